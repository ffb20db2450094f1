// Copying into the phone in a real browser: the app's copy of 50 chosen pictures of 5 MB from the
// simulated camera, started from the action menu and timed until the run ends, against a plain
// `fetch` whose body is piped into a file of the same origin-private file system, one file after
// another, in the same page. Printed as a ratio of the two rates (the plain download is 1).
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";

const executablePath = findChromium();
if (!executablePath)
  console.warn("SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the copy benchmark is skipped.");

const FILES = 50;
const FILE_BYTES = 5_000_000;
const APP_FOLDER = "DCIM/Trovella";
const PLAIN_FOLDER = "bench-plain";

let sim: SimCamera;
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let addresses: string[] = [];
const offLoopback: string[] = [];
const times = { app: [] as number[], plain: [] as number[], service: [] as number[] };

/** The in-camera gallery, connected, with every picture of the card drawn. */
async function openGallery(base: string): Promise<void> {
  context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await keepOnLoopback(context, offLoopback);
  page = await context.newPage();
  await page.goto(`${base}/app.html?platform=android`);
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
  await page.waitForFunction(() => document.getElementById("splash")?.classList.contains("hidden"));
  await page.locator("#select_connection_camera_appstart").click();
  await page.waitForFunction(() =>
    document.querySelector("#gallery-connect .vr-toolbar-content")?.classList.contains("setBgConnect"),
  );
  await page.locator(".icon_container").nth(1).click();
  await page.waitForFunction(
    (n) => document.querySelectorAll("#gallery2 .gallery-item img").length === n,
    FILES,
  );
  // the full-size addresses, as the copy asks for them
  addresses = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLAnchorElement>("#gallery2 .gallery-item a")].map(
      (a) => a.href.split("?")[0] + "?size=full&storage=sd1",
    ),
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

/** The copy from the action menu over every picture; ms from the tap on the option to the run's end. */
async function appCopy(): Promise<number> {
  await page.locator("#gallery-multiselect").click();
  await page.evaluate(() => {
    for (const layer of document.querySelectorAll<HTMLElement>("#gallery2 .selectable-layer")) layer.click();
  });
  const layer = (await page.locator("#gallery2 .selectable-layer.selected").first().boundingBox())!;
  await page.mouse.move(layer.x + layer.width / 2, layer.y + layer.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => document.getElementById("menu_container")?.classList.contains("active"));
  await page.mouse.up();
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
  const stored = await page.evaluate(() =>
    (
      window as unknown as { __trovella: { phoneFiles(): Promise<{ app: { size: number }[] }> } }
    ).__trovella.phoneFiles(),
  );
  if (stored.app.length !== FILES || stored.app.some((f) => f.size !== FILE_BYTES))
    throw new Error(`the copy stored ${stored.app.length} files, not ${FILES} of ${FILE_BYTES} bytes`);
  // the in-app gallery's rebuild would make thumbnails of them: the files go at once, and it settles
  const folders = [...new Set(addresses.map((a) => decodeURIComponent(a.split("/").at(-2)!)))];
  for (const f of folders) await removeFolder(`${APP_FOLDER}/${f}`);
  await page.waitForTimeout(1500);
  return ms;
}

/** The same files fetched one after another, each body piped into a file; ms for all. */
async function plainDownload(): Promise<number> {
  const ms = await page.evaluate(
    async ({ addresses, folder }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const t0 = performance.now();
      for (let i = 0; i < addresses.length; i++) {
        const res = await fetch(addresses[i]);
        if (!res.ok || !res.body) throw new Error("plain download failed");
        const file = await dir.getFileHandle(`F${i}.JPG`, { create: true });
        await res.body.pipeTo(await file.createWritable());
      }
      return performance.now() - t0;
    },
    { addresses, folder: PLAIN_FOLDER },
  );
  await removeFolder(PLAIN_FOLDER);
  return ms;
}

/** The same files through the platform's download service alone, as the copy uses it; ms for all. */
async function serviceDownload(): Promise<number> {
  const ms = await page.evaluate(
    async ({ addresses, folder }) => {
      type Hooks = { download(url: string, path: string): Promise<{ ok: boolean; error?: string }> };
      const hooks = (window as unknown as { __trovella: Hooks }).__trovella;
      const t0 = performance.now();
      for (let i = 0; i < addresses.length; i++) {
        const r = await hooks.download(addresses[i], `${folder}/S${i}.JPG`);
        if (!r.ok) throw new Error("download failed: " + r.error);
      }
      return performance.now() - t0;
    },
    { addresses, folder: PLAIN_FOLDER },
  );
  await removeFolder(PLAIN_FOLDER);
  return ms;
}

beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk", card: { count: FILES } });
  sim.card.setFullBytes(FILE_BYTES);
  const served = await serveApp({
    VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`,
    VITE_SIM_CONTROL: sim.controlUrl,
  });
  vite = served.vite;
  browser = await launchChromium(executablePath);
  await openGallery(served.appUrl.replace(/\/$/, ""));
  // the camera's padded images are made once; not measured
  await plainDownload();
}, 180_000);

afterAll(async () => {
  if (!executablePath) return;
  await context?.close();
  await browser?.close();
  await vite?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  if (times.app.length === 0 || times.plain.length === 0) return;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const mb = (FILES * FILE_BYTES) / 1e6;
  const app = mean(times.app);
  const plain = mean(times.plain);
  console.log(
    `copy of ${FILES} files of ${FILE_BYTES / 1e6} MB: the app ${((mb * 1000) / app).toFixed(0)} MB/s ` +
      `(${app.toFixed(0)} ms), a plain fetch into the same file system ${((mb * 1000) / plain).toFixed(0)} MB/s ` +
      `(${plain.toFixed(0)} ms), the download service alone ${((mb * 1000) / mean(times.service)).toFixed(0)} MB/s ` +
      `(${mean(times.service).toFixed(0)} ms), means of ${times.app.length} runs [app ${times.app.map((t) => t.toFixed(0)).join(", ")}; plain ${times.plain.map((t) => t.toFixed(0)).join(", ")}]: ratio ${(plain / app).toFixed(2)} (target 0.9 or more)`,
  );
});

describe.skipIf(!executablePath)("copying 50 pictures of 5 MB into the phone", () => {
  const options = { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    "a plain fetch piped into a file, one after another (baseline)",
    async () => {
      times.plain.push(await plainDownload());
    },
    options,
  );
  bench(
    "the platform's download service alone (through the simulated phone's network)",
    async () => {
      times.service.push(await serviceDownload());
    },
    options,
  );
  bench(
    "the app's copy from the action menu",
    async () => {
      times.app.push(await appCopy());
    },
    options,
  );
});
