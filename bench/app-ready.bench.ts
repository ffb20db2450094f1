// Start-up in a real browser: the phone build, served as plain files by a small static server on
// loopback, until the app is ready (start-up done and the splash hidden), against an empty page that
// shows the same splash and hides it after the same 1000 ms, from the same server, in the same
// browser, with the simulated camera on loopback. Measured at the machine's speed and with the CPU
// slowed four times, as a slower phone, each as a returning start (the page's file server, a service
// worker, installed by an earlier start, as on a phone where the app has run before) and as a first
// start in a fresh browser profile (which waits for that worker to install). The two pages load in
// turn, empty page then app, pair after pair, after one warm-up pair; each pair's ratio is printed.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { build } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium } from "../tests/browser/serve";
import { alternate, machineLoad, tellPairs } from "./pairs";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the app-ready benchmark is skipped.",
  );

const ROOT = new URL("..", import.meta.url).pathname;
const APP_PAGE = "/app.html";
const SPLASH_PAGE = "/__bench/splash.html";
// a phone's browser: the app waits for the platform's device-ready event and starts the phone's steps
const PHONE_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/**
 * The app's own page cut down to its head and its splash, with a script that hides the splash
 * 1000 ms after the page has been read, as the app does once start-up is done.
 */
function splashPage(): string {
  const html = readFileSync(ROOT + "app.html", "utf8");
  const head = /<head>[\s\S]*?<\/head>/.exec(html)![0];
  const splash = /<div id="splash"[\s\S]*?<\/svg>\s*<span class="splash_name">[^<]*<\/span>\s*<\/div>/.exec(
    html,
  )![0];
  const script = `<script>
    document.addEventListener("DOMContentLoaded", () =>
      setTimeout(() => {
        document.getElementById("splash").classList.add("hidden");
        window.__ready = true;
      }, 1000),
    );
  </script>`;
  return `<!doctype html><html lang="en">${head}<body>${splash}${script}</body></html>`;
}

/** Serves the built files as they are, and the splash page. */
function staticServer(dir: string): Promise<{ server: Server; base: string }> {
  const splash = splashPage();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    if (path === SPLASH_PAGE) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(splash);
      return;
    }
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      resolve({ server, base: `http://127.0.0.1:${port}` });
    }),
  );
}

let sim: SimCamera;
let server: Server;
let outDir = "";
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
type Start = "returning" | "first";
const lines: string[] = [];
const PAIRS = 5;
const TARGET: Record<number, number> = { 1: 1.05, 4: 1.1 };
/** The kept profiles of returning starts, one for each page. */
const kept = new Map<string, BrowserContext>();

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_AGENT,
  });
  await keepOnLoopback(context, offLoopback);
  return context;
}

/**
 * Loads `path` at `cpu`× slowdown, in the kept profile of that page or a fresh one; answers the
 * page's own clock at the moment `ready` held.
 */
async function load(path: string, readyAt: () => number | false, cpu: number, start: Start): Promise<number> {
  let context = start === "returning" ? kept.get(path) : undefined;
  if (!context) {
    context = await newContext();
    if (start === "returning") kept.set(path, context);
  }
  const page = await context.newPage();
  try {
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    }
    await page.goto(base + path, { waitUntil: "commit" });
    // a function, not a text: the app page's content policy allows no script made from text
    const at = await page.waitForFunction(readyAt, undefined, {
      polling: "raf",
      timeout: 60_000,
    });
    return (await at.jsonValue()) as number;
  } finally {
    await page.close();
    if (start === "first") await context.close();
  }
}

// The phone build exposes nothing to the page: ready is the splash hidden over the built frame.
const appReady = () =>
  !!document.getElementById("splash")?.classList.contains("hidden") &&
  document.querySelectorAll("#page_selector .page_container").length === 3;
/**
 * The page's clock once the app is ready, else false. It repeats `appReady` rather than calling it:
 * the page is given the function's text alone.
 */
const appReadyAt = () =>
  !!document.getElementById("splash")?.classList.contains("hidden") &&
  document.querySelectorAll("#page_selector .page_container").length === 3 &&
  performance.now();
const splashReadyAt = () =>
  (window as unknown as { __ready?: boolean }).__ready === true && performance.now();

/**
 * The scripts a first start fetches before the app is ready, each with its gzip size as a web
 * server sends it: taken from the page's resource timing at the moment ready held.
 */
async function scriptsBeforeReady(): Promise<string> {
  const context = await newContext();
  try {
    const page = await context.newPage();
    // the moment the splash is hidden, which is when the app counts as ready: at the end of the task
    // that hides it, so what that task asks for is answered after it
    await page.addInitScript(() => {
      const w = window as unknown as { __readyAt?: number };
      new MutationObserver((_, seen) => {
        if (!document.getElementById("splash")?.classList.contains("hidden")) return;
        w.__readyAt = performance.now();
        seen.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await page.goto(base + APP_PAGE, { waitUntil: "commit" });
    await page.waitForFunction(appReady, undefined, { polling: "raf", timeout: 60_000 });
    const paths = await page.evaluate(() => {
      const ready = (window as unknown as { __readyAt: number }).__readyAt;
      return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= ready && new URL(e.name).pathname.endsWith(".js"))
        .map((e) => new URL(e.name).pathname);
    });
    const sizes = await Promise.all(
      paths.map(
        async (p) => [p, gzipSync(await readFile(join(outDir, decodeURIComponent(p)))).length] as const,
      ),
    );
    const kb = (n: number) => (n / 1024).toFixed(1);
    const total = sizes.reduce((n, [, b]) => n + b, 0);
    return (
      `JS fetched before ready (gzip): ${kb(total)} KB in ${sizes.length} files (target 65 KB or less): ` +
      sizes
        .sort((a, b) => b[1] - a[1])
        .map(([p, b]) => `${p.replace(/^\/assets\//, "")} ${kb(b)}`)
        .join(", ")
    );
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Where a first start's main thread spends its time before the app is ready, at `cpu`× slowdown:
 * a trace of the page's main thread, each event's own time (its length less its children's) summed
 * by the event's name, the largest first, beside the ready moment and the thread's busy time.
 */
async function workBeforeReady(cpu: number): Promise<string> {
  const context = await newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e: { value: object[] }) => events.push(...(e.value as TraceEvent[])));
    await cdp.send("Tracing.start", {
      traceConfig: {
        includedCategories: ["devtools.timeline", "v8", "blink.user_timing", "toplevel", "loading"],
      },
      transferMode: "ReportEvents",
    });
    await page.goto(base + APP_PAGE, { waitUntil: "commit" });
    await page.waitForFunction(appReadyAt, undefined, { polling: "raf", timeout: 60_000 });
    await page.evaluate(() => performance.mark("bench-ready"));
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    const ready = events.find((e) => e.name === "bench-ready");
    const main = events.find(
      (e) =>
        e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === ready?.pid,
    );
    if (!ready || !main) return "work before ready: no trace of the page's main thread";
    const own = events
      .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.ts < ready.ts)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const start = own[0]?.ts ?? ready.ts;
    const self = new Map<string, number>();
    const stack: { end: number; name: string }[] = [];
    let busy = 0;
    for (const e of own) {
      const dur = e.dur ?? 0;
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
      else busy += dur;
      self.set(e.name, (self.get(e.name) ?? 0) + dur);
      stack.push({ end: e.ts + dur, name: e.name });
    }
    const ms = (us: number) => (us / 1000).toFixed(0);
    const top = [...self.entries()]
      .filter(([, us]) => us >= 1000)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, us]) => `${name} ${ms(us)}`)
      .join(", ");
    return (
      `first start at ${cpu}× CPU, the page's main thread before ready: ready ${ms(ready.ts - start)} ms after its ` +
      `first event, busy ${ms(busy)} ms; own time by event (ms): ${top}`
    );
  } finally {
    await context.close();
  }
}

// Top-level hooks: the benchmark runner runs these around the benchmarks of this file.
beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk" });
  outDir = await mkdtemp(join(tmpdir(), "trovella-bench-phone-"));
  const saved = process.env.VITE_CAMERA_HOST;
  process.env.VITE_CAMERA_HOST = `127.0.0.1:${sim.port}`;
  try {
    await build({
      configFile: ROOT + "vite.config.ts",
      mode: "production",
      logLevel: "silent",
      build: { outDir },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_CAMERA_HOST;
    else process.env.VITE_CAMERA_HOST = saved;
  }
  ({ server, base } = await staticServer(outDir));
  browser = await launchChromium(executablePath);
  // one load of each first, so that neither side is timed with a cold disk or a cold browser, and
  // the returning starts find what an earlier start left
  await load(SPLASH_PAGE, splashReadyAt, 1, "returning");
  await load(APP_PAGE, appReadyAt, 1, "returning");
  lines.push(await scriptsBeforeReady());
  lines.push(await workBeforeReady(4));
}, 120_000);

afterAll(async () => {
  if (!executablePath) return;
  for (const context of kept.values()) await context.close();
  await browser?.close();
  await new Promise((r) => server?.close(r));
  await sim?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  for (const line of lines) console.log(line);
});

describe.skipIf(!executablePath)("the phone build ready against an empty page with the splash", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  for (const start of ["returning", "first"] as const)
    for (const cpu of [1, 4] as const)
      bench(
        `${start} start, ${cpu}× CPU: empty page with the splash, then the phone build ready, in turn`,
        async () => {
          const p = await alternate(
            PAIRS,
            1,
            () => load(SPLASH_PAGE, splashReadyAt, cpu, start),
            () => load(APP_PAGE, appReadyAt, cpu, start),
          );
          lines.push(
            `${start} start, ${cpu}× CPU, the phone build ready ÷ empty page with the splash: ` +
              `${tellPairs(p, (a, b) => a / b)} (target ${TARGET[cpu]} or less); ${machineLoad()}`,
          );
        },
        { ...once, timeout: 600_000 } as typeof once,
      );
});
