// The settings against a camera that is not our simulator, from the development page.
import type { ViteDevServer } from "vite";
import { test, expect, serveApp } from "./fixtures";
import { startForeignCamera, type ForeignCamera } from "../foreign/camera";

let camera: ForeignCamera;
let vite: ViteDevServer;
let appUrl: string;

test.beforeAll(async () => {
  camera = await startForeignCamera();
  ({ vite, appUrl } = await serveApp({ VITE_CAMERA_HOST: camera.host }));
});
test.afterAll(async () => {
  await vite?.close();
  await camera?.close();
});

test("the recorded size chosen in the settings reaches a camera that is not the simulator", async ({
  page,
}) => {
  await page.goto(`${appUrl}?camera_ssid=${camera.ssid}&camera_security=WPA`);
  const app = page.frameLocator("#phone_frame");
  await expect(app.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  // the camera choice an Android phone opens at its first start is left as it is
  await app.locator("#select_connection_camera_appstart").click();
  await expect(app.locator("#select_connection_camera")).toBeHidden();
  await app.locator("#gallery-config").click();
  await expect(app.locator("#config_page_main")).toBeVisible();
  const sizeRow = app.locator("#config_link_size");
  await expect(sizeRow).toBeVisible();
  await expect(sizeRow.locator(".pic_size")).toHaveAttribute("aria-label", "Size L");
  await sizeRow.click();
  await app.locator("#config_page_size [data-value=M3]").click();
  await expect(app.locator("#config_page_size")).toBeHidden();
  await expect.poll(() => camera.props.stillSize).toBe("M3");
  await expect(sizeRow.locator(".pic_size")).toHaveAttribute("aria-label", "Size M");
  // opened again, the settings read the camera's record
  await app.locator("#config_page_main .config_backButton").click();
  await app.locator("#gallery-config").click();
  await expect(sizeRow.locator(".pic_size")).toHaveAttribute("aria-label", "Size M");
});
