import { describe, expect, test } from "vitest";
import { createNativeStatusBar } from "./statusBar.ts";

describe("native status bar", () => {
  test.each([
    ["android", "#046B7D", [{ color: "#046B7D" }]],
    ["android", "transparent", [{ color: "#FFFFFF" }]],
    ["ios", "#046B7D", []],
  ] as const)("on %s the bar colour %s is set as %j", async (system, color, calls) => {
    const seen: unknown[] = [];
    const bar = createNativeStatusBar(
      { setBackgroundColor: async (o) => void seen.push(o), setStyle: async () => {} },
      system,
    );
    await bar.setColor(color);
    expect(seen).toEqual(calls);
  });

  test("dark content is the plugin's LIGHT style", async () => {
    const styles: unknown[] = [];
    const bar = createNativeStatusBar(
      { setBackgroundColor: async () => {}, setStyle: async (o) => void styles.push(o.style) },
      "android",
    );
    await bar.setDarkContent(true);
    await bar.setDarkContent(false);
    expect(styles).toEqual(["LIGHT", "DARK"]);
  });
});
