import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { embeddedWasmOnly, renameFontFamily, serviceWorker } from "./scripts/pwa.ts";

export default defineConfig({
  plugins: [react(), renameFontFamily(), embeddedWasmOnly(), serviceWorker("src/sw/sw.ts")],
  worker: { format: "es", plugins: () => [embeddedWasmOnly()] },
  base: "./",
  build: { outDir: "dist", target: "es2022", sourcemap: false },
  preview: { host: "127.0.0.1" },
});
