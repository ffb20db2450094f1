// Screenshots of each live-view tool over the live image, for a person to look at: run with
// SHOTS_DIR set (`SHOTS_DIR=/tmp/shots npx playwright test livetools.shots`); skipped otherwise.
import type { Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";

const DIR = process.env.SHOTS_DIR;
const SIZES = [
  [320, 480],
  [480, 320],
  [375, 667],
  [667, 375],
  [1024, 768],
  [768, 1024],
] as const;
const LANGS = ["en-US", "ja-JP"] as const;

/** Each tool on its own (the bar open for the first), as the preferences hold it. */
const SCENES: [name: string, tools: Record<string, unknown>, bar: boolean][] = [
  ["bar", { histogram: "rgb" }, true],
  ["histogram-luma", { histogram: "luma" }, false],
  ["clipping", { clipping: true }, false],
  ["peaking", { peaking: true, peakColour: "yellow" }, true],
  ["magnifier", { magnifier: 4 }, false],
  ["grid-thirds", { grid: "thirds" }, false],
  ["grid-4x5", { grid: "4:5" }, false],
  ["fullscreen", { fullScreen: true, histogram: "luma", grid: "thirds" }, false],
  ["fullscreen-bar", { fullScreen: true, peaking: true }, true],
];

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

test.describe("live-view tools: screenshots", () => {
  test.skip(!DIR, "SHOTS_DIR not set: no screenshots taken");
  for (const lang of LANGS)
    for (const [w, h] of SIZES)
      test(`${lang} ${w}x${h}`, async ({ page, openApp, sim }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width: w, height: h });
        for (const [name, tools, bar] of SCENES) {
          await openApp({ platform: "android", lang });
          await appReady(page, "android");
          await page.evaluate((t) => localStorage.setItem("liveview_tools", t), JSON.stringify(tools));
          void sim;
          await page.reload();
          await appReady(page, "android");
          await page.locator(".icon_container").nth(2).click();
          await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
          if (bar) await page.locator(tools.fullScreen ? "#fullscreen_tools" : "#liveview-tools").click();
          await shoot(page, `${name}-${lang}-${w}x${h}`);
        }
      });
});
