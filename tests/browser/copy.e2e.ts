import type { Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";

test.use({ viewport: { width: 360, height: 640 } });

const APP_FOLDER = "DCIM/Trovella";

/** The in-camera gallery with `count` thumbnails drawn. */
async function inCameraGallery(page: Page, openApp: () => Promise<Page>, count: number): Promise<void> {
  await openApp();
  await appReady(page);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(1).click();
  await expect(page.locator("#gallery2 .gallery-item")).toHaveCount(count);
  await expect.poll(async () => (await page.locator("#incameragallery_page").boundingBox())?.x).toBe(0);
}

interface StoredFile {
  path: string;
  size: number;
}

/** The files of the app's folder and of its cache folder, as the development page lists them. */
const phoneFiles = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        __trovella: { phoneFiles(): Promise<{ app: StoredFile[]; cache: StoredFile[] }> };
      }
    ).__trovella.phoneFiles(),
  );

const listed = (files: StoredFile[]) => files.map((f) => `${f.path}: ${f.size}`);

/** Chooses the thumbnails at `indexes` in multiple selection. */
async function choose(page: Page, indexes: number[]): Promise<void> {
  await page.locator("#gallery-multiselect").click();
  const layers = page.locator("#gallery2 .selectable-layer");
  for (const i of indexes) await layers.nth(i).click();
  await expect(page.locator("#gallery2 .selectable-layer.selected")).toHaveCount(indexes.length);
}

/** A long press on a chosen thumbnail: the menu opens in the middle of the window. */
async function openMenuOnChosen(page: Page): Promise<void> {
  const box = (await page.locator("#gallery2 .selectable-layer.selected").first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator("#menu_container")).toHaveClass(/\bactive\b/);
  await page.mouse.up();
}

/**
 * Taps the copy option and waits for the run to end; answers every files-left count the toolbar
 * showed meanwhile.
 */
async function copyChosen(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { countsSeen: string[] }).countsSeen = seen;
    const slot = document.querySelector("#gallery-spin")!;
    new MutationObserver(() => {
      const text = slot.querySelector(".indicator_num")?.textContent ?? "(none)";
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(slot, { subtree: true, childList: true, characterData: true });
  });
  await page.locator("#menu-imageCopyToApp").click();
  const seen = () => page.evaluate(() => (window as unknown as { countsSeen: string[] }).countsSeen);
  // the run ends with the count cleared and the indicator gone
  await expect.poll(async () => (await seen()).at(-1)).toBe("(none)");
  return seen();
}

/** Files of the copy left in the cache folder (the thumbnail service keeps its own files there). */
const copiesInCache = async (page: Page) =>
  listed((await phoneFiles(page)).cache).filter((f) => /\/TRV_/.test(f));

/** The app folder's files, "path: size". */
const appFiles = async (page: Page) => listed((await phoneFiles(page)).app);

test("three chosen pictures are copied into the app's folder, counted down, and copied again with _001 names", async ({
  page,
  openApp,
  sim,
}) => {
  sim.card.fill({ count: 3 });
  sim.card.setFullBytes(2_000_000);
  const [dir] = new Set(sim.card.files().map((f) => f.dir));
  const names = sim.card.files().map((f) => f.file);
  await inCameraGallery(page, openApp, 3);

  await choose(page, [0, 1, 2]);
  await openMenuOnChosen(page);
  await expect(page.locator("#menu-imageCopyToApp")).not.toHaveClass(/disable/);
  expect(await copyChosen(page)).toEqual(["3", "2", "1", "(none)"]);
  await expect(page.locator(".vr-toast")).toHaveText("Images transferred");
  expect(await appFiles(page)).toEqual(names.map((n) => `/${APP_FOLDER}/${dir}/${n}: 2000000`).sort());
  await expect(page.locator(".vr-toast")).toBeHidden();

  // the copy ended multiple selection; again: the names are taken, so each
  // copy gets the counter
  await expect(page.locator("#menu_container")).toHaveClass(/hidden/);
  await choose(page, [0, 1, 2]);
  await openMenuOnChosen(page);
  await copyChosen(page);
  await expect(page.locator(".vr-toast")).toHaveText("Images transferred");
  const stored = await appFiles(page);
  expect(stored).toEqual(
    names
      .flatMap((n) => [
        `/${APP_FOLDER}/${dir}/${n}: 2000000`,
        `/${APP_FOLDER}/${dir}/${n.replace(".", "_001.")}: 2000000`,
      ])
      .sort(),
  );
  expect(await copiesInCache(page)).toEqual([]);
});

test("names a camera could send: spaces, ?, # and % survive as they are; a name the phone cannot store is not shown", async ({
  page,
  openApp,
  sim,
}) => {
  sim.card.clear();
  const dir = "100HOSTL";
  const odd = ["A B  C.JPG", "Q?size=thumb.JPG", "H#frag.JPG", "P%41%2F.JPG"];
  for (const file of odd) sim.card.add({ dir, file });
  await inCameraGallery(page, openApp, odd.length);
  await choose(page, [0, 1, 2, 3]);
  await openMenuOnChosen(page);
  await copyChosen(page);
  await expect(page.locator(".vr-toast")).toHaveText("Images transferred");
  const sizes = new Map((await phoneFiles(page)).app.map((f) => [f.path, f.size]));
  expect([...sizes.keys()].sort()).toEqual(odd.map((f) => `/${APP_FOLDER}/${dir}/${f}`).sort());
  // each is the full-size picture, not an answer to a cut-off address
  for (const size of sizes.values()) expect(size).toBeGreaterThan(10_000);

  // names that must not become a path of the phone: left out of the grid, and counted
  sim.card.add({ dir, file: "TAB\tX.JPG" });
  sim.card.add({ dir, file: ".HIDDEN.JPG" });
  await inCameraGallery(page, openApp, odd.length);
  await expect(page.locator("#incamera_message")).toHaveText("Files on the card that cannot be shown: 2");
  // the rest copies as before, to the last file
  await choose(page, [0, 1, 2, 3]);
  await openMenuOnChosen(page);
  await copyChosen(page);
  await expect(page.locator(".vr-toast").last()).toHaveText("Images transferred");
  expect(sim.log().filter((r) => r.path.includes("TAB") || r.path.includes("HIDDEN"))).toEqual([]);
});

test("files of kinds a camera does not record are neither shown nor copied; each kind it records is", async ({
  page,
  openApp,
  sim,
}) => {
  sim.card.fill({ count: 4, exts: ["JPG", "DNG", "MOV", "AVI"] });
  const [dir] = new Set(sim.card.files().map((f) => f.dir));
  const recorded = sim.card.files().map((f) => f.file);
  for (const file of ["evil.apk", "evil.html", "evil.svg", "NOEXTENSION"]) sim.card.add({ dir, file });
  await inCameraGallery(page, openApp, 4);
  await expect(page.locator("#incamera_message")).toHaveText("Files on the card that cannot be shown: 4");
  await choose(page, [0, 1, 2, 3]);
  await openMenuOnChosen(page);
  await copyChosen(page);
  await expect(page.locator(".vr-toast")).toHaveText("Images transferred");
  const stored = (await appFiles(page)).filter((f) => !f.includes("/.thumb/")).map((f) => f.split(":")[0]);
  expect(stored).toEqual(recorded.map((n) => `/${APP_FOLDER}/${dir}/${n}`).sort());
  // (the remote page may show the card's latest file as a thumbnail; nothing else of it is asked for)
  const asked = sim.log().filter((r) => /evil|NOEXTENSION/.test(r.path) && r.query.size !== "thumb");
  expect(asked).toEqual([]);
});

for (const [width, height] of [
  [320, 480],
  [1024, 768],
] as const) {
  for (const lang of ["en", "ja"] as const) {
    const phoneLang = lang === "ja" ? "ja-JP" : "en-US";
    test.describe(`the open menu at ${width} × ${height} in ${lang === "en" ? "English" : "Japanese"}`, () => {
      test.use({ viewport: { width, height } });

      test("single and multiple selection: every option whole on screen, named, greyed ones marked", async ({
        page,
        openApp,
        sim,
      }, testInfo) => {
        sim.card.fill({ count: 4, exts: ["JPG", "MOV"] });
        await inCameraGallery(page, () => openApp({ lang: phoneLang }), 4);
        const options = page.locator("#menu_container .menu_item");
        const inWindow = async () => {
          for (const box of await Promise.all((await options.all()).map((o) => o.boundingBox()))) {
            // the ring's places are fractions of a pixel
            expect(box!.width).toBeCloseTo(44, 1);
            expect(box!.height).toBeCloseTo(44, 1);
            expect(box!.x).toBeGreaterThan(-0.5);
            expect(box!.y).toBeGreaterThan(-0.5);
            expect(box!.x + box!.width).toBeLessThan(width + 0.5);
            expect(box!.y + box!.height).toBeLessThan(height + 0.5);
          }
        };
        const names = () =>
          page
            .locator("#menu_container .menu_item.option")
            .evaluateAll((els) =>
              els.map(
                (e) =>
                  `${e.getAttribute("aria-label")}${e.getAttribute("aria-disabled") === "true" ? " (off)" : ""}`,
              ),
            );

        // a long press on the first row's last picture: the ring is moved in from the edge and down
        const cell = page.locator("#gallery2 .gallery-item").nth(2);
        const box = (await cell.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await expect(page.locator("#menu_container")).toHaveClass(/\bactive\b/);
        await page.mouse.up();
        await page.waitForTimeout(300); // the buttons glide out
        await inWindow();
        expect(await names()).toEqual(
          lang === "en"
            ? ["Post to Facebook (off)", "Post to YouTube (off)", "Copy to this phone", "Delete (off)"]
            : ["Facebookに投稿 (off)", "YouTubeに投稿 (off)", "スマートフォンにコピー", "削除 (off)"],
        );
        await page.screenshot({ path: testInfo.outputPath(`menu-single-${width}x${height}-${lang}.png`) });
        await page.mouse.click(5, height / 2);
        await expect(page.locator("#menu_container")).toHaveClass(/hidden/);

        // a movie and a picture chosen: nothing to post, the copy offered
        await choose(page, [0, 1]);
        await openMenuOnChosen(page);
        await page.waitForTimeout(300);
        await inWindow();
        expect((await names()).filter((n) => !n.endsWith("(off)"))).toHaveLength(1);
        await page.screenshot({ path: testInfo.outputPath(`menu-multiple-${width}x${height}-${lang}.png`) });
      });
    });
  }
}
