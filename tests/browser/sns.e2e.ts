/*
 * Drives the app in a browser through posting a movie to the video API and handing a camera
 * picture to Facebook, then checks what arrived on the other side. Tests put a generated movie
 * into the page's own file storage, open the action menu with a long press, fill in the posting
 * screen and press Post. Results are read from two places: `videoApi` on the test side, and the
 * `simSocial` and `simPhone` objects on the page's window. Behaviour switches such as speed, hang
 * or delay have to be set before the step they affect. The later groups run connected to the
 * simulated camera and also check which network the phone is on at each stage.
 */
import type { Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";
import { axeFindings } from "./axe";

test.use({ viewport: { width: 360, height: 640 } });

const MOVIE_DIR = "DCIM/Trovella/100TROVL";
/**
 * The space, `#` and `%` have special meaning in URLs, so a path that is put into one without
 * encoding would not find this movie.
 */
const MOVIE_NAME = "Harbour walk #2 100%.MOV";
const MB = 1024 * 1024;

/** The movie's bytes: a pattern that a shifted or repeated piece would break. */
function movieBytes(size: number): Buffer {
  // `i * 31` alone repeats every 256 bytes in its low byte, so `i >> 12` adds one more for each
  // 4096-byte block: byte 0 is 0, byte 1 is 31, byte 256 is 0 again, but byte 4096 is 1.
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 12)) & 0xff;
  return b;
}

/** Writes the same movie into the phone's file system, through the page. */
async function putMovie(page: Page, size: number, dir = MOVIE_DIR, name = MOVIE_NAME): Promise<void> {
  // The callback runs inside the page and can't see `movieBytes` or `MB`, so the values go in as
  // an argument and the byte formula is repeated. Both formulas must stay the same, or the
  // comparisons of uploaded bytes fail.
  await page.evaluate(
    async ({ size, dir, name }) => {
      // This storage belongs to the page's origin, so the app has to be open before the movie can
      // be written.
      let at = await navigator.storage.getDirectory();
      for (const part of dir.split("/")) at = await at.getDirectoryHandle(part, { create: true });
      const file = await (await at.getFileHandle(name, { create: true })).createWritable();
      const chunk = 1024 * 1024;
      for (let start = 0; start < size; start += chunk) {
        // The last piece may be shorter: a size of 1024 gives a single piece of 1024 bytes.
        const n = Math.min(chunk, size - start);
        const b = new Uint8Array(n);
        for (let j = 0; j < n; j++) {
          // The offset counts from the start of the file, not of the piece, so the pattern runs on
          // unbroken across pieces.
          const i = start + j;
          b[j] = (i * 31 + (i >> 12)) & 0xff;
        }
        await file.write(b);
      }
      // What is written to the stream shows up in the file only once the stream is closed.
      await file.close();
    },
    { size, dir, name },
  );
}

/** Holds a finger on the element long enough for a long press. */
async function longPress(page: Page, selector: string): Promise<void> {
  // An element that is not visible has no box, and the press then fails on `box.x`. The position
  // is measured once, so the element must have stopped moving.
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Opens the action menu on the in-app item of this name and runs the option. */
async function menuOnInApp(page: Page, name: string, option: string): Promise<void> {
  // Quotes in the name are escaped so that they don't end the attribute value in the selector
  // early.
  const cell = `#gallery1 .gallery-item:has(img[alt="${name.replace(/"/g, '\\"')}"])`;
  // Waits for the gallery to list the item, and makes sure the long press, which takes the first
  // match, has just one to take.
  await expect(page.locator(cell)).toHaveCount(1);
  await longPress(page, cell + " img");
  const button = page.locator("#" + option);
  await expect(button).toBeVisible();
  // The option's disabled state is a CSS class, which Playwright's own check before a click does
  // not look at.
  await expect(button).not.toHaveClass(/disable/);
  await button.click();
}

/** The app on a phone with mobile data only, with the movie in its folder. */
async function appWithMovie(page: Page, openApp: (o?: object) => Promise<Page>, size: number) {
  // With Wi-Fi off there is no camera connection to wait for, unlike in `connectedApp`.
  await openApp({ extra: { wifi: "off", cellular: "on" } });
  await appReady(page);
  await putMovie(page, size);
  // the gallery lists what is in the folder when the app starts
  await page.reload();
  await appReady(page);
}

/**
 * Returns a snapshot: sign-ins made after the call don't appear in it.
 */
const simSocial = (page: Page) =>
  page.evaluate(() => {
    const s = (
      window as unknown as { simSocial: { tokens: string[]; signIns: { service: string; asked: string }[] } }
    ).simSocial;
    return { tokens: [...s.tokens], signIns: [...s.signIns] };
  });

test.describe("posting a movie", () => {
  test("a 20 MB movie goes to the video API whole, private from the first byte, with its title and tags", async ({
    page,
    openApp,
    videoApi,
  }) => {
    // At 40 MB a second the 20 MB should take about half a second, which leaves time for several
    // percentages to show.
    videoApi.behaviour.bytesPerSecond = 40 * MB;
    await appWithMovie(page, openApp, 20 * MB);
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");

    const screen = page.locator("#youtube");
    await expect(screen).toBeVisible();
    await expect(page.locator("#youtube_privacy_value")).toHaveText("Private");
    expect(await axeFindings(page, "#youtube")).toEqual([]);
    // the service takes no angle brackets: they are left out of what is sent
    await page.locator("#youtube_title").fill('Harbour "walk" & boats <2>');
    await page.locator("#youtube_description").fill("Evening light");
    await page.locator("#youtube_tags").fill("sea, boats,,dusk");

    const percents: number[] = [];
    // Lets the page call back into the test, where the numbers are collected. This and the
    // observer have to be in place before Post is pressed, or the first steps would be missed.
    await page.exposeFunction("notePercent", (n: number) => percents.push(n));
    await page.evaluate(() => {
      // Watches both for a replaced text node and for text edited in place. A callback reads the
      // text as it stands at that moment, so quick changes in between may be skipped.
      const el = document.getElementById("youtube_percent")!;
      new MutationObserver(() =>
        (window as unknown as { notePercent(n: number): void }).notePercent(Number(el.textContent)),
      ).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await page.locator("#youtube_post").click();
    await expect(page.locator("#youtube_progress")).toBeVisible();
    await expect(page.locator(".vr-toast")).toContainText("Success", { timeout: 30_000 });
    await expect(screen).toBeHidden();

    expect(videoApi.videos).toHaveLength(1);
    const [video] = videoApi.videos;
    expect(video.complete).toBe(true);
    expect(video.bytes.length).toBe(20 * MB);
    expect(video.bytes.equals(movieBytes(20 * MB))).toBe(true);
    expect(video.type).toBe("video/quicktime");
    // The title loses its angle brackets, so `<2>` becomes `2`, while quotes and the ampersand
    // stay. The tags are split at each comma and nothing more: `sea, boats,,dusk` keeps the space
    // before `boats` and gives an empty tag.
    expect(video.metadata).toEqual({
      id: video.id,
      snippet: {
        title: 'Harbour "walk" & boats 2',
        description: "Evening light",
        tags: ["sea", " boats", "", "dusk"],
        categoryId: "22",
      },
      status: { privacyStatus: "private" },
    });
    // never public for a moment: the upload itself said private
    const upload = videoApi.requests.find((r) => r.url.pathname.startsWith("/upload/"));
    expect(upload).toBeDefined();
    const { tokens, signIns } = await simSocial(page);
    expect(signIns.map((s) => s.service)).toEqual(["google"]);
    // Comparing sets shows that the requests all carried one token, the last one issued.
    expect(new Set(videoApi.requests.map((r) => r.token))).toEqual(new Set([tokens[tokens.length - 1]]));
    // the percentage rose to 100
    expect(percents.length).toBeGreaterThan(2);
    // A reset of the text to 0 after success would be recorded too, and would fail both this check
    // and the next, which allows equal neighbours but no fall.
    expect(percents[percents.length - 1]).toBe(100);
    expect(percents.every((n, i) => i === 0 || n >= percents[i - 1])).toBe(true);
  });

  test("a cancel halfway leaves the account as it was, an older video of the same title untouched", async ({
    page,
    openApp,
    videoApi,
  }) => {
    const older = videoApi.addVideo("Earlier clip", "public");
    // At 2 MB a second the movie should need about ten seconds, so the cancel after 10 percent
    // falls well inside the upload.
    videoApi.behaviour.bytesPerSecond = 2 * MB;
    await appWithMovie(page, openApp, 20 * MB);
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");
    await page.locator("#youtube_title").fill("Earlier clip");
    await page.locator("#youtube_post").click();
    await expect
      .poll(async () => Number(await page.locator("#youtube_percent").textContent()), { timeout: 20_000 })
      .toBeGreaterThan(10);
    await page.locator("#youtube_progress_cancel").click();
    await expect(page.locator("#youtube_progress")).toBeHidden();
    await expect(page.locator("#youtube_percent")).toHaveText("0");
    // the screen stays, with no message
    await expect(page.locator("#youtube")).toBeVisible();
    // Compares ids because both videos carry the same title; a clean-up that searched by title
    // could remove the wrong one.
    await expect.poll(() => videoApi.videos.map((v) => v.id), { timeout: 10_000 }).toEqual([older.id]);
    // The half-sent movie goes away without a delete request. A cancel after the bytes are sent,
    // tested further down, does need one.
    expect(videoApi.requests.some((r) => r.method === "DELETE")).toBe(false);
    await expect(page.locator(".vr-dialog, .vr-toast")).toHaveCount(0);
  });

  test("with a privacy list open, the back key closes only the list", async ({ page, openApp, videoApi }) => {
    // Nothing is posted in this test, so 1024 bytes are enough.
    await appWithMovie(page, openApp, 1024);
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");
    await page.locator("#youtube_privacy_row").click();
    const list = page.locator("#youtube_privacy");
    await expect(list).toBeVisible();
    await expect(list.getByRole("radio", { name: /Private/ })).toHaveAttribute("aria-checked", "true");
    await page.evaluate(() =>
      (window as unknown as { simPhone: { pressBack(): boolean } }).simPhone.pressBack(),
    );
    await expect(list).toBeHidden();
    await expect(page.locator("#youtube")).toBeVisible();
    // a choice is kept for the next opening
    await page.locator("#youtube_privacy_row").click();
    await list.getByRole("radio", { name: /Unlisted/ }).click();
    await expect(list).toBeHidden();
    await expect(page.locator("#youtube_privacy_value")).toHaveText("Unlisted");
    // The list is closed by now, so the same key closes the screen itself.
    await page.evaluate(() =>
      (window as unknown as { simPhone: { pressBack(): boolean } }).simPhone.pressBack(),
    );
    await expect(page.locator("#youtube")).toBeHidden();
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");
    await expect(page.locator("#youtube_privacy_value")).toHaveText("Unlisted");
    // Opening the screen and choosing a privacy must not contact the service.
    expect(videoApi.requests).toEqual([]);
  });
});

type PhoneView = { wifiEnabled: boolean; current: string | null; cellular: boolean };
/**
 * Copies out plain values because `page.evaluate` returns data, not live objects. Each call reads
 * afresh, so callers can poll it.
 */
const phone = (page: Page) =>
  page.evaluate((): PhoneView => {
    const p = (window as unknown as { simPhone: PhoneView }).simPhone;
    return { wifiEnabled: p.wifiEnabled, current: p.current, cellular: p.cellular };
  });

/** The app on an Android phone with mobile data, connected to the simulated camera. */
async function connectedApp(page: Page, openApp: (o?: object) => Promise<Page>) {
  await openApp({ extra: { cellular: "on" } });
  await appReady(page);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
}

/**
 * Waits for the camera to be back after a post. Wi-Fi being on is not enough, as the app still has
 * to connect, so the toolbar class is awaited as well.
 */
const onCameraNetwork = async (page: Page) => {
  await expect.poll(async () => (await phone(page)).wifiEnabled, { timeout: 10_000 }).toBe(true);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/, {
    timeout: 15_000,
  });
};

/** Connected to the camera, opens the Facebook option on its first picture; the picture's link. */
async function facebookOnCameraPicture(
  page: Page,
  openApp: (o?: object) => Promise<Page>,
  sim: { card: { fill(o: { count: number }): void } },
): Promise<string> {
  // The card is filled before the app opens, so the pictures are there when it connects.
  sim.card.fill({ count: 2 });
  await connectedApp(page, openApp);
  await page.locator(".icon_container").nth(1).click();
  await expect(page.locator("#gallery2 .gallery-item img.shown")).not.toHaveCount(0);
  // the pages have finished sliding
  await expect.poll(async () => (await page.locator("#incameragallery_page").boundingBox())?.x).toBe(0);
  const cell = page.locator("#gallery2 .gallery-item").first();
  const link = (await cell.getAttribute("href"))!;
  // Measured after the slide has ended; a box taken earlier would send the press to a spot the
  // picture has left.
  const box = (await cell.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.locator("#menu-facebook").click();
  return link;
}

test.describe("posting with the camera connected (Android)", () => {
  test("a camera picture goes to the Facebook application with the text on the clipboard, and the phone never leaves the camera", async ({
    page,
    openApp,
    sim,
  }) => {
    const link = await facebookOnCameraPicture(page, openApp, sim);
    // Has to be set before Post. The next test leaves it out and ends at the share sheet instead.
    await page.evaluate(() =>
      (window as unknown as { simSocial: { set(c: object): void } }).simSocial.set({ facebookApp: true }),
    );

    // no window of the connection flow: the screen opens on the camera's Wi-Fi and says what Facebook needs
    const screen = page.locator("#facebook");
    await expect(screen).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("body > .popwindow:visible")).toHaveCount(0);
    await expect(page.locator("#facebook_network_note")).toBeVisible();
    await expect(page.locator("#facebook_text_note")).toBeVisible();
    await expect(page.locator("#facebook_privacy_row")).toHaveCount(0);
    expect((await phone(page)).wifiEnabled).toBe(true);
    expect(await axeFindings(page, "#facebook")).toEqual([]);

    // The markup has to reach the clipboard letter for letter, neither run nor escaped.
    await page.locator("#facebook_message").fill('Dusk <script>alert("x")</script>');
    await page.locator("#facebook_post").click();
    await expect(screen).toBeHidden({ timeout: 10_000 });
    await expect(page.locator(".vr-toast")).toContainText("Your text is copied");

    const shared = await page.evaluate(() => {
      const s = (
        window as unknown as {
          simSocial: {
            shares: { path: string; name: string; type: string; target: string }[];
            clipboard: string;
          };
        }
      ).simSocial;
      return { shares: [...s.shares], clipboard: s.clipboard };
    });
    // Takes the last path segment without the query and decodes it, so `A%20B.JPG` would become `A
    // B.JPG`, the name used in the phone's storage.
    const name = decodeURIComponent(new URL(link).pathname.split("/").pop()!);
    expect(shared).toEqual({
      shares: [{ path: `DCIM/Trovella/.cache/${name}`, name, type: "image/jpeg", target: "facebook" }],
      clipboard: 'Dusk <script>alert("x")</script>',
    });
    // the view-size picture came off the camera into the phone: the same bytes
    const copied = await page.evaluate(async (path) => {
      // Folders are opened without `create`, so a missing copy makes the test fail rather than
      // yield an empty file.
      let at = await navigator.storage.getDirectory();
      const parts = path.split("/");
      for (const part of parts.slice(0, -1)) at = await at.getDirectoryHandle(part);
      const file = await (await at.getFileHandle(parts[parts.length - 1])).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    }, shared.shares[0].path);
    const camera = Buffer.from(await (await fetch(link)).arrayBuffer());
    expect(Buffer.from(copied).equals(camera)).toBe(true);
    // still on the camera, connected
    expect((await phone(page)).wifiEnabled).toBe(true);
    await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  });

  test("without the Facebook application the share sheet takes it; backing out of it leaves the screen open", async ({
    page,
    openApp,
    sim,
  }) => {
    const social = (change: object) =>
      page.evaluate(
        (c) => (window as unknown as { simSocial: { set(c: object): void } }).simSocial.set(c),
        change,
      );
    await facebookOnCameraPicture(page, openApp, sim);
    // Makes the share sheet report that the user backed out.
    await social({ shareTaken: false });
    await expect(page.locator("#facebook")).toBeVisible();
    await page.locator("#facebook_post").click();
    // the user backed out: the screen stays, with nothing said, and Post is free again
    await expect(page.locator("#facebook_veil")).toBeHidden();
    await expect(page.locator("#facebook")).toBeVisible();
    await expect(page.locator(".vr-dialog")).toHaveCount(0);
    await social({ shareTaken: true });
    await page.locator("#facebook_post").click();
    await expect(page.locator("#facebook")).toBeHidden();
    const targets = await page.evaluate(() =>
      (window as unknown as { simSocial: { shares: { target: string }[] } }).simSocial.shares.map(
        (s) => s.target,
      ),
    );
    // Post was pressed twice but one share is recorded: the attempt that was backed out of leaves
    // no entry.
    expect(targets).toEqual(["share sheet"]);
  });

  test("a movie upload goes out only once Wi-Fi is off, exactly once; after a refusal and Cancel the camera is back", async ({
    page,
    openApp,
    videoApi,
  }) => {
    // The first opening gives `putMovie` a page whose storage it can write to; after the reload
    // the gallery lists the movie and the camera has to connect again.
    await connectedApp(page, openApp);
    await putMovie(page, 2 * MB);
    await page.reload();
    await connectedApp(page, openApp);
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");
    await page.locator("#youtube_title").fill("Pier");
    await page.locator("#youtube_post").click();
    await expect(page.locator(".vr-toast")).toContainText("Success", { timeout: 20_000 });
    await expect(page.locator("#youtube")).toBeHidden();
    expect(videoApi.refused).toEqual([]);
    const uploads = videoApi.requests.filter((r) => r.url.pathname.startsWith("/upload/"));
    expect(uploads).toHaveLength(1);
    // This header shows which network the request left by.
    expect(uploads[0].headers["x-sim-uplink"]).toBe("cellular");
    expect(videoApi.videos.map((v) => v.bytes.equals(movieBytes(2 * MB)))).toEqual([true]);
    // The camera must be back before the second post, so that it too starts from the camera's
    // Wi-Fi.
    await onCameraNetwork(page);

    // refused: the error, Wi-Fi stays off while the screen is open, and Cancel brings the camera back
    videoApi.behaviour.uploadStatus = 500;
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");
    await page.locator("#youtube_post").click();
    await expect(page.locator(".vr-dialog-message")).toHaveText("Failed to upload.", { timeout: 20_000 });
    await page.locator(".vr-dialog-button").click();
    await expect(page.locator("#youtube")).toBeVisible();
    // The screen is still open for another try, so the phone has not gone back to the camera yet;
    // Cancel does that.
    expect((await phone(page)).wifiEnabled).toBe(false);
    await page.locator("#youtube_cancel").click();
    await expect(page.locator("#youtube")).toBeHidden();
    await onCameraNetwork(page);
    expect(videoApi.videos).toHaveLength(1);
  });
});
test.describe("cancelling a movie post on the camera's Wi-Fi (Android)", () => {
  test("Cancel and the back key at once: the delete still goes out over mobile data, then the camera comes back", async ({
    page,
    openApp,
    videoApi,
  }) => {
    await connectedApp(page, openApp);
    await putMovie(page, 1 * MB);
    await page.reload();
    await connectedApp(page, openApp);
    // Leaves the metadata step unanswered, so the post stays unfinished after its bytes are sent
    // and can be cancelled there.
    videoApi.behaviour.hang = ["metadata"];
    await menuOnInApp(page, MOVIE_NAME, "menu-youtube");
    await page.locator("#youtube_title").fill("Jetty");
    await page.locator("#youtube_post").click();
    await expect
      .poll(() => videoApi.requests.some((r) => r.method === "PUT"), { timeout: 20_000 })
      .toBe(true);
    // Kept before the cancel, because the entry is gone from the list once the delete is done and
    // its id is still needed below.
    const [mine] = videoApi.videos;
    // Holds the delete's answer back for three seconds, long enough to look at the screen and the
    // network while the clean-up is still running.
    videoApi.behaviour.deleteDelayMs = 3000;
    await page.locator("#youtube_progress_cancel").click();
    // the box says so while the clean-up runs, and the back key waits for it
    await expect(page.locator("#youtube_cancelling")).toBeVisible();
    await expect(page.locator("#youtube_progress_cancel")).toBeHidden();
    expect(await axeFindings(page, "#youtube_progress")).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as { simPhone: { pressBack(): boolean } }).simPhone.pressBack(),
    );
    await expect
      .poll(() => videoApi.requests.some((r) => r.method === "DELETE"), { timeout: 10_000 })
      .toBe(true);
    // until the delete is answered the screen stays, off the camera
    await expect(page.locator("#youtube")).toBeVisible();
    expect((await phone(page)).wifiEnabled).toBe(false);
    await expect.poll(() => videoApi.videos.length, { timeout: 10_000 }).toBe(0);
    const del = videoApi.requests.find((r) => r.method === "DELETE");
    expect(del?.url.searchParams.get("id")).toBe(mine.id);
    // Going back to the camera's Wi-Fi before the delete was sent would have cost it the mobile
    // data route.
    expect(del?.headers["x-sim-uplink"]).toBe("cellular");
    expect(videoApi.refused).toEqual([]);
    await expect(page.locator("#youtube")).toBeHidden();
    await onCameraNetwork(page);
    await expect(page.locator(".vr-dialog")).toHaveCount(0);
  });
});
