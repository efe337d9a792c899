/*
 * The per-sample pass of the colour quantiser over its neurons in WebAssembly SIMD, four neurons
 * a step. The neurons live in the module's memory as five planes of 256 Int32 values: r, g, b
 * (scaled by 16), bias and frequency. search(r, g, b) returns the index of the nearest neuron by
 * plain distance in bits 0-7 and of the nearest by distance minus bias (bias >> 12) in bits 8-15,
 * ties going to the lower index; in the same pass every frequency decays by freq >> 10 and the
 * bias rises by that << 10. Engines without SIMD get null and the caller works in JavaScript.
 */

export interface NeuronSearch {
  /** r, g, b, bias and frequency planes, 256 values each. */
  readonly planes: Int32Array;
  readonly search: (r: number, g: number, b: number) => number;
}

const PLANE_BYTES = 256 * 4;

function leb(value: number): number[] {
  const out: number[] = [];
  let v = value;
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

const simd = (op: number): number[] => [0xfd, ...(op < 0x80 ? [op] : [(op & 0x7f) | 0x80, op >> 7])];
const V128_LOAD = (offset: number) => [...simd(0x00), 4, ...leb(offset)];
const V128_CONST = (lanes: number[]) => [
  ...simd(0x0c),
  ...lanes.flatMap((v) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]),
];
const SHUFFLE = (bytes: number[]) => [...simd(0x0d), ...bytes];
const V128_STORE = (offset: number) => [...simd(0x0b), 4, ...leb(offset)];
const SPLAT = simd(0x11);
const EXTRACT0 = [...simd(0x1b), 0];
const OR = simd(0x50);
const ABS = simd(0xa0);
const SHL = simd(0xab);
const SHR = simd(0xac);
const ADD = simd(0xae);
const SUB = simd(0xb1);
const MIN = simd(0xb6);
const get = (i: number) => [0x20, i];
const set = (i: number) => [0x21, i];
const tee = (i: number) => [0x22, i];
const i32 = (v: number) => [0x41, ...leb(v)];

// Locals: 0-2 r, g, b; 3 byte offset; 4-6 splatted r, g, b; 7 best key; 8 best biased key;
// 9 lane indices; 10 distance; 11 bias; 12 frequency; 13 frequency decay.
const P = 3;
const BEST = 7;
const BEST_BIASED = 8;
const INDEX = 9;
const DISTANCE = 10;
const BIAS = 11;
const FREQ = 12;
const DECAY = 13;

const channelDistance = (plane: number) => [
  ...get(P),
  ...V128_LOAD(plane * PLANE_BYTES),
  ...get(4 + plane),
  ...SUB,
  ...ABS,
];

/** The lowest lane of a key vector, its low byte being the neuron index. */
const lowestIndex = (local: number) => [
  ...get(local),
  ...get(local),
  ...get(local),
  ...SHUFFLE([8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7]),
  ...MIN,
  ...tee(local),
  ...get(local),
  ...get(local),
  ...SHUFFLE([4, 5, 6, 7, 0, 1, 2, 3, 12, 13, 14, 15, 8, 9, 10, 11]),
  ...MIN,
  ...EXTRACT0,
  ...i32(0xff),
  0x71, // i32.and
];

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const body = [
    ...[2, 1, 0x7f, 10, 0x7b], // one i32, ten v128
    ...[...get(0), ...SPLAT, ...set(4), ...get(1), ...SPLAT, ...set(5), ...get(2), ...SPLAT, ...set(6)],
    ...V128_CONST([0x7fffffff, 0x7fffffff, 0x7fffffff, 0x7fffffff]),
    ...tee(BEST),
    ...set(BEST_BIASED),
    ...V128_CONST([0, 1, 2, 3]),
    ...set(INDEX),
    ...[0x03, 0x40], // loop
    ...channelDistance(0),
    ...channelDistance(1),
    ...ADD,
    ...channelDistance(2),
    ...ADD,
    ...set(DISTANCE),
    // Keys are (distance << 8) | index, so one signed minimum also breaks ties by index.
    ...[...get(BEST), ...get(DISTANCE), ...i32(8), ...SHL, ...get(INDEX), ...OR, ...MIN, ...set(BEST)],
    ...[...get(P), ...V128_LOAD(3 * PLANE_BYTES), ...set(BIAS), ...get(BEST_BIASED), ...get(DISTANCE)],
    ...[
      ...get(BIAS),
      ...i32(12),
      ...SHR,
      ...SUB,
      ...i32(8),
      ...SHL,
      ...get(INDEX),
      ...OR,
      ...MIN,
      ...set(BEST_BIASED),
    ],
    ...[...get(P), ...V128_LOAD(4 * PLANE_BYTES), ...tee(FREQ), ...i32(10), ...SHR, ...set(DECAY)],
    ...[...get(P), ...get(FREQ), ...get(DECAY), ...SUB, ...V128_STORE(4 * PLANE_BYTES)],
    ...[...get(P), ...get(BIAS), ...get(DECAY), ...i32(10), ...SHL, ...ADD, ...V128_STORE(3 * PLANE_BYTES)],
    ...[...get(INDEX), ...V128_CONST([4, 4, 4, 4]), ...ADD, ...set(INDEX)],
    ...[...get(P), ...i32(16), 0x6a, ...tee(P), ...i32(PLANE_BYTES), 0x49, 0x0d, 0], // add, lt_u, br_if
    0x0b, // end loop
    ...lowestIndex(BEST),
    ...lowestIndex(BEST_BIASED),
    ...i32(8),
    0x74, // i32.shl
    0x72, // i32.or
    0x0b,
  ];
  const section = (id: number, content: number[]) => [id, ...leb(content.length), ...content];
  const name = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 1, 0x7f]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, 1]),
    ...section(7, [2, ...name("m"), 2, 0, ...name("s"), 0, 0]),
    ...section(10, [1, ...leb(body.length), ...body]),
  ]);
}

let compiled: WebAssembly.Module | null | undefined;

/** A fresh search with its own planes (zeroed), or null where WebAssembly SIMD is missing. */
export function neuronSearch(): NeuronSearch | null {
  if (compiled === undefined) {
    compiled = null;
    try {
      const bytes = moduleBytes();
      if (typeof WebAssembly === "object" && WebAssembly.validate(bytes))
        compiled = new WebAssembly.Module(bytes);
    } catch {
      compiled = null;
    }
  }
  if (compiled === null) return null;
  try {
    const instance = new WebAssembly.Instance(compiled);
    const memory = instance.exports.m as WebAssembly.Memory;
    const search = instance.exports.s as (r: number, g: number, b: number) => number;
    return { planes: new Int32Array(memory.buffer, 0, 5 * 256), search };
  } catch {
    return null;
  }
}
