import { describe, expect, test } from "vitest";
import type { NativePlugins } from "./plugins.ts";
import { createNativePreferences } from "./preferences.ts";

describe("native preferences", () => {
  function store() {
    const values = new Map<string, string>();
    const plugin: NativePlugins["preferences"] = {
      get: async ({ key }) => {
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        return { value: values.get(key) ?? null };
      },
      set: async ({ key, value }) => {
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        values.set(key, value);
      },
    };
    return { values, prefs: createNativePreferences(plugin) };
  }

  test("values round-trip under the app's prefix, and wrong types read as absent", async () => {
    const { values, prefs } = store();
    await prefs.setInt("saveCounter", 7);
    await prefs.setBool("alreadyReview", true);
    expect([await prefs.getInt("saveCounter"), await prefs.getBool("alreadyReview")]).toEqual([7, true]);
    expect([await prefs.getBool("saveCounter"), await prefs.getInt("alreadyReview")]).toEqual([null, null]);
    expect([...values.keys()]).toEqual(["tavelin.saveCounter", "tavelin.alreadyReview"]);
    await expect(prefs.setInt("saveCounter", 1.5)).rejects.toThrow();
  });

  test("requests are answered in the order made, whatever the plugin's timing", async () => {
    const { prefs } = store();
    const read = prefs.getInt("saveCounter");
    const write = prefs.setInt("saveCounter", 1);
    const again = prefs.getInt("saveCounter");
    await write;
    expect([await read, await again]).toEqual([null, 1]);
  });
});
