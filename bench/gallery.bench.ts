// The in-camera gallery on a card of 10,000 pictures, in a real browser with the CPU slowed down
// four times, against a plain page doing the same work without the app:
//  1. from the photo list's answer to the first batch drawn (every picture of it shown), against a
//     page that fetches the same list and loads the same thumbnails two at a time into plain images;
//  2. the longest main-thread task while the user scrolls the grid to its end (every picture drawn),
//     against a page of the same height scrolled the same way. Tasks are seen by a PerformanceObserver
//     for "longtask" (50 ms and more); the longest gap between two frames is printed beside it.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Plugin, ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the gallery benchmark is skipped.",
  );

const PICTURES = 10_000;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 667 };
const BASELINE_PAGE = "/__bench/gallery-baseline.html";
/** Most frames the plain page scrolls for (a minute at 60 frames a second). */
const BASELINE_FRAMES = 3600;
/** Height of one grid row: a cell and the space below it. */
const ROW = 65;

const baselinePlugin: Plugin = {
  name: "bench-gallery-baseline",
  configureServer(server) {
    server.middlewares.use(BASELINE_PAGE, (_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(
        `<!doctype html><html><body style="margin:0;background:#000">` +
          `<div id="scroller" style="position:absolute;inset:44px 0 44px 0;overflow-y:auto">` +
          `<div id="tall" style="width:290px;margin:0 auto"></div></div></body></html>`,
      );
    });
  },
};

let sim: SimCamera;
let vite: ViteDevServer;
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
};

/** A line on the terminal at once, while the runner keeps its report for the end. */
const progress = (text: string) => process.stderr.write(`gallery bench: ${text}\n`);

/** Long tasks and frame gaps, from the page's first moment on. */
function observeMainThread(): void {
  const w = window as unknown as {
    __longest: number;
    __longCount: number;
    __frameGap: number;
    __watching: boolean;
    __firstDrawn?: number;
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
  w.__longest = 0;
  w.__longCount = 0;
  w.__frameGap = 0;
  w.__watching = false;
  new PerformanceObserver((list) => {
    if (!w.__watching) return;
    for (const e of list.getEntries()) {
      w.__longest = Math.max(w.__longest, e.duration);
      w.__longCount++;
    }
  }).observe({ type: "longtask", buffered: false });
  let last = 0;
  const frame = (t: number) => {
    if (w.__watching && last > 0) w.__frameGap = Math.max(w.__frameGap, t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  await keepOnLoopback(context, offLoopback);
  await context.addInitScript(observeMainThread);
  const page = await context.newPage();
  page.on("console", (m) => {
    if (m.text().startsWith("drawn ")) progress(m.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** The app on the in-camera gallery, its first batch drawn; answers that time from the list's answer. */
async function openGallery(page: Page): Promise<number> {
  await page.goto(base + "/app.html?platform=android", { waitUntil: "commit" });
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
    undefined,
    {
      timeout: 60_000,
    },
  );
  await page.locator("#select_connection_camera_appstart").click({ timeout: 60_000 });
  await page.locator("#gallery-connect .vr-toolbar-content.setBgConnect").waitFor({ timeout: 60_000 });
  // the gallery lists the card at the connection already; the time is taken from the newest list
  await page.locator(".icon_container").nth(1).click();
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
  await page.goto(base + BASELINE_PAGE);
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
async function scrollAppToEnd(
  page: Page,
): Promise<{ task: number; tasks: number; frame: number; drawn: number }> {
  return page.evaluate(async (total) => {
    const w = window as unknown as {
      __longest: number;
      __longCount: number;
      __frameGap: number;
      __watching: boolean;
    };
    const scroller = document.querySelector<HTMLElement>("#incameragallery_page .page_body")!;
    const grid = document.getElementById("gallery2")!;
    w.__longest = 0;
    w.__longCount = 0;
    w.__frameGap = 0;
    w.__watching = true;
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
    return { task: w.__longest, tasks: w.__longCount, frame: w.__frameGap, drawn: drawnCount() };
  }, PICTURES);
}

/** The plain page of the same height, scrolled the same way for as many frames. */
async function scrollBaseline(page: Page, frames: number): Promise<{ task: number; frame: number }> {
  await page.goto(base + BASELINE_PAGE);
  return page.evaluate(
    async ({ height, frames }) => {
      const w = window as unknown as { __longest: number; __frameGap: number; __watching: boolean };
      const scroller = document.getElementById("scroller")!;
      const tall = document.getElementById("tall")!;
      tall.style.height = `${height}px`;
      w.__longest = 0;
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
      return { task: w.__longest, frame: w.__frameGap };
    },
    { height: Math.ceil(PICTURES / 3) * ROW, frames },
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
  let appUrl: string;
  ({ vite, appUrl } = await serveApp(
    { VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`, VITE_SIM_CONTROL: sim.controlUrl },
    [baselinePlugin],
  ));
  base = appUrl.replace(/\/$/, "");
  browser = await launchChromium(executablePath);
  // the first load makes the server transform every module; it is not timed
  const { context, page } = await newPage();
  await openGallery(page).catch(() => 0);
  await context.close();
  progress("warmed up");
}, 300_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await vite?.close();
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
      const { context, page } = await newPage();
      try {
        await openGallery(page);
        const t0 = Date.now();
        const r = await scrollAppToEnd(page);
        appFrames = Math.max(60, Math.round(((Date.now() - t0) / 1000) * 60));
        figures.longestTask.push(r.task);
        figures.longTasks.push(r.tasks);
        figures.longestFrame.push(r.frame);
        figures.drawn.push(r.drawn);
        progress(
          `app, scrolled to the end in ${((Date.now() - t0) / 1000).toFixed(0)} s: ${JSON.stringify(r)}`,
        );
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
});
