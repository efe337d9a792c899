import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { decode } from "../src/codec/index.ts";
import { browserPerFile, controlled } from "./harness.ts";
import { openApp, openSettings, pick, reloadApp, rowNames, screenshot } from "./screens-support.ts";

const browser = browserPerFile();

/** The home screen once every font it asked for has loaded or failed, with how its icon font fared. */
async function homeScreen(page: Page): Promise<{ pixels: Buffer; iconFont: string[]; iconWidth: number }> {
  await page.getByTestId("pick-file").waitFor();
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const icon = document.querySelector("[data-testid=pick-file] i.fa-solid")!;
    return {
      iconFont: [...document.fonts]
        .filter(
          (face) => face.family.replaceAll('"', "") === "Font Awesome 7 Free" && face.status !== "unloaded",
        )
        .map((face) => face.status),
      iconWidth: icon.getBoundingClientRect().width,
    };
  });
  const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
  const pixels = await sharp(shot).raw().toBuffer();
  return { pixels, ...fonts };
}

describe("offline after a single visit", () => {
  test.each(["en-US", "ja-JP"])(
    "%s: the home screen is drawn as online, icons and texts alike",
    async (locale) => {
      const page = await openApp(browser(), { locale });
      await controlled(page);
      const online = await homeScreen(page);
      expect(online.iconFont).toEqual(["loaded"]);
      await screenshot(page, `offline-home-online-${locale}`);

      await page.context().setOffline(true);
      await reloadApp(page);
      const offline = await homeScreen(page);
      await screenshot(page, `offline-home-offline-${locale}`);
      expect(offline.iconFont).toEqual(["loaded"]);
      expect(offline.iconWidth).toBe(online.iconWidth);
      expect(offline.pixels.equals(online.pixels)).toBe(true);
      await page.context().close();
    },
  );

  test("WebP, AVIF and JPEG XL picked offline convert through the screens into one archive", async () => {
    const page = await openApp(browser());
    await controlled(page);
    await page.context().setOffline(true);
    await reloadApp(page);
    expect(await page.title()).toBe("Tavelin app");
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));

    // One input per decoder module; the AVIF and JPEG XL ones load only when such a file arrives.
    const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: "#159AB2" } });
    await pick(page, "pick-file", [
      { name: "a.webp", mimeType: "image/webp", buffer: await picture.clone().webp().toBuffer() },
      { name: "b.avif", mimeType: "image/avif", buffer: await picture.clone().avif().toBuffer() },
      {
        name: "c.jxl",
        mimeType: "image/jxl",
        buffer: readFileSync(new URL("../src/codec/testdata/jxl-lossy-photo.jxl", import.meta.url)),
      },
    ]);
    expect(await rowNames(page)).toEqual(["a.webp", "b.avif", "c.jxl"]);
    await screenshot(page, "offline-list");
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await screenshot(page, "offline-settings");
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await screenshot(page, "offline-finish");

    await expect.poll(() => downloads.length).toBe(1);
    const chunks: Buffer[] = [];
    for await (const chunk of await downloads[0].createReadStream()) chunks.push(chunk as Buffer);
    const entries = unzipSync(new Uint8Array(Buffer.concat(chunks)));
    // Gallery names carry the time of the save.
    expect(Object.keys(entries)).toEqual(
      ["a", "b", "c"].map((n) => expect.stringMatching(`^${n}_\\d{4,6}\\.png$`)),
    );
    expect(Object.values(entries).map((bytes) => [decode(bytes)?.width, decode(bytes)?.height])).toEqual([
      [40, 30],
      [40, 30],
      [48, 32],
    ]);
    await page.context().close();
  });
});
