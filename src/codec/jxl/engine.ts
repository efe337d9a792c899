// libjxl's reference decoder compiled to WebAssembly, loaded when the first JPEG XL file arrives.
import { base64Bytes, type EmscriptenFactory, LazyEngine } from "../lazyEngine.ts";

interface JxlModule {
  /** The first frame as 8-bit RGBA; null when libjxl refuses the file. */
  decode(data: BufferSource): { data: Uint8ClampedArray; width: number; height: number } | null;
}

export const jxlEngine = /* @__PURE__ */ new LazyEngine<JxlModule>(
  "JPEG XL",
  {
    factory: async () =>
      (await import("@jsquash/jxl/codec/dec/jxl_dec.js")).default as unknown as EmscriptenFactory,
    wasm: async () => base64Bytes((await import("./wasmBinary.ts")).JXL_WASM_BASE64),
  },
  "decode",
);
