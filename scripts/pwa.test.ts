import { describe, expect, test } from "vitest";
import { fontFilesFor } from "./pwa.ts";

describe("fonts the service worker precaches", () => {
  const css = [
    // An icon font: no range, so always.
    "@font-face{font-family:Icons;src:url(./icons-1a.woff2)format('woff2'),url(./icons-1a.ttf)}",
    "@font-face{font-family:Text;src:url(./latin-2b.woff2) format('woff2'),url(./latin-2b.woff) format('woff');unicode-range:U+0000-00FF,U+0131}",
    "@font-face{font-family:Text;src:url('./cjk-3c.woff2');unicode-range:U+4E??}",
    "@font-face{font-family:Text;src:url(./cyrillic-4d.woff2);unicode-range:U+0400-045F}",
    "@font-face{font-family:Text;src:url(data:font/woff2;base64,AAAA) format('woff2')}",
    "@font-face{font-family:Old;src:url(./old-5e.woff)}",
  ].join("\n");

  test("a subset is taken when a character of the texts is in its range, the icon font always", () => {
    expect(fontFilesFor({ "assets/index.css": css }, "中 OK")).toEqual([
      "assets/cjk-3c.woff2",
      "assets/icons-1a.woff2",
      "assets/latin-2b.woff2",
    ]);
    // Range ends count, and a wildcard spans its last digits: U+4E00 to U+4EFF.
    expect(fontFilesFor({ "assets/index.css": css }, "\u0131\u4eff")).toEqual([
      "assets/cjk-3c.woff2",
      "assets/icons-1a.woff2",
      "assets/latin-2b.woff2",
    ]);
    expect(fontFilesFor({ "assets/index.css": css }, "\u4f00Я")).toEqual([
      "assets/cyrillic-4d.woff2",
      "assets/icons-1a.woff2",
    ]);
  });

  test("paths are taken from the sheet's folder", () => {
    expect(fontFilesFor({ "assets/css/app.css": "@font-face{src:url(../fonts/i.woff2)}" }, "")).toEqual([
      "assets/fonts/i.woff2",
    ]);
  });
});
