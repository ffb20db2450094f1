/*
 * Plays a user on the app's remote page, then checks both what the page shows and which requests
 * the simulated camera logged. Each test goes through remotePage, which returns only when the
 * camera's settings are on screen; a test that needs another model or switch position sets it
 * before that call. Expected request lists are compared whole, so a request too many fails as
 * surely as a missing one. Changes made at the camera itself go through its control API and not
 * through the app.
 */
import type { Page } from "@playwright/test";
import { test, expect, appReady, control } from "./fixtures";
import type { SimCamera } from "../../sim/index";

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The part of the simulated phone that these tests use from inside the page; the casts to it are
 * needed because window has no such type.
 */
interface SimWindow {
  simPhone: { pressBack(): boolean; left: boolean };
}

/** The app's settings changes, in the order the camera got them. */
const changes = (sim: SimCamera) =>
  sim
    .log()
    .filter((r) => r.method === "PUT" && r.path === "/v1/params/camera")
    .map((r) => r.body);

/**
 * Bodies of the composition requests in the order received. They have a path of their own, so
 * changes() does not see them.
 */
const compSteps = (sim: SimCamera) =>
  sim
    .log()
    .filter((r) => r.path === "/v1/params/camera/compAdjust")
    .map((r) => r.body);

/** Opens the app on the remote page with the camera connected and its settings shown. */
async function remotePage(page: Page, openApp: (o?: { lang?: string }) => Promise<Page>, lang?: string) {
  await openApp(lang ? { lang } : {});
  await appReady(page);
  // The camera must be connected before the tab is changed, or the page could open without
  // settings to show.
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(2).click();
  await expect(page.locator(".icon_container").nth(2)).toHaveClass(/\bcurrent\b/);
  // The page slides in; x is 0 once it stands still, so later clicks hit their targets. A page
  // without a box gives undefined, and the poll goes on.
  await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
  // An aperture text starting with F shows that the camera's settings have arrived; the tests
  // compare against them straight away.
  await expect(page.locator("#av_value")).toHaveText(/^F/);
}

const picker = (page: Page) => page.locator("#config_page_remoteparam");
/**
 * Finds a choice by the camera's own value, not by its label: the row "1.125" is the one shown as
 * 1/125.
 */
const row = (page: Page, value: string) =>
  page.locator(`#remote_param_list label:has(input[value="${value}"])`);

test.describe("exposure settings", () => {
  test("the aperture chosen from the list is the camera's new value", async ({ page, openApp, sim }) => {
    await remotePage(page, openApp);
    // Taken before the choice, since the list has to open with this value checked.
    const before = sim.state().props.av;
    await page.getByRole("button", { name: "Aperture" }).click();
    await expect(picker(page)).toBeVisible();
    await expect(page.getByRole("radiogroup", { name: "Aperture" })).toBeVisible();
    await expect(page.getByRole("radio", { name: `F${before}` })).toBeChecked();
    await row(page, "8.0").click();
    await expect(page.locator("#av_value")).toHaveText("F8.0");
    await expect.poll(() => sim.state().props.av).toBe("8.0");
    await expect(picker(page)).toBeHidden();
    // The whole list: opening the app and the picker sent no settings change of their own.
    expect(changes(sim)).toEqual(["av=8.0"]);
  });

  test("choosing the value already set sends nothing and leaves the list open", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    const tv = sim.state().props.tv;
    await page.locator("#setting_tv").click();
    await expect(picker(page)).toBeVisible();
    await row(page, tv).click();
    // another choice afterwards: the camera got that one alone, and the list stayed open till then
    await expect(picker(page)).toBeVisible();
    await row(page, "1.125").click();
    await expect.poll(() => sim.state().props.tv).toBe("1.125");
    // Had the tap on the current value been sent, its request would stand before this one.
    expect(changes(sim)).toEqual(["tv=1.125"]);
    await expect(page.locator("#tv_value")).toHaveText("1/125");
  });

  test("a change the camera refuses leaves the bar showing the camera's value", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    const av = sim.state().props.av;
    // The delay of 400 ms holds the refusal back long enough for F11 to be seen on the bar; times:
    // 1 limits the fault to a single request.
    sim.setFault({ path: "/v1/params/camera", method: "PUT", errCode: 503, delayMs: 400, times: 1 });
    await page.locator("#setting_av").click();
    await row(page, "11").click();
    // shown at once, then the refusal brings the camera's value back
    await expect(page.locator("#av_value")).toHaveText("F11");
    await expect(page.locator("#av_value")).toHaveText(`F${av}`);
    await expect(picker(page)).toBeHidden();
    expect(changes(sim)).toEqual(["av=11"]);
    // The bar went back to a value that the camera in fact still has.
    expect(sim.state().props.av).toBe(av);
  });

  test("the back key closes the list, and then belongs to the main layer again", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await page.locator("#setting_wb").click();
    // Exact, because a name is otherwise matched as a part of longer names too.
    await expect(page.getByRole("radio", { name: "Auto White Balance", exact: true })).toBeChecked();
    await expect(page.locator("#remote_param_list .remote_param_icon").first()).toHaveAttribute(
      "data-icon",
      "wb_awb",
    );
    // The first press is used up by closing the list, so the app is still there afterwards and no
    // setting has been sent.
    expect(await page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack())).toBe(true);
    await expect(picker(page)).toBeHidden();
    expect(changes(sim)).toEqual([]);
    // the next press is the main layer's: it leaves the app
    expect(await page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(false);
    await page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack());
    await expect.poll(() => page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(true);
  });

  test("a dial without aperture choices disables the aperture button; drive follows the profile", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    // this model's drive mode is not the app's to change
    await expect(page.locator("#setting_drive")).toHaveAttribute("aria-disabled", "true");
    // Turns the dial at the camera, so the app has to learn of it from there: in TV the aperture
    // button goes off while the shutter button stays on.
    await control(sim, "PUT", "/sim/dial", { exposureMode: "TV" });
    await expect(page.locator("#setting_av")).toHaveAttribute("aria-disabled", "true");
    await expect(page.locator("#setting_tv")).toHaveAttribute("aria-disabled", "false");
    // The force option skips Playwright's wait for an enabled element, which would otherwise hold
    // the click back on this button.
    await page.locator("#setting_av").click({ force: true });
    await expect(picker(page)).toBeHidden();
  });
});

test.describe("composition adjustment", () => {
  test("ORVANE Jarl: three steps right, each after the guide moved, then reset", async ({
    page,
    openApp,
    sim,
  }) => {
    // Model and switch are set before the app opens, so it starts with the adjustment off and the
    // later switching on is a real change.
    sim.become({ model: "ORVANE Jarl" });
    await control(sim, "PUT", "/sim/comp-adjust", { setting: false });
    await remotePage(page, openApp);
    // The shift buttons need the live view, as the end of this test shows, so it must be on before
    // their absence can be put down to the switch.
    await expect(page.locator("#liveview_button")).toHaveClass(/live_on/);
    const right = page.getByRole("button", { name: "Shift right" });
    await expect(right).toBeHidden();

    // switched on at the camera (the panel's switch): the app follows at the camera's change
    await control(sim, "PUT", "/sim/comp-adjust", { setting: true });
    await expect(right).toBeVisible();
    await expect(page.locator("#guideX_num")).toHaveText("0");
    await expect(page.locator("#guideX")).toHaveAttribute("data-type", "0");

    for (const n of [1, 2, 3]) {
      await right.click();
      // Waiting for the guide before the next tap keeps the steps apart: each request carries the
      // new position, not a difference, so three taps give x=1, x=2, x=3.
      await expect(page.locator("#guideX_num")).toHaveText(String(n));
      await expect(page.locator("#guideX")).toHaveAttribute("data-type", "plus");
    }
    expect(sim.state().props.compAdjust.x).toBe(3);

    await page.getByRole("button", { name: "Reset composition" }).click();
    await expect(page.locator("#guideX_num")).toHaveText("0");
    await expect(page.locator("#guideX")).toHaveAttribute("data-type", "0");
    // The reset is one request of its own, not a step back to x=0.
    expect(compSteps(sim)).toEqual(["x=1", "x=2", "x=3", "reset=true"]);
    // the buttons lie over the live image, but a tap on them is no touch focus
    expect(sim.log().filter((r) => r.path.startsWith("/v1/lens"))).toEqual([]);

    // at the edge of a narrow range the step that way is gone
    await control(sim, "PUT", "/sim/comp-adjust", { xy: 1, x: 1 });
    // With a range of 1 and the position at 1, a further step right would be 2, so that button
    // goes; left still has room.
    await expect(right).toBeHidden();
    await expect(page.getByRole("button", { name: "Shift left" })).toBeVisible();

    // the live view off hides the buttons
    await page.locator("#liveview_button").click();
    // Left was visible just before, so its going is the live view's doing and not the range's.
    await expect(page.getByRole("button", { name: "Shift left" })).toBeHidden();
    await expect(page.locator("#guideX_num")).toBeHidden();
  });
});
