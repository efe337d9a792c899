/** Packs codes of the given widths into bytes, LSB first (GIF, old-style TIFF LZW) or MSB first (TIFF LZW). */
export function packCodes(codes: [code: number, width: number][], lsb: boolean): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const [code, width] of codes) {
    if (lsb) {
      acc |= code << bits;
      bits += width;
      while (bits >= 8) {
        out.push(acc & 0xff);
        acc >>>= 8;
        bits -= 8;
      }
    } else {
      acc = (acc << width) | code;
      bits += width;
      while (bits >= 8) {
        bits -= 8;
        out.push((acc >>> bits) & 0xff);
      }
    }
  }
  if (bits > 0) out.push(lsb ? acc & 0xff : (acc << (8 - bits)) & 0xff);
  return new Uint8Array(out);
}
