import { describe, expect, test } from "vitest";
import { buildRgbProfile, DISPLAY_P3, SRGB_CURVE } from "../codec/colour/testing/profile.ts";
import {
  type DecodedImage,
  encodeAvif,
  encodeGif,
  encodeIco,
  encodeJpeg,
  encodePng,
  encodeTarga,
  encodeWebp,
} from "../codec/index.ts";
import { orientUpright, runStep } from "./steps.ts";

// 3 x 2, one grey level per pixel: 1 2 3 / 4 5 6.
const stored: DecodedImage = {
  width: 3,
  height: 2,
  channels: 3,
  data: new Uint8Array([1, 2, 3, 4, 5, 6].flatMap((v) => [v, v, v])),
};

function withOrientation(value: number | number[], ifd = "0th"): DecodedImage {
  return {
    ...stored,
    exif: [
      { ifd, tag: 274, value },
      { ifd: "0th", tag: 271, value: "Maker" },
    ],
  };
}

function greys(image: DecodedImage): number[] {
  return Array.from({ length: image.width * image.height }, (_, i) => image.data[i * image.channels]);
}

describe("orientation step", () => {
  test.each([
    [6, 2, 3, [4, 1, 5, 2, 6, 3]],
    [8, 2, 3, [3, 6, 2, 5, 1, 4]],
    [3, 3, 2, [6, 5, 4, 3, 2, 1]],
    [2, 3, 2, [3, 2, 1, 6, 5, 4]],
  ])("a tag left at %i is applied and dropped, other entries kept", (value, width, height, expected) => {
    const upright = orientUpright(withOrientation([value]));
    expect([upright.width, upright.height]).toEqual([width, height]);
    expect(greys(upright)).toEqual(expected);
    expect(upright.exif).toEqual([{ ifd: "0th", tag: 271, value: "Maker" }]);
  });

  test("a value stored as a bare number is applied as one in a list is", () => {
    expect(greys(orientUpright(withOrientation(8)))).toEqual(greys(orientUpright(withOrientation([8]))));
    expect(orientUpright(withOrientation(8)).width).toBe(2);
  });

  test.each([
    ["no EXIF", stored],
    ["orientation 1", withOrientation(1)],
    ["a tag 274 of the thumbnail", withOrientation(6, "1st")],
  ])("%s leaves the image itself", (_, image) => {
    expect(orientUpright(image)).toBe(image);
  });
});

describe("colour: only PNG and ICO outputs carry a PNG input's profile", () => {
  const icc = buildRgbProfile(DISPLAY_P3, SRGB_CURVE);
  // Display P3's (200, 100, 50) is sRGB's (215, 93, 31).
  const tagged = (): DecodedImage => ({
    width: 1,
    height: 1,
    channels: 3,
    data: new Uint8Array([200, 100, 50]),
    icc,
  });
  const inSrgb = (): DecodedImage => ({
    width: 1,
    height: 1,
    channels: 3,
    data: new Uint8Array([215, 93, 31]),
  });
  const pngInput = encodePng(tagged());

  test("PNG and ICO keep the profile and the stored pixels", async () => {
    const decoded = await runStep("readBytes", pngInput);
    expect(decoded?.icc).toEqual(icc);
    const png = await runStep("encordPNG", decoded as DecodedImage);
    expect(png).toEqual(pngInput);
    expect(await runStep("encordICO", tagged())).toEqual(encodeIco(tagged()));
  });

  test.each([
    [
      "JPEG",
      (image: DecodedImage) => runStep("encordJPG", [image, 83]),
      (image: DecodedImage) => encodeJpeg(image, 83),
    ],
    ["GIF", (image: DecodedImage) => runStep("encordGIF", image), encodeGif],
    ["TARGA", (image: DecodedImage) => runStep("encordTARGA", image), encodeTarga],
    [
      "WebP",
      (image: DecodedImage) => runStep("encordWEBP", [image, 80]),
      (image: DecodedImage) => encodeWebp(image, 80),
    ],
    [
      "AVIF",
      (image: DecodedImage) => runStep("encordAVIF", [image, 60]),
      (image: DecodedImage) => encodeAvif(image, 60),
    ],
  ])("%s gets the pixels in sRGB, without the profile", async (_format, step, encoder) => {
    const decoded = (await runStep("readBytes", pngInput)) as DecodedImage;
    expect(await step(decoded)).toEqual(encoder(inSrgb()));
    // Converted in a copy: the same image encoded again is converted once again, not twice.
    expect(Array.from(decoded.data)).toEqual([200, 100, 50]);
    expect(await step(decoded)).toEqual(encoder(inSrgb()));
  });
});
