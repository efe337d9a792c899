import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { renameFontFamily, serviceWorker } from "./scripts/pwa.ts";

export default defineConfig({
  plugins: [react(), renameFontFamily(), serviceWorker("src/sw/sw.ts")],
  base: "./",
  build: { outDir: "dist", target: "es2022", sourcemap: false },
  worker: { format: "es" },
  preview: { host: "127.0.0.1" },
});
