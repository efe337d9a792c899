import { expect, test } from "vitest";
import { readBuildSettings } from "../../config.ts";
import { TEST_PLATFORM_KIND_KEY, testPlatformKind } from "./testHooks.ts";

const storage = (value: string | null) => ({
  getItem: (key: string) => (key === TEST_PLATFORM_KIND_KEY ? value : null),
});

test.each([
  { hooks: "", stored: "android", kind: null },
  { hooks: "1", stored: "android", kind: "android" },
  { hooks: "1", stored: "ios", kind: "ios" },
  { hooks: "1", stored: "windows", kind: null },
  { hooks: "1", stored: null, kind: null },
])("test build $hooks, stored $stored → $kind", ({ hooks, stored, kind }) => {
  expect(testPlatformKind(storage(stored), readBuildSettings({ VITE_TEST_HOOKS: hooks }))).toBe(kind);
});
