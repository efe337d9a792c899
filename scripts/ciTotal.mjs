// The closing line of .ci/run: the counts of `npm test` and of the unit suite's re-run under another
// Node, then one total that counts each test once. A unit test run twice counts as failed when it
// failed in either run, as passed when it passed in one and did not fail in the other.
//
//   node scripts/ciTotal.mjs <npm test's exit status> <the re-run's exit status>
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** The closing line of scripts/testAll.mjs, as counts; null when the log has none. */
export function closingCounts(log) {
  const lines = log.split("\n").map((l) => /^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/.exec(l.trim()));
  const last = lines.filter(Boolean).pop();
  return last ? { passed: Number(last[1]), failed: Number(last[2]), skipped: Number(last[3] ?? 0) } : null;
}

/** A vitest JSON report's own counts. */
export function reportCounts(report) {
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function outcome(status) {
  if (status === "passed") return "passed";
  if (status === "failed") return "failed";
  return "skipped";
}

/** Each test's outcome keyed by file and full name; a name used twice in a file keeps both. */
function outcomes(report) {
  const byTest = new Map();
  for (const file of report.testResults) {
    const seen = new Map();
    for (const t of file.assertionResults) {
      const name = `${file.name}\u0000${t.fullName}`;
      const n = (seen.get(name) ?? 0) + 1;
      seen.set(name, n);
      byTest.set(`${name}\u0000${n}`, outcome(t.status));
    }
  }
  return byTest;
}

/** Two runs of the same suite as one: each test once, failed if it failed in either. */
export function mergedCounts(first, second) {
  const a = outcomes(first);
  const b = outcomes(second);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const both = [a.get(key), b.get(key)];
    if (both.includes("failed")) counts.failed++;
    else if (both.includes("passed")) counts.passed++;
    else counts.skipped++;
  }
  return counts;
}

const line = (c) => `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`;

/**
 * The lines to print and whether the whole run failed. `log` is npm test's output, `unit` its unit
 * report, `rerun` the second run's report (null when it gave none); the statuses are the exit codes.
 */
export function summary({ log, unit, rerun, firstStatus, rerunStatus, rerunLabel }) {
  const first = closingCounts(log);
  const lines = [];
  lines.push(`npm test: ${first ? line(first) : "no closing line"}`);
  lines.push(`${rerunLabel}: ${rerun ? line(reportCounts(rerun)) : "no report"}`);
  const total = first ? { ...first } : { passed: 0, failed: 1, skipped: 0 };
  if (rerun && unit) {
    // npm test's total holds the first unit run; put the merged runs in its place.
    const own = reportCounts(unit);
    const merged = mergedCounts(unit, rerun);
    total.passed += merged.passed - own.passed;
    total.failed += merged.failed - own.failed;
    total.skipped += merged.skipped - own.skipped;
  } else if (rerun) {
    const own = reportCounts(rerun);
    total.passed += own.passed;
    total.failed += own.failed;
    total.skipped += own.skipped;
  }
  // A run that stopped without a failed test to show for it (no report, a file that did not load).
  if (rerunStatus !== 0 && (!rerun || rerun.numFailedTests === 0)) total.failed++;
  if (firstStatus !== 0 && total.failed === 0) total.failed++;
  lines.push(`total: ${line(total)}`);
  return { lines, failed: total.failed > 0 };
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = "test-output";
  const logPath = join(dir, "npm-test.log");
  const result = summary({
    log: existsSync(logPath) ? readFileSync(logPath, "utf8") : "",
    unit: readJson(join(dir, "reports", "unit.json")),
    rerun: readJson(join(dir, "reports", "unit-node24.json")),
    firstStatus: Number(process.argv[2] ?? 0),
    rerunStatus: Number(process.argv[3] ?? 0),
    rerunLabel: "unit and CLI tests under Node 24",
  });
  console.log(`\n${result.lines.join("\n")}`);
  process.exit(result.failed ? 1 : 0);
}
