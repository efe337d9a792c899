// npm run bench [-- codec|lossy|colour|deflate|memory|budget|batch|browser]: prints figures; nothing here is asserted.
import { batchBench } from "./batch.ts";
import { browserBench } from "./browser.ts";
import { budgetBench } from "./budget.ts";
import { codecBench, colourBench, lossyBench, printRows } from "./codec.ts";
import { deflateBench } from "./deflate.ts";
import { memoryBench } from "./memory.ts";

const which = process.argv[2] ?? "all";
if (which === "all" || which === "codec") printRows(await codecBench());
// The WebP, AVIF and smooth-downscaling rows of the codec bench alone.
if (which === "lossy") printRows(await lossyBench());
// What converting an embedded profile costs a JPEG to JPEG conversion, alone.
if (which === "colour") printRows(await colourBench());
if (which === "all" || which === "deflate") await deflateBench();
if (which === "all" || which === "memory") await memoryBench();
if (which === "all" || which === "budget") await budgetBench();
if (which === "all" || which === "batch") await batchBench();
if (which === "all" || which === "browser") await browserBench();
