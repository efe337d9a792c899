// Builds the app with its test hooks into its own folder and runs the browser tests against it:
// `npm run test:e2e [vitest filters]`. Never into dist/, which `npm start` may be serving.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

/** Where the test build goes; the browser tests serve this folder. */
export const TEST_BUILD_DIR = "dist-test";

const bin = (name) => join("node_modules", ".bin", name);

/** The test build honours the settings the browser tests fix (src/platform/web/testHooks.ts). */
export function buildTestApp() {
  const result = spawnSync(
    bin("vite"),
    ["build", "--outDir", TEST_BUILD_DIR, "--emptyOutDir", "--logLevel", "warn"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_TEST_HOOKS: "1" },
    },
  );
  return result.status === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!buildTestApp()) process.exit(1);
  const args = ["run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)];
  process.exit(spawnSync(bin("vitest"), args, { stdio: "inherit" }).status ?? 1);
}
