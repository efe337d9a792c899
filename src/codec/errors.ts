import type { DecodeLimits, InputFormat } from "./types.ts";

export type CodecErrorCode = "truncated" | "corrupt" | "unsupported" | "too-large" | "invalid-argument";

/** The only error a decoder or encoder lets out. */
export class CodecError extends Error {
  override readonly name = "CodecError";
  constructor(
    readonly format: InputFormat | "codec",
    readonly code: CodecErrorCode,
    message: string,
  ) {
    super(`${format}: ${message}`);
  }
}

/** Refuse dimensions before anything is allocated for them. */
export function checkDimensions(
  format: InputFormat,
  width: number,
  height: number,
  limits: DecodeLimits,
): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new CodecError(format, "corrupt", `invalid dimensions ${width} x ${height}`);
  }
  if (width > limits.maxSide || height > limits.maxSide) {
    throw new CodecError(format, "too-large", `side of ${width} x ${height} exceeds ${limits.maxSide}`);
  }
  if (width * height > limits.maxPixels) {
    throw new CodecError(format, "too-large", `${width} x ${height} exceeds ${limits.maxPixels} pixels`);
  }
}
