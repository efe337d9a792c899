#!/usr/bin/env node
// The built converter lives in dist-cli/ (made by `npm run prepare`, which `npm ci` runs).
import { existsSync } from "node:fs";

const main = new URL("../dist-cli/tavelin.mjs", import.meta.url);
if (!existsSync(main)) {
  process.stderr.write("tavelin: not built yet; run `npm run prepare` in the package folder\n");
  process.exit(2);
}
await import(main.href);
