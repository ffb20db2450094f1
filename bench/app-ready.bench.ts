// Start-up in a real browser: the app ready (start-up finished and the splash hidden) against an
// empty page that shows the same splash and hides it after the same 1000 ms, in the same browser,
// served by the same development server, with the simulated camera on loopback. Printed as a ratio.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import type { Plugin, ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../sim/index";
import { findChromium } from "../tests/browser/chromium";
import { keepOnLoopback, launchChromium, serveApp } from "../tests/browser/serve";

const executablePath = findChromium();
if (!executablePath)
  console.warn(
    "SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the app-ready benchmark is skipped.",
  );

const ROOT = new URL("..", import.meta.url).pathname;
const SPLASH_PAGE = "/__bench/splash.html";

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

const splashPlugin: Plugin = {
  name: "bench-splash-page",
  configureServer(server) {
    const page = splashPage();
    server.middlewares.use(SPLASH_PAGE, (_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(page);
    });
  },
};

let sim: SimCamera;
let vite: ViteDevServer;
let browser: Browser;
let base = "";
const offLoopback: string[] = [];
const figures = { app: [] as number[], splash: [] as number[] };

/** Loads `path` in a fresh context and answers the page's own clock at the moment `ready` held. */
async function load(path: string, ready: () => boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    await keepOnLoopback(context, offLoopback);
    const page: Page = await context.newPage();
    await page.goto(base + path, { waitUntil: "commit" });
    const at = await page.waitForFunction(`(${ready.toString()})() && performance.now()`, undefined, {
      polling: "raf",
      timeout: 30_000,
    });
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const appReady = () => {
  const w = window as unknown as { app?: { started: boolean } };
  return w.app?.started === true && !!document.getElementById("splash")?.classList.contains("hidden");
};
const splashReady = () => (window as unknown as { __ready?: boolean }).__ready === true;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Top-level hooks: the benchmark runner runs these around the benchmarks of this file.
beforeAll(async () => {
  if (!executablePath) return;
  sim = await startSimCamera({ model: "ORVANE Falk" });
  let appUrl: string;
  ({ vite, appUrl } = await serveApp(
    { VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`, VITE_SIM_CONTROL: sim.controlUrl },
    [splashPlugin],
  ));
  base = appUrl.replace(/\/$/, "");
  browser = await launchChromium(executablePath);
  // The first load makes the server transform every module; neither side is timed with that.
  await load("/app.html?platform=android", appReady);
  await load(SPLASH_PAGE, splashReady);
}, 120_000);

afterAll(async () => {
  if (!executablePath) return;
  await browser?.close();
  await vite?.close();
  await sim?.close();
  if (offLoopback.length > 0) throw new Error("requests off loopback: " + offLoopback.join(", "));
  if (figures.app.length === 0 || figures.splash.length === 0) return;
  const app = median(figures.app);
  const splash = median(figures.splash);
  console.log(
    `app ready ${app.toFixed(0)} ms, empty page with the splash ${splash.toFixed(0)} ms ` +
      `(medians of ${figures.app.length} and ${figures.splash.length} loads): ratio ${(app / splash).toFixed(2)}`,
  );
});

describe.skipIf(!executablePath)("app ready against an empty page with the splash", () => {
  const options = { iterations: 8, time: 0, warmupIterations: 0, warmupTime: 0 };

  bench(
    "empty page with the splash (baseline)",
    async () => {
      figures.splash.push(await load(SPLASH_PAGE, splashReady));
    },
    options,
  );

  bench(
    "the app, ready",
    async () => {
      figures.app.push(await load("/app.html?platform=android", appReady));
    },
    options,
  );
});
