import { expect, test } from "vitest";
import { createNativeToast } from "./toast.ts";

test.each([
  [undefined, "short"],
  [1, "short"],
  [2, "short"],
  [5, "long"],
])("a notice of %s seconds is the system's %s one, at the bottom", async (seconds, duration) => {
  const shown: unknown[] = [];
  const toast = createNativeToast({ show: async (o) => void shown.push(o) });
  await toast.show("写真へのアクセス許可が必要です", seconds === undefined ? undefined : { seconds });
  expect(shown).toEqual([{ text: "写真へのアクセス許可が必要です", duration, position: "bottom" }]);
});
