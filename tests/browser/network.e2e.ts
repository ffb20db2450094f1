/*
 * Checks the windows of the connection dialogue in two ways: first each is opened directly through
 * the app's own module and measured, then whole journeys are clicked through as a user would. In
 * the journeys the simulated camera supplies the network name and key, while window.simPhone in
 * the page plays the phone: its Wi-Fi, NFC, networks and back key. Results are read from three
 * sides: the one dialog exposed to assistive technology, the list of windows displayed, and the
 * app's connected state. Steps that call into the page's module or phone wait for the app to have
 * started first.
 */
import { test, expect, type AppOptions } from "./fixtures";
import type { Page } from "@playwright/test";

/** The app's connection flow, reached as the app's own module (the dev server serves it once). */
type Flow = typeof import("../../src/network/index");

/**
 * Runs `fn` in the page with the app's own module of the flow, as its dev server serves it: an
 * expression the test hands in, since the page's policy lets no script of its own make code.
 */
const flow = <T>(page: Page, fn: (m: Flow) => T | Promise<T>) =>
  page.evaluate<T>(`import("/src/network/index.ts").then((m) => (${fn.toString()})(m))`);

/**
 * Each open function is turned into text by flow and run in the page, so it may use only its
 * parameter m and literals; a constant of this file would be undefined there. The id is both the
 * element looked up and the label of a failed check.
 */
const WINDOWS: { id: string; open: (m: Flow) => void }[] = [
  { id: "select_connection_camera", open: (m) => m.VRnet.SelectConnectionCameraPage.open() },
  { id: "wifi_confirm", open: (m) => m.VRnet.WifiConfirmPage.open() },
  { id: "nfc_confirm", open: (m) => m.VRnet.NfcConfirmPage.open() },
  { id: "nfc_waittouch", open: (m) => m.VRnet.NfcWaitTouchPage.open() },
  { id: "location_confirm", open: (m) => m.VRnet.LocationConfirmPage.open() },
  { id: "wifi_selectap", open: (m) => m.VRnet.WifiSelectAPPage.open() },
  {
    id: "wifi_inputkey",
    open: (m) => {
      // Opened this way, no network has been picked in the list, so the name the window is for is
      // set by hand, before open().
      m.VRnet.WifiInputKeyPage.essid = "ORVANE_FALK_1A2B3C";
      m.VRnet.WifiInputKeyPage.open();
    },
  },
  { id: "wifi_connecting", open: (m) => m.VRnet.WifiConnectingPage.open() },
  { id: "wifi_failedConnect", open: (m) => m.VRnet.WifiConnectFailPage.open() },
  { id: "wifi_failedConnect2", open: (m) => m.VRnet.WifiConnectFail2Page.open() },
  { id: "wifi_failedConnect3", open: (m) => m.VRnet.WifiConnectFail3Page.open() },
];

const SIZES = [
  { width: 320, height: 480 },
  { width: 1024, height: 768 },
];

/**
 * Resolves once the app reports itself started and the splash carries its hidden class. The
 * optional chaining lets the poll run before window.app exists: undefined === true is false, so it
 * simply tries again.
 */
async function started(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { app?: { started: boolean } }).app?.started === true),
    )
    .toBe(true);
  await expect(page.locator("#splash")).toHaveClass(/hidden/);
}

test.describe("connection windows: look", () => {
  for (const lang of ["en-US", "ja-JP"]) {
    for (const size of SIZES) {
      test(`every window fits, with 44 px controls, at ${size.width}×${size.height} in ${lang}`, async ({
        page,
        openApp,
      }) => {
        await page.setViewportSize(size);
        const opts: AppOptions = { lang };
        await openApp(opts);
        await started(page);
        // One page load serves all the windows, so closeall() runs before each open; otherwise
        // windows opened earlier in the loop could still be on show while the next is measured.
        for (const w of WINDOWS) {
          await flow(page, (m) => m.VRnet.closeall());
          await flow(page, w.open);
          const win = page.locator("#" + w.id);
          await expect(win).toBeVisible();
          // the texts of the language are in place
          if (w.id === "wifi_confirm")
            await expect(page.locator("#wifi_confirm .pw_title")).toHaveText(
              lang === "ja-JP" ? "Wi-Fi設定の確認" : "Check Wi-Fi Settings",
            );
          await expect(win).toHaveAttribute("role", "dialog");
          // all() takes the arrows present at that moment without waiting, and a window without
          // one passes with no check made.
          for (const arrow of await win.locator(".pw_back").all())
            await expect(arrow).toHaveAccessibleName(lang === "ja-JP" ? "戻る" : "Back");
          // The measuring below runs once and is not retried as expect's own checks are, so the
          // layout gets a moment to settle first.
          await page.waitForTimeout(150);
          // Problems are gathered rather than thrown one at a time, so a failing window lists
          // everything wrong with it in one run.
          const problems = await win.evaluate((el) => {
            const out: string[] = [];
            // One pixel is allowed for rounding: at a clientWidth of 320 a scrollWidth of 321
            // passes and 322 is reported.
            if (el.scrollWidth > el.clientWidth + 1)
              out.push(`window scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
            const box = el.getBoundingClientRect();
            for (const c of el.querySelectorAll<HTMLElement>("button, input, label.pw_check")) {
              const r = c.getBoundingClientRect();
              // A control that is not displayed has an empty box; without this it would be
              // reported as 0 px high.
              if (r.width === 0) continue;
              // There is no rounding allowance here: 44 passes, 43.5 is reported. The checkbox
              // itself is exempt, while labels of class pw_check are measured like buttons.
              if (r.height < 44 && !(c instanceof HTMLInputElement && c.type === "checkbox"))
                out.push(`${c.id || c.className} is ${r.height} px high`);
              if (r.left < box.left - 1 || r.right > box.right + 1)
                out.push(`${c.id || c.className} is cut at the side`);
              // The limit is the window's own box on the screen, so a control that could only be
              // reached by scrolling inside the window counts as cut.
              if (r.bottom > box.bottom + 1) out.push(`${c.id || c.className} is cut at the bottom`);
              if (c.scrollWidth > c.clientWidth + 1) out.push(`${c.id || c.className} text overflows`);
            }
            return out;
          });
          expect(problems, w.id).toEqual([]);
          // Comes after the check, which throws on a problem, so a window that fails leaves no
          // picture under SHOTS.
          if (process.env.SHOTS)
            await page.screenshot({ path: `${process.env.SHOTS}/h3-${w.id}-${size.width}-${lang}.png` });
        }
      });
    }
  }
});

/**
 * A hand-written view of the phone object in the page. It is applied with a cast through unknown,
 * so the compiler does not notice if the real object changes.
 */
type SimWindow = Window & {
  simPhone: {
    setWifiEnabled(on: boolean): void;
    addNetwork(n: { ssid: string; security: string; key?: string }): void;
    pressBack(): boolean;
    left: boolean;
    current: string | null;
  };
};

/**
 * Gives the ids in document order, which matters where a test compares without sorting. The
 * backdrop base_black is one of these elements, so an empty list means that it is gone as well.
 * Only display counts: a window that is merely transparent is still listed.
 */
const visibleWindows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body > .popwindow")]
      .filter((w) => getComputedStyle(w).display !== "none")
      .map((w) => w.id),
  );

/** From the camera selection, the Wi-Fi kind, to the key window of `ssid`. */
async function toKeyWindow(page: Page, ssid: string): Promise<void> {
  // The role locator passes over hidden elements and fails on two matches, so this also proves
  // that a single dialog is exposed. The names checked below are English, so the helper needs a
  // page opened in that language.
  await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
  await page.locator("#select_connection_camera_wifi").click();
  await expect(page.getByRole("dialog", { name: "Choose a Network" })).toBeVisible();
  // hasText matches any part of the text, so a listed network whose name contains this one would
  // make the click ambiguous and fail it.
  await page.locator("#ap_list button", { hasText: ssid }).click();
  await expect(page.getByRole("dialog", { name: "Enter Password" })).toBeVisible();
  await expect(page.locator("#essid")).toHaveText(ssid);
}

test.describe("connection journeys", () => {
  test("first start: camera selection, Wi-Fi kind, network list, key, connected; the next start rejoins quietly", async ({
    page,
    openApp,
    sim,
  }) => {
    const cam = sim.network();
    await openApp({ extra: { network: "none" } });
    await toKeyWindow(page, cam.ssid);
    await page.locator("#passwd").fill(cam.key);
    await page.locator("#wifi_connect").click();
    await expect(page.getByRole("dialog", { name: "Connecting..." })).toBeVisible();

    // The camera has to be joined and reached before the windows go, hence more time than a poll
    // gets by default.
    await expect.poll(() => visibleWindows(page), { timeout: 15_000 }).toEqual([]);
    expect(await page.evaluate(() => window.Trovella.model.Camera.isConnected())).toBe(true);
    // the name is a preference, the key is not among them
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.camera_ssid).toBe(cam.ssid);
    // The whole storage is searched as one string, so the key would be found under any name, or
    // inside a larger stored value.
    expect(JSON.stringify(stored)).not.toContain(cam.key);

    // every window closed: the back key is the main layer's again, and leaves the app
    await page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack());
    await expect.poll(() => page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(true);

    // the next start, the phone on no network: no window, the stored network is joined
    await openApp({ extra: { network: "none" } });
    // The second start runs in the same page, so the camera_ssid stored by the first is still in
    // localStorage; that name is what it joins by.
    await started(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as SimWindow).simPhone.current))
      .toBe(cam.ssid);
    await expect.poll(() => page.evaluate(() => window.Trovella.model.Camera.isConnected())).toBe(true);
    expect(await visibleWindows(page)).toEqual([]);
  });

  test("a wrong key is stored, fails after 30 s, and Start over again shows the key typed last", async ({
    page,
    openApp,
    sim,
  }) => {
    const cam = sim.network();
    // Installed before the app opens, so that the timers the app sets while loading are already
    // under the test's control.
    await page.clock.install();
    await openApp({ extra: { network: "none" } });
    await toKeyWindow(page, cam.ssid);
    await page.locator("#passwd").fill("not-the-key");
    await page.locator("#wifi_connect").click();
    await expect(page.getByRole("dialog", { name: "Connecting..." })).toBeVisible();
    // Checked while the connecting window is still up: the name is stored when the attempt begins,
    // not when it succeeds.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("camera_ssid"))).toBe(cam.ssid);

    // Brackets the limit from both sides: after 25 s the window must still be connecting, and the
    // further 5 s make up the 30 s at which it fails.
    await page.clock.fastForward(25_000);
    await expect(page.locator("#wifi_connecting")).toBeVisible();
    await page.clock.fastForward(5_000);
    const fail = page.getByRole("dialog", { name: "Connection Failed" });
    // There are several failure windows, so the id is checked as well as the title to pin down
    // which one a wrong key leads to.
    await expect(fail).toHaveAttribute("id", "wifi_failedConnect2");
    await fail.getByRole("button", { name: "Start over again" }).click();
    await expect(page.getByRole("dialog", { name: "Enter Password" })).toBeVisible();
    await expect(page.locator("#passwd")).toHaveValue("not-the-key");
    expect(await page.evaluate(() => window.Trovella.model.Camera.isConnected())).toBe(false);
  });

  test("with Wi-Fi off the confirm window shows, and the flow goes on by itself once it is on", async ({
    page,
    openApp,
    sim,
  }) => {
    await openApp({ extra: { network: "none", wifi: "off" } });
    await started(page);
    await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
    await page.locator("#select_connection_camera_wifi").click();
    await expect(page.getByRole("dialog", { name: "Check Wi-Fi Settings" })).toBeVisible();
    // Nothing is clicked after this; the change of the phone's Wi-Fi state alone has to replace
    // the confirm window with the list.
    await page.evaluate(() => (window as unknown as SimWindow).simPhone.setWifiEnabled(true));
    const list = page.getByRole("dialog", { name: "Choose a Network" });
    await expect(list).toBeVisible();
    await expect(list.locator("#ap_list button", { hasText: sim.network().ssid })).toBeVisible();
    // The exact list shows that neither the confirm window nor the camera selection is still
    // displayed beneath.
    expect(await visibleWindows(page)).toEqual(["base_black", "wifi_selectap"]);
  });

  test("a network named as markup shows as text in the list, the key window and the last-network row", async ({
    page,
    openApp,
  }) => {
    // Put into the page as markup, this would make an image whose failed load calls alert; as text
    // it does nothing.
    const evil = "<img src=x onerror=alert(1)>";
    const alerts: string[] = [];
    // With a listener attached, a dialog stays open and blocks the page until it is answered, so
    // each is noted and then dismissed.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp({ extra: { network: "none" } });
    await started(page);
    await page.evaluate(
      (ssid) =>
        (window as unknown as SimWindow).simPhone.addNetwork({ ssid, security: "WPA", key: "k-12345678" }),
      evil,
    );
    // The helper itself covers two of the three places: it finds the list button by this literal
    // text and compares the key window's heading with it.
    await toKeyWindow(page, evil);
    await page.locator("#passwd").fill("k-12345678");
    await page.locator("#wifi_connect").click();
    await expect(page.getByRole("dialog", { name: "Connecting..." })).toBeVisible();
    // back to the key window, then to the list, where the stored name is the last network
    await page.locator("#wifi_connecting_back").click();
    await page.locator("#wifi_inputkey_back").click();
    await expect(page.locator("#selected_ap")).toHaveText(evil);
    // Needed beside the alert check: a page policy that blocks inline handlers would keep alerts
    // empty even if the image element had been created.
    expect(await page.locator(".popwindow img").count()).toBe(0);
    expect(alerts).toEqual([]);
  });
});

test.describe("the connection button", () => {
  for (const platform of ["android", "ios"] as const) {
    test(`on ${platform}, with no camera network stored`, async ({ page, openApp }) => {
      await openApp({ platform, extra: { network: "none" } });
      await started(page);
      if (platform === "android") {
        // the selection at start; going on without a camera, then the button brings it back
        await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
        await page.locator("#select_connection_camera_appstart").click();
        await expect.poll(() => visibleWindows(page)).toEqual([]);
      }
      // on iOS the phone's own settings join the camera: no window, at start or from the button
      expect(await visibleWindows(page)).toEqual([]);
      await page.locator("#gallery-connect").click();
      if (platform === "android") {
        await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
      } else {
        // A poll for an empty list would pass at once, before a window had the chance to open, so
        // the test waits a fixed time and then looks.
        await page.waitForTimeout(1500);
        expect(await visibleWindows(page)).toEqual([]);
      }
    });
  }
});

test.describe("the NFC touch", () => {
  test("a touch on the sleeping camera's tag wakes it, the join is retried while its network comes up, and connects", async ({
    page,
    openApp,
    sim,
  }) => {
    const cam = sim.network();
    // The camera's network starts asleep and comes up 2500 ms after being woken, which leaves time
    // for a first join to be refused.
    await openApp({ extra: { network: "none", camera_wlan: "asleep", wlan_delay: "2500" } });
    await started(page);
    // every join request and its answer, as the app's native bridge sees them
    await page.evaluate(async (url) => {
      // Importing the URL the dev server serves gives the page's existing instance of the module,
      // not a copy, so replacing exec below also changes what the app calls. The URL is handed in
      // as an argument because the function runs in the page.
      const { platform } = (await import(
        /* @vite-ignore */ url
      )) as typeof import("../../src/platform/index");
      const native = platform().native;
      // Bound because it is later called as a plain function and would otherwise lose its this.
      const exec = native.exec.bind(native);
      const log: string[] = [];
      (window as unknown as { joinLog: string[] }).joinLog = log;
      native.exec = (service, action, args) => {
        // The caller gets the original promise back, so the app sees the same answer or refusal as
        // without the log. The side branch handles both outcomes and so raises no unhandled
        // rejection of its own.
        const answer = exec(service, action, args);
        if (action === "wifi_connect")
          answer.then(
            () => log.push("OK"),
            (reason: unknown) => log.push(String(reason)),
          );
        return answer;
      };
    }, "/src/platform/index.ts");
    const joinLog = () => page.evaluate(() => (window as unknown as { joinLog: string[] }).joinLog);

    await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
    await page.locator("#select_connection_camera_nfc").click();
    const wait = page.getByRole("dialog", { name: "Touch the smart device to the NFC mark of the camera." });
    await expect(wait).toBeVisible();

    expect(await page.evaluate(() => (window as unknown as SimTouch).simPhone.touchCameraTag("B"))).toBe(
      true,
    );
    await expect(page.getByRole("dialog", { name: "Connecting..." })).toBeVisible();
    await expect(page.locator(".vr-toast", { hasText: "Connecting..." })).toBeVisible();

    // Leaves room for the 2.5 s delay and the joins repeated around it.
    await expect.poll(() => visibleWindows(page), { timeout: 20_000 }).toEqual([]);
    const log = await joinLog();
    // At least one refusal proves that a retry took place; a first join that succeeded would fail
    // here. The exact number depends on timing, so it is left open, and only the last answer must
    // be OK.
    expect(log.filter((a) => a === "NOT_FOUND").length).toBeGreaterThanOrEqual(1);
    expect(log.at(-1)).toBe("OK");
    expect(await page.evaluate(() => (window as unknown as SimTouch).simPhone.tagWrites)).toContain(
      "S09MVwABAAAAAAAAAAAAAA==",
    );
    expect(await page.evaluate(() => window.Trovella.model.Camera.isConnected())).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("camera_ssid"))).toBe(cam.ssid);
  });

  test("a touch on the main layer writes the command and tells, but opens no window", async ({
    page,
    openApp,
  }) => {
    await openApp({ extra: { network: "none" } });
    await started(page);
    await page.locator("#select_connection_camera_appstart").click();
    await expect.poll(() => visibleWindows(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as SimTouch).simPhone.touchCameraTag("A"))).toBe(
      true,
    );
    await expect(page.locator(".vr-toast", { hasText: "Connecting..." })).toBeVisible();
    // Polled, since the toast may show before the write is recorded. The string expected for
    // layout "A" is the same as for layout "B" in the test before.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as SimTouch).simPhone.tagWrites))
      .toContain("S09MVwABAAAAAAAAAAAAAA==");
    // Looked at only after both the toast and the write have been seen, so the touch has already
    // taken effect when the list is found empty.
    expect(await visibleWindows(page)).toEqual([]);
  });
});

/**
 * A second view of the same phone object, with the NFC members; pressBack and left are repeated
 * from SimWindow.
 */
type SimTouch = Window & {
  simPhone: {
    touchCameraTag(layout: string): boolean;
    tagWrites: string[];
    setNfc(state: "absent" | "off" | "on"): void;
    pressBack(): boolean;
    left: boolean;
  };
};

test.describe("going back through the dialogue", () => {
  test("a stray tag, NFC off and on, then the back key from the key window all the way to the main layer", async ({
    page,
    openApp,
    sim,
  }) => {
    const cam = sim.network();
    // The function is sent as text and called with window.simPhone, so it may use only p and
    // literals, nothing from the surrounding test.
    const phone = <T>(fn: (p: SimTouch["simPhone"]) => T) =>
      page.evaluate(`(${fn.toString()})(window.simPhone)`) as Promise<T>;
    const pressBack = () => phone((p) => p.pressBack());
    const dialog = () => page.getByRole("dialog");

    await openApp({ extra: { network: "none" } });
    await started(page);
    await page.locator("#select_connection_camera_nfc").click();
    const waitName = "Touch the smart device to the NFC mark of the camera.";
    await expect(dialog()).toHaveAccessibleName(waitName);

    // a tag that is not a camera's: nothing written, nothing told, the window waits on
    expect(await phone((p) => p.touchCameraTag("unusable"))).toBe(true);
    // The checks that follow expect nothing to happen, so the page first gets half a second in
    // which a wrong reaction could show.
    await page.waitForTimeout(500);
    await expect(dialog()).toHaveAccessibleName(waitName);
    expect(await page.locator(".vr-toast").count()).toBe(0);
    expect(await phone((p) => p.tagWrites)).toEqual([]);

    // NFC turned off in the phone's settings, then on again: the flow follows by itself
    await phone((p) => p.setNfc("off"));
    await expect(dialog()).toHaveAccessibleName("Check NFC Setting");
    await phone((p) => p.setNfc("on"));
    await expect(dialog()).toHaveAccessibleName(waitName);

    await page.locator("#nfc_touch_openmenu").click();
    await expect(dialog()).toHaveAccessibleName("Choose a Network");
    await page.locator("#ap_list button", { hasText: cam.ssid }).click();
    await expect(dialog()).toHaveAccessibleName("Enter Password");
    // Typed but never submitted, so when it reappears further down it was kept by the window
    // itself and not by a connection attempt.
    await page.locator("#passwd").fill("half-typed");

    // key window → list; the key typed stays for the next visit
    await pressBack();
    await expect(dialog()).toHaveAccessibleName("Choose a Network");
    await page.locator("#ap_list button", { hasText: cam.ssid }).click();
    await expect(page.locator("#passwd")).toHaveValue("half-typed");
    await pressBack();
    await expect(dialog()).toHaveAccessibleName("Choose a Network");
    // list → the wait-touch window still beneath it (NFC camera, NFC on)
    await pressBack();
    await expect(dialog()).toHaveAccessibleName(waitName);
    // Three elements are displayed, yet the dialog locator above matched just one: windows lying
    // beneath stay displayed without being exposed as dialogs. Sorting makes the comparison
    // independent of document order.
    expect((await visibleWindows(page)).sort()).toEqual(["base_black", "nfc_confirm", "nfc_waittouch"]);
    // wait-touch → camera selection → every window closed, the app still running
    await pressBack();
    await expect(dialog()).toHaveAttribute("id", "select_connection_camera");
    expect((await visibleWindows(page)).sort()).toEqual(["base_black", "select_connection_camera"]);
    await pressBack();
    await expect.poll(() => visibleWindows(page)).toEqual([]);
    // The last press closed the camera selection and was used up by it. Only a press with no
    // window open leaves the app, as the first journey shows.
    expect(await phone((p) => p.left)).toBe(false);
    expect(await page.evaluate(() => window.Trovella.model.Camera.isConnected())).toBe(false);
  });
});
