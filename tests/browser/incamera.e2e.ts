/*
 * Exercises the grid of the pictures on the camera's card: drawing in batches while scrolling, the
 * viewer, card slots, a new shot during a selection, and touch swipes. Each test fills the
 * simulated card before galleryPage opens the app, since the grid lists the card once the camera
 * is connected. Results are read from both sides: the page, where the data-drawn attribute counts
 * the pictures drawn so far, and the simulator's request log, which shows what the app really
 * asked for. Batch sizes are worked out from the measured layout, so the expected counts follow
 * the cells' size.
 */
import type { Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";
import type { SimCamera } from "../../sim/index";

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The piece of the page's window the tests use. pressBack stands for the phone's back key, and the
 * tests expect true from it while the viewer is open.
 */
interface SimWindow {
  simPhone: { pressBack(): boolean };
}

/** The app on the in-camera gallery with the camera connected. */
async function galleryPage(page: Page, openApp: () => Promise<Page>): Promise<void> {
  await openApp();
  await appReady(page);
  // The connection has to stand before the page is switched, because the grid gets its list from
  // the camera.
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(1).click();
  await expect(page.locator(".icon_container").nth(1)).toHaveClass(/\bcurrent\b/);
  // The page has come to rest when its left edge is at 0; boxes measured or clicked before that
  // could still be moving.
  await expect.poll(async () => (await page.locator("#incameragallery_page").boundingBox())?.x).toBe(0);
}

const cells = (page: Page) => page.locator("#gallery2 .gallery-item");

/** Thumbnails a screen holds (whole rows of the cells as drawn), and the first and later batches. */
async function batchSizes(page: Page): Promise<{ first: number; batch: number }> {
  // The measurement below reads the first cell's box, so at least one cell has to be drawn
  // already.
  await expect(cells(page).first()).toBeVisible();
  const perPage = await page.evaluate(() => {
    const h = document.getElementById("page_view")!.clientHeight;
    const boxes = [...document.querySelectorAll("#gallery2 .gallery-item")].map((c) =>
      c.getBoundingClientRect(),
    );
    // Cells belong to the first row when their top is within one pixel of the first cell's, which
    // allows for fractions in the layout.
    const columns = boxes.filter((b) => Math.abs(b.top - boxes[0].top) < 1).length;
    // A partly visible row counts as a whole one. With a view 560 high and cells 120 high in 3
    // columns, that is 5 rows, so 15 pictures.
    return Math.ceil(h / boxes[0].height) * columns;
  });
  // Two and a half screens come first and two with each later batch, rounded up: 15 pictures a
  // screen give 38 and 30.
  return { first: Math.ceil(2.5 * perPage), batch: Math.ceil(2 * perPage) };
}

/** Every drawn thumbnail has loaded and shows. */
const allShown = (page: Page) =>
  expect
    .poll(() =>
      page.locator("#gallery2 img").evaluateAll((imgs) => imgs.every((i) => i.classList.contains("shown"))),
    )
    .toBe(true);

/**
 * One entry for each listing request, in the log's order: its storage parameter, or undefined when
 * the request named no slot.
 */
const photoLists = (sim: SimCamera) =>
  sim
    .log()
    .filter((r) => r.path === "/v1/photos")
    .map((r) => (r.query as Record<string, string | undefined>).storage);

test.describe("the in-camera gallery", () => {
  test("browses a 200-picture card newest first and draws more as the user scrolls", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 200, perDir: 100 });
    await galleryPage(page, openApp);
    const { first, batch } = await batchSizes(page);
    // the pictures drawn so far, in the document or not
    const grid = page.locator("#gallery2");
    // Reads the attribute because counting elements would not do: the grid takes rows far from the
    // view out of the document.
    const drawn = (n: number) => expect(grid).toHaveAttribute("data-drawn", String(n));
    await drawn(first);
    await expect(cells(page)).toHaveCount(first);
    // The count above matters here: allShown passes on a grid without images, since every() is
    // true for an empty list.
    await allShown(page);
    // The card lists its files oldest first, so the last name is the one the grid has to show at
    // the top.
    const names = sim.card.files().map((f) => f.file);
    // the newest picture first
    await expect(page.locator("#gallery2 img").first()).toHaveAttribute("alt", names[names.length - 1]);
    await expect(page.locator("#incamera_message")).toBeHidden();

    const scroller = page.locator("#incameragallery_page .page_body");
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await drawn(first + batch);
    await allShown(page);
    // Scrolls to the end until the whole card is drawn, each round adding one batch and the last
    // one cut off at 200. With 38 and 30 the counts run 38, 68, 98, 128, 158, 188, 200. The scroll
    // height is read anew each time because the grid has grown.
    for (;;) {
      const n = Number(await grid.getAttribute("data-drawn"));
      if (n === 200) break;
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await drawn(Math.min(200, n + batch));
      await allShown(page);
    }
    // the end of the card: scrolling draws nothing more
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // That nothing happens cannot be polled for; the pause gives an unwanted extra batch time to
    // appear before the count is checked again.
    await page.waitForTimeout(300);
    await drawn(200);
    await expect(page.locator("#gallery2 img").last()).toHaveAttribute("alt", names[0]);
    // only the rows near the view are in the document; the newest come back at the top
    expect(await cells(page).count()).toBeLessThan(120);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(page.locator("#gallery2 img").first()).toHaveAttribute("alt", names[names.length - 1]);
    await allShown(page);
  });

  test("a tap opens the picture full screen and the back key goes back to the grid", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 12 });
    await galleryPage(page, openApp);
    await allShown(page);
    const second = page.locator("#gallery2 img").nth(1);
    const name = await second.getAttribute("alt");
    await second.click();
    const viewer = page.locator(".pswp");
    await expect(viewer).toBeVisible();
    await expect(page.locator(".pswp__caption .vr-viewer-name")).toHaveText(name!);
    await expect(page.locator(".pswp__caption .vr-viewer-count")).toHaveText("2 / 12");
    // the view-size picture itself has loaded
    const img = page.locator(".pswp__item[aria-hidden='false'] img.pswp__img").first();
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    await expect(page.locator(".pswp__button--close")).toHaveAttribute("aria-label", "Close");

    expect(await page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack())).toBe(true);
    await expect(viewer).toHaveCount(0);
    await expect(page.locator(".icon_container").nth(1)).toHaveClass(/\bcurrent\b/);
    // The grid has kept its pictures behind the viewer; closing it must not empty or shorten the
    // list.
    await expect(cells(page)).toHaveCount(12);
  });

  test("switches card slots on the two-slot camera, and has none to switch on a one-slot camera", async ({
    page,
    openApp,
    sim,
  }) => {
    // Different counts in the two slots, 5 and 3, so the number of cells already tells which card
    // is on show.
    sim.card.fill({ count: 5, storage: "sd1" });
    sim.card.fill({ count: 3, storage: "sd2" });
    await galleryPage(page, openApp);
    const slot = page.locator("#gallery-cardslot");
    await expect(slot.locator(".vr-toolbar-content")).toHaveClass(/\bsd1\b/);
    await expect(cells(page)).toHaveCount(5);
    await slot.click();
    await expect(slot.locator(".vr-toolbar-content")).toHaveClass(/\bsd2\b/);
    await expect(cells(page)).toHaveCount(3);
    await allShown(page);
    // Each thumbnail address has to name the slot too. Both slots may hold files of the same name,
    // and a request without the slot could bring the other card's picture.
    for (const src of await page
      .locator("#gallery2 img")
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src"))))
      expect(src).toMatch(/\?size=thumb&storage=sd2$/);
    expect(photoLists(sim).at(-1)).toBe("sd2");

    sim.become({ model: "ORVANE Gant" });
    // the one-slot camera lists its only medium
    const media = sim.state().props.storages as { name: string }[];
    // The name comes from the simulator's own state, so the pictures land on the medium this model
    // really has. The reload then starts the app against the changed camera.
    sim.card.fill({ count: 4, storage: media[0].name });
    await page.reload();
    await appReady(page);
    await page.locator(".icon_container").nth(1).click();
    await expect(cells(page)).toHaveCount(4);
    await expect(slot).toHaveAttribute("aria-disabled", "true");
    await expect(slot.locator(".vr-toolbar-content")).not.toHaveClass(/\bsd[12]\b/);
    expect(photoLists(sim).at(-1)).toBeUndefined();
  });

  test("a shot taken while two pictures are chosen keeps them chosen, at the same place, and Copy copies those two", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 60 });
    const shooting = await fetch(`${sim.controlUrl}/sim/shooting`, {
      method: "PUT",
      body: JSON.stringify({ timeScale: 0.01 }),
    });
    // fetch resolves for HTTP error answers as well, so the status has to be looked at.
    expect(shooting.ok).toBe(true);
    await galleryPage(page, openApp);
    await allShown(page);
    // Finds a cell by file name, not by position: the new shot will push each older picture one
    // place further.
    const cell = (name: string) =>
      page.locator("#gallery2 .gallery-item", { has: page.locator(`img[alt="${name}"]`) });
    // Gives the chosen names in document order, newest first, whatever the order of the clicks.
    const chosenNames = () =>
      page
        .locator("#gallery2 .selectable-layer.selected")
        .evaluateAll((layers) =>
          layers.map((l) => l.closest(".gallery-item")!.querySelector("img")!.getAttribute("alt")),
        );
    const scroller = page.locator("#incameragallery_page .page_body");
    const grid = (await page.locator("#gallery2").boundingBox())!;
    // Wheel events go to whatever is under the pointer, so the mouse is placed over the grid
    // before it turns.
    await page.mouse.move(grid.x + grid.width / 2, grid.y + 100);
    await page.mouse.wheel(0, 240);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);

    await page.locator("#gallery-multiselect").click();
    await cell("TRV_0050.JPG").locator(".selectable-layer").click();
    await cell("TRV_0046.JPG").locator(".selectable-layer").click();
    await expect(page.locator("#selection_bar .selection_count")).toHaveText("2 chosen");
    // Later checks count requests from this point: one new listing after the shot, and full-size
    // downloads for just the two chosen pictures.
    sim.clearLog();

    // the camera's own shutter button: the picture is stored and announced on the change channel
    const press = await fetch(`${sim.controlUrl}/sim/press`, {
      method: "POST",
      body: JSON.stringify({ action: "shoot" }),
    });
    // The answer carries its own result code in the body, which is checked in place of the HTTP
    // status.
    expect(((await press.json()) as { errCode: number }).errCode).toBe(200);
    await expect.poll(() => sim.card.files().length).toBe(61);
    // the grid was listed again and drawn anew: the new shot is its first picture
    await expect.poll(() => sim.log().filter((r) => r.path === "/v1/photos").length).toBe(1);
    await expect(page.locator("#gallery2 .gallery-item img").first()).toHaveAttribute("alt", "TRV_0061.JPG");
    await allShown(page);

    expect(await chosenNames()).toEqual(["TRV_0050.JPG", "TRV_0046.JPG"]);
    await expect(page.locator("#gallery-multiselect")).toHaveClass(/\bselecting\b/);
    await expect(page.locator("#gallery-multiselect .multiselect_num")).toHaveText("2");
    await expect(page.locator("#selection_bar .selection_count")).toHaveText("2 chosen");
    // Compared exactly with the earlier position, although a picture has been added at the top of
    // the grid.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(cell("TRV_0050.JPG")).toBeInViewport();

    await page.locator("#selection_bar .selection_copy").click();
    await expect(page.locator(".vr-toast")).toContainText("Images transferred", { timeout: 20_000 });
    // Full-size requests are the copies themselves, and the last part of each path is the file
    // name. An extra entry would mean that the redrawn grid had shifted or widened the choice.
    const copied = sim
      .log()
      .filter((r) => (r.query as Record<string, string>).size === "full")
      .map((r) => r.path.split("/").at(-1));
    expect(copied).toEqual(["TRV_0050.JPG", "TRV_0046.JPG"]);
    const stored = await page.evaluate(() =>
      (
        window as unknown as { __trovella: { phoneFiles(): Promise<{ app: { path: string }[] }> } }
      ).__trovella.phoneFiles(),
    );
    expect(stored.app.map((f) => f.path.split("/").at(-1)).sort()).toEqual(["TRV_0046.JPG", "TRV_0050.JPG"]);
  });

  test("a hostile file name is shown as text, never as markup", async ({ page, openApp, sim }) => {
    const hostile = "<img src=x onerror=alert(1)>.JPG";
    sim.card.fill({ count: 2 });
    sim.card.add({ dir: "100HOSTL", file: hostile });
    // Collects what the onerror handler in the name would raise. Listening starts before the app
    // opens, so an alert during the first drawing is caught as well.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await galleryPage(page, openApp);
    await expect(cells(page)).toHaveCount(3);
    // its folder comes first on the card, so it is drawn last
    const first = page.locator("#gallery2 img").last();
    await expect(first).toHaveAttribute("alt", hostile);
    await expect(page.locator("#gallery2 img")).toHaveCount(3);
    // An image with the source "x" could come only from the name being parsed as markup.
    await expect(page.locator("img[src='x']")).toHaveCount(0);
    await first.click();
    await expect(page.locator(".pswp__caption .vr-viewer-name")).toHaveText(hostile);
    await expect(page.locator(".pswp__caption img")).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe("the viewer over a long card", () => {
  // Needed for tap(), which Playwright refuses in a context without touch.
  test.use({ hasTouch: true });

  /** A finger drag across the screen, through the browser's touch input. */
  async function swipe(page: Page, x: number, y: number, dx: number): Promise<void> {
    // Playwright's own touchscreen offers taps but no drags, so the touch events go through the
    // Chrome DevTools Protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Eight moves of dx / 8, about one display frame apart, so the page sees a moving finger and
    // not a jump. With dx = -240 from x = 300 each step is 30 pixels and the finger ends at 60.
    for (let i = 1; i <= 8; i++) {
      await page.waitForTimeout(16);
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x + (dx * i) / 8, y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  test("counts the whole card and swipes on to pictures the grid has not drawn yet", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 200, perDir: 100 });
    await galleryPage(page, openApp);
    const { first } = await batchSizes(page);
    const grid = page.locator("#gallery2");
    // Fixes how far the grid has got, so that the pictures viewed later are known to lie beyond
    // it.
    await expect(grid).toHaveAttribute("data-drawn", String(first));
    await allShown(page);
    // newest first
    const names = sim.card
      .files()
      .map((f) => f.file)
      .reverse();

    await page.locator("#gallery2 img").nth(2).tap();
    const count = page.locator(".pswp__caption .vr-viewer-count");
    const name = page.locator(".pswp__caption .vr-viewer-name");
    await expect(count).toHaveText("3 / 200");
    // the viewer has faded in
    await expect(page.locator(".pswp.pswp--open")).toBeVisible();
    await page.waitForTimeout(400);
    await swipe(page, 300, 320, -240);
    await expect(count).toHaveText("4 / 200");
    await expect(name).toHaveText(names[3]);

    // on past the last picture drawn in the grid
    const target = first + 1;
    // The viewer stands on index 3, so this presses the key target - 3 times and ends on index
    // target. With first = 38 the grid's last picture has index 37, the target is 39 and the count
    // reads 40 / 200; the swipe after it leads to index 40, shown as 41 / 200.
    for (let i = 4; i <= target; i++) await page.keyboard.press("ArrowRight");
    await expect(count).toHaveText(`${target + 1} / 200`);
    await swipe(page, 300, 320, -240);
    await expect(count).toHaveText(`${target + 2} / 200`);
    await expect(name).toHaveText(names[target + 1]);
    const img = page.locator(".pswp__item[aria-hidden='false'] img.pswp__img").first();
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    // The dot is escaped so that it matches only itself; the address must name this picture and
    // ask for its view size.
    await expect(img).toHaveAttribute(
      "src",
      new RegExp(`/${names[target + 1].replace(".", "\\.")}\\?size=view`),
    );
    // the grid has drawn nothing more meanwhile
    await expect(grid).toHaveAttribute("data-drawn", String(first));

    expect(await page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack())).toBe(true);
    await expect(page.locator(".pswp")).toHaveCount(0);
  });
});
