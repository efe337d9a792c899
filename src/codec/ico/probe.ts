import { readDibHeader } from "../bmp/decode.ts";
import { ByteReader } from "../io/reader.ts";
import { isPng } from "../png/decode.ts";
import { probePng } from "../png/probe.ts";
import type { ImageSize } from "../types.ts";

/**
 * The first image, the one decoded: an embedded PNG's IHDR (which may exceed the directory's
 * 256-pixel fields), or its DIB header, whose height counts the AND mask too.
 */
export function probeIco(bytes: Uint8Array): ImageSize | null {
  const offset = new ByteReader(bytes, "ICO", 0, true).u32At(18);
  const image = bytes.subarray(offset);
  if (isPng(image)) return probePng(image);
  const { width, height } = readDibHeader(bytes, offset, "ICO");
  return { width, height: height >> 1 };
}
