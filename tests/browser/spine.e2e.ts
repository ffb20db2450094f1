/*
 * Drives the development page in a real browser: a simulated phone runs the app in an iframe,
 * beside panel controls that change the phone and its simulated camera. A test acts through the
 * panel or directly on the simulator, then looks for the effect in the app's frame, in the page's
 * status texts or in the simulator's own state. Effects cross between these parts with a delay, so
 * checks retry or poll, and a one-time read relies on an earlier wait. Later steps build on the
 * state left by earlier ones, so their order within a test matters.
 */
import { test, expect } from "./fixtures";

test.describe("development page", () => {
  test("the app connects, and follows the camera and the phone's Wi-Fi going off and on", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    // A frame locator is looked up again at each use, so it stays usable when the frame loads a
    // new page.
    const app = page.frameLocator("#phone_frame");
    const connect = app.locator("#gallery-connect .vr-toolbar-content");
    const status = page.locator("#dev_phone_status");

    // The pattern cannot match "setBgDisconnect", because "Connect" must follow "setBg" directly.
    // In the same way "app not connected" does not contain "app connected", so the two states
    // never pass for each other.
    await expect(connect).toHaveClass(/setBgConnect/);
    await expect(status).toContainText("app connected");

    await page.getByRole("button", { name: "Switch camera off" }).click();
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await expect(status).toContainText("app not connected");

    await page.getByRole("button", { name: "Switch camera on" }).click();
    await expect(connect).toHaveClass(/setBgConnect/);

    // Waiting for the disconnected state between off and on is what gives the last check its
    // meaning: without it, the class left from the earlier connection could satisfy it at once.
    await page.getByRole("button", { name: "Wi-Fi off" }).click();
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await page.getByRole("button", { name: "Wi-Fi on" }).click();
    await expect(connect).toHaveClass(/setBgConnect/);

    // One read without polling is enough, since the app has just connected and a usable answer
    // from /v1/props is needed for that, as the notJson test below shows.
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
    // The returned number follows the app's change channel: 1 while the app runs, 0 at the end of
    // this test once it has left. It is read once here, so the channel must already be open when
    // the button shows connected.
    expect(sim.sendChange({ errCode: 200, changed: "battery" })).toBe(1);
    // a connection window open at start takes the first presses; the main layer's leaves
    const left = page.getByRole("status").filter({ hasText: "The app has left." });
    // isVisible answers at once without waiting, so the 300 ms pause gives each press time to take
    // effect before the next look. The loop stops after four presses at the latest, and the
    // assertion after it decides the result.
    for (let i = 0; i < 4 && !(await left.isVisible()); i++) {
      await page.getByRole("button", { name: "◁ Back" }).click();
      await page.waitForTimeout(300);
    }
    await expect(left).toBeVisible();
    await expect(page.locator("#phone_frame")).toHaveAttribute("src", "about:blank");
    // Polled because the simulator may notice the closed channel only some time after the frame
    // has gone to about:blank.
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
    // The wrapper records each event name and then passes it on, so the app still reacts. It lives
    // in the frame's window and would be lost if the frame loaded again. The original handler is
    // called as a plain function, without simPhone as its "this".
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
    // The exact list also fixes the order and rules out extra events: a second "pause" or any
    // other name since the wrapper went in would fail here.
    expect(await appFrame.evaluate(() => (window as unknown as { fired: string[] }).fired)).toEqual([
      "pause",
      "resume",
    ]);
  });

  test("the panel takes the phone off its network and back, and turns the camera into another model", async ({
    page,
    appUrl,
  }) => {
    // The listener goes on before the page loads, so uncaught errors during start-up are collected
    // too.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(appUrl);
    const connect = page.frameLocator("#phone_frame").locator("#gallery-connect .vr-toolbar-content");
    await expect(connect).toHaveClass(/setBgConnect/);

    // Label matching normally ignores case and accepts a part of the text, so without exact any
    // longer label containing "network" would match as well.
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
    // The button may still show the connection to the previous camera, so the model held by the
    // app itself is polled. Until properties have arrived getProps may give undefined, which
    // simply makes the poll try again.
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
    // The fault is set before the page opens, so the app's first request for its properties
    // already meets it.
    sim.setFault({ path: "/v1/props", notJson: true });
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    const connect = app.locator("#gallery-connect .vr-toolbar-content");
    await expect(connect).toHaveClass(/setBgDisconnect/);
    // A disconnected button could just mean that the app has not tried yet. Waiting for at least
    // one logged request shows that it asked and did not accept the answer.
    await expect.poll(() => sim.log().filter((r) => r.path === "/v1/props").length).toBeGreaterThan(0);
    await expect(page.locator("#dev_phone_status")).toContainText("app not connected");

    sim.clearFaults();
    // Clearing the fault leaves the phone's network as it was; going off and on gives the app a
    // new connection to act on. No wait is needed in between, because the button was already
    // disconnected and cannot pass on an old state.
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
    // Several elements carry this class, and an assertion on text needs a single one, hence
    // first().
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
    // This wait comes before the reload so that the preference is known to be stored; reloading
    // earlier could lose the choice being tested.
    await expect(prefs).toContainText("language");
    await page.reload();
    // English text here shows the stored choice winning over the phone's ja-JP. That the phone's
    // own language also outlived the reload shows two lines on, where clearing the storage brings
    // the Japanese text back.
    await expect(app.locator(".sidebar_text").first()).toHaveText("CameraRoll");
    await page.getByRole("button", { name: "Clear storage" }).click();
    await expect(app.locator(".sidebar_text").first()).toHaveText("カメラロール");
    await expect(prefs).not.toContainText("language");
  });
});

test.describe("development panel tools", () => {
  test("faults, the request log, the record, change presets, networks in the air and the screen size", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    const connect = page.frameLocator("#phone_frame").locator("#gallery-connect .vr-toolbar-content");
    await expect(connect).toHaveClass(/setBgConnect/);

    // the record, readable, its key hidden until asked for
    const record = page.locator("#dev_record");
    await expect(record).toContainText("ORVANE_FALK_1A2B3C");
    // The key is taken from the simulator, not written out here, so the test follows whatever key
    // the camera has. The absence check after it means something only because the record was
    // already seen to be filled in.
    const key = String(sim.state().props.key);
    await expect(record).not.toContainText(key);
    await page.getByRole("button", { name: "Show network key" }).click();
    await expect(record).toContainText(key);

    // a fault made in the panel reaches the simulator; the log shows what the app asked
    await page.getByLabel("Path").fill("/v1/props");
    await page.getByLabel("Fault", { exact: true }).selectOption("notJson");
    await page.getByLabel("Times").fill("2");
    await page.getByRole("button", { name: "Add fault" }).click();
    // The typed "2" has to arrive as the number 2, since toEqual tells a string from a number.
    await expect.poll(() => sim.state().faults).toEqual([{ path: "/v1/props", notJson: true, times: 2 }]);
    await page.getByRole("button", { name: "Clear faults" }).click();
    await expect.poll(() => sim.state().faults).toEqual([]);
    await expect(page.locator("#dev_log_list")).toContainText("GET /v1/props");

    // a preset change message is followed by the app
    sim.setProps({ WBMode: "shade" });
    await page.getByRole("button", { name: "camera", exact: true }).click();
    const appFrame = page.frame({ url: /app\.html/ })!;
    const wb = () =>
      appFrame.evaluate(
        () =>
          (
            window as unknown as { Trovella: { model: { Camera: { getProps(): { WBMode?: string } } } } }
          ).Trovella.model.Camera.getProps()?.WBMode,
      );
    await expect.poll(wb).toBe("shade");

    // the simulated camera's network goes with the camera's power, so only the others can be removed
    await expect(page.getByRole("button", { name: "Remove HomeNetwork" })).toBeVisible();
    // A count of zero would also pass on a list not yet drawn, so the HomeNetwork button is
    // awaited first.
    await expect(page.getByRole("button", { name: `Remove ${String(sim.state().props.ssid)}` })).toHaveCount(
      0,
    );

    // a network added to the air can be joined; a name is shown as text
    const odd = "<img src=x onerror=alert(1)>";
    await page.getByLabel("Name", { exact: true }).fill(odd);
    await page.getByLabel("Security").selectOption("");
    await page.getByRole("button", { name: "Add network" }).click();
    await expect(page.locator("#dev_air_list")).toContainText(odd);
    await page.getByLabel("Network", { exact: true }).selectOption({ label: odd });
    // The camera is not on the newly joined network, so the app has to lose it.
    await expect(connect).toHaveClass(/setBgDisconnect/);
    await expect(page.locator("#dev_air_list img")).toHaveCount(0);

    // screen presets and rotation
    await page.getByLabel("Size", { exact: true }).selectOption("320x480");
    await expect(page.locator(".phone")).toHaveCSS("width", "320px");
    // The button's name carries the size it leads to, so finding it also shows that the panel took
    // over 320 by 480 before the turn.
    await page.getByRole("button", { name: "Rotate to 480 × 320" }).click();
    await expect(page.locator(".phone")).toHaveCSS("width", "480px");
    await expect(page.locator(".phone")).toHaveCSS("height", "320px");
  });

  test("the shooting controls turn the camera's dial, change its drive, take a card out, fill one, and shoot", async ({
    page,
    appUrl,
    sim,
  }) => {
    await page.goto(appUrl);
    await expect(page.locator("#dev_phone_status")).toContainText("app connected");
    // A function, so that each poll reads the simulator's current state instead of properties
    // captured once.
    const props = () => sim.state().props;

    await page.getByLabel("Exposure dial").selectOption("M");
    await expect.poll(() => props().exposureMode).toBe("M");
    await page.getByLabel("Drive mode").selectOption("continuousH");
    await expect.poll(() => props().shootMode).toBe("continuousH");

    // Gives back a function for expect.poll, which searches the cards anew on each try. A name
    // that is not found yields undefined, which does not match and so keeps the poll going.
    const card = (name: string) => () => props().storages.find((s) => s.name === name);
    await page.getByLabel("Card", { exact: true }).selectOption("sd2");
    await page.getByLabel("State", { exact: true }).selectOption("missing");
    await page.getByRole("button", { name: "Apply to card" }).click();
    await expect.poll(card("sd2")).toMatchObject({ equipped: false, available: false });
    await expect(page.locator("#dev_cards")).toContainText("sd2: no card");
    await page.getByLabel("Card", { exact: true }).selectOption("sd1");
    await page.getByLabel("State", { exact: true }).selectOption("full");
    await page.getByRole("button", { name: "Apply to card" }).click();
    await expect.poll(card("sd1")).toMatchObject({ remain: 0 });
    await expect(page.locator("#dev_cards")).toContainText("sd1: full");

    // with no card to take it, the camera refuses the shot, and the panel says so
    await page.getByRole("button", { name: "Press shutter" }).click();
    await expect(page.locator("#dev_shooting_message")).toHaveText("The camera answered 412");
    await expect(page.locator("#dev_shooting_status")).toContainText("0 pictures");

    // a card made ready again takes the pictures
    await page.getByLabel("State", { exact: true }).selectOption("ready");
    await page.getByRole("button", { name: "Apply to card" }).click();
    await page.getByRole("button", { name: "Press shutter" }).click();
    // The space and the non-zero first digit keep a zero count from passing: " 1 pictures" and "
    // 12 pictures" match, " 0 pictures" does not.
    await expect(page.locator("#dev_shooting_status")).toContainText(/ [1-9]\d* pictures/);
    await expect(page.locator("#dev_shooting_message")).toHaveText("");
  });

  test("the phone starts off Wi-Fi, and the NFC and camera Wi-Fi controls reach the phone", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl + "?wifi=off&os=10");
    const status = page.locator("#dev_phone_status");
    await expect(status).toContainText("Android 10 · Wi-Fi off · network none");
    await page.getByRole("button", { name: "Wi-Fi on" }).click();
    await expect(status).toContainText("app connected");

    const appFrame = page.frame({ url: /app\.html/ })!;
    const phoneState = () =>
      appFrame.evaluate(() => {
        const p = (window as unknown as { simPhone: { nfc: string; air: { ssid: string }[] } }).simPhone;
        // Only plain values are picked out, because the result of evaluate has to be serialised on
        // its way from the browser to the test.
        return { nfc: p.nfc, air: p.air.map((n) => n.ssid) };
      });
    await page.getByLabel("NFC reader").selectOption("off");
    await page.getByLabel("Camera's Wi-Fi off until its tag is written").check();
    // Ticking the box takes the camera's network out of the air, leaving HomeNetwork alone, and so
    // the app loses its connection in the next check.
    await expect.poll(phoneState).toEqual({ nfc: "off", air: ["HomeNetwork"] });
    await expect(status).toContainText("app not connected");
    await page.getByRole("button", { name: "Touch tag: layout A" }).click();
    await expect(page.locator("#dev_nfc_note")).toHaveText("NFC is not on.");
  });
});

test("the camera's tag touched from the panel gets the app's power-up command, and the camera's network comes up", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl + "?camera_wlan=asleep&wlan_delay=1500");
  const status = page.locator("#dev_phone_status");
  await expect(status).toContainText("network none");
  await expect(page.getByLabel("Network", { exact: true })).not.toContainText("(camera)");
  // the app's NFC listener is in place once the app has started
  await expect(page.frameLocator("#phone_frame").locator("#gallery-connect")).toBeVisible();
  // A visible element does not prove that the NFC listener is in place, and a touch made too early
  // goes unanswered. The whole step is therefore repeated until a write is counted, and the 1000
  // ms limit keeps a failed try short.
  await expect(async () => {
    await page.getByRole("button", { name: "Touch tag: layout A" }).click();
    await expect(page.locator("#dev_nfc_state_text")).toContainText("1 tag write", { timeout: 1000 });
  }).toPass();
  await expect(status).toContainText("app connected");
  await expect(page.locator("#dev_nfc_state_text")).toContainText("Camera's Wi-Fi on");
});
