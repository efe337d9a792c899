import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { TEST_PLATFORM_KIND_KEY } from "../src/platform/web/testHooks.ts";
import { browserPerFile } from "./harness.ts";
import {
  corruptPng,
  largePngs,
  openApp,
  openSettings,
  pick,
  pngFile,
  reloadApp,
  rowNames,
  screenshot,
} from "./screensSupport.ts";

const browser = browserPerFile();
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe-core's findings on what is on screen now that a user would be hurt by. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run({ resultTypes: ["violations"] })).violations;
  })) as Violation[];
  return found
    .filter(
      (v) =>
        v.impact === "serious" || v.impact === "critical" || v.id.includes("landmark") || v.id === "region",
    )
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

function sizeOptions(width: number, height: number) {
  const phone = width <= 720;
  return { viewport: { width, height }, deviceScaleFactor: phone ? 2 : 1, isMobile: phone, hasTouch: phone };
}

describe("axe-core on every screen", () => {
  for (const locale of ["en-US", "ja-JP"])
    for (const [width, height] of SIZES)
      test(`${locale} at ${width} x ${height}: no serious, critical or landmark finding`, async () => {
        const page = await openApp(browser(), { locale, ...sizeOptions(width, height) });
        const tag = `${locale.slice(0, 2)}-${width}`;
        const findings: Record<string, string[]> = {};
        const check = async (screen: string) => {
          await screenshot(page, `axe-${screen}-${tag}`);
          const found = await violations(page);
          if (found.length > 0) findings[screen] = found;
        };

        await check("home-empty");
        await page.getByTestId("menu-button").click();
        await page.getByTestId("drawer").waitFor();
        await check("drawer");
        await page.getByTestId("drawer-help").click();
        await page.getByTestId("help-page").waitFor();
        await check("help");
        await page.goBack();
        await page.getByTestId("drawer-privacy").click();
        await page.getByTestId("goweb").waitFor();
        await check("goweb");
        await page.goBack();
        await page.keyboard.press("Escape");

        await pick(page, "pick-file", [
          await pngFile("IMG_20240101_holiday_by_the_sea_with_friends_46446.png", 30, 20),
          await pngFile("IMG_20240101_holiday_by_the_sea_with_friends_46447.png", 20, 30),
          corruptPng("broken.png"),
        ]);
        await expect.poll(() => rowNames(page)).toHaveLength(3);
        await check("home-list");
        await openSettings(page);
        await check("settings");
        await page.getByTestId("auto-toggle").click();
        await check("settings-quality");
        await page.getByTestId("format-ICO").click();
        await check("settings-ico");
        await page.getByTestId("format-PNG").click();
        await page.getByTestId("convert").click();
        await page.getByTestId("failure-view").waitFor({ timeout: 60_000 });
        await check("failure");
        await page.getByTestId("kanryo").click();

        await pick(page, "pick-file", await largePngs(8));
        await openSettings(page);
        await page.getByTestId("format-PNG").click();
        await page.getByTestId("convert").click();
        await page.getByTestId("progress-count").waitFor();
        await check("progress");
        await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
        await check("finish");

        expect(findings).toEqual({});
        await page.context().close();
      });
});

describe("axe-core on the review request", () => {
  for (const locale of ["en-US", "ja-JP"])
    test(`${locale}: the dialog over the drawer, as Android shows it`, async () => {
      const page = await openApp(browser(), { locale, serviceWorkers: "block" });
      await page.evaluate(([key]) => localStorage.setItem(key, "android"), [TEST_PLATFORM_KIND_KEY]);
      await reloadApp(page);
      await page.getByTestId("menu-button").click();
      await page.getByTestId("drawer-review").click();
      await page.getByTestId("review-dialog").waitFor();
      await screenshot(page, `axe-review-${locale.slice(0, 2)}-390`);
      expect(await violations(page)).toEqual([]);
      // The drawer beneath does not pull Tab back to itself.
      await page.getByTestId("review-later").focus();
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest(".drawer") ?? null)).toBeNull();
      await page.context().close();
    });
});
