// libavif (with libaom's AV1 decoder) compiled to WebAssembly, loaded when the first AVIF file arrives.
import { base64Bytes, type EmscriptenFactory, LazyEngine } from "../lazyEngine.ts";

interface AvifModule {
  /** 8 bits: RGBA bytes; 10 or 12: RGBA samples of that depth. Null when libavif refuses the file. */
  decode(
    data: BufferSource,
    bitDepth: number,
  ): { data: Uint8ClampedArray | Uint16Array; width: number; height: number } | null;
}

export const avifEngine = /* @__PURE__ */ new LazyEngine<AvifModule>(
  "AVIF",
  {
    factory: async () =>
      (await import("@jsquash/avif/codec/dec/avif_dec.js")).default as unknown as EmscriptenFactory,
    wasm: async () => base64Bytes((await import("./wasmBinary.ts")).AVIF_WASM_BASE64),
  },
  "decode",
);
