/** The refusals every file system gives for what must not be read whole. */
import type { ReadOptions } from "./types.ts";

export class NotRegularFileError extends Error {
  override readonly name = "NotRegularFileError";
  constructor(
    readonly path: string,
    readonly kind: string,
  ) {
    super(`not a regular file (${kind}): ${path}`);
  }
}

export class FileTooLargeError extends Error {
  override readonly name = "FileTooLargeError";
  constructor(
    readonly path: string,
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`${size} bytes is more than the ${maxBytes} bytes an input may have: ${path}`);
  }
}

/** The checks of `options` for a file of `size` bytes whose first bytes `head` gives. */
export async function checkBeforeReading(
  path: string,
  size: number,
  head: (length: number) => Promise<Uint8Array> | Uint8Array,
  options: ReadOptions = {},
): Promise<void> {
  if (options.head)
    options.head.check(await head(Math.min(size, options.head.bytes)), size <= options.head.bytes);
  if (options.maxBytes !== undefined && size > options.maxBytes) {
    throw new FileTooLargeError(path, size, options.maxBytes);
  }
}
