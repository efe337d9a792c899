import { describe, expect, test } from "vitest";
import { parseExif } from "./exif.ts";

interface Field {
  tag: number;
  type: number;
  count: number;
  /** Value bytes in the block's byte order; placed inline when 4 bytes or fewer. */
  value: number[];
}

/**
 * A TIFF-structured block: each IFD is a list of fields; `links` gives the sub-IFD pointer tags
 * (filled in with the offset of the IFD at that index) and the next-IFD link of IFD 0.
 */
function tiffBlock(
  little: boolean,
  ifds: Field[][],
  links: { from: number; tag?: number; to: number }[],
): Uint8Array {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) =>
    little
      ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24]
      : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
  // Lay out the IFDs first, then their out-of-line values.
  const ifdOffsets: number[] = [];
  let at = 8;
  for (const fields of ifds) {
    ifdOffsets.push(at);
    at += 2 + fields.length * 12 + 4;
  }
  const out: number[] = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  const extra: number[] = [];
  ifds.forEach((fields, i) => {
    out.push(...u16(fields.length));
    for (const f of fields) {
      const link = links.find((l) => l.from === i && l.tag === f.tag);
      const value = link ? u32(ifdOffsets[link.to]) : f.value;
      out.push(...u16(f.tag), ...u16(f.type), ...u32(f.count));
      if (value.length <= 4) out.push(...value, ...new Array(4 - value.length).fill(0));
      else {
        out.push(...u32(at + extra.length));
        extra.push(...value);
      }
    }
    const next = links.find((l) => l.from === i && l.tag === undefined);
    out.push(...u32(next ? ifdOffsets[next.to] : 0));
  });
  return Uint8Array.from([...out, ...extra]);
}

const ascii = (s: string) => [...s, "\0"].map((c) => c.charCodeAt(0));

describe("parseExif", () => {
  test.each([
    ["little-endian", true],
    ["big-endian", false],
  ])("reads every IFD and value type (%s)", (_name, little) => {
    const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
    const u32 = (v: number) => (little ? [v & 255, v >> 8, 0, 0] : [0, 0, v >> 8, v & 255]);
    const block = tiffBlock(
      little,
      [
        [
          { tag: 0x010f, type: 2, count: 7, value: ascii("Camera") },
          { tag: 0x0112, type: 3, count: 1, value: u16(6) },
          { tag: 0x011a, type: 5, count: 1, value: [...u32(72), ...u32(1)] },
          { tag: 0x8769, type: 4, count: 1, value: [] },
          { tag: 0x8825, type: 4, count: 1, value: [] },
        ],
        [
          { tag: 0x9000, type: 7, count: 4, value: [0x30, 0x32, 0x33, 0x31] },
          { tag: 0x8827, type: 3, count: 2, value: [...u16(100), ...u16(200)] },
        ],
        [{ tag: 0x0000, type: 1, count: 4, value: [2, 3, 0, 0] }],
        [{ tag: 0x0103, type: 3, count: 1, value: u16(6) }],
      ],
      [
        { from: 0, tag: 0x8769, to: 1 },
        { from: 0, tag: 0x8825, to: 2 },
        { from: 0, to: 3 },
      ],
    );
    const { entries, orientation } = parseExif(block);
    expect(orientation).toBe(6);
    expect(entries).toEqual([
      { ifd: "0th", tag: 0x010f, value: "Camera" },
      { ifd: "0th", tag: 0x011a, value: 72 },
      { ifd: "exif", tag: 0x9000, value: Uint8Array.from([0x30, 0x32, 0x33, 0x31]) },
      { ifd: "exif", tag: 0x8827, value: [100, 200] },
      { ifd: "gps", tag: 0x0000, value: [2, 3, 0, 0] },
      { ifd: "1st", tag: 0x0103, value: 6 },
    ]);
  });

  test.each([0, 9, 65535])("orientation %i is out of range and reads as 1", (value) => {
    const block = tiffBlock(
      false,
      [[{ tag: 0x0112, type: 3, count: 1, value: [value >> 8, value & 255] }]],
      [],
    );
    expect(parseExif(block).orientation).toBe(1);
  });

  test.each([
    ["LONG 6 is honoured", 4, [0, 0, 0, 6], 6],
    ["SLONG 8 is honoured", 9, [0, 0, 0, 8], 8],
    ["LONG 65542 is out of range, though its low half reads 6", 4, [0, 1, 0, 6], 1],
    ["SLONG -1 is out of range", 9, [0xff, 0xff, 0xff, 0xff], 1],
    ["BYTE 6 is not read: no writer uses that type", 1, [6], 1],
  ])("orientation stored as %s", (_name, type, value, expected) => {
    for (const little of [false, true]) {
      const bytes = little ? [...value].reverse() : value;
      const block = tiffBlock(little, [[{ tag: 0x0112, type, count: 1, value: bytes }]], []);
      expect(parseExif(block).orientation).toBe(expected);
    }
  });

  test('the "Exif\\0\\0" prefix is accepted', () => {
    const block = tiffBlock(false, [[{ tag: 0x0112, type: 3, count: 1, value: [0, 3] }]], []);
    expect(parseExif(Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...block])).orientation).toBe(3);
  });

  test("IFDs that point back at each other are read once", () => {
    const block = tiffBlock(
      true,
      [[{ tag: 0x8769, type: 4, count: 1, value: [] }], [{ tag: 0x8769, type: 4, count: 1, value: [] }]],
      [
        { from: 0, tag: 0x8769, to: 1 },
        { from: 1, tag: 0x8769, to: 0 },
        { from: 0, to: 0 },
      ],
    );
    expect(parseExif(block).entries).toEqual([]);
  });

  test.each([
    ["an empty block", new Uint8Array(0)],
    ["a bad byte-order mark", Uint8Array.from([0x41, 0x41, 0, 42, 0, 0, 0, 8])],
    ["an IFD offset past the end", Uint8Array.from([0x4d, 0x4d, 0, 42, 0xff, 0xff, 0xff, 0xf0])],
    ["an entry count past the end", Uint8Array.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0xff, 0xff])],
  ])("%s gives no entries and no error", (_name, block) => {
    expect(parseExif(block)).toEqual({ entries: [], orientation: 1 });
  });

  test("a value whose offset leaves the block is skipped, the rest kept", () => {
    const block = tiffBlock(
      false,
      [
        [
          { tag: 0x010f, type: 2, count: 7, value: ascii("Camera") },
          { tag: 0x0110, type: 2, count: 3, value: ascii("AB") },
        ],
      ],
      [],
    );
    // Point the Make string far outside the block.
    block.set([0x7f, 0, 0, 0], 10 + 8);
    expect(parseExif(block).entries).toEqual([{ ifd: "0th", tag: 0x0110, value: "AB" }]);
  });
});
