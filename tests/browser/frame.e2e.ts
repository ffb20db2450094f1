import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

/** A real finger drag, through the browser's touch input. */
async function swipe(page: Page, x: number, y: number, dx: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // The browser swallows a tap that comes while the swipe's fling is still running, as on a phone.
  await page.waitForTimeout(400);
}

/** A drag with the mouse. */
async function mouseDrag(page: Page, x: number, y: number, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

const PAGE_SLOT = ["gallery-source", "gallery-reload", "gallery-cancel"];

/** The page on screen, told by the dial and by the toolbar it shows. */
async function expectPage(page: Page, index: number): Promise<void> {
  await expect(page.locator(".icon_container").nth(index)).toHaveClass(/\bcurrent\b/);
  await expect(page.locator(`#${PAGE_SLOT[index]}`)).toBeVisible();
  await expect(page.locator("#page_selector")).toHaveCSS(
    "transform",
    `matrix(1, 0, 0, 1, ${-375 * index}, 0)`,
  );
}

test.describe("main screen frame", () => {
  test("swipes and dial taps move between the three pages", async ({ openApp }) => {
    const page = await openApp({ platform: "android" });
    await expect(page.locator("#splash")).toBeHidden();
    await expectPage(page, 0);

    await swipe(page, 300, 300, -200);
    await expectPage(page, 1);
    await swipe(page, 300, 300, -200);
    await expectPage(page, 2);
    // Nothing past the last page, and an up-and-down move is a scroll, not a swipe.
    await swipe(page, 300, 300, -200);
    await swipe(page, 200, 500, 60, -250);
    await expectPage(page, 2);

    await mouseDrag(page, 80, 300, 220);
    await expectPage(page, 1);

    await page.locator(".icon_container").nth(0).tap();
    await expectPage(page, 0);
    await expect(page.locator(".vr-toolbar-button").nth(1)).not.toHaveAttribute("id");
  });

  test("the source button opens the side bar and a tap on the mask closes it", async ({ openApp }) => {
    const page = await openApp({ platform: "android" });
    const sidebar = page.locator("#sidebar");
    await expect(page.locator("#splash")).toBeHidden();
    await expect(sidebar).toBeHidden();

    await page.locator("#gallery-source").tap();
    await expect(sidebar).toBeVisible();
    await expect(page.locator(".sidebar_title")).toHaveText("Album");
    await expect(page.locator("#sidebar_menu .sidebar_item")).toHaveText(["Gallery", "Application"]);
    await expect(page.locator("#source_inapp")).toHaveClass(/selected/);
    await expect(page.locator("#main_content")).toHaveClass(/sidebar_open/);
    await expect(page.locator("#sidebar_mask")).toBeVisible();
    // While the drawer is open the mask takes the swipes: the pages stay.
    await swipe(page, 340, 300, -120);
    await expect(sidebar).toBeVisible();
    await page.locator("#sidebar_mask").tap({ position: { x: 60, y: 300 } });
    await expect(page.locator("#main_content")).not.toHaveClass(/sidebar_open/);
    await expect(sidebar).toBeHidden();
    await expect(page.locator("#sidebar_mask")).toBeHidden();
    await expectPage(page, 0);
  });

  test("the side bar's texts come from the catalogue in Japanese", async ({ openApp }) => {
    const page = await openApp({ platform: "ios", lang: "ja-JP" });
    await expect(page.locator("#splash")).toBeHidden();
    await page.locator("#gallery-source").tap();
    await expect(page.locator(".sidebar_title")).toHaveText("アルバム");
    await expect(page.locator("#sidebar_menu .sidebar_item")).toHaveText(["カメラロール", "アプリ"]);
  });

  test("the connection button follows the camera going off and on", async ({ openApp, sim }) => {
    const page = await openApp({ platform: "android" });
    const connect = page.locator("#gallery-connect .vr-toolbar-content");
    await expect(page.locator("#splash")).toBeHidden();
    await expect(connect).toHaveClass(/setBgConnect/);
    await swipe(page, 300, 300, -200);
    await expectPage(page, 1);

    sim.setPower(false);
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await expect(connect).not.toHaveClass(/setBgConnect/);

    sim.setPower(true);
    await expect(connect).toHaveClass(/setBgConnect/);
    await expect(connect).not.toHaveClass(/setBgDisconnect/);
  });

  test("fits a small phone and a tablet", async ({ page, openApp }) => {
    for (const size of [
      { width: 320, height: 480 },
      { width: 1024, height: 768 },
    ]) {
      await page.setViewportSize(size);
      await openApp({ platform: "android" });
      await expect(page.locator(".page_container").first()).toHaveCSS("width", `${size.width}px`);
      await expect(page.locator(".page_container").first()).toHaveCSS("height", `${size.height - 44}px`);
      const bar = await page.locator(".vr-toolbar").boundingBox();
      const dial = await page.locator(".mode_dial").boundingBox();
      expect(bar).toMatchObject({ x: 0, y: 0, width: size.width, height: 44 });
      expect(dial).toMatchObject({ x: 0, y: size.height - 44, width: size.width, height: 44 });
      const mark = await page.locator(".mode_dial_mark").boundingBox();
      const current = await page.locator(".icon_container.current").boundingBox();
      expect(Math.abs(mark!.x + mark!.width / 2 - (current!.x + current!.width / 2))).toBeLessThan(1);
    }
  });
});
