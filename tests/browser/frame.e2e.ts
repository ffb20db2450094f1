/*
 * Runs the app in a phone-sized touch browser and checks its frame: the pages side by side, the
 * dial, the toolbar, the side bar, the splash and the focus ring. A test opens the app through the
 * openApp fixture, usually waits with ready, then acts by finger, mouse or key and reads the
 * result from classes, computed styles and boxes. The page on screen is read from the transform of
 * #page_selector, which stands at minus the page's index times the window width. The expect calls
 * on locators retry and so wait out animations, while boundingBox and count read once and
 * therefore come after such a wait.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

// These settings hold for the whole file unless a describe block overrides them. The swipes and
// tap() need hasTouch, and expectPage has the width 375 built in.
test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

/** A real finger drag, through the browser's touch input. */
async function swipe(page: Page, x: number, y: number, dx: number, dy = 0): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The finger moves in eight equal parts: from x 300 with dx -200 it passes 275, 250 and so on to
  // 100. Counting from 1 to steps inclusive makes the last move land exactly on the end point.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // The list names the fingers still down, so it is empty here. The lift therefore happens where
  // the last move ended.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Each swipe opens its own session and closes it here, so repeated swipes in a test don't pile
  // sessions up.
  await cdp.detach();
  // The browser swallows a tap that comes while the swipe's fling is still running, as on a phone.
  await page.waitForTimeout(400);
}

/** A drag with the mouse. */
async function mouseDrag(page: Page, x: number, y: number, dx: number): Promise<void> {
  // The pointer goes to the start before the button is pressed, so that this first move is not
  // part of the drag.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Start-up done and the splash gone. On Android (a fresh phone, no stored camera network) the
 * camera choice opens at start, once the stored network is read, which the splash does not wait
 * for; it is left by starting without a connection.
 */
async function ready(page: Page): Promise<void> {
  // Until the app has set window.app, the optional chaining gives undefined, which is not true, so
  // the wait goes on instead of throwing.
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
  await expect(page.locator("#splash")).toBeHidden();
  // The platform is asked of the simulated phone in the page, so callers need not repeat what they
  // passed to openApp.
  const android = await page.evaluate(
    () => (window as unknown as { simPhone: { platform: string } }).simPhone.platform === "Android",
  );
  if (!android) return;
  const choice = page.locator("#select_connection_camera");
  await expect(choice).toBeVisible();
  await page.locator("#select_connection_camera_appstart").click();
  await expect(choice).toBeHidden();
}

/**
 * Indexed by the page's place on the dial, with the id of a toolbar button that stands for that
 * page. The order must stay that of the dial.
 */
const PAGE_SLOT = ["gallery-source", "gallery-reload", "gallery-cancel"];

/** The page on screen, told by the dial and by the toolbar it shows. */
async function expectPage(page: Page, index: number): Promise<void> {
  await expect(page.locator(".icon_container").nth(index)).toHaveClass(/\bcurrent\b/);
  await expect(page.locator(`#${PAGE_SLOT[index]}`)).toBeVisible();
  // The browser reports a computed transform as a matrix whose fifth number is the shift in x:
  // index 2 gives -750, and index 0 gives 0, since a negative zero prints as "0". Waiting for the
  // exact value also waits for the slide to end, so a call after expectPage finds the pages at
  // rest.
  await expect(page.locator("#page_selector")).toHaveCSS(
    "transform",
    `matrix(1, 0, 0, 1, ${-375 * index}, 0)`,
  );
}

test.describe("main screen frame", () => {
  test("swipes and dial taps move between the three pages", async ({ openApp }) => {
    const page = await openApp({ platform: "android" });
    await ready(page);
    await expectPage(page, 0);

    // A finger going left, from x 300 to 100, brings in the next page.
    await swipe(page, 300, 300, -200);
    await expectPage(page, 1);
    await swipe(page, 300, 300, -200);
    await expectPage(page, 2);
    // Nothing past the last page, and an up-and-down move is a scroll, not a swipe.
    await swipe(page, 300, 300, -200);
    // The finger also drifts 60 px to the right. Were this taken for a swipe it would lead back to
    // page 1, so the check below would fail.
    await swipe(page, 200, 500, 60, -250);
    await expectPage(page, 2);

    // Dragging right, from x 80 to 300, goes back one page.
    await mouseDrag(page, 80, 300, 220);
    await expectPage(page, 1);

    await page.locator(".icon_container").nth(0).tap();
    await expectPage(page, 0);
    // The second toolbar slot holds no control on this page, which shows in its missing id.
    // toolbarOffScreen leaves such slots out by the same mark.
    await expect(page.locator(".vr-toolbar-button").nth(1)).not.toHaveAttribute("id");
  });

  test("a page out of view is out of the document, kept up to date, and back whole as a swipe starts", async ({
    openApp,
  }) => {
    const page = await openApp({ platform: "android" });
    await ready(page);
    // getElementById finds only what is attached to the document, so a page taken out gives null
    // even while its elements live on. The id is passed as an argument because the function runs
    // in the browser and can't see the test's variables.
    const inDocument = (id: string) => page.evaluate((i) => document.getElementById(i) !== null, id);
    // the remote page, two pages away, waits out of the document; the camera's battery still reaches it
    await expect.poll(() => inDocument("battery")).toBe(false);
    // The import is a string so that the browser loads the module from the app's server, rather
    // than the test runner resolving the path. screenById is needed because a document lookup
    // can't reach a detached element.
    const battery = () =>
      page.evaluate<string | undefined>(
        `import("/src/shell/offstage.ts").then((m) => m.screenById("battery")?.className)`,
      );
    await expect.poll(battery).toMatch(/ri_on/);

    // on the middle page, only it is in the document once the pages stand still
    await page.locator(".icon_container").nth(1).tap();
    await expectPage(page, 1);
    await expect.poll(() => inDocument("battery")).toBe(false);
    await expect.poll(() => inDocument("gallery1")).toBe(false);
    // a swipe brings the page beside in as it starts, and shows it
    await swipe(page, 300, 300, -200);
    await expectPage(page, 2);
    await expect(page.locator("#battery")).toBeVisible();
    // The class read earlier from the detached element is still there, so the page came back with
    // its state.
    await expect(page.locator("#battery")).toHaveClass(/ri_on/);
  });

  test("the source button opens the side bar and a tap on the mask closes it", async ({ openApp }) => {
    const page = await openApp({ platform: "android" });
    // A locator is looked up only when it is used, so it can be made before the app is ready.
    const sidebar = page.locator("#sidebar");
    await ready(page);
    await expect(sidebar).toBeHidden();

    await page.locator("#gallery-source").tap();
    await expect(sidebar).toBeVisible();
    await expect(page.locator(".sidebar_title")).toHaveText("Album");
    // Given a list, toHaveText checks the number of items and their order as well as their texts.
    await expect(page.locator("#sidebar_menu .sidebar_item")).toHaveText(["Gallery", "Application"]);
    await expect(page.locator("#source_inapp")).toHaveClass(/selected/);
    await expect(page.locator("#main_content")).toHaveClass(/sidebar_open/);
    await expect(page.locator("#sidebar_mask")).toBeVisible();
    // While the drawer is open the mask takes the swipes: the pages stay.
    await swipe(page, 340, 300, -120);
    await expect(sidebar).toBeVisible();
    // The position counts from the mask's top left corner. Without it Playwright would tap the
    // centre.
    await page.locator("#sidebar_mask").tap({ position: { x: 60, y: 300 } });
    await expect(page.locator("#main_content")).not.toHaveClass(/sidebar_open/);
    await expect(sidebar).toBeHidden();
    await expect(page.locator("#sidebar_mask")).toBeHidden();
    // Had the leftward swipe reached the pages through the mask, page 1 would be current here.
    await expectPage(page, 0);
  });

  test("the side bar's texts come from the catalogue in Japanese", async ({ openApp }) => {
    const page = await openApp({ platform: "ios", lang: "ja-JP" });
    // Waiting for the splash is enough before the tap: on iOS ready would only add the started
    // flag, as it returns before the camera choice.
    await expect(page.locator("#splash")).toBeHidden();
    await page.locator("#gallery-source").tap();
    await expect(page.locator(".sidebar_title")).toHaveText("アルバム");
    await expect(page.locator("#sidebar_menu .sidebar_item")).toHaveText(["カメラロール", "アプリ"]);
  });

  test("the connection button follows the camera going off and on", async ({ openApp, sim }) => {
    const page = await openApp({ platform: "android" });
    const connect = page.locator("#gallery-connect .vr-toolbar-content");
    await ready(page);
    await expect(connect).toHaveClass(/setBgConnect/);
    await swipe(page, 300, 300, -200);
    await expectPage(page, 1);

    sim.setPower(false);
    await expect(connect).toHaveClass(/setBgDisconnect/);
    // Both classes are checked each time, because one could be added without the other being
    // removed. The patterns can't match each other's class name.
    await expect(connect).not.toHaveClass(/setBgConnect/);

    sim.setPower(true);
    await expect(connect).toHaveClass(/setBgConnect/);
    await expect(connect).not.toHaveClass(/setBgDisconnect/);
  });

  test("fits a small phone and a tablet", async ({ page, openApp }) => {
    // The size is set before the app opens, so this measures the layout at start, not the response
    // to a resize. Nothing is tapped, so the Android camera choice need not be left first.
    for (const size of [
      { width: 320, height: 480 },
      { width: 1024, height: 768 },
    ]) {
      await page.setViewportSize(size);
      await openApp({ platform: "android" });
      await expect(page.locator(".page_container").first()).toHaveCSS("width", `${size.width}px`);
      // Only the dial's 44 px come off the page's height, not the toolbar's: a window 480 px high
      // gives 436.
      await expect(page.locator(".page_container").first()).toHaveCSS("height", `${size.height - 44}px`);
      const bar = await page.locator(".vr-toolbar").boundingBox();
      const dial = await page.locator(".mode_dial").boundingBox();
      expect(bar).toMatchObject({ x: 0, y: 0, width: size.width, height: 44 });
      expect(dial).toMatchObject({ x: 0, y: size.height - 44, width: size.width, height: 44 });
      const mark = await page.locator(".mode_dial_mark").boundingBox();
      const current = await page.locator(".icon_container.current").boundingBox();
      // The centres are compared, since the mark and the icon may differ in width. A difference
      // below one pixel is left for rounding.
      expect(Math.abs(mark!.x + mark!.width / 2 - (current!.x + current!.width / 2))).toBeLessThan(1);
    }
  });
});

/** The toolbar's controls whose box lies partly off the window. */
async function toolbarOffScreen(page: Page): Promise<string[]> {
  const width = page.viewportSize()!.width;
  const off: string[] = [];
  // Slots without an id are skipped. Each button with one must be visible, because boundingBox
  // gives null for a hidden element and reading its x would throw.
  for (const button of await page.locator(".vr-toolbar-button[id]").all()) {
    const box = (await button.boundingBox())!;
    // Half a pixel is allowed on the right for fractional widths: in a 320 px window an edge at
    // 320.4 passes and one at 320.6 is reported. Collecting the ids lets a failed check name the
    // buttons.
    if (box.x < 0 || box.x + box.width > width + 0.5) off.push((await button.getAttribute("id")) ?? "");
  }
  return off;
}

test.describe("layout that follows the window", () => {
  test.describe("on a desktop", () => {
    // Without touch, tap() would throw, so the test below clicks.
    test.use({ viewport: { width: 1024, height: 768 }, hasTouch: false, isMobile: false });

    test("a window made narrower keeps every toolbar button on screen and sizes the pages to it", async ({
      page,
      openApp,
    }) => {
      await openApp({ platform: "ios" });
      await ready(page);
      await page.locator(".icon_container").nth(1).click();
      // The count is fixed first, because toolbarOffScreen would also return an empty list if it
      // found no buttons at all.
      expect(await page.locator(".vr-toolbar-button[id]").count()).toBe(6);
      // The middle page stays open throughout, so its shift must follow each new width: at 480 px
      // it is -480.
      for (const width of [800, 480, 320]) {
        await page.setViewportSize({ width, height: 700 });
        await expect(page.locator(".page_container").nth(1)).toHaveCSS("width", `${width}px`);
        await expect(page.locator("#page_selector")).toHaveCSS(
          "transform",
          `matrix(1, 0, 0, 1, ${-width}, 0)`,
        );
        expect(await toolbarOffScreen(page), `at ${width} px`).toEqual([]);
        const dial = (await page.locator(".mode_dial").boundingBox())!;
        expect(dial).toMatchObject({ x: 0, y: 700 - 44, width });
      }
    });
  });

  test("a phone turned sideways gets the landscape layout, and back", async ({ page, openApp }) => {
    await openApp({ platform: "android" });
    await ready(page);
    await page.locator(".icon_container").nth(2).tap();
    const html = page.locator("html");
    await expect(html).not.toHaveClass(/landscape/);

    await page.setViewportSize({ width: 667, height: 375 });
    await expect(html).toHaveClass(/landscape/);
    await expect(page.locator(".page_container").nth(2)).toHaveCSS("width", "667px");
    // the remote page takes the whole height: the toolbar and the dial stand beside its live image
    await expect(page.locator(".page_container").nth(2)).toHaveCSS("height", "375px");
    // The third page stands two window widths to the left: 2 × 667 = 1334 here, and 2 × 375 = 750
    // once the phone is upright again.
    await expect(page.locator("#page_selector")).toHaveCSS("transform", "matrix(1, 0, 0, 1, -1334, 0)");
    const bar = (await page.locator(".vr-toolbar").boundingBox())!;
    const dial = (await page.locator(".mode_dial").boundingBox())!;
    const live = (await page.locator("#liveview_area").boundingBox())!;
    expect(bar).toMatchObject({ y: 0, height: 44 });
    // The dial shares the toolbar's left edge and width, so the two form one column, with the
    // toolbar at its top and the dial at its bottom.
    expect(dial).toMatchObject({ x: bar.x, width: bar.width, y: 375 - 44 });
    expect(live).toMatchObject({ x: 0, y: 0, height: 375 });
    expect(live.x + live.width).toBeLessThanOrEqual(bar.x + 0.5);
    expect(await toolbarOffScreen(page)).toEqual([]);
    // a gallery in landscape keeps the toolbar on top and the dial at the bottom
    await page.locator(".icon_container").nth(1).tap();
    await expect(page.locator(".page_container").nth(1)).toHaveCSS("height", `${375 - 44}px`);
    expect(await page.locator(".vr-toolbar").boundingBox()).toMatchObject({ x: 0, width: 667, height: 44 });
    // Back to the third page, so that the closing check can expect its shift of -750.
    await page.locator(".icon_container").nth(2).tap();

    await page.setViewportSize({ width: 375, height: 667 });
    await expect(html).not.toHaveClass(/landscape/);
    await expect(page.locator("#page_selector")).toHaveCSS("transform", "matrix(1, 0, 0, 1, -750, 0)");
  });

  test("the toolbar and the dial stay clear of the phone's safe-area insets", async ({ page, openApp }) => {
    const cdp = await page.context().newCDPSession(page);
    // The typed protocol doesn't accept this command, so the name is cast to one it knows and the
    // parameters to never. The casts vanish at run time and the command is sent as written. It
    // goes out before the app opens, so the first layout already has the insets.
    await cdp.send(
      "Emulation.setSafeAreaInsetsOverride" as "Emulation.setDeviceMetricsOverride",
      {
        insets: { top: 40, bottom: 30, left: 0, right: 0 },
      } as never,
    );
    await openApp({ platform: "ios" });
    await ready(page);
    const bar = (await page.locator(".vr-toolbar").boundingBox())!;
    const firstButton = (await page.locator("#gallery-config").boundingBox())!;
    const dial = (await page.locator(".mode_dial").boundingBox())!;
    const current = (await page.locator(".icon_container.current").boundingBox())!;
    // Each bar grows by the inset on its side: the toolbar to 44 + 40 = 84, the dial to 44 + 30 =
    // 74. Their controls stay out of the insets, with the first button starting at 40 and the
    // dial's icon ending by 637.
    expect(bar).toMatchObject({ y: 0, height: 84 });
    expect(firstButton.y).toBe(40);
    expect(dial).toMatchObject({ y: 667 - 74, height: 74 });
    expect(current.y + current.height).toBeLessThanOrEqual(667 - 30);
    await expect(page.locator(".page_container").first()).toHaveCSS("height", `${667 - 74}px`);
    await cdp.detach();
  });
});

test.describe("look", () => {
  test("the splash is whole before any script has run", async ({ page, appUrl }) => {
    // no script of the app: what shows is what the page itself draws in its first frame
    await page.route("**/src/**", (route) => route.abort());
    // The page is loaded directly, as the app can't start with its scripts blocked. The route has
    // to be in place before this, or the scripts would already be loading.
    await page.goto(`${appUrl}app.html`);
    const splash = page.locator("#splash");
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS("background-color", "rgb(0, 0, 0)");
    const mark = page.locator("#splash .splash_mark");
    expect(await mark.boundingBox()).toMatchObject({ width: 72, height: 72 });
    await expect(mark).toHaveCSS("color", "rgb(255, 181, 71)");
    // An empty element could have the right size and colour too, so the shapes inside the mark are
    // counted.
    expect(await mark.locator("path, circle").count()).toBeGreaterThan(0);
  });

  test("a button without an action looks disabled and does nothing, by tap or by key", async ({
    page,
    openApp,
  }) => {
    await openApp({ platform: "ios" });
    await ready(page);
    // the self-timer's cancel button while no self-timer runs
    await page.locator(".icon_container").nth(2).tap();
    const cancel = page.locator("#gallery-cancel");
    await expect(cancel).toHaveAttribute("aria-disabled", "true");
    await expect(cancel.locator(".vr-toolbar-content")).toHaveCSS("opacity", "0.32");
    // A button with an action on the same page is the counterpart: the dimming belongs to the
    // disabled one, not to the whole toolbar.
    await expect(page.locator("#gallery-config .vr-toolbar-content")).toHaveCSS("opacity", "1");
    // the page settles first: the pages out of view have gone to sleep out of the document, and
    // (its last layout can move the focus cursor by a pixel) the same page twice in a row
    await expect.poll(() => page.locator(".page_standin").count()).toBe(2);
    let before = "";
    await expect
      .poll(
        async () => {
          // Each round compares the page with the previous one, 300 ms earlier, and keeps the new
          // copy. When the poll ends, before holds the settled page that the last check compares
          // against.
          const now = await page.locator("body").innerHTML();
          const settled = now === before;
          before = now;
          return settled;
        },
        { intervals: [300] },
      )
      .toBe(true);
    // a finger on it: the browser's own tap, which no check of the button holds back
    const box = (await cancel.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Keys go to the focused element, so without this Enter and Space would not test the button.
    await cancel.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    // That nothing happens can't be polled for, so a fixed pause gives a late effect time to show.
    await page.waitForTimeout(300);
    expect(await page.locator("body").innerHTML()).toBe(before);
  });

  test("the focus ring shows for the keyboard only, in the accent colour, also on dialog buttons", async ({
    page,
    openApp,
  }) => {
    await openApp({ platform: "ios" });
    await ready(page);
    // Gives style and colour in one string, such as "solid rgb(255, 181, 71)". A missing ring is
    // matched by its start, since the browser reports a colour even then. evaluate throws if the
    // selector matches more than one element, so the dialog must have a single button.
    const ring = (sel: string) =>
      page
        .locator(sel)
        .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineColor].join(" "));
    const source = "#gallery-source";

    await page.locator(source).tap();
    await page.locator("#sidebar_mask").tap({ position: { x: 60, y: 300 } });
    await page.locator(".icon_container").nth(0).tap();
    expect(await ring(".icon_container >> nth=0")).toMatch(/^none/);

    // Browsers decide whether to show focus by the last kind of input, so this key press is what
    // turns the ring on after the taps.
    await page.keyboard.press("Tab");
    const focused = page.locator(":focus");
    await expect(focused).toHaveCount(1);
    expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
    expect(await focused.evaluate((el) => getComputedStyle(el).outlineColor)).toBe("rgb(255, 181, 71)");

    // a dialog that follows a tap: its first button has focus, without a ring
    await page.locator("#gallery-config").tap();
    await page.evaluate(() =>
      (
        window as unknown as { VRTool: { alertByLocalizeID(t: string, m: string): void } }
      ).VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextCheckConnection"),
    );
    const ok = page.getByRole("alertdialog").getByRole("button", { name: "OK" });
    await expect(ok).toBeFocused();
    await expect(ok).toHaveCSS("color", "rgb(255, 181, 71)");
    expect(await ring(".vr-dialog-button")).toMatch(/^none/);
    // Tab has to leave the focus on the dialog's only button, which now shows the ring because a
    // key was the last input.
    await page.keyboard.press("Tab");
    expect(await ring(".vr-dialog-button")).toBe("solid rgb(255, 181, 71)");
  });
});
