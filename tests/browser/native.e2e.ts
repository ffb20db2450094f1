import { startSimCamera, type SimCamera } from "../../sim/index";
import { test, expect } from "./fixtures";
import { serveBuild } from "./serve";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36";

let sim: SimCamera;
let served: Awaited<ReturnType<typeof serveBuild>>;

// The web part of the Android and iOS apps, with its camera host set to the simulated camera and
// served as plain files: in a browser every plugin answers with its own web implementation.
test.beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Gant" });
  served = await serveBuild("native", `127.0.0.1:${sim.port}`);
});

test.afterAll(async () => {
  await served?.close();
  await sim?.close();
});

test.describe("the native bundle in a browser", () => {
  test.use({ userAgent: ANDROID_UA, viewport: { width: 375, height: 667 } });

  test("starts on the plugins' web implementations, opens the camera choice and reaches the camera", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.goto(served.url);
    await expect(page.locator("#splash")).toBeHidden();
    // an Android phone with no stored camera network is asked to choose one
    await expect(page.locator("#select_connection_camera")).toBeVisible();
    await page.locator("#select_connection_camera_appstart").click();
    await expect(page.locator("#select_connection_camera")).toBeHidden();
    await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
    expect(await page.evaluate(() => "simPhone" in window || "devPlatform" in window)).toBe(false);
    expect(sim.log().every((r) => r.path.startsWith("/v1/"))).toBe(true);
    expect(errors).toEqual([]);
  });
});
