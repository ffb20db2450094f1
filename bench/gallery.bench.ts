// The in-camera gallery in the phone build, served as plain files to a real browser with the CPU
// slowed down four times, against plain pages doing the same work without the app, the two taking
// turns, pair after pair, after one warm-up pair:
//  1. the first screenful: from the photo list's answer to every thumbnail of the first screenful
//     loaded (both read from the page's resource timing), against a page that fetches the same list
//     and loads the same thumbnails two at a time into plain images, asking a failed one once more
//     as the app does; on a card of 10,000 pictures, and of 50,000 with the JS heap after it (after a
//     collection) against that page's, which keeps the parsed list;
//  2. swipes of a finger over the grid of 10,000 pictures (touch events, each checked to have moved
//     the grid), against a plain virtual grid of the same thumbnails, loaded two at a time, that keeps
//     only the rows near the view: the longest main-thread task ("longtask", 50 ms and more) and in
//     which swipe it fell, and the elements in the document while scrolling. To tell where the
//     longest ones fall, the run prints the longest frames with the scripts that ran in them
//     ("long-animation-frame"), and how much of each long task was the engine's full garbage
//     collection, from a trace of its collections alone.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveBuild } from "../tests/browser/serve";
import { alternate, machineLoad, median, tellPairs } from "./pairs";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the gallery benchmark is skipped.",
  );

const PICTURES = 10_000;
const BIG_CARD = 50_000;
const CPU_SLOWDOWN = 4;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 40);
const VIEWPORT = { width: 375, height: 667 };
/** A phone's browser: the phone build waits for the platform's device-ready event as on a phone. */
const PHONE_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
/** The toolbar's and the dial's height: the plain pages' scroller sits between them, as the grid does. */
const BAR = 44;

/** The plain pages: a scroller of the grid's place and width, and nothing else. */
const BASELINE_HTML =
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>` +
  `<body style="margin:0;background:#000">` +
  `<div id="scroller" style="position:absolute;inset:${BAR}px 0 ${BAR}px 0;overflow-y:auto">` +
  `<div id="tall" style="position:relative;width:100%;margin:0 auto"></div></div></body></html>`;

let sim: SimCamera;
let app: { url: string; close(): Promise<void> };
let plainServer: Server;
let plainUrl = "";
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const lines: string[] = [];
/** The heaps' medians after the first screenful, by the card's size. */
const heapsAt = new Map<number, { app: number; plain: number }>();
/** What the app's grid showed in the warm-up: the first screenful's size, and the grid's cells. */
const grid = { firstScreen: 0, listPath: "", cellWidth: 0, cellHeight: 0, columns: 0, left: 0, gap: 0 };

/** A task of 50 ms or more: its start on the page's clock, its length, and the swipe it fell in. */
interface LongTask {
  at: number;
  duration: number;
  swipe: number;
}

/** A frame of 50 ms or more, and the scripts that ran in it. */
interface LongFrame {
  at: number;
  duration: number;
  styleAndLayout: number;
  scripts: { invoker: string; duration: number; forced: number }[];
}

/** The frame a long task ran in, told in a line: its scripts, and its rendering after them. */
function describeFrame(task: LongTask, frames: LongFrame[]): string {
  const f = frames.find((fr) => fr.at <= task.at + 1 && task.at < fr.at + fr.duration);
  if (!f) return "not in a long frame";
  const scripts = f.scripts
    .filter((sc) => sc.duration >= 1)
    .map(
      (sc) =>
        `${sc.invoker.replace(/\[src=.*?\]/, "")} ${sc.duration} ms` +
        (sc.forced > 0 ? ` (${sc.forced} ms of it forced layout)` : ""),
    );
  return (
    `in a frame of ${f.duration.toFixed(0)} ms: ${scripts.join(", ") || "no script"}; ` +
    `style and layout ${f.styleAndLayout} ms`
  );
}

/** The user-timing mark set as the scroll starts, seen both by the page and in the trace. */
const SCROLL_MARK = "gallery-scroll";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/**
 * Traces the engine's full garbage collections (and nothing else, so that a long run stays small)
 * while a scroll runs; `stop` gives the pauses they made on the page's main thread, on the page's
 * clock in ms, told from the scroll's mark.
 */
async function traceCollections(cdp: CDPSession): Promise<{
  stop(markedAt: number): Promise<{ at: number; duration: number }[]>;
}> {
  const kept: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const ev of e.value as TraceEvent[])
      if (ev.name === SCROLL_MARK || (ev.name === "V8.GC_MARK_COMPACTOR" && ev.ph === "X")) kept.push(ev);
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-v8.gc", "blink.user_timing"] },
    transferMode: "ReportEvents",
  });
  return {
    async stop(markedAt) {
      const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await complete;
      cdp.off("Tracing.dataCollected", onData);
      const mark = kept.find((e) => e.name === SCROLL_MARK);
      if (!mark) return [];
      return kept
        .filter((e) => e.name !== SCROLL_MARK && e.pid === mark.pid && e.tid === mark.tid)
        .map((e) => ({ at: markedAt + (e.ts - mark.ts) / 1000, duration: (e.dur ?? 0) / 1000 }));
    },
  };
}

/** Long tasks told apart by the engine's full collections in them. */
interface TasksApart {
  longest: number;
  collectedInLongest: number;
  count: number;
  collecting: number;
  collections: number;
  longestPause: number;
  longestWithout: number;
}

/** Tells the long tasks apart by the collections in them, and prints the longest with their frames. */
function tellApart(
  who: string,
  tasks: LongTask[],
  frames: LongFrame[],
  pauses: { at: number; duration: number }[],
): TasksApart {
  const longest = [...tasks].sort((a, b) => b.duration - a.duration);
  const without = longest.filter((t) => pausedIn(t, pauses) === 0);
  const apart: TasksApart = {
    longest: longest[0]?.duration ?? 0,
    collectedInLongest: longest[0] ? pausedIn(longest[0], pauses) : 0,
    count: tasks.length,
    collecting: tasks.length - without.length,
    collections: pauses.length,
    longestPause: Math.max(0, ...pauses.map((p) => p.duration)),
    longestWithout: without[0]?.duration ?? 0,
  };
  progress(
    `${who}: ${apart.collections} full collections, the longest pause ${apart.longestPause.toFixed(0)} ms; ` +
      `${apart.collecting} of ${apart.count} long tasks held one`,
  );
  for (const t of longest.slice(0, 4))
    progress(
      `${who}: long task ${t.duration.toFixed(0)} ms in swipe ${t.swipe}, ` +
        `${pausedIn(t, pauses).toFixed(0)} ms of it a full collection, ${describeFrame(t, frames)}`,
    );
  for (const t of without.slice(0, 3))
    progress(
      `${who}: long task without a collection ${t.duration.toFixed(0)} ms in swipe ${t.swipe}, ` +
        describeFrame(t, frames),
    );
  return apart;
}

/** How much of `task` the pauses cover, in ms. */
function pausedIn(task: LongTask, pauses: { at: number; duration: number }[]): number {
  let sum = 0;
  for (const p of pauses)
    sum += Math.max(0, Math.min(task.at + task.duration, p.at + p.duration) - Math.max(task.at, p.at));
  return sum;
}

/** A line on the terminal at once, while the runner keeps its report for the end. */
const progress = (text: string) => process.stderr.write(`gallery bench: ${text}\n`);

/** Long tasks and frames, from the page's first moment on, kept while `__watching`. */
function observeMainThread(): void {
  const w = window as unknown as {
    __watching: boolean;
    __frames: LongFrame[];
    __tasks: LongTask[];
    __swipe: number;
  };
  w.__watching = false;
  w.__frames = [];
  w.__tasks = [];
  w.__swipe = 0;
  new PerformanceObserver((list) => {
    if (!w.__watching) return;
    for (const e of list.getEntries())
      w.__tasks.push({ at: e.startTime, duration: e.duration, swipe: w.__swipe });
  }).observe({ type: "longtask", buffered: false });
  type Frame = PerformanceEntry & {
    styleAndLayoutStart: number;
    scripts: (PerformanceEntry & { invoker: string; forcedStyleAndLayoutDuration: number })[];
  };
  try {
    new PerformanceObserver((list) => {
      if (!w.__watching) return;
      for (const e of list.getEntries() as Frame[]) {
        w.__frames.push({
          at: e.startTime,
          duration: Math.round(e.duration),
          styleAndLayout: e.styleAndLayoutStart
            ? Math.round(e.startTime + e.duration - e.styleAndLayoutStart)
            : 0,
          scripts: e.scripts.map((sc) => ({
            invoker: sc.invoker,
            duration: Math.round(sc.duration),
            forced: Math.round(sc.forcedStyleAndLayoutDuration),
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: false });
  } catch {
    // a browser without frame timing tells only the tasks' lengths
  }
}

async function newPage(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_AGENT,
  });
  await keepOnLoopback(context, offLoopback);
  await context.addInitScript(observeMainThread);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Runs `use` on a page of its own, closed after. */
async function onNewPage<T>(use: (p: { page: Page; cdp: CDPSession }) => Promise<T>): Promise<T> {
  const { context, page, cdp } = await newPage();
  try {
    return await use({ page, cdp });
  } finally {
    await context.close();
  }
}

/** The JS heap after a full collection, in MB. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/**
 * From the photo list's answer to the last thumbnail of `first` loaded, both taken from the page's
 * resource timing: the list is the last answered before the thumbnails, each thumbnail its last
 * load. `thumbs` are the thumbnails' addresses.
 */
function fromListToThumbnails(thumbs: string[]): number {
  const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const last = new Map<string, number>();
  for (const e of entries) last.set(e.name, e.responseEnd);
  const loaded = Math.max(...thumbs.map((t) => last.get(t) ?? Infinity));
  const list = entries
    .filter((e) => new URL(e.name).pathname === "/v1/photos" && e.responseEnd <= loaded)
    .at(-1);
  return list ? loaded - list.responseEnd : NaN;
}

/** How long the camera holds the app's first photo list, so that the gallery is open when it comes. */
const LIST_HELD_MS = 3000;

/**
 * The app connected, its in-camera gallery tapped open while the camera holds the photo list that
 * the app asks for half a second after the connection, whatever the user does: the figure starts at
 * the answer of the list the gallery then draws, after the tap began, so the tap is not inside it.
 * Start-up and the taps run at the machine's speed; the CPU is slowed once the gallery is open.
 */
async function openApp(page: Page, cdp: CDPSession): Promise<{ tappedAt: number }> {
  sim.setFault({ path: "/v1/photos", method: "GET", delayMs: LIST_HELD_MS, times: 1 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.goto(base + "/app.html", { waitUntil: "commit" });
  // the browser is on the camera's network already: the app goes on without a join
  await page.locator("#select_connection_camera_appstart").tap({ timeout: 60_000 });
  // A finger, not a mouse: no pointer is left hovering over the grid, as on a phone.
  const tappedAt = await page.evaluate(() => performance.now());
  await page.locator(".icon_container").nth(1).tap();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.locator("#gallery-connect .vr-toolbar-content.setBgConnect").waitFor({ timeout: 60_000 });
  return { tappedAt };
}

/** The app's first screenful: every picture in the view loaded; ms from the list's answer. */
async function appFirstScreen(
  page: Page,
  cdp: CDPSession,
  heap: boolean,
): Promise<{ ms: number; heap: number }> {
  const { tappedAt } = await openApp(page, cdp);
  const r = await page.waitForFunction(
    ({ bar, height }) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>("#gallery2 .gallery-item img")];
      const inView = imgs.filter((i) => {
        const box = i.getBoundingClientRect();
        return box.bottom > bar && box.top < height - bar;
      });
      if (inView.length === 0 || imgs.length < 12) return false;
      if (!inView.every((i) => i.complete && i.naturalWidth > 0 && !i.src.startsWith("data:"))) return false;
      return inView.map((i) => i.src);
    },
    { bar: BAR, height: VIEWPORT.height },
    { timeout: 120_000, polling: 50 },
  );
  const thumbs = (await r.jsonValue()) as string[];
  const ms = await page.evaluate(fromListToThumbnails, thumbs);
  const listAt = await page.evaluate(
    () =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname === "/v1/photos")
        .at(-1)?.responseEnd ?? 0,
  );
  if (tappedAt > listAt)
    throw new Error(
      `the tap (${tappedAt.toFixed(0)} ms) came after the list's answer (${listAt.toFixed(0)} ms)`,
    );
  if (grid.firstScreen === 0) {
    grid.firstScreen = thumbs.length;
    Object.assign(
      grid,
      await page.evaluate(() => {
        const cells = [...document.querySelectorAll<HTMLElement>("#gallery2 .gallery-item")];
        const a = cells[0].getBoundingClientRect();
        const b = cells[1].getBoundingClientRect();
        const columns = cells.filter((c) => c.getBoundingClientRect().top === a.top).length;
        const below = cells.find((c) => c.getBoundingClientRect().top > a.top)!.getBoundingClientRect();
        return {
          cellWidth: a.width,
          cellHeight: below.top - a.top,
          columns,
          left: a.left,
          gap: b.left - a.right,
          listPath: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((e) => new URL(e.name).pathname === "/v1/photos")
            .at(-1)!
            .name.replace(/^https?:\/\/[^/]+/, ""),
        };
      }),
    );
    progress(`the first screenful is ${grid.firstScreen} pictures: ${JSON.stringify(grid)}`);
  }
  return { ms, heap: heap ? await heapAfterCollection(cdp) : 0 };
}

/** The plain page: the same list, then the same first screenful two at a time; ms from the list's answer. */
async function plainFirstScreen(
  page: Page,
  cdp: CDPSession,
  heap: boolean,
): Promise<{ ms: number; heap: number }> {
  // the camera holds this list as long as the app's
  sim.setFault({ path: "/v1/photos", method: "GET", delayMs: LIST_HELD_MS, times: 1 });
  await page.goto(plainUrl);
  const thumbs = await page.evaluate(
    async ({ camera, list, first, g }) => {
      const answer = (await (await fetch(camera + list)).json()) as {
        dirs: { name: string; files: string[] }[];
      };
      (window as unknown as { __list: unknown }).__list = answer;
      const names: string[] = [];
      for (let d = answer.dirs.length - 1; d >= 0 && names.length < first; d--)
        for (let f = answer.dirs[d].files.length - 1; f >= 0 && names.length < first; f--)
          names.push(
            `${encodeURIComponent(answer.dirs[d].name)}/${encodeURIComponent(answer.dirs[d].files[f])}`,
          );
      const tall = document.getElementById("tall")!;
      const urls = names.map((n) => `${camera}/v1/photos/${n}?size=thumb&storage=sd1`);
      let next = 0;
      const load = (i: number, again: boolean): Promise<void> =>
        new Promise<void>((resolve) => {
          const img = new Image();
          img.style.cssText =
            `position:absolute;left:${g.left + (i % g.columns) * (g.cellWidth + g.gap)}px;` +
            `top:${Math.floor(i / g.columns) * g.cellHeight}px;width:${g.cellWidth}px;` +
            `height:${g.cellHeight - g.gap}px;object-fit:cover`;
          img.onload = () => resolve();
          // a failed thumbnail is asked for once more, as the app does
          img.onerror = () => (again ? resolve() : (img.remove(), load(i, true).then(resolve)));
          img.src = urls[i];
          tall.appendChild(img);
        });
      const chain = (): Promise<void> =>
        next >= urls.length ? Promise.resolve() : load(next++, false).then(chain);
      await Promise.all([chain(), chain()]);
      return urls;
    },
    { camera: sim.url, list: grid.listPath, first: grid.firstScreen, g: grid },
  );
  const ms = await page.evaluate(fromListToThumbnails, thumbs);
  return { ms, heap: heap ? await heapAfterCollection(cdp) : 0 };
}

/** One swipe up by `distance` px over the middle of the screen, as a finger moves, in 10 steps. */
async function swipe(cdp: CDPSession, distance: number): Promise<void> {
  const x = Math.round(VIEWPORT.width / 2);
  const from = Math.round(VIEWPORT.height * 0.75);
  const point = (y: number) => [{ x, y, id: 1, radiusX: 10, radiusY: 10, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from - Math.round((distance * i) / 10)),
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface Swiped {
  tasks: LongTask[];
  frames: LongFrame[];
  markedAt: number;
  /** Most elements in the document after a swipe, and of them in the grid. */
  elements: number;
  gridElements: number;
}

/**
 * Swipes the scroller SWIPES times, waiting for it to rest after each, and checks that each moved
 * it; the long tasks meanwhile, told by the swipe they fell in.
 */
async function swipeThrough(page: Page, cdp: CDPSession, scroller: string): Promise<Swiped> {
  await page.evaluate((mark) => {
    const w = window as unknown as {
      __watching: boolean;
      __frames: unknown[];
      __tasks: unknown[];
      __swipe: number;
      __mark: number;
    };
    w.__frames = [];
    w.__tasks = [];
    w.__swipe = 1;
    w.__watching = true;
    w.__mark = performance.mark(mark).startTime;
  }, SCROLL_MARK);
  let elements = 0;
  let gridElements = 0;
  const top = () => page.evaluate((s) => document.querySelector(s)!.scrollTop, scroller);
  for (let i = 1; i <= SWIPES; i++) {
    await page.evaluate((i) => ((window as unknown as { __swipe: number }).__swipe = i), i);
    const before = await top();
    await swipe(cdp, Math.round(VIEWPORT.height * 0.6));
    // until the scroll has come to rest (a fling may follow the finger)
    let at = await top();
    for (let still = 0; still < 3;) {
      await new Promise((r) => setTimeout(r, 100));
      const now = await top();
      still = now === at ? still + 1 : 0;
      at = now;
    }
    if (at <= before) throw new Error(`swipe ${i} did not move the grid (${before} → ${at})`);
    const counts = await page.evaluate(
      (s) => [
        document.getElementsByTagName("*").length,
        document.querySelector(s)!.getElementsByTagName("*").length,
      ],
      scroller,
    );
    elements = Math.max(elements, counts[0]);
    gridElements = Math.max(gridElements, counts[1]);
  }
  await new Promise((r) => setTimeout(r, 300));
  const r = await page.evaluate(() => {
    const w = window as unknown as {
      __watching: boolean;
      __frames: LongFrame[];
      __tasks: LongTask[];
      __mark: number;
    };
    w.__watching = false;
    return { tasks: w.__tasks, frames: w.__frames, markedAt: w.__mark };
  });
  return { ...r, elements, gridElements };
}

/**
 * A plain virtual grid of the same thumbnails in the same cells: rows from a screen above the view
 * to two below it are in the document, the rest taken out; the pictures load two at a time, those
 * still wanted first come first.
 */
function plainVirtualGrid(args: {
  camera: string;
  names: string[];
  g: { cellWidth: number; cellHeight: number; columns: number; left: number; gap: number };
}): void {
  const { camera, names, g } = args;
  const scroller = document.getElementById("scroller")!;
  const tall = document.getElementById("tall")!;
  const rows = Math.ceil(names.length / g.columns);
  tall.style.height = `${rows * g.cellHeight}px`;
  const shown = new Map<number, HTMLImageElement>();
  const waiting: number[] = [];
  let loading = 0;
  const pump = () => {
    while (loading < 2 && waiting.length > 0) {
      const i = waiting.shift()!;
      const img = shown.get(i);
      if (!img) continue;
      loading++;
      const done = () => {
        loading--;
        pump();
      };
      img.onload = img.onerror = done;
      img.src = `${camera}/v1/photos/${names[i]}?size=thumb&storage=sd1`;
    }
  };
  const place = () => {
    const h = scroller.clientHeight;
    const first = Math.max(0, Math.floor((scroller.scrollTop - h) / g.cellHeight));
    const last = Math.min(rows - 1, Math.ceil((scroller.scrollTop + 3 * h) / g.cellHeight));
    for (const [i, img] of shown) {
      const row = Math.floor(i / g.columns);
      if (row < first || row > last) {
        img.remove();
        shown.delete(i);
      }
    }
    for (let row = first; row <= last; row++)
      for (let c = 0; c < g.columns; c++) {
        const i = row * g.columns + c;
        if (i >= names.length || shown.has(i)) continue;
        const img = new Image();
        img.style.cssText =
          `position:absolute;left:${g.left + c * (g.cellWidth + g.gap)}px;top:${row * g.cellHeight}px;` +
          `width:${g.cellWidth}px;height:${g.cellHeight - g.gap}px;object-fit:cover`;
        tall.appendChild(img);
        shown.set(i, img);
        waiting.push(i);
      }
    pump();
  };
  scroller.addEventListener("scroll", place, { passive: true });
  place();
}

/** The app's grid of the whole card, its first screenful in, swiped through. */
async function appSwipes(): Promise<{ apart: TasksApart; r: Swiped }> {
  return onNewPage(async ({ page, cdp }) => {
    await appFirstScreen(page, cdp, false);
    const trace = await traceCollections(cdp);
    const r = await swipeThrough(page, cdp, "#incameragallery_page .page_body");
    const pauses = await trace.stop(r.markedAt);
    return { apart: tellApart("app", r.tasks, r.frames, pauses), r };
  });
}

/** The plain virtual grid of the same card, swiped through the same way. */
async function plainSwipes(): Promise<{ apart: TasksApart; r: Swiped }> {
  return onNewPage(async ({ page, cdp }) => {
    await page.goto(plainUrl);
    await page.evaluate(
      async ({ camera, list, g, fill }) => {
        const answer = (await (await fetch(camera + list)).json()) as {
          dirs: { name: string; files: string[] }[];
        };
        const names = answer.dirs
          .flatMap((d) => d.files.map((f) => `${encodeURIComponent(d.name)}/${encodeURIComponent(f)}`))
          .reverse();
        new Function("args", `(${fill})(args)`)({ camera, names, g });
        // its first screenful in, as the app's is
        await new Promise<void>((resolve) => {
          const check = () => {
            const imgs = [...document.querySelectorAll<HTMLImageElement>("#tall img")].slice(0, 12);
            if (imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)) resolve();
            else setTimeout(check, 50);
          };
          check();
        });
      },
      { camera: sim.url, list: grid.listPath, g: grid, fill: plainVirtualGrid.toString() },
    );
    const trace = await traceCollections(cdp);
    const r = await swipeThrough(page, cdp, "#scroller");
    const pauses = await trace.stop(r.markedAt);
    return { apart: tellApart("plain virtual grid", r.tasks, r.frames, pauses), r };
  });
}

const ms = (v: number) => (v > 0 ? `${v.toFixed(0)} ms` : "none of 50 ms or more");

beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk", card: { count: PICTURES, perDir: 100 } });
  app = await serveBuild("production", `127.0.0.1:${sim.port}`);
  base = app.url.replace(/\/$/, "");
  plainServer = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(BASELINE_HTML);
  });
  await new Promise<void>((resolve) => plainServer.listen(0, "127.0.0.1", resolve));
  plainUrl = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/`;
  browser = await launchChromium(executablePath);
  // the app's grid is learnt first: the plain pages take its cells and the size of its first screen
  await onNewPage(({ page, cdp }) => appFirstScreen(page, cdp, false));
}, 300_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await app?.close();
  await new Promise((resolve) => plainServer?.close(resolve));
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  for (const line of lines) console.log(line);
});

describe.skipIf(!executablePath)("in-camera gallery at 4x CPU slowdown against plain pages", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  const long = { ...once, timeout: 1_800_000 } as typeof once;

  const firstScreens = async (count: number, heap: boolean) => {
    const heaps = { app: [] as number[], plain: [] as number[] };
    const p = await alternate(
      PAIRS,
      1,
      () =>
        onNewPage(async ({ page, cdp }) => {
          const r = await plainFirstScreen(page, cdp, heap);
          heaps.plain.push(r.heap);
          return r.ms;
        }),
      () =>
        onNewPage(async ({ page, cdp }) => {
          const r = await appFirstScreen(page, cdp, heap);
          heaps.app.push(r.heap);
          return r.ms;
        }),
      (side, v) => progress(`${count} pictures, first screenful, ${side}: ${v.toFixed(0)} ms`),
    );
    lines.push(
      `${count} pictures, from the list's answer to the first screenful's ${grid.firstScreen} thumbnails loaded, ` +
        `the app ÷ a plain page: ${tellPairs(p, (a, b) => a / b)}` +
        (count === BIG_CARD ? " (target 1.1 or less)" : "") +
        `; ${machineLoad()}`,
    );
    if (heap) {
      // the warm-up pair's heaps are left out, as its times are
      const kept = { app: heaps.app.slice(1), plain: heaps.plain.slice(1) };
      heapsAt.set(count, { app: median(kept.app), plain: median(kept.plain) });
      const small = heapsAt.get(PICTURES);
      const big = heapsAt.get(BIG_CARD);
      if (count === BIG_CARD && small && big)
        lines.push(
          `the heap that ${BIG_CARD - PICTURES} more pictures cost (${BIG_CARD} against ${PICTURES}, medians): ` +
            `the app ${(big.app - small.app).toFixed(1)} MB, the plain page ${(big.plain - small.plain).toFixed(1)} MB: ` +
            `ratio ${((big.app - small.app) / (big.plain - small.plain)).toFixed(2)}`,
        );
      lines.push(
        `${count} pictures, the JS heap after the first screenful and a collection (the app's own code and state ` +
          `with it), the app ÷ a plain page ` +
          `keeping the parsed list: ${tellPairs({ app: kept.app, baseline: kept.plain }, (a, b) => a / b, "MB", 1)} ` +
          `${count === BIG_CARD ? "(target 1.5 or less)" : ""}; ${machineLoad()}`,
      );
    }
  };

  bench(
    `${PICTURES} pictures: the first screenful, a plain page (baseline) then the app, in turn`,
    () => firstScreens(PICTURES, true),
    long,
  );

  bench(
    `${PICTURES} pictures: ${SWIPES} swipes of a finger, a plain virtual grid (baseline) then the app, in turn`,
    async () => {
      const runs = {
        app: [] as { apart: TasksApart; r: Swiped }[],
        plain: [] as { apart: TasksApart; r: Swiped }[],
      };
      const p = await alternate(
        PAIRS,
        1,
        async () => {
          const s = await plainSwipes();
          runs.plain.push(s);
          return s.apart.longest;
        },
        async () => {
          const s = await appSwipes();
          runs.app.push(s);
          return s.apart.longest;
        },
      );
      const kept = { app: runs.app.slice(1), plain: runs.plain.slice(1) };
      const longestIn = (r: Swiped) => [...r.tasks].sort((a, b) => b.duration - a.duration)[0]?.swipe ?? 0;
      const tell = (who: string, xs: { apart: TasksApart; r: Swiped }[]) =>
        `${who}: longest tasks ${xs.map((x) => ms(x.apart.longest) + (x.apart.longest > 0 ? ` (swipe ${longestIn(x.r)}, ${x.apart.collectedInLongest.toFixed(0)} ms of it a full collection)` : "")).join(", ")}; ` +
        `tasks of 50 ms or more ${xs.map((x) => x.apart.count).join(", ")}, of them holding a full collection ${xs.map((x) => x.apart.collecting).join(", ")}; ` +
        `longest without one ${xs.map((x) => ms(x.apart.longestWithout)).join(", ")}; ` +
        `most elements in the document ${xs.map((x) => x.r.elements).join(", ")}, of them in the scrolling ` +
        `page ${xs.map((x) => x.r.gridElements).join(", ")}`;
      lines.push(
        `${PICTURES} pictures, ${SWIPES} swipes at ${VIEWPORT.width} × ${VIEWPORT.height}, the longest task, the app ÷ a plain ` +
          `virtual grid: ${tellPairs(p, (a, b) => (b > 0 ? a / b : NaN))} (target: no task of 50 ms or more, ` +
          `300 elements or fewer). ${tell("App", kept.app)}. ${tell("Plain virtual grid", kept.plain)}; ` +
          `median elements, app ${median(kept.app.map((x) => x.r.elements))}, plain ${median(kept.plain.map((x) => x.r.elements))}; ` +
          machineLoad(),
      );
    },
    long,
  );

  bench(
    `${BIG_CARD} pictures: the first screenful and the heap after it, a plain page (baseline) then the app, in turn`,
    async () => {
      sim.card.fill({ count: BIG_CARD - PICTURES, perDir: 100 });
      await firstScreens(BIG_CARD, true);
    },
    long,
  );
});
