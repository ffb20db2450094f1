// The live view in a real browser: the frames the simulated camera could send while the remote page
// showed its stream, against the rate it sends to a reader that asks as the app asks (no query on
// Android, maxfps 0 on iOS) and takes every byte at once. A reader that falls behind holds the
// camera's writes back, so the ratio shows how much of the camera's rate the page gets. Printed per
// platform as a ratio.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { get } from "node:http";
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the live-view benchmark is skipped.",
  );

/** How long each side is measured, once its stream runs. */
const WINDOW_MS = 3000;
/** Time given to a new stream before it is measured. */
const SETTLE_MS = 700;

type Platform = "android" | "ios";
/** The stream as the app asks for it on each platform. */
const STREAM_QUERY: Record<Platform, string> = { android: "", ios: "?reso=720x480&maxfps=0" };

interface StreamRecord {
  id: number;
  fps: number;
  framesSent: number;
  endedAt: number | null;
}

let sim: SimCamera;
let vite: ViteDevServer;
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const figures: Record<Platform, { page: number[]; reader: number[] }> = {
  android: { page: [], reader: [] },
  ios: { page: [], reader: [] },
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function streams(): Promise<StreamRecord[]> {
  const res = await fetch(sim.controlUrl + "/sim/liveview");
  return ((await res.json()) as { streams: StreamRecord[] }).streams;
}

/** The one open stream; waits for it. */
async function openStream(): Promise<StreamRecord> {
  for (let i = 0; i < 200; i++) {
    const open = (await streams()).filter((s) => s.endedAt === null);
    if (open.length === 1) return open[0];
    await sleep(25);
  }
  throw new Error("no single open live-view stream");
}

/** Frames per second sent on the open stream over the window. */
async function measureOpenStream(): Promise<number> {
  const first = await openStream();
  await sleep(SETTLE_MS);
  const t0 = performance.now();
  const from = (await streams()).find((s) => s.id === first.id)!.framesSent;
  await sleep(WINDOW_MS);
  const to = (await streams()).find((s) => s.id === first.id)!.framesSent;
  return ((to - from) * 1000) / (performance.now() - t0);
}

/** A reader that takes every byte as it arrives, asking as the app asks. */
async function readerRate(platform: Platform): Promise<number> {
  // every chunk is taken and dropped at once
  const req = get(sim.url + "/v1/liveview" + STREAM_QUERY[platform], (res) => res.resume());
  try {
    return await measureOpenStream();
  } finally {
    req.destroy();
    await waitClosed();
  }
}

async function waitClosed(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await streams()).every((s) => s.endedAt !== null)) return;
    await sleep(25);
  }
}

/** The remote page showing the stream on a phone of the platform. */
async function pageRate(platform: Platform): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    await keepOnLoopback(context, offLoopback);
    const page: Page = await context.newPage();
    await page.goto(`${base}/app.html?platform=${platform}`);
    await page.waitForFunction(
      () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
    );
    await page.waitForFunction(() => document.getElementById("splash")?.classList.contains("hidden"));
    // On Android the camera choice opens at start, once the stored network is read (after
    // the splash, perhaps); it is left without choosing.
    if (platform === "android") await page.locator("#select_connection_camera_appstart").click();
    await page.waitForFunction(() =>
      document.querySelector("#gallery-connect .vr-toolbar-content")?.classList.contains("setBgConnect"),
    );
    await page.locator(".icon_container").nth(2).click();
    await page.waitForFunction(() => {
      const img = (document.getElementById("limg") ??
        document.getElementById("liveview")) as HTMLImageElement | null;
      return !!img && img.src.includes("/v1/liveview") && img.naturalWidth > 0;
    });
    return await measureOpenStream();
  } finally {
    await context.close();
    await waitClosed();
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
  // The first load makes the server transform every module; it is not measured.
  await pageRate("android");
}, 120_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await vite?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  for (const platform of ["android", "ios"] as const) {
    const f = figures[platform];
    if (f.page.length === 0 || f.reader.length === 0) continue;
    const page = mean(f.page);
    const reader = mean(f.reader);
    console.log(
      `live view ${platform}: the page got ${page.toFixed(1)} frames/s, a reader asking the same way ` +
        `${reader.toFixed(1)} frames/s (means of ${f.page.length} windows of ${WINDOW_MS} ms): ratio ${(page / reader).toFixed(2)}`,
    );
  }
});

describe.skipIf(!executablePath)("live-view frames the page takes against the camera's rate", () => {
  const options = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };
  for (const platform of ["android", "ios"] as const) {
    bench(
      `${platform}: a reader that asks as the app asks (baseline)`,
      async () => {
        figures[platform].reader.push(await readerRate(platform));
      },
      options,
    );
    bench(
      `${platform}: the remote page showing the stream`,
      async () => {
        figures[platform].page.push(await pageRate(platform));
      },
      options,
    );
  }
});
