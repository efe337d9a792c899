import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import type { Download } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import {
  dragRange,
  jpegFile,
  openApp,
  openSettings,
  pick,
  pngFile,
  resultRows,
  rowNames,
  screenshot,
  swipe,
  textFile,
  watchNotices,
} from "./screensSupport.ts";

const browser = browserPerFile();

describe("home screen and image list", () => {
  test("the file button takes supported names and shows one notice naming the others", async () => {
    const page = await openApp(browser());
    await screenshot(page, "home-empty");
    expect(await page.getByTestId("empty-hint").textContent()).toBe(
      "Pick images with the buttons above, or drop or paste them here.",
    );
    expect(await page.getByTestId("go-settings").count()).toBe(0);
    const notices = await watchNotices(page);
    await pick(page, "pick-file", [
      await pngFile("a.png", 40, 30),
      textFile("notes.txt"),
      await jpegFile("photo.final.JPG", 30, 40),
      textFile("clip.mp4"),
      { ...textFile("fake.png") },
    ]);
    await expect.poll(() => rowNames(page)).toEqual(["a.png", "photo.final.JPG", "fake.png"]);
    // One notice names the files left out.
    await expect
      .poll(() => notices())
      .toEqual(["Not supported: notes.txt and clip.mp4. Please see the help section for details."]);
    const metas = await page.locator("[data-testid=image-item] .image-meta").allInnerTexts();
    expect(metas[1].split(/\s+/)[0]).toBe("JPG");
    expect(metas[2]).toMatch(/^png\s+13 B$/);
    // The browser cannot draw the fake, so its row shows the image icon instead of a thumbnail.
    await expect.poll(() => page.getByTestId("image-item").nth(2).getByTestId("thumb-icon").count()).toBe(1);
    await expect.poll(() => page.getByTestId("image-item").nth(0).locator("img").count()).toBe(1);
    await screenshot(page, "home-list");
    expect(await page.getByTestId("go-settings").isVisible()).toBe(true);
    await page.context().close();
  });

  test("the photo button takes every picked file, whatever its name", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-photo", [textFile("notes.txt"), await pngFile("x", 4, 4)]);
    await expect.poll(() => rowNames(page)).toEqual(["notes.txt", "x"]);
    await page.context().close();
  });

  test("swiping removes the row it starts on, in either direction; the last removal hides the settings button", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [
      await pngFile("first.png", 8, 8),
      await pngFile("second.png", 8, 8),
      await pngFile("third.png", 8, 8),
    ]);
    await expect.poll(() => rowNames(page)).toEqual(["first.png", "second.png", "third.png"]);

    const card = page.getByTestId("image-item").nth(0);
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 6 });
    await screenshot(page, "home-swipe");
    expect(await page.locator(".image-row-background").count()).toBe(1);
    // Held past the threshold: letting go after a pause still removes it.
    await page.mouse.up();
    await expect.poll(() => rowNames(page)).toEqual(["second.png", "third.png"]);

    await swipe(page, 0, "left");
    await expect.poll(() => rowNames(page)).toEqual(["third.png"]);
    // Dragged fast to a third of the way, then held: no fling, so it springs back and keeps the row.
    const only = (await page.getByTestId("image-item").boundingBox())!;
    await page.mouse.move(only.x + 20, only.y + 40);
    await page.mouse.down();
    await page.mouse.move(only.x + 20 + only.width / 3, only.y + 40, { steps: 2 });
    await page.waitForTimeout(250);
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await rowNames(page)).toEqual(["third.png"]);
    await swipe(page, 0, "right");
    await expect.poll(() => rowNames(page)).toEqual([]);
    await expect.poll(() => page.getByTestId("go-settings").count()).toBe(0);
    await page.context().close();
  });

  test("two quick flicks in a row remove the two rows flicked, whatever the first one's slide-out is doing", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [
      await pngFile("a.png", 8, 8),
      await pngFile("b.png", 8, 8),
      await pngFile("c.png", 8, 8),
    ]);
    await expect.poll(() => rowNames(page)).toEqual(["a.png", "b.png", "c.png"]);
    // The second flick starts while the first row is still sliding out. It aims at b by name: on a
    // slow machine a's slide-out may already be over, and the second row then shows c.
    await swipe(page, "a.png", "right");
    await swipe(page, "b.png", "left");
    await expect.poll(() => rowNames(page)).toEqual(["c.png"]);
    await page.waitForTimeout(600);
    expect(await rowNames(page)).toEqual(["c.png"]);
    await page.context().close();
  });

  test("200 images at once: only the rows in view are made, and the last one scrolls into view", async () => {
    const page = await openApp(browser());
    const one = await pngFile("same.png", 4, 4);
    const files = Array.from({ length: 200 }, (_, i) => ({ ...one, name: `img-${i}.png` }));
    await pick(page, "pick-file", files);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __tavelin: { images(): unknown[] } }).__tavelin.images().length,
        ),
      )
      .toBe(200);
    expect(await page.getByTestId("image-item").count()).toBeLessThan(40);
    await page.getByTestId("image-list").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => rowNames(page).then((n) => n.includes("img-199.png"))).toBe(true);
    await page.context().close();
  });
});

describe("settings", () => {
  test("format and save place go together; Chromium offers a download and a chosen folder", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
    await openSettings(page);
    await screenshot(page, "settings-default");
    const pressed = async (id: string) =>
      (await page.getByTestId(id).getAttribute("aria-pressed")) === "true";
    const places = () =>
      page
        .getByTestId("save-place-card")
        .locator("button")
        .evaluateAll((els) => els.map((e) => [e.getAttribute("data-testid"), e.textContent]));
    // This Chromium can write into a chosen folder but cannot share files: no share place, which
    // would only end as the same download.
    const offered = [
      ["place-gallery", "Download"],
      ["place-folder", "Save to a folder you choose"],
    ];

    expect(await pressed("format-JPEG")).toBe(true);
    expect(await pressed("place-gallery")).toBe(true);
    expect(await places()).toEqual(offered);
    await page.getByTestId("place-folder").click();
    await page.getByTestId("format-JPEG").click();
    expect(await pressed("place-gallery")).toBe(true);

    // A download takes every format, so TARGA and ICO keep it, and it stays the choice.
    await page.getByTestId("format-TARGA").click();
    await expect.poll(places).toEqual(offered);
    expect(await pressed("place-gallery")).toBe(true);
    await screenshot(page, "settings-targa");
    expect(await page.getByTestId("comp-card").count()).toBe(0);

    await page.getByTestId("format-ICO").click();
    await page.getByTestId("ico-info").waitFor();
    expect(await page.getByTestId("size-card").count()).toBe(0);
    expect(await places()).toEqual(offered);
    await screenshot(page, "settings-ico");

    await page.getByTestId("place-folder").click();
    await page.getByTestId("format-PNG").click();
    expect(await pressed("place-gallery")).toBe(true);

    // The browser's back button leaves the settings for the home screen, keeping the choices.
    await page.goBack();
    await page.getByTestId("pick-file").waitFor({ state: "visible" });
    expect(await page.getByTestId("convert").isVisible()).toBe(false);
    await page.getByTestId("go-settings").click();
    expect(await pressed("format-PNG")).toBe(true);
    await page.context().close();
  });

  test("sliders: the title follows a drag, the value survives leaving and coming back", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
    await openSettings(page);

    let midDrag = "";
    await dragRange(page, "size-range", 250, 1, 300, async () => {
      midDrag = (await page.getByTestId("size-input").inputValue()) ?? "";
      await screenshot(page, "settings-size-drag");
    });
    expect(midDrag).toMatch(/^2\d\d$/);
    const ended = (await page.getByTestId("size-input").inputValue())!;
    expect(ended).toBe(midDrag);

    // Quality: disabled while automatic; the switch enables it and shows the number.
    expect(await page.getByTestId("comp-title").textContent()).toBe("Quality: Auto");
    expect(await page.getByTestId("comp-range").evaluate((el) => (el as HTMLInputElement).disabled)).toBe(
      true,
    );
    await page.getByTestId("auto-toggle").click();
    await expect.poll(() => page.getByTestId("comp-title").textContent()).toBe("Quality: 100");
    await dragRange(page, "comp-range", 40, 1, 100);
    await expect.poll(() => page.getByTestId("comp-title").textContent()).toMatch(/^Quality: (39|40|41)$/);
    const quality = (await page.getByTestId("comp-title").textContent())!;
    await screenshot(page, "settings-quality");

    // ICO drops the scale card; JPEG brings it back from the model's value, so the drag was written.
    await page.getByTestId("format-ICO").click();
    await page.getByTestId("format-JPEG").click();
    await expect.poll(() => page.getByTestId("size-input").inputValue()).toBe(ended);
    await page.getByTestId("settings-back").click();
    await page.getByTestId("go-settings").click();
    await expect.poll(() => page.getByTestId("size-input").inputValue()).toBe(ended);
    expect(await page.getByTestId("comp-title").textContent()).toBe(quality);
    await page.context().close();
  });
});

describe("language", () => {
  test.each([
    ["ja-JP", ["写真", "フォルダー", "決定", "フォーマット選択", "戻る"]],
    ["fr-CA", ["Photo", "Dossier", "ok", "Sélectionnez un format", "Retour"]],
  ])("the screens speak the browser's language (%s)", async (locale, expected) => {
    const page = await openApp(browser(), { locale });
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
    const texts = [
      await page.getByTestId("pick-photo").innerText(),
      await page.getByTestId("pick-file").innerText(),
      (await page.getByTestId("go-settings").textContent()) ?? "",
    ];
    await openSettings(page);
    texts.push(await page.locator(".settings-screen .app-bar-title").innerText());
    texts.push((await page.getByTestId("settings-back").getAttribute("aria-label")) ?? "");
    expect(texts).toEqual(expected);
    await screenshot(page, `settings-${locale}`);
    await page.context().close();
  });
});

describe("awkward input", () => {
  test("emoji, right-to-left, very long and empty files keep the layout; the batch reports exactly the files it could not convert", async () => {
    const page = await openApp(browser());
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    const long = `${"very-long-name-".repeat(12)}end.png`;
    await pick(page, "pick-file", [
      await pngFile("😀 صورة.png", 12, 8),
      await pngFile(long, 8, 12),
      { name: "empty.png", mimeType: "image/png", buffer: Buffer.alloc(0) },
      {
        name: "broken.png",
        mimeType: "image/png",
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0]),
      },
    ]);
    await expect.poll(() => page.getByTestId("image-item").count()).toBe(4);
    const layout = await page.evaluate(() => {
      const names = [...document.querySelectorAll<HTMLElement>(".image-name")];
      return {
        pageWidth: document.documentElement.scrollWidth,
        cardsRight: Math.max(
          ...[...document.querySelectorAll(".image-card")].map((c) => c.getBoundingClientRect().right),
        ),
        // The middle gives way; the end of the name stays in view.
        longCut: (() => {
          const head = names[1].querySelector<HTMLElement>(".one-line-name-head")!;
          const tail = names[1].querySelector<HTMLElement>(".one-line-name-tail")!;
          return head.scrollWidth > head.clientWidth && tail.textContent === "name-end.png";
        })(),
        sizes: [...document.querySelectorAll(".image-size")].map((e) => e.textContent),
      };
    });
    expect(layout.pageWidth).toBeLessThanOrEqual(390);
    expect(layout.cardsRight).toBeLessThanOrEqual(390);
    expect(layout.longCut).toBe(true);
    expect(layout.sizes[2]).toBe("0 B");
    await screenshot(page, "home-awkward-names");

    await page.getByTestId("go-settings").click();
    await page.getByTestId("format-GIF").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("failure-view").waitFor({ timeout: 60_000 });
    // Nothing could be made of the empty file either: it is reported, not passed over in silence.
    expect(await resultRows(page, "failure-list")).toEqual([
      ["empty.png", "Not an image"],
      ["broken.png", "Damaged or cut short"],
    ]);
    await expect.poll(() => downloads.length).toBe(1);
    const zip = await downloads[0].path().then((path) => readFileSync(path));
    const names = Object.keys(unzipSync(new Uint8Array(zip)));
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^😀 صورة_\d{4,6}\.gif$/);
    await page.context().close();
  });
});
