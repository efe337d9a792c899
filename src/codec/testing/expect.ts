import { expect } from "vitest";
import { CodecError } from "../errors.ts";
import type { DecodeLimits } from "../types.ts";

/** Fails unless `run` throws a CodecError with this code. */
export function expectCodecError(run: () => unknown, code: string): void {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(CodecError);
    expect((e as CodecError).code).toBe(code);
    return;
  }
  throw new Error("expected a CodecError");
}

/** The code of the CodecError `run` throws, or "no error"; any other throw is not a decoder's answer and escapes. */
export function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof CodecError) return e.code;
    throw e;
  }
  return "no error";
}

export const NO_LIMITS: DecodeLimits = {
  maxPixels: Number.POSITIVE_INFINITY,
  maxSide: Number.POSITIVE_INFINITY,
  maxMetadataBytes: Number.POSITIVE_INFINITY,
};

/** Byte equality for large buffers, where toEqual walks element by element; reports the first difference. */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  let first = -1;
  const n = Math.min(actual.length, expected.length);
  for (let i = 0; i < n; i++) {
    if (actual[i] !== expected[i]) {
      first = i;
      break;
    }
  }
  if (first < 0 && actual.length !== expected.length) first = n;
  expect(first, `bytes differ from offset ${first} (lengths ${actual.length}, ${expected.length})`).toBe(-1);
}
