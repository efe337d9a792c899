import { describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { encodeGif, encodeIco, encodeJpeg, encodePng, encodeTarga } from "./index.ts";
import type { DecodedImage } from "./types.ts";

const encoders = [
  ["JPEG", (i: DecodedImage) => encodeJpeg(i, 83)],
  ["PNG", encodePng],
  ["GIF", encodeGif],
  ["TARGA", encodeTarga],
  ["ICO", encodeIco],
] as const;

const bad: [string, DecodedImage][] = [
  ["short pixel data", { width: 4, height: 4, channels: 3, data: new Uint8Array(47) }],
  ["long pixel data", { width: 4, height: 4, channels: 4, data: new Uint8Array(65) }],
  ["two channels", { width: 4, height: 4, channels: 2 as 3, data: new Uint8Array(32) }],
  ["zero width", { width: 0, height: 4, channels: 3, data: new Uint8Array(0) }],
  ["fractional height", { width: 4, height: 1.5, channels: 3, data: new Uint8Array(18) }],
];

// A malformed image must be refused, not written with zeros or garbage in place of the missing bytes.
describe.each(encoders)("%s encoder", (format, encode) => {
  test.each(bad)("refuses %s", (_name, image) => {
    try {
      encode(image);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(CodecError);
      expect((e as CodecError).code).toBe("invalid-argument");
      expect((e as CodecError).format).toBe(format);
    }
  });
});
