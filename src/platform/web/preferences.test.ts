import { expect, test } from "vitest";
import { createWebPreferences } from "./preferences.ts";

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

test("preferences answer in the order asked, so a read after an unawaited write sees it", async () => {
  const prefs = createWebPreferences(memoryStorage());
  const answers = await Promise.all([
    prefs.getInt("saveCounter"),
    prefs.setInt("saveCounter", 3),
    prefs.getInt("saveCounter"),
    prefs.getBool("alreadyReview"),
    prefs.setBool("alreadyReview", true),
    prefs.getBool("alreadyReview"),
  ]);
  expect(answers).toEqual([null, undefined, 3, null, undefined, true]);
});

test("values that are not what was asked for read as absent; a failed write does not stall the queue", async () => {
  const storage = memoryStorage();
  storage.setItem("tavelin.saveCounter", "12abc");
  storage.setItem("tavelin.alreadyReview", "yes");
  const prefs = createWebPreferences(storage);
  expect(await prefs.getInt("saveCounter")).toBeNull();
  expect(await prefs.getBool("alreadyReview")).toBeNull();
  await expect(prefs.setInt("saveCounter", 1.5)).rejects.toThrow(/not an integer/);
  expect(await prefs.getInt("saveCounter")).toBeNull();
});
