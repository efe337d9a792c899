import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { DIST_BASE, DIST_EXTRA, LENGTH_BASE, LENGTH_EXTRA } from "../deflate/tables.ts";
import { ZIGZAG } from "../jpeg/tables.ts";

const codec = resolve(import.meta.dirname, "..");

/** The values of `memory.data<T>([...])` bound to `name` in a kernel's source. */
function staticTable(file: string, name: string): number[] {
  const text = readFileSync(join(codec, file), "utf8");
  const match = new RegExp(`const ${name} = memory\\.data<\\w+>\\(\\[([^\\]]*)\\]`).exec(text);
  if (!match) throw new Error(`${file} has no static table ${name}`);
  return match[1]
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "")
    .map(Number);
}

// AssemblyScript keeps constant tables as static data, which it cannot import from TypeScript.
describe("tables the kernels hold as static data match the TypeScript's", () => {
  test.each([
    ["deflate/codeTables.simd.ts", "LENGTH_BASE", LENGTH_BASE],
    ["deflate/codeTables.simd.ts", "LENGTH_EXTRA", LENGTH_EXTRA],
    ["deflate/codeTables.simd.ts", "DIST_BASE", DIST_BASE],
    ["deflate/codeTables.simd.ts", "DIST_EXTRA", DIST_EXTRA],
    ["jpeg/fdct.simd.ts", "ZIGZAG", ZIGZAG],
    // With room for a run past the end of a damaged block.
    ["jpeg/scans.simd.ts", "NATURAL", [...ZIGZAG, ...new Array(16).fill(63)]],
  ])("%s %s", (file, name, expected) => {
    expect(staticTable(file, name)).toEqual(expected);
  });
});

test("the kernels' runtime imports nothing from a format folder", () => {
  const simd = join(codec, "simd");
  for (const file of readdirSync(simd).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))) {
    const text = readFileSync(join(simd, file), "utf8");
    for (const [, imported] of text.matchAll(/\bfrom\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      const target = relative(simd, resolve(dirname(join(simd, file)), imported));
      expect(target.startsWith(".."), `${file} imports ${imported}`).toBe(false);
    }
  }
});
