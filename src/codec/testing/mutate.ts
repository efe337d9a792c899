import { crc32 } from "../deflate/checksum.ts";
import { prng } from "./prng.ts";

const INTERESTING = [0x00, 0x01, 0x7f, 0x80, 0xff, 0xfe, 0x10, 0x40];

/** Rewrites every PNG chunk CRC so that mutations reach the chunk parsers instead of the checksum test. */
export function fixPngCrcs(bytes: Uint8Array): void {
  if (bytes.length < 8 || bytes[0] !== 0x89 || bytes[1] !== 0x50) return;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  while (pos + 12 <= bytes.length) {
    const len = view.getUint32(pos);
    const end = pos + 8 + len;
    if (end + 4 > bytes.length) return;
    view.setUint32(end, crc32(bytes, pos + 4, end));
    pos = end + 4;
  }
}

/** One deterministic mutation of `seed` for input number `index`. */
export function mutate(seed: Uint8Array, index: number, baseSeed: number): Uint8Array {
  const rand = prng((baseSeed * 2654435761 + index * 40503) >>> 0);
  const pick = (n: number) => Math.floor(rand() * n);
  let out = seed.slice();
  const rounds = 1 + pick(4);
  for (let r = 0; r < rounds && out.length > 0; r++) {
    // Headers carry sizes and offsets, so mutate them more often than the payload.
    const at = rand() < 0.5 ? pick(Math.min(out.length, 128)) : pick(out.length);
    switch (pick(8)) {
      case 0:
        out[at] ^= 1 << pick(8);
        break;
      case 1:
        out[at] = INTERESTING[pick(INTERESTING.length)];
        break;
      case 2:
        out[at] = pick(256);
        break;
      case 3: {
        // A 16- or 32-bit field set to an extreme value.
        const width = rand() < 0.5 ? 2 : 4;
        const v = rand() < 0.5 ? 0xff : 0x00;
        for (let i = 0; i < width && at + i < out.length; i++) out[at + i] = v;
        break;
      }
      case 4:
        out = out.slice(0, Math.max(1, pick(out.length)));
        break;
      case 5: {
        const len = 1 + pick(16);
        const next = new Uint8Array(out.length + len);
        next.set(out.subarray(0, at));
        for (let i = 0; i < len; i++) next[at + i] = pick(256);
        next.set(out.subarray(at), at + len);
        out = next;
        break;
      }
      case 6: {
        const len = Math.min(1 + pick(64), out.length - at);
        const next = new Uint8Array(out.length - len);
        next.set(out.subarray(0, at));
        next.set(out.subarray(at + len), at);
        out = next.length ? next : out;
        break;
      }
      default: {
        // Copy a block over another place: repeats markers and chunk headers.
        const len = Math.min(1 + pick(32), out.length);
        const from = pick(out.length - len + 1);
        out.copyWithin(at, from, from + len);
        break;
      }
    }
  }
  if (rand() < 0.6) fixPngCrcs(out);
  return out;
}
