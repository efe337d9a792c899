import type { Preferences } from "../types.ts";

const PREFIX = "tavelin.";

/** localStorage behind a queue, so that requests are answered in the order they were made. */
export function createWebPreferences(storage: Storage = localStorage): Preferences {
  let queue: Promise<unknown> = Promise.resolve();
  function inOrder<T>(job: () => T): Promise<T> {
    const run = queue.then(job);
    queue = run.catch(() => {});
    return run;
  }
  function get(key: string): string | null {
    return storage.getItem(PREFIX + key);
  }
  return {
    getInt: (key) =>
      inOrder(() => {
        const value = get(key);
        if (value === null || !/^-?\d+$/.test(value)) return null;
        return Number.parseInt(value, 10);
      }),
    setInt: (key, value) =>
      inOrder(() => {
        if (!Number.isInteger(value)) throw new Error(`not an integer for ${key}: ${value}`);
        storage.setItem(PREFIX + key, String(value));
      }),
    getBool: (key) =>
      inOrder(() => {
        const value = get(key);
        return value === "true" ? true : value === "false" ? false : null;
      }),
    setBool: (key, value) => inOrder(() => storage.setItem(PREFIX + key, value ? "true" : "false")),
  };
}
