// The in-camera gallery on a card of 10,000 pictures, in the phone build served as plain files to a
// real browser with the CPU slowed down four times, against a plain page doing the same work without
// the app:
//  1. from the photo list's answer to the first batch drawn (every picture of it shown), against a
//     page that fetches the same list and loads the same thumbnails two at a time into plain images;
//  2. the longest main-thread task while the user scrolls the grid to its end (every picture drawn),
//     against a page of the same height scrolled the same way. Tasks are seen by a PerformanceObserver
//     for "longtask" (50 ms and more); the longest gap between two frames is printed beside it.
//     To tell where the longest ones fall, the run also prints the longest frames with the scripts
//     that ran in them ("long-animation-frame"), and how much of each long task was the engine's
//     full garbage collection, from a trace of its collections alone;
//  3. the same told of a plain page that loads the same thumbnails two at a time into plain images
//     while it scrolls to its end, keeping only the rows near the view: what loading that many
//     pictures costs the browser without the app.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveBuild } from "../tests/browser/serve";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the gallery benchmark is skipped.",
  );

const PICTURES = 10_000;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 667 };
/** A phone's browser: the phone build waits for the platform's device-ready event as on a phone. */
const PHONE_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
/** Most frames the plain page scrolls for (a minute at 60 frames a second). */
const BASELINE_FRAMES = 3600;
/** Height of one grid row: a cell and the space below it. */
const ROW = 65;

/** The plain page: a scroller of the grid's place and width, and nothing else. */
const BASELINE_HTML =
  `<!doctype html><html><body style="margin:0;background:#000">` +
  `<div id="scroller" style="position:absolute;inset:44px 0 44px 0;overflow-y:auto">` +
  `<div id="tall" style="width:290px;margin:0 auto"></div></div></body></html>`;

let sim: SimCamera;
let app: { url: string; close(): Promise<void> };
let plainServer: Server;
let plainUrl = "";
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const figures = {
  firstBatch: [] as number[],
  firstBatchBaseline: [] as number[],
  longestTask: [] as number[],
  longTasks: [] as number[],
  longestTaskBaseline: [] as number[],
  longestFrame: [] as number[],
  longestFrameBaseline: [] as number[],
  drawn: [] as number[],
  /** The long tasks of the app's scroll told apart, and those of the plain page loading the same pictures. */
  app: [] as TasksApart[],
  plainImages: [] as TasksApart[],
};

/** A task of 50 ms or more: its start on the page's clock, its length, and the pictures drawn by then. */
interface LongTask {
  at: number;
  duration: number;
  drawn: number;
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
      `${who}: long task ${t.duration.toFixed(0)} ms at ${t.drawn} pictures drawn, ` +
        `${pausedIn(t, pauses).toFixed(0)} ms of it a full collection, ${describeFrame(t, frames)}`,
    );
  for (const t of without.slice(0, 3))
    progress(
      `${who}: long task without a collection ${t.duration.toFixed(0)} ms at ${t.drawn} pictures drawn, ` +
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

/** Long tasks and frame gaps, from the page's first moment on. */
function observeMainThread(): void {
  const w = window as unknown as {
    __frameGap: number;
    __watching: boolean;
    __firstDrawn?: number;
    __frames: LongFrame[];
    __tasks: LongTask[];
  };
  // The moment the in-camera grid's first batch shows whole: counted as its pictures fade in.
  const watchFirstBatch = () => {
    const view = document.getElementById("page_view");
    const grid = document.getElementById("gallery2");
    if (!view || !grid) return false;
    const first = Math.ceil(2.5 * Math.ceil(view.clientHeight / 60) * 3);
    const seen = new MutationObserver(() => {
      const imgs = grid.querySelectorAll("img");
      if (imgs.length < first) return;
      for (let i = 0; i < first; i++) if (!imgs[i].classList.contains("shown")) return;
      w.__firstDrawn = performance.now();
      seen.disconnect();
    });
    seen.observe(grid, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    return true;
  };
  const wait = new MutationObserver(() => {
    if (watchFirstBatch()) wait.disconnect();
  });
  document.addEventListener("DOMContentLoaded", () => {
    if (!watchFirstBatch()) wait.observe(document.body, { childList: true, subtree: true });
  });
  w.__frameGap = 0;
  w.__watching = false;
  w.__frames = [];
  w.__tasks = [];
  // the pictures drawn so far: the app's grid, or the plain page's column
  const drawnNow = () =>
    Number((document.getElementById("gallery2") ?? document.getElementById("tall"))?.dataset.drawn ?? 0);
  new PerformanceObserver((list) => {
    if (!w.__watching) return;
    for (const e of list.getEntries())
      w.__tasks.push({ at: e.startTime, duration: e.duration, drawn: drawnNow() });
  }).observe({ type: "longtask", buffered: false });
  // the longest frames, with what ran in them, to tell where the longest task falls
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
  let last = 0;
  const frame = (t: number) => {
    if (w.__watching && last > 0) w.__frameGap = Math.max(w.__frameGap, t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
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
  page.on("console", (m) => {
    if (m.text().startsWith("drawn ")) progress(m.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The app on the in-camera gallery, its first batch drawn; answers that time from the list's answer. */
async function openGallery(page: Page): Promise<number> {
  await page.goto(base + "/app.html", { waitUntil: "commit" });
  // the browser is on the camera's network already: the app goes on without a join
  await page.locator("#select_connection_camera_appstart").tap({ timeout: 60_000 });
  await page.locator("#gallery-connect .vr-toolbar-content.setBgConnect").waitFor({ timeout: 60_000 });
  // the gallery lists the card at the connection already; the time is taken from the newest list.
  // A finger, not a mouse: no pointer is left hovering over the grid, as on a phone.
  await page.locator(".icon_container").nth(1).tap();
  await page.waitForFunction(
    () => (window as unknown as { __firstDrawn?: number }).__firstDrawn !== undefined,
    undefined,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(() => {
    const drawnAt = (window as unknown as { __firstDrawn: number }).__firstDrawn;
    // the answer that filled the grid: the last list answered before it was drawn
    const answered = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname === "/v1/photos" && e.responseEnd <= drawnAt)
      .at(-1)!.responseEnd;
    return drawnAt - answered;
  });
}

/** The plain page: the same list, then the same first thumbnails two at a time. */
async function baselineFirstBatch(page: Page): Promise<number> {
  await page.goto(plainUrl);
  return page.evaluate(
    async ({ camera, viewHeight }) => {
      const first = Math.ceil(2.5 * Math.ceil(viewHeight / 60) * 3);
      const answer = (await (await fetch(camera + "/v1/photos?storage=sd1")).json()) as {
        dirs: { name: string; files: string[] }[];
      };
      const t0 = performance.now();
      const names = answer.dirs.flatMap((d) => d.files.map((f) => `${d.name}/${f}`)).reverse();
      const grid = document.getElementById("tall")!;
      let next = 0;
      const chain = (): Promise<void> =>
        next >= first
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              const img = new Image();
              img.onload = img.onerror = () => resolve();
              img.src = `${camera}/v1/photos/${names[next++]}?size=thumb&storage=sd1`;
              grid.appendChild(img);
            }).then(chain);
      await Promise.all([chain(), chain()]);
      return performance.now() - t0;
    },
    { camera: sim.url, viewHeight: VIEWPORT.height - 44 },
  );
}

/** Scrolls the app's grid to its end, a screen a frame, until every picture is drawn. */
async function scrollAppToEnd(page: Page): Promise<{
  task: number;
  count: number;
  frame: number;
  drawn: number;
  frames: LongFrame[];
  tasks: LongTask[];
  markedAt: number;
}> {
  return page.evaluate(
    async ({ total, mark }) => {
      const w = window as unknown as {
        __frameGap: number;
        __watching: boolean;
        __frames: LongFrame[];
        __tasks: LongTask[];
      };
      const scroller = document.querySelector<HTMLElement>("#incameragallery_page .page_body")!;
      const grid = document.getElementById("gallery2")!;
      w.__frameGap = 0;
      w.__frames = [];
      w.__tasks = [];
      w.__watching = true;
      // the moment that ties the page's clock to the trace's
      const marked = performance.mark(mark);
      let reported = 0;
      // the pictures drawn so far (most of them out of the document), and the last one in it
      const drawnCount = () => Number(grid.dataset.drawn ?? 0);
      await new Promise<void>((resolve) => {
        const step = () => {
          scroller.scrollTop = scroller.scrollHeight;
          const drawn = drawnCount();
          if (performance.now() - reported > 10_000) {
            reported = performance.now();
            console.log(`drawn ${drawn}, scrolled to ${scroller.scrollTop} of ${scroller.scrollHeight}`);
          }
          const last = grid.lastElementChild?.querySelector("img");
          const done = drawn >= total && last?.classList.contains("shown") === true;
          if (done) resolve();
          else requestAnimationFrame(step);
        };
        step();
      });
      // the last tasks are reported after they end
      await new Promise((r) => setTimeout(r, 200));
      w.__watching = false;
      return {
        task: Math.max(0, ...w.__tasks.map((t) => t.duration)),
        count: w.__tasks.length,
        frame: w.__frameGap,
        drawn: drawnCount(),
        frames: w.__frames,
        tasks: w.__tasks,
        markedAt: marked.startTime,
      };
    },
    { total: PICTURES, mark: SCROLL_MARK },
  );
}

/** The plain page of the same height, scrolled the same way for as many frames. */
async function scrollBaseline(page: Page, frames: number): Promise<{ task: number; frame: number }> {
  await page.goto(plainUrl);
  return page.evaluate(
    async ({ height, frames }) => {
      const w = window as unknown as { __tasks: LongTask[]; __frameGap: number; __watching: boolean };
      const scroller = document.getElementById("scroller")!;
      const tall = document.getElementById("tall")!;
      tall.style.height = `${height}px`;
      w.__tasks = [];
      w.__frameGap = 0;
      w.__watching = true;
      let n = 0;
      await new Promise<void>((resolve) => {
        const step = () => {
          scroller.scrollTop = Math.round(
            ((n + 1) / frames) * (scroller.scrollHeight - scroller.clientHeight),
          );
          if (++n >= frames) resolve();
          else requestAnimationFrame(step);
        };
        step();
      });
      await new Promise((r) => setTimeout(r, 200));
      w.__watching = false;
      return { task: Math.max(0, ...w.__tasks.map((t) => t.duration)), frame: w.__frameGap };
    },
    { height: Math.ceil(PICTURES / 3) * ROW, frames },
  );
}

/**
 * A plain page that loads the same thumbnails two at a time into plain images in rows of three,
 * keeps only the rows near the view (a screen above, two below) in the page, and scrolls to its end
 * the same way: what loading that many pictures costs a browser without the app.
 */
async function scrollPlainImages(
  page: Page,
): Promise<{ tasks: LongTask[]; frames: LongFrame[]; markedAt: number }> {
  await page.goto(plainUrl);
  return page.evaluate(
    async ({ camera, mark, rowsKept }) => {
      const w = window as unknown as { __tasks: LongTask[]; __frames: LongFrame[]; __watching: boolean };
      const answer = (await (await fetch(camera + "/v1/photos?storage=sd1")).json()) as {
        dirs: { name: string; files: string[] }[];
      };
      const names = answer.dirs.flatMap((d) => d.files.map((f) => `${d.name}/${f}`)).reverse();
      const scroller = document.getElementById("scroller")!;
      const tall = document.getElementById("tall")!;
      tall.style.position = "relative";
      const shown: (HTMLImageElement | undefined)[] = [];
      w.__tasks = [];
      w.__frames = [];
      w.__watching = true;
      const marked = performance.mark(mark);
      let next = 0;
      const chain = (): Promise<void> =>
        next >= names.length
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              const i = next++;
              const img = new Image();
              img.style.cssText =
                `position:absolute;left:${5 + (i % 3) * 95}px;top:${Math.floor(i / 3) * 65}px;` +
                "width:90px;height:60px;object-fit:cover";
              img.onload = img.onerror = () => resolve();
              img.src = `${camera}/v1/photos/${names[i]}?size=thumb&storage=sd1`;
              tall.style.height = `${Math.ceil((i + 1) / 3) * 65}px`;
              tall.dataset.drawn = String(i + 1);
              tall.appendChild(img);
              shown[i] = img;
              const far = i - rowsKept * 3;
              if (far >= 0) {
                shown[far]?.remove();
                shown[far] = undefined;
              }
            }).then(chain);
      let done = false;
      const step = () => {
        scroller.scrollTop = scroller.scrollHeight;
        if (!done) requestAnimationFrame(step);
      };
      step();
      await Promise.all([chain(), chain()]);
      done = true;
      await new Promise((r) => setTimeout(r, 200));
      w.__watching = false;
      return { tasks: w.__tasks, frames: w.__frames, markedAt: marked.startTime };
    },
    // a screen above the view and two below it, in rows of 65 px
    { camera: sim.url, mark: SCROLL_MARK, rowsKept: Math.ceil((3 * (VIEWPORT.height - 88)) / ROW) },
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v: number) => (v > 0 ? `${v.toFixed(0)} ms` : "none of 50 ms or more");
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "n/a (no baseline task)");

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
  // the first load fills the camera's and the browser's caches; it is not timed
  const { context, page } = await newPage();
  await openGallery(page).catch(() => 0);
  await context.close();
  progress("warmed up");
}, 300_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await app?.close();
  await new Promise((resolve) => plainServer?.close(resolve));
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  if (figures.firstBatch.length > 0 && figures.firstBatchBaseline.length > 0) {
    const app = median(figures.firstBatch);
    const plain = median(figures.firstBatchBaseline);
    console.log(
      `${PICTURES} pictures at ${CPU_SLOWDOWN}x CPU slowdown: list answer to first batch drawn ${app.toFixed(0)} ms, ` +
        `plain page ${plain.toFixed(0)} ms (medians of ${figures.firstBatch.length}): ratio ${ratio(app, plain)}`,
    );
  }
  if (figures.longestTask.length > 0 && figures.longestTaskBaseline.length > 0) {
    const task = Math.max(...figures.longestTask);
    const plainTask = Math.max(...figures.longestTaskBaseline);
    const frame = Math.max(...figures.longestFrame);
    const plainFrame = Math.max(...figures.longestFrameBaseline);
    console.log(
      `scrolling to the end (${figures.drawn.join(", ")} drawn): longest task ${ms(task)} (target 50 ms or less), ` +
        `${figures.longTasks.join(", ")} tasks of 50 ms or more, ` +
        `plain page ${ms(plainTask)}: ratio ${ratio(task, plainTask)}; ` +
        `longest frame gap ${frame.toFixed(0)} ms, plain page ${plainFrame.toFixed(0)} ms: ratio ${ratio(frame, plainFrame)}`,
    );
  }
  const [mine, images] = [figures.app[0], figures.plainImages[0]];
  if (mine) {
    const side = images
      ? `; a plain page loading the same thumbnails two at a time as it scrolls: longest task ${ms(images.longest)}, ` +
        `${images.collectedInLongest.toFixed(0)} ms of it a full collection, ${images.collections} collections ` +
        `(longest pause ${images.longestPause.toFixed(0)} ms), ${images.count} long tasks, ${images.collecting} holding one, ` +
        `longest without one ${ms(images.longestWithout)}: ratio ${ratio(mine.longest, images.longest)}`
      : "";
    console.log(
      `where the app's long tasks fall: the longest ${ms(mine.longest)}, ${mine.collectedInLongest.toFixed(0)} ms of it ` +
        `the engine's full garbage collection; ${mine.collections} collections while scrolling (longest pause ` +
        `${mine.longestPause.toFixed(0)} ms), ${mine.collecting} of ${mine.count} long tasks holding one; ` +
        `the longest task without one ${ms(mine.longestWithout)}` +
        side,
    );
  }
});

describe.skipIf(!executablePath)("in-camera gallery of 10,000 pictures at 4x CPU slowdown", () => {
  const few = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

  bench(
    "plain page: list answer to the first thumbnails loaded (baseline)",
    async () => {
      const { context, page } = await newPage();
      try {
        figures.firstBatchBaseline.push(await baselineFirstBatch(page));
        progress(`plain page, first thumbnails: ${figures.firstBatchBaseline.at(-1)!.toFixed(0)} ms`);
      } finally {
        await context.close();
      }
    },
    few,
  );

  bench(
    "app: list answer to the first batch drawn",
    async () => {
      const { context, page } = await newPage();
      try {
        figures.firstBatch.push(await openGallery(page));
        progress(`app, first batch: ${figures.firstBatch.at(-1)!.toFixed(0)} ms`);
      } finally {
        await context.close();
      }
    },
    few,
  );

  let appFrames = 0;
  bench(
    "app: scrolling to the end of the card",
    async () => {
      const { context, page, cdp } = await newPage();
      try {
        await openGallery(page);
        const t0 = Date.now();
        const trace = await traceCollections(cdp);
        const r = await scrollAppToEnd(page);
        const pauses = await trace.stop(r.markedAt);
        appFrames = Math.max(60, Math.round(((Date.now() - t0) / 1000) * 60));
        figures.longestTask.push(r.task);
        figures.longTasks.push(r.count);
        figures.longestFrame.push(r.frame);
        figures.drawn.push(r.drawn);
        progress(
          `app, scrolled to the end in ${((Date.now() - t0) / 1000).toFixed(0)} s: ` +
            JSON.stringify({ task: r.task, count: r.count, frame: r.frame, drawn: r.drawn }),
        );
        figures.app.push(tellApart("app", r.tasks, r.frames, pauses));
      } finally {
        await context.close();
      }
    },
    { ...once, timeout: 900_000 } as typeof once,
  );

  bench(
    "plain page: the same scroll (baseline)",
    async () => {
      const { context, page } = await newPage();
      try {
        // the same distance in as many frames as the app took, up to a minute of them
        const r = await scrollBaseline(page, Math.min(appFrames || 600, BASELINE_FRAMES));
        figures.longestTaskBaseline.push(r.task);
        progress(`plain page, the same scroll: ${JSON.stringify(r)}`);
        figures.longestFrameBaseline.push(r.frame);
      } finally {
        await context.close();
      }
    },
    once,
  );

  bench(
    "plain page: the same thumbnails loaded two at a time while it scrolls to the end (baseline)",
    async () => {
      const { context, page, cdp } = await newPage();
      try {
        const t0 = Date.now();
        const trace = await traceCollections(cdp);
        const r = await scrollPlainImages(page);
        const pauses = await trace.stop(r.markedAt);
        progress(
          `plain page with the pictures, scrolled to the end in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
        );
        figures.plainImages.push(tellApart("plain page with the pictures", r.tasks, r.frames, pauses));
      } finally {
        await context.close();
      }
    },
    { ...once, timeout: 900_000 } as typeof once,
  );
});
