// Entry of the WebAssembly SIMD module (AssemblyScript): every kernel it exports.
export { adler32 } from "./deflate/adler32.simd";
export { crc32 } from "./deflate/crc32.simd";
export { buildTable } from "./deflate/huffman-table.simd";
export { buildPairs, inflateBlock } from "./deflate/inflate-block.simd";
export { findMatches } from "./deflate/match-finder.simd";
export { writeSymbols } from "./deflate/symbol-writer.simd";
export { encodeStrip } from "./jpeg/encode.simd";
export { decodeAcFirstRun, decodeAcRefineRun, decodeMcuRun } from "./jpeg/entropy-decode.simd";
export { codeStrip } from "./jpeg/huffman-encode.simd";
export { idct8, idctRow } from "./jpeg/idct.simd";
export { yccRows, yccUpsampledRows } from "./jpeg/ycc-to-rgb.simd";
export { paethFilter } from "./png/paeth-filter.simd";
export { unfilterRows } from "./png/unfilter.simd";
export { filterColumnsSimd, filterRowsSimd } from "./resample/lanczos.simd";

/** End of the module's static data; the arena that callers lay out starts above it. */
export function staticEnd(): usize {
  return __heap_base;
}
