/*
 * Drives the app in a browser against a simulated camera and checks what reaches the phone: the
 * names in its grid, the thumbnails, the stored files, the full-screen viewer and the iOS
 * development page's album. A typical run fills the card, copies pictures from the camera's grid
 * #gallery2 into the phone's grid #gallery1 through the menu, then compares the grid with the
 * browser's private file system. The helpers take a root locator because the app is either the
 * page itself or a frame inside the development page. They build on each other: copying uses
 * runOnChosen, which needs indexOf for positions and longPress for the menu. The grid changes
 * asynchronously, so checks that follow an action poll or retry.
 */
import type { Frame, Locator, Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";

test.use({ viewport: { width: 360, height: 640 } });

/** Holds a finger on the element long enough for a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is in coordinates of the main page's viewport even when the element is inside a frame,
  // so the raw mouse calls below work for both kinds of root. Nothing here scrolls: the target
  // must already be in view.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pause between down and up is what makes this a long press; without it the two events would
  // follow at once and act as a plain click.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The index in a grid of the item showing a file name. */
async function indexOf(root: Locator, grid: string, name: string): Promise<number> {
  const alts = await root
    .locator(`${grid} .gallery-item img`)
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.alt));
  // A missing name fails here with the names that were found. Returning -1 instead would make
  // nth() pick the last item, and the wrong picture would be used.
  expect(alts).toContain(name);
  return alts.indexOf(name);
}

/** Chooses items of a grid (by file name) in multiple selection, then runs a menu option on them. */
async function runOnChosen(page: Page, root: Locator, grid: string, names: string[], option: string) {
  const multi = root.locator("#gallery-multiselect");
  // a run leaves multiple selection on; it starts again with nothing chosen
  if (await multi.evaluate((b) => b.classList.contains("selecting"))) await multi.click();
  // Turns selection on from a known state. If it was on already, the line above has switched it
  // off, so the two clicks together empty the old choice.
  await multi.click();
  const layers = root.locator(`${grid} .selectable-layer`);
  const indexes: number[] = [];
  // All positions are read before the first click, so they belong to one state of the grid. The
  // click loop relies on the selectable layers standing in the same order as the images.
  for (const name of names) indexes.push(await indexOf(root, grid, name));
  for (const i of indexes) await layers.nth(i).click();
  // Waits until the button shows the number chosen, for example "2" for two names. Opening the
  // menu sooner could run the option on a choice that is still incomplete.
  await expect(root.locator("#gallery-multiselect")).toContainText(String(names.length));
  // The press lands on an item that is already chosen; it opens the menu for the whole choice.
  await longPress(page, layers.nth(indexes[0]));
  const button = root.locator("#" + option);
  await expect(button).toBeVisible();
  // The pattern matches "disable" anywhere in the class list, so "disabled" would count as well.
  // The click waits until the option can be used.
  await expect(button).not.toHaveClass(/disable/);
  await button.click();
}

/**
 * Index 0 leads to the phone's own pictures (#gallery1) and index 1 to the camera's (#gallery2).
 */
const dial = (root: Locator, index: number) => root.locator(".icon_container").nth(index).click();

/** Files under a folder of the phone's file system, as paths from its root. */
function phoneFiles(target: Page | Frame, folder: string): Promise<string[]> {
  // The function runs inside the page or frame, where variables of the test do not exist; the
  // folder therefore travels as an argument. The target must have the app's origin, since this
  // storage is separate for each origin.
  return target.evaluate(async (folder) => {
    const out: string[] = [];
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part);
    } catch {
      // A folder that does not exist counts as having no files, so a caller may poll before the
      // first file is written or after the folder is gone.
      return out;
    }
    const walk = async (d: FileSystemDirectoryHandle, at: string) => {
      // The cast supplies the async entries() method to the type checker. Paths grow on the way
      // down: "DCIM/Trovella/" plus "100TROVL/" plus "TRV_0001.JPG".
      for await (const [name, h] of (
        d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, at + name + "/");
        else out.push(at + name);
      }
    };
    await walk(dir, folder + "/");
    // Directory iteration promises no useful order, so the list is sorted here, and expected lists
    // have to be in the same plain string order.
    return out.sort();
  }, folder);
}

/** Every grid picture has loaded from a real file: its own pixels, from the cache folder. */
async function thumbnails(grid: Locator) {
  // The src is read as the attribute, which keeps the path as written; the property would put the
  // origin in front. A broken image is also "complete", so its natural width has to be above zero
  // before it counts as loaded.
  return grid.locator("img").evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      alt: img.alt,
      src: img.getAttribute("src") ?? "",
      loaded: img.complete && img.naturalWidth > 0,
      width: img.naturalWidth,
    })),
  );
}

const names = (grid: Locator) =>
  grid.locator(".gallery-item img").evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.alt));

/** Copies the camera's files of these names into the phone through the menu. */
async function copyFromCamera(page: Page, root: Locator, files: string[]): Promise<void> {
  await dial(root, 1);
  // Waits for at least one loaded camera picture. The lookup in runOnChosen reads the grid once
  // without retrying and would fail on a grid that is still empty.
  await expect(root.locator("#gallery2 .gallery-item img.shown")).not.toHaveCount(0);
  await runOnChosen(page, root, "#gallery2", files, "menu-imageCopyToApp");
  await expect(root.locator(".vr-toast")).toContainText("Images transferred", { timeout: 20_000 });
  // Returns to the phone's page once the toast has confirmed the transfer, so that callers find
  // #gallery1 in view, as a later long press needs.
  await dial(root, 0);
}

test.describe("the phone's pictures", () => {
  test("copied pictures show as real thumbnails; deleting two leaves one, with their files and thumbnails gone", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 3 });
    await openApp();
    await appReady(page);
    const root = page.locator("body");
    await copyFromCamera(page, root, ["TRV_0001.JPG", "TRV_0002.JPG", "TRV_0003.JPG"]);

    const grid = page.locator("#gallery1");
    await expect.poll(() => names(grid)).toEqual(["TRV_0003.JPG", "TRV_0002.JPG", "TRV_0001.JPG"]);
    // the black placeholder has loaded too: wait for the thumbnails that take its place
    const made = /^\/opfs\/DCIM\/Trovella\/\.cache\/thumb-[0-9a-f]{16}\.jpg$/;
    // every() is true for an empty list too. The check of the three names just before keeps this
    // poll from passing on an empty grid.
    await expect
      .poll(async () => (await thumbnails(grid)).every((t) => t.loaded && made.test(t.src)))
      .toBe(true);
    for (const t of await thumbnails(grid)) {
      // a thumbnail of its own, not the camera's picture shown small
      expect(t.width).toBe(180);
    }
    // Cutting "/opfs/" off leaves paths of the form phoneFiles returns. The order stays that of
    // the grid, so cached[1] is the thumbnail of TRV_0002.JPG.
    const cached = (await thumbnails(grid)).map((t) => t.src.slice("/opfs/".length));
    // Sorts a copy, because sort() reorders in place and cached[1] would then no longer be sure to
    // belong to the middle picture. Exact equality also rules out extra files in the cache.
    expect(await phoneFiles(page, "DCIM/Trovella/.cache")).toEqual([...cached].sort());

    await runOnChosen(page, root, "#gallery1", ["TRV_0003.JPG", "TRV_0001.JPG"], "menu-imageDelete");
    await expect(root.locator(".vr-toast")).toContainText("Images deleted");
    await expect.poll(() => names(grid)).toEqual(["TRV_0002.JPG"]);
    // phoneFiles walks the .cache folder as well, so two entries must remain out of six: the
    // middle picture and its thumbnail.
    await expect
      .poll(() => phoneFiles(page, "DCIM/Trovella"))
      .toEqual([cached[1], "DCIM/Trovella/100TROVL/TRV_0002.JPG"].sort());
    await expect(root.locator("#gallery-multiselect")).not.toHaveClass(/some/);
    const told = await page.evaluate(
      () => (window as unknown as { simPhone: { announced: string[] } }).simPhone.announced,
    );
    // Asks that one deleted path is among those announced; other entries may stand beside it.
    expect(told).toEqual(expect.arrayContaining(["/opfs/DCIM/Trovella/100TROVL/TRV_0003.JPG"]));
  });

  test('names with "?", "#", "%" and markup show as text with their own thumbnails, and delete', async ({
    page,
    openApp,
    sim,
  }) => {
    // Would catch the alert in the last file name if that name were ever parsed as markup. The
    // listener is in place before the app opens, and it dismisses each dialog because an open one
    // would hold up the page.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    sim.card.fill({ count: 0, hostile: true });
    await openApp();
    await appReady(page);
    const root = page.locator("body");
    // Each name breaks a different mistake: "?" would start a query, "#" a fragment, "%41%2F"
    // would decode to "A/", and the last one would become an image element whose failed load calls
    // alert.
    const hostile = ["Q?size=thumb.JPG", "H#frag.JPG", "P%41%2F.JPG", "<img src=x onerror=alert(1)>.JPG"];
    await copyFromCamera(page, root, hostile);
    const grid = page.locator("#gallery1");
    await expect.poll(async () => (await names(grid)).sort()).toEqual([...hostile].sort());
    await expect.poll(async () => (await thumbnails(grid)).every((t) => t.loaded)).toBe(true);
    // An image without the gallery-thumb class would be one made from a file name, not one drawn
    // by the grid.
    expect(await grid.locator("img:not(.gallery-thumb)").count()).toBe(0);
    expect(await phoneFiles(page, "DCIM/Trovella/100HOSTL")).toEqual(
      hostile.map((n) => "DCIM/Trovella/100HOSTL/" + n).sort(),
    );

    // a tap shows the whole picture of that very file
    await grid
      .locator(".gallery-item")
      .nth(await indexOf(root, "#gallery1", "H#frag.JPG"))
      .click();
    // The "#" has to appear as %23 in the address; unescaped, the browser would ask for a file
    // called "H".
    const full = page.locator('.pswp img.pswp__img[src="/opfs/DCIM/Trovella/100HOSTL/H%23frag.JPG"]');
    await expect.poll(() => full.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1440);
    await expect(full).toHaveAttribute("alt", "H#frag.JPG");
    await page.keyboard.press("Escape");
    // The viewer has to be gone from the page before the next run, or it would lie over the grid
    // and take the clicks.
    await expect(page.locator(".pswp")).toHaveCount(0);

    await runOnChosen(page, root, "#gallery1", ["H#frag.JPG", "Q?size=thumb.JPG"], "menu-imageDelete");
    await expect(root.locator(".vr-toast")).toContainText("Images deleted");
    await expect
      .poll(async () => (await names(grid)).sort())
      .toEqual(["<img src=x onerror=alert(1)>.JPG", "P%41%2F.JPG"]);
    await expect
      .poll(() => phoneFiles(page, "DCIM/Trovella/100HOSTL"))
      .toEqual([
        "DCIM/Trovella/100HOSTL/<img src=x onerror=alert(1)>.JPG",
        "DCIM/Trovella/100HOSTL/P%41%2F.JPG",
      ]);
    // Checked last so that it covers copying, drawing, viewing and deleting alike.
    expect(dialogs).toEqual([]);
  });

  test("a picture turned by its EXIF orientation gets an upright thumbnail, and the viewer its shown size", async ({
    page,
    openApp,
  }) => {
    // The app is opened first because the page needs its origin before it can write into that
    // origin's storage.
    await openApp();
    await appReady(page);
    // a 600 × 400 JPEG whose EXIF says it is shown turned a quarter (orientation 6), beside a plain one
    await page.evaluate(async () => {
      const c = new OffscreenCanvas(600, 400);
      const ctx = c.getContext("2d")!;
      // red above, blue below: turned upright, blue is on the left and red on the right
      ctx.fillStyle = "#c33";
      ctx.fillRect(0, 0, 600, 200);
      ctx.fillStyle = "#33c";
      ctx.fillRect(0, 200, 600, 200);
      const plain = new Uint8Array(await (await c.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
      const tiff = [
        0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
      ];
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // The two length bytes count themselves but not the marker, hence the + 2. The body here is
      // 6 + 26 = 32 bytes, so the length is 34, written high byte first as 0 and 34.
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      // The plain JPEG loses its first two bytes, its start marker, because the new file already
      // begins with one; the EXIF segment goes between that marker and the rest.
      const turned = new Uint8Array([0xff, 0xd8, ...app1, ...plain.slice(2)]);
      let dir = await navigator.storage.getDirectory();
      for (const part of ["DCIM", "Trovella", "100TROVL"])
        dir = await dir.getDirectoryHandle(part, { create: true });
      for (const [name, bytes] of [
        ["TURNED.JPG", turned],
        ["PLAIN.JPG", plain],
      ] as const) {
        const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await out.write(bytes);
        // Closing is what commits the data; until then the file keeps its earlier, here empty,
        // content.
        await out.close();
      }
    });
    // The files were written behind the app's back, so it has to start again to list them.
    await page.reload();
    await appReady(page);
    const grid = page.locator("#gallery1");
    await expect.poll(() => names(grid)).toEqual(["TURNED.JPG", "PLAIN.JPG"]);
    await expect.poll(async () => (await thumbnails(grid)).every((t) => t.loaded)).toBe(true);
    const sizes = await grid
      .locator("img")
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.naturalHeight]));
    // Both thumbnails are 180 wide. The turned picture is shown as 400 × 600, which gives 600 ×
    // 180 / 400 = 270; the plain 600 × 400 one gives 400 × 180 / 600 = 120.
    expect(sizes).toEqual([
      [180, 270],
      [180, 120],
    ]);
    const sides = await grid
      .locator("img")
      .first()
      .evaluate((img: HTMLImageElement) => {
        const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = c.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        // Compares the two channels instead of testing for exact colours, which JPEG compression
        // shifts a little.
        const at = (x: number, y: number) => {
          const [r, , b] = ctx.getImageData(x, y, 1, 1).data;
          return r > b ? "red" : "blue";
        };
        // Both points lie at half the height of 270, one 20 pixels from the left edge and one 20
        // from the right edge of 180.
        return [at(20, 135), at(160, 135)];
      });
    expect(sides).toEqual(["blue", "red"]);
    await grid.locator(".gallery-link").first().click();
    const full = page.locator('.pswp img.pswp__img[src="/opfs/DCIM/Trovella/100TROVL/TURNED.JPG"]');
    // The browser applies the EXIF turn to the natural size, so the stored 600 × 400 picture
    // reports a width of 400.
    await expect.poll(() => full.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
    // laid out upright from the start, from the size the thumbnail service read
    const box = (await full.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
  });

  test("the side bar switches to the phone's gallery, with the app's copies among its pictures, and back", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.card.fill({ count: 1 });
    await openApp();
    await appReady(page);
    const root = page.locator("body");
    await copyFromCamera(page, root, ["TRV_0001.JPG"]);
    const grid = page.locator("#gallery1");
    await expect.poll(() => names(grid)).toEqual(["TRV_0001.JPG"]);

    await root.locator("#gallery-source").click();
    const sidebar = page.locator("#sidebar");
    await expect(sidebar).toBeVisible();
    await expect(sidebar.locator(".sidebar_item")).toHaveText(["Gallery", "Application"]);
    await sidebar.getByText("Gallery").click();
    // The mask covers the page while the side bar is open; the grid can be used again once it has
    // gone.
    await expect(page.locator("#sidebar_mask")).toBeHidden();
    // DCIM's tree in reverse path order (hidden folders left out), then Download, then Pictures
    await expect
      .poll(() => names(grid))
      .toEqual([
        "TRV_0001.JPG",
        "IMG_20250702_120044.JPG",
        "IMG_20250612_193010.jpg",
        "IMG_20250611_081502.jpg",
        "harbour.jpg",
        "Screenshot_20250703.png",
      ]);
    await expect.poll(async () => (await thumbnails(grid)).every((t) => t.loaded)).toBe(true);
    await page.screenshot({ path: test.info().outputPath("gallery-source.png") });

    await root.locator("#gallery-source").click();
    await sidebar.getByText("Application").click();
    await expect.poll(() => names(grid)).toEqual(["TRV_0001.JPG"]);
  });

  test("iOS: a picture saved to the album shows in the development page's album; a movie the album refuses gets its alert", async ({
    page,
    appUrl,
    sim,
  }) => {
    sim.card.fill({ count: 2, exts: ["JPG", "MOV"] });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(appUrl + "?platform=ios");
    // The app runs in a frame here. Its body serves as root for the helpers, while mouse input and
    // the album panel belong to the outer page.
    const app = page.frameLocator("#phone_frame").locator("body");
    await expect(app.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
    // A frame locator can find elements but cannot run scripts, so the Frame itself is fetched too
    // for waiting on the app's start.
    const frame = page.frame({ url: /app\.html/ })!;
    await frame.waitForFunction(
      () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
    );
    await expect(app.locator("#splash")).toBeHidden();

    await copyFromCamera(page, app, ["TRV_0001.JPG", "TRV_0002.MOV"]);
    const grid = app.locator("#gallery1");
    await expect.poll(() => names(grid)).toEqual(["TRV_0002.MOV", "TRV_0001.JPG"]);
    // the movie shows the preview kept at copy time, with the movie mark
    const movie = grid.locator(".gallery-item").first();
    await expect(movie.locator("img")).toHaveAttribute("src", "/opfs/Photo/100TROVL/.thumb/mov/TRV_0002.JPG");
    await expect(movie.locator(".filetype-layer")).toHaveCount(1);
    await expect.poll(async () => (await thumbnails(grid)).every((t) => t.loaded)).toBe(true);

    await runOnChosen(page, app, "#gallery1", ["TRV_0001.JPG"], "menu-imageCopyToCameraRoll");
    await expect(app.locator(".vr-toast")).toContainText("Images copied and stored");
    const album = page.locator("#dev_album");
    await expect(album.locator("#dev_album_status")).toHaveText("1 item");
    await expect(album.locator("#dev_album_list li")).toHaveText([
      /Trovella · IMG_0001\.JPG · from TRV_0001\.JPG/,
    ]);
    await expect
      .poll(() => album.locator("img").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);

    // From here on the album turns movies away, which sends the next copy down the error path.
    await album.getByLabel(/Refuse movies/).check();
    // back to the phone, which the panel's scrolling moved out of sight
    await page.locator("#phone_frame").scrollIntoViewIfNeeded();
    await runOnChosen(page, app, "#gallery1", ["TRV_0002.MOV"], "menu-imageCopyToCameraRoll");
    const alert = app.getByRole("alertdialog");
    await expect(alert).toContainText("Movie file(s) that cannot be added to the Camera Roll are included.");
    await alert.getByRole("button").click();
    await expect(alert).toBeHidden();
    await expect(album.locator("#dev_album_status")).toHaveText("1 item");
    // No digit may be left in the progress display: the refused copy has to clear its count as a
    // finished one does.
    await expect(app.locator("#gallery-spin")).not.toContainText(/\d/);
  });
});
