/*
 * Checks which buffers transferList picks out of step arguments and results, and in what order.
 * They are compared by identity, so a copy holding equal bytes would not pass.
 */
import { expect, test } from "vitest";
import { transferList } from "./workerWire.ts";

test("pixels, profiles, compressed pieces and encoded bytes are transferred, each buffer once", () => {
  const pixels = new Uint8Array(12);
  const icc = new Uint8Array(4);
  const image = { width: 2, height: 2, channels: 3, data: pixels, icc };
  const pieces = [0, 1].map(() => ({ deflated: new Uint8Array(8), adler: 1, length: 8 }));
  const encoded = new Uint8Array(5);
  const same = (list: ArrayBuffer[], expected: ArrayBufferLike[]) =>
    expect(list.length === expected.length && list.every((b, i) => b === expected[i])).toBe(true);
  // This image has no data array, so it adds nothing to the list.
  same(
    transferList([{ width: 2, height: 2, channels: 3 }, pieces]),
    pieces.map((p) => p.deflated.buffer),
  );
  same(transferList([image, 83]), [pixels.buffer, icc.buffer]);
  same(transferList([encoded, encoded]), [encoded.buffer]);
});
