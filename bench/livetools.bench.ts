// The live-view tools in a real browser, against the plain live view in the same run.
// Baseline: the remote page showing the camera's stream as a plain image (every tool off), which
// costs the camera nothing but the stream. Measured: the same page with the histogram, clipping and
// peaking on, the frames read, decoded and drawn in the worker. Pairs alternate (baseline first in
// odd pairs, second in even ones), at 1x and at 4x CPU; each pair prints the frames the camera sent
// per second to either page, the frames the tools drew per second over the frames the camera sent,
// the longest task on the page's main thread, and the median time from a frame's last byte in the
// worker to its histogram drawn on the page. The 4x figure says whether the throttle reaches the
// worker (a fixed loop timed in one). A soak then runs every tool at 30 frames a second (ten minutes
// a side by default; LIVETOOLS_SOAK_MS sets it) and prints the page's and the worker's JS heap,
// taken after a collection every 30 s (the worker's through a DevTools session attached to it),
// against the plain live view's over the same time, and the ImageBitmaps the worker made and closed.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";
import { machineLoad } from "./pairs";
import { liveStreams, openStream, waitClosed } from "./liveStreams";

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
  ) as Promise<{ drawn: number; bitmapsOpened: number; bitmapsClosed: number }>;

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
    await openStream(sim);
    // the tools come with the later code and take the stream over from the image: their stream counts
    if (pixels) await page.waitForFunction(() => !!document.getElementById("liveview_canvas"));
    await sleep(SETTLE_MS);
    const stream = await openStream(sim);
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks = [];
      performance.clearMeasures("liveview-histogram");
    });
    const t0 = performance.now();
    const from = (await liveStreams(sim)).find((s) => s.id === stream.id)!.framesSent;
    const drawnFrom = pixels ? (await toolStats(page)).drawn : 0;
    await sleep(WINDOW_MS);
    const to = (await liveStreams(sim)).find((s) => s.id === stream.id)!.framesSent;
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
    await waitClosed(sim);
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

/** The pairs at `cpu` times slower; `beside` is said with their summary. */
async function frameRun(cpu: number, beside = ""): Promise<void> {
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
      `longest task ${range(longest, f1)} ms; frame to histogram median ${range(latencies, f1)} ms${beside}`,
  );
}

interface WorkerSession {
  send(method: string): Promise<unknown>;
  /** The worker's heap after a collection, by kind of thing held: bytes of each. */
  heldBy(): Promise<Map<string, number>>;
}

/**
 * A DevTools session on the page's live-view worker. The runner opens sessions on pages only, so
 * the page's session attaches to its workers and passes the worker's commands through as messages.
 */
async function workerSession(cdp: CDPSession): Promise<WorkerSession> {
  let sessionId = "";
  let next = 0;
  const waiting = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
  let chunks: string[] = [];
  cdp.on("Target.attachedToTarget", (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (e.targetInfo.type === "worker" && e.targetInfo.url.includes("liveWorker")) sessionId = e.sessionId;
  });
  cdp.on("Target.receivedMessageFromTarget", (e: { sessionId: string; message: string }) => {
    const m = JSON.parse(e.message) as {
      id?: number;
      method?: string;
      params?: { chunk?: string };
      result?: unknown;
      error?: { message: string };
    };
    if (m.id !== undefined) waiting.get(m.id)?.(m);
    else if (m.method === "HeapProfiler.addHeapSnapshotChunk") chunks.push(m.params?.chunk ?? "");
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  for (let i = 0; i < 200 && !sessionId; i++) await sleep(25);
  if (!sessionId) throw new Error("the live-view worker could not be attached to");
  const send = (method: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      const timer = setTimeout(() => reject(new Error(`the worker did not answer ${method}`)), 60_000);
      waiting.set(id, (m) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (m.error) reject(new Error(`${method}: ${m.error.message}`));
        else resolve(m.result);
      });
      void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
    });
  return {
    send,
    async heldBy() {
      chunks = [];
      await send("HeapProfiler.collectGarbage");
      await send("HeapProfiler.takeHeapSnapshot");
      return bytesByKind(JSON.parse(chunks.join("")) as HeapSnapshot);
    },
  };
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** A heap snapshot's own sizes summed by kind: objects by their constructor, the rest by type. */
function bytesByKind(snap: HeapSnapshot): Map<string, number> {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const out = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]];
    const key = t === "object" || t === "closure" ? `${t} ${snap.strings[snap.nodes[i + name]]}` : t;
    out.set(key, (out.get(key) ?? 0) + snap.nodes[i + size]);
  }
  return out;
}

/** The kinds that grew most between two snapshots, in KB. */
function grewMost(before: Map<string, number>, after: Map<string, number>, count = 5): string {
  const kinds = new Set([...before.keys(), ...after.keys()]);
  return [...kinds]
    .map((k) => [k, (after.get(k) ?? 0) - (before.get(k) ?? 0)] as const)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .slice(0, count)
    .map(([k, d]) => `${k} ${d >= 0 ? "+" : ""}${f1(d / 1000)} KB`)
    .join(", ");
}

interface Heaps {
  page: number;
  worker: number;
}

/** The page's and (where there is one) the worker's JS heap, in MB, each after a collection. */
async function heaps(cdp: CDPSession, worker: WorkerSession | undefined): Promise<Heaps> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  let w = NaN;
  if (worker) {
    await worker.send("HeapProfiler.collectGarbage");
    w = ((await worker.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  }
  return { page: usedSize / 1e6, worker: w / 1e6 };
}

interface Soaked {
  samples: Heaps[];
  /** What grew or shrank most in the worker's heap from the first sample to the last. */
  workerGrowth: string;
  opened: number;
  closed: number;
  sent: number;
  drawn: number;
  load: string[];
}

async function soak(tools: Record<string, unknown>): Promise<Soaked> {
  const { context, page, cdp } = await openRemote(tools, 1);
  try {
    const pixels = Object.keys(tools).length > 0;
    await openStream(sim);
    if (pixels) await page.waitForFunction(() => !!document.getElementById("liveview_canvas"));
    await sleep(SETTLE_MS * 3);
    const worker = pixels ? await workerSession(cdp) : undefined;
    const samples = [await heaps(cdp, worker)];
    const heldFirst = await worker?.heldBy();
    const load = [machineLoad()];
    const stream = await openStream(sim);
    const sentFrom = stream.framesSent;
    const drawnFrom = pixels ? (await toolStats(page)).drawn : 0;
    for (let t = 0; t < SOAK_MS; t += SOAK_SAMPLE_MS) {
      await sleep(Math.min(SOAK_SAMPLE_MS, SOAK_MS - t));
      samples.push(await heaps(cdp, worker));
      if (load.length < 1 + Math.floor((t + SOAK_SAMPLE_MS) / 120_000)) load.push(machineLoad());
    }
    const heldLast = await worker?.heldBy();
    const s = pixels ? await toolStats(page) : { drawn: 0, bitmapsOpened: 0, bitmapsClosed: 0 };
    const sent = (await liveStreams(sim)).find((r) => r.id === stream.id)!.framesSent - sentFrom;
    return {
      samples,
      workerGrowth: heldFirst && heldLast ? grewMost(heldFirst, heldLast) : "",
      opened: s.bitmapsOpened,
      closed: s.bitmapsClosed,
      sent,
      drawn: s.drawn - drawnFrom,
      load,
    };
  } finally {
    await context.close();
    await waitClosed(sim);
  }
}

/**
 * A heap over the run: first and last sample, the change, the lowest and highest on the way, and
 * every sample in MB.
 */
function told(samples: Heaps[], side: keyof Heaps): string {
  const xs = samples.map((h) => h[side]);
  const a = xs[0];
  const b = xs[xs.length - 1];
  const pct = (v: number) => `${v >= a ? "+" : ""}${f1(((v - a) / a) * 100)} %`;
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  // the first half-minute includes what the engine compiles for the loops once they run hot
  const warm = xs[1];
  const fromWarm =
    xs.length > 2
      ? `; from the ${SOAK_SAMPLE_MS / 1000} s sample on ${f2(warm)} MB to ${f2(b)} MB (${b >= warm ? "+" : ""}${f1(((b - warm) / warm) * 100)} %)`
      : "";
  return (
    `${f2(a)} MB to ${f2(b)} MB (${pct(b)}${fromWarm}; lowest ${f2(lo)} (${pct(lo)}), highest ${f2(hi)} (${pct(hi)}), ` +
    `${xs.length} samples ${SOAK_SAMPLE_MS / 1000} s apart, each after a collection: ${xs.map(f2).join(" ")})`
  );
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
      const reaches = t.throttled > t.plain * 2;
      const said =
        `a fixed loop in a worker took ${f1(t.plain)} ms unthrottled, ${f1(t.throttled)} ms throttled: ` +
        (reaches
          ? "the throttle reaches the worker"
          : "the throttle does not reach the worker, only the page's main thread is slowed (the worker's decoding and analyses run at full speed)");
      console.log(`the 4x CPU throttle and the worker: ${said}`);
      await frameRun(4, `; at 4x, ${said}`);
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
      console.log(
        `soak of ${minutes} min a side at 30 frames/s (LIVETOOLS_SOAK_MS sets it):\n` +
          `  plain live view (baseline): page heap ${told(plain.samples, "page")}; ${plain.load.join(", ")}\n` +
          `  every tool on (histogram RGB, clipping, peaking, magnifier 4x, grid): page heap ${told(tools.samples, "page")}\n` +
          `    worker heap ${told(tools.samples, "worker")}\n` +
          `    the worker's heap from first to last sample, by what it holds (a snapshot each): ${tools.workerGrowth}\n` +
          `    ${tools.drawn} of ${tools.sent} frames drawn; ImageBitmaps made in the worker ${tools.opened}, closed ${tools.closed}, ` +
          `left open ${tools.opened - tools.closed}; ${tools.load.join(", ")}`,
      );
    }),
    once,
  );
});
