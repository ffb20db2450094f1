// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import type { CameraProps, StorageRecord } from "../model/types";
import { $, cleanPageBetweenTests, loadRemotePage, profileOf, type PageOptions } from "./testPage";

/** How long a check waits for the page: the catalogue and the answers arrive in turns of the event loop. */
const WAIT = { timeout: 5000 };

/** What the simulated camera answers, by path; a function sees the request, an Error fails it. */
type Answer = unknown | ((req: HttpRequest) => unknown);

/**
 * The camera option is left out because setup supplies its own handler, driven by the answers
 * table. Other page options pass through, and each one is optional.
 */
type Options = Partial<Omit<PageOptions, "camera">>;

/**
 * Defaults that setup spreads a test's props over. The merge is shallow: a test that gives its own
 * storages replaces the whole list, so the sd1 record with 321 shots left is then gone and every
 * field the test needs has to be written out.
 */
const BASE_PROPS: CameraProps = {
  errCode: 200,
  exposureMode: "P",
  shootMode: "single",
  focusMode: "af",
  battery: 80,
  storages: [
    {
      name: "sd1",
      equipped: true,
      available: true,
      writable: true,
      active: true,
      remain: 321,
      format: "jpeg",
    },
  ],
};

/**
 * Loads the page against a simulated camera and returns the page's handles together with the
 * answers table and shots. The table is read again at each request, so a test can replace an entry
 * after setup has returned and the next request gets the new answer.
 */
async function setup(opts: Options = {}) {
  const answers: Record<string, Answer> = {
    "/v1/lens/focus": { errCode: 200, focused: true },
    "/v1/camera/shoot": { errCode: 200 },
    "/v1/camera/shoot/start": { errCode: 200 },
    "/v1/camera/shoot/finish": { errCode: 200 },
    "/v1/camera/shoot/cancel": { errCode: 200 },
    "/v1/photos/latest/info": { errCode: 200, captured: true, dir: "100TEST", file: "IMG_0001.JPG" },
  };
  // The order of the spreads matters: opts comes first, then the model and the merged props
  // replace what it brought. A key given as undefined still counts in a spread, so props with
  // focusMode undefined removes the default "af" rather than keeping it.
  const t = await loadRemotePage({
    ...opts,
    model: opts.model ?? "ORVANE Gant",
    props: { ...BASE_PROPS, ...opts.props },
    // Only the path picks the answer; the query is ignored. A request for
    // /v1/photos/latest/info?storage=sd2 therefore finds the same entry as one without a storage,
    // and tests check the query through sent() instead.
    camera: (req, doubles) => {
      const a = answers[new URL(req.url).pathname];
      const value = typeof a === "function" ? (a as (r: HttpRequest) => unknown)(req) : a;
      // A path without an entry, or a function that returns undefined, fails the same way as an
      // Error in the table. A request the test did not foresee thus reaches the page as a failed
      // one instead of as a quiet success.
      if (value === undefined || value instanceof Error) throw new Error("no answer");
      return doubles.json(value);
    },
  });
  // The prefix also matches start, finish and cancel, so the list holds the shooting commands in
  // the order they were sent and leaves out focus and thumbnail requests. It is worked out anew at
  // each call.
  const shots = () => t.sent().filter((r) => r.path.startsWith("/v1/camera/shoot"));
  return { ...t, answers, shots };
}

/** A movie started with the shutter on a model that locks the page while it records. */
async function recordMovie() {
  // The state must be idle at connection, otherwise the page would take over a running movie
  // instead of starting one. The tap's answer has not been let through when this returns: the
  // caller has to advance the clock before looking at the page, and has to install fake timers
  // beforehand to control the recording time.
  const t = await setup({ model: "VALDREN Quay", props: { exposureMode: "movie", stateMovie: "idle" } });
  $("#shutter_img").click();
  t.setProps({ stateMovie: "busy" });
  return t;
}

/**
 * One primary touch with a fixed pointerId, so that down, move and up belong to the same finger.
 * The events bubble, which lets a handler on an ancestor of the target see them too.
 */
function pointer(target: EventTarget, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: "touch",
      isPrimary: true,
      clientX: x,
      clientY: y,
    }),
  );
}

/** A finger on the live-view area at a page position, lifted at once or after moving. */
function touch(x: number, y: number, moveBy = 0): void {
  // With moveBy left at 0 there is no move event and the finger lifts where it went down. With
  // touch(180, y, 30) the finger goes down at 180, moves to 210 and lifts at 210.
  const area = $("#liveview_area");
  pointer(area, "pointerdown", x, y);
  if (moveBy) pointer(area, "pointermove", x + moveBy, y);
  pointer(area, "pointerup", x + moveBy, y);
}

cleanPageBetweenTests();

describe("camera status", () => {
  // Reads one card row from the document at the moment of the call. The slot_off class is reported
  // apart from the icon and the text, because a hidden arrow or count can still hold a value.
  const row = (n: 1 | 2) => ({
    card: $(`#sd${n}_container .sdcard`).dataset.type,
    arrow: $(`#sd${n}_container .sdarrow`).dataset.icon,
    arrowShown: !$(`#sd${n}_container .sdarrow`).classList.contains("slot_off"),
    count: $(`#sd${n}_container .shootable_num`).textContent,
    countShown: !$(`#sd${n}_container .shootable_num`).classList.contains("slot_off"),
    format: $(`#sd${n}_container .file_format`).dataset.icon,
  });

  // The columns are the case's name, the storage records, the card type expected in the first row
  // and the count expected there. In the first two cases the card's equipped field decides between
  // card and internal memory, not the order of the list. A count of -5 is shown as 0, and a record
  // named usb leaves the row unfilled.
  it.each<[string, StorageRecord[], string, string]>([
    [
      "internal memory, no card: the first row shows the internal memory",
      [
        { name: "sd1", equipped: false, available: false, writable: false, remain: 0 },
        { name: "in", available: true, writable: true, remain: 12, format: "jpeg" },
      ],
      "in",
      "12",
    ],
    [
      "internal memory listed first, a card in: the card is shown",
      [
        { name: "in", available: true, writable: true, remain: 12 },
        { name: "sd1", equipped: true, available: true, writable: true, remain: 400 },
      ],
      "norma",
      "400",
    ],
    [
      "a locked card",
      [{ name: "sd1", equipped: true, writable: false, available: true, remain: 3 }],
      "protect",
      "3",
    ],
    [
      "no equipped field, not formatted",
      [{ name: "sd1", available: false, writable: true, active: true, remain: 0 }],
      "nocard",
      "0",
    ],
    [
      "a camera counting below zero shows none left",
      [{ name: "sd1", equipped: true, available: true, writable: true, remain: -5 }],
      "norma",
      "0",
    ],
    [
      "a record of another name is not shown",
      [{ name: "usb", available: true, writable: true, remain: 9 }],
      "",
      "",
    ],
  ])("%s", async (_name, storages, type, count) => {
    await setup({ model: "VALDREN Quay", props: { storages } });
    expect(row(1)).toMatchObject({ card: type, count });
  });

  it("two card rows on a two-slot camera, each with its arrow when active", async () => {
    await setup({
      model: "ORVANE Falk",
      props: {
        slotMode: "reserve",
        storages: [
          {
            name: "sd1",
            equipped: true,
            available: true,
            writable: true,
            active: false,
            remain: 10,
            format: "rawdng",
          },
          {
            name: "sd2",
            equipped: true,
            available: true,
            writable: true,
            active: true,
            remain: 20,
            format: "jpeg",
          },
        ],
      },
    });
    expect($("#camerainfo_bar").classList.contains("hasMultipleStorage")).toBe(true);
    expect($("#liveview_area").classList.contains("hasMultipleStorage")).toBe(true);
    // The inactive slot's arrow is the "black" icon rather than a hidden element, and the format
    // icon is the record's format with fmt_ in front: rawdng gives fmt_rawdng.
    expect(row(1)).toMatchObject({ card: "norma", arrow: "black", count: "10", format: "fmt_rawdng" });
    expect(row(2)).toMatchObject({ card: "norma", arrow: "sdarrow_active", count: "20", format: "fmt_jpeg" });
  });

  it("interval movie: only the row of the fixed slot shows its arrow and count, no format icons", async () => {
    await setup({
      model: "ORVANE Falk",
      props: {
        shootMode: "intervalMovie",
        slotMode: "slot2",
        storages: [
          {
            name: "sd1",
            equipped: true,
            available: true,
            writable: true,
            active: false,
            remain: 10,
            format: "jpeg",
          },
          {
            name: "sd2",
            equipped: true,
            available: true,
            writable: true,
            active: true,
            remain: 20,
            format: "jpeg",
          },
        ],
      },
    });
    expect($("#camerainfo_bar").classList.contains("shootModeIntervalMovieOrNightSweep")).toBe(true);
    expect($("#camerainfo_bar").getAttribute("slotMode")).toBe("slot2");
    // Both records say jpeg, yet both format icons are black in this shooting mode. The slot mode
    // slot2 is what picks the visible row, so row 1 has its arrow and its count switched off by
    // class.
    expect(row(1)).toMatchObject({ arrowShown: false, countShown: false, format: "black" });
    expect(row(2)).toMatchObject({ arrowShown: true, countShown: true, format: "black" });
  });

  it("icons: battery levels, exposure mode and option; an unknown mode keeps the last icon", async () => {
    const { page, setProps } = await setup({ props: { exposureMode: "AV", exposureModeOption: "shift" } });
    expect($("#exp_mode").dataset.icon).toBe("exp_av");
    expect($("#exp_optmode").dataset.icon).toBe("exp_opt_shift");
    // Each icon's range includes its upper bound: 25 still gives battery_4 and 26 moves on to
    // battery_3, 50 stays there, 75 gives battery_2 and 76 battery_1. The pairs 25/26 and 75/76
    // would catch a bound shifted by one.
    for (const [level, icon] of [
      [25, "battery_4"],
      [26, "battery_3"],
      [50, "battery_3"],
      [75, "battery_2"],
      [76, "battery_1"],
    ] as const) {
      setProps({ battery: level });
      page.onChangedBattery();
      expect($("#battery").dataset.icon, `battery ${level}`).toBe(icon);
    }
    // Mode and option treat an unknown value differently. Q7 leaves the exp_av icon from before in
    // place, while the unknown option "other" turns its icon black, so an old "shift" does not
    // linger beside the mode.
    setProps({ exposureMode: "Q7", exposureModeOption: "other" });
    page.onChangedCamera();
    expect($("#exp_mode").dataset.icon).toBe("exp_av");
    expect($("#exp_optmode").dataset.icon).toBe("black");
  });

  it("a movie mode shows 00:00 instead of the remaining shots", async () => {
    await setup({ model: "VALDREN Quay", props: { exposureMode: "movie" } });
    expect(row(1).count).toBe("00:00");
    expect($("#movie_button").dataset.type).toBe("movie");
  });

  it("warning 13 while the camera's live view is busy, shown once, not on every update", async () => {
    const { page, setProps } = await setup();
    setProps({ liveState: "busy" });
    // The spy goes in after setup, so warnings displayed while the page connected are not counted.
    // Three notices then give a single call with 13: the page must notice that this warning is
    // already up and not display it again.
    const show = vi.spyOn(page, "displayWarning");
    page.onChangedCamera();
    page.onChangedBattery();
    page.onChangedCamera();
    expect(show.mock.calls.map((c) => c[0])).toEqual([13]);
    expect(page.warningKey()).toBe("Warning.no13");
    // The key changes at once, but the text comes from the language catalogue, which arrives
    // later. That is why the key is compared directly and the text is waited for.
    await vi.waitFor(() => expect($("#remote_message").textContent).toBe("Picture cannot be taken"), WAIT);
  });

  it("controls are named in the app's language, and a language change renames them", async () => {
    await setup();
    expect($("#shutter_img").getAttribute("aria-label")).toBe("Shutter release");
    expect($("#sd2_container").getAttribute("aria-label")).toBe("Card slot 2");
    const { localizeAll } = await import("../shell/localization");
    await localizeAll("ja");
    expect($("#shutter_img").getAttribute("aria-label")).toBe("シャッター");
    expect($("#liveview_area").getAttribute("aria-label")).toBe("ライブ画像：タップしてピント合わせ");
  });

  it("an unsupported camera keeps the disconnected look and sends nothing", async () => {
    const { page, sent } = await setup({ model: "unknown" });
    expect(page.warningKey()).toBe("Warning.no17");
    expect($("#remotecamera_page").classList.contains("disconnected")).toBe(true);
    expect($("#shutter_img").getAttribute("aria-disabled")).toBe("true");
    // aria-disabled only describes the button; it does not stop a click event. The handlers have
    // to refuse by themselves, which the taps and the touch on the live-view area put to the test.
    $("#shutter_img").click();
    $("#green_button").click();
    touch(180, 76 + 100);
    expect(sent()).toEqual([]);
  });

  it("a storage change fetches the latest shot and refreshes the in-camera gallery when it is next opened", async () => {
    const { page, hooks, sent, flush } = await setup({
      model: "ORVANE Falk",
      props: { slotMode: "separate" },
    });
    const later = vi.fn();
    // The hook is replaced on the shared hooks object after the page has loaded, so the page has
    // to look it up there at each call. A reference copied at start would miss this one.
    hooks.needUpdateInCameraGallery = later;
    page.onChangedStorage();
    await flush();
    // With the slot mode "separate" the page asks for sd2. The same slot is remembered in
    // lastDestinationCardSlot and repeated in the thumbnail's address; without it the address
    // would not say which card holds the file.
    expect(sent()[0]).toMatchObject({ path: "/v1/photos/latest/info", search: "?storage=sd2" });
    expect(page.lastDestinationCardSlot).toBe("sd2");
    expect(later).toHaveBeenCalledOnce();
    expect($("#quick_thumb").getAttribute("src")).toBe(
      "http://192.168.0.1/v1/photos/100TEST/IMG_0001.JPG?size=thumb&storage=sd2",
    );
  });
});

// The sizes here come from one sum: the page's height less 44, 76 and 132 is the height of the
// live-view area, so 640 gives 388. The area starts 76 px down the page, which is why touches add
// 76 to a position inside it. Until a stream reports its own size the image is taken as 720 × 480,
// that is 3:2.
describe("live image geometry and touch focus", () => {
  it("a 360 px frame shows the image 360 × 240 at offset 0; a touch at its centre asks for 50,50", async () => {
    const { VRLiveviewControll: c, sent, flush } = await setup({ width: 360, height: 640 });
    expect(c.liveviewSize).toEqual({ w: 360, h: 240 });
    expect(c.offset.x).toBe(0);
    // the area is 596 − 76 − 132 high
    expect(c.offset.y).toBe((388 - 240) / 2);
    // The image's top lies at 76 + 74 = 150 on the page, so this touch is at 270, halfway down the
    // 240 px image. Across, 180 of 360 is half as well, hence 50,50.
    touch(180, 76 + c.offset.y + 120);
    await flush();
    expect(sent()).toEqual([{ method: "POST", path: "/v1/lens/focus", search: "", body: "pos=50,50" }]);
  });

  // The area is 1024 × 516, and in each of these cases the height is the limit. A 160 × 120 stream
  // is 4:3, so its width is 516 × 4 / 3 = 688, which leaves (1024 − 688) / 2 = 168 px on either
  // side. The small stream is scaled up rather than shown at its own size.
  it.each([
    ["a 160 × 120 stream", 160, 120, { w: 688, h: 516 }],
    ["a 720 × 480 stream on a tablet", 720, 480, { w: 774, h: 516 }],
    ["a 1280 × 720 stream", 1280, 720, { w: 917.3333333333334, h: 516 }],
  ])("%s fills its area's limiting side and is centred", async (_name, sw, sh, size) => {
    // 1024 × 768: the area is 1024 × (768 − 44 − 76 − 132)
    const { VRLiveviewControll: c } = await setup({ width: 1024, height: 768 });
    const img = $("#liveview") as HTMLImageElement;
    // naturalWidth and naturalHeight are read-only getters, so a plain assignment would not change
    // them; own properties on the element hide them instead. Both have to be in place before the
    // load event, since that is when the page reads them.
    Object.defineProperty(img, "naturalWidth", { configurable: true, value: sw });
    Object.defineProperty(img, "naturalHeight", { configurable: true, value: sh });
    img.dispatchEvent(new Event("load"));
    expect(c.liveviewSize).toEqual(size);
    expect(c.offset.x).toBeCloseTo((1024 - size.w) / 2);
  });

  it("the image is sized again on resize", async () => {
    const { VRLiveviewControll: c, frame } = await setup({ width: 1024, height: 768 });
    expect(c.liveviewSize).toEqual({ w: 774, h: 516 });
    expect($("#liveview_img").style.left).toBe("125px");
    // Taking 76 and 132 off 436 leaves an area 228 px high. The full width of 320 needs only 320 ×
    // 480 / 720 = 213.3 px, so this time the width is the limiting side, where it was the height
    // before the resize.
    frame.frame_width = 320;
    frame.frame_height = 436;
    window.dispatchEvent(new Event("resize"));
    expect(c.liveviewSize).toEqual({ w: 320, h: (320 * 480) / 720 });
    expect($("#liveview_img").style.width).toBe("320px");
  });

  it("a touch close to the centre focuses on the centre; elsewhere percentages round up", async () => {
    const { VRLiveviewControll: c, sent, flush } = await setup({ width: 360 });
    const top = 76 + c.offset.y;
    // The touch is at 190,110 in the image, 10 px off the centre both ways, and is pulled to
    // 180,120. The later touch at 100,50 is too far off for that: 27.8 % and 20.8 % round up to 28
    // and 21.
    touch(180 + 10, top + 120 - 10);
    await flush();
    expect(c.focusPosition).toEqual({ x: 180, y: 120 });
    touch(100, top + 50);
    await flush();
    expect(sent().map((r) => r.body)).toEqual([
      "pos=50,50",
      `pos=${Math.ceil((100 / 360) * 100)},${Math.ceil((50 / 240) * 100)}`,
    ]);
  });

  // The effective area is a percentage of the image, centred, and x and y are pixels in a 360 ×
  // 240 image. A width of 80 leaves 10 % or 36 px on each side, so 36 and 324 are in and 35 is
  // out; a height of 60 leaves 20 % or 48 px above. Without an area the side margin is 360 × 80 /
  // 720 = 40 px. Values past 100 leave no margin but do not reach beyond the image.
  it.each<[string, number[] | undefined, number, number, boolean]>([
    ["effective area 80 × 60: 10 % from the left edge", [80, 60], 36, 120, true],
    ["effective area 80 × 60: just inside the left margin", [80, 60], 35, 120, false],
    ["effective area 80 × 60: 20 % from the top", [80, 60], 180, 48, true],
    ["effective area 80 × 60: just above it", [80, 60], 180, 47, false],
    ["effective area 80 × 60: the right bound is included", [80, 60], 324, 120, true],
    ["default margins 80/720 of the width", undefined, 40, 120, true],
    ["default margins: outside", undefined, 39, 120, false],
    ["an area past 100 % ends at the image's edge", [130, 250], 180, -10, false],
    ["an area past 100 %: the image's very edge", [130, 250], 0, 120, true],
  ])("%s", async (_name, area, x, y, valid) => {
    const {
      VRLiveviewControll: c,
      sent,
      flush,
    } = await setup({ width: 360, props: { focusEffectiveArea: area } });
    touch(x, 76 + c.offset.y + y);
    await flush();
    expect(sent().length).toBe(valid ? 1 : 0);
  });

  it("a touch that moves, one on a stopped live view, and one in manual focus send nothing", async () => {
    const { page, VRLiveviewControll: c, sent, flush, setProps } = await setup({ width: 360 });
    const y = 76 + c.offset.y + 120;
    touch(180, y, 30);
    page.stopLiveview();
    touch(180, y);
    await flush();
    expect(sent()).toEqual([]);
    setProps({ focusMode: "mf" });
    // The live view has to run again before the last touch. Otherwise that touch would be refused
    // because of the stopped stream, and the test would say nothing about manual focus.
    page.startLiveview();
    expect($("#af_cursor").classList.contains("hidden")).toBe(true);
    touch(180, y);
    await flush();
    expect(sent()).toEqual([]);
  });

  it("the cursor turns green or red for 500 ms; while a focus runs further touches are dropped", async () => {
    // The fake clock is installed before setup, so that timers the page starts while loading use
    // it as well. Advancing by 0 ms later lets pending answers through without using up any of the
    // cursor's 500 ms.
    vi.useFakeTimers();
    const { page, VRLiveviewControll: c, answers, sent, setProps } = await setup({ width: 360 });
    const y = 76 + c.offset.y + 120;
    touch(180, y);
    await vi.advanceTimersByTimeAsync(0);
    expect($("#af_cursor").classList.contains("focused")).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect($("#af_cursor").className).not.toMatch(/focused/);

    // With focusRunning the answer is not yet the result. AFConnecting stays true and blocks
    // further touches until a lens notice brings the outcome, so the touch at 100 leaves the
    // number of requests at 2.
    answers["/v1/lens/focus"] = { errCode: 200, focused: false, focusRunning: true };
    touch(180, y);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.AFConnecting).toBe(true);
    touch(100, y);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().length).toBe(2);
    setProps({ focused: false });
    page.onChangedLens();
    expect($("#af_cursor").classList.contains("unfocused")).toBe(true);
    expect(c.AFConnecting).toBe(false);

    // A request that fails counts as a missed focus and also clears AFConnecting. If the flag
    // stayed set, no later touch would get through.
    answers["/v1/lens/focus"] = new Error("no answer");
    touch(180, y);
    await vi.advanceTimersByTimeAsync(0);
    expect($("#af_cursor").classList.contains("unfocused")).toBe(true);
    expect(c.AFConnecting).toBe(false);
  });

  it("touch shutter: focus, then the shutter without autofocus, both allowed the camera's time", async () => {
    const { p, VRTool, VRLiveviewControll: c, sent, flush } = await setup({ width: 360 });
    // This switch turns a touch from focusing only into focusing and shooting. It is set after
    // setup and read when the touch comes.
    VRTool.isTouchAF = false;
    touch(180, 76 + c.offset.y + 120);
    await flush();
    expect(sent().map((r) => [r.path, r.body])).toEqual([
      ["/v1/lens/focus", "pos=50,50"],
      ["/v1/camera/shoot", "af=off"],
    ]);
    // These are the raw requests, because the entries the other checks compare carry no time
    // limit. Only the last two are taken, the focus and the shot, so earlier traffic does not
    // matter.
    expect(p.http.requests.slice(-2).map((r) => r.timeoutMs)).toEqual([30000, 30000]);
  });

  it("the shutter, an exposure's start and its finish are each sent once only", async () => {
    const single = await setup();
    $("#shutter_img").click();
    await single.flush();
    // The second setup loads a new page while the first one's request log stays readable through
    // its own handles. The first tap has to be flushed before this, since later lookups in the
    // document find the new page's button.
    const bulb = await setup({ props: { exposureMode: "B", timerExposure: false } });
    $("#shutter_img").click();
    await bulb.flush();
    $("#shutter_img").click();
    await bulb.flush();
    // The once mark is read from the raw request. A shutter command that was repeated after a lost
    // answer could take a second picture, or close an exposure that was meant to go on, so each of
    // the three commands has to carry the mark.
    const acting = (t: typeof single) =>
      t.p.http.requests
        .filter((r) => r.url.includes("/v1/camera/shoot"))
        .map((r) => [new URL(r.url).pathname, r.once]);
    expect([...acting(single), ...acting(bulb)]).toEqual([
      ["/v1/camera/shoot", true],
      ["/v1/camera/shoot/start", true],
      ["/v1/camera/shoot/finish", true],
    ]);
  });

  it("the touch shutter sends nothing while the remote-control rule warns, though the live view runs", async () => {
    const { VRTool, VRLiveview, VRLiveviewControll: c, sent, setProps, flush } = await setup({ width: 360 });
    VRTool.isTouchAF = false;
    expect(VRLiveview.isOff()).toBe(false);
    // No notice follows this change, so the page has to check the rule at the touch itself and not
    // rely on a warning displayed earlier. Neither the focus nor the shot goes out, and both work
    // again once the state is idle.
    setProps({ liveState: "busy" });
    touch(180, 76 + c.offset.y + 120);
    await flush();
    expect(sent()).toEqual([]);
    setProps({ liveState: "idle" });
    touch(180, 76 + c.offset.y + 120);
    await flush();
    expect(sent().map((r) => r.path)).toEqual(["/v1/lens/focus", "/v1/camera/shoot"]);
  });

  it("touch shutter during a bulb exposure started here finishes it without focusing", async () => {
    const {
      VRTool,
      VRLiveviewControll: c,
      sent,
      flush,
    } = await setup({
      width: 360,
      props: { exposureMode: "B", timerExposure: false },
    });
    VRTool.isTouchAF = false;
    $("#shutter_img").click();
    await flush();
    // The position would be a valid one for focusing. Because an exposure begun here is open, the
    // touch acts as the second tap on the shutter button: it sends finish only and no focus
    // request.
    touch(180, 76 + c.offset.y + 120);
    await flush();
    expect(sent().map((r) => [r.path, r.body])).toEqual([
      ["/v1/camera/shoot/start", "af=off"],
      ["/v1/camera/shoot/finish", "af=off"],
    ]);
  });

  it("a lens notice releases the shutter only for this page's own pending focus request", async () => {
    const {
      page,
      VRTool,
      VRLiveviewControll: c,
      answers,
      shots,
      setProps,
      flush,
    } = await setup({ width: 360 });
    VRTool.isTouchAF = false;
    // The camera reports a good focus that nobody on this page asked for. Without a pending
    // request of its own the page must not take that as the signal to shoot.
    setProps({ focused: true });
    // the camera focused by itself: no picture
    page.onChangedLens();
    await flush();
    expect(shots()).toEqual([]);
    answers["/v1/lens/focus"] = { errCode: 200, focused: false, focusRunning: true };
    touch(180, 76 + c.offset.y + 120);
    await flush();
    expect(shots()).toEqual([]);
    // The focused value is still true from the start of the test. What has changed is that a focus
    // request is now pending with focusRunning, so the same notice that did nothing before
    // releases the shutter.
    page.onChangedLens();
    await flush();
    expect(shots()).toEqual([{ method: "POST", path: "/v1/camera/shoot", search: "", body: "af=off" }]);
  });

  it("Android below 4.4 keeps the image black and the button in its off look", async () => {
    const { VRLiveview } = await setup({ version: "4.3" });
    expect(VRLiveview.isOff()).toBe(true);
    expect($("#liveview_button").className).toMatch(/live_off/);
    expect($("#liveview_button").className).toMatch(/live_mode/);
  });

  it("VALDREN Quay: the stream starts by itself, the button keeps its off look and is inert", async () => {
    const { VRLiveview } = await setup({ model: "VALDREN Quay" });
    expect(VRLiveview.isOff()).toBe(false);
    expect($("#liveview").getAttribute("src")).toBe(VRLiveview.streamUrl());
    // On this model the live_off class stands although the stream runs, so the class cannot be
    // used to tell whether the live view is on; VRLiveview.isOff() can.
    expect($("#liveview_button").classList.contains("live_off")).toBe(true);
    expect($("#af_cursor").classList.contains("hidden")).toBe(true);
    $("#liveview_button").click();
    expect($("#liveview").getAttribute("src")).toBe(VRLiveview.streamUrl());
  });

  it("a camera without touch focus after one with it: touches send nothing", async () => {
    const { page, Camera, VRLiveviewControll: c, sent, flush } = await setup({ width: 360 });
    expect(page.isAF).toBe(true);
    // The new profile is written into the existing configuration object, so code that already
    // holds that object sees the change. The isAF flag was set for the first camera and has to be
    // worked out again by onConnectedCamera, or touches would go on asking for focus.
    Object.assign(Camera.configuration, profileOf("VALDREN Quay"));
    Camera.props = { ...BASE_PROPS, model: "VALDREN Quay" };
    page.onConnectedCamera();
    touch(180, 76 + c.offset.y + 120);
    await flush();
    // A new connection asks for the latest shot by itself. That request is expected and says
    // nothing about the touch, so it is left out before comparing.
    expect(sent().filter((r) => r.path !== "/v1/photos/latest/info")).toEqual([]);
  });

  it("the live-view button stops and starts the stream", async () => {
    const { VRLiveview } = await setup();
    expect($("#liveview").getAttribute("src")).toBe("http://192.168.0.1/v1/liveview");
    $("#liveview_button").click();
    expect(VRLiveview.isOff()).toBe(true);
    expect($("#liveview_button").className).toMatch(/live_off/);
    $("#liveview_button").click();
    expect($("#liveview_button").className).toMatch(/live_on/);
    expect(VRLiveview.isOff()).toBe(false);
  });

  it("iOS: the embedded view asks for 720x480 at any rate and is sized like the Android image", async () => {
    const { page } = await setup({ platform: "iOS", version: "17.5", width: 390, height: 844 });
    expect($("#limg").getAttribute("src")).toBe("http://192.168.0.1/v1/liveview?reso=720x480&maxfps=0");
    // At a width of 390 the 3:2 image is 390 × 480 / 720 = 260 px high. On this platform the
    // stream is in #limg and not in #liveview, but the holder around it gets the same figures.
    expect(page.liveviewHeight).toBe(260);
    expect($("#liveview_img").style.width).toBe("390px");
    expect($("#liveview_img").style.height).toBe("260px");
  });

  it("in landscape the whole frame shows, and a touch maps to the image, not to the black beside it", async () => {
    // 667 × 375 with the 44 px dial: the area is 667 × (331 − 76 − 132) = 123 high
    const { VRLiveviewControll: c, sent, flush } = await setup({ width: 667, height: 375 });
    expect(c.liveviewSize).toEqual({ w: 184.5, h: 123 });
    expect(c.offset).toEqual({ x: (667 - 184.5) / 2, y: 0 });
    // the letterbox beside the image is outside it: nothing is sent
    touch(20, 76 + 60);
    await flush();
    expect(sent()).toEqual([]);
    // The image starts at (667 − 184.5) / 2 = 241.25, so this touch is at about 379.6 across,
    // three quarters into the image, and a quarter of the way down. Measured against the whole
    // area it would come out as 57 % instead of 75 %.
    touch(c.offset.x + 184.5 * 0.75, 76 + 123 * 0.25);
    await flush();
    expect(sent().map((r) => r.body)).toEqual(["pos=75,25"]);
  });

  it("the box takes the stream's own aspect once its first picture is in", async () => {
    const { VRLiveviewControll: c } = await setup({ width: 360, height: 640 });
    const img = $("#liveview") as HTMLImageElement;
    Object.defineProperty(img, "naturalWidth", { configurable: true, value: 640 });
    Object.defineProperty(img, "naturalHeight", { configurable: true, value: 480 });
    img.dispatchEvent(new Event("load"));
    // Before the load event the height would be 240 from the assumed 3:2. A 640 × 480 picture is
    // 4:3, and 360 × 480 / 640 gives 270, which still fits into the 388 px of the area.
    expect(c.liveviewSize).toEqual({ w: 360, h: 270 });
    expect($("#liveview_img").style.height).toBe("270px");
  });

  it.each([
    ["portrait", 375, 667, "bottom"],
    ["landscape", 667, 375, "right"],
  ])(
    "%s: the composition buttons get a strip off the image, and a touch on the image only focuses",
    async (_n, width, height, side) => {
      const { VRLiveviewControll: c, sent, flush } = await setup({ width, height });
      const { CompAdjust } = await import("./compAdjust");
      // A copy is kept so that the comparison at the end holds the old figures even if the page
      // writes new ones into the same object.
      const before = { ...c.liveviewSize };
      CompAdjust.displayCompAdjustButton({ errCode: 200, compAdjust: { setting: true, active: true } });
      expect(c.strip?.side).toBe(side);
      const strip = $("#compadjust_area");
      const px = (v: string) => parseFloat(v);
      const image = {
        left: c.offset.x,
        top: c.offset.y,
        right: c.offset.x + c.liveviewSize.w,
        bottom: c.offset.y + c.liveviewSize.h,
      };
      // the strip starts where the image ends
      if (side === "bottom") expect(px(strip.style.top)).toBeGreaterThanOrEqual(image.bottom - 0.5);
      else expect(px(strip.style.left)).toBeGreaterThanOrEqual(image.right - 0.5);
      // The image may give up room for the strip or keep its size where there is enough space
      // beside or below it. Growing would be wrong, so only an upper bound is checked.
      expect(c.liveviewSize.w * c.liveviewSize.h).toBeLessThanOrEqual(before.w * before.h);
      touch(c.offset.x + c.liveviewSize.w * 0.72, 76 + c.offset.y + c.liveviewSize.h * 0.62);
      await flush();
      expect(sent().map((r) => r.path)).toEqual(["/v1/lens/focus"]);
      // gone again: the image takes its room back
      CompAdjust.hideCompAdjustButton();
      expect(c.strip).toBeUndefined();
      expect(c.liveviewSize).toEqual(before);
    },
  );

  it("where the browser tells the area's size, nothing is measured at start, and each size told places everything again", async () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly told: () => void) {}
        observe() {
          observers.push(this.told);
        }
        disconnect() {}
      },
    );
    // Spying on the prototype catches a measurement of any HTML element, whichever one the page
    // might ask. It has to be in place before setup, because the claim is about what happens at
    // the start.
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    try {
      const { VRLiveviewControll: c } = await setup({ width: 667, height: 375 });
      const { CompAdjust } = await import("./compAdjust");
      // placed from the frame's figures until the browser tells the area's size
      expect(measured).not.toHaveBeenCalled();
      expect(c.liveviewSize).toEqual({ w: 184.5, h: 123 });
      CompAdjust.displayCompAdjustButton({ errCode: 200, compAdjust: { setting: true, active: true } });
      const area = $("#liveview_area");
      for (const [name, value] of [
        ["clientWidth", 600],
        ["clientHeight", 300],
      ] as const)
        Object.defineProperty(area, name, { configurable: true, value });
      // The area is now 600 × 300, so the height limits the 3:2 image to 450 × 300. Nothing but
      // these callbacks announces the change: no resize event is sent.
      for (const told of observers) told();
      // the image, its holder, the composition buttons and the warning line between them follow
      expect(c.liveviewSize).toEqual({ w: 450, h: 300 });
      expect($("#liveview_img").style.width).toBe("450px");
      // 600 × 300: the strip goes beside the image (six buttons of 46 px to a column: two columns)
      expect(c.strip).toEqual({ side: "right", size: 94 });
      expect(c.liveviewSize).toEqual({ w: 450, h: 300 });
      // Image and strip are centred together: 600 − 450 − 94 leaves 56 px, or 28 on each side. The
      // image runs from 28 to 478, where the strip begins, and the message's position is the
      // middle of the image, 28 + 225 = 253.
      expect($("#compadjust_area").style.left).toBe("478px");
      expect($("#remote_message").style.left).toBe(`${28 + 225}px`);
      expect($("#remote_message").style.maxWidth).toBe("450px");
    } finally {
      // Both replacements are global, one on the element prototype and one on the global object.
      // Undoing them in the finally block keeps a failed check here from changing the tests that
      // follow.
      measured.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("a stream that fails shows black; the next camera notice plays it again", async () => {
    const { page, VRLiveview } = await setup();
    $("#liveview").dispatchEvent(new Event("error"));
    expect(VRLiveview.isOff()).toBe(true);
    expect($("#liveview_button").classList.contains("live_mode")).toBe(true);
    // After the error the page stays black until something prompts it. An ordinary camera notice
    // is enough, without a tap on the live-view button.
    page.onChangedCamera();
    expect($("#liveview").getAttribute("src")).toBe(VRLiveview.streamUrl());
  });
});

describe("shutter commands", () => {
  // The case's name, the options for setup, how often the shutter is tapped and the paths expected
  // in order.
  type Row = [string, Options, number, string[]];
  // Whether the second tap finishes depends on mode and model. Bulb and movie pair start with
  // finish, but with timerExposure true the page keeps no open exposure and starts again. A model
  // with the shoot command only uses the same path for both taps, even for a movie.
  it.each<Row>([
    ["a single shot", {}, 2, ["/v1/camera/shoot", "/v1/camera/shoot"]],
    [
      "bulb: start, then finish",
      { props: { exposureMode: "B", timerExposure: false } },
      2,
      ["/v1/camera/shoot/start", "/v1/camera/shoot/finish"],
    ],
    [
      "timed bulb: every tap starts",
      { props: { exposureMode: "B", timerExposure: true } },
      2,
      ["/v1/camera/shoot/start", "/v1/camera/shoot/start"],
    ],
    [
      "movie: start, then finish",
      { model: "VALDREN Quay", props: { exposureMode: "movieP" } },
      2,
      ["/v1/camera/shoot/start", "/v1/camera/shoot/finish"],
    ],
    [
      "shoot command only, movie",
      { model: "ORVANE Jarl", props: { exposureMode: "movie" } },
      2,
      ["/v1/camera/shoot", "/v1/camera/shoot"],
    ],
  ])("%s", async (_name, opts, taps, paths) => {
    const { shots, flush } = await setup(opts);
    for (let i = 0; i < taps; i++) {
      $("#shutter_img").click();
      // Each tap has to be answered before the next one, because a tap made while a command is
      // outstanding is dropped and the list would come out short.
      await flush();
    }
    expect(shots().map((s) => s.path)).toEqual(paths);
  });

  // A running live view gives af=off even though the default focus mode is "af". Only with the
  // live view stopped does the focus mode decide, and with no mode, or on a model without AF
  // control, the request says nothing about autofocus.
  it.each<[string, Options, boolean, string]>([
    ["live view on", {}, true, "af=off"],
    ["live view off, autofocus", { props: { focusMode: "AF" } }, false, "af=on"],
    ["live view off, manual focus", { props: { focusMode: "mf" } }, false, "af=off"],
    ["live view off, no focus mode", { props: { focusMode: undefined } }, false, ""],
    ["no AF control on the model", { model: "VALDREN Quay" }, true, ""],
  ])("body: %s", async (_name, opts, liveOn, body) => {
    const { page, shots, flush } = await setup(opts);
    if (!liveOn) page.stopLiveview();
    $("#shutter_img").click();
    await flush();
    expect(shots().map((s) => s.body)).toEqual([body]);
  });

  it("one command at a time: a tap while one is outstanding is dropped", async () => {
    const { shots, answers, flush } = await setup();
    let answer: (v: unknown) => void = () => {};
    answers["/v1/camera/shoot"] = () => new Promise((r) => (answer = r));
    $("#shutter_img").click();
    // There is no flush between the two taps, so the second one comes while the first command is
    // still on its way. The lock therefore has to be set in the tap itself and not when an answer
    // arrives.
    $("#shutter_img").click();
    answer({ errCode: 200 });
    await flush();
    expect(shots().length).toBe(1);
  });

  it("the shooting rule's warning shows for 2000 ms, and the shot is tried even so", async () => {
    vi.useFakeTimers();
    const { page, shots } = await setup({ props: { shootMode: "self12s" } });
    $("#shutter_img").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.warningKey()).toBe("Warning.no11");
    // The warning informs but does not block: the request has already gone out while number 11 is
    // displayed. After 2000 ms the key returns to number 0, the state without a warning.
    expect(shots().length).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.warningKey()).toBe("Warning.no0");
  });

  it("a movie records with the timer running, the page locked on models that need it, and stops", async () => {
    vi.useFakeTimers();
    const { page, VRBase, shots, setProps } = await recordMovie();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.shoot.BulbOrMovieMode).toBe("movie");
    expect($("#movie_rec").classList.contains("hidden")).toBe(false);
    expect(VRBase.movePageEnabled).toBe(false);
    // The counter goes up once a second, so 65 seconds give 01:05. The earlier advance by 0 ms let
    // the start command's answer in without adding to the count.
    await vi.advanceTimersByTimeAsync(65000);
    expect($("#sd1_container .shootable_num").textContent).toBe("01:05");
    // and large over the image's edge
    expect($("#remote_sign").textContent).toBe("REC 01:05");
    expect($("#remote_sign").className).toMatch(/sign_rec/);
    $("#shutter_img").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shots().map((s) => s.path)).toEqual(["/v1/camera/shoot/start", "/v1/camera/shoot/finish"]);
    setProps({ stateMovie: "idle" });
    // No notice is sent after the state turns idle. The recording timer's own next tick finds it,
    // which is why one more second has to pass before the count is reset and the pages unlock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.rectimer.timer).toBeUndefined();
    expect($("#sd1_container .shootable_num").textContent).toBe("00:00");
    expect($("#movie_rec").classList.contains("hidden")).toBe(true);
    expect($("#remote_sign").classList.contains("hidden")).toBe(true);
    expect(VRBase.movePageEnabled).toBe(true);
  });

  it("the movie timer stops when the camera is lost: its props refresh fails", async () => {
    vi.useFakeTimers();
    const { page, VRBase, refresh } = await recordMovie();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.rectimer.timer).toBeDefined();
    // stateMovie is still "busy" here, so the failed refresh alone has to end the recording state.
    // If it did not, the timer would count on for a camera that is gone and the pages would stay
    // locked.
    refresh.mockRejectedValue(new Error("camera gone"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.rectimer.timer).toBeUndefined();
    expect($("#movie_rec").classList.contains("hidden")).toBe(true);
    expect(page.shoot.BulbOrMovieMode).toBeUndefined();
    expect(VRBase.movePageEnabled).toBe(true);
  });

  it("the count stops at 99:59", async () => {
    const { page, setProps } = await setup({
      model: "VALDREN Quay",
      props: { exposureMode: "movie", stateMovie: "busy" },
    });
    setProps({ stateMovie: "busy" });
    const t = page.rectimer;
    // 5998 seconds is 99:58. The first update reaches 5999, which is 99 × 60 + 59 and the last
    // value that fits into two digits of minutes; the second update leaves both the number and the
    // text there.
    t.timerCount = 5998;
    t.updateCounter();
    expect($("#sd1_container .shootable_num").textContent).toBe("99:59");
    t.updateCounter();
    expect(t.timerCount).toBe(5999);
    expect($("#sd1_container .shootable_num").textContent).toBe("99:59");
    // A count of -1 stands for an unknown recording time and gives an empty text, unlike 0, which
    // gives 00:00.
    for (const [s, text] of [
      [0, "00:00"],
      [65, "01:05"],
      [-1, ""],
    ] as const) {
      t.displayCounter(s);
      expect($("#sd1_container .shootable_num").textContent).toBe(text);
    }
  });

  it("after a refused start the next tap sends finish", async () => {
    const { page, shots, answers, flush } = await setup({
      props: { exposureMode: "B", timerExposure: false },
    });
    answers["/v1/camera/shoot/start"] = { errCode: 412 };
    $("#shutter_img").click();
    await flush();
    // A refusal is still an answer, and the page keeps the exposure marked as open. The next tap
    // therefore sends finish. A request that fails outright is treated differently: it clears the
    // mark, and the next tap starts again.
    expect(page.shoot.BulbOrMovieMode).toBe("B");
    $("#shutter_img").click();
    await flush();
    expect(shots().map((s) => s.path)).toEqual(["/v1/camera/shoot/start", "/v1/camera/shoot/finish"]);
  });

  it("a failed request clears the shot flags and unlocks the pages", async () => {
    const { page, VRBase, shots, answers, flush } = await setup({
      model: "VALDREN Quay",
      props: { exposureMode: "movie" },
    });
    answers["/v1/camera/shoot/start"] = "not json at all";
    // The flag and the page lock are set by hand to stand for a shot in progress. Without that
    // they would already be clear before the failure and the checks after it would prove nothing.
    page.shoot.Processing = true;
    VRBase.disableMovePage();
    $("#shutter_img").click();
    await flush();
    expect(page.shoot).toMatchObject({ Sending: false, Processing: false, BulbOrMovieMode: undefined });
    expect(VRBase.movePageEnabled).toBe(true);
    answers["/v1/camera/shoot/start"] = new Error("no answer");
    $("#shutter_img").click();
    await flush();
    // Two starts in a row show that the first failure left no movie marked as running; otherwise
    // the second tap would have sent finish.
    expect(shots().map((s) => s.path)).toEqual(["/v1/camera/shoot/start", "/v1/camera/shoot/start"]);
    expect(page.shoot.BulbOrMovieMode).toBeUndefined();
  });

  it("a movie running at connection is taken over and the next tap finishes it", async () => {
    const { page, VRBase, shots, flush } = await setup({
      model: "VALDREN Quay",
      props: { exposureMode: "movie", stateMovie: "busy" },
    });
    expect(page.shoot.BulbOrMovieMode).toBe("movie");
    // The page cannot know how long the movie had been running before it connected. The count is
    // set to -1, which leaves the display empty instead of showing a time that is too short.
    expect(page.rectimer.timerCount).toBe(-1);
    expect($("#sd1_container .shootable_num").textContent).toBe("");
    expect(VRBase.movePageEnabled).toBe(false);
    $("#shutter_img").click();
    await flush();
    expect(shots().map((s) => s.path)).toEqual(["/v1/camera/shoot/finish"]);
    // This test runs on the real clock, so the recording timer has to be stopped by hand or it
    // would go on ticking after the test has ended.
    page.rectimer.stop();
  });

  it("a bulb exposure running at connection is finished by the next tap", async () => {
    const { page, shots, flush } = await setup({
      model: "ORVANE Jarl",
      props: {
        exposureMode: "B",
        timerExposure: false,
        stateStill: "idle",
        stateMovie: "idle",
        capturing: true,
      },
    });
    // Both states say idle, so capturing is the only sign that something is under way. Together
    // with exposure mode B it is taken as an open bulb exposure.
    expect(page.shoot.Processing).toBe(true);
    expect(page.shoot.BulbOrMovieMode).toBe("B");
    page.shoot.Processing = false;
    $("#shutter_img").click();
    await flush();
    // This model closes the exposure with the plain shoot command, so the path alone looks like a
    // new shot. The cleared BulbOrMovieMode shows that the page treated it as the end of the old
    // one.
    expect(shots().map((s) => s.path)).toEqual(["/v1/camera/shoot"]);
    expect(page.shoot.BulbOrMovieMode).toBeUndefined();
  });
});

describe("shooting messages, cancel and thumbnail", () => {
  // The columns are the case's name, the record the camera sends, the message expected and whether
  // the toolbar's cancel is armed. Only busy12s arms it; the 2 s timer shows the same message with
  // the cancel left disabled.
  it.each<[string, CameraProps, string, boolean]>([
    ["12 s self-timer", { countDown: "busy12s" }, "Counting down started.", true],
    ["2 s self-timer", { countDown: "busy2s" }, "Counting down started.", false],
    [
      "continuous",
      { countDown: "idle", stateStill: "continuous" },
      "Continuous Shooting being performed.",
      false,
    ],
    [
      "bracket 2 of 3",
      { stateStill: "bracket", shotsCurrent: 2, shotsTotal: 3 },
      "Bracketing being performed. 2/3",
      false,
    ],
    ["idle", { stateStill: "idle", countDown: "idle" }, "", false],
  ])("%s", async (_name, record, text, cancel) => {
    const { page } = await setup();
    page.onChangedCameraDirect(record);
    // The message's text arrives from the catalogue in a later turn. For idle there is no text to
    // wait for, and the checks below run at once.
    if (text) await vi.waitFor(() => expect($("#shoot_message").textContent).toBe(text), WAIT);
    expect($("#shoot_message").classList.contains("hidden")).toBe(text === "");
    expect($("#gallery-cancel .vr-toolbar-content").classList.contains("setCancel")).toBe(cancel);
    expect($("#gallery-cancel").getAttribute("aria-disabled")).toBe(cancel ? "false" : "true");
  });

  it("a message that arrives while a warning is shown is not displayed; the 12 s cancel still follows the camera", async () => {
    const { page } = await setup();
    const cancel = () => $("#gallery-cancel .vr-toolbar-content").classList.contains("setCancel");
    page.displayWarning(1);
    page.onChangedCameraDirect({ stateStill: "continuous" });
    // A message that wrongly got through would appear only after its text had been looked up. The
    // short real wait gives it that chance, so the hidden class is not just seen too early.
    await new Promise((r) => setTimeout(r, 20));
    expect($("#shoot_message").classList.contains("hidden")).toBe(true);
    for (const [countDown, armed] of [
      ["busy12s", true],
      ["idle", false],
    ] as const) {
      // The cancel has to follow the self-timer even while the warning holds the message back.
      // Otherwise a timer started under a warning could not be cancelled, or the cancel would stay
      // armed after it ended.
      page.onChangedCameraDirect({ countDown });
      expect([cancel(), $("#shoot_message").classList.contains("hidden")]).toEqual([armed, true]);
    }
  });

  it("the toolbar's cancel sends the cancel request only while a 12 s self-timer runs", async () => {
    const { page, sent, flush } = await setup();
    // This first tap comes before any self-timer and must send nothing. The list at the end holds
    // one cancel, which belongs to the second tap.
    $("#gallery-cancel").click();
    page.onChangedCameraDirect({ countDown: "busy12s" });
    $("#gallery-cancel").click();
    await flush();
    expect(sent().map((r) => r.path)).toEqual(["/v1/camera/shoot/cancel"]);
  });

  it("pages lock while a model that needs it shoots, and unlock when it is idle", async () => {
    const { page, VRBase } = await setup({ model: "ORVANE Jarl" });
    page.onChangedCameraDirect({ stateStill: "idle", stateMovie: "idle", capturing: true });
    expect(VRBase.movePageEnabled).toBe(false);
    expect(page.shoot.Processing).toBe(true);
    page.onChangedCameraDirect({ stateStill: "idle", stateMovie: "idle", capturing: false });
    expect(VRBase.movePageEnabled).toBe(true);
  });

  it.each([
    ["a raw file is asked for again at the view size", "IMGP0002.DNG", "IMGP0002.DNG?size=view"],
    ["a JPEG is asked for again at the same address", "IMGP0003.JPG", "IMGP0003.JPG?size=thumb"],
  ])("thumbnail: %s; a second failure leaves black", async (_name, file, retry) => {
    vi.useFakeTimers();
    // no connection of its own: the only latest-shot request is the test's
    const { page, answers, icons } = await setup({ connect: false });
    answers["/v1/photos/latest/info"] = { errCode: 200, captured: true, dir: "100TEST", file };
    page.thumbnail.getLatestThumbnail();
    const img = $("#quick_thumb");
    // vi.waitFor moves the fake clock forward between its checks, so it works here although no
    // real time drives the page's timers.
    await vi.waitFor(
      () => expect(img.getAttribute("src")).toBe(`http://192.168.0.1/v1/photos/100TEST/${file}?size=thumb`),
      WAIT,
    );
    img.dispatchEvent(new Event("error"));
    await vi.advanceTimersByTimeAsync(1);
    expect(img.getAttribute("src")).toBe(`http://192.168.0.1/v1/photos/100TEST/${retry}`);
    img.dispatchEvent(new Event("error"));
    // The black image is in place as soon as the second error event has been dispatched, without
    // advancing the clock. A further retry would leave one of the photo's addresses here instead.
    expect(img.getAttribute("src")).toBe(icons.BLACK_IMAGE);
  });

  it("a tap on the thumbnail selects the card that got the picture and opens the in-camera gallery", async () => {
    const { page, VRTool, VRBase, hooks, flush, icons } = await setup({
      model: "ORVANE Falk",
      props: { slotMode: "separate" },
    });
    const rebuild = vi.fn();
    hooks.updateInCameraGallery = rebuild;
    // The move is replaced by an empty function, so the test sees which page was asked for without
    // the page really changing.
    const move = vi.spyOn(VRBase, "moveToPage").mockImplementation(() => {});
    await flush();
    // the black placeholder is no picture to open
    $("#quick_thumb").setAttribute("src", icons.BLACK_IMAGE);
    $("#quick_thumb_button").click();
    expect(move).not.toHaveBeenCalled();
    page.onChangedStorage();
    await vi.waitFor(() => expect(icons.showsBlack($("#quick_thumb") as HTMLImageElement)).toBe(false), WAIT);
    // The selection is put on the other card first. The slot mode "separate" made sd2 the
    // destination, so the change from sd1 to sd2 can only come from the tap.
    VRTool.selectedCardSlot = "sd1";
    $("#quick_thumb_button").click();
    expect(VRTool.selectedCardSlot).toBe("sd2");
    expect(rebuild).toHaveBeenCalledOnce();
    expect(move).toHaveBeenCalledWith(VRBase.currentPageList[1]);
  });

  it("the green button resets the exposure settings, unless the model has no remote control", async () => {
    const { page, Camera, flush } = await setup();
    const update = vi.spyOn(Camera, "updateCamera").mockResolvedValue();
    const redraw = [vi.spyOn(page, "updateCameraInfoBar"), vi.spyOn(page, "updateSettingButtons")];
    $("#green_button").click();
    expect(update).toHaveBeenCalledWith();
    // the page shows the reset values once the camera took them
    expect(redraw.map((s) => s.mock.calls.length)).toEqual([0, 0]);
    await flush();
    expect(redraw.map((s) => s.mock.calls.length)).toEqual([1, 1]);
    page.isRemoteControl = false;
    $("#green_button").click();
    // The spy still holds the call from the first tap, so exactly one call in all means that the
    // second tap sent nothing.
    expect(update).toHaveBeenCalledOnce();
  });

  it("the movie switch does nothing while a movie records", async () => {
    const { Camera, setProps } = await setup({ model: "VALDREN Quay" });
    const update = vi.spyOn(Camera, "updateCamera").mockResolvedValue();
    // The state is changed without a notice, so the switch has to look at the current props at the
    // tap. Its picture is compared as well, since a refused tap must not show the other mode.
    setProps({ stateMovie: "busy" });
    const before = $("#movie_button").dataset.type;
    $("#movie_button").click();
    expect(update).not.toHaveBeenCalled();
    expect($("#movie_button").dataset.type).toBe(before);
  });

  it("the movie switch asks for the other mode and shows the camera's mode again when refused", async () => {
    const { Camera, flush } = await setup({ model: "VALDREN Quay" });
    const update = vi.spyOn(Camera, "updateCamera").mockRejectedValue(new Error("refused"));
    $("#movie_button").click();
    expect(update).toHaveBeenCalledWith({ exposureMode: "movie" });
    // The button shows the requested mode at once, before the camera has answered. When the update
    // is then rejected it goes back to "still", the mode the camera kept.
    expect($("#movie_button").dataset.type).toBe("movie");
    await flush();
    expect($("#movie_button").dataset.type).toBe("still");
  });

  it("every connection shows the latest shot, also one taken just before the camera went away", async () => {
    const { page, answers, flush } = await setup({ connect: false });
    // The answer has to be set before the page connects; a connection made by setup would already
    // have fetched the default IMG_0001.JPG. The test therefore connects by hand, and no storage
    // notice takes part.
    answers["/v1/photos/latest/info"] = {
      errCode: 200,
      captured: true,
      dir: "100TEST",
      file: "IMG_0042.JPG",
    };
    page.onConnectedCamera();
    await flush();
    expect($("#quick_thumb").getAttribute("src")).toBe(
      "http://192.168.0.1/v1/photos/100TEST/IMG_0042.JPG?size=thumb",
    );
  });

  it("a latest shot with a name that is not a plain file name is not shown", async () => {
    const { page, answers, icons, flush } = await setup({ connect: false });
    // The file name is an ordinary one; it is the directory that is refused. In an address ".."
    // steps up one level, so the request would leave the photos path.
    answers["/v1/photos/latest/info"] = { errCode: 200, captured: true, dir: "..", file: "x.jpg" };
    page.thumbnail.getLatestThumbnail();
    await flush();
    expect($("#quick_thumb").getAttribute("src")).toBe(icons.BLACK_IMAGE);
  });
});

describe("signs of long work on the page", () => {
  it("the self-timer's seconds show over the live image only while no warning shows", async () => {
    const { page } = await setup();
    // The text may stay in the element while it is hidden, so the helper reports an empty string
    // by the class and not by the content.
    const count = () =>
      $("#remote_countdown").classList.contains("hidden") ? "" : $("#remote_countdown").textContent;
    page.updateCameraDirect({ countDown: "busy12s", stateStill: "busy" });
    expect(count()).toBe("12");
    page.displayWarning(11);
    expect(count()).toBe("");
    // The camera sends nothing new here. The number has to come back from the countdown the page
    // kept running under the warning.
    page.displayWarning(0);
    expect(count()).toBe("12");
    page.updateCameraDirect({ countDown: "idle", stateStill: "idle" });
    expect(count()).toBe("");
  });

  it("an open bulb is a sign over the image with its seconds, a warning or not; one taken over at connection has none", async () => {
    const { page, flush, setProps, shots } = await setup({
      props: { exposureMode: "B", timerExposure: false },
    });
    const sign = () => ($("#remote_sign").classList.contains("hidden") ? "" : $("#remote_sign").textContent);
    $("#shutter_img").click();
    await flush();
    expect(shots().map((r) => r.path)).toEqual(["/v1/camera/shoot/start"]);
    // The pattern allows any time up to nine seconds, because this test runs on the real clock and
    // a slow run could pass a second boundary.
    expect(sign()).toMatch(/^Shutter open 00:0\d$/);
    expect($("#remote_sign").classList.contains("sign_bulb")).toBe(true);
    page.displayWarning(11);
    expect(sign()).toMatch(/^Shutter open 00:0\d$/);
    page.displayWarning(0);
    $("#shutter_img").click();
    await flush();
    page.updateCameraDirect({ stateStill: "idle" });
    expect(sign()).toBe("");

    // Now the exposure is already open when the page connects, so no tap marks its beginning. The
    // sign shows the words alone, as any time counted from the connection would be too short.
    setProps({ stateStill: "busy", state: "busy" });
    page.onConnectedCamera();
    page.updateCameraDirect({ stateStill: "busy" });
    expect(sign()).toBe("Shutter open");
  });
});

describe("names that hold the value", () => {
  it("a setting button is named with the value it shows, in the user's language", async () => {
    const { page, VRTool, flush, setProps } = await setup({ props: { tv: "1.250", av: "5.6" } });
    page.updateSettingButtons();
    await flush();
    const shown = $("#tv_value").textContent;
    // If the value were empty, the next comparison could pass with a name that holds no value at
    // all.
    expect(shown).not.toBe("");
    expect($("#setting_tv").getAttribute("aria-label")).toBe(`Shutter speed ${shown}`);
    setProps({ tv: "1.500" });
    page.updateSettingButtons();
    await flush();
    expect($("#setting_tv").getAttribute("aria-label")).toBe(`Shutter speed ${$("#tv_value").textContent}`);
    VRTool.setLanguage("ja");
    // After the switch to Japanese updateSettingButtons is not called again. localizeAll itself
    // has to put the current value back into each name, or the button would be left with the bare
    // label.
    const { localizeAll } = await import("../shell/localization");
    await localizeAll("ja");
    expect($("#setting_av").getAttribute("aria-label")).toBe(`絞り値 ${$("#av_value").textContent}`);
  });
});

describe("a live-view button that cannot switch", () => {
  it("keeps its classes, is marked disabled, and carries the live look while the image is live", async () => {
    await setup({ model: "VALDREN Quay" });
    const button = $("#liveview_button");
    // Only the live_ classes are compared, sorted so that their order in the attribute does not
    // matter. A stray live_on would make the list longer and fail the check.
    expect([...button.classList].filter((c) => c.startsWith("live_")).sort()).toEqual([
      "live_mode",
      "live_off",
    ]);
    expect(button.getAttribute("aria-disabled")).toBe("true");
    // the live look's picture is at hand for the style to show
    expect($("#liveview_icon").style.getPropertyValue("--ri-live")).toContain("data:image/svg+xml");
    // and the empty-state words are away while the image is live
    expect($("#liveview_empty").classList.contains("hidden")).toBe(true);
  });

  it("an area without a live view says so, with how to start it only where the button can", async () => {
    const { page } = await setup();
    page.stopLiveview();
    expect($("#liveview_empty").classList.contains("hidden")).toBe(false);
    // The default model's button can start the stream, so the hint on how to do that appears
    // together with the empty-state words.
    expect($("#liveview_empty_hint").classList.contains("hidden")).toBe(false);
  });
});
