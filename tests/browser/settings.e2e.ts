import type { Page } from "@playwright/test";
import { test, expect, appConnected, appReady } from "./fixtures";

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

type SimWindow = Window & {
  simPhone: { pressBack(): boolean; left: boolean; join(ssid: string): void };
};

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack());

/** The rows of a settings page that are not hidden, by id. */
const shownRows = (page: Page, pageId = "config_page_main") =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLElement>(`#${id} .config_item[id]`)]
        .filter((r) => r.getClientRects().length > 0)
        .map((r) => r.id),
    pageId,
  );

async function openSettings(page: Page): Promise<void> {
  await page.locator("#gallery-config").tap();
  await expect(page.locator("#config_page_main")).toBeVisible();
  await expect(page.locator("#config")).toHaveCSS("transform", "none");
}

async function connectedApp(
  openApp: (o?: { lang?: string; extra?: Record<string, string> }) => Promise<Page>,
) {
  const page = await openApp();
  await appReady(page);
  await expect.poll(() => appConnected(page)).toBe(true);
  return page;
}

test("with no camera the settings show five rows, and the back key closes one page at a time", async ({
  openApp,
}) => {
  const page = await openApp({ extra: { network: "none" } });
  await appReady(page);
  await openSettings(page);
  await expect
    .poll(() => shownRows(page))
    .toEqual(["config_link_general", "config_link_term", "config_link_license"]);
  await page.locator("#config_link_general").tap();
  await expect(page.locator("#config_page_general")).toBeVisible();
  expect(await shownRows(page, "config_page_general")).toEqual([
    "config_link_information",
    "config_link_language",
  ]);
  // the camera lists do not open without a camera
  await pressBack(page);
  await page.evaluate(() => document.getElementById("config_link_jpegSize")?.click());
  await expect(page.locator("#config_page_size")).toBeHidden();
  await page.locator("#config_link_general").tap();

  await page.locator("#config_link_language").tap();
  await expect(page.locator("#config_page_language")).toBeVisible();
  expect(await pressBack(page)).toBe(true);
  await expect(page.locator("#config_page_language")).toBeHidden();
  await expect(page.locator("#config_page_general")).toBeVisible();
  await pressBack(page);
  await expect(page.locator("#config_page_general")).toBeHidden();
  await expect(page.locator("#config_page_main")).toBeVisible();
  await pressBack(page);
  await expect(page.locator("#config_page_main")).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(false);
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(true);
});

test("with the camera the settings show the rows its profile allows and its recorded size", async ({
  openApp,
}) => {
  const page = await connectedApp(openApp);
  await openSettings(page);
  // ORVANE Falk: no recorded size row on the main page, no power off, no composition adjustment
  await expect.poll(() => shownRows(page)).toContain("config_storage");
  const rows = await shownRows(page);
  expect(
    rows.filter((id) =>
      [
        "config_touchaf",
        "config_link_size",
        "config_poweroff",
        "config_storage",
        "config_compAdjust",
      ].includes(id),
    ),
  ).toEqual(["config_touchaf", "config_storage"]);
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/main.png` });
  await page.locator("#config_storage").tap();
  await expect(page.locator("#config_page_storage")).toBeVisible();
  await expect(page.locator("#current_format [role=img]")).toHaveAttribute("aria-label", "JPEG");
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/storage.png` });
  await page.locator("#config_link_slotMode").tap();
  await expect(page.locator("#config_page_slotMode")).toBeVisible();
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/slot.png` });
});
