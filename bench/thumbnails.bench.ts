// Thumbnails of the in-app gallery in a real browser: 200 pictures of about 5 MB (6000 × 4000 JPEG)
// in the app's folder. For the app, from the start of the gallery's listing to the first screenful
// of thumbnails shown, the longest main-thread task and the peak JS heap meanwhile; cold (no
// thumbnail made yet) and warm (the cache folder holds them). Against, in the same page, a plain
// page's way of doing the same job over the same first screenful of files, one after another: cold,
// `createImageBitmap` with the same resize the thumbnail service asks for, encoded as a JPEG into a
// cache folder of its own and shown in an image; warm, the same thumbnails read back from that
// folder and shown. Each case runs plain side then app, pair after pair, after one warm-up pair,
// and prints each pair's ratio of times (app ÷ plain).
// Long tasks are seen by a PerformanceObserver ("longtask": 50 ms and more; none means below 50 ms);
// the heap is read over CDP every 20 ms.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";
import { alternate, machineLoad, tellPairs } from "./pairs";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the thumbnail benchmark is skipped.",
  );

const PICTURES = 200;
const FOLDER = "DCIM/Trovella/100BENCH";
const VIEWPORT = { width: 375, height: 667 };
/** Height of one grid row: a cell and the space below it. */
const ROW = 65;
const LIST_MARK = "inapp-gallery-list";
/** The app's thumbnail cache, and the plain page's own. */
const APP_CACHE = "DCIM/Trovella/.cache";
const PLAIN_CACHE = "bench-plain-thumbs";
const PAIRS = 3;

interface Figures {
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  peakHeapMB: number;
}

let sim: SimCamera;
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let base = "";
let pictureBytes = 0;
let firstScreen = 0;
const offLoopback: string[] = [];
const results = new Map<string, Figures>();
const lines: string[] = [];

// Long tasks from the very start of every page load.
const LONG_TASK_WATCH = () => {
  const w = window as unknown as { __longTasks: number[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
};

/** Reads the JS heap over CDP until `stop` is called; answers the peak in MB. */
function watchHeap(): () => Promise<number> {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak / 1024 / 1024;
  };
}

const longTasks = () =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice());
const clearLongTasks = () =>
  page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));

async function appStarted(): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
}

/** Writes the pictures into the app's folder: one 24-megapixel JPEG of about 5 MB, 200 times. */
async function fillFolder(): Promise<void> {
  pictureBytes = await page.evaluate(
    async ({ folder, count }) => {
      const w = 6000;
      const h = 4000;
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext("2d")!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, "#3a6ea5");
      g.addColorStop(0.5, "#d9a05b");
      g.addColorStop(1, "#2f5d3a");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      // fine grain, so that the picture weighs what a camera's does
      const tile = ctx.createImageData(512, 512);
      let s = 12345;
      for (let i = 0; i < tile.data.length; i += 4) {
        for (let k = 0; k < 3; k++) {
          s = (s * 1103515245 + 12345) & 0x7fffffff;
          tile.data[i + k] = (s >> 16) & 255;
        }
        tile.data[i + 3] = 25;
      }
      const grain = new OffscreenCanvas(512, 512);
      grain.getContext("2d")!.putImageData(tile, 0, 0);
      ctx.fillStyle = ctx.createPattern(grain, "repeat")!;
      ctx.fillRect(0, 0, w, h);
      const jpeg = await c.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      for (let i = 1; i <= count; i++) {
        const file = await dir.getFileHandle(`BNCH${String(i).padStart(4, "0")}.JPG`, { create: true });
        const out = await file.createWritable();
        await out.write(jpeg);
        await out.close();
      }
      return jpeg.size;
    },
    { folder: FOLDER, count: PICTURES },
  );
}

/** The app loaded afresh: from its listing's start to the first screenful of thumbnails shown. */
async function appFirstScreen(): Promise<Figures> {
  await page.goto(`${base}/app.html?platform=android`);
  const stop = watchHeap();
  await appStarted();
  await page.waitForFunction(
    ({ n }) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>("#gallery1 .gallery-item img")].slice(
        0,
        n,
      );
      return (
        imgs.length === n &&
        imgs.every(
          (i) =>
            i.complete && i.naturalWidth > 0 && !i.src.startsWith("data:") && i.classList.contains("shown"),
        )
      );
    },
    { n: firstScreen },
    { timeout: 120_000, polling: "raf" },
  );
  const ms = await page.evaluate(
    (mark) => performance.now() - performance.getEntriesByName(mark)[0].startTime,
    LIST_MARK,
  );
  const peakHeapMB = await stop();
  const tasks = await longTasks();
  return { ms, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, peakHeapMB };
}

/** Removes a folder of the origin-private file system and everything in it. */
function removeFolder(path: string): Promise<void> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split("/");
    const last = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(last, { recursive: true });
    } catch {
      // not there
    }
  }, path);
}

/**
 * The same first screenful of thumbnails the plain way, in the same page, one after another: made
 * into a cache folder and shown (cold), or read back from it and shown (warm).
 */
async function plainThumbnails(warm: boolean): Promise<Figures> {
  if (!warm) await removeFolder(PLAIN_CACHE);
  await clearLongTasks();
  const stop = watchHeap();
  const ms = await page.evaluate(
    async ({ folder, cache, n, warm }) => {
      let dir = await navigator.storage.getDirectory();
      const cacheDir = await dir.getDirectoryHandle(cache, { create: true });
      for (const part of folder.split("/")) dir = await dir.getDirectoryHandle(part);
      const shelf = document.body.appendChild(document.createElement("div"));
      shelf.style.cssText = "position:fixed;left:0;top:0;width:100%;z-index:10";
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const name = `BNCH${String(200 - i).padStart(4, "0")}.JPG`;
        let thumb: Blob;
        if (warm) thumb = await (await cacheDir.getFileHandle(name)).getFile();
        else {
          const blob = await (await dir.getFileHandle(name)).getFile();
          const bitmap = await createImageBitmap(blob, {
            resizeWidth: 180,
            resizeHeight: 120,
            resizeQuality: "medium",
          });
          const canvas = new OffscreenCanvas(180, 120);
          canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
          bitmap.close();
          thumb = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
          const out = await (await cacheDir.getFileHandle(name, { create: true })).createWritable();
          await out.write(thumb);
          await out.close();
        }
        const img = new Image(90, 60);
        img.src = URL.createObjectURL(thumb);
        shelf.appendChild(img);
        await img.decode();
      }
      const ms = performance.now() - t0;
      shelf.remove();
      return ms;
    },
    { folder: FOLDER, cache: PLAIN_CACHE, n: firstScreen, warm },
  );
  const peakHeapMB = await stop();
  const tasks = await longTasks();
  return { ms, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, peakHeapMB };
}

beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk" });
  const served = await serveApp({
    VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`,
    VITE_SIM_CONTROL: sim.controlUrl,
  });
  vite = served.vite;
  base = served.appUrl.replace(/\/$/, "");
  browser = await launchChromium(executablePath);
  context = await browser.newContext({ viewport: VIEWPORT });
  await keepOnLoopback(context, offLoopback);
  await context.addInitScript(LONG_TASK_WATCH);
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  // The first load makes the server transform every module and gives the page its origin's storage.
  await page.goto(`${base}/app.html?platform=android`);
  await appStarted();
  await fillFolder();
  const pageView = await page.evaluate(
    () => document.getElementById("page_view")?.clientHeight ?? innerHeight,
  );
  firstScreen = Math.min(PICTURES, Math.ceil(pageView / ROW) * 3);
}, 300_000);

afterAll(async () => {
  if (!executablePath) return;
  await context?.close();
  await browser?.close();
  await vite?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  for (const line of lines) console.log(line);
  console.log(
    `thumbnails: ${PICTURES} pictures of ${(pictureBytes / 1024 / 1024).toFixed(1)} MB (6000 × 4000) in the app's folder; ` +
      `a first screenful is ${firstScreen} at ${VIEWPORT.width} × ${VIEWPORT.height}`,
  );
  for (const [name, f] of results) {
    console.log(
      `  ${name}, the last run: ${f.ms.toFixed(0)} ms, longest main-thread task ${f.longTasks ? f.longestTaskMs.toFixed(0) + " ms" : "under 50 ms"} ` +
        `(${f.longTasks} of 50 ms or more), peak JS heap ${f.peakHeapMB.toFixed(1)} MB`,
    );
  }
});

describe.skipIf(!executablePath)("thumbnails of the app's pictures against a plain page's", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  for (const warm of [false, true] as const) {
    const kind = warm ? "warm, from the cache folder" : "cold, made afresh";
    bench(
      `${kind}: the plain page's first screenful (baseline), then the in-app gallery's, in turn`,
      async () => {
        const p = await alternate(
          PAIRS,
          1,
          async () => {
            const f = await plainThumbnails(warm);
            results.set(`plain page, ${kind}`, f);
            return f.ms;
          },
          async () => {
            if (!warm) await removeFolder(APP_CACHE);
            const f = await appFirstScreen();
            results.set(`in-app gallery, ${kind}`, f);
            return f.ms;
          },
        );
        lines.push(
          `thumbnails of a first screenful, ${kind}, the in-app gallery's time ÷ the plain page's: ` +
            `${tellPairs(p, (a, b) => a / b)}; ${machineLoad()}`,
        );
      },
      { ...once, timeout: 600_000 } as typeof once,
    );
  }
});
