// A copy from a camera that is not our simulator and knows no ranges.
import type { Page } from "@playwright/test";
import type { ViteDevServer } from "vite";
import { test, expect, serveApp } from "./fixtures";
import { startForeignCamera, type ForeignCamera } from "../foreign/camera";

/**
 * Set once in beforeAll and closed in afterAll. The app server needs the camera's host, so the
 * camera has to be started first.
 */
let camera: ForeignCamera;
let vite: ViteDevServer;
let appUrl: string;

test.beforeAll(async () => {
  camera = await startForeignCamera();
  ({ vite, appUrl } = await serveApp({ VITE_CAMERA_HOST: camera.host }));
});
test.afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed partway and one of the two
  // was never set.
  await vite?.close();
  await camera?.close();
});

/**
 * Reads the simulated phone's file lists from inside the app's frame, where the hook lives. App
 * files come back as "path: size" strings, so one comparison covers name and length; cache files
 * come back as paths alone. The frame must already be loaded.
 */
const appFiles = (page: Page) =>
  page.frame({ url: /app\.html/ })!.evaluate(async () => {
    const hooks = (
      window as unknown as {
        __trovella: {
          phoneFiles(): Promise<{ app: { path: string; size: number }[]; cache: { path: string }[] }>;
        };
      }
    ).__trovella;
    const files = await hooks.phoneFiles();
    return { app: files.app.map((f) => `${f.path}: ${f.size}`), cache: files.cache.map((f) => f.path) };
  });

test("a copy broken halfway starts that file again and completes", async ({ page }) => {
  // The name and security in the address put the phone on this camera's network; the server was
  // given no simulator control address.
  await page.goto(`${appUrl}?camera_ssid=${camera.ssid}&camera_security=WPA`);
  const app = page.frameLocator("#phone_frame");
  await expect(app.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  // the camera choice that Android opens at start is taken away
  const choice = app.locator("#select_connection_camera");
  await expect(choice).toBeVisible();
  await app.locator("#select_connection_camera_appstart").click();
  await expect(choice).toBeHidden();
  await app.locator(".icon_container").nth(1).click();
  const item = app.locator("#gallery2 .gallery-item");
  await expect(item).toHaveCount(1);
  // the pages have finished sliding: the camera's gallery sits at the phone's left edge
  const left = (await page.locator("#phone_frame").boundingBox())!.x;
  // Boxes inside the frame are measured from the outer page, so the gallery's resting place is the
  // frame's left edge and not 0.
  await expect.poll(async () => (await app.locator("#incameragallery_page").boundingBox())?.x).toBe(left);

  // The cut comes after 150000 bytes, half of the file's 300000.
  camera.breakNextFull(150_000);
  const box = (await item.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held down until the menu is active, which makes this a long press; released
  // sooner, it would be a plain click on the picture.
  await page.mouse.down();
  await expect(app.locator("#menu_container")).toHaveClass(/\bactive\b/);
  await page.mouse.up();
  await app.locator("#menu-imageCopyToApp").click();
  await expect(app.locator(".vr-toast")).toHaveText("Images transferred", { timeout: 30_000 });

  const files = await appFiles(page);
  // Entries whose name starts with a dot are left out of the comparison. The size shows that the
  // second attempt began afresh: 150000 bytes kept from the broken one plus a full 300000 would
  // give 450000.
  expect(files.app.filter((f) => !f.includes("/."))).toEqual([
    "/DCIM/Trovella/100HEST_/H0010001.JPG: 300000",
  ]);
  // The broken attempt must not leave a partial download behind in the cache.
  expect(files.cache.filter((f) => f.includes("/downloads/"))).toEqual([]);
  // asked twice: broken, then whole again
  expect(
    camera.requests.filter((r) => r === "GET /v1/photos/100HEST_/H0010001.JPG").length,
  ).toBeGreaterThanOrEqual(3);
});
