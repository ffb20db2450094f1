import type { Locator, Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";
import { axeFindings } from "./axe";

const SIZES = [
  [320, 480],
  [375, 667],
  [667, 375],
  [768, 1024],
  [1024, 768],
] as const;

/** Where the journeys leave their screenshots for people to look at, when set. */
const SHOTS = process.env.GALLERY_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Platform = "android" | "ios";

async function openApp_(
  page: Page,
  openApp: (o: object) => Promise<Page>,
  lang: string,
  platform: Platform = "android",
): Promise<void> {
  await openApp({ platform, lang });
  await appReady(page, platform);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
}

async function goTo(page: Page, slot: number, id: string): Promise<void> {
  await page.locator(".icon_container").nth(slot).click();
  await expect(page.locator(".icon_container").nth(slot)).toHaveClass(/\bcurrent\b/);
  await expect.poll(async () => (await page.locator(id).boundingBox())?.x).toBe(0);
}

/** The first row of a grid: how many cells, their width, and the page view's width left over. */
function firstRow(grid: Locator) {
  return grid.locator(".gallery-item").evaluateAll((cells) => {
    const boxes = cells.map((c) => c.getBoundingClientRect());
    const row = boxes.filter((b) => Math.abs(b.top - boxes[0].top) < 1);
    const view = document.getElementById("page_view")!.getBoundingClientRect();
    const covered = row.reduce((n, b) => n + b.width, 0);
    return { columns: row.length, cell: row[0].width, unused: view.width - covered };
  });
}

/** Every visible control of `root` is at least 44 × 44, named, and whole on screen; no two overlap. */
function controlsFit(root: Locator) {
  return root.evaluate((el) => {
    const problems: string[] = [];
    const boxes = [...el.querySelectorAll<HTMLElement>("button, [role=status], p")]
      .filter((b) => b.offsetParent !== null && !b.hidden)
      .map((b) => ({ b, r: b.getBoundingClientRect() }));
    for (const { b, r } of boxes) {
      const label = b.className || b.tagName;
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        problems.push(`${label} off screen`);
      if (b.tagName === "BUTTON") {
        if (r.width < 44 || r.height < 44) problems.push(`${label} ${r.width}×${r.height}`);
        if (!b.textContent?.trim() && !b.getAttribute("aria-label")) problems.push(`${label} has no name`);
        if (b.scrollWidth > b.clientWidth + 1) problems.push(`${label} text cut`);
      }
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const c = boxes[j].r;
        if (
          a.left < c.right - 0.5 &&
          c.left < a.right - 0.5 &&
          a.top < c.bottom - 0.5 &&
          c.top < a.bottom - 0.5
        )
          problems.push(`${boxes[i].b.className} over ${boxes[j].b.className}`);
      }
    return problems;
  });
}

/** The viewer's picture and the room between its bars: the picture whole inside it, filling its limiting side. */
function viewerFit(page: Page) {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>(".pswp__item[aria-hidden='false'] img.pswp__img");
    if (!img || !img.complete || !img.naturalWidth) return null;
    const r = img.getBoundingClientRect();
    const top = document.querySelector(".pswp__caption")!.getBoundingClientRect().bottom;
    const bottom = document.querySelector(".pswp__top-bar")!.getBoundingClientRect().top;
    const room = { width: innerWidth, height: bottom - top };
    return {
      inside: r.left >= -0.5 && r.right <= innerWidth + 0.5 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5,
      fills: Math.abs(r.width - room.width) < 1.5 || Math.abs(r.height - room.height) < 1.5,
      natural: [img.naturalWidth, img.naturalHeight],
      shown: [Math.round(r.width), Math.round(r.height)],
      room: [room.width, room.height],
    };
  });
}

/** How much of the viewer's picture the shooting data lies over, in px², once both are laid out. */
function dataOverPicture(page: Page) {
  return page.evaluate(() => {
    const img = document.querySelector(".pswp__item[aria-hidden='false'] img.pswp__img");
    const info = document.querySelector(".vr-viewer-info");
    if (!img || !info) return -1;
    const a = img.getBoundingClientRect();
    const b = info.getBoundingClientRect();
    const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return w > 0.5 && h > 0.5 ? Math.round(w * h) : 0;
  });
}

const EN = {
  count: "3 chosen",
  taken: "Taken",
  copied: "Images transferred",
};

test.describe("the galleries and the viewer at every size", () => {
  for (const platform of ["android", "ios"] as const)
    for (const [width, height] of SIZES)
      for (const lang of ["en-US", "ja-JP"])
        test(`${platform} ${width} × ${height} ${lang}`, async ({ page, openApp, sim }) => {
          test.setTimeout(90_000);
          const en = lang === "en-US";
          const tag = `${platform}-${width}x${height}-${lang.slice(0, 2)}`;
          await page.setViewportSize({ width, height });
          sim.card.fill({ count: 60, exts: ["JPG", "JPG", "DNG"] });
          await openApp_(page, openApp, lang, platform);
          await goTo(page, 1, "#incameragallery_page");
          const grid = page.locator("#gallery2");
          await expect(grid.locator("img.shown").first()).toBeVisible();

          // cells of 105 to 160 px fill the row: less than a cell's width is left over
          const row = await firstRow(grid);
          expect(row.cell).toBeGreaterThanOrEqual(105);
          expect(row.cell).toBeLessThanOrEqual(160);
          expect(row.unused, JSON.stringify(row)).toBeLessThan(row.cell);
          // a RAW file is marked, and the mark is named
          const raw = grid.locator(".raw-mark").first();
          await expect(raw).toBeVisible();
          await expect(raw).toHaveAccessibleName(en ? "RAW picture" : "RAW画像");

          // multiple selection: the bar with the count and its buttons, whole and legible
          await page.locator("#gallery-multiselect").click();
          const layers = grid.locator(".selectable-layer");
          for (const i of [0, 1, 4]) await layers.nth(i).click();
          const bar = page.locator("#selection_bar");
          await expect(bar.locator(".selection_count")).toHaveText(en ? EN.count : "3件を選択");
          await expect(bar.locator(".selection_copy")).toBeVisible();
          expect(await controlsFit(bar)).toEqual([]);
          await shot(page, `incamera-select-${tag}`);
          await bar.locator(".selection_all").click();
          await expect(bar.locator(".selection_count")).toHaveText(en ? "60 chosen" : "60件を選択");
          await bar.locator(".selection_clear").click();
          await page.locator("#gallery-multiselect").click();
          await expect(bar).toBeHidden();

          // the viewer: the picture fills the room between its bars, larger or smaller than its pixels
          await grid.locator(".gallery-link").nth(1).click();
          await expect(page.locator(".pswp.pswp--open")).toBeVisible();
          await expect.poll(() => viewerFit(page).then((f) => f?.fills && f.inside)).toBe(true);
          // a tap shows the shooting data the picture's own header holds
          const files = sim.card.files().map((f) => f.file);
          const shown = files[files.length - 2];
          await page.locator(".pswp__item[aria-hidden='false'] img.pswp__img").click();
          const info = page.locator(".vr-viewer-info");
          await expect(info).toBeVisible();
          await expect(info.locator("dd").first()).toHaveText(shown);
          await expect(info.locator("dt")).toHaveText(
            en
              ? ["File", "Taken", "Exposure", "ISO", "Lens", "Camera", "Size"]
              : ["ファイル", "撮影日時", "露出", "ISO感度", "レンズ", "カメラ", "画像サイズ"],
          );
          await expect(info).toContainText("2026-12-24");
          await expect(info).toContainText("1440 × 960");
          // the data never lies over the picture: the picture fits beside it or above it
          await expect.poll(() => dataOverPicture(page)).toBe(0);
          expect(await controlsFit(page.locator(".pswp__top-bar"))).toEqual([]);
          await shot(page, `viewer-incamera-${tag}`);
          // a copy from the viewer stores the picture shown
          await page.locator(".pswp__button--copy").click();
          const toast = page.locator(".vr-toast");
          await expect(toast).toContainText(en ? EN.copied : "画像を転送しました", { timeout: 20_000 });
          // the toast shows over the viewer, not under it
          expect(
            await toast.evaluate((el: HTMLElement) => {
              // the toast takes no touches; for the hit test it does, to find what is drawn on top
              el.style.pointerEvents = "auto";
              const r = el.getBoundingClientRect();
              const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              el.style.pointerEvents = "";
              return el.contains(top);
            }),
          ).toBe(true);
          await page.keyboard.press("Escape");
          await expect(page.locator(".pswp")).toBeHidden();

          // the phone's own pictures: the copy is there, with its shooting data from the stored file
          await goTo(page, 0, "#inappgallery_page");
          const own = page.locator("#gallery1");
          await expect(own.locator("img.shown")).toHaveCount(1);
          await page.locator("#gallery-multiselect").click();
          await own.locator(".selectable-layer").first().click();
          await expect(bar.locator(".selection_copy")).toBeHidden();
          expect(await controlsFit(bar)).toEqual([]);
          await shot(page, `inapp-select-${tag}`);
          await page.locator("#gallery-multiselect").click();
          await own.locator(".gallery-link").first().click();
          await expect(page.locator(".pswp.pswp--open")).toBeVisible();
          await expect.poll(() => viewerFit(page).then((f) => f?.fills && f.inside)).toBe(true);
          await expect(page.locator(".pswp__button--share")).toBeVisible();
          await page.locator(".pswp__button--info").click();
          await expect(info.locator("dd").first()).toHaveText(shown);
          await expect(info).toContainText("ORVANE 35mm F2");
          await expect.poll(() => dataOverPicture(page)).toBe(0);
          await shot(page, `viewer-inapp-${tag}`);
          // the picture shown goes to the phone's share sheet as the stored file
          await page.locator(".pswp__button--share").click();
          await expect
            .poll(() =>
              page.evaluate(() =>
                (
                  window as unknown as { simSocial: { shares: { path: string; name: string }[] } }
                ).simSocial.shares.map((s) => [s.path, s.name]),
              ),
            )
            // the app's own folder: DCIM/Trovella on Android, Photo on iOS
            .toEqual([[`${platform === "ios" ? "Photo" : "DCIM/Trovella"}/100TROVL/${shown}`, shown]]);
        });
});

test("no serious finding of assistive-technology checks on both galleries, the viewer and the copies' list, after a copy", async ({
  page,
  openApp,
  sim,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 375, height: 667 });
  sim.card.fill({ count: 30, exts: ["JPG", "JPG", "DNG"] });
  await openApp_(page, openApp, "en-US");
  await goTo(page, 1, "#incameragallery_page");
  const grid = page.locator("#gallery2");
  await expect(grid.locator("img.shown").first()).toBeVisible();
  const found: Record<string, string[]> = {};
  found["in-camera gallery"] = await axeFindings(page);
  await page.locator("#gallery-multiselect").click();
  // two JPEGs (the newest is a RAW file)
  await grid.locator(".selectable-layer").nth(1).click();
  await grid.locator(".selectable-layer").nth(2).click();
  found["in-camera multiple selection"] = await axeFindings(page);
  // the ring over the dimmed grid, for the chosen pictures
  const layer = (await grid.locator(".selectable-layer").nth(1).boundingBox())!;
  await page.mouse.move(layer.x + layer.width / 2, layer.y + layer.height / 2);
  await page.mouse.down();
  await expect(page.locator("#menu_container")).toHaveClass(/active/);
  const dim = () =>
    page.locator("#menu_container").evaluate((el) => {
      const style = getComputedStyle(el, "::before");
      return [style.position, style.opacity];
    });
  await expect.poll(dim).toEqual(["fixed", "1"]);
  found["ring"] = await axeFindings(page, "#menu_container");
  await page.mouse.up();
  await page.keyboard.press("Escape");
  await expect(page.locator("#menu_container")).toBeHidden();
  // the copy from the bar
  await page.locator("#selection_bar .selection_copy").click();
  await expect(page.locator(".vr-toast")).toContainText("Images transferred", { timeout: 20_000 });
  // the copy takes the chosen pictures: multiple selection has ended
  await expect(page.locator("#selection_bar")).toBeHidden();
  await expect(page.locator("#gallery-multiselect")).toHaveAttribute("aria-pressed", "false");

  await grid.locator(".gallery-link").nth(2).click();
  await expect(page.locator(".pswp.pswp--open")).toBeVisible();
  await page.locator(".pswp__button--info").click();
  await expect(page.locator(".vr-viewer-info dt").last()).toHaveText("Size");
  // the viewer's fade has ended, its bars' and the panel's too
  for (const faded of [".pswp__bg", ".pswp__shooting-data", ".pswp__top-bar"])
    await expect.poll(() => page.locator(faded).evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  found["viewer with its shooting data"] = await axeFindings(page, ".pswp");
  await page.locator(".pswp__button--close").click();
  await expect(page.locator(".pswp")).toBeHidden();

  await page.locator("#gallery-spin").click();
  const list = page.locator("#transfer_list");
  await expect(list).toBeVisible();
  await expect(list.locator(".state_stored")).toHaveCount(2);
  found["copies' list"] = await axeFindings(page, "#transfer_list");
  await page.evaluate(() =>
    (window as unknown as { devPlatform: { fire(n: string): void } }).devPlatform.fire("backbutton"),
  );
  await expect(list).toBeHidden();

  await goTo(page, 0, "#inappgallery_page");
  const own = page.locator("#gallery1");
  await expect(own.locator("img.shown")).toHaveCount(2);
  found["in-app gallery"] = await axeFindings(page);
  await page.locator("#gallery-multiselect").click();
  await own.locator(".selectable-layer").first().click();
  found["in-app multiple selection"] = await axeFindings(page);
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});
