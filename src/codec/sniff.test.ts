import { describe, expect, test } from "vitest";
import { encodeIco } from "./ico/encode.ts";
import { encodePng } from "./png/encode.ts";
import { HEAD_BYTES, mayBeImage } from "./sniff.ts";

describe("judging a file by its first bytes", () => {
  const image = { width: 2, height: 2, channels: 3 as const, data: new Uint8Array(12) };

  test("an image's head is let through; text is not", () => {
    expect(mayBeImage(encodePng(image).subarray(0, HEAD_BYTES), true)).toBe(true);
    expect(
      mayBeImage(new TextEncoder().encode("just some text, long enough to hold any signature"), false),
    ).toBe(false);
  });

  test.each([
    ["an icon", 1],
    ["a cursor", 2],
  ])("%s whose directory points past the head waits for the whole file", (_name, type) => {
    const icon = encodeIco(image);
    icon[2] = type;
    const head = icon.subarray(0, 30); // the image data starts at 22 and runs on
    expect(mayBeImage(head, false)).toBe(true);
    expect(mayBeImage(new Uint8Array([0, 0, type, 0, 0, 0]), true)).toBe(false);
  });
});
