import { readAvifInfo } from "./avif/container.ts";
import { readJxlInfo } from "./jxl/header.ts";
import type { DecodeInfo } from "./memory.ts";
import { SIGNATURES } from "./signatures.ts";
import type { ImageSize, InputFormat } from "./types.ts";

/** Enough of a file's start for every signature test but an icon's directory. */
export const HEAD_BYTES = 64 * 1024;

/**
 * Whether a file that starts with `head` may be an image a decoder reads, judged before the rest is
 * read. An icon's directory may point past the head, so a head with an icon's or a cursor's fixed start is let
 * through for the whole file to decide.
 */
export function mayBeImage(head: Uint8Array, wholeFile: boolean): boolean {
  if (SIGNATURES.some((entry) => entry.test(head))) return true;
  return (
    !wholeFile &&
    head.length >= 4 &&
    head[0] === 0 &&
    head[1] === 0 &&
    (head[2] === 1 || head[2] === 2) &&
    head[3] === 0
  );
}

/**
 * Width and height from the header of the format that recognises the bytes, without decoding;
 * null when no format recognises them or the header does not tell.
 */
export function probeSize(bytes: Uint8Array): ImageSize | null {
  const entry = SIGNATURES.find((e) => e.test(bytes));
  if (!entry) return null;
  try {
    const size = entry.probe(bytes);
    return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  } catch {
    // A header too broken to read: the decoder will say what is wrong with it.
    return null;
  }
}

/**
 * What `decodeMemory` takes, read from the header alone: the size as `probeSize` gives it, and
 * where the header tells them cheaply, the bit depth, the channels, alpha and JPEG's scan kind.
 * Null when no format recognises the bytes or the header gives no size.
 */
export function decodeInfoOf(bytes: Uint8Array): DecodeInfo | null {
  const entry = SIGNATURES.find((e) => e.test(bytes));
  const size = probeSize(bytes);
  if (!entry || !size) return null;
  const info: DecodeInfo = { format: entry.format, ...size, fileBytes: bytes.length };
  try {
    Object.assign(info, headerHints(entry.format, bytes));
  } catch {
    // A header too broken for the hints: the most costly case stands.
  }
  return info;
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function headerHints(format: InputFormat, b: Uint8Array): Partial<DecodeInfo> {
  switch (format) {
    case "PNG": {
      // IHDR: bit depth and colour type; a palette may carry alpha in tRNS, read later.
      const colourType = b[25];
      return {
        bitDepth: b[24],
        channels: PNG_CHANNELS[colourType],
        alpha: colourType !== 0 && colourType !== 2,
      };
    }
    case "JPEG":
      return jpegFrame(b);
    case "AVIF": {
      const { depth, alpha } = readAvifInfo(b);
      return { bitDepth: depth, alpha };
    }
    case "JPEG XL":
      return { alpha: readJxlInfo(b).alpha };
    default:
      return {};
  }
}

/** The first start-of-frame marker: its components and whether its scans are progressive. */
function jpegFrame(b: Uint8Array): Partial<DecodeInfo> {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return {};
    const marker = b[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    const length = (b[p + 2] << 8) | b[p + 3];
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (p + 10 > b.length) return {};
      const progressive = marker === 0xc2 || marker === 0xc6 || marker === 0xca || marker === 0xce;
      return { progressive, channels: b[p + 9], bitDepth: b[p + 4] };
    }
    p += 2 + length;
  }
  return {};
}
