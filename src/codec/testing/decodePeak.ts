// What a decode allocates, for checking the memory estimates: the typed arrays and buffers made
// while it runs (views of existing memory are not counted), and the WebAssembly heaps after it.
// The counting constructors stay installed once this module loads, since a decoder engine's glue
// keeps the constructor it first looked up.
import { avifEngine } from "../avif/engine.ts";
import { jxlEngine } from "../jxl/engine.ts";
import { releaseWebp, webpHeapBytes } from "../webp/engine.ts";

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

let counting = false;
let allocated = 0;

function install(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const BaseBuffer = ArrayBuffer;
  const allocates = (first: unknown) => !(first instanceof BaseBuffer || first instanceof SharedArrayBuffer);
  for (const name of KINDS) {
    const Base = g[name] as new (...args: unknown[]) => ArrayBufferView;
    g[name] = class extends Base {
      // Glue code tests its arguments with instanceof, which must keep taking the built-in kind.
      static override [Symbol.hasInstance](value: unknown) {
        return value instanceof Base;
      }
      constructor(...args: unknown[]) {
        super(...args);
        if (counting && allocates(args[0])) allocated += this.byteLength;
      }
    };
  }
  g.ArrayBuffer = class extends BaseBuffer {
    static override [Symbol.hasInstance](value: unknown) {
      return value instanceof BaseBuffer;
    }
    constructor(n: number) {
      super(n);
      if (counting) allocated += n;
    }
  };
}

install();

export interface DecodePeak {
  /** Bytes of every typed array and ArrayBuffer allocated during the run. */
  allocated: number;
  /** The largest WebAssembly heap a decoder engine reached during the run. */
  heap: number;
}

/**
 * Runs `run`, counting what it allocates. The engines start afresh, as after a large file, so that
 * a heap kept from an earlier file is not taken for this one's.
 */
export function measureDecode<T>(run: () => T): { result: T; peak: DecodePeak } {
  for (const engine of [avifEngine, jxlEngine]) {
    engine.release();
    engine.peakHeapBytes = 0;
  }
  releaseWebp();
  webpHeapBytes.peak = 0;
  allocated = 0;
  counting = true;
  try {
    const result = run();
    const heap = Math.max(avifEngine.peakHeapBytes, jxlEngine.peakHeapBytes, webpHeapBytes.peak);
    return { result, peak: { allocated, heap } };
  } finally {
    counting = false;
  }
}
