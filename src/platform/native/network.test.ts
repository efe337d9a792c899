import { describe, expect, test } from "vitest";
import { createNativeNetwork } from "./network.ts";

describe("native network check", () => {
  test.each([
    [false, true, false, 0],
    [true, true, true, 1],
    [true, false, false, 1],
  ])("connected %s, host answers %s: reachable %s", async (connected, answers, expected, probes) => {
    let asked = 0;
    const network = createNativeNetwork(
      { getStatus: async () => ({ connected, connectionType: connected ? "wifi" : "none" }) },
      {
        canReach: async () => {
          asked++;
          return answers;
        },
      },
    );
    expect(await network.canReach("example.com")).toBe(expected);
    expect(asked).toBe(probes);
  });
});
