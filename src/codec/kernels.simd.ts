// Entry of the WebAssembly SIMD module (AssemblyScript): every kernel it exports.
export { srgbTransform, srgbTransformPairs } from "./colour/transform.simd";
export { adler32 } from "./deflate/adler32.simd";
export { crc32 } from "./deflate/crc32.simd";
export { buildPairs, inflateBlock } from "./deflate/inflate.simd";
export { buildTable } from "./deflate/inflateTables.simd";
export { findMatches } from "./deflate/matchFinder.simd";
export { writeSymbols } from "./deflate/symbolWriter.simd";
export { yccRows, yccUpsampledRows } from "./jpeg/color.simd";
export { encodeStrip } from "./jpeg/encode.simd";
export { codeStrip } from "./jpeg/huffmanEncode.simd";
export { idct8, idctRow } from "./jpeg/idct.simd";
export { decodeAcFirstRun, decodeAcRefineRun, decodeMcuRun } from "./jpeg/scans.simd";
export { paethFilter } from "./png/filters.simd";
export { unfilterRows } from "./png/unfilter.simd";
export { filterColumnsSimd, filterRowsSimd } from "./resample/lanczos.simd";

/** End of the module's static data; the arena that callers lay out starts above it. */
export function staticEnd(): usize {
  return __heap_base;
}
