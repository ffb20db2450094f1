// Copies that outlive a lost camera, the list of copies, and new shots copied by themselves.
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";
import type { SimCamera } from "../../sim/index";

test.use({ viewport: { width: 360, height: 640 } });
// The limit for a whole test has to exceed its longest single wait, which is 90 s for the movie.
test.describe.configure({ timeout: 120_000 });

/**
 * Written without a leading slash; the paths from `phoneFiles` have one, so the comparisons put it
 * in front.
 */
const APP_FOLDER = "DCIM/Trovella";
const MB5 = 5_000_000;

interface StoredFile {
  path: string;
  size: number;
}

/**
 * Asks the page's own hook for the phone's files in two lists: `app` holds the stored copies,
 * `cache` the working files, among them unfinished downloads under `/downloads/`.
 */
const phoneFiles = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        __trovella: { phoneFiles(): Promise<{ app: StoredFile[]; cache: StoredFile[] }> };
      }
    ).__trovella.phoneFiles(),
  );

/** SHA-256 of a file of the phone's, read from the page's own file system. */
const phoneHash = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    // Walks down one directory handle at a time: for `a/b/c.jpg` it opens `a`, then `b`, then
    // reads `c.jpg`. Nothing is created on the way, so a missing part rejects and fails the test.
    let dir = await navigator.storage.getDirectory();
    const parts = path.split("/").filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
    // Each byte is padded to two digits, 10 becoming `0a`, so that the text equals the hex digest
    // Node makes in `cameraHash`.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }, path);

/** SHA-256 of the camera's full-size file, asked of the simulated camera. */
async function cameraHash(sim: SimCamera, dir: string, file: string): Promise<string> {
  const res = await fetch(`${sim.url}/v1/photos/${dir}/${file}?size=full`);
  return createHash("sha256")
    .update(new Uint8Array(await res.arrayBuffer()))
    .digest("hex");
}

/**
 * Ends only when the page stands at x = 0, since a tap during the slide could miss its thumbnail.
 * Without a box the value is undefined and the poll goes on.
 */
async function inCameraGallery(page: Page, openApp: () => Promise<Page>, count: number): Promise<void> {
  await openApp();
  await appReady(page);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(1).click();
  await expect(page.locator("#gallery2 .gallery-item")).toHaveCount(count);
  await expect.poll(async () => (await page.locator("#incameragallery_page").boundingBox())?.x).toBe(0);
}

/** Chooses every thumbnail, opens the menu on them and taps the copy (or another option). */
async function copyAll(page: Page, count: number, option = "#menu-imageCopyToApp"): Promise<void> {
  await page.locator("#gallery-multiselect").click();
  const layers = page.locator("#gallery2 .selectable-layer");
  for (let i = 0; i < count; i++) await layers.nth(i).click();
  const box = (await page.locator("#gallery2 .selectable-layer.selected").first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator("#menu_container")).toHaveClass(/\bactive\b/);
  await page.mouse.up();
  await page.locator(option).click();
}

/**
 * `cameraHash` asks for files with `size=full` too, so its requests would be counted here. Take
 * this list before hashing, as the tests below do.
 */
const fullGets = (sim: SimCamera) => sim.log().filter((r) => r.query.size === "full");

/** Every card file stored once under its own name, byte-equal, and nothing partial left. */
async function allStoredOnce(page: Page, sim: SimCamera, size: number): Promise<void> {
  const files = sim.card.files();
  // Paths with a part that begins with a dot are left out, as they are not pictures copied from
  // the card.
  const app = (await phoneFiles(page)).app.filter((f) => !f.path.includes("/."));
  // The lists must match entry for entry, so a missing file, a second copy or a wrong size fails.
  // Only the expected side is sorted; the other is taken in the order `phoneFiles` gives it.
  expect(app.map((f) => `${f.path}: ${f.size}`)).toEqual(
    files.map((f) => `/${APP_FOLDER}/${f.dir}/${f.file}: ${size}`).sort(),
  );
  // Size is compared for every file above, content for the first four only; each hash reads the
  // file once from the phone and once from the camera.
  for (const f of files.slice(0, 4))
    expect(await phoneHash(page, `${APP_FOLDER}/${f.dir}/${f.file}`)).toBe(
      await cameraHash(sim, f.dir, f.file),
    );
  expect((await phoneFiles(page)).cache.filter((f) => f.path.includes("/downloads/"))).toEqual([]);
}

for (const reload of [false, true]) {
  test(`ten pictures: the camera off during the fourth${reload ? ", the app reloaded meanwhile" : ""}, and on again: each stored once`, async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 10 });
    sim.card.setFullBytes(MB5);
    await inCameraGallery(page, openApp, 10);
    sim.clearLog();
    // 3 × 5,000,000 + 2,600,000 = 17,600,000 bytes: three whole pictures, then a cut a little past
    // the middle of the fourth. That leaves 10 − 3 = 7 for the indicator.
    sim.card.powerCut({ afterBytes: 3 * MB5 + 2_600_000 });
    await copyAll(page, 10);
    await expect(page.locator(".vr-toast")).toHaveText("The copy waits for the camera", { timeout: 30_000 });
    // waiting, the menu is free again and the count still shows what is left
    await expect(page.locator("#gallery-spin .indicator_num")).toHaveText("7");
    if (reload) {
      // The reload drops everything held in memory, so the 7 shown afterwards must come from a
      // queue the app had stored.
      await page.reload();
      await appReady(page);
      await expect(page.locator("#gallery-spin .indicator_num")).toHaveText("7");
    }
    sim.setPower(true);
    await expect(page.locator(".vr-toast")).toHaveText("Images transferred", { timeout: 60_000 });
    // the three stored before the cut were not fetched again; the fourth went on by range
    const gets = fullGets(sim);
    await allStoredOnce(page, sim, MB5);
    // Counts the requests per path. Exactly one file may have been asked for more than once, and
    // its second answer must be shorter than the file, which a fresh download would not be.
    const perFile = new Map<string, number>();
    for (const g of gets) perFile.set(g.path, (perFile.get(g.path) ?? 0) + 1);
    const fourth = [...perFile.entries()].filter(([, n]) => n > 1);
    expect(fourth).toHaveLength(1);
    const sent = gets.filter((g) => g.path === fourth[0][0]).map((g) => g.bytesSent ?? 0);
    expect(sent[1]).toBeLessThan(MB5);
  });
}

test("a 50 MB movie broken at half goes on with a range request", async ({ page, openApp, sim }) => {
  const SIZE = 50_000_000;
  sim.card.fill({ count: 1, exts: ["MOV"] });
  sim.card.setFullBytes(SIZE);
  const [movie] = sim.card.files();
  await inCameraGallery(page, openApp, 1);
  sim.clearLog();
  sim.card.breakNext(movie.dir, movie.file, SIZE / 2);
  await copyAll(page, 1);
  await expect(page.locator(".vr-toast")).toHaveText("Images transferred", { timeout: 90_000 });
  const gets = fullGets(sim);
  // the first answer, the rest by range, and a look at the file's head before the rest is trusted
  expect(gets).toHaveLength(3);
  // the second answer carries the rest and the overlap, not the whole file again
  expect(gets[1].bytesSent).toBeLessThan(0.55 * SIZE);
  const app = (await phoneFiles(page)).app.map((f) => `${f.path}: ${f.size}`);
  expect(app).toContain(`/${APP_FOLDER}/${movie.dir}/${movie.file}: ${SIZE}`);
  expect(await phoneHash(page, `${APP_FOLDER}/${movie.dir}/${movie.file}`)).toBe(
    await cameraHash(sim, movie.dir, movie.file),
  );
});

test("the list of copies opens from the progress slot, shows each file, cancels, and closes on the back key", async ({
  page,
  openApp,
  sim,
}) => {
  sim.card.fill({ count: 3 });
  sim.card.setFullBytes(MB5);
  await inCameraGallery(page, openApp, 3);
  // The cut comes at 6,000,000 bytes: the first picture is stored, the second has 1,000,000 bytes,
  // the third has not begun. So the list shows one stored out of three.
  sim.card.powerCut({ afterBytes: MB5 + 1_000_000 });
  await copyAll(page, 3);
  await expect(page.locator(".vr-toast")).toHaveText("The copy waits for the camera", { timeout: 30_000 });
  await page.locator("#gallery-spin").click();
  const list = page.locator("#transfer_list");
  await expect(list).toBeVisible();
  await expect(list.locator(".transfer_item")).toHaveCount(3);
  await expect(list.locator(".state_stored")).toHaveCount(1);
  await expect(list.locator(".state_waiting .transfer_state").first()).toHaveText("Waiting for the camera");
  await expect(list.locator(".transfer_total")).toHaveText("1 of 3 stored");
  await list.locator(".transfer_cancel").click();
  await expect(page.locator(".vr-toast")).toHaveText("Copy cancelled");
  // Cancelling removes the two unfinished entries and keeps the stored one, so there is nothing
  // left to cancel and the button is disabled.
  await expect(list.locator(".transfer_item")).toHaveCount(1);
  await expect(list.locator(".transfer_cancel")).toBeDisabled();
  await page.evaluate(() =>
    (window as unknown as { devPlatform: { fire(n: string): void } }).devPlatform.fire("backbutton"),
  );
  await expect(list).toBeHidden();
  sim.setPower(true);
  expect((await phoneFiles(page)).cache.filter((f) => f.path.includes("/downloads/"))).toEqual([]);
});

test("with new shots copied by themselves, three shots from the remote page appear in the in-app gallery", async ({
  page,
  openApp,
  sim,
}) => {
  // two pictures on the card before: the list read at connection is not copied
  sim.card.fill({ count: 2 });
  await openApp();
  await appReady(page);
  await page.evaluate(() => localStorage.setItem("auto_copy", "true"));
  // The setting is written while the app is already running; the reload makes it start with the
  // setting in place.
  await page.reload();
  await appReady(page);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(2).click();
  await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
  for (let shot = 1; shot <= 3; shot++) {
    await page.locator("#shutter_img").click();
    // Each shot has to be on the card before the next tap: 2 + 1 = 3 files after the first, 5
    // after the third.
    await expect.poll(() => sim.card.files().length).toBe(2 + shot);
  }
  const copied = async () => (await phoneFiles(page)).app.filter((f) => !f.path.includes("/.")).length;
  await expect.poll(copied, { timeout: 30_000 }).toBe(3);
  // The first two files are the ones put on the card before the app opened, so skipping them
  // leaves the names of the three new shots.
  const names = sim.card
    .files()
    .slice(2)
    .map((f) => `/${APP_FOLDER}/${f.dir}/${f.file}`);
  expect((await phoneFiles(page)).app.map((f) => f.path).sort()).toEqual(names.sort());

  await page.locator(".icon_container").nth(0).click();
  await expect(page.locator("#gallery1 .gallery-item")).toHaveCount(3);
});

test.describe("nothing lost, nothing said falsely", () => {
  /** Turns on "copy new shots" and starts again on the card's gallery. */
  async function autoCopyOn(page: Page, openApp: () => Promise<Page>, count: number): Promise<void> {
    await openApp();
    await appReady(page);
    await page.evaluate(() => localStorage.setItem("auto_copy", "true"));
    await page.reload();
    await inCameraGallery(page, async () => page, count);
  }

  const queued = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as {
          __trovella: { transferQueue(): { file: string; state: string; run: number; held: number }[] };
        }
      ).__trovella.transferQueue(),
    );
  /**
   * Holds each of the camera's full-size answers for `file` before its first byte until it is let
   * go, so that two copies of one file meet in a set order. `asked(n)` settles once the n-th ask
   * (from 0) has come, `release(n)` lets it through. The app waits 10 s for a first byte, which
   * bounds how long a hold may last.
   */
  async function holdFullSize(
    page: Page,
    file: string,
  ): Promise<{ asked(n: number): Promise<void>; release(n: number): void }> {
    const asks: { came(): void; arrived: Promise<void>; go(): void; gone: Promise<void> }[] = [];
    const ask = (n: number) => {
      if (!asks[n]) {
        let came!: () => void;
        let go!: () => void;
        const arrived = new Promise<void>((resolve) => (came = resolve));
        const gone = new Promise<void>((resolve) => (go = resolve));
        asks[n] = { came, arrived, go, gone };
      }
      return asks[n];
    };
    let count = 0;
    await page.route(
      (url) => url.pathname.endsWith("/" + file) && url.searchParams.get("size") === "full",
      async (route) => {
        const held = ask(count++);
        held.came();
        await held.gone;
        await route.continue();
      },
    );
    return { asked: (n) => ask(n).arrived, release: (n) => ask(n).go() };
  }
  const appFiles = async (page: Page) =>
    (await phoneFiles(page)).app.filter((f) => !f.path.includes("/.")).map((f) => f.path);

  test("the card pulled while the camera is off: no success is said, and the files are listed as failed", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 5 });
    sim.card.setFullBytes(MB5);
    await inCameraGallery(page, openApp, 5);
    sim.card.powerCut({ afterBytes: 2 * MB5 + 1_000_000 });
    await copyAll(page, 5);
    await expect(page.locator(".vr-toast")).toHaveText("The copy waits for the camera", { timeout: 30_000 });
    sim.card.clear();
    sim.setPower(true);
    await expect(page.locator(".vr-toast")).toHaveText("2 stored, 3 not stored: no longer on the card", {
      timeout: 60_000,
    });
    await page.locator("#gallery-spin").click();
    const list = page.locator("#transfer_list");
    await expect(list.locator(".state_failed .transfer_state")).toHaveText(
      Array(3).fill("Failed: not on the card"),
    );
    await expect(list.locator(".transfer_total")).toHaveText("2 of 5 stored");
    expect(await appFiles(page)).toHaveLength(2);
  });

  test("iOS: a shot saved to the album while it copies by itself: the copy and the album entry both there, each the camera's bytes", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 1 });
    await openApp({ platform: "ios" });
    await appReady(page, "ios");
    await page.evaluate(() => localStorage.setItem("auto_copy", "true"));
    await page.reload();
    await appReady(page, "ios");
    await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
    await page.locator(".icon_container").nth(1).click();
    await expect(page.locator("#gallery2 .gallery-item")).toHaveCount(1);
    await expect.poll(async () => (await page.locator("#incameragallery_page").boundingBox())?.x).toBe(0);
    // the new shot's own copy is held before its first byte until the album's copy of it has asked
    const camera0300 = await holdFullSize(page, "TRV_0300.JPG");
    sim.card.add({ dir: "100TROVL", file: "TRV_0300.JPG" });
    await camera0300.asked(0);
    expect((await queued(page)).map((q) => `${q.file} ${q.state}`)).toEqual(["TRV_0300.JPG running"]);
    // the gallery shows the new shot by itself; a reload meanwhile would be undone by that rebuild
    await expect(page.locator("#gallery2 .gallery-item")).toHaveCount(2);
    await copyAll(page, 1, "#menu-imageCopyToCameraRoll");
    // the album's copy is held in turn until the shot's own copy is stored: the album's copy then
    // ends, and its passing file goes, with the stored one beside it
    await camera0300.asked(1);
    camera0300.release(0);
    await expect
      .poll(async () => (await queued(page)).map((q) => q.state), { timeout: 30_000 })
      .toEqual(["stored"]);
    camera0300.release(1);
    await expect(page.locator(".vr-toast")).toHaveText("Images transferred", { timeout: 30_000 });
    const camera = await cameraHash(sim, "100TROVL", "TRV_0300.JPG");
    expect(await appFiles(page)).toEqual(["/Photo/100TROVL/TRV_0300.JPG"]);
    expect(await phoneHash(page, "Photo/100TROVL/TRV_0300.JPG")).toBe(camera);
    const album = await page.evaluate(async () => {
      const a = (
        window as unknown as {
          simAlbum: { items(): Promise<{ address: string }[]>; read(address: string): Promise<Blob> };
        }
      ).simAlbum;
      return Promise.all(
        (await a.items()).map(async (i) => {
          const digest = await crypto.subtle.digest("SHA-256", await (await a.read(i.address)).arrayBuffer());
          return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
        }),
      );
    });
    expect(album).toEqual([camera]);
    // the album's passing copy is gone with its folder
    expect((await phoneFiles(page)).cache.filter((f) => f.path.includes("/album/"))).toEqual([]);
  });

  test("the same shot copied from the menu while it copies by itself: one file", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 1 });
    await autoCopyOn(page, openApp, 1);
    // the new shot's own copy is held before its first byte until the menu's copy has met it
    const camera0100 = await holdFullSize(page, "TRV_0100.JPG");
    sim.card.add({ dir: "100TROVL", file: "TRV_0100.JPG" });
    await camera0100.asked(0);
    expect((await queued(page)).map((q) => `${q.file} ${q.state}`)).toEqual(["TRV_0100.JPG running"]);
    // the gallery shows the new shot by itself; a reload meanwhile would be undone by that rebuild
    await expect(page.locator("#gallery2 .gallery-item")).toHaveCount(2);
    await copyAll(page, 1);
    // the menu's copy takes the running file as its own and queues nothing more
    await expect
      .poll(async () => (await queued(page)).map((q) => `${q.file} ${q.state} ${q.run > 0 ? "menu" : "own"}`))
      .toEqual(["TRV_0100.JPG running menu"]);
    camera0100.release(0);
    await expect(page.locator(".vr-toast")).toHaveText("Images transferred", { timeout: 30_000 });
    expect(await appFiles(page)).toEqual(["/DCIM/Trovella/100TROVL/TRV_0100.JPG"]);
    expect(fullGets(sim).filter((g) => g.path.endsWith("TRV_0100.JPG"))).toHaveLength(1);
  });

  test("a 1.5 s drop of the phone's Wi-Fi around a shot: the shot is copied once", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 2 });
    await autoCopyOn(page, openApp, 2);
    await page.evaluate(() =>
      (window as unknown as { simPhone: { setWifiEnabled(on: boolean): void } }).simPhone.setWifiEnabled(
        false,
      ),
    );
    await expect(page.locator("#gallery-connect .vr-toolbar-content")).not.toHaveClass(/setBgConnect/);
    sim.card.add({ dir: "100TROVL", file: "TRV_0200.JPG" });
    await new Promise((r) => setTimeout(r, 1500));
    await page.evaluate(() =>
      (window as unknown as { simPhone: { setWifiEnabled(on: boolean): void } }).simPhone.setWifiEnabled(
        true,
      ),
    );
    await expect
      .poll(() => appFiles(page), { timeout: 30_000 })
      .toEqual(["/DCIM/Trovella/100TROVL/TRV_0200.JPG"]);
    expect(fullGets(sim).filter((g) => g.path.endsWith("TRV_0200.JPG"))).toHaveLength(1);
  });

  test("Cancel takes a mouse click while a file downloads", async ({ page, openApp, sim }) => {
    sim.card.fill({ count: 2 });
    // large enough that the first file is still coming when the hand is on the button
    sim.card.setFullBytes(300_000_000);
    await inCameraGallery(page, openApp, 2);
    await copyAll(page, 2);
    await page.locator("#gallery-spin").click();
    const list = page.locator("#transfer_list");
    await expect(list.locator(".transfer_bar")).toBeVisible();
    // a click as a hand makes it: the button pressed, held a moment, released
    const box = (await list.locator(".transfer_cancel").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect(page.locator(".vr-toast")).toHaveText("Copy cancelled");
    expect(await appFiles(page)).toEqual([]);
  });

  test("the app closed early in a file and opened again: the file goes on by range", async ({
    page,
    openApp,
    sim,
  }) => {
    const SIZE = 100_000_000;
    sim.card.fill({ count: 1 });
    sim.card.setFullBytes(SIZE);
    const [file] = sim.card.files();
    await inCameraGallery(page, openApp, 1);
    sim.clearLog();
    await copyAll(page, 1);
    // closed within the first second or two of the file, before any later keeping of its progress
    await expect
      .poll(async () => (await queued(page))[0]?.held ?? 0, { intervals: [20] })
      .toBeGreaterThan(8_000_000);
    await page.reload();
    await appReady(page);
    await expect(page.locator(".vr-toast")).toHaveText("Images transferred", { timeout: 60_000 });
    const sent = fullGets(sim).map((g) => g.bytesSent ?? 0);
    // the first answer, the rest by range, and a look at the file's head
    expect(sent).toHaveLength(3);
    // the second answer carried the rest from the bytes held, not the whole file again
    expect(sent[1]).toBeLessThan(SIZE - 4_000_000);
    expect(await phoneHash(page, `${APP_FOLDER}/${file.dir}/${file.file}`)).toBe(
      await cameraHash(sim, file.dir, file.file),
    );
  });
});
