// Screenshots of the remote page for a person to look at: live view with the composition strip,
// the longest warning, the shutter-speed list open, the self-timer counting; at the five sizes,
// in both languages, on both phones. Run with SHOTS_DIR set
// (`SHOTS_DIR=/tmp/shots npx playwright test looks.shots`); skipped otherwise.
import { test, expect, appReady, liveImageShown, control } from "./fixtures";

/**
 * Unset, this is undefined, which makes the skip condition true for the whole group; set, it is
 * the folder in front of each picture's file name.
 */
const DIR = process.env.SHOTS_DIR;
const SIZES = [
  [320, 480],
  [375, 667],
  [667, 375],
  [768, 1024],
  [1024, 768],
] as const;

test.describe("remote page: screenshots", () => {
  test.skip(!DIR, "SHOTS_DIR not set: no screenshots taken");
  for (const platform of ["android", "ios"] as const)
    for (const lang of ["en-US", "ja-JP"])
      test(`${platform} ${lang}`, async ({ page, openApp, sim }) => {
        // The fixed waits alone add up to 4.4 s a size, so 22 s over the five sizes, before page
        // starts and polling; SHOTS_TIMEOUT, in milliseconds, replaces the five minutes on a slow
        // machine.
        test.setTimeout(Number(process.env.SHOTS_TIMEOUT ?? 300_000));
        for (const [width, height] of SIZES) {
          const name = (s: string) => `${DIR}/${s}-${platform}-${lang}-${width}x${height}.png`;
          // One simulated camera serves all five rounds, and each round ends with the drive mode
          // at self12s, so its state is put back before the page opens again.
          sim.reset();
          sim.become({ model: "ORVANE Jarl" });
          await control(sim, "PUT", "/sim/shooting", { timeScale: 1 });
          const all = { up: true, down: true, left: true, right: true, cw: true, ccw: true };
          sim.setProps({ compAdjust: { x: 1, y: -2, r: 0, setting: true, active: true, ...all } });
          await page.setViewportSize({ width, height });
          await openApp({ platform, lang });
          await appReady(page, platform);
          await page.locator(".icon_container").nth(2).click();
          // boundingBox gives null while the page is not rendered, which the poll takes as not
          // yet; it goes on until the left edge sits at 0, so no picture catches the page off its
          // place.
          await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
          await liveImageShown(page);
          await page.waitForTimeout(600);
          await page.screenshot({ path: name("live") });

          await page.locator("#setting_tv").click();
          await expect(page.locator("#config_page_remoteparam")).toBeVisible();
          await page.waitForTimeout(400);
          await page.screenshot({ path: name("picker") });
          await page.keyboard.press("Escape");
          await expect(page.locator("#config_page_remoteparam")).toBeHidden();

          await control(sim, "PUT", "/sim/drive", { shootMode: "continuousH" });
          // The message's key is compared, not its text, so the same check holds in both
          // languages.
          await expect(page.locator("#remote_message")).toHaveAttribute("data-localize", "Warning.no18");
          await page.waitForTimeout(400);
          await page.screenshot({ path: name("warning") });

          await control(sim, "PUT", "/sim/drive", { shootMode: "self12s" });
          await page.waitForTimeout(500);
          await page.locator("#shutter_img").click();
          await expect(page.locator("#remote_countdown")).toBeVisible({ timeout: 10_000 });
          // The countdown has only just appeared here; at time scale 1 the wait lets it run 2.5 s
          // before the picture.
          await page.waitForTimeout(2500);
          await page.screenshot({ path: name("timer") });
          if (await page.locator("#gallery-cancel").isVisible())
            await page.locator("#gallery-cancel").click();
        }
      });
});
