/*
 * Tests the GIF encoder's byte layout, its palette and dithering, and the exactness of its
 * nearest-colour search. Most cases build a source with image, run encodeGif, and judge the bytes
 * in two independent ways: parse asserts the fixed layout and returns the table, while pixels has
 * sharp decode the picture. The hand-worked, flat-grey and nearest-colour cases skip the file
 * format and call ditherToPalette or NearestColour with tables made on the spot. Inputs come from
 * formulas or a seeded generator, so each run sees the same data.
 */
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";
import { ditherToPalette, encodeGif, NearestColour } from "./encode.ts";

function image(width: number, height: number, colour: (x: number, y: number) => number[]): DecodedImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 3);
  return { width, height, channels: 3, data };
}

/**
 * Red and green wrap at 256, which gives hard edges, while blue swings smoothly between 28 and 228
 * and never wraps.
 */
const photoLike = (x: number, y: number) => [
  (x * 3) & 0xff,
  (y * 3 + x) & 0xff,
  128 + Math.round(100 * Math.sin(x / 9) * Math.cos(y / 6)),
];

interface Gif {
  palette: number[][];
  blockSizes: number[];
  layoutError?: string;
}

/** Walks our file's fixed layout and returns the local table and the sub-block sizes. */
function parse(gif: Uint8Array, width: number, height: number): Gif {
  // The format stores 16-bit sizes low byte first: a width of 300 becomes 44, 1.
  const w = [width & 0xff, width >> 8];
  const h = [height & 0xff, height >> 8];
  // The three zeros after the size include the flags byte, so there is no global table and the
  // palette has to be the local one read below.
  expect([...gif.subarray(0, 13)]).toEqual([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, ...w, ...h, 0, 0, 0]);
  const netscape = [0x21, 0xff, 11, ...new TextEncoder().encode("NETSCAPE2.0"), 3, 1, 0, 0, 0];
  expect([...gif.subarray(13, 32)]).toEqual(netscape);
  // In 0x87 the top bit announces a local table and the low three bits, 7, give its size as
  // 2^(7+1) = 256 entries.
  expect([...gif.subarray(32, 42)]).toEqual([0x2c, 0, 0, 0, 0, ...w, ...h, 0x87]);
  const palette: number[][] = [];
  // The table fills bytes 42 to 809 (256 x 3 = 768 bytes), which is why the code size sits at 810
  // and the first sub-block at 811.
  for (let i = 0; i < 256; i++) palette.push([...gif.subarray(42 + i * 3, 45 + i * 3)]);
  expect(gif[810]).toBe(8); // LZW minimum code size
  const blockSizes: number[] = [];
  let p = 811;
  // Each sub-block is a length byte followed by that many data bytes, so a step is the length plus
  // one; a length of 0 ends the chain.
  while (gif[p] !== 0) {
    blockSizes.push(gif[p]);
    p += gif[p] + 1;
  }
  expect(p).toBe(gif.length - 2); // the zero block, then the trailer
  expect(gif[gif.length - 1]).toBe(0x3b);
  return { palette, blockSizes };
}

/**
 * The decoder may return three or four channels, so callers must step through data by the returned
 * count, not by 3.
 */
async function pixels(gif: Uint8Array): Promise<{ data: Uint8Array; channels: number }> {
  const { data, info } = await sharp(gif).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), channels: info.channels };
}

/**
 * Arrays compare by identity, so the colours are compared as joined strings.
 */
const has = (palette: number[][], rgb: number[]) => palette.some((c) => c.join() === rgb.join());

describe("GIF layout", () => {
  test("header, looping extension, descriptor, 256-entry table, sub-blocks of at most 254", () => {
    const source = image(300, 200, photoLike);
    const { blockSizes } = parse(encodeGif(source), 300, 200);
    expect(blockSizes.length).toBeGreaterThan(10);
    expect(Math.max(...blockSizes)).toBe(254);
    // The last block holds whatever remains and may be shorter, so it is left out of this check.
    expect(blockSizes.slice(0, -1).every((n) => n === 254)).toBe(true);
  });

  test("two colours still give 256 entries, with black, white and the top-left colour", async () => {
    const source = image(20, 10, (x) => (x < 10 ? [200, 20, 40] : [30, 60, 220]));
    const gif = encodeGif(source);
    const { palette } = parse(gif, 20, 10);
    expect(palette.length).toBe(256);
    for (const rgb of [
      [0, 0, 0],
      [255, 255, 255],
      [200, 20, 40],
    ]) {
      expect(has(palette, rgb)).toBe(true);
    }
    // Dithering may mix entries, so a decoded pixel need not equal its source colour; it only has
    // to be in the table.
    const { data, channels } = await pixels(gif);
    for (let i = 0; i < 200; i++)
      expect(has(palette, [...data.subarray(i * channels, i * channels + 3)])).toBe(true);
  });

  test("a rare top-left colour is pinned in the table", () => {
    // One pixel in 4096 carries this colour, too few to count on the learned palette reproducing
    // it exactly without the pin.
    const source = image(64, 64, (x, y) => (x === 0 && y === 0 ? [17, 201, 93] : photoLike(x, y)));
    expect(has(parse(encodeGif(source), 64, 64).palette, [17, 201, 93])).toBe(true);
  });

  test("one pixel", async () => {
    const gif = encodeGif(image(1, 1, () => [90, 80, 70]));
    expect(has(parse(gif, 1, 1).palette, [90, 80, 70])).toBe(true);
    // The only pixel is also the top-left one, so its colour is in the table at distance 0 and
    // must come back unchanged.
    expect([...(await pixels(gif)).data.subarray(0, 3)]).toEqual([90, 80, 70]);
  });

  test("alpha is ignored", () => {
    const rgb = image(30, 20, photoLike);
    const rgba: DecodedImage = { width: 30, height: 20, channels: 4, data: new Uint8Array(30 * 20 * 4) };
    for (let i = 0; i < 600; i++) {
      rgba.data.set(rgb.data.subarray(i * 3, i * 3 + 3), i * 4);
      // Odd pixels are fully transparent and even ones opaque, so any use of alpha would change
      // the bytes compared below.
      rgba.data[i * 4 + 3] = i & 1 ? 0 : 255;
    }
    expect(encodeGif(rgba)).toEqual(encodeGif(rgb));
  });

  test("a side beyond 16 bits is refused", () => {
    // The data length matches the size (70,000 x 3 = 210,000), which leaves the side above 65,535
    // as the reason for the error.
    expect(() => encodeGif({ width: 1, height: 70_000, channels: 3, data: new Uint8Array(210_000) })).toThrow(
      CodecError,
    );
  });
});

describe("palette and dithering", () => {
  test("decoded pixels come from the table and dithering keeps local averages", async () => {
    // Both sides are multiples of 8 (50 x 37 blocks), so the block loops below never run past an
    // edge.
    const width = 400;
    const height = 296;
    // Red climbs to about 299 at the right; stored unclamped in a byte it would wrap to about 43.
    const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
    const source = image(width, height, (x, y) => [
      clamp(40 + x * 0.6 + 20 * Math.sin(y / 17)),
      clamp(70 + y * 0.5),
      clamp(150 + 40 * Math.sin(x / 13) * Math.cos(y / 11)),
    ]);
    const gif = encodeGif(source);
    const { palette } = parse(gif, width, height);
    const { data, channels } = await pixels(gif);
    const keys = new Set(palette.map((c) => c.join()));
    // Plain nearest-colour mapping, for comparison: dithering must beat it on local averages.
    const nearest = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      const decoded = [...data.subarray(i * channels, i * channels + 3)];
      // Calling expect only on a miss avoids 118,400 assertions; an array never equals this
      // string, so the call always fails and prints the colour.
      if (!keys.has(decoded.join())) expect(decoded).toBe("a colour of the table");
      let best = Number.POSITIVE_INFINITY;
      for (const c of palette) {
        const d =
          (c[0] - source.data[i * 3]) ** 2 +
          (c[1] - source.data[i * 3 + 1]) ** 2 +
          (c[2] - source.data[i * 3 + 2]) ** 2;
        // The strict comparison keeps the first of equally near entries, and the last write to the
        // slot is the best one.
        if (d < best) {
          best = d;
          nearest.set(c, i * 3);
        }
      }
    }
    let dithered = 0;
    let plain = 0;
    let blocks = 0;
    for (let by = 0; by < height; by += 8) {
      for (let bx = 0; bx < width; bx += 8) {
        for (let c = 0; c < 3; c++) {
          // Sums of one channel over the block: a for the source, b for the decoded picture, n for
          // the undithered mapping.
          let a = 0;
          let b = 0;
          let n = 0;
          for (let y = by; y < by + 8; y++) {
            for (let x = bx; x < bx + 8; x++) {
              a += source.data[(y * width + x) * 3 + c];
              b += data[(y * width + x) * channels + c];
              n += nearest[(y * width + x) * 3 + c];
            }
          }
          // Dividing by the block's 64 pixels gives the difference between means, where errors of
          // opposite sign cancel; that is what diffusion should achieve.
          dithered += Math.abs(a - b) / 64;
          plain += Math.abs(a - n) / 64;
          blocks++;
        }
      }
    }
    expect(dithered / blocks).toBeLessThan(2.5);
    // Both totals cover the same blocks, so they compare directly. The relative limit keeps a good
    // palette alone from passing the test.
    expect(dithered).toBeLessThan(plain * 0.6);
  });

  test("Floyd-Steinberg weights and rounding, worked out by hand on 3 x 3 pixels", () => {
    // Black and white only (entry 1 white); 128 and up is nearer white. Errors are carried in
    // sixteenths and rounded as (sum + 8) >> 4:
    //   (0,0) 133 -> white, e = -122
    //   (1,0) 182 + ((7 * -122 + 8) >> 4) = 182 - 53 = 129 -> white, e = -126
    //   (2,0) 128 + ((7 * -126 + 8) >> 4) = 128 - 55 = 73 -> black, e = 73
    //   (0,1) 94 + ((5 * -122 + 3 * -126 + 8) >> 4) = 94 - 62 = 32 -> black, e = 32
    //   (1,1) 59 + ((-122 + 5 * -126 + 3 * 73 + 7 * 32 + 8) >> 4) = 59 - 19 = 40 -> black, e = 40
    //   (2,1) 95 + ((-126 + 5 * 73 + 7 * 40 + 8) >> 4) = 95 + 32 = 127 -> black, e = 127
    //   (0,2) 110 + ((5 * 32 + 3 * 40 + 8) >> 4) = 110 + 18 = 128 -> white, e = -127
    //   (1,2) 194 + ((32 + 5 * 40 + 3 * 127 + 7 * -127 + 8) >> 4) = 194 - 17 = 177 -> white, e = -78
    //   (2,2) 126 + ((40 + 5 * 127 + 7 * -78 + 8) >> 4) = 126 + 8 = 134 -> white
    // Any weight one sixteenth off, or the rounding term one off, flips at least one of the nine.
    const palette = new Uint8Array(768);
    // Bytes 3 to 5 are entry 1; the other 255 entries stay black.
    palette.fill(255, 3, 6);
    const grey = [133, 182, 128, 94, 59, 95, 110, 194, 126];
    const source = image(3, 3, (x, y) => [grey[y * 3 + x], grey[y * 3 + x], grey[y * 3 + x]]);
    // Black occurs 255 times in the table, so any index other than 1 counts as black.
    const colours = [...ditherToPalette(source, palette)].map((i) => (i === 1 ? "white" : "black"));
    expect(colours).toEqual([
      "white",
      "white",
      "black",
      "black",
      "black",
      "black",
      "white",
      "white",
      "white",
    ]);
  });

  // With only black and white to choose from, the share of white pixels must match the grey.
  test.each([32, 64, 128, 200, 250])("flat grey %i on a black and white table", (grey) => {
    const palette = new Uint8Array(768);
    palette.fill(255, 3, 6);
    const source = image(64, 64, () => [grey, grey, grey]);
    const indices = ditherToPalette(source, palette);
    const white = indices.reduce((n, i) => n + (i === 1 ? 1 : 0), 0);
    // Grey 64 calls for 64 / 255 = 25.1% white, about 1028 of 4096 pixels. The tolerance of about
    // 40 pixels allows for error lost at the edges.
    expect(Math.abs(white / indices.length - grey / 255)).toBeLessThan(0.01);
  });
});

describe("nearest palette colour", () => {
  // The cell lists and the early stop are shortcuts; the answer must match a full search.
  test.each([
    ["a random table", 11],
    ["a table crowded into one corner", 12],
    ["a table with repeated entries", 13],
  ])("%s", (name, seed) => {
    // A linear congruential generator modulo 2^32. Math.imul keeps the product's low 32 bits
    // exact, and the top byte is returned because the low bits of such a generator repeat after
    // short periods.
    let s = seed;
    const next = () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s >>> 24;
    };
    const palette = new Uint8Array(768);
    for (let i = 0; i < 768; i++) {
      // Entries stay within 0 to 31 a channel while queries span the whole cube, so most queries
      // fall in cells far from every entry.
      if (name.includes("corner")) palette[i] = next() >> 3;
      else if (name.includes("repeated") && i >= 48)
        palette[i] = palette[i % 48]; // 16 colours, 16 times each
      else palette[i] = next();
    }
    // One instance serves all the queries, so cell lists and cached answers built by earlier ones
    // are reused by later ones.
    const nearest = new NearestColour(palette);
    // Every other query repeats an earlier colour, to go through the cache of answers as well;
    // white is asked too, the answer the cache starts from.
    const asked: number[][] = [[255, 255, 255]];
    for (let n = 0; n < 20_000; n++) {
      // next() is below 256, so repeats are drawn from the first 256 colours asked, white
      // included.
      const [r, g, b] = n % 2 ? asked[next() % asked.length] : [next(), next(), next()];
      if (!(n % 2)) asked.push([r, g, b]);
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 256; i++) {
        best = Math.min(
          best,
          (palette[i * 3] - r) ** 2 + (palette[i * 3 + 1] - g) ** 2 + (palette[i * 3 + 2] - b) ** 2,
        );
      }
      const i = nearest.find(r, g, b);
      // Distances are compared, not indices: with repeated entries several indices are equally
      // right.
      const found = (palette[i * 3] - r) ** 2 + (palette[i * 3 + 1] - g) ** 2 + (palette[i * 3 + 2] - b) ** 2;
      if (found !== best) expect(`${r},${g},${b}: distance ${found}`).toBe(`distance ${best}`);
    }
  });
});
