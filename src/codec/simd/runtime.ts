// The WebAssembly SIMD kernels: one instance per thread, its memory an arena that the kernels'
// callers lay their buffers in. Each kernel keeps its TypeScript twin as the reference and as the
// path taken where WebAssembly SIMD is missing or switched off.
import { ARENA_BASE } from "./arenaBase.ts";
import type { SimdExports } from "./exports.ts";
import { SIMD_WASM_BASE64 } from "./wasmModule.ts";

export type { SimdExports };

const PAGE = 65536;
/** Memory kept for the next image; above this the instance is dropped once a kernel is done. */
const KEEP_BYTES = 256 * 1024 * 1024;
/** WebAssembly memory addresses are 32 bits; stay well inside what every engine grants. */
const ARENA_MAX = 2 ** 31 - ARENA_BASE;

// The smallest module that uses a v128 instruction: (func (result v128) (v128.const i32x4 0 0 0 0)).
const PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03, 0x02, 0x01,
  0x00, 0x0a, 0x16, 0x01, 0x14, 0x00, 0xfd, 0x0c, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x0b,
]);

let compiled: WebAssembly.Module | null | undefined;
let instance: SimdExports | undefined;
let enabled = true;
/** Set while a lease's views of the arena are alive; nobody may grow it then. */
let leased = false;

function moduleBytes(): Uint8Array {
  const text = atob(SIMD_WASM_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Compiles once per thread; null when this engine has no WebAssembly SIMD (or refuses a synchronous compile). */
function compile(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  try {
    compiled =
      typeof WebAssembly === "object" && WebAssembly.validate(PROBE)
        ? new WebAssembly.Module(moduleBytes() as Uint8Array<ArrayBuffer>)
        : null;
  } catch {
    compiled = null;
  }
  return compiled;
}

/** Whether the kernels run here: WebAssembly SIMD is present and not switched off. */
export function simdAvailable(): boolean {
  return enabled && compile() !== null;
}

/** Switches the kernels off (the TypeScript path runs) or back on; for tests and the bench. */
export function setSimdEnabled(on: boolean): void {
  enabled = on;
}

/**
 * The kernels with an arena of at least `bytes` bytes at `ARENA_BASE`, or null when they do not
 * run here, the arena is leased, or the memory cannot grow that far (the caller then takes its
 * TypeScript path). Views of the memory taken before this call may be detached by it.
 */
export function simdArena(bytes: number): SimdExports | null {
  if (!enabled || leased || !(bytes >= 0 && bytes <= ARENA_MAX)) return null;
  const mod = compile();
  if (!mod) return null;
  try {
    if (!instance) {
      instance = new WebAssembly.Instance(mod).exports as unknown as SimdExports;
      if (instance.staticEnd() > ARENA_BASE) throw new Error("kernel data overlaps the arena");
    }
    const memory = instance.memory;
    const need = ARENA_BASE + bytes;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / PAGE));
    return instance;
  } catch {
    // No memory to grow into (or no instance): this image takes the TypeScript path.
    instance = undefined;
    return null;
  }
}

/**
 * The kernels whose memory holds `view` and `slack` bytes after it, or null: a caller's bytes
 * already in the arena (under a lease) can go to a kernel without a copy.
 */
export function simdHolding(view: Uint8Array, slack: number): SimdExports | null {
  if (!enabled || !instance || view.buffer !== instance.memory.buffer) return null;
  return view.byteOffset + view.length + slack <= view.buffer.byteLength ? instance : null;
}

/** Lets a large arena go once a kernel's results are copied out, so a batch keeps memory flat. */
export function simdDone(): void {
  if (instance && instance.memory.buffer.byteLength > KEEP_BYTES) instance = undefined;
}

/**
 * Lays regions of the given byte sizes one after another in the arena, each 16-byte aligned.
 * With `simdArena` and `simdDone`, the unnamed form of `withArena` that the JPEG encoder uses.
 */
export function arenaLayout(sizes: readonly number[]): { offsets: number[]; total: number } {
  const offsets: number[] = [];
  let at = 0;
  for (const size of sizes) {
    offsets.push(ARENA_BASE + at);
    at += Math.ceil(size / 16) * 16 + 16;
  }
  return { offsets, total: at };
}

/** Byte sizes of an arena's regions by name; a list gives a run of regions under one name. */
export type RegionSizes = Readonly<Record<string, number | readonly number[]>>;

/** Byte offsets in the kernels' memory of the regions named in `S`. */
export type Regions<S extends RegionSizes> = {
  readonly [K in keyof S]: S[K] extends number ? number : readonly number[];
};

/** Layouts of frozen size tables (a caller's constant), so a call per chunk lays nothing out again. */
const laidOut = new WeakMap<RegionSizes, { at: Regions<RegionSizes>; total: number }>();

/** The regions laid out in the order they are named, each 16-byte aligned, and their total size. */
function layoutRegions<S extends RegionSizes>(sizes: S): { at: Regions<S>; total: number } {
  const known = laidOut.get(sizes);
  if (known) return known as { at: Regions<S>; total: number };
  const names = Object.keys(sizes);
  const flat = names.flatMap((name) => sizes[name]);
  const { offsets, total } = arenaLayout(flat);
  const at: Record<string, number | number[]> = {};
  let next = 0;
  for (const name of names) {
    const size = sizes[name];
    if (typeof size === "number") at[name] = offsets[next++];
    else {
      at[name] = offsets.slice(next, next + size.length);
      next += size.length;
    }
  }
  const layout = { at: at as Regions<S>, total };
  if (Object.isFrozen(sizes)) laidOut.set(sizes, layout);
  return layout;
}

/**
 * Runs `use` with the kernels and the named regions laid out in their memory; returns what it
 * returns, or null when the kernels do not run here (the caller then takes its TypeScript path).
 * Views of the memory must not outlive `use`.
 */
export function withArena<S extends RegionSizes, T>(
  sizes: S,
  use: (kernels: SimdExports, at: Regions<S>) => T,
): T | null {
  const { at, total } = layoutRegions(sizes);
  const kernels = simdArena(total);
  if (!kernels) return null;
  try {
    return use(kernels, at);
  } finally {
    simdDone();
  }
}

/**
 * The kernels' memory held for a caller that keeps views of it across many kernel calls: until
 * `release` the memory does not grow (other callers take their TypeScript path), so the views
 * stay attached.
 */
export class ArenaLease<S extends RegionSizes> {
  private released = false;

  constructor(
    readonly kernels: SimdExports,
    readonly at: Regions<S>,
    /** Bytes from the first region to the end of the last. */
    readonly size: number,
  ) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    leased = false;
    simdDone();
  }
}

/** A lease of the kernels' memory with the named regions laid out, or null when they do not run here. */
export function leaseArena<S extends RegionSizes>(sizes: S): ArenaLease<S> | null {
  const { at, total } = layoutRegions(sizes);
  const kernels = simdArena(total);
  if (!kernels) return null;
  leased = true;
  return new ArenaLease(kernels, at, total);
}
