/*
 * Checks how the device's language is merged with the web view's list, and how back presses are
 * routed among stacked handlers. Both use plugins faked in memory, and the back events are fired
 * by hand.
 */
import { describe, expect, test } from "vitest";
import type { NativePlugins } from "./plugins.ts";
import { createBackButton, readPreferredLanguages } from "./system.ts";
import { createFakeEvents } from "./testing/fakePlugins.ts";

describe("native languages", () => {
  // In the second row "de-de" repeats the device's tag in another case, so it is dropped and the
  // device's spelling stays first.
  test.each([
    ["ja-JP", ["ja-JP", "en-US"], ["ja-JP", "en-US"]],
    ["de-DE", ["fr-FR", "de-de", "en"], ["de-DE", "fr-FR", "en"]],
    [new Error("not implemented"), ["pt-BR"], ["pt-BR"]],
  ])("device %s with web view list %j gives %j", async (tag, webView, expected) => {
    const device: NativePlugins["device"] = {
      getLanguageTag: async () => {
        if (tag instanceof Error) throw tag;
        return { value: tag };
      },
    };
    expect(await readPreferredLanguages(device, webView, () => {})).toEqual(expected);
  });
});

describe("native back button", () => {
  test("the newest handler answers; when it has nothing to close the app goes to the background", () => {
    const events = createFakeEvents();
    let minimized = 0;
    const onBackButton = createBackButton({
      addListener: events.addListener as never,
      minimizeApp: async () => void minimized++,
    });
    const heard: string[] = [];
    let pages = 1;
    // push returns the new length, so this handler answers true each time.
    const offRoot = onBackButton(() => heard.push("root") > 0);
    const offStack = onBackButton(() => {
      heard.push("stack");
      // The first press sees 1 and answers true; the second sees 0, answers false and minimizes
      // the app.
      return pages-- > 0;
    });
    events.emit("backButton");
    events.emit("backButton");
    expect([heard, minimized]).toEqual([["stack", "stack"], 1]);
    offStack();
    events.emit("backButton");
    offRoot();
    // With no handlers left the one plugin listener remains and minimizes the app.
    events.emit("backButton");
    expect([heard.at(-1), minimized, events.count("backButton")]).toEqual(["root", 2, 1]);
  });
});
