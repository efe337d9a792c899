import { parentPort, workerData } from "node:worker_threads";
import { CodecError } from "../errors.ts";
import { loadDecoders } from "../index.ts";
import { DECODERS } from "../registry.ts";
import { setSimdEnabled } from "../simd/runtime.ts";
import type { DecodeLimits } from "../types.ts";
import { buildSource, type SourcePlan } from "./sources.ts";

// Tighter than the defaults so that mutated dimensions cannot make each input a huge allocation.
const FUZZ_LIMITS: DecodeLimits = { maxPixels: 8_000_000, maxSide: 200_000, maxMetadataBytes: 1 << 20 };

const { plan, start } = workerData as { plan: SourcePlan; start: number };
const source = buildSource(plan);
const port = parentPort!;
// The decoders fetched on first use are loaded up front, as the worker step does before decoding.
await loadDecoders();
let images = 0;
let errors = 0;
let unrecognised = 0;

for (let i = start; i < source.count; i++) {
  port.postMessage({ type: "start", i });
  const bytes = source.get(i);
  // Even inputs go through the SIMD kernels and odd ones through the TypeScript path.
  setSimdEnabled(i % 2 === 0);
  try {
    const entry = DECODERS.find((d) => d.test(bytes));
    if (!entry) {
      unrecognised++;
      continue;
    }
    const image = entry.decode(bytes, FUZZ_LIMITS);
    if (image.data.length !== image.width * image.height * image.channels) {
      port.postMessage({
        type: "fail",
        i,
        message: `${entry.format}: data length does not match the dimensions`,
      });
    }
    images++;
  } catch (e) {
    if (e instanceof CodecError) errors++;
    else
      port.postMessage({
        type: "fail",
        i,
        message: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
  }
}
port.postMessage({ type: "done", images, errors, unrecognised });
