// npm run bench [-- codec|deflate|memory|batch|browser]: prints figures; nothing here is asserted.
import { batchBench } from "./batch.ts";
import { browserBench } from "./browser.ts";
import { codecBench, printRows } from "./codec.ts";
import { deflateBench } from "./deflate.ts";
import { memoryBench } from "./memory.ts";

const which = process.argv[2] ?? "all";
if (which === "all" || which === "codec") printRows(await codecBench());
if (which === "all" || which === "deflate") await deflateBench();
if (which === "all" || which === "memory") await memoryBench();
if (which === "all" || which === "batch") await batchBench();
if (which === "all" || which === "browser") await browserBench();
