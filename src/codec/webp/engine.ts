// libwebp's reference decoder compiled to WebAssembly; our own RIFF parsing feeds it one still image.
import moduleFactory from "@jsquash/webp/codec/dec/webp_dec.js";
import { CodecError } from "../errors.ts";
import {
  base64Bytes,
  type EmscriptenFactory,
  RELEASE_AFTER_BYTES,
  type Started,
  startEngine,
} from "../lazyEngine.ts";
import { WEBP_WASM_BASE64 } from "./wasmBinary.ts";

interface WebpModule {
  decode(data: BufferSource): { data: Uint8ClampedArray; width: number; height: number } | null;
}

/** The largest heap the instance reached after a decode, for whoever measures (set it to 0 to restart). */
export const webpHeapBytes = { peak: 0 };

let compiled: WebAssembly.Module | undefined;
let instance: Started<WebpModule> | undefined;

/** Started synchronously, so that decoding stays a plain function call. */
function engine(): Started<WebpModule> {
  if (instance) return instance;
  compiled ??= new WebAssembly.Module(base64Bytes(WEBP_WASM_BASE64) as BufferSource);
  instance = startEngine<WebpModule>(
    "WebP",
    moduleFactory as unknown as EmscriptenFactory,
    compiled,
    "decode",
  );
  return instance;
}

/** Lets the instance's heap go; the next decode starts a fresh one. */
export function releaseWebp(): void {
  instance = undefined;
}

/** Decodes a still WebP file (simple or extended, no animation) to RGBA. Returns null when libwebp refuses it. */
export function decodeStill(file: Uint8Array): { width: number; height: number; rgba: Uint8Array } | null {
  let result: ReturnType<WebpModule["decode"]>;
  try {
    const started = engine();
    result = started.module.decode(file as Uint8Array<ArrayBuffer>);
    // WebAssembly memory only grows: after a large picture (or a refused one that allocated for its
    // declared size) a fresh instance lets the old heap be collected.
    const heap = started.memory?.buffer.byteLength ?? 0;
    webpHeapBytes.peak = Math.max(webpHeapBytes.peak, heap);
    if (heap > RELEASE_AFTER_BYTES) instance = undefined;
  } catch (e) {
    // An abort leaves the instance unusable; the next call starts a fresh one.
    instance = undefined;
    if (e instanceof CodecError) throw e;
    throw new CodecError("WebP", "corrupt", `decoder failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!result) return null;
  const rgba = new Uint8Array(result.data.buffer, result.data.byteOffset, result.data.byteLength);
  return { width: result.width, height: result.height, rgba };
}
