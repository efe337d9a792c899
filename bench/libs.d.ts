// Just enough of the untyped comparison libraries for the bench.
declare module "omggif" {
  export class GifReader {
    constructor(bytes: Uint8Array);
    width: number;
    height: number;
    decodeAndBlitFrameRGBA(frame: number, pixels: Uint8Array): void;
  }
  const omggif: { GifReader: typeof GifReader };
  export default omggif;
}
declare module "upng-js" {
  const UPNG: { decode(buffer: ArrayBuffer): unknown };
  export default UPNG;
}
