import { describe, expect, test } from "vitest";
import { closingCounts, mergedCounts, summary } from "./ciTotal.mjs";

type Status = "passed" | "failed" | "pending";

/** A vitest JSON report of one file holding these tests. */
function report(tests: [string, Status][]) {
  const count = (s: Status) => tests.filter(([, t]) => t === s).length;
  return {
    numPassedTests: count("passed"),
    numFailedTests: count("failed"),
    numPendingTests: count("pending"),
    numTodoTests: 0,
    testResults: [
      {
        name: "/repo/src/a.test.ts",
        assertionResults: tests.map(([fullName, status]) => ({ fullName, status })),
      },
    ],
  };
}

const log = "== unit\n...\n\n3 passed, 0 failed, 1 skipped\n";

describe("the closing line of the CI run", () => {
  test("reads npm test's last closing line, with or without skipped", () => {
    expect(closingCounts("5 passed, 1 failed\nnoise\n7 passed, 0 failed, 2 skipped\n")).toEqual({
      passed: 7,
      failed: 0,
      skipped: 2,
    });
    expect(closingCounts("no totals here")).toBeNull();
  });

  test("a test run twice counts once: failed in either run is failed; a repeated name keeps both", () => {
    const first = report([
      ["x", "passed"],
      ["y", "passed"],
      ["y", "passed"],
      ["z", "pending"],
    ]);
    const second = report([
      ["x", "failed"],
      ["y", "passed"],
      ["y", "passed"],
      ["z", "pending"],
    ]);
    expect(mergedCounts(first, second)).toEqual({ passed: 2, failed: 1, skipped: 1 });
  });

  test.each([
    // unit holds 2 passed, 1 skipped of npm test's 3 passed, 1 skipped (the third pass is a check)
    [
      "both runs pass",
      report([
        ["x", "passed"],
        ["y", "passed"],
        ["z", "pending"],
      ]),
      0,
      "total: 3 passed, 0 failed, 1 skipped",
      false,
    ],
    [
      "the re-run fails a test",
      report([
        ["x", "failed"],
        ["y", "passed"],
        ["z", "pending"],
      ]),
      1,
      "total: 2 passed, 1 failed, 1 skipped",
      true,
    ],
    ["the re-run gives no report", null, 1, "total: 3 passed, 1 failed, 1 skipped", true],
  ] as const)("%s", (_case, rerun, rerunStatus, total, failed) => {
    const unit = report([
      ["x", "passed"],
      ["y", "passed"],
      ["z", "pending"],
    ]);
    const result = summary({ log, unit, rerun, firstStatus: 0, rerunStatus, rerunLabel: "again" });
    expect(result.lines[0]).toBe("npm test: 3 passed, 0 failed, 1 skipped");
    expect(result.lines[2]).toBe(total);
    expect(result.failed).toBe(failed);
  });

  test("npm test failing without a failed count still fails the run", () => {
    const unit = report([["x", "passed"]]);
    const result = summary({
      log: "",
      unit,
      rerun: unit,
      firstStatus: 1,
      rerunStatus: 0,
      rerunLabel: "again",
    });
    expect(result.lines[0]).toBe("npm test: no closing line");
    expect(result.failed).toBe(true);
  });
});
