// What the browser tests and the browser benchmarks share: the app served by a development
// server on loopback, a browser that stays on loopback, and a free port for either.
import { createServer as createNetServer } from "node:net";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview, type PluginOption, type ViteDevServer } from "vite";

const CONFIG_FILE = new URL("../../vite.config.ts", import.meta.url).pathname;
const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** A port that is free on loopback now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface AppSettings {
  VITE_CAMERA_HOST: string;
  VITE_SIM_CONTROL?: string;
  /** The stand-in for the video API; unset, its loopback default. */
  VITE_VIDEO_API?: string;
}

/**
 * A Vite dev server of the app built with these settings (VITE_CAMERA_HOST, and
 * VITE_SIM_CONTROL for the simulated camera; a setting left out is unset).
 */
export async function serveApp(
  settings: AppSettings,
  plugins: PluginOption[] = [],
): Promise<{ vite: ViteDevServer; appUrl: string }> {
  // Vite reads the settings from the environment when the server is made.
  const names = ["VITE_CAMERA_HOST", "VITE_SIM_CONTROL", "VITE_VIDEO_API"] as const;
  const saved = names.map((name) => [name, process.env[name]] as const);
  for (const name of names)
    if (settings[name] === undefined) delete process.env[name];
    else process.env[name] = settings[name];
  try {
    const vite = await createServer({
      configFile: CONFIG_FILE,
      plugins,
      server: { host: "127.0.0.1", port: await freePort(), strictPort: true, hmr: false },
      logLevel: "error",
    });
    await vite.listen();
    return { vite, appUrl: `http://127.0.0.1:${vite.config.server.port}/` };
  } finally {
    for (const [name, value] of saved)
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  }
}

/** Whether an address stays on this machine (or in the page: data and blob addresses). */
export function staysLocal(address: string): boolean {
  const url = new URL(address);
  return url.protocol === "data:" || url.protocol === "blob:" || LOCAL_HOSTS.has(url.hostname);
}

/**
 * Aborts every request of the context that would leave loopback and notes it in `offenders`,
 * with every WebSocket that would.
 */
export async function keepOnLoopback(context: BrowserContext, offenders: string[]): Promise<void> {
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (staysLocal(url)) return route.continue();
    offenders.push(url);
    return route.abort();
  });
  context.on("page", (page) =>
    page.on("websocket", (ws) => {
      if (!staysLocal(ws.url())) offenders.push(ws.url());
    }),
  );
}

/** Chromium for the benchmarks, quiet: no first-run work, no background traffic. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/**
 * A build of the app in `mode` ("production" for the phone build, "native" for the web part of
 * the Android and iOS apps) with its camera host set to `cameraHost`, served as plain files on
 * loopback. `close` stops the server and removes the files.
 */
export async function serveBuild(
  mode: "production" | "native",
  cameraHost: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), `trovella-${mode}-`));
  // Vite reads the setting from the environment when it builds.
  const saved = process.env.VITE_CAMERA_HOST;
  process.env.VITE_CAMERA_HOST = cameraHost;
  try {
    await build({ configFile: CONFIG_FILE, mode, logLevel: "silent", build: { outDir } });
  } finally {
    if (saved === undefined) delete process.env.VITE_CAMERA_HOST;
    else process.env.VITE_CAMERA_HOST = saved;
  }
  const server = await preview({
    configFile: CONFIG_FILE,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "silent",
  });
  return {
    url: server.resolvedUrls!.local[0],
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
