import { describe, expect, test } from "vitest";
import { leaseArena, simdAvailable, withArena } from "./runtime.ts";

describe.runIf(simdAvailable())("the kernels' arena", () => {
  test("named regions lie in order, 16-byte aligned and apart, a list as a run of regions", () => {
    const at = withArena({ a: 5, runs: [16, 0, 33], b: 1 }, (_, regions) => regions);
    if (!at) throw new Error("no arena");
    const starts = [at.a, ...at.runs, at.b];
    for (const start of starts) expect(start % 16).toBe(0);
    const sizes = [5, 16, 0, 33];
    for (const [i, size] of sizes.entries()) expect(starts[i + 1]).toBeGreaterThanOrEqual(starts[i] + size);
  });

  test("a lease keeps the memory to itself until released, once", () => {
    const lease = leaseArena({ rows: 1024 });
    if (!lease) throw new Error("no lease");
    const view = new Uint8Array(lease.kernels.memory.buffer, lease.at.rows, 1024);
    expect(withArena({ big: 64 << 20 }, () => true)).toBeNull();
    expect(leaseArena({ other: 16 })).toBeNull();
    expect(view.byteLength).toBe(1024);
    lease.release();
    const next = leaseArena({ other: 16 });
    expect(next).not.toBeNull();
    // A second release of the first lease must not end the one that followed it.
    lease.release();
    expect(withArena({ small: 16 }, () => true)).toBeNull();
    next?.release();
    expect(withArena({ small: 16 }, () => true)).toBe(true);
  });
});

test("WebAssembly SIMD runs here, so the twins tests compare two paths", () => {
  expect(simdAvailable()).toBe(true);
});
