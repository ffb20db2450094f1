/*
 * Drives the development page in a browser and holds what it shows against the state of the
 * simulated camera. The first test goes from the panel's controls to the camera; the second
 * changes the camera through its own HTTP protocol and watches the page follow. Both wait for "app
 * connected" before they touch anything. The camera is shared by the tests of a worker but reset
 * for each one, so the starting settings and network name can be checked as fixed text.
 */
import { test, expect } from "./fixtures";

test.describe("development page: the camera's own settings", () => {
  test("the panel shows and sets the camera's settings and its network restart time", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    await expect(page.locator("#dev_phone_status")).toContainText("app connected");
    // A function, so that each poll asks the simulated camera again.
    const props = () => sim.state().props;
    const status = page.locator("#dev_settings_status");
    await expect(status).toContainText("L3 · jpeg · FHD30p · WON0 · reserve (sd1 preferred) · firmware 1.31");

    await page.getByLabel("Still size").selectOption("M2");
    await expect.poll(() => props().stillSize).toBe("M2");
    await page.getByLabel("File format").selectOption("rawzrw");
    await page.getByLabel("Memory card option").selectOption("separate");
    // One entry per card, sd1 first: with "rawzrw" and separate cards, sd1 takes raw and sd2 jpeg.
    // Preferring sd2 below turns the priorities into low, high.
    await expect.poll(() => props().storages.map((s) => s.format)).toEqual(["raw", "jpeg"]);
    await page.getByLabel("Preferred card").selectOption("sd2");
    await expect.poll(() => props().storages.map((s) => s.reservePriority)).toEqual(["low", "high"]);
    await page.getByLabel("Movie size").selectOption("4K24p");
    await expect.poll(() => props().movieSize).toBe("4K24p");
    await expect(status).toContainText("M2 · rawzrw · 4K24p · WON0 · separate (sd2 preferred)");

    await page.getByLabel("Firmware").fill("0.90");
    await page.getByRole("button", { name: "Apply firmware" }).click();
    await expect.poll(() => props().firmwareVersion).toBe("0.90");

    await page.getByLabel("Restart after a new name or key (ms)").fill("500");
    await page.getByRole("button", { name: "Apply restart time" }).click();
    // The renaming further down takes the network away for this long, so the time has to be in
    // force first.
    await expect.poll(() => sim.network().restartMs).toBe(500);

    // a key a Wi-Fi network cannot carry is refused, and the panel says why
    await page.getByLabel("Network key").fill("short");
    await page.getByRole("button", { name: "Apply network" }).click();
    await expect(page.locator("#dev_settings_message")).toContainText("Refused: key must be 8 to 63");
    // "short" has five characters, under the minimum of 8. The key field is emptied on a refusal
    // too, so the key is typed anew below.
    await expect(page.getByLabel("Network key")).toHaveValue("");

    await page.getByLabel("Network name").fill("Panel Cam");
    await page.getByLabel("Network key").fill("panel-key-1");
    // Without exact, getByLabel also matches longer labels that contain the word.
    const channel = page.getByLabel("Channel", { exact: true });
    await channel.selectOption("4");
    // the panel reads the camera's settings again every second: a choice not yet applied stays
    for (let i = 0; i < 2; i++)
      await page.waitForResponse((r) => r.url().endsWith("/sim/state") && r.request().method() === "GET");
    await expect(channel).toHaveValue("4");
    await page.getByRole("button", { name: "Apply network" }).click();
    await expect
      .poll(() => sim.network())
      .toMatchObject({ ssid: "Panel Cam", key: "panel-key-1", channel: "4" });
    await expect(page.locator("#dev_settings_message")).toHaveText("");
    // the phone joins the camera's network by itself, now under its new name
    await expect(page.locator("#dev_phone_status")).toContainText("network Panel Cam");
    await expect(page.locator("#dev_phone_status")).toContainText("app connected");
  });

  test("a new name and key from the protocol take the camera's network away for the restart time", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    const phone = page.locator("#dev_phone_status");
    await expect(phone).toContainText("app connected");
    await expect(phone).toContainText("network ORVANE_FALK_1A2B3C");
    await page.getByLabel("Restart after a new name or key (ms)").fill("2500");
    await page.getByRole("button", { name: "Apply restart time" }).click();
    // The request below must not overtake this setting: the 2500 ms are the window in which
    // "network none" and "restarting" can be seen.
    await expect.poll(() => sim.network().restartMs).toBe(2500);

    const res = await fetch(sim.url + "/v1/params/device", {
      method: "PUT",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "ssid=Moved%20Cam&key=moved-key-7&channel=2",
    });
    // The camera's verdict is the errCode in the body, and it arrives before the network goes.
    expect(await res.json()).toEqual({ errCode: 200 });
    await expect(phone).toContainText("network none");
    await expect(page.locator("#dev_settings_status")).toContainText(
      "network Moved Cam on channel 2, restarting",
    );
    await expect(page.locator("#dev_air_list")).not.toContainText("ORVANE_FALK_1A2B3C");
    await expect(phone).toContainText("network Moved Cam");
    await expect(phone).toContainText("app connected");
    await expect(page.locator("#dev_settings_status")).toContainText("channel 2, up");
  });
});
