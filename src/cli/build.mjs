// Bundles the command-line converter and its worker entry: `node src/cli/build.mjs [outdir]`.
// Run by `prepare`, so a checkout works right after `npm ci`.
import { readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const outdir = resolve(process.argv[2] ?? join(root, "dist-cli"));
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

const common = {
  absWorkingDir: root,
  outdir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // The app's build settings (ad units and such) mean nothing here; Vite is not in the loop.
  define: {
    __TAVELIN_VERSION__: JSON.stringify(version),
    "process.env.NODE_ENV": '"production"',
    "import.meta.env": "{}",
  },
  // Bundled CommonJS (react) calls require(); give the module one.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
  logLevel: "warning",
};

// Chunks of an earlier build would pile up beside the new ones.
rmSync(join(outdir, "chunks"), { recursive: true, force: true });
await Promise.all([
  // The command alone: the codec it uses on this thread (headers, errors) is small.
  build({ ...common, entryPoints: { tavelin: "src/cli/main.ts" } }),
  // Every worker loads its entry as it starts, so what only rare files need is split off into
  // chunks loaded on first use: a smaller entry is ready sooner.
  build({
    ...common,
    entryPoints: { worker: "src/engine/worker.ts" },
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
  }),
]);
