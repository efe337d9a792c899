import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { corpusAvailable } from "./corpus.ts";

/** How many cases each corpus-built group made when the corpus was last here (kept true by `corpusGroup`). */
const RECORDED_CASES = resolve(dirname(fileURLToPath(import.meta.url)), "../testdata/corpus-cases.json");

/**
 * A group whose cases are made from the corpus. Without the corpus it is reported as that many
 * skipped cases, not as none; with the whole corpus, a last case checks the recorded count.
 * `body` returns how many cases it made.
 */
export function corpusGroup(title: string, body: () => number): void {
  const recorded = JSON.parse(readFileSync(RECORDED_CASES, "utf8")) as Record<string, number>;
  if (!corpusAvailable()) {
    // The recorded cases and the check of their count.
    const count = (recorded[title] ?? 0) + 1;
    describe.skip(title, () => {
      for (let i = 1; i <= count; i++) test(`corpus case ${i} of ${count}`, () => {});
    });
    return;
  }
  describe(title, () => {
    const made = body();
    if (process.env.CORPUS_FOLDER) return;
    test(`${made} cases, as recorded in testdata/corpus-cases.json`, () => {
      expect(recorded[title], "update testdata/corpus-cases.json to the corpus beside us").toBe(made);
    });
  });
}
