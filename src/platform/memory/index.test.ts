/*
 * Drives the in-memory platform as its callers would and checks what it answers and records. Each
 * test creates its own instance, so recorded lists, queues and listeners start fresh, and the
 * knobs a test turns affect that test alone.
 */
import { expect, test } from "vitest";
import { createMemoryPlatform } from "./index.ts";

test("workers hand each step a copy and give back a copy, as a real worker boundary does", async () => {
  const p = createMemoryPlatform({
    steps: {
      fill: (arg) => {
        const bytes = arg as Uint8Array;
        // Overwrites the argument in place, so the check on input below fails if run ever hands
        // the step the caller's own array.
        bytes.fill(9);
        return bytes;
      },
    },
  });
  const worker = p.workers.create();
  const input = new Uint8Array([1, 2]);
  const output = await worker.run<Uint8Array>("fill", input);
  expect(input).toEqual(new Uint8Array([1, 2]));
  expect(output).toEqual(new Uint8Array([9, 9]));
  await expect(worker.run("missing", null)).rejects.toThrow(/no such step/);
  worker.terminate();
  // The step name is valid here, so the rejection comes from the terminated flag, which run checks
  // before it looks up the step.
  await expect(worker.run("fill", input)).rejects.toThrow(/terminated/);
});

test("the share receiver answers the initial media once and stops streaming after unsubscribe", async () => {
  const p = createMemoryPlatform({ initialMedia: [{ path: "/shared/1/a.png" }] });
  expect(await p.share.initialMedia()).toEqual([{ path: "/shared/1/a.png" }]);
  expect(await p.share.initialMedia()).toEqual([]);
  const lists: unknown[] = [];
  const errors: unknown[] = [];
  const off = p.share.mediaStream(
    (l) => lists.push(l),
    (e) => errors.push(e),
  );
  p.emitShare([{ path: "/x.png" }]);
  p.emitShareError("bad");
  off();
  p.emitShare([{ path: "/y.png" }]);
  expect(lists).toEqual([[{ path: "/x.png" }]]);
  expect(errors).toEqual(["bad"]);
});

test("preferences keep their kinds and answer in order", async () => {
  const p = createMemoryPlatform();
  // The four calls start without waiting for one another; getInt reads 2 because preference jobs
  // run in call order. The stored number reads as null through getBool, as does a key never set.
  const answers = await Promise.all([
    p.preferences.setInt("saveCounter", 2),
    p.preferences.getInt("saveCounter"),
    p.preferences.getBool("saveCounter"),
    p.preferences.getBool("alreadyReview"),
  ]);
  expect(answers).toEqual([undefined, 2, null, null]);
});

test("the gallery takes only files that exist, and fails while told to", async () => {
  const p = createMemoryPlatform();
  await p.fs.write("/tmp/a.png", new Uint8Array(1));
  await p.gallery.saveImage("/tmp/a.png");
  // The read of the missing file rejects before the path is recorded, which is why galleryImages
  // ends with one entry.
  await expect(p.gallery.saveImage("/tmp/none.png")).rejects.toThrow();
  p.galleryError = new Error("full");
  await expect(p.gallery.saveImage("/tmp/a.png")).rejects.toThrow("full");
  expect(p.galleryImages).toEqual(["/tmp/a.png"]);
});
