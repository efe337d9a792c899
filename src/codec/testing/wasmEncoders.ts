// The encoders shipped in the same packages as our AVIF and JPEG XL decoders, started in Node from
// their WebAssembly files (their glue would fetch them, which Node cannot do for a file).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import avifEncode, { init as initAvif } from "@jsquash/avif/encode.js";
import jxlEncode, { init as initJxl } from "@jsquash/jxl/encode.js";

const require = createRequire(import.meta.url);
const compile = (path: string) => new WebAssembly.Module(readFileSync(require.resolve(path)));

let started: Promise<unknown> | undefined;
function start(): Promise<unknown> {
  started ??= Promise.all([
    initAvif(compile("@jsquash/avif/codec/enc/avif_enc.wasm")),
    initJxl(compile("@jsquash/jxl/codec/enc/jxl_enc.wasm")),
  ]);
  return started;
}

/** RGBA pixels as the encoders take them: 8-bit bytes, or for AVIF above 8 bits 16-bit samples. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint16Array;
}

export async function encodeAvifWasm(
  picture: RgbaPicture,
  options: { quality?: number; lossless?: boolean; bitDepth?: 8 | 10 | 12; subsample?: number },
): Promise<Uint8Array> {
  await start();
  const encode = avifEncode as unknown as (p: RgbaPicture, o: object) => Promise<ArrayBuffer>;
  return new Uint8Array(await encode(picture, options));
}

export async function encodeJxlWasm(
  picture: RgbaPicture,
  options: { quality?: number; lossless?: boolean; effort?: number },
): Promise<Uint8Array> {
  await start();
  return new Uint8Array(await jxlEncode(picture as ImageData, options));
}
