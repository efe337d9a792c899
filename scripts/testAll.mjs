// Runs every check and test suite, then prints one closing line with the totals.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { buildTestApp, TEST_BUILD_DIR } from "./e2e.mjs";

const bin = (name) => join("node_modules", ".bin", name);
const reportDir = join("test-output", "reports");
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
/** Skipped cases by group (a file's outermost describe), to say which were not run. */
const skippedGroups = new Map();

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}: ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, command, args, env) {
  if (run(label, command, args, env)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

function suite(label, config) {
  const report = join(reportDir, `${label}.json`);
  const ok = run(label, bin("vitest"), [
    "run",
    "--passWithNoTests",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  try {
    const json = JSON.parse(readFileSync(report, "utf8"));
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    skipped += json.numPendingTests + json.numTodoTests;
    for (const file of json.testResults) {
      for (const t of file.assertionResults) {
        if (t.status !== "pending" && t.status !== "skipped" && t.status !== "todo") continue;
        const group = t.ancestorTitles[0] ?? t.title;
        skippedGroups.set(group, (skippedGroups.get(group) ?? 0) + 1);
      }
    }
    if (!ok && json.numFailedTests === 0) {
      // a suite that failed to load has no failed test to count
      failed++;
      failures.push(label);
    } else if (json.numFailedTests > 0) failures.push(label);
  } catch {
    failed++;
    failures.push(label);
  }
}

check("typecheck", bin("tsc"), ["--noEmit"]);
check("lint", bin("biome"), ["check", "."]);
check("import layers", process.execPath, ["scripts/checkImports.mjs"]);
// The committed SIMD module must be the build of its sources.
check("simd module", "node", ["scripts/buildSimd.mjs", "--check"]);
suite("unit", "vitest.config.ts");
// Builds go into folders of their own: dist/ may be what `npm start` is serving.
// The Android and iOS projects take a production build and their plugins; no device or SDK needed.
const nativeWeb = join("test-output", "native-web");
if (run("build", bin("vite"), ["build", "--outDir", nativeWeb, "--emptyOutDir", "--logLevel", "warn"])) {
  passed++;
  // The Capacitor CLI needs Node 22 or later; on an older Node it runs under Node 24 from the npm registry.
  const cap = join("node_modules", "@capacitor", "cli", "bin", "capacitor");
  const [command, args] =
    Number(process.versions.node.split(".")[0]) >= 22
      ? [process.execPath, [cap, "sync"]]
      : ["npx", ["-y", "-p", "node@24", "--", "node", cap, "sync"]];
  check("cap sync", command, args, { TAVELIN_WEB_DIR: nativeWeb });
} else {
  failed++;
  failures.push("build");
}
// The browser tests run against a test build (scripts/e2e.mjs).
console.log(`\n== test build: vite build --outDir ${TEST_BUILD_DIR}`);
if (buildTestApp()) {
  passed++;
  suite("browser", "vitest.e2e.config.ts");
} else {
  failed++;
  failures.push("test build");
}

if (failures.length) console.log(`\nFailed: ${failures.join(", ")}`);
if (skipped) {
  const groups = [...skippedGroups].map(([group, n]) => `${group} (${n})`).join(", ");
  const corpus = process.env.TAVELIN_CORPUS || join("..", "shared", "corpus");
  const why = existsSync(join(corpus, "manifest.json"))
    ? "skipped in the tests themselves"
    : `the shared test corpus is not at ${corpus} (see "Test corpus" in README.md)`;
  console.log(`\nSkipped ${skipped}: ${groups}; ${why}`);
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed === 0 ? 0 : 1);
