import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { baseUrl, controlled, launchBrowser, phoneContext } from "./harness.ts";

let browser: Browser;
let png: number[];
let jpeg: number[];

beforeAll(async () => {
  browser = await launchBrowser();
  const pixels = sharp({ create: { width: 3, height: 2, channels: 3, background: "#D581A1" } });
  png = [...(await pixels.clone().png().toBuffer())];
  jpeg = [...(await pixels.clone().jpeg().toBuffer())];
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(locale?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale ? { locale } : {});
  const page = await context.newPage();
  await page.goto(baseUrl());
  return { context, page };
}

function listed(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(() =>
    (window as unknown as { __tavelin: { images(): { name: string; size: number }[] } }).__tavelin.images(),
  );
}

interface ShareTarget {
  action: string;
  field: string;
}

/** The share target as the app's manifest declares it, so that the posts go where the system's would. */
async function shareTarget(page: Page): Promise<ShareTarget> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const target = (await (await fetch(link.href)).json()).share_target;
    if (target.method !== "POST" || target.enctype !== "multipart/form-data")
      throw new Error("no file share target");
    return { action: new URL(target.action, link.href).href, field: target.params.files[0].name };
  });
}

/** How many shared lists (the initial one included) the app has taken in so far. */
function sharesTaken(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __tavelin: { sharesTaken(): number } }).__tavelin.sharesTaken(),
  );
}

/** Every file path in the origin-private file system. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: string[] = [];
    async function walk(dir: Dir, prefix: string): Promise<void> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") await walk(handle as Dir, `${prefix}${name}/`);
        else out.push(prefix + name);
      }
    }
    await walk((await navigator.storage.getDirectory()) as Dir, "/");
    return out.sort();
  });
}

describe("title in the browser's language", () => {
  test.each([
    ["ja-JP", "Tavelinアプリ", "ja"],
    ["sv-SE", "Tavelin-App", "de"],
  ])("%s", async (locale, title, lang) => {
    const { context, page } = await openApp(locale);
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await context.close();
  });
});

describe("share target", () => {
  // Images, a text file, an image whose sender-given name tries to climb out of the folder, an empty
  // file and an overlong name.
  const share = () => [
    { name: "a.jpg", type: "image/jpeg", bytes: jpeg },
    { name: "notes.txt", type: "text/plain", bytes: [...new TextEncoder().encode("not an image")] },
    { name: "b.PNG", type: "image/png", bytes: png },
    { name: "../../x.png", type: "image/png", bytes: png },
    { name: "empty.gif", type: "image/gif", bytes: [] },
    { name: `${"n".repeat(300)}.webp`, type: "image/webp", bytes: png },
  ];
  const expected = () => [
    { name: "a.jpg", size: jpeg.length },
    { name: "b.PNG", size: png.length },
    { name: "....x.png", size: png.length },
    { name: "empty.gif", size: 0 },
    { name: `${"n".repeat(115)}.webp`, size: png.length },
  ];

  test("a share posted while the app is open reaches the list once, images only", async () => {
    const { context, page } = await openApp();
    await controlled(page);
    const target = await shareTarget(page);
    const status = await page.evaluate(
      async ({ files, target }) => {
        const form = new FormData();
        for (const f of files)
          form.append(target.field, new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
        const response = await fetch(target.action, { method: "POST", body: form });
        return response.status;
      },
      { files: share(), target },
    );
    expect(status).toBe(200);
    // The launch's empty list, then this share.
    await expect.poll(() => sharesTaken(page)).toBe(2);
    expect(await listed(page)).toEqual(expected());

    const files = await storedFiles(page);
    expect(files.every((f) => /^\/share\/\d{13}-[0-9a-f]{8}\/(\d+|index\.json|taken)$/.test(f))).toBe(true);
    expect(files.filter((f) => /\/\d+$/.test(f))).toHaveLength(share().length);
    await context.close();
  });

  test("a share that opens the app is its initial list, and a reload does not add it again", async () => {
    const { context, page } = await openApp();
    await controlled(page);
    const target = await shareTarget(page);
    // Submitting a form navigates like the system's share does.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(
        ({ files, target }) => {
          const form = document.createElement("form");
          form.method = "post";
          form.enctype = "multipart/form-data";
          form.action = target.action;
          const input = document.createElement("input");
          input.type = "file";
          input.name = target.field;
          input.multiple = true;
          const transfer = new DataTransfer();
          for (const f of files)
            transfer.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
          input.files = transfer.files;
          form.append(input);
          document.body.append(form);
          form.submit();
        },
        { files: share(), target },
      ),
    ]);
    await expect.poll(() => sharesTaken(page)).toBe(1);
    expect(await listed(page)).toEqual(expected());
    expect(new URL(page.url()).searchParams.has("share")).toBe(false);

    await page.reload();
    await expect.poll(() => sharesTaken(page)).toBe(1);
    expect(await listed(page)).toEqual([]);
    await context.close();
  });

  test("a share over the storage quota keeps what fits, in order, and says how many stayed out", async () => {
    const { context, page } = await openApp("en-US");
    await controlled(page);
    const target = await shareTarget(page);
    const cdp = await context.newCDPSession(page);
    const { usage } = (await cdp.send("Storage.getUsageAndQuota", { origin: new URL(baseUrl()).origin })) as {
      usage: number;
    };
    // Room for about one of the three 600 KB images.
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(baseUrl()).origin,
      quotaSize: usage + 900_000,
    });
    const big = [...png, ...new Array(600_000).fill(0)];
    const files = ["1.png", "2.png", "3.png"].map((name) => ({ name, type: "image/png", bytes: big }));
    await page.evaluate(
      async ({ files, target }) => {
        const form = new FormData();
        for (const f of files)
          form.append(target.field, new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
        await fetch(target.action, { method: "POST", body: form });
      },
      { files, target },
    );
    await expect.poll(() => sharesTaken(page)).toBe(2);
    expect((await listed(page)).map((f) => f.name)).toEqual(["1.png"]);
    await expect
      .poll(() => page.locator(".web-toast").allTextContents())
      .toContain("2 shared files were not taken in: not enough storage, or more than 1000 files at once.");
    await context.close();
  });

  test("a post with no files or no form changes nothing", async () => {
    const { context, page } = await openApp();
    await controlled(page);
    await page.evaluate(
      async (action) => {
        await fetch(action, { method: "POST", body: new FormData() });
        await fetch(action, { method: "POST", body: "plain text" });
      },
      (await shareTarget(page)).action,
    );
    await expect.poll(() => sharesTaken(page)).toBe(1);
    expect(await listed(page)).toEqual([]);
    expect(await storedFiles(page)).toEqual([]);
    await context.close();
  });
});

test("theme: primary colour, the self-hosted NotoSansJP family, material mode", async () => {
  const { context, page } = await openApp("ja-JP");
  const theme = await page.evaluate(async () => {
    const faces = await document.fonts.load('16px "NotoSansJP"', "変換");
    return {
      primary: getComputedStyle(document.documentElement).getPropertyValue("--ion-color-primary").trim(),
      family: getComputedStyle(document.body).fontFamily,
      loaded: faces.map((f) => f.family),
      mode: document.documentElement.getAttribute("mode"),
    };
  });
  expect(theme.primary.toLowerCase()).toBe("#d581a1");
  expect(theme.family).toMatch(/^"?NotoSansJP"?,/);
  expect(theme.loaded.length).toBeGreaterThan(0);
  expect(new Set(theme.loaded)).toEqual(new Set(["NotoSansJP"]));
  expect(theme.mode).toBe("md");
  await context.close();
});
