import type { Preferences } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

const PREFIX = "tavelin.";

/** The Preferences plugin keeps text; requests are queued so they are answered in the order made. */
export function createNativePreferences(plugin: NativePlugins["preferences"]): Preferences {
  let queue: Promise<unknown> = Promise.resolve();
  function inOrder<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job);
    queue = run.catch(() => {});
    return run;
  }
  const get = async (key: string) => (await plugin.get({ key: PREFIX + key })).value;
  return {
    getInt: (key) =>
      inOrder(async () => {
        const value = await get(key);
        return value !== null && /^-?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
      }),
    setInt: (key, value) =>
      inOrder(async () => {
        if (!Number.isInteger(value)) throw new Error(`not an integer for ${key}: ${value}`);
        await plugin.set({ key: PREFIX + key, value: String(value) });
      }),
    getBool: (key) =>
      inOrder(async () => {
        const value = await get(key);
        return value === "true" ? true : value === "false" ? false : null;
      }),
    setBool: (key, value) =>
      inOrder(() => plugin.set({ key: PREFIX + key, value: value ? "true" : "false" })),
  };
}
