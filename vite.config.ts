import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { embeddedWasmOnly, renameFontFamily, serviceWorker } from "./scripts/pwa.ts";

export default defineConfig({
  plugins: [react(), renameFontFamily(), embeddedWasmOnly(), serviceWorker("src/sw/sw.ts")],
  worker: { format: "es", plugins: () => [embeddedWasmOnly()] },
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // The toolkit and React change far less often than the app: in chunks of their own they stay
    // cached across releases, and the app's own chunk stays small.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "ionic", test: /node_modules[\\/]@(ionic|stencil)[\\/]/ },
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
    // What stays above the default 500 kB is whole by nature: the toolkit's one chunk (1.1 MB) and
    // the AVIF and JPEG XL decoders, single WebAssembly modules (1.1 and 1.6 MB) fetched only when
    // the first such file arrives.
    chunkSizeWarningLimit: 1600,
  },
  preview: { host: "127.0.0.1" },
});
