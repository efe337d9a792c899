import { platform } from "../platform/index.ts";

const SAVE_COUNTER = "saveCounter";
const ALREADY_REVIEW = "alreadyReview";

// One queue for every Preference: a read-modify-write finishes before the next request starts, so
// requests are answered in the order made and two increments never read the same old value.
let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => {});
  return run;
}

function logged<T>(what: string, job: () => Promise<T>): Promise<T> {
  return inOrder(job).catch((error: unknown) => {
    platform().log(`Preference ${what} failed: ${String(error)}`);
    throw error;
  });
}

/** Access to the two values kept across launches; a new object per use, fields none. */
export class Preference {
  /** The number of batches that ran to their end; rejects (after logging) when the store fails. */
  getSaveCounter(): Promise<number> {
    return logged("getSaveCounter", async () => (await platform().preferences.getInt(SAVE_COUNTER)) ?? 0);
  }

  /** Counts one finished batch. Callers do not wait; a failing store is logged and changes nothing. */
  incrementSaveCounter(): Promise<void> {
    return logged("incrementSaveCounter", async () => {
      const store = platform().preferences;
      const count = (await store.getInt(SAVE_COUNTER)) ?? 0;
      await store.setInt(SAVE_COUNTER, count + 1);
    }).catch(() => {});
  }

  /** Whether the user has answered the review request for good; rejects (after logging) on failure. */
  getAlreadyReview(): Promise<boolean> {
    return logged(
      "getAlreadyReview",
      async () => (await platform().preferences.getBool(ALREADY_REVIEW)) ?? false,
    );
  }

  /** Stores that the review request has been answered; never written back to false. */
  setAlreadyReview(): Promise<void> {
    return logged("setAlreadyReview", () => platform().preferences.setBool(ALREADY_REVIEW, true)).catch(
      () => {},
    );
  }
}
