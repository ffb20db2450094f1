import { test, expect } from "./fixtures";

test.describe("development page", () => {
  test("the app connects, and follows the camera and the phone's Wi-Fi going off and on", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    const connect = app.locator("#gallery-connect .vr-toolbar-content");
    const status = page.locator("#dev_phone_status");

    await expect(connect).toHaveClass(/setBgConnect/);
    await expect(status).toContainText("app connected");

    await page.getByRole("button", { name: "Switch camera off" }).click();
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await expect(status).toContainText("app not connected");

    await page.getByRole("button", { name: "Switch camera on" }).click();
    await expect(connect).toHaveClass(/setBgConnect/);

    await page.getByRole("button", { name: "Wi-Fi off" }).click();
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await page.getByRole("button", { name: "Wi-Fi on" }).click();
    await expect(connect).toHaveClass(/setBgConnect/);

    const log = sim.log();
    expect(log.some((r) => r.path === "/v1/props")).toBe(true);
  });

  test("the back key leaves the app, which then stops: its page gone, its change channel closed", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    await expect(app.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
    expect(sim.sendChange({ errCode: 200, changed: "battery" })).toBe(1);
    // a connection window open at start takes the first presses; the main layer's leaves
    const left = page.getByRole("status").filter({ hasText: "The app has left." });
    for (let i = 0; i < 4 && !(await left.isVisible()); i++) {
      await page.getByRole("button", { name: "◁ Back" }).click();
      await page.waitForTimeout(300);
    }
    await expect(left).toBeVisible();
    await expect(page.locator("#phone_frame")).toHaveAttribute("src", "about:blank");
    await expect.poll(() => sim.sendChange({ errCode: 200, changed: "battery" })).toBe(0);
  });

  test("pause and resume reach the app; an iPhone offers no back key", async ({ page, appUrl }) => {
    await page.goto(appUrl + "?platform=ios");
    const status = page.locator("#dev_phone_status");
    await expect(status).toContainText("app connected");
    const back = page.getByRole("button", { name: "◁ Back" });
    await expect(back).toBeDisabled();
    // what the phone hands to the app's platform events
    const appFrame = page.frame({ url: /app\.html/ })!;
    await appFrame.evaluate(() => {
      const w = window as unknown as { fired: string[]; simPhone: { onEvent: (n: string) => void } };
      const deliver = w.simPhone.onEvent;
      w.fired = [];
      w.simPhone.onEvent = (n) => {
        w.fired.push(n);
        deliver(n);
      };
    });
    await page.getByRole("button", { name: "Pause" }).click();
    await expect(status).toContainText("paused");
    await expect(page.getByRole("button", { name: "Pause" })).toBeDisabled();
    await page.getByRole("button", { name: "Resume" }).click();
    await expect(status).not.toContainText("paused");
    await expect(status).toContainText("app connected");
    expect(await appFrame.evaluate(() => (window as unknown as { fired: string[] }).fired)).toEqual([
      "pause",
      "resume",
    ]);
  });

  test("the panel takes the phone off its network and back, and turns the camera into another model", async ({
    page,
    appUrl,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(appUrl);
    const connect = page.frameLocator("#phone_frame").locator("#gallery-connect .vr-toolbar-content");
    await expect(connect).toHaveClass(/setBgConnect/);

    await page.getByLabel("Network", { exact: true }).selectOption({ label: "none" });
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await expect(page.locator("#dev_phone_status")).toContainText("network none");
    await page.getByLabel("Network", { exact: true }).selectOption({ label: "ORVANE_FALK_1A2B3C (camera)" });
    await expect(connect).toHaveClass(/setBgConnect/);

    // another camera opens its own network; the phone goes over to it and the app takes it on
    await page.getByLabel("Model").selectOption("ORVANE Jarl");
    await expect(page.locator("#dev_camera_status")).toContainText("ORVANE Jarl");
    await expect(page.locator("#dev_phone_status")).toContainText("network ORVANE_JARL");
    await expect(connect).toHaveClass(/setBgConnect/);
    const appFrame = page.frame({ url: /app\.html/ })!;
    await expect
      .poll(() =>
        appFrame.evaluate(
          () =>
            (
              window as unknown as {
                Trovella: { model: { Camera: { getProps(): { model?: string } | undefined } } };
              }
            ).Trovella.model.Camera.getProps()?.model,
        ),
      )
      .toBe("ORVANE Jarl");
    expect(errors).toEqual([]);
  });

  test("a camera answering text that is not JSON is not taken for a camera, and is once it answers", async ({
    page,
    appUrl,
    sim,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    sim.setFault({ path: "/v1/props", notJson: true });
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    const connect = app.locator("#gallery-connect .vr-toolbar-content");
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await expect.poll(() => sim.log().filter((r) => r.path === "/v1/props").length).toBeGreaterThan(0);
    await expect(page.locator("#dev_phone_status")).toContainText("app not connected");

    sim.clearFaults();
    await page.getByRole("button", { name: "Wi-Fi off" }).click();
    await page.getByRole("button", { name: "Wi-Fi on" }).click();
    await expect(connect).toHaveClass(/setBgConnect/);
    expect(errors).toEqual([]);
  });

  test("the panel turns the phone into an iPhone in Japanese, shows the stored preferences and clears them", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    await expect(app.locator(".sidebar_text").first()).toHaveText("Gallery");

    await page.getByLabel("Platform").selectOption("ios");
    await expect(app.locator(".sidebar_text").first()).toHaveText("CameraRoll");
    await expect(page.locator("#dev_phone_status")).toContainText("iOS");
    await page.getByLabel("Phone language").selectOption("ja-JP");
    await expect(app.locator(".sidebar_text").first()).toHaveText("カメラロール");
    await expect(app.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);

    // a language chosen in the app is stored, outranks the phone's, and goes with the storage
    const appFrame = page.frame({ url: /app\.html/ })!;
    await appFrame.evaluate(() =>
      (window as unknown as { VRTool: { setLanguage(l: string): void } }).VRTool.setLanguage("en"),
    );
    const prefs = page.locator("#dev_prefs");
    await expect(prefs).toContainText("language");
    await page.reload();
    await expect(app.locator(".sidebar_text").first()).toHaveText("CameraRoll");
    await page.getByRole("button", { name: "Clear storage" }).click();
    await expect(app.locator(".sidebar_text").first()).toHaveText("カメラロール");
    await expect(prefs).not.toContainText("language");
  });
});
