// What a decode allocates, for checking the memory estimates: typed arrays and buffers created while
// `run` runs (views of existing memory are not counted), and the WebAssembly heaps' sizes after it.
import { avifEngine } from "../avif/engine.ts";
import { jxlEngine } from "../jxl/engine.ts";
import { webpHeapBytes } from "../webp/engine.ts";

const KINDS = [
  "Uint8Array",
  "Uint8ClampedArray",
  "Int8Array",
  "Uint16Array",
  "Int16Array",
  "Uint32Array",
  "Int32Array",
  "Float32Array",
  "Float64Array",
] as const;

export interface DecodePeak {
  /** Bytes of every typed array and ArrayBuffer allocated during the run. */
  allocated: number;
  /** Largest WebAssembly heap of a decoder engine seen after the run. */
  heap: number;
}

/** Runs `run` with the typed-array constructors counting what they allocate. */
export function measureDecode<T>(run: () => T): { result: T; peak: DecodePeak } {
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = new Map<string, unknown>();
  const BaseBuffer = ArrayBuffer;
  let allocated = 0;
  const note = (n: number) => {
    allocated += n;
    if (process.env.DECODE_PEAK_LOG && n > 4096) console.log("alloc", n, new Error().stack?.split("\n")[3]);
  };
  const allocates = (first: unknown) => !(first instanceof BaseBuffer || first instanceof SharedArrayBuffer);
  for (const name of KINDS) {
    const Base = g[name] as new (...args: unknown[]) => ArrayBufferView;
    saved.set(name, Base);
    g[name] = class extends Base {
      // Engines' glue tests arguments with instanceof, which must keep taking the built-in kind.
      static override [Symbol.hasInstance](value: unknown) {
        return value instanceof Base;
      }
      constructor(...args: unknown[]) {
        super(...args);
        if (allocates(args[0])) note(this.byteLength);
      }
    };
  }
  saved.set("ArrayBuffer", BaseBuffer);
  g.ArrayBuffer = class extends BaseBuffer {
    static override [Symbol.hasInstance](value: unknown) {
      return value instanceof BaseBuffer;
    }
    constructor(n: number) {
      super(n);
      note(n);
    }
  };
  avifEngine.peakHeapBytes = 0;
  jxlEngine.peakHeapBytes = 0;
  webpHeapBytes.peak = 0;
  try {
    const result = run();
    const heap = Math.max(avifEngine.peakHeapBytes, jxlEngine.peakHeapBytes, webpHeapBytes.peak);
    return { result, peak: { allocated, heap } };
  } finally {
    for (const [name, ctor] of saved) g[name] = ctor;
  }
}
