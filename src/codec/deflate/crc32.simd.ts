// CRC-32 by slicing by 8: the WebAssembly twin of `crc32` in checksum.ts, without its bounds
// checks and with one eight-byte load per step. The eight 256-entry tables live in the module's
// own data, built on the first call, so a call costs no more than copying its bytes in.

const TABLES = memory.data(256 * 8 * 4, 16);
let built = false;

function entry(index: u32): u32 {
  return load<u32>(TABLES + ((<usize>index) << 2));
}

function build(): void {
  for (let n: u32 = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    store<u32>(TABLES + ((<usize>n) << 2), c);
  }
  for (let n: u32 = 0; n < 256; n++) {
    let c = entry(n);
    for (let k: u32 = 1; k < 8; k++) {
      c = entry(c & 0xff) ^ (c >>> 8);
      store<u32>(TABLES + ((<usize>(k * 256 + n)) << 2), c);
    }
  }
  built = true;
}

/** CRC-32 of the `length` bytes at `src`, continuing from `crc`. */
export function crc32(src: usize, length: i32, crc: u32): u32 {
  if (!built) build();
  let c = ~crc;
  let p = src;
  const end = src + <usize>length;
  while (end - p >= 8) {
    const word = load<u64>(p);
    const lo = c ^ <u32>word;
    const hi = <u32>(word >>> 32);
    c =
      entry(1792 + (lo & 0xff)) ^
      entry(1536 + ((lo >>> 8) & 0xff)) ^
      entry(1280 + ((lo >>> 16) & 0xff)) ^
      entry(1024 + (lo >>> 24)) ^
      entry(768 + (hi & 0xff)) ^
      entry(512 + ((hi >>> 8) & 0xff)) ^
      entry(256 + ((hi >>> 16) & 0xff)) ^
      entry(hi >>> 24);
    p += 8;
  }
  while (p < end) c = entry((c ^ load<u8>(p++)) & 0xff) ^ (c >>> 8);
  return ~c;
}
