// The app against a camera that is not our simulator, from the development page.
import type { Page } from "@playwright/test";
import type { ViteDevServer } from "vite";
import { test, expect, serveApp } from "./fixtures";
import { startForeignCamera, type ForeignCamera } from "../foreign/camera";

/**
 * Shared by the tests of this file through beforeAll. The first test switches this camera off, so
 * a test that needs a running one starts its own.
 */
let camera: ForeignCamera;
let vite: ViteDevServer;
let appUrl: string;

test.beforeAll(async () => {
  camera = await startForeignCamera();
  // no simulator control API: the phone is put on the camera's network by the page's address
  ({ vite, appUrl } = await serveApp({ VITE_CAMERA_HOST: camera.host }));
});
test.afterAll(async () => {
  // Either may be unset if beforeAll failed, and the one that did start still has to be closed.
  await vite?.close();
  await camera?.close();
});

/**
 * The few members of the app's camera model that the functions given to inApp use.
 */
interface AppCamera {
  getProps(): Record<string, unknown> | undefined;
  getConfig(): Record<string, unknown>;
  updateCamera(p: Record<string, string>): Promise<void>;
  powerOff(): Promise<void>;
}

/**
 * Runs a function on the camera model inside the app's frame. The function travels as source text,
 * so it must not use variables of the test around it: (c) => c.getProps()?.battery works, while a
 * reference to a local constant would fail in the page. A returned promise is awaited, and the
 * result has to be serialisable. The frame must exist by the time of the call.
 */
const inApp = <T>(page: Page, fn: (camera: AppCamera) => T | Promise<T>) =>
  page
    .frame({ url: /app\.html/ })!
    .evaluate(`(${fn.toString()})(window.Trovella.model.Camera)`) as Promise<T>;

test("a camera that is not the simulator is recognised, followed, set and seen going off", async ({
  page,
}) => {
  // Collected from before the page loads, so that errors during start-up count in the check at the
  // end.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${appUrl}?camera_ssid=${camera.ssid}&camera_security=WPA`);
  const connect = page.frameLocator("#phone_frame").locator("#gallery-connect .vr-toolbar-content");
  await expect(connect).toHaveClass(/setBgConnect/);
  await expect(page.locator("#dev_phone_status")).toContainText(`network ${camera.ssid}`);
  await expect(page.locator("#dev_camera_status")).toContainText("Not the simulated camera");

  // recognised, and its model's profile applied
  expect(await inApp(page, (c) => c.getProps()?.model)).toBe("ORVANE Hest");
  expect(await inApp(page, (c) => [c.getConfig().remoteControl, c.getConfig().afControl])).toEqual([
    true,
    true,
  ]);

  // its card is listed, and its picture shows in the camera's gallery
  const grid = page.frameLocator("#phone_frame").locator("#gallery2");
  await expect(grid.locator(".gallery-item")).toHaveCount(1);
  // naturalWidth is 0 until the picture has loaded, so reaching 48 shows that the image was really
  // fetched and decoded and not merely given an element.
  await expect
    .poll(() => grid.locator(".gallery-item img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(48);

  // a change message is followed with a fresh record
  await expect.poll(() => camera.channels()).toBe(1);
  // The change is made after the app's channel is open; made earlier, its message would have no
  // listener. The number 23 then has to reach the app's own record.
  camera.change("battery", 23, "battery");
  await expect.poll(() => inApp(page, (c) => c.getProps()?.battery)).toBe(23);

  // a setting goes to the camera in its own form
  await inApp(page, (c) => c.updateCamera({ WBMode: "daylight" }));
  // Needs no polling, because inApp returns after updateCamera has settled. The app's own record
  // may follow a little later and is polled.
  expect(camera.props.WBMode).toBe("daylight");
  await expect.poll(() => inApp(page, (c) => c.getProps()?.WBMode)).toBe("daylight");

  // switched off from the app, it is seen gone
  await inApp(page, (c) => c.powerOff().catch(() => undefined));
  // The failure of powerOff itself is swallowed above, since a camera that is going off may not
  // complete its answer; what counts is that it went off and the app shows it.
  await expect.poll(() => camera.on).toBe(false);
  await expect(connect).toHaveClass(/setBgDisconnect/);

  // nothing but the protocol was asked of the camera's host
  const paths = new Set(camera.requests.map((r) => r.split(" ").slice(0, 2).join(" ")));
  // Repeated requests are folded together and anything after method and path is dropped, so the
  // list says which requests were made but not how often. Both sides are sorted because the order
  // is not fixed.
  expect([...paths].sort()).toEqual(
    [
      "GET /v1/changes",
      "GET /v1/photos",
      "GET /v1/photos/100HEST_/H0010001.JPG",
      // the latest shot, asked for at the connection
      "GET /v1/photos/latest/info",
      "GET /v1/props",
      "POST /v1/device/finish",
      "PUT /v1/params/camera",
    ].sort(),
  );
  expect(errors).toEqual([]);
});

test("the stand-in camera answers the settings requests as the protocol has them", async () => {
  // A camera of its own, as these requests rename the network and change the settings.
  const cam = await startForeignCamera();
  try {
    const put = async (path: string, body: string) => {
      const res = await fetch(`http://${cam.host}${path}`, {
        method: "PUT",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      });
      return ((await res.json()) as { errCode: number }).errCode;
    };
    // A row with a field expects the request to be accepted and that property to hold the value; a
    // row without one expects a refusal that changes nothing. The name made of 17 "é" is refused
    // by its bytes, not its characters: each takes two in UTF-8, so it has 34, and a network name
    // may have 32. The rows run in order on one camera, so state carries over from row to row.
    const cases: [path: string, body: string, errCode: number, field?: string, value?: unknown][] = [
      ["/v1/params/camera", "stillSize=M3", 200, "stillSize", "M3"],
      ["/v1/params/camera", "stillSize=XS3", 400],
      ["/v1/params/camera", "movieSize=FHD30p", 400],
      ["/v1/params/device", "stillFormat=rawdng", 200, "stillFormat", "rawdng"],
      ["/v1/params/device", "stillFormat=zrw", 400],
      ["/v1/params/device", "slotMode=reserve", 200, "slotMode", "reserve"],
      ["/v1/params/device", "slotMode=reserve1", 400],
      ["/v1/params/device", "ssid=Hest%20Two&key=two-keys-2&channel=6", 200, "ssid", "Hest Two"],
      ["/v1/params/device", "ssid=&key=two-keys-2&channel=6", 400],
      [`/v1/params/device`, `ssid=${"%C3%A9".repeat(17)}&key=two-keys-2&channel=6`, 400],
      ["/v1/params/device", "ssid=Hest&key=short&channel=6", 400],
      ["/v1/params/device", "ssid=Hest&key=caf%C3%A9-key-1&channel=6", 400],
      ["/v1/params/device", "ssid=Hest&key=two-keys-2&channel=12", 400],
      ["/v1/params/device", "ssid=Hest&key=two-keys-2", 400],
    ];
    for (const [path, body, errCode, field, value] of cases) {
      // A snapshot as text, taken before each request, so that a refusal which altered any
      // property would be noticed.
      const before = JSON.stringify(cam.props);
      expect(await put(path, body), `${path} ${body}`).toBe(errCode);
      if (field) expect(cam.props[field], body).toEqual(value);
      else expect(JSON.stringify(cam.props), body).toBe(before);
    }
    // These come from the one accepted network request. The refused ones after it, some with
    // another key or channel, must not have replaced them even in part.
    expect(cam.props).toMatchObject({ key: "two-keys-2", channel: "6" });
  } finally {
    await cam.close();
  }
});
