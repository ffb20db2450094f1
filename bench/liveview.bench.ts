// The live view in a real browser: the frames of the camera's stream the remote page paints, in the
// phone build served as plain files, against a plain page that shows the same stream, asked for the
// same way (no query on Android, maxfps 0 on iOS), in one image of the same width. Frames are counted
// where the browser paints them (its image-paint events for the stream, from a trace), not where the
// camera sends them; the frames the camera sent meanwhile are printed beside. Page and plain page take
// turns, pair after pair; printed per platform as each pair's ratio of painted frames per second.
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveBuild } from "../tests/browser/serve";
import { alternate, machineLoad, tellPairs } from "./pairs";
import { tracePaints } from "./paints";
import { liveStreams, openStream, waitClosed } from "./liveStreams";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the live-view benchmark is skipped.",
  );

/** How long each side is measured, once its stream runs. */
const WINDOW_MS = 3000;
/** Time given to a new stream before it is measured. */
const SETTLE_MS = 700;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
const VIEWPORT = { width: 375, height: 667 };
const STREAM = "/v1/liveview";

type Platform = "android" | "ios";
/** The stream as the app asks for it on each platform. */
const STREAM_QUERY: Record<Platform, string> = { android: "", ios: "?reso=720x480&maxfps=0" };
/** A phone's browser of each platform: the phone build takes its platform from it. */
const AGENT: Record<Platform, string> = {
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
};

let sim: SimCamera;
let app: { url: string; close(): Promise<void> };
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const lines: string[] = [];
const sent: Record<Platform, { page: number[]; plain: number[] }> = {
  android: { page: [], plain: [] },
  ios: { page: [], plain: [] },
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const progress = (text: string) => process.stderr.write(`live-view bench: ${text}\n`);

/** Frames of the stream painted per second over the window, and those the camera sent meanwhile. */
async function measure(context: BrowserContext, page: Page): Promise<{ painted: number; sent: number }> {
  const stream = await openStream(sim, 200);
  await sleep(SETTLE_MS);
  const cdp = await context.newCDPSession(page);
  const trace = await tracePaints(cdp, STREAM);
  const from = (await liveStreams(sim)).find((s) => s.id === stream.id)!.framesSent;
  await sleep(WINDOW_MS);
  const to = (await liveStreams(sim)).find((s) => s.id === stream.id)!.framesSent;
  const p = await trace.stop();
  progress(`painted by element: ${JSON.stringify(p.imagesByElement)}, frames drawn ${p.frames}`);
  return { painted: p.images / p.seconds, sent: (to - from) / p.seconds };
}

async function newContext(platform: Platform): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    userAgent: AGENT[platform],
  });
  await keepOnLoopback(context, offLoopback);
  return context;
}

/** A plain page with the stream in one image of the screen's width. */
async function plainRate(platform: Platform): Promise<number> {
  const context = await newContext(platform);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<body style="margin:0;background:#000"><img style="width:${VIEWPORT.width}px" ` +
        `src="${sim.url}${STREAM}${STREAM_QUERY[platform]}"></body>`,
    );
    const r = await measure(context, page);
    sent[platform].plain.push(r.sent);
    return r.painted;
  } finally {
    await context.close();
    await waitClosed(sim);
  }
}

/** The phone build's remote page showing the stream on a phone of the platform. */
async function pageRate(platform: Platform): Promise<number> {
  const context = await newContext(platform);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/app.html`, { waitUntil: "commit" });
    // On Android the camera choice opens at start; the browser is on the camera's network already.
    if (platform === "android")
      await page.locator("#select_connection_camera_appstart").tap({ timeout: 60_000 });
    await page.locator("#gallery-connect .vr-toolbar-content.setBgConnect").waitFor({ timeout: 60_000 });
    await page.locator(".icon_container").nth(2).tap();
    await page.waitForFunction((stream) => {
      const img = (document.getElementById("limg") ??
        document.getElementById("liveview")) as HTMLImageElement | null;
      return !!img && img.src.includes(stream) && img.naturalWidth > 0;
    }, STREAM);
    const r = await measure(context, page);
    sent[platform].page.push(r.sent);
    return r.painted;
  } finally {
    await context.close();
    await waitClosed(sim);
  }
}

beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk" });
  app = await serveBuild("production", `127.0.0.1:${sim.port}`);
  base = app.url.replace(/\/$/, "");
  browser = await launchChromium(executablePath);
}, 120_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await app?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  for (const line of lines) console.log(line);
});

describe.skipIf(!executablePath)("live-view frames the page paints against a plain page", () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  for (const platform of ["android", "ios"] as const)
    bench(
      `${platform}: a plain page showing the stream, then the remote page, in turn`,
      async () => {
        const p = await alternate(
          PAIRS,
          1,
          () => plainRate(platform),
          () => pageRate(platform),
          (side, v) => progress(`${platform} ${side}: ${v.toFixed(1)} frames painted a second`),
        );
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
        lines.push(
          `live view ${platform}, frames painted a second, the remote page ÷ a plain page with the stream: ` +
            `${tellPairs(p, (a, b) => a / b, "frames/s", 1)}; the camera sent ${mean(sent[platform].page).toFixed(1)} ` +
            `frames/s to the page and ${mean(sent[platform].plain).toFixed(1)} to the plain page (warm-up included); ` +
            machineLoad(),
        );
      },
      { ...once, timeout: 300_000 } as typeof once,
    );
});
