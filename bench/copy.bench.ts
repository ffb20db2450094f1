// Copying into the phone in a real browser: the phone build, served as plain files, on the browser
// platform, copies the chosen pictures of 5 MB from the simulated camera, started from the action
// menu and timed from the tap on the option to the busy sign's end; against a plain `fetch` of the
// same files whose bodies are piped into files of the same origin-private file system, one after
// another, in the same page. At 1, 20 and 50 files, the plain download and the copy taking turns,
// pair after pair, after one warm-up pair; printed as each pair's ratio of the two rates (the plain
// download is 1). Beside it, the frames the page drew a second on either side (a trace's drawn
// frames): what the busy sign and the count of files left cost the screen while a copy runs; and
// the frames drawn a second with the busy sign alone on screen, while the camera holds the answer
// to a copy's one file.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveBuild } from "../tests/browser/serve";
import { alternate, machineLoad, tellPairs } from "./pairs";
import { tracePaints } from "./paints";

const executablePath = findChromium();
if (!executablePath)
  console.warn("SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the copy benchmark is skipped.");

const CARD = 50;
const COUNTS = [1, 20, 50] as const;
const PAIRS = 3;
const FILE_BYTES = 5_000_000;
const APP_FOLDER = "DCIM/Trovella";
const PLAIN_FOLDER = "bench-plain";
/** A phone's browser: the phone build waits for the platform's device-ready event as on a phone. */
const PHONE_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

let sim: SimCamera;
let app: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let addresses: string[] = [];
const offLoopback: string[] = [];
const lines: string[] = [];
const drawn = { app: [] as number[], plain: [] as number[], alone: [] as number[] };

const progress = (text: string) => process.stderr.write(`copy bench: ${text}\n`);

/** The in-camera gallery, connected, with every picture of the card drawn. */
async function openGallery(base: string): Promise<void> {
  context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_AGENT,
  });
  await keepOnLoopback(context, offLoopback);
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto(`${base}/app.html`, { waitUntil: "commit" });
  // the browser is on the camera's network already: the app goes on without a join
  await page.locator("#select_connection_camera_appstart").tap({ timeout: 60_000 });
  await page.locator("#gallery-connect .vr-toolbar-content.setBgConnect").waitFor({ timeout: 60_000 });
  await page.locator(".icon_container").nth(1).tap();
  await page.waitForFunction(
    (n) => document.querySelectorAll("#gallery2 .gallery-item img").length === n,
    CARD,
    { timeout: 60_000 },
  );
  // the full-size addresses, in grid order, as the copy asks for them
  addresses = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLAnchorElement>("#gallery2 a.gallery-item, #gallery2 .gallery-item a"),
    ].map((a) => a.href.split("?")[0] + "?size=full&storage=sd1"),
  );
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

/** The sizes of the files in `folders` under the app's folder (hidden files left out). */
function storedSizes(folders: string[]): Promise<number[]> {
  return page.evaluate(
    async ({ root, folders }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of root.split("/")) dir = await dir.getDirectoryHandle(part);
      const sizes: number[] = [];
      for (const name of folders) {
        const sub = await dir.getDirectoryHandle(name).catch(() => undefined);
        if (!sub) continue;
        for await (const [file, handle] of sub as unknown as AsyncIterable<[string, FileSystemHandle]>)
          if (handle.kind === "file" && !file.startsWith("."))
            sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
      }
      return sizes;
    },
    { root: APP_FOLDER, folders },
  );
}

/** The first `n` pictures chosen, and the action menu opened over them by a long press. */
async function openMenuOver(n: number): Promise<void> {
  await page.locator("#gallery-multiselect").tap();
  await page.evaluate((n) => {
    const layers = document.querySelectorAll<HTMLElement>("#gallery2 .selectable-layer");
    for (let i = 0; i < n; i++) layers[i].click();
  }, n);
  const layer = (await page.locator("#gallery2 .selectable-layer.selected").first().boundingBox())!;
  await page.mouse.move(layer.x + layer.width / 2, layer.y + layer.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => document.getElementById("menu_container")?.classList.contains("active"));
  await page.mouse.up();
}

/** Files stored in the app's folders from the first `n` pictures go, and the in-app gallery settles. */
async function removeCopies(n: number): Promise<void> {
  const folders = [...new Set(addresses.slice(0, n).map((a) => decodeURIComponent(a.split("/").at(-2)!)))];
  for (const f of folders) await removeFolder(`${APP_FOLDER}/${f}`);
  await page.waitForTimeout(1500);
}

/**
 * Frames drawn a second with the busy sign alone changing on screen: a copy of one file whose
 * answer the camera holds for a few seconds, measured once the sign spins.
 */
async function busySignAlone(): Promise<number> {
  await openMenuOver(1);
  sim.setFault({ path: new URL(addresses[0]).pathname, method: "GET", delayMs: 4000, times: 1 });
  await page.evaluate(() => document.getElementById("menu-imageCopyToApp")!.click());
  await page.waitForFunction(() => document.querySelector("#gallery-spin .indicator_num") !== null);
  await page.waitForTimeout(500);
  const trace = await tracePaints(cdp);
  await page.waitForTimeout(2000);
  const painted = await trace.stop();
  await page.waitForFunction(
    () => document.querySelector("#gallery-spin .indicator_num") === null,
    undefined,
    {
      timeout: 60_000,
    },
  );
  await removeCopies(1);
  return painted.frames / painted.seconds;
}

/** The copy from the action menu over the first `n` pictures; ms from the tap on the option to the run's end. */
async function appCopy(n: number): Promise<number> {
  await openMenuOver(n);
  const trace = await tracePaints(cdp);
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const slot = document.getElementById("gallery-spin")!;
        const option = document.getElementById("menu-imageCopyToApp")!;
        const t0 = performance.now();
        let started = false;
        new MutationObserver((_, observer) => {
          const spinning = slot.querySelector(".indicator_num") !== null;
          if (spinning) started = true;
          else if (started) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        }).observe(slot, { subtree: true, childList: true });
        option.click();
      }),
  );
  const painted = await trace.stop();
  if (n === CARD) drawn.app.push(painted.frames / painted.seconds);
  const folders = [...new Set(addresses.slice(0, n).map((a) => decodeURIComponent(a.split("/").at(-2)!)))];
  const sizes = await storedSizes(folders).catch(async (e: unknown) => {
    const said = await page.evaluate(() => document.querySelector(".vr-dialog")?.textContent ?? "no dialog");
    throw new Error(`the copy stored nothing (${said}): ${String(e)}`);
  });
  if (sizes.length !== n || sizes.some((s) => s !== FILE_BYTES))
    throw new Error(`the copy stored ${sizes.length} files, not ${n} of ${FILE_BYTES} bytes`);
  // the in-app gallery's rebuild would make thumbnails of them: the files go at once, and it settles
  await removeCopies(n);
  return ms;
}

/** The same first `n` files fetched one after another, each body piped into a file; ms for all. */
async function plainDownload(n: number): Promise<number> {
  const trace = await tracePaints(cdp);
  const ms = await page.evaluate(
    async ({ addresses, folder }) => {
      const root = await navigator.storage.getDirectory();
      const t0 = performance.now();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      for (let i = 0; i < addresses.length; i++) {
        const res = await fetch(addresses[i]);
        if (!res.ok || !res.body) throw new Error("plain download failed");
        const file = await dir.getFileHandle(`F${i}.JPG`, { create: true });
        await res.body.pipeTo(await file.createWritable());
      }
      return performance.now() - t0;
    },
    { addresses: addresses.slice(0, n), folder: PLAIN_FOLDER },
  );
  const painted = await trace.stop();
  if (n === CARD) drawn.plain.push(painted.frames / painted.seconds);
  await removeFolder(PLAIN_FOLDER);
  await page.waitForTimeout(1500);
  return ms;
}

beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk", card: { count: CARD } });
  sim.card.setFullBytes(FILE_BYTES);
  app = await serveBuild("production", `127.0.0.1:${sim.port}`);
  browser = await launchChromium(executablePath);
  await openGallery(app.url.replace(/\/$/, ""));
}, 180_000);

afterAll(async () => {
  if (!executablePath) return;
  await context?.close();
  await browser?.close();
  await app?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  for (const line of lines) console.log(line);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  if (drawn.app.length > 0)
    console.log(
      `frames the page drew a second while ${CARD} files came in: the app's copy ${mean(drawn.app).toFixed(1)} ` +
        `(the busy sign and the count of files left), the plain download ${mean(drawn.plain).toFixed(1)} ` +
        `(means of ${drawn.app.length} and ${drawn.plain.length} runs, warm-up included); with the busy sign ` +
        `alone changing on screen ${drawn.alone.map((f) => f.toFixed(1)).join(", ")} (target 12 or fewer)`,
    );
});

describe.skipIf(!executablePath)("copying pictures of 5 MB into the phone", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    "the busy sign alone, while the camera holds a copy's one file",
    async () => {
      for (let i = 0; i < 3; i++) drawn.alone.push(await busySignAlone());
    },
    { ...once, timeout: 120_000 } as typeof once,
  );
  for (const n of COUNTS)
    bench(
      `${n} files: a plain fetch piped into a file (baseline), then the app's copy from the action menu, in turn`,
      async () => {
        const p = await alternate(
          PAIRS,
          1,
          () => plainDownload(n),
          () => appCopy(n),
          (side, v) => progress(`${n} files, ${side}: ${v.toFixed(0)} ms`),
        );
        lines.push(
          `copy of ${n} files of ${FILE_BYTES / 1e6} MB, the app's rate ÷ a plain fetch's into the same file ` +
            `system: ${tellPairs(p, (a, b) => b / a)} (target 0.95 or more); ${machineLoad()}`,
        );
      },
      { ...once, timeout: 900_000 } as typeof once,
    );
});
