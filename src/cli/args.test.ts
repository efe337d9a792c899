import { describe, expect, test } from "vitest";
import { parseArgs, USAGE } from "./args.ts";

describe("tavelin convert arguments", () => {
  test.each([
    [
      ["convert", "a.png"],
      { format: "JPEG", size: 100, quality: null, out: null, json: false, inputs: ["a.png"] },
    ],
    [
      [
        "convert",
        "--format=png",
        "a.png",
        "--size",
        "50",
        "b.gif",
        "--quality",
        "70",
        "--out",
        "o",
        "--json",
      ],
      { format: "PNG", size: 50, quality: 70, out: "o", json: true, inputs: ["a.png", "b.gif"] },
    ],
    [["convert", "--size=10", "--size", "20", "a"], { size: 20 }],
    [["convert", "--quality", "auto", "a"], { quality: null }],
    [["convert", "a"], { fit: null, smooth: false }],
    [
      ["convert", "--format", "webp", "--fit", "1920", "--resample", "smooth", "a"],
      { format: "WEBP", fit: 1920, smooth: true },
    ],
    [["convert", "--format=AVIF", "--resample=nearest", "a"], { format: "AVIF", smooth: false }],
    [["convert", "-", "--", "--help", "-x"], { inputs: ["-", "--help", "-x"] }],
  ])("%j", (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject({ kind: "convert", ...expected });
  });

  test.each([
    [["convert", "a", "--json=yes"], "--json takes no value"],
    [["convert", "a", "--out"], "--out needs a value"],
    [["convert", "--out=", "a"], "--out needs a folder"],
    [["convert", "-q", "a"], 'unknown option "-q"'],
    [
      ["convert", "--format", "tiff", "a"],
      '--format must be one of JPEG, PNG, GIF, TARGA, ICO, WEBP, AVIF, not "tiff"',
    ],
    [["convert", "--fit", "0", "a"], "--fit must be a whole number from 1"],
    [["convert", "--fit", "1920", "--size", "50", "a"], "--size and --fit cannot both be given"],
    [["convert", "--resample", "cubic", "a"], '--resample must be nearest or smooth, not "cubic"'],
  ])("%j is refused: %s", (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  test("help wins over anything else before --", () => {
    expect(parseArgs(["convert", "--fast", "-h"])).toEqual({ kind: "help" });
    expect(parseArgs(["--version", "nonsense"])).toEqual({ kind: "version" });
  });

  test("the usage lists every format and keeps its columns", () => {
    const option = (name: string) => USAGE.split("\n").find((l) => l.startsWith(`  --${name} `))!;
    expect(option("format")).toBe("  --format FORMAT                  target format (default JPEG):");
    expect(USAGE).toContain(`\n${" ".repeat(35)}JPEG, PNG, GIF, TARGA, ICO, WEBP, AVIF\n`);
    expect(option("format").indexOf("target")).toBe(option("size").indexOf("scale"));
  });
});
