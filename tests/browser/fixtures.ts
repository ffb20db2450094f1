import { test as base, expect, type Page } from "@playwright/test";
import { createServer as createNetServer } from "node:net";
import { createServer, type ViteDevServer } from "vite";
import { startSimCamera, type SimCamera } from "../../sim/index";
import { findChromium } from "./chromium";

const chromium = findChromium();

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * A Vite dev server of the app built with these settings (VITE_CAMERA_HOST, and
 * VITE_SIM_CONTROL for the simulated camera; a setting left out is unset).
 */
export async function serveApp(settings: {
  VITE_CAMERA_HOST: string;
  VITE_SIM_CONTROL?: string;
}): Promise<{ vite: ViteDevServer; appUrl: string }> {
  // Vite reads the settings from the environment when the server is made.
  const saved = { host: process.env.VITE_CAMERA_HOST, control: process.env.VITE_SIM_CONTROL };
  process.env.VITE_CAMERA_HOST = settings.VITE_CAMERA_HOST;
  if (settings.VITE_SIM_CONTROL === undefined) delete process.env.VITE_SIM_CONTROL;
  else process.env.VITE_SIM_CONTROL = settings.VITE_SIM_CONTROL;
  try {
    const vite = await createServer({
      configFile: new URL("../../vite.config.ts", import.meta.url).pathname,
      server: { host: "127.0.0.1", port: await freePort(), strictPort: true, hmr: false },
      logLevel: "error",
    });
    await vite.listen();
    return { vite, appUrl: `http://127.0.0.1:${vite.config.server.port}/` };
  } finally {
    for (const [name, value] of [
      ["VITE_CAMERA_HOST", saved.host],
      ["VITE_SIM_CONTROL", saved.control],
    ] as const)
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  }
}

export interface AppOptions {
  platform?: "android" | "ios";
  lang?: string;
  extra?: Record<string, string>;
}

interface Stack {
  sim: SimCamera;
  vite: ViteDevServer;
  appUrl: string;
}

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost"]);

export const test = base.extend<
  {
    chromiumFound: boolean;
    offLoopback: string[];
    sim: SimCamera;
    openApp: (opts?: AppOptions) => Promise<Page>;
    appUrl: string;
  },
  { stack: Stack }
>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const sim = await startSimCamera({ model: "ORVANE Falk" });
      const { vite, appUrl } = await serveApp({
        VITE_CAMERA_HOST: `127.0.0.1:${sim.port}`,
        VITE_SIM_CONTROL: sim.controlUrl,
      });
      await use({ sim, vite, appUrl });
      await vite.close();
      await sim.close();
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
      await context.route("**/*", (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === "data:" || url.protocol === "blob:" || LOCAL_HOSTS.has(url.hostname))
          return route.continue();
        offenders.push(url.href);
        return route.abort();
      });
      context.on("page", (page) =>
        page.on("websocket", (ws) => {
          if (!LOCAL_HOSTS.has(new URL(ws.url()).hostname)) offenders.push(ws.url());
        }),
      );
      await use(offenders);
      expect(offenders, "requests off loopback").toEqual([]);
    },
    { auto: true },
  ],

  appUrl: async ({ stack }, use) => use(stack.appUrl),

  sim: async ({ stack }, use) => {
    stack.sim.reset();
    await use(stack.sim);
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
