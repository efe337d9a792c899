import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { CodecError, decode } from "../index.ts";
import { applyOrientation } from "../orient.ts";
import { decodePng } from "../png/decode.ts";
import { DECODERS } from "../registry.ts";
import { unpremultiply } from "../rgba.ts";
import { claimedJxl } from "../testing/claimed.ts";
import { codeOf, NO_LIMITS } from "../testing/expect.ts";
import { samplePixels } from "../testing/seeds.ts";
import { expectInstalledWasm } from "../testing/truncation.ts";
import { encodeJxlWasm } from "../testing/wasmEncoders.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodeJxl, isJxl, loadJxl } from "./decode.ts";
import { jxlEngine } from "./engine.ts";
import { readJxlInfo } from "./header.ts";
import { JXL_WASM_BASE64 } from "./wasmBinary.ts";

// Fixtures made with Debian's cjxl 0.7 from the generated pictures below; the lossy one's reference
// decode is Debian's djxl.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../testdata/${name}`, import.meta.url)));

beforeAll(() => loadJxl());

/** The sources of the lossless fixtures, sample by sample. */
function source(width: number, height: number, channels: number, sample: (x: number, y: number) => number[]) {
  const out: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out.push(...sample(x, y).slice(0, channels));
  return out;
}

const to8 = (max: number) => (v: number) => Math.round((v * 255) / max);

/**
 * The decoder of the package hands libjxl's float samples through an sRGB-to-sRGB conversion, which
 * moves a few of them by one level; the colour of invisible pixels the encoder may drop.
 */
function maxDifference(actual: ArrayLike<number>, expected: ArrayLike<number>, channels: number): number {
  expect(actual.length).toBe(expected.length);
  let max = 0;
  for (let i = 0; i < actual.length; i++) {
    const invisible = channels === 4 && expected[i - (i % 4) + 3] === 0 && i % 4 !== 3;
    if (!invisible) max = Math.max(max, Math.abs(actual[i] - expected[i]));
  }
  return max;
}

describe("JPEG XL pictures", () => {
  test.each([
    [
      "lossless 10-bit RGB",
      "jxl-lossless-10bit.jxl",
      23,
      13,
      3,
      source(23, 13, 3, (x, y) => [
        (x * 37 + y * 101) % 1024,
        (x * y * 13) % 1024,
        1023 - ((x * 29) % 1024),
      ]).map(to8(1023)),
    ],
    [
      "lossless 16-bit RGB",
      "jxl-lossless-16bit.jxl",
      37,
      21,
      3,
      source(37, 21, 3, (x, y) => [(x * 1771) % 65536, (y * 3001) % 65536, (x * y * 97) % 65536]).map(
        to8(65535),
      ),
    ],
    [
      "lossless RGBA in the container",
      "jxl-container-rgba.jxl",
      37,
      21,
      4,
      source(37, 21, 4, (x, y) => [(x * 6) % 256, (y * 12) % 256, (x * y) % 256, x > 4 ? 255 : x * 40]),
    ],
    [
      "first frame of an animation",
      "jxl-animation-2-frames.jxl",
      9,
      7,
      4,
      source(9, 7, 4, (x, y) => [x * 20, y * 30, 50, x > 1 ? 255 : 60]),
    ],
  ])("%s", (_, name, width, height, channels, expected) => {
    const image = decodeJxl(fixture(name), DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([width, height, channels]);
    expect(maxDifference(image.data, expected, channels)).toBeLessThanOrEqual(1);
  });

  test.each([3, 6, 8])("orientation %i turns the picture as EXIF does for JPEG", (orientation) => {
    const stored = fixture("jxl-animation-2-frames.jxl");
    // Its metadata has extra fields (the animation), so the 3-bit orientation sits at bit 33
    // (after the size header and two flags) and can be set in place.
    const turned = stored.slice();
    for (let i = 0; i < 3; i++) {
      const bit = 33 + i;
      turned[bit >> 3] =
        (turned[bit >> 3] & ~(1 << (bit & 7))) | ((((orientation - 1) >> i) & 1) << (bit & 7));
    }
    expect(readJxlInfo(turned).orientation).toBe(orientation);
    const image = decodeJxl(turned, DEFAULT_LIMITS);
    expect(image).toEqual(applyOrientation(decodeJxl(stored, DEFAULT_LIMITS), orientation));
  });

  test("lossy matches libjxl's own command-line decoder", () => {
    const image = decodeJxl(fixture("jxl-lossy-photo.jxl"), DEFAULT_LIMITS);
    const reference = decodePng(fixture("jxl-lossy-photo.djxl.png"), DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([reference.width, reference.height, 3]);
    // Two libjxl versions, float pipelines: a level apart at most.
    expect(maxDifference(image.data, reference.data, 3)).toBeLessThanOrEqual(1);
  });

  test.each([
    [1, 1],
    [33, 17],
    [7, 120],
  ])("%i x %i lossless from the encoder of the decoder's own package", async (width, height) => {
    const px = samplePixels(width, height, 4);
    const file = await encodeJxlWasm({ width, height, data: new Uint8ClampedArray(px) }, { lossless: true });
    expect(readJxlInfo(file)).toMatchObject({ width, height, alpha: true });
    expect(maxDifference(decodeJxl(file, DEFAULT_LIMITS).data, px, 4)).toBeLessThanOrEqual(1);
  });

  test("premultiplied alpha: colours divided by alpha once, not twice", () => {
    // A 1024 x 1024 gradient of every alpha, 30 bytes, from the JPEG XL conformance suite
    // (alpha_nonpremultiplied, BSD licence); its alpha channel is not all default, so it has the flag.
    const straight = Uint8Array.from(
      "ff0afa1f810381040818100040004b28709ccf68833a007200240907d001".match(/../g) ?? [],
      (h) => Number.parseInt(h, 16),
    );
    const { associated, associatedBit } = readJxlInfo(straight);
    expect([associated, associatedBit > 0]).toEqual([false, true]);
    const premultiplied = straight.slice();
    premultiplied[associatedBit >> 3] |= 1 << (associatedBit & 7);
    expect(readJxlInfo(premultiplied).associated).toBe(true);
    // The same samples, now said to be premultiplied: the stored colours divided by alpha once.
    const expected = decodeJxl(straight, DEFAULT_LIMITS).data;
    unpremultiply(expected);
    const image = decodeJxl(premultiplied, DEFAULT_LIMITS);
    expect(maxDifference(image.data, expected, 4)).toBe(0);
  });

  test("lossy from the same encoder stays close to its source", async () => {
    const px = samplePixels(40, 24, 4).map((v, i) => (i % 4 === 3 ? 255 : v));
    const file = await encodeJxlWasm(
      { width: 40, height: 24, data: new Uint8ClampedArray(px) },
      { quality: 90 },
    );
    const image = decodeJxl(file, DEFAULT_LIMITS);
    let sum = 0;
    for (let i = 0; i < px.length; i++) sum += Math.abs(px[i] - image.data[i]);
    // The sample picture is all edges; a wrong layout would be off by far more.
    expect(sum / px.length).toBeLessThan(16);
  });

  test("recognised by either signature, never by a near miss", () => {
    expect(isJxl(fixture("jxl-lossy-photo.jxl"))).toBe(true);
    expect(DECODERS.find((d) => d.test(fixture("jxl-container-rgba.jxl")))?.format).toBe("JPEG XL");
    expect(isJxl(new Uint8Array([0xff, 0x0b, 0, 0]))).toBe(false);
    const container = fixture("jxl-container-rgba.jxl");
    container[5] = 0x59; // "JYL "
    expect(isJxl(container)).toBe(false);
  });
});

describe("container boxes as libjxl reads them", () => {
  // The fixture: the 12-byte signature box, ftyp (20 bytes) at 12, jxlc of 0x198 bytes at 32.
  const file = fixture("jxl-container-rgba.jxl");
  /** The file with the box at `at` rewritten in the 64-bit form, largesize `large`. */
  const wide = (at: number, large: number) => {
    const out = new Uint8Array(file.length + 8);
    const view = new DataView(out.buffer);
    out.set(file.subarray(0, at));
    view.setUint32(at, 1);
    out.set(file.subarray(at + 4, at + 8), at + 4);
    view.setUint32(at + 8, Math.floor(large / 2 ** 32));
    view.setUint32(at + 12, large % 2 ** 32);
    out.set(file.subarray(at + 8), at + 16);
    return out;
  };
  /** The file followed by a metadata box that claims more bytes than are left, as a cut download leaves it. */
  const trailing = (wideForm: boolean) => {
    const out = new Uint8Array(file.length + (wideForm ? 16 : 8));
    const view = new DataView(out.buffer);
    out.set(file);
    view.setUint32(file.length, wideForm ? 1 : 1000);
    out.set([0x45, 0x78, 0x69, 0x66], file.length + 4); // "Exif"
    if (wideForm) view.setUint32(file.length + 12, 1000);
    return out;
  };
  test.each([
    ["ftyp with a 64-bit size", wide(12, 28)],
    ["jxlc with a 64-bit size", wide(32, 0x198 + 8)],
    ["jxlc with a 64-bit size of 0: to the end of the file", wide(32, 0)],
    ["a box after the codestream running past the end", trailing(false)],
    ["the same in the 64-bit form", trailing(true)],
  ])("%s", (_name, bytes) => {
    const image = decodeJxl(bytes, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([37, 21, 4]);
    expect(image.data).toEqual(decodeJxl(file, DEFAULT_LIMITS).data);
  });
});

describe("hostile JPEG XL files end in a CodecError", () => {
  test("limits three ways, refused before the decoder runs", () => {
    const file = fixture("jxl-lossless-16bit.jxl");
    expect(decodeJxl(file, NO_LIMITS).width).toBe(37);
    expect(decodeJxl(file, { ...DEFAULT_LIMITS, maxPixels: 37 * 21 }).width).toBe(37);
    const call = vi.spyOn(jxlEngine, "call");
    expect(codeOf(() => decodeJxl(file, { ...DEFAULT_LIMITS, maxPixels: 37 * 21 - 1 }))).toBe("too-large");
    expect(readJxlInfo(claimedJxl(2 ** 30))).toMatchObject({ width: 2 ** 30, height: 2 ** 30 });
    expect(codeOf(() => decodeJxl(claimedJxl(2 ** 30), DEFAULT_LIMITS))).toBe("too-large");
    expect(call).not.toHaveBeenCalled();
    call.mockRestore();
  });

  test("a header with nothing behind it", () => {
    expect(codeOf(() => decodeJxl(claimedJxl(64), DEFAULT_LIMITS))).toBe("corrupt");
  });

  test.each(["jxl-lossy-photo.jxl", "jxl-container-rgba.jxl"])(
    "%s cut short anywhere, or damaged",
    (name) => {
      const file = fixture(name);
      for (let n = 0; n < file.length; n += 3) {
        const outcome = codeOf(() => {
          if (decode(file.subarray(0, n)) === null)
            throw new CodecError("JPEG XL", "unsupported", "unrecognised");
        });
        expect(["unsupported", "truncated", "corrupt"], `cut at ${n}`).toContain(outcome);
      }
      const damaged = file.slice();
      for (let i = 40; i < damaged.length; i += 5) damaged[i] ^= 0x5a;
      expect(["corrupt", "no error"]).toContain(codeOf(() => decodeJxl(damaged, DEFAULT_LIMITS)));
      // The engine starts afresh after a failure.
      expect(decodeJxl(file, DEFAULT_LIMITS).width).toBeGreaterThan(0);
    },
  );
});

test("the embedded decoder is the installed package's WebAssembly (npm run embed-wasm refreshes it)", () => {
  expectInstalledWasm(JXL_WASM_BASE64, "@jsquash/jxl/codec/dec/jxl_dec.wasm");
});
