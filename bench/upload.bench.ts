// Uploading a movie in a real browser: the app's YouTube post of a 100 MB movie from its folder to
// the stand-in video API, from the tap on Post to the success toast, against a plain `fetch` of the
// same file in the same multipart form to the same stand-in from the same page, the two taking
// turns, pair after pair, after one warm-up pair. Printed as each pair's ratio plain time ÷ app time
// (target 0.95 or more). It runs on the development build: the phone build sends posts only to the
// video service itself, over https, so it cannot be pointed at a stand-in on loopback. Beside it, the page's JS heap (Chromium with
// precise memory info) at its highest during the app's uploads of 20 MB and of 100 MB: it must not
// grow with the file's size.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { startVideoApiFake, type VideoApiFake } from "../sim/fakes/videoApi";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, serveApp } from "../tests/browser/serve";
import { alternate, machineLoad, tellPairs, type Paired } from "./pairs";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the upload benchmark is skipped.",
  );

const MB = 1024 * 1024;
const FOLDER = "DCIM/Trovella/100TROVL";
const SIZES = { small: 20 * MB, large: 100 * MB };
const NAMES = { small: "SMALL.MOV", large: "LARGE.MOV" };

let sim: SimCamera;
let api: VideoApiFake;
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const offLoopback: string[] = [];
let times: Paired | undefined;
const heap = { small: [] as number[], large: [] as number[] };

const progress = (text: string) => process.stderr.write(`upload bench: ${text}\n`);

/**
 * Runs inside the page because the origin-private file system belongs to the page's origin, so the
 * app must be loaded first. A file of the same name is replaced, as createWritable starts from
 * empty content.
 */
async function writeMovie(name: string, size: number): Promise<void> {
  await page.evaluate(
    async ({ folder, name, size }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // The callback is serialised into the page and can't see MB, hence the literal. The bytes
      // repeat every 256: index 9 gives 279 & 255 = 23.
      const chunk = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) & 0xff);
      for (let at = 0; at < size; at += chunk.length)
        await w.write(chunk.subarray(0, Math.min(chunk.length, size - at)));
      // The written data takes the file's place only on close; before that getFile would not show
      // it.
      await w.close();
    },
    { folder: FOLDER, name, size },
  );
}

/**
 * Loads the app twice: the first load gives access to the origin's storage for writing the movies,
 * the second starts the app with them already there. It sets the shared context and page that the
 * upload functions use.
 */
async function startApp(base: string): Promise<void> {
  context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await keepOnLoopback(context, offLoopback);
  page = await context.newPage();
  const ready = async () => {
    await page.waitForFunction(
      () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
    );
    await page.waitForFunction(() => document.getElementById("splash")?.classList.contains("hidden"));
    await page.locator("#select_connection_camera_appstart").click();
  };
  // a phone on mobile data: the posts go straight out
  await page.goto(`${base}/app.html?platform=android&wifi=off&cellular=on`);
  // Both loads need this, since a reload brings back the splash and the start screen.
  await ready();
  await writeMovie(NAMES.small, SIZES.small);
  await writeMovie(NAMES.large, SIZES.large);
  await page.reload();
  await ready();
  // One thumbnail for each movie; appUpload finds its cell by the image's alt text, so both must
  // be in the gallery first.
  await page.waitForFunction(() => document.querySelectorAll("#gallery1 .gallery-item img").length >= 2);
}

/** The app's post of one movie: ms from Post to the success toast, and the heap's rise meanwhile. */
async function appUpload(name: string): Promise<{ ms: number; heapTop: number }> {
  // the last run's toast has gone
  await page.waitForFunction(() => !document.querySelector(".vr-toast")?.textContent);
  const cell = page.locator(`#gallery1 .gallery-item:has(img[alt="${name}"]) img`);
  const box = (await cell.boundingBox())!;
  // The mouse takes viewport coordinates, so the press aims at the cell's middle: x 10 and width
  // 60 give 40.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 800 ms to make a long press, after which the menu with the YouTube
  // entry is used.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.locator("#menu-youtube").click();
  await page.locator("#youtube").waitFor({ state: "visible" });
  await page.locator("#youtube_title").fill("Bench");
  // Clock, click and observer all live in the page, so Playwright's round trips don't count in the
  // time.
  const result = await page.evaluate(
    () =>
      new Promise<{ ms: number; heapTop: number }>((resolve, reject) => {
        // performance.memory exists only in Chromium; without it the readings stay 0. The result
        // is the highest absolute heap use, the level before the click included.
        const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
        let top = memory?.usedJSHeapSize ?? 0;
        const sampler = setInterval(() => (top = Math.max(top, memory?.usedJSHeapSize ?? 0)), 20);
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          const toast = document.querySelector(".vr-toast");
          // A dialog counts as failure and is looked for before the toast. With neither one the
          // promise stays pending.
          if (document.querySelector(".vr-dialog")) {
            clearInterval(sampler);
            seen.disconnect();
            reject(new Error("the upload failed"));
          }
          if (toast?.textContent?.includes("Success")) {
            const ms = performance.now() - t0;
            clearInterval(sampler);
            seen.disconnect();
            resolve({ ms, heapTop: top });
          }
        });
        // Observing starts before the click so that a quick toast can't be missed; text changes
        // are watched too, in case an existing toast element is refilled.
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.getElementById("youtube_post")!.click();
      }),
  );
  await page.locator("#youtube").waitFor({ state: "hidden" });
  // Taking the first video relies on the reset that ends each earlier run, here and in
  // plainUpload.
  const video = api.videos[0];
  if (!video?.complete || video.bytes.length !== (name === NAMES.large ? SIZES.large : SIZES.small))
    throw new Error("the stand-in did not get the whole movie");
  api.reset();
  return result;
}

/** The same file in the same multipart form, sent by one `fetch` from the page; ms to the answer. */
async function plainUpload(): Promise<number> {
  const ms = await page.evaluate(
    async ({ url, folder, name }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      // The header's boundary must equal the one in the body, where each part opens with two
      // dashes before it and the end has two more after it.
      const b = "plain-boundary-0123456789";
      const head = JSON.stringify({ snippet: { title: "Bench" }, status: { privacyStatus: "private" } });
      const body = new Blob([
        `--${b}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${head}\r\n`,
        `--${b}\r\nContent-Type: video/quicktime\r\n\r\n`,
        file,
        `\r\n--${b}--\r\n`,
      ]);
      // The clock starts once the file handle and form are ready, so only sending and the answer
      // are timed.
      const t0 = performance.now();
      const res = await fetch(url + "/upload/youtube/v3/videos?uploadType=multipart&part=snippet,status", {
        method: "POST",
        headers: {
          Authorization: "Bearer plain-bench-token",
          "Content-Type": `multipart/related; boundary=${b}`,
        },
        body,
      });
      // The answer is read to its end before the clock stops, and a failed status throws rather
      // than giving a time.
      await res.text();
      if (!res.ok) throw new Error("plain upload failed: " + res.status);
      return performance.now() - t0;
    },
    { url: api.url, folder: FOLDER, name: NAMES.large },
  );
  api.reset();
  return ms;
}

beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk" });
  api = await startVideoApiFake();
  const served = await serveApp({
    VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`,
    VITE_SIM_CONTROL: sim.controlUrl,
    VITE_VIDEO_API: api.url,
  });
  vite = served.vite;
  browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--enable-precise-memory-info",
    ],
  });
  await startApp(served.appUrl.replace(/\/$/, ""));
  progress("movies written");
  await appUpload(NAMES.small);
}, 240_000);

afterAll(async () => {
  if (!executablePath) return;
  await context?.close();
  await browser?.close();
  await vite?.close();
  await Promise.all([sim?.close(), api?.close()]);
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  const max = (xs: number[]) => Math.max(...xs);
  const mib = (n: number) => (n / MB).toFixed(1) + " MiB";
  if (times)
    console.log(
      `upload of a 100 MB movie, a plain fetch of the same form ÷ the app's post: ` +
        `${tellPairs(times, (a, b) => b / a)} (target 0.95 or more); ${machineLoad()}`,
    );
  if (heap.small.length > 0 && heap.large.length > 0)
    console.log(
      `the page's JS heap at its highest during the app's uploads (${heap.small.length} runs each): ` +
        `20 MB movie ${mib(max(heap.small))}, 100 MB movie ${mib(max(heap.large))}; ` +
        `${mib(max(heap.large) - max(heap.small))} more for 80 MB more file (must not grow with the file's size)`,
    );
});

describe.skipIf(!executablePath)("uploading a movie to the stand-in video API", () => {
  const options = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    "a plain fetch of the 100 MB form from the page (baseline), then the app's post of it, in turn",
    async () => {
      times = await alternate(
        3,
        1,
        () => plainUpload(),
        async () => {
          const r = await appUpload(NAMES.large);
          heap.large.push(r.heapTop);
          return r.ms;
        },
        (side, v) => progress(`${side}: ${v.toFixed(0)} ms`),
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0, timeout: 600_000 } as typeof options,
  );
  bench(
    "the app's post of the 20 MB movie (heap only)",
    async () => {
      heap.small.push((await appUpload(NAMES.small)).heapTop);
    },
    options,
  );
});
