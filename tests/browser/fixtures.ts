import { test as base, expect, type Page } from "@playwright/test";
import type { ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../../sim/index";
import { findChromium } from "./chromium";
import { keepOnLoopback, serveApp } from "./serve";
import { startVideoApiFake, type VideoApiFake } from "../../sim/fakes/videoApi";

export { serveApp };

const chromium = findChromium();

export interface AppOptions {
  platform?: "android" | "ios";
  lang?: string;
  extra?: Record<string, string>;
}

interface Stack {
  sim: SimCamera;
  videoApi: VideoApiFake;
  vite: ViteDevServer;
  appUrl: string;
}

export const test = base.extend<
  {
    chromiumFound: boolean;
    offLoopback: string[];
    /** What the app page's Content-Security-Policy refused; anything fails the test unless allowed. */
    policyReports: string[];
    /** A test that shows what the policy refuses sets this. */
    policyRefusalsAllowed: boolean;
    sim: SimCamera;
    /** The stand-in video API; what it took as wrong fails the test. */
    videoApi: VideoApiFake;
    openApp: (opts?: AppOptions) => Promise<Page>;
    appUrl: string;
  },
  { stack: Stack }
>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const sim = await startSimCamera({ model: "ORVANE Falk" });
      const videoApi = await startVideoApiFake();
      const { vite, appUrl } = await serveApp({
        VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`,
        VITE_SIM_CONTROL: sim.controlUrl,
        VITE_VIDEO_API: videoApi.url,
      });
      await use({ sim, videoApi, vite, appUrl });
      await vite.close();
      await Promise.all([sim.close(), videoApi.close()]);
    },
    { scope: "worker" },
  ],

  // Skipped, and said so, before a browser is asked for.
  chromiumFound: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      test.skip(!chromium, "Chromium not found on PATH or in CHROMIUM_PATH: browser test skipped");
      await use(true);
    },
    { auto: true },
  ],

  // Every request that would leave loopback is aborted and fails the test.
  offLoopback: [
    async ({ context }, use) => {
      const offenders: string[] = [];
      await keepOnLoopback(context, offenders);
      await use(offenders);
      expect(offenders, "requests off loopback").toEqual([]);
    },
    { auto: true },
  ],

  policyRefusalsAllowed: [false, { option: true }],

  // The page's policy holds in every journey: whatever it refuses fails the test.
  policyReports: [
    async ({ context, policyRefusalsAllowed }, use) => {
      const reports: string[] = [];
      await context.exposeBinding("reportPolicyRefusal", (_source, text: string) => void reports.push(text));
      await context.addInitScript(() =>
        document.addEventListener("securitypolicyviolation", (e) =>
          (window as unknown as { reportPolicyRefusal(text: string): void }).reportPolicyRefusal(
            `${e.effectiveDirective} ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`,
          ),
        ),
      );
      await use(reports);
      if (!policyRefusalsAllowed) expect(reports, "what the page's policy refused").toEqual([]);
    },
    { auto: true },
  ],

  appUrl: async ({ stack }, use) => use(stack.appUrl),

  sim: async ({ stack }, use) => {
    stack.sim.reset();
    await use(stack.sim);
  },

  videoApi: async ({ stack }, use) => {
    stack.videoApi.reset();
    await use(stack.videoApi);
    expect(stack.videoApi.faults, "requests the video API took as wrong").toEqual([]);
  },

  openApp: async ({ page, stack }, use) => {
    await use(async (opts = {}) => {
      const q = new URLSearchParams({ platform: opts.platform ?? "android", ...opts.extra });
      if (opts.lang) q.set("lang", opts.lang);
      await page.goto(`${stack.appUrl}app.html?${q}`);
      return page;
    });
  },
});

export { expect };

/** True once the app's camera model holds a camera. */
export const appConnected = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { Trovella: { model: { Camera: { isConnected(): boolean } } } }
    ).Trovella.model.Camera.isConnected(),
  );

/** A request to the simulated camera's control API; a refusal fails the test with its answer. */
export async function control(
  sim: SimCamera,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(sim.controlUrl + path, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value: unknown = await res.json().catch(() => undefined);
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(value)}`);
  return value;
}

/** The live image has shown a picture of the camera's image stream. */
export const liveImageShown = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const img = (document.getElementById("limg") ??
          document.getElementById("liveview")) as HTMLImageElement | null;
        return !!img && img.src.includes("/v1/liveview") && img.naturalWidth > 0;
      }),
    )
    .toBe(true);

/** The app has started and its splash is gone; on Android the camera choice it opens at start is taken away. */
export async function appReady(page: Page, platform: "android" | "ios" = "android"): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
  await expect(page.locator("#splash")).toBeHidden();
  if (platform !== "android") return;
  const choice = page.locator("#select_connection_camera");
  await expect(choice).toBeVisible();
  await page.locator("#select_connection_camera_appstart").click();
  await expect(choice).toBeHidden();
}
