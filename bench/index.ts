// npm run bench [-- codec|lossy|deflate|memory|budget|batch|browser]: prints figures; nothing here is asserted.
import { batchBench } from "./batch.ts";
import { browserBench } from "./browser.ts";
import { budgetBench } from "./budget.ts";
import { codecBench, lossyBench, printRows } from "./codec.ts";
import { deflateBench } from "./deflate.ts";
import { memoryBench } from "./memory.ts";

const which = process.argv[2] ?? "all";
if (which === "all" || which === "codec") printRows(await codecBench());
// The WebP, AVIF and smooth-downscaling rows of the codec bench alone.
if (which === "lossy") printRows(await lossyBench());
if (which === "all" || which === "deflate") await deflateBench();
if (which === "all" || which === "memory") await memoryBench();
if (which === "all" || which === "budget") await budgetBench();
if (which === "all" || which === "batch") await batchBench();
if (which === "all" || which === "browser") await browserBench();
