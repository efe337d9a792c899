import { crc32 } from "../deflate/checksum.ts";
import { zlibDeflate } from "../deflate/zlib.ts";
import { CodecError } from "../errors.ts";
import { ByteWriter } from "../io/reader.ts";
import type { DecodedImage } from "../types.ts";
import { paethFilter } from "./filters.ts";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;
/** The image carries no profile name, so its iCCP chunk gets a fixed one. */
const PROFILE_NAME = "ICC profile";

function chunk(out: ByteWriter, type: string, body: Uint8Array): void {
  const typeBytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) typeBytes[i] = type.charCodeAt(i);
  out.u32be(body.length);
  out.bytes(typeBytes);
  out.bytes(body);
  out.u32be(crc32(body, 0, body.length, crc32(typeBytes)));
}

/** PNG with IHDR, iCCP (when the image has a profile), one IDAT of Paeth-filtered rows, IEND. */
export function encodePng(image: DecodedImage): Uint8Array {
  const { width, height, channels, data } = image;
  if (width < 1 || height < 1 || width > 0x7fffffff || height > 0x7fffffff) {
    throw new CodecError("PNG", "invalid-argument", `cannot write a ${width} x ${height} image`);
  }
  if (data.length !== width * height * channels) {
    throw new CodecError(
      "PNG",
      "invalid-argument",
      `pixel data of ${data.length} bytes for ${width} x ${height} x ${channels}`,
    );
  }
  const idat = zlibDeflate(paethFilter(data, width, height, channels));
  const profile = image.icc && image.icc.length > 0 ? zlibDeflate(image.icc) : null;

  const out = new ByteWriter(idat.length + (profile ? profile.length : 0) + 128);
  for (const b of SIGNATURE) out.u8(b);

  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? COLOUR_RGBA : COLOUR_RGB;
  // compression, filter method and interlace stay 0
  chunk(out, "IHDR", ihdr);

  if (profile) {
    const body = new Uint8Array(PROFILE_NAME.length + 2 + profile.length);
    for (let i = 0; i < PROFILE_NAME.length; i++) body[i] = PROFILE_NAME.charCodeAt(i);
    // name terminator and compression method 0 are the two zero bytes after the name
    body.set(profile, PROFILE_NAME.length + 2);
    chunk(out, "iCCP", body);
  }

  chunk(out, "IDAT", idat);
  chunk(out, "IEND", new Uint8Array(0));
  return out.finish();
}
