// A worker converts one image after another, mostly of one size. A fresh buffer for a 12-megapixel
// picture costs about 25 ms to fault in, more than the decoder's whole colour conversion, so the
// pixels of the image a worker last encoded, which nobody reads any more, take the next decode of
// that size. Only the last offer is kept, and only until the next decode: an idle worker holds
// no more than it held while encoding.

let spare: Uint8Array | null = null;

/** Gives up pixels nobody will read again, for the next decode of their size. */
export function offerPixels(data: Uint8Array): void {
  const whole =
    data.buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  spare = whole ? data : null;
}

/**
 * Before a decode: the offer stands for a JPEG, whose decoder takes it, and is let go for any
 * other file, so it is not held beside that decoder's own buffers.
 */
export function beforeDecode(bytes: Uint8Array): void {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) spare = null;
}

/** Lets an offer no decode took go. */
export function dropPixels(): void {
  spare = null;
}

/**
 * A buffer of `length` bytes whose contents are left over from before (the caller writes every
 * byte): the offered one when it has that length, else a fresh one. Either way the offer is gone.
 */
export function takePixels(length: number): Uint8Array {
  const offered = spare;
  spare = null;
  return offered !== null && offered.length === length ? offered : new Uint8Array(length);
}
