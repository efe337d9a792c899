// CRC-32 by slicing by 8: the WebAssembly twin of `crc32` in checksum.ts, without its bounds
// checks and with one eight-byte load per step. `tables` holds the eight 256-entry tables.

function entry(tables: usize, index: u32): u32 {
  return load<u32>(tables + ((<usize>index) << 2));
}

/** CRC-32 of the `length` bytes at `src`, continuing from `crc`. */
export function crc32(src: usize, length: i32, crc: u32, tables: usize): u32 {
  let c = ~crc;
  let p = src;
  const end = src + <usize>length;
  while (end - p >= 8) {
    const word = load<u64>(p);
    const lo = c ^ <u32>word;
    const hi = <u32>(word >>> 32);
    c =
      entry(tables, 1792 + (lo & 0xff)) ^
      entry(tables, 1536 + ((lo >>> 8) & 0xff)) ^
      entry(tables, 1280 + ((lo >>> 16) & 0xff)) ^
      entry(tables, 1024 + (lo >>> 24)) ^
      entry(tables, 768 + (hi & 0xff)) ^
      entry(tables, 512 + ((hi >>> 8) & 0xff)) ^
      entry(tables, 256 + ((hi >>> 16) & 0xff)) ^
      entry(tables, hi >>> 24);
    p += 8;
  }
  while (p < end) c = entry(tables, (c ^ load<u8>(p++)) & 0xff) ^ (c >>> 8);
  return ~c;
}
