// The live-view tools in a real browser, against the plain live view in the same run.
// Baseline: the remote page showing the camera's stream as a plain image (every tool off), which
// costs the camera nothing but the stream. Measured: the same page with the histogram, clipping and
// peaking on, the frames read, decoded and drawn in the worker. Pairs alternate (baseline first in
// odd pairs, second in even ones), at 1x and at 4x CPU; each pair prints the frames the camera sent
// per second to either page, the frames the tools drew per second over the frames the camera sent,
// the longest task on the page's main thread, and the median time from a frame's last byte in the
// worker to its histogram drawn on the page. A soak then runs every tool for a while at 30 frames
// a second (ten minutes; LIVETOOLS_SOAK_MS shortens it) and prints the page's and the worker's JS
// heap at its start and end against the plain live view's over the same time, and the ImageBitmaps
// left open.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the live-view tools benchmark is skipped.",
  );

const WINDOW_MS = 4000;
const SETTLE_MS = 1000;
const PAIRS = 4;
const SOAK_MS = Number(process.env.LIVETOOLS_SOAK_MS ?? 10 * 60 * 1000);
const SOAK_SAMPLE_MS = 30_000;
const PIXEL_TOOLS = { histogram: "rgb", clipping: true, peaking: true };
const EVERY_TOOL = { histogram: "rgb", clipping: true, peaking: true, magnifier: 4, grid: "thirds" };

let sim: SimCamera;
let vite: ViteDevServer;
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface StreamRecord {
  id: number;
  framesSent: number;
  endedAt: number | null;
}

async function streams(): Promise<StreamRecord[]> {
  const res = await fetch(sim.controlUrl + "/sim/liveview");
  return ((await res.json()) as { streams: StreamRecord[] }).streams;
}

async function openStream(): Promise<StreamRecord> {
  for (let i = 0; i < 400; i++) {
    const open = (await streams()).filter((s) => s.endedAt === null);
    if (open.length === 1) return open[0];
    await sleep(25);
  }
  throw new Error("no single open live-view stream");
}

async function waitClosed(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await streams()).every((s) => s.endedAt !== null)) return;
    await sleep(25);
  }
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** The remote page on an Android phone, with the tools as stored, at `cpu` times slower. */
async function openRemote(tools: Record<string, unknown>, cpu: number): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  await keepOnLoopback(context, offLoopback);
  await context.addInitScript((t) => {
    localStorage.setItem("liveview_tools", t);
    // the page's long tasks, kept from the start
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe(
      {
        type: "longtask",
        buffered: true,
      },
    );
  }, JSON.stringify(tools));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/app.html?platform=android`);
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
  await page.waitForFunction(() => document.getElementById("splash")?.classList.contains("hidden"));
  await page.locator("#select_connection_camera_appstart").click();
  await page.waitForFunction(() =>
    document.querySelector("#gallery-connect .vr-toolbar-content")?.classList.contains("setBgConnect"),
  );
  await page.locator(".icon_container").nth(2).click();
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { context, page, cdp };
}

const TOOLS_MODULE = "/src/remote/tools/liveTools.ts";

/**
 * The worker's counts, from the page's own tools module. Given as text: the test runner would
 * rewrite an `import()` in a function handed to the page.
 */
const toolStats = (page: Page) =>
  page.evaluate(
    `import(${JSON.stringify(TOOLS_MODULE)}).then((m) => m.LiveTools.pixels.stats())`,
  ) as Promise<{ drawn: number; bitmapsOpen: number }>;

interface Window_ {
  sent: number;
  drawn: number;
  longest: number;
  latency: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** One measured window of the page: frames sent, frames drawn, the longest task, the latency. */
async function measure(tools: Record<string, unknown>, cpu: number): Promise<Window_> {
  const { context, page } = await openRemote(tools, cpu);
  const pixels = Object.keys(tools).length > 0;
  try {
    await openStream();
    // the tools come with the later code and take the stream over from the image: their stream counts
    if (pixels) await page.waitForFunction(() => !!document.getElementById("liveview_canvas"));
    await sleep(SETTLE_MS);
    const stream = await openStream();
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks = [];
      performance.clearMeasures("liveview-histogram");
    });
    const t0 = performance.now();
    const from = (await streams()).find((s) => s.id === stream.id)!.framesSent;
    const drawnFrom = pixels ? (await toolStats(page)).drawn : 0;
    await sleep(WINDOW_MS);
    const to = (await streams()).find((s) => s.id === stream.id)!.framesSent;
    const drawnTo = pixels ? (await toolStats(page)).drawn : 0;
    const seconds = (performance.now() - t0) / 1000;
    const { longest, latencies } = await page.evaluate(() => ({
      longest: Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
      latencies: performance.getEntriesByName("liveview-histogram").map((e) => e.duration),
    }));
    return {
      sent: (to - from) / seconds,
      drawn: (drawnTo - drawnFrom) / seconds,
      longest,
      latency: median(latencies),
    };
  } finally {
    await context.close();
    await waitClosed();
  }
}

/** Whether the CPU throttle reaches the worker: a fixed loop timed in a worker, with and without it. */
async function throttleReachesWorker(): Promise<{ plain: number; throttled: number }> {
  const context = await browser.newContext();
  try {
    // a page of no policy of its own: the loop's worker comes from a blob address
    const page = await context.newPage();
    await page.goto("about:blank");
    const cdp = await context.newCDPSession(page);
    const run = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const src = `onmessage = () => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += Math.sqrt(i); postMessage(performance.now() - t + (x < 0 ? 1 : 0)); };`;
            const w = new Worker(URL.createObjectURL(new Blob([src], { type: "text/javascript" })));
            w.onmessage = (e) => (w.terminate(), resolve(e.data as number));
            w.postMessage(0);
          }),
      );
    const plain = await run();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const throttled = await run();
    return { plain, throttled };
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
  // the first load has the server transform every module; not measured
  await measure(PIXEL_TOOLS, 1);
}, 180_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await vite?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
});

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

async function frameRun(cpu: number): Promise<void> {
  const ratios: number[] = [];
  const costs: number[] = [];
  const longest: number[] = [];
  const latencies: number[] = [];
  console.log(
    `live-view tools at ${cpu}x CPU: ${PAIRS} pairs, the plain live view (baseline) and the page with histogram, clipping and peaking, ${WINDOW_MS} ms each`,
  );
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 === 0 ? ["base", "tools"] : ["tools", "base"];
    const got: Record<string, Window_> = {};
    for (const which of order) got[which] = await measure(which === "base" ? {} : PIXEL_TOOLS, cpu);
    const ratio = got.tools.drawn / got.tools.sent;
    ratios.push(ratio);
    costs.push(got.tools.sent / got.base.sent);
    longest.push(got.tools.longest);
    latencies.push(got.tools.latency);
    console.log(
      `  pair ${i + 1} (${order.join(" then ")}): camera sent ${f1(got.base.sent)} frames/s to the plain page, ` +
        `${f1(got.tools.sent)} to the tools' page (ratio ${f2(got.tools.sent / got.base.sent)}); the tools drew ` +
        `${f1(got.tools.drawn)}/s: drawn / sent ${f2(ratio)}; longest main-thread task ${f1(got.tools.longest)} ms ` +
        `(plain page ${f1(got.base.longest)} ms); frame to histogram median ${f1(got.tools.latency)} ms`,
    );
  }
  const range = (xs: number[], f: (n: number) => string) => `${f(Math.min(...xs))} to ${f(Math.max(...xs))}`;
  console.log(
    `  => drawn / sent ${range(ratios, f2)}; the tools' page got ${range(costs, f2)} of the plain page's frames; ` +
      `longest task ${range(longest, f1)} ms; frame to histogram median ${range(latencies, f1)} ms`,
  );
}

/** The page's and the worker's heap, in MB, after a collection. */
async function heaps(
  page: Page,
  cdp: CDPSession,
  worker: Worker | undefined,
): Promise<{ page: number; worker: number }> {
  await cdp.send("HeapProfiler.collectGarbage").catch(() => {});
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  let w = NaN;
  if (worker) {
    // the worker's own heap, as its engine reports it
    w = await worker
      .evaluate(
        () =>
          (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN,
      )
      .catch(() => NaN);
  }
  return { page: usedSize / 1e6, worker: w / 1e6 };
}

async function soak(tools: Record<string, unknown>): Promise<{
  start: { page: number; worker: number };
  end: { page: number; worker: number };
  bitmaps: number;
  sent: number;
  drawn: number;
}> {
  const { context, page, cdp } = await openRemote(tools, 1);
  try {
    const pixels = Object.keys(tools).length > 0;
    await openStream();
    if (pixels) await page.waitForFunction(() => !!document.getElementById("liveview_canvas"));
    await sleep(SETTLE_MS * 3);
    const worker = pixels ? page.workers().find((w) => w.url().includes("liveWorker")) : undefined;
    const start = await heaps(page, cdp, worker);
    const stream = await openStream();
    const sentFrom = stream.framesSent;
    const drawnFrom = pixels ? (await toolStats(page)).drawn : 0;
    for (let t = 0; t < SOAK_MS; t += SOAK_SAMPLE_MS) await sleep(Math.min(SOAK_SAMPLE_MS, SOAK_MS - t));
    const end = await heaps(page, cdp, worker);
    const s = pixels ? await toolStats(page) : { drawn: 0, bitmapsOpen: 0 };
    const sent = (await streams()).find((r) => r.id === stream.id)!.framesSent - sentFrom;
    return { start, end, bitmaps: s.bitmapsOpen, sent, drawn: s.drawn - drawnFrom };
  } finally {
    await context.close();
    await waitClosed();
  }
}

describe.skipIf(!executablePath)("live-view tools against the plain live view", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  // the runner may call a bench more than once (its warm-up): each measurement is made once
  const ran = new Set<string>();
  const onlyOnce = (name: string, run: () => Promise<void>) => async () => {
    if (ran.has(name)) return;
    ran.add(name);
    await run();
  };
  bench(
    "frames drawn, main-thread tasks and histogram latency at 1x CPU",
    onlyOnce("1x", () => frameRun(1)),
    once,
  );
  bench(
    "frames drawn, main-thread tasks and histogram latency at 4x CPU",
    onlyOnce("4x", async () => {
      const t = await throttleReachesWorker();
      console.log(
        `the 4x CPU throttle and the worker: a fixed loop took ${f1(t.plain)} ms unthrottled, ${f1(t.throttled)} ms throttled ` +
          `(${t.throttled > t.plain * 2 ? "the throttle reaches the worker" : "the throttle does not reach the worker: only the page's main thread is slowed"})`,
      );
      await frameRun(4);
    }),
    once,
  );
  bench(
    "every tool on for a long run at 30 frames a second: heaps and ImageBitmaps",
    onlyOnce("soak", async () => {
      await fetch(sim.controlUrl + "/sim/liveview", { method: "PUT", body: JSON.stringify({ fps: 30 }) });
      const minutes = f1(SOAK_MS / 60000);
      const plain = await soak({});
      const tools = await soak(EVERY_TOOL);
      const growth = (a: number, b: number) =>
        `${f1(a)} MB to ${f1(b)} MB (${b >= a ? "+" : ""}${f1(((b - a) / a) * 100)} %)`;
      console.log(
        `soak of ${minutes} min at 30 frames/s: plain live view (baseline) page heap ${growth(plain.start.page, plain.end.page)}; ` +
          `every tool on: page heap ${growth(tools.start.page, tools.end.page)}, worker heap ${growth(tools.start.worker, tools.end.worker)}; ` +
          `${tools.drawn} of ${tools.sent} frames drawn; ImageBitmaps still open at the end: ${tools.bitmaps}`,
      );
    }),
    once,
  );
});
