import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview, type PreviewServer } from "vite";
import { startSimCamera, type SimCamera } from "../../sim/index";
import { test, expect } from "./fixtures";

const CONFIG_FILE = new URL("../../vite.config.ts", import.meta.url).pathname;

let sim: SimCamera;
let server: PreviewServer;
let outDir: string;

// The phone build, with its camera host set to the simulated camera, served as plain files: no
// simulated phone, no development page, only the browser's own platform.
test.beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Gant" });
  outDir = await mkdtemp(join(tmpdir(), "trovella-phone-"));
  const saved = process.env.VITE_CAMERA_HOST;
  process.env.VITE_CAMERA_HOST = `127.0.0.1:${sim.port}`;
  try {
    await build({ configFile: CONFIG_FILE, mode: "production", logLevel: "silent", build: { outDir } });
  } finally {
    if (saved === undefined) delete process.env.VITE_CAMERA_HOST;
    else process.env.VITE_CAMERA_HOST = saved;
  }
  server = await preview({
    configFile: CONFIG_FILE,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "silent",
  });
});

test.afterAll(async () => {
  await server?.close();
  await sim?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test("the phone build in a plain browser finds the camera, follows it, and sees it go", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(server.resolvedUrls!.local[0] + "app.html");
  const connect = page.locator("#gallery-connect .vr-toolbar-content");
  await expect(connect).toHaveClass(/setBgConnect/);
  expect(await page.evaluate(() => "simPhone" in window || "devPlatform" in window)).toBe(false);

  sim.setPower(false);
  await expect(connect).toHaveClass(/setBgDisconnect/);
  sim.setPower(true);
  await expect(connect).toHaveClass(/setBgConnect/);
  expect(sim.log().every((r) => r.path.startsWith("/v1/"))).toBe(true);
  expect(errors).toEqual([]);
});
