import type { ChannelLayout } from "../exr/compression.ts";

/** Full-resolution HALF channels of one block, as the decoder lays them out for its decompressors. */
export function halfChannels(names: readonly string[], width: number, lines: number): ChannelLayout[] {
  return names.map((name) => ({
    nx: width,
    ny: lines,
    words: 1,
    type: 1,
    present: new Uint8Array(lines).fill(1),
    pLinear: false,
    name,
    xSampling: 1,
    ySampling: 1,
  }));
}
