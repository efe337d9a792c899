export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** The parts of a vitest JSON report read here. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: { name: string; assertionResults: { fullName: string; status: string }[] }[];
}

export function closingCounts(log: string): Counts | null;
export function reportCounts(report: VitestReport): Counts;
export function mergedCounts(first: VitestReport, second: VitestReport): Counts;
export function summary(runs: {
  log: string;
  unit: VitestReport | null;
  rerun: VitestReport | null;
  firstStatus: number;
  rerunStatus: number;
  rerunLabel: string;
}): { lines: string[]; failed: boolean };
