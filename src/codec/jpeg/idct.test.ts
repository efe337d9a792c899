import { expect, test } from "vitest";
import { idct8, idctWorkspace, layoutOf } from "./idct.ts";
import { LAYOUT_TALL, LAYOUT_WIDE } from "./kernelLayout.ts";

test("the shortcuts for blocks with known zero terms give what the full transform gives", () => {
  let seed = 7;
  const rand = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const ws = idctWorkspace();
  for (let t = 0; t < 4000; t++) {
    // Terms in the top-left 4 x 4, the left half, the upper half or anywhere.
    const cols = t % 4 === 0 || t % 4 === 1 ? 4 : 8;
    const rows = t % 4 === 0 || t % 4 === 2 ? 4 : 8;
    const blk = new Int32Array(64);
    let layout = layoutOf(0);
    blk[0] = rand(4096) - 2048;
    for (let i = rand(10); i > 0; i--) {
      const z = rand(rows) * 8 + rand(cols);
      // Some blocks with values far outside what real data holds, to cover wrap-around.
      blk[z] = t % 5 === 0 ? rand(0x7fffffff) - 0x3fffffff : rand(2048) - 1024;
      layout |= layoutOf(z);
    }
    const quick = new Uint8Array(64);
    const full = new Uint8Array(64);
    idct8(blk, quick, 0, 8, ws, layout);
    // The extra flags only make the transform read terms that are zero.
    idct8(blk, full, 0, 8, ws, layout | LAYOUT_WIDE | LAYOUT_TALL);
    expect(quick).toEqual(full);
  }
});
