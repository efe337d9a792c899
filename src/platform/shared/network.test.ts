import { afterEach, expect, test, vi } from "vitest";
import { createFetchNetwork } from "./network.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function stub(onLine: boolean, fetchImpl: (url: string, init: RequestInit) => Promise<unknown>) {
  const fetchMock = vi.fn(fetchImpl);
  vi.stubGlobal("navigator", { onLine });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

test.each<[string, boolean, (url: string, init: RequestInit) => Promise<unknown>, boolean]>([
  ["an answer of any kind", true, async () => ({ type: "opaque" }), true],
  ["a network error", true, async () => Promise.reject(new TypeError("Failed to fetch")), false],
  ["the browser offline", false, async () => ({}), false],
])("%s → reachable %s", async (_case, onLine, fetchImpl, reachable) => {
  const fetchMock = stub(onLine, fetchImpl);
  expect(await createFetchNetwork().canReach("example.com")).toBe(reachable);
  if (!onLine) expect(fetchMock).not.toHaveBeenCalled();
  else
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: "HEAD",
      mode: "no-cors",
      credentials: "omit",
    });
});

test("no answer within the time limit counts as not reachable", async () => {
  vi.useFakeTimers();
  stub(
    true,
    (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      ),
  );
  const answer = createFetchNetwork(5000).canReach("example.com");
  await vi.advanceTimersByTimeAsync(5000);
  expect(await answer).toBe(false);
});

test.each(["example.com/path", "evil.com@x", "", "a b"])("%j is not a host name", async (host) => {
  stub(true, async () => ({}));
  await expect(createFetchNetwork().canReach(host)).rejects.toThrow(/not a host name/);
});
