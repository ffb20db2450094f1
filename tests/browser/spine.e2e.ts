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

    const log = await sim.log();
    expect(log.some((r) => r.path === "/v1/props")).toBe(true);
  });

  test("the back key on the main layer leaves the app", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    await expect(app.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
    await page.getByRole("button", { name: "◁ Back" }).click();
    await expect(page.getByRole("status").filter({ hasText: "The app has left." })).toBeVisible();
  });
});
