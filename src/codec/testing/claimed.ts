/** Hostile headers built in code: a few bytes that claim a huge picture. */

/** A JPEG XL codestream whose size header claims `side` x `side`, with default metadata: a few bytes. */
export function claimedJxl(side: number): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, n: number) => {
    for (let i = 0; i < n; i++) bits.push(Math.floor(value / 2 ** i) % 2);
  };
  put(0, 1); // not small
  put(3, 2); // height as 30 bits + 1
  put(side - 1, 30);
  put(1, 3); // aspect ratio 1:1
  put(1, 1); // image metadata all default
  const out = new Uint8Array(2 + Math.ceil(bits.length / 8) + 32);
  out.set([0xff, 0x0a]);
  bits.forEach((b, i) => {
    out[2 + (i >> 3)] |= b << (i & 7);
  });
  return out;
}
