// The copy queue in a real browser, against the simulated camera.
//
// 1. A 50 MB file whose download breaks at 50 % and goes on by range: the bytes the camera sent
//    after the break, against the bytes of a fresh copy of the same file, both counted in the
//    simulated camera's request log (target: 0.55 or less).
// 2. Live-view frames the page painted (the browser's image-paint events for the stream, from a
//    trace) over 20 s while new shots are copied by themselves, against 20 s without copies, the two
//    taking turns, pair after pair (target: 0.9 or more). The frames the camera sent are printed
//    beside. On loopback this measures the page and the simulator, not the radio.
// It runs on the development build: the copies by themselves are set and counted through the
// simulated phone.
// 3. Files stored per second with 2,000 and 20,000 small files queued, against the same copy with
//    100 queued (the baseline): 60 files timed once the queue is filled and kept, each run in a fresh
//    page started and connected, baseline then the queue of many, pair after pair after one warm-up
//    pair; each pair's ratio, their median and range (target: 0.8 or more at 20,000). The queue of
//    20,000 is then read back after a reload of the page: every file is still queued.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";
import { alternate, machineLoad, tellPairs } from "./pairs";
import { tracePaints } from "./paints";
import { liveStreams, openStream } from "./liveStreams";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the copy-queue benchmark is skipped.",
  );

const BIG = 50_000_000;
const SHOT_BYTES = 5_000_000;
const WINDOW_MS = 20_000;

let sim: SimCamera;
let vite: ViteDevServer;
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const figures = { fresh: [] as number[], resumed: [] as number[], brokenTotal: [] as number[] };
const frames = { sentNone: [] as number[], sentCopying: [] as number[], copied: [] as number[] };
let painted = "";
const LIVE_PAIRS = 3;
/** Files stored per second with so many queued against 100, pair by pair, as the pairs tell it. */
const rates = new Map<number, string>();
let survived: string | undefined;
const TIMED = 60;
const PAIRS = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The app started and connected, on a page of its own; `before` runs on the page before a reload. */
async function startApp(context: BrowserContext, prefs: Record<string, string> = {}): Promise<Page> {
  await keepOnLoopback(context, offLoopback);
  const page = await context.newPage();
  const ready = async () => {
    await page.waitForFunction(
      () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
    );
    await page.waitForFunction(() => document.getElementById("splash")?.classList.contains("hidden"));
    await page.locator("#select_connection_camera_appstart").click();
    await page.waitForFunction(() =>
      document.querySelector("#gallery-connect .vr-toolbar-content")?.classList.contains("setBgConnect"),
    );
  };
  await page.goto(`${base}/app.html?platform=android`);
  await ready();
  if (Object.keys(prefs).length > 0) {
    await page.evaluate((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    }, prefs);
    await page.reload();
    await ready();
  }
  return page;
}

/** Copies the card's one file from the in-camera gallery and waits for the run's end. */
async function copyTheFile(page: Page): Promise<void> {
  await page.locator(".icon_container").nth(1).click();
  await page.waitForFunction(() => document.querySelectorAll("#gallery2 .gallery-item img").length === 1);
  await page.waitForTimeout(600);
  const box = (await page.locator("#gallery2 .gallery-item").first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => document.getElementById("menu_container")?.classList.contains("active"));
  await page.mouse.up();
  await page.locator("#menu-imageCopyToApp").click();
  await page.waitForFunction(
    () => document.querySelector(".vr-toast")?.textContent === "Images transferred",
    null,
    {
      timeout: 120_000,
    },
  );
}

/** Full-size bytes the camera sent, request by request. */
const fullBytes = () =>
  sim
    .log()
    .filter((r) => r.query.size === "full")
    .map((r) => r.bytesSent ?? 0);

async function bigCopy(broken: boolean): Promise<void> {
  sim.reset();
  sim.card.fill({ count: 1, exts: ["MOV"] });
  sim.card.setFullBytes(BIG);
  const [file] = sim.card.files();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await startApp(context);
    sim.clearLog();
    if (broken) sim.card.breakNext(file.dir, file.file, BIG / 2);
    await copyTheFile(page);
    const sent = fullBytes();
    if (broken) {
      if (sent.length < 2) throw new Error("the broken download was not asked again");
      figures.resumed.push(sent.slice(1).reduce((a, b) => a + b, 0));
      figures.brokenTotal.push(sent.reduce((a, b) => a + b, 0));
    } else figures.fresh.push(sent.reduce((a, b) => a + b, 0));
  } finally {
    await context.close();
  }
}

async function framesOf(id: number): Promise<number> {
  return (await liveStreams(sim)).find((s) => s.id === id)!.framesSent;
}

/**
 * Frames of the stream the remote page painted over the window, with new shots arriving and copied
 * when `copying`.
 */
async function liveviewWindow(copying: boolean): Promise<number> {
  sim.reset();
  sim.card.fill({ count: 2 });
  sim.card.setFullBytes(SHOT_BYTES);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await startApp(context, copying ? { auto_copy: "true" } : {});
    await page.locator(".icon_container").nth(2).click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#liveview_img img");
      return !!img && img.src.includes("/v1/liveview") && img.naturalWidth > 0;
    });
    const stream = await openStream(sim);
    await sleep(700);
    const trace = await tracePaints(await context.newCDPSession(page), "/v1/liveview");
    const from = await framesOf(stream.id);
    const t0 = Date.now();
    let shots = 0;
    // a new file on the card every 2 s, as a photographer shooting would store them
    while (Date.now() - t0 < WINDOW_MS) {
      shots++;
      sim.card.add({ dir: "101TROVL", file: `NEW_${String(shots).padStart(4, "0")}.JPG` });
      await sleep(2000);
    }
    const to = await framesOf(stream.id);
    const paints = await trace.stop();
    const stored = await page.evaluate(() =>
      (window as unknown as { __trovella: { phoneFiles(): Promise<{ app: { path: string }[] }> } }).__trovella
        .phoneFiles()
        .then((f) => f.app.filter((x) => !x.path.includes("/.")).length),
    );
    (copying ? frames.sentCopying : frames.sentNone).push(to - from);
    if (copying) frames.copied.push(stored);
    return paints.images;
  } finally {
    await context.close();
  }
}

/**
 * Files stored per second with `queued` small files in the queue: the queue is filled in the page
 * as automatic copy fills it with new shots, and the first files stored are timed in the page.
 */
async function storeRate(queued: number, restart = false): Promise<number> {
  sim.reset();
  sim.card.fill({ count: queued, perDir: 100 });
  sim.card.setFullBytes(null);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await startApp(context);
    type Hooks = { __trovella: { queueFiles(a: string[]): Promise<void>; storedCount(): number } };
    const rate = await page.evaluate(
      async ({ addresses, timed }) => {
        const hooks = (window as unknown as Hooks).__trovella;
        // timed once the queue is filled and kept: the files stored then have all the others queued behind them
        await hooks.queueFiles(addresses);
        const from = hooks.storedCount();
        // files stored while the queue was being kept are not timed: as many as are left, at most `timed`
        timed = Math.min(timed, addresses.length - from);
        const times: number[] = [];
        await new Promise<void>((resolve) => {
          const tick = () => {
            const n = hooks.storedCount() - from;
            while (times.length < Math.min(n + 1, timed)) times.push(performance.now());
            if (n + 1 >= timed) resolve();
            else setTimeout(tick, 5);
          };
          tick();
        });
        return (timed - 1) / ((times[timed - 1] - times[0]) / 1000);
      },
      {
        addresses: sim.card.files().map((f) => `${sim.url}/v1/photos/${f.dir}/${f.file}?size=full`),
        timed: TIMED,
      },
    );
    if (restart) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
      );
      // the kept queue is read as the app starts: every file of it, or the wait ends
      const count = () =>
        page.evaluate(
          () =>
            (window as unknown as { __trovella: { transferQueue(): unknown[] } }).__trovella.transferQueue()
              .length,
        );
      let kept = await count();
      for (let waited = 0; kept < queued && waited < 60_000; waited += 200) {
        await sleep(200);
        kept = await count();
      }
      survived = `${kept} of ${queued} files still queued after a reload`;
      if (kept !== queued) throw new Error(survived);
    }
    return rate;
  } finally {
    await context.close();
  }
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
}, 120_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await vite?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  if (figures.fresh.length && figures.resumed.length)
    console.log(
      `50 MB file broken at 50 %: ${mean(figures.resumed).toFixed(0)} bytes sent after the break ` +
        `(${mean(figures.brokenTotal).toFixed(0)} in all), a fresh copy ${mean(figures.fresh).toFixed(0)}: ` +
        `ratio ${(mean(figures.resumed) / mean(figures.fresh)).toFixed(3)} (target 0.55 or less)`,
    );
  if (painted)
    console.log(
      `live-view frames painted over ${WINDOW_MS / 1000} s, with new shots copied by themselves ÷ without: ` +
        `${painted} (target 0.9 or more; ${mean(frames.copied).toFixed(0)} files of ${SHOT_BYTES / 1e6} MB stored ` +
        `a window); frames the camera sent ${mean(frames.sentCopying).toFixed(0)} with copies, ` +
        `${mean(frames.sentNone).toFixed(0)} without (warm-up included); on loopback this measures the page and ` +
        `the simulator, not the radio; ${machineLoad()}`,
    );
  for (const [queued, line] of rates)
    console.log(
      `files stored per second with ${queued} queued ÷ with 100 queued (baseline): ${line}` +
        (queued === 20_000 ? " (target 0.8 or more)" : "") +
        `; ${machineLoad()}`,
    );
  if (survived) console.log(`restart with 20000 queued: ${survived}`);
});

describe.skipIf(!executablePath)("the copy queue", () => {
  const options = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench("a fresh copy of a 50 MB file (baseline)", () => bigCopy(false), options);
  bench("the same copy broken at 50 % and resumed by range", () => bigCopy(true), options);
  bench(
    "live view for 20 s with no copies (baseline), then with new shots copied by themselves, in turn",
    async () => {
      const p = await alternate(
        LIVE_PAIRS,
        1,
        () => liveviewWindow(false),
        () => liveviewWindow(true),
      );
      painted = tellPairs(p, (a, b) => a / b, "frames");
    },
    { ...options, timeout: 600_000 } as typeof options,
  );
  for (const queued of [2_000, 20_000])
    bench(
      `files stored per second with 100 queued (baseline), then with ${queued}, in turn` +
        (queued === 20_000 ? "; then the 20,000 read back after a reload" : ""),
      async () => {
        const p = await alternate(
          PAIRS,
          1,
          () => storeRate(100),
          () => storeRate(queued),
        );
        rates.set(
          queued,
          tellPairs(p, (a, b) => a / b, "files/s", 1),
        );
        if (queued === 20_000) await storeRate(queued, true);
      },
      { ...options, timeout: 1_800_000 } as typeof options,
    );
});
