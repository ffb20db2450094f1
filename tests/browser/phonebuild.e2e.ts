import { startSimCamera, type SimCamera } from "../../sim/index";
import { test, expect } from "./fixtures";
import { serveBuild } from "./serve";

let sim: SimCamera;
let served: Awaited<ReturnType<typeof serveBuild>>;

// The phone build, with its camera host set to the simulated camera, served as plain files: no
// simulated phone, no development page, only the browser's own platform.
test.beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Gant" });
  served = await serveBuild("production", `127.0.0.1:${sim.port}`);
});

test.afterAll(async () => {
  await served?.close();
  await sim?.close();
});

test("the phone build in a plain browser finds the camera, follows it, and sees it go", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(served.url + "app.html");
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
