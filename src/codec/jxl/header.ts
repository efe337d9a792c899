// Our own read of the JPEG XL headers (ISO/IEC 18181-1): the size header and the image metadata up to
// the extra channels, enough to refuse a picture before the decoder allocates and to know its alpha.
import { CodecError } from "../errors.ts";

const CODESTREAM = [0xff, 0x0a];
const CONTAINER = [0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a]; // box "JXL "
// The header of a real file fits in far less; the codestream may come in pieces (jxlp boxes).
const HEADER_BYTES = 64 * 1024;
const ASPECT_RATIOS = [
  [1, 1],
  [12, 10],
  [4, 3],
  [3, 2],
  [16, 9],
  [5, 4],
  [2, 1],
] as const;
const EXTRA_CHANNEL = { alpha: 0, spotColour: 2, cfa: 5 } as const;

export interface JxlInfo {
  /** As stored; the decoder turns orientations 5 to 8 a quarter turn, exchanging the two. */
  width: number;
  height: number;
  orientation: number;
  alpha: boolean;
  /** Whether the alpha channel's colours are stored premultiplied (`alpha_associated`). */
  associated: boolean;
  /** The file's bit (byte * 8 + bit) holding `alpha_associated`, or -1 when the channel is all default. */
  associatedBit: number;
}

function fail(code: "truncated" | "corrupt", message: string): never {
  throw new CodecError("JPEG XL", code, message);
}

function startsWith(b: Uint8Array, sig: readonly number[]): boolean {
  return b.length >= sig.length && sig.every((v, i) => b[i] === v);
}

export function isJxl(bytes: Uint8Array): boolean {
  return startsWith(bytes, CODESTREAM) || startsWith(bytes, CONTAINER);
}

/** Bits in the order JPEG XL packs them: from the least significant bit of each byte up. */
class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  /** Bits read so far. */
  get position(): number {
    return this.pos;
  }

  bits(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i++, this.pos++) {
      const byte = this.pos >> 3;
      if (byte >= this.bytes.length) fail("truncated", "the headers run past the end of the file");
      value += ((this.bytes[byte] >> (this.pos & 7)) & 1) * 2 ** i;
    }
    return value;
  }

  bool(): boolean {
    return this.bits(1) === 1;
  }

  /** U32 field: two bits pick one of four distributions, each [constant offset, extra bits]. */
  u32(d: readonly (readonly [number, number])[]): number {
    const [offset, n] = d[this.bits(2)];
    return offset + this.bits(n);
  }
}

const SIZE_U32 = [
  [1, 9],
  [1, 13],
  [1, 18],
  [1, 30],
] as const;
const PREVIEW_DIV8 = [
  [16, 0],
  [32, 0],
  [1, 5],
  [33, 9],
] as const;
const PREVIEW_SIZE = [
  [1, 6],
  [65, 8],
  [321, 10],
  [1345, 12],
] as const;

function sizeHeader(r: BitReader): { width: number; height: number } {
  const small = r.bool();
  const height = small ? (r.bits(5) + 1) * 8 : r.u32(SIZE_U32);
  const ratio = r.bits(3);
  if (ratio !== 0) {
    const [num, den] = ASPECT_RATIOS[ratio - 1];
    return { width: Math.floor((height * num) / den), height };
  }
  return { width: small ? (r.bits(5) + 1) * 8 : r.u32(SIZE_U32), height };
}

function skipPreview(r: BitReader): void {
  const div8 = r.bool();
  const size = div8 ? PREVIEW_DIV8 : PREVIEW_SIZE;
  r.u32(size);
  if (r.bits(3) === 0) r.u32(size);
}

function skipAnimation(r: BitReader): void {
  r.u32([
    [100, 0],
    [1000, 0],
    [1, 10],
    [1, 30],
  ]);
  r.u32([
    [1, 0],
    [1001, 0],
    [1, 8],
    [1, 10],
  ]);
  r.u32([
    [0, 0],
    [0, 3],
    [0, 16],
    [0, 32],
  ]);
  r.bits(1); // have_timecodes
}

function skipBitDepth(r: BitReader): void {
  if (r.bool()) {
    // Floating-point samples: bits per sample, then exponent bits.
    r.u32([
      [32, 0],
      [16, 0],
      [24, 0],
      [1, 6],
    ]);
    r.bits(4);
  } else {
    r.u32([
      [8, 0],
      [10, 0],
      [12, 0],
      [1, 6],
    ]);
  }
}

/** One ExtraChannelInfo bundle: its type and, for alpha, where `alpha_associated` is and its value. */
function extraChannel(r: BitReader): { type: number; associatedAt: number; associated: boolean } {
  if (r.bool()) return { type: EXTRA_CHANNEL.alpha, associatedAt: -1, associated: false }; // all default: 8-bit alpha
  const type = r.u32([
    [0, 0],
    [1, 0],
    [2, 4],
    [18, 6],
  ]);
  skipBitDepth(r);
  r.u32([
    [0, 0],
    [3, 0],
    [4, 0],
    [1, 3],
  ]); // dim_shift
  const nameLength = r.u32([
    [0, 0],
    [0, 4],
    [16, 5],
    [48, 10],
  ]);
  for (let i = 0; i < nameLength; i++) r.bits(8);
  const associatedAt = type === EXTRA_CHANNEL.alpha ? r.position : -1;
  const associated = type === EXTRA_CHANNEL.alpha && r.bool();
  if (type === EXTRA_CHANNEL.spotColour) r.bits(64); // four half floats
  if (type === EXTRA_CHANNEL.cfa)
    r.u32([
      [1, 0],
      [0, 2],
      [3, 4],
      [19, 8],
    ]);
  return { type, associatedAt, associated };
}

type Box = { type: string; start: number; end: number };

/** The boxes in order, read one at a time: what follows the codestream need not be whole. */
function* containerBoxes(bytes: Uint8Array): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  while (p + 8 <= bytes.length) {
    let size = view.getUint32(p);
    let header = 8;
    const type = String.fromCharCode(bytes[p + 4], bytes[p + 5], bytes[p + 6], bytes[p + 7]);
    if (size === 1) {
      if (p + 16 > bytes.length) fail("truncated", `${type} box size runs past the end`);
      size = view.getUint32(p + 8) * 2 ** 32 + view.getUint32(p + 12);
      header = 16;
      // A largesize of 0 runs to the end of the file, as a plain size of 0 does: libjxl writes
      // that form for a codestream whose length it did not know when it began the box.
      if (size === 0) size = bytes.length - p;
    } else if (size === 0) {
      size = bytes.length - p;
    }
    if (size < header || p + size > bytes.length) {
      fail("truncated", `${type} box of ${size} bytes at offset ${p} runs past the end of the file`);
    }
    yield { type, start: p + header, end: p + size };
    p += size;
  }
}

/**
 * The start of the codestream: the whole file, or the codestream boxes of the container joined;
 * with where each of its bytes lies in the file.
 */
function codestreamHead(bytes: Uint8Array): { head: Uint8Array; inFile: (at: number) => number } {
  if (startsWith(bytes, CODESTREAM)) return { head: bytes.subarray(0, HEADER_BYTES), inFile: (at) => at };
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const box of containerBoxes(bytes)) {
    if (total >= HEADER_BYTES) break;
    // A partial codestream box starts with its 4-byte index, whose top bit marks the last part.
    let last: boolean;
    if (box.type === "jxlc") {
      parts.push(bytes.subarray(box.start, box.end));
      last = true;
    } else if (box.type === "jxlp") {
      parts.push(bytes.subarray(Math.min(box.start + 4, box.end), box.end));
      last = box.end - box.start >= 4 && (bytes[box.start] & 0x80) !== 0;
    } else continue;
    total += parts[parts.length - 1].length;
    if (last) break;
  }
  if (!parts.length) fail("corrupt", "the container holds no codestream box");
  const head = new Uint8Array(Math.min(total, HEADER_BYTES));
  const starts: number[] = [];
  let at = 0;
  for (const part of parts) {
    const n = Math.min(part.length, head.length - at);
    head.set(part.subarray(0, n), at);
    starts.push(at);
    at += n;
  }
  const inFile = (offset: number) => {
    let i = starts.length - 1;
    while (i > 0 && starts[i] > offset) i--;
    return parts[i].byteOffset - bytes.byteOffset + offset - starts[i];
  };
  return { head, inFile };
}

export function readJxlInfo(bytes: Uint8Array): JxlInfo {
  const { head, inFile } = codestreamHead(bytes);
  if (!startsWith(head, CODESTREAM)) fail("corrupt", "the codestream does not start with 0xFF 0x0A");
  const r = new BitReader(head.subarray(2));
  const { width, height } = sizeHeader(r);
  let orientation = 1;
  let alpha = false;
  let associated = false;
  let associatedBit = -1;
  if (!r.bool()) {
    // Not all default: extra fields (orientation, sizes, preview, animation), then the bit depth.
    if (r.bool()) {
      orientation = r.bits(3) + 1;
      if (r.bool()) sizeHeader(r); // intrinsic size
      if (r.bool()) skipPreview(r);
      if (r.bool()) skipAnimation(r);
    }
    skipBitDepth(r);
    r.bits(1); // modular_16_bit_buffer_sufficient
    const extraChannels = r.u32([
      [0, 0],
      [1, 0],
      [2, 4],
      [1, 12],
    ]);
    for (let i = 0; i < extraChannels && !alpha; i++) {
      const channel = extraChannel(r);
      alpha = channel.type === EXTRA_CHANNEL.alpha;
      if (alpha && channel.associatedAt >= 0) {
        associated = channel.associated;
        // The reader starts after the two signature bytes.
        const at = channel.associatedAt;
        associatedBit = inFile(2 + (at >> 3)) * 8 + (at & 7);
      }
    }
  }
  return { width, height, orientation, alpha, associated, associatedBit };
}
