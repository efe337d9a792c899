// @vitest-environment jsdom
import { beforeEach, expect, test } from "vitest";
import { createWebFileSystem } from "./fs.ts";
import { createWebShareReceiver } from "./share.ts";
import { SHARE_CHANNEL, storeShare } from "./shareStore.ts";
import { fakeStorageRoot } from "./testing/fakeOpfs.ts";

let storage: ReturnType<typeof fakeStorageRoot>;
let logs: string[];

beforeEach(() => {
  storage = fakeStorageRoot();
  logs = [];
  Object.defineProperty(navigator, "storage", {
    value: { getDirectory: storage.storageRoot },
    configurable: true,
  });
  history.replaceState(null, "", "/");
});

function receiver() {
  const fs = createWebFileSystem(storage.storageRoot);
  return {
    fs,
    share: createWebShareReceiver({ fs, storageRoot: storage.storageRoot, log: (l) => logs.push(l) }),
  };
}

async function stored(...names: string[]): Promise<string> {
  return storeShare(
    await storage.storageRoot(),
    names.map((name) => ({ name, type: "image/png", blob: new Blob([name]) })),
  );
}

test("the batch named in the start address is the initial media, readable under the senders' names", async () => {
  const batch = await stored("a.png", "../b.png");
  history.replaceState(null, "", `/?share=${batch}&keep=1`);
  const { fs, share } = receiver();
  const items = await share.initialMedia();
  expect(items.map((i) => i.path.replace(/\/\d+\//, "/N/"))).toEqual([
    "/shared/N/a.png",
    "/shared/N/..b.png",
  ]);
  expect(new TextDecoder().decode(await fs.read(items[1].path))).toBe("../b.png");
  expect(location.search).toBe("?keep=1");
});

test.each(["", "?share=", "?share=../../etc", "?share=0000000000000-00000000"])(
  "start address %j gives an empty initial list",
  async (search) => {
    await stored("a.png");
    history.replaceState(null, "", `/${search}`);
    expect(await receiver().share.initialMedia()).toEqual([]);
  },
);

test("announced batches arrive on the stream once; malformed announcements are ignored", async () => {
  const { share } = receiver();
  const lists: string[][] = [];
  const off = share.mediaStream(
    (items) => lists.push(items.map((i) => i.path.slice(i.path.lastIndexOf("/") + 1))),
    (error) => logs.push(String(error)),
  );
  const batch = await stored("c.gif");
  const sender = new BroadcastChannel(SHARE_CHANNEL);
  for (const message of [{ batch: "../x" }, "junk", null, { batch }, { batch }]) sender.postMessage(message);
  await expect.poll(() => lists).toEqual([["c.gif"]]);
  // A later share marks the end: had the repeat come through, it would stand before this one.
  sender.postMessage({ batch: await stored("d.gif") });
  await expect.poll(() => lists).toEqual([["c.gif"], ["d.gif"]]);
  sender.close();
  off();
  expect(logs).toEqual([]);
});

test("a share cut short tells its listeners how many files stayed out", async () => {
  const files = ["a.png", "b.png", "c.png"].map((name) => ({
    name,
    type: "image/png",
    blob: new Blob([name]),
  }));
  const batch = await storeShare(await storage.storageRoot(), files, Date.now(), { maxFiles: 1 });
  history.replaceState(null, "", `/?share=${batch}`);
  const { share } = receiver();
  const counts: number[] = [];
  share.onNotTaken?.((count) => counts.push(count));
  expect(await share.initialMedia()).toHaveLength(1);
  expect(counts).toEqual([2]);
});
