/**
 * Position of element (x, y) in the Morton ("twiddled") order PowerVR uses for PVRTC blocks and
 * twiddled legacy surfaces: the low bits of x and y interleave, y in the lower place, up to the
 * smaller side; the larger side's remaining high bits follow unmixed. Both sides are powers of two.
 */
export function twiddledIndex(x: number, y: number, width: number, height: number): number {
  const minSide = Math.min(width, height);
  let index = 0;
  let shift = 0;
  // Sums, not bit operations: the index may pass 2^31 on a large surface.
  for (let bit = 1, place = 1; bit < minSide; bit *= 2, place *= 4, shift++) {
    if (y & bit) index += place;
    if (x & bit) index += 2 * place;
  }
  const rest = width > height ? x >>> shift : y >>> shift;
  return index + rest * minSide * minSide;
}

export function isPowerOfTwo(n: number): boolean {
  return n > 0 && (n & (n - 1)) === 0;
}
