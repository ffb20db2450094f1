/*
 * Drives the app's remote page against a simulated camera and checks both ends: what the page
 * shows, and which requests reached the camera according to its log. A test sets the camera's
 * model or state first where the app has to find it at connection, then opens the page and waits
 * until it has stopped sliding, because taps and measurements use the boxes on screen. A table of
 * models gives one test per row. The groups after it follow single journeys, window sizes, the
 * layout in two languages, and a shutter request whose connection is dropped.
 */
import type { Page } from "@playwright/test";
import { test, expect, appReady, liveImageShown, control } from "./fixtures";
import type { SimCamera } from "../../sim/index";

// A small portrait phone for the whole file; the tests about size set their own viewport over it.
test.use({ viewport: { width: 360, height: 640 } });

/** The app's own requests to the camera of a kind, in order. */
const requests = (sim: SimCamera, prefix: string) =>
  sim
    .log()
    .filter((r) => r.path.startsWith(prefix))
    .map((r) => ({ path: r.path, body: r.body }));

/** Opens the app on the remote page with the camera connected. */
async function remotePage(
  page: Page,
  openApp: (o?: { platform?: "android" | "ios"; lang?: string }) => Promise<Page>,
  platform: "android" | "ios" = "android",
) {
  await openApp({ platform });
  await appReady(page, platform);
  // The connection is awaited before the page is changed, so a test starts with a camera already
  // found and not in the middle of connecting.
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(2).click();
  await expect(page.locator(".icon_container").nth(2)).toHaveClass(/\bcurrent\b/);
  // the pages have finished sliding
  await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
}

/** Taps the live image at a fraction of its box. */
async function touchLiveImage(page: Page, fx = 0.5, fy = 0.5): Promise<void> {
  // There is no box while the image is not displayed, and the tap then throws. The mouse click
  // goes to bare coordinates, so it lands on whatever lies on top there and waits for nothing.
  const box = (await page.locator("#liveview_img").boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/** Live-view streams the simulated camera holds open now. */
const openStreams = async (sim: SimCamera) =>
  ((await control(sim, "GET", "/sim/liveview")) as { open: number }).open;

/** Live-view streams the app has asked for so far. */
const streamsAsked = (sim: SimCamera) => sim.log().filter((r) => r.path === "/v1/liveview").length;

/**
 * True while the pages can be swiped. The class `move_locked` on the main content turns it false,
 * which the tests expect during an exposure or a recording.
 */
const movingPages = (page: Page) =>
  page.evaluate(() => !document.getElementById("main_content")!.classList.contains("move_locked"));

/**
 * One model's expectations. An unsupported row needs `warning` alone, since its test returns
 * before the other optional fields are read. A supported row must fill in `cardRows`, `cursor`,
 * `buttonLook` and `shot`, although the type does not demand it.
 */
interface Row {
  model: string;
  /** What the row shows of that model. */
  outcome: string;
  supported: boolean;
  /**
   * The number in the localisation key: 16 stands for `Warning.no16`.
   */
  warning?: number;
  /**
   * With 2 the second card's row must be visible, with 1 it must be hidden.
   */
  cardRows?: 1 | 2;
  /**
   * Decides two things: whether the AF cursor is visible, and whether a touch on the image sends a
   * focus request or nothing at all.
   */
  cursor?: boolean;
  /** The live-view button's look while the stream runs. */
  buttonLook?: "live_on" | "live_off";
  /**
   * The one shutter request expected in the log. The body is compared too, so an empty string
   * means that nothing may be sent in it.
   */
  shot?: { path: string; body: string };
}

/**
 * Each entry becomes a test of its own, titled with `model` and `outcome`, so a new model is
 * covered by adding a row.
 */
const ROWS: Row[] = [
  {
    model: "ORVANE Falk",
    outcome: "two card rows, touch focus, a shot without autofocus while the live view runs",
    supported: true,
    cardRows: 2,
    cursor: true,
    buttonLook: "live_on",
    shot: { path: "/v1/camera/shoot", body: "af=off" },
  },
  {
    model: "ORVANE Jarl",
    outcome: "one card row, every shot on the single-shot path",
    supported: true,
    cardRows: 1,
    cursor: true,
    buttonLook: "live_on",
    shot: { path: "/v1/camera/shoot", body: "af=off" },
  },
  {
    model: "VALDREN Quay",
    outcome: "no cursor, the stream starts by itself with the button off, an empty shot body",
    supported: true,
    cardRows: 1,
    cursor: false,
    buttonLook: "live_off",
    shot: { path: "/v1/camera/shoot", body: "" },
  },
  {
    model: "Tessa",
    outcome: "warning 16, the disconnected look, nothing sent",
    supported: false,
    warning: 16,
  },
  {
    model: "ORVANE Zeta",
    outcome: "warning 17, the disconnected look, nothing sent",
    supported: false,
    warning: 17,
  },
];

test.describe("remote page over the models", () => {
  for (const row of ROWS) {
    test(`${row.model}: ${row.outcome}`, async ({ page, openApp, sim }) => {
      // The model is changed before the app opens, so that the app meets it at its first
      // connection.
      sim.become({ model: row.model });
      await remotePage(page, openApp);
      const message = page.locator("#remote_message");

      if (!row.supported) {
        // The key is checked as well as the text, which ties the message to its warning number and
        // not only to its wording.
        await expect(message).toHaveAttribute("data-localize", `Warning.no${row.warning}`);
        await expect(message).toBeVisible();
        await expect(message).toHaveText(
          row.warning === 16 ? "This function not supported" : "This camera not supported",
        );
        await expect(page.locator("#remotecamera_page")).toHaveClass(/disconnected/);
        await expect(page.locator("#shutter_img")).toHaveAttribute("aria-disabled", "true");
        // The button is marked disabled, and Playwright would wait for it to become enabled;
        // `force` makes the click go out regardless, to show that it sends nothing.
        await page.locator("#shutter_img").click({ force: true });
        await touchLiveImage(page);
        await page.locator("#green_button").click({ force: true });
        // That nothing is sent cannot be polled for, so a wrong request gets half a second to
        // reach the log before the three empty lists are checked.
        await page.waitForTimeout(500);
        expect(requests(sim, "/v1/camera")).toEqual([]);
        expect(requests(sim, "/v1/lens")).toEqual([]);
        expect(requests(sim, "/v1/liveview")).toEqual([]);
        // What follows needs a running live view and the optional fields of a supported row.
        return;
      }

      // status
      await expect(page.locator("#sd1_container .shootable_num")).toHaveText(/^\d+$/);
      await expect(page.locator("#sd2_container")).toBeVisible({ visible: row.cardRows === 2 });
      await expect(page.locator("#battery")).toHaveAttribute("data-icon", /^battery_\d$/);

      // the live image
      await liveImageShown(page);
      const button = page.locator("#liveview_button");
      // Two classes are checked because they are independent: VALDREN Quay plays the stream while
      // its button has the `live_off` look, yet `live_mode` is set for it too.
      await expect(button).toHaveClass(new RegExp(row.buttonLook!));
      await expect(button).toHaveClass(/live_mode/);
      await expect(page.locator("#af_cursor")).toBeVisible({ visible: row.cursor });

      // a touch focuses where the cursor is
      await touchLiveImage(page, 0.7, 0.4);
      if (row.cursor) {
        await expect(page.locator("#af_cursor")).toHaveClass(/\bfocused\b/);
        // The touch at 0.7 and 0.4 of the box must arrive as 70 and 40, in hundredths of the
        // image. Comparing the whole list also proves that one touch sends one request.
        expect(requests(sim, "/v1/lens/focus")).toEqual([{ path: "/v1/lens/focus", body: "pos=70,40" }]);
      } else {
        await page.waitForTimeout(300);
        expect(requests(sim, "/v1/lens")).toEqual([]);
      }

      // the shutter releases and the latest shot's thumbnail appears
      await page.locator("#shutter_img").click();
      const thumb = page.locator("#quick_thumb");
      await expect(thumb).toHaveAttribute("src", /\/v1\/photos\/[^/]+\/[^/?]+\?size=thumb/);
      // A `src` alone shows only that an address was set; a natural width above 0 shows that the
      // thumbnail was really loaded and decoded.
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // The whole list is compared, so a second shutter request, or one on another path, fails the
      // row.
      expect(requests(sim, "/v1/camera/shoot")).toEqual([row.shot]);
    });
  }
});

test.describe("shooting journeys", () => {
  test("ORVANE Falk: the touch shutter focuses, then releases", async ({ page, openApp, sim }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    // With `isTouchAF` off, a tap on the image focuses and then releases, where the table's tests
    // above only focus. It is switched inside the running page, so a reload may not come between
    // this and the tap.
    await page.evaluate(
      () => ((window as unknown as { VRTool: { isTouchAF: boolean } }).VRTool.isTouchAF = false),
    );
    await touchLiveImage(page, 0.3, 0.6);
    await expect(page.locator("#quick_thumb")).toHaveAttribute("src", /size=thumb/);
    // One filter over both kinds of request keeps their common order, which two separate lists
    // would lose: focus at 30,60 first, the shot after it.
    expect(
      sim
        .log()
        .filter((r) => /^\/v1\/(lens|camera)/.test(r.path))
        .map((r) => [r.path, r.body]),
    ).toEqual([
      ["/v1/lens/focus", "pos=30,60"],
      ["/v1/camera/shoot", "af=off"],
    ]);
  });

  test("ORVANE Falk: a bulb exposure starts and finishes", async ({ page, openApp, sim }) => {
    // The dial is set before the app connects, so the bulb mode is part of what the app first
    // reads; the icon below confirms that it arrived.
    await control(sim, "PUT", "/sim/dial", { exposureMode: "B", timerExposure: false });
    await remotePage(page, openApp);
    await expect(page.locator("#exp_mode")).toHaveAttribute("data-icon", "exp_b");
    await page.locator("#shutter_img").click();
    // The second tap must meet a running exposure, so the camera's own state is awaited between
    // the taps, not the look of the page.
    await expect.poll(() => sim.state().props.capturing).toBe(true);
    await page.locator("#shutter_img").click();
    await expect.poll(() => sim.state().props.capturing).toBe(false);
    await expect(page.locator("#quick_thumb")).toHaveAttribute("src", /size=thumb/);
    expect(requests(sim, "/v1/camera/shoot").map((r) => r.path)).toEqual([
      "/v1/camera/shoot/start",
      "/v1/camera/shoot/finish",
    ]);
  });

  test("ORVANE Falk: a 12 s self-timer is cancelled from the toolbar", async ({ page, openApp, sim }) => {
    // The steps from the shutter tap to the cancel tap have to fit into the 12 s countdown, or
    // there is nothing left to cancel.
    await control(sim, "PUT", "/sim/drive", { shootMode: "self12s" });
    await remotePage(page, openApp);
    const cancel = page.locator("#gallery-cancel");
    // Checked before the shot as well, so that the enabled state seen later is known to come from
    // the countdown.
    await expect(cancel).toHaveAttribute("aria-disabled", "true");
    await page.locator("#shutter_img").click();
    // this model cannot change its drive mode from the app: the rule warns, the shot goes even so
    await expect(page.locator("#remote_message")).toHaveText(
      "Set the drive mode to single frame shooting mode",
    );
    await expect(cancel.locator(".vr-toolbar-content")).toHaveClass(/setCancel/);
    await expect(cancel).toHaveAttribute("aria-disabled", "false");
    await expect(page.locator("#remote_message")).toBeHidden();
    await cancel.click();
    // The countdown would also become idle by running out. The cancel request in the list below is
    // what shows that the tap ended it.
    await expect.poll(() => sim.state().props.countDown).toBe("idle");
    await expect(cancel.locator(".vr-toolbar-content")).not.toHaveClass(/setCancel/);
    expect(requests(sim, "/v1/camera/shoot").map((r) => r.path)).toEqual([
      "/v1/camera/shoot",
      "/v1/camera/shoot/cancel",
    ]);
  });

  test("ORVANE Falk: a full card shows its warning when the shutter is pressed", async ({
    page,
    openApp,
    sim,
  }) => {
    // In this slot mode one full card is enough to bring the count to 0: only sd1 is filled, and
    // sd2 is left as it was.
    await control(sim, "PUT", "/sim/slot-mode", { slotMode: "copy" });
    await control(sim, "PUT", "/sim/card", { slot: "sd1", state: "full" });
    await remotePage(page, openApp);
    await expect(page.locator("#sd1_container .shootable_num")).toHaveText("0");
    await page.locator("#shutter_img").click();
    // The text is awaited before the hiding; a message that had not appeared yet would pass the
    // hidden check at once.
    await expect(page.locator("#remote_message")).toHaveText("Memory card full");
    await expect(page.locator("#remote_message")).toBeHidden();
  });

  test("ORVANE Jarl: a bulb on the single-shot path locks the pages while the camera exposes", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.become({ model: "ORVANE Jarl" });
    await control(sim, "PUT", "/sim/dial", { exposureMode: "B", timerExposure: false });
    await remotePage(page, openApp);
    await page.locator("#shutter_img").click();
    // The lock tells that the exposure has begun, so the live-view tap and the finishing tap after
    // it both fall within the exposure.
    await expect.poll(() => movingPages(page)).toBe(false);
    // the live-view button is ignored while the camera shoots
    await page.locator("#liveview_button").click();
    await expect(page.locator("#liveview_button")).toHaveClass(/live_on/);
    await page.locator("#shutter_img").click();
    await expect.poll(() => movingPages(page)).toBe(true);
    // On this model the start and the finish of a bulb use the same path, so two equal entries are
    // right here, where ORVANE Falk has `start` and `finish`.
    expect(requests(sim, "/v1/camera/shoot").map((r) => r.path)).toEqual([
      "/v1/camera/shoot",
      "/v1/camera/shoot",
    ]);
  });

  test("VALDREN Quay: the switch goes to movie, a movie records with its timer running, and stops", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.become({ model: "VALDREN Quay" });
    await remotePage(page, openApp);
    const movieSwitch = page.locator("#movie_button");
    await expect(movieSwitch).toHaveAttribute("data-type", "still");
    await movieSwitch.click();
    await expect(movieSwitch).toHaveAttribute("data-type", "movie");
    // The switch's own attribute shows only the page's side; the camera must have changed its mode
    // too before a recording can be asked for.
    await expect.poll(() => sim.state().props.exposureMode).toBe("movie");
    const count = page.locator("#sd1_container .shootable_num");
    // In movie mode the place of the remaining shots, a plain number for stills, shows the
    // recording time.
    await expect(count).toHaveText("00:00");

    await page.locator("#shutter_img").click();
    await expect(page.locator("#movie_rec")).toBeVisible();
    // Waiting for two seconds on the timer proves that it counts, and gives the recording some
    // length before it is stopped.
    await expect(count).toHaveText("00:02");
    await expect.poll(() => movingPages(page)).toBe(false);
    await page.locator("#shutter_img").click();
    await expect(page.locator("#movie_rec")).toBeHidden();
    await expect(count).toHaveText("00:00");
    await expect.poll(() => movingPages(page)).toBe(true);
    expect(requests(sim, "/v1/camera/shoot")).toEqual([
      { path: "/v1/camera/shoot/start", body: "" },
      { path: "/v1/camera/shoot/finish", body: "" },
    ]);
  });

  test("VALDREN Quay: a movie started on the camera is taken over at connection", async ({
    page,
    openApp,
    sim,
  }) => {
    sim.become({ model: "VALDREN Quay" });
    // The recording starts before the app is open, so the app can know of it only from the
    // camera's state at connection.
    await control(sim, "POST", "/sim/press", { action: "start", what: "movie" });
    await remotePage(page, openApp);
    await expect(page.locator("#movie_rec")).toBeVisible();
    await expect.poll(() => movingPages(page)).toBe(false);
    await page.locator("#shutter_img").click();
    await expect(page.locator("#movie_rec")).toBeHidden();
    // No `start` may appear: the first tap has to be taken as the end of the movie that was
    // already running.
    expect(requests(sim, "/v1/camera/shoot").map((r) => r.path)).toEqual(["/v1/camera/shoot/finish"]);
    expect(sim.state().props.stateMovie).toBe("idle");
  });

  test("iOS asks for the stream at 720x480 with no rate limit, and the picture shows with the cursor on its centre", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp, "ios");
    await liveImageShown(page);
    const streams = sim.log().filter((r) => r.path === "/v1/liveview");
    // The stream may have been asked for more than once, so the last request counts. Query values
    // are strings, hence "0", and fields other than these two are not compared.
    expect(streams.at(-1)?.query).toMatchObject({ reso: "720x480", maxfps: "0" });
    // the AF cursor starts on the centre of the picture, however often the stream was started
    const live = (await page.locator("#liveview_img").boundingBox())!;
    // Centres are compared, since the two boxes differ in size. With an image 360 px wide from x =
    // 0 the centre is 180, and the cursor's centre must lie between 179 and 181.
    const cursor = (await page.locator("#af_cursor").boundingBox())!;
    expect(Math.abs(cursor.x + cursor.width / 2 - (live.x + live.width / 2))).toBeLessThan(1);
    expect(Math.abs(cursor.y + cursor.height / 2 - (live.y + live.height / 2))).toBeLessThan(1);
  });

  test("the stream ends when the live view is switched off, and comes back", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    await page.locator("#liveview_button").click();
    await expect(page.locator("#liveview_button")).toHaveClass(/live_off/);
    // Asked of the camera, because a hidden image could still hold its stream open; 0 means that
    // the connection itself has ended.
    await expect.poll(() => openStreams(sim)).toBe(0);
    await page.locator("#liveview_button").click();
    await liveImageShown(page);
  });

  for (const platform of ["android", "ios"] as const) {
    test(`${platform}: switching to another app ends the stream, and coming back plays it again`, async ({
      page,
      openApp,
      sim,
    }) => {
      await remotePage(page, openApp, platform);
      await liveImageShown(page);
      // Raises a platform event by name inside the page, as `pause` and `resume` do when the user
      // leaves the app and returns.
      const fire = (name: string) =>
        page.evaluate(
          (n) => (window as unknown as { devPlatform: { fire(n: string): void } }).devPlatform.fire(n),
          name,
        );
      await fire("pause");
      await expect.poll(() => openStreams(sim)).toBe(0);
      await expect
        .poll(() => page.locator("#limg, #liveview").first().getAttribute("src"))
        .not.toContain("/v1/liveview");
      // Counted after the pause, so only a stream asked for on `resume` can raise the number.
      const before = streamsAsked(sim);
      await fire("resume");
      await expect.poll(() => streamsAsked(sim)).toBeGreaterThan(before);
      await liveImageShown(page);
      // Exactly one: more would mean that a stream from before the pause was still held or that
      // the return started two.
      await expect.poll(() => openStreams(sim)).toBe(1);
    });
  }

  test("when the camera stops its live view the image goes black, and it plays again once the camera can", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    // Taken while the first stream plays, so the rise awaited below has to come from a new
    // request.
    const before = streamsAsked(sim);
    await control(sim, "PUT", "/sim/live-state", { busy: true });
    await expect(page.locator("#remote_message")).toHaveText("Picture cannot be taken");
    await expect.poll(() => page.locator("#liveview").getAttribute("src")).not.toContain("/v1/liveview");
    // The live mode stays on while the image is black. Nobody taps the button in this test, so the
    // later restart must come from the app itself.
    await expect(page.locator("#liveview_button")).toHaveClass(/live_mode/);
    await control(sim, "PUT", "/sim/live-state", { busy: false });
    await expect.poll(() => streamsAsked(sim)).toBeGreaterThan(before);
    await liveImageShown(page);
    await expect(page.locator("#remote_message")).toBeHidden();
  });
});

test("the live image follows a window that changes size, and a touch still focuses where it lands", async ({
  page,
  openApp,
  sim,
}) => {
  // Starts in landscape, so that the first step below changes both the size and the orientation.
  await page.setViewportSize({ width: 1024, height: 768 });
  await remotePage(page, openApp);
  await liveImageShown(page);
  for (const [width, height] of [
    [320, 480],
    [768, 1024],
  ] as const) {
    await page.setViewportSize({ width, height });
    // portrait: the whole width, past the stream's own 720 px on a tablet
    const expected = width;
    // Width and centre are polled together, because the layout follows the resize with a delay.
    // The wanted pairs are [320, 160] and then [768, 384]; rounding absorbs fractions of a pixel.
    await expect
      .poll(async () => {
        const box = (await page.locator("#liveview_img").boundingBox())!;
        return [Math.round(box.width), Math.round(box.x + box.width / 2)];
      })
      .toEqual([expected, Math.round(width / 2)]);
  }
  sim.clearLog();
  await touchLiveImage(page, 0.7, 0.4);
  await expect(page.locator("#af_cursor")).toHaveClass(/\bfocused\b/);
  // The image is now 768 px wide, yet the same fractions give the same 70 and 40, so the position
  // is scaled to the current box and not to the one at start.
  expect(requests(sim, "/v1/lens/focus")).toEqual([{ path: "/v1/lens/focus", body: "pos=70,40" }]);
});

test.describe("look", () => {
  for (const [width, height] of [
    [320, 480],
    [1024, 768],
  ] as const) {
    for (const lang of ["en-US", "ja-JP"]) {
      test(`nothing is cut at ${width} × ${height} in ${lang}`, async ({ page, openApp, sim }, info) => {
        // Set before the app opens, so the layout is measured as first built for this size and not
        // after a resize.
        await page.setViewportSize({ width, height });
        // the longest warning the page shows: a drive mode the app cannot operate
        sim.become({ model: "ORVANE Jarl" });
        await control(sim, "PUT", "/sim/drive", { shootMode: "continuousH" });
        await openApp({ platform: "android", lang });
        await appReady(page);
        await page.locator(".icon_container").nth(2).click();
        await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
        await liveImageShown(page);
        // The key is the same in both languages while the text differs, so the key is compared and
        // the text only has to be there.
        await expect(page.locator("#remote_message")).toHaveAttribute("data-localize", "Warning.no18");
        await expect(page.locator("#remote_message")).not.toBeEmpty();
        // Kept for looking at, not compared with anything; size and language are in the name to
        // tell the four pictures apart.
        await page.screenshot({ path: info.outputPath(`remote-${width}x${height}-${lang}.png`) });

        const problems = await page.evaluate(() => {
          // Problems are collected rather than thrown at the first one, so a failure lists every
          // control that is wrong.
          const out: string[] = [];
          const page = document.getElementById("remotecamera_page")!.getBoundingClientRect();
          for (const el of document.querySelectorAll<HTMLElement>(
            "#remotecamera_page button, #remotecamera_page .shootable_num, #remote_message",
          )) {
            const r = el.getBoundingClientRect();
            // A width of 0 means that the element is not displayed, and so nothing of it can be
            // cut.
            if (r.width === 0) continue;
            // Half a pixel is allowed for fractional layout positions.
            if (
              r.left < page.left - 0.5 ||
              r.right > page.right + 0.5 ||
              r.top < page.top - 0.5 ||
              r.bottom > page.bottom + 0.5
            )
              out.push(`${el.id || el.className} outside the page`);
            // Text wider than its box shows as a scroll width above the client width. Both are
            // whole numbers, so a difference of 1 may be mere rounding.
            if (el.textContent!.trim() !== "" && el.scrollWidth > el.clientWidth + 1)
              out.push(`${el.id || el.className} cut`);
          }
          // every control is at least 44 px to a finger: its box or its larger hit area
          for (const el of document.querySelectorAll<HTMLElement>("#remotecamera_page button")) {
            const r = el.getBoundingClientRect();
            const before = getComputedStyle(el, "::before");
            const top = parseFloat(before.top || "0");
            // An absolutely placed `::before` with a negative top enlarges the touch area, counted
            // as equal above and below: a 30 px high button with a top of -7px gets 14 more and
            // just reaches 44. Only the height grows, so the width must reach 44 by itself. A top
            // of `auto` parses to NaN and adds nothing.
            const grow =
              before.content !== "none" && before.position === "absolute" && top < 0 ? -2 * top : 0;
            if (Math.min(r.width, r.height + grow) < 44)
              out.push(`${el.id} is ${r.width}×${r.height + grow}`);
            if (!el.getAttribute("aria-label")) out.push(`${el.id} has no name`);
          }
          return out;
        });
        expect(problems).toEqual([]);
        // The name is what a screen reader gets, so it must be translated and not merely present.
        await expect(page.locator("#shutter_img")).toHaveAccessibleName(
          lang === "ja-JP" ? "シャッター" : "Shutter release",
        );
        const live = (await page.locator("#liveview_img").boundingBox())!;
        const area = (await page.locator("#liveview_area").boundingBox())!;
        // Neither size may show the image wider than the stream's 720 px; at 1024 px it therefore
        // stays narrower than the window and has to be centred in its area.
        expect(live.width).toBeLessThanOrEqual(720);
        expect(Math.abs(live.x + live.width / 2 - (area.x + area.width / 2))).toBeLessThan(1);
      });
    }
  }
});

test.describe("a camera that takes the picture and then drops the connection", () => {
  /** Counts the app's own sends of shutter requests, below the app and above the browser's network. */
  const countSends = (page: Page) =>
    page.evaluate(() => {
      // Wraps the page's `fetch`, so it must run after the app has loaded and before the tap; a
      // reload would remove both the wrapper and the count.
      const w = window as unknown as { shutterSends: number; fetch: typeof fetch };
      w.shutterSends = 0;
      // Bound to the window, since the browser's `fetch` throws when called on another object.
      const inner = w.fetch.bind(w);
      w.fetch = (input, init) => {
        // `fetch` takes a string, a URL or a Request. The first two turn into their address as
        // strings, but a Request does not, so its `url` is read.
        if (String(input instanceof Request ? input.url : input).includes("/v1/camera/shoot"))
          w.shutterSends++;
        return inner(input, init);
      };
    });
  const sends = (page: Page) =>
    page.evaluate(() => (window as unknown as { shutterSends: number }).shutterSends);
  // Counts what arrived at the camera, while `sends` counts the app's calls; a difference between
  // them is the browser's doing.
  const shots = (sim: SimCamera) => requests(sim, "/v1/camera/shoot").length;

  test("the app sends one shutter per tap; on a fresh connection the camera gets one", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await countSends(page);
    // Set after the connection is made and only for the shutter's POST, so the status requests and
    // the live view go on undisturbed.
    sim.setFault({ path: "/v1/camera/shoot", method: "POST", dropAfter: true });
    // no connection to the camera left idle: the camera's own keep-alive closed them
    await page.waitForTimeout(6000);
    await page.locator("#shutter_img").click();
    await expect.poll(() => sends(page)).toBe(1);
    // Leaves time for a late second request, which the check for exactly one would otherwise miss.
    await page.waitForTimeout(500);
    expect(shots(sim)).toBe(1);
  });

  test("after kept-alive connections sat idle, the browser itself sends the tap's shutter again, at most twice", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await countSends(page);
    sim.setFault({ path: "/v1/camera/shoot", method: "POST", dropAfter: true });
    // two requests at once leave two kept-alive connections idle
    await page.evaluate(
      (url) => Promise.all([1, 2].map(() => fetch(url).then((r) => r.text()))),
      sim.url + "/v1/props",
    );
    await page.locator("#shutter_img").click();
    // Two arrivals for one tap mean that at least one resend has taken place.
    await expect.poll(() => shots(sim)).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(500);
    // the app sent it once; the resends are Chromium's, one on each connection that had been idle
    // (which of the two are still idle when the tap comes is the browser's business)
    expect(await sends(page)).toBe(1);
    // The first sending plus one resend for each of the two idle connections: 1 + 2 = 3.
    expect(shots(sim)).toBeLessThanOrEqual(3);
  });
});
