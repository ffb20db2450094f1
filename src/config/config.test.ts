// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraProps } from "../model/types";
import type { MachineProfile } from "../machines/profiles";
import type { RequestParams } from "../model/types";

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * Captures what lies between the body tags. A page without them makes the match null, and the
 * whole file then fails on loading.
 */
const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(ROOT, "app.html"), "utf8"))![1];
const screen = (name: string) => readFileSync(resolve(ROOT, `src/screens/${name}.html`), "utf8");
/**
 * The file is found by the model's exact name, so a model used in a test needs a profile of that
 * name.
 */
const profileOf = (model: string) =>
  JSON.parse(readFileSync(resolve(ROOT, `src/machines/${model}.json`), "utf8")) as MachineProfile;

/**
 * The "!" silences only the type checker: a selector that matches nothing yields null, and the
 * test fails at the first use of it.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Sends a bare click without pointer events, and works on hidden elements too, so tests can open
 * pages whose row is not showing.
 */
const tap = (sel: string | HTMLElement) => (typeof sel === "string" ? $(sel) : sel).click();

interface Options {
  /** No camera when absent. */
  model?: string;
  /**
   * Laid over the FALK record field by field, so a test names only what differs. A field given as
   * undefined replaces the default as well.
   */
  props?: CameraProps;
  platform?: "Android" | "iOS";
  version?: string;
  /** What the camera answers to a change: accepted, or refused. */
  accept?: boolean;
}

/**
 * The record each connected test starts from. Its third still format is dng, which separate mode
 * shows, and its first card has the high priority, which makes "reserve" appear as reserve1.
 */
const FALK: CameraProps = {
  model: "ORVANE Falk",
  firmwareVersion: "1.31",
  ssid: "ORVANE_FALK_1A2B3C",
  stillSize: "L3",
  stillSizeList: ["L3", "L2", "M3", "S1"],
  stillFormat: "jpeg",
  stillFormatList: ["jpeg", "zrw", "dng", "rawzrw", "rawdng"],
  slotMode: "reserve",
  shootMode: "single",
  storages: [
    { name: "sd1", format: "jpeg", reservePriority: "high" },
    { name: "sd2", format: "jpeg", reservePriority: "low" },
  ],
};

/**
 * Builds a whole application for one test: fresh modules, a test platform, the real screens in the
 * document and a camera whose requests are recorded in "sent" instead of going out. The order
 * counts: platform and document must be ready before the settings are initialised.
 */
async function setup(opts: Options = {}) {
  // The pages keep state in module variables, such as the open page tree and the found-camera
  // flag. Clearing the module cache, with the imports below made afterwards, gives each test its
  // own copies.
  vi.resetModules();
  // Only the timeout functions are faked. Promises and performance.now stay real, so settle has to
  // run microtasks as well as timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const doubles = await import("../platform/doubles");
  const p = doubles.installTestPlatform({
    info: new doubles.FakeInfo(opts.platform ?? "Android", opts.version ?? "9"),
  });
  // Scripts are cut out, so only the markup takes part and the application starts through the
  // imports below.
  document.body.innerHTML = APP_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
  const layer = $("#config");
  for (const name of ["configMain", "configGeneral", "configStorage", "configLicenseAndTerms"]) {
    // Each screen is parsed as a document of its own, and just its container is copied into the
    // settings layer.
    const parsed = new DOMParser().parseFromString(screen(name), "text/html");
    layer.appendChild(document.importNode(parsed.querySelector(".config_container")!, true));
  }
  const { VRTool } = await import("../shell/tool");
  VRTool.initAndroidVersion();
  VRTool.isTouchAF = true;
  VRTool.language = "en";
  const { Camera } = await import("../model/camera");
  const { VRRemoteCamera } = await import("../remote/remoteCamera");
  // The info bar belongs to the remote screen, so its update does nothing here; restoreAllMocks
  // puts it back after the test.
  vi.spyOn(VRRemoteCamera, "updateCameraInfoBar").mockImplementation(() => {});
  const connected = opts.model !== undefined;
  // The model is set after FALK and before the props, so it replaces the default name and the
  // test's own props have the last word.
  const record = (): CameraProps | undefined =>
    connected ? { ...FALK, model: opts.model, ...opts.props } : undefined;
  Camera.props = record();
  // The model's real profile is merged in, so the choice of rows and the channel 6 rule are tested
  // against the data the application uses.
  if (connected) Object.assign(Camera.configuration, profileOf(opts.model!));
  const sent: { op: string; params?: RequestParams }[] = [];
  vi.spyOn(Camera, "updateProps").mockImplementation(() => {
    if (!Camera.props) return Promise.reject(new Error("not connected"));
    return Promise.resolve();
  });
  // Makes one request function per operation. Each call is noted before the answer is decided, so
  // "sent" lists refused requests too.
  const change = (op: string) => (params?: RequestParams) => {
    sent.push({ op, params });
    if (opts.accept === false || !Camera.props) return Promise.reject(new Error("refused"));
    // An accepted change is merged into a new record, as if the camera had reported it back. The
    // operation without an update of the record leaves it alone, so there the code under test must
    // note the new values itself.
    if (typeof params === "object" && op !== "updateDeviceWithNoUpdateProps")
      Camera.props = { ...Camera.props, ...params };
    return Promise.resolve();
  };
  vi.spyOn(Camera, "updateCamera").mockImplementation(change("updateCamera"));
  vi.spyOn(Camera, "updateDevice").mockImplementation(change("updateDevice"));
  vi.spyOn(Camera, "updateDeviceWithNoUpdateProps").mockImplementation(
    change("updateDeviceWithNoUpdateProps"),
  );
  vi.spyOn(Camera, "powerOff").mockImplementation(() => {
    sent.push({ op: "powerOff" });
    return Promise.resolve();
  });
  // the catalogues read ahead, so that texts and dialogs come within a settle
  const { loadCatalogue } = await import("../shell/localization");
  // Both languages are loaded up front, since some tests switch language and then expect a text or
  // dialog within one settle.
  await Promise.all([loadCatalogue("word", "en"), loadCatalogue("word", "ja")]);
  const { hooks } = await import("../shell/hooks");
  const config = await import("./index");
  // Gathers the page objects into one object for the tests. They come from the fresh modules, so
  // they are the same instances the settings use.
  const pages = {
    ...(await import("./mainPage")),
    ...(await import("./cameraPages")),
    ...(await import("./settingSwitches")),
    pageTree: (await import("./pages")).pageTree,
  };
  const { VRBase } = await import("../shell/base");
  config.VRConfig.init();
  // Runs five rounds of microtasks for chained promises, then 250 ms of faked time, which also
  // covers the 200 ms wait before the information page is cleared.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(250);
  };
  const back = () => VRBase.onBackKeyDown();
  return { p, VRTool, Camera, VRBase, hooks, sent, settle, back, ...config, pages };
}

// Real timers and unmocked functions return after each test, so a clock or spy does not carry over
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks at the "hidden" class on the element itself, so a row counts as shown even when the page
 * around it is closed.
 */
const shown = (id: string) => !$("#" + id).classList.contains("hidden");
const onScreen = (id: string) => $("#" + id).classList.contains("onScreen");

/**
 * The rows whose visibility is compared. One that is missing from this list is left out of the
 * comparison, whichever way it shows.
 */
const ALL_ROWS = [
  "config_touchaf",
  "config_link_size",
  "config_poweroff",
  "config_storage",
  "config_compAdjust",
  "config_link_general",
  "config_link_term",
  "config_link_license",
  "config_link_connection",
  "config_link_information",
  "config_link_language",
];

describe("which rows show", () => {
  // Each case gives the model, the rows that depend on the camera, and where the size list hangs:
  // level 2 under the main page, level 3 under the storage page, or under neither. The last two
  // cases are an unknown model and no camera.
  it.each([
    [
      "ORVANE Falk",
      ["config_touchaf", "config_storage", "config_link_connection"],
      { level: 3, parent: "storage" },
    ],
    [
      "ORVANE Gant",
      ["config_touchaf", "config_link_size", "config_link_connection"],
      { level: 2, parent: "main" },
    ],
    [
      "ORVANE Hest",
      ["config_touchaf", "config_link_size", "config_link_connection"],
      { level: 2, parent: "main" },
    ],
    [
      "ORVANE Jarl",
      ["config_touchaf", "config_storage", "config_compAdjust", "config_link_connection"],
      { level: 3, parent: "storage" },
    ],
    ["Tessa", ["config_poweroff", "config_link_connection"], { level: 2, parent: "none" }],
    ["VALDREN Quay", ["config_storage", "config_link_connection"], { level: 3, parent: "storage" }],
    ["unknown", [], { level: 2, parent: "none" }],
    [undefined, [], { level: 2, parent: "none" }],
  ])("%s", async (model, cameraRows, size) => {
    const t = await setup({ model, props: { stillSize: "M2" } });
    t.hooks.openSettings?.();
    await t.settle();
    const always = [
      "config_link_general",
      "config_link_term",
      "config_link_license",
      "config_link_information",
      "config_link_language",
    ];
    // Both sides are sorted, so the test fixes which rows show and not their order on the page.
    expect(ALL_ROWS.filter(shown).sort()).toEqual([...always, ...cameraRows].sort());
    expect(t.pages.sizePage.level).toBe(size.level);
    // Both places are emptied first, so the pictures counted below can come only from the
    // callback.
    $("#config_size_pics").replaceChildren();
    $("#current_jpegSize").replaceChildren();
    t.pages.sizePage.updateParentPage?.("S1");
    const mainPics = $("#config_size_pics").querySelectorAll(".config_pic").length;
    const storagePics = $("#current_jpegSize").querySelectorAll(".config_pic").length;
    // A recorded size is drawn as two pictures. They must land in the parent page alone, and with
    // no parent the callback draws nothing.
    expect({ main: mainPics, storage: storagePics }).toEqual(
      size.parent === "main"
        ? { main: 2, storage: 0 }
        : size.parent === "storage"
          ? { main: 0, storage: 2 }
          : { main: 0, storage: 0 },
    );
    expect(t.pages.mainPage.isConnected).toBe(model !== undefined);
  });

  it("opening again empties the size row and shows the channel 6 row again", async () => {
    const t = await setup({ model: "ORVANE Gant", props: { stillSize: "M2" } });
    t.hooks.openSettings?.();
    await t.settle();
    expect($("#config_size_pics").children.length).toBe(2);
    // Hidden by hand, so that finding it shown later proves that opening the settings resets it.
    $("#config_channel_button6").classList.add("hidden");
    t.back();
    t.Camera.props = undefined;
    // No settle follows: the size row must be empty and the channel row back as soon as the
    // settings open, before any answer could arrive.
    t.hooks.openSettings?.();
    expect($("#config_size_pics").children.length).toBe(0);
    expect(shown("config_channel_button6")).toBe(true);
  });
});

describe("navigation", () => {
  it("the back key closes a list, then the page under it, then the layer, then leaves the app", async () => {
    const t = await setup({ model: "ORVANE Falk" });
    t.hooks.openSettings?.();
    await t.settle();
    expect(t.VRBase.currentOperationMode).toBe(t.VRBase.OPERATION_MODE.CONFIG);
    tap("#config_storage");
    tap("#config_link_slotMode");
    // The tree holds page numbers from the bottom up: 0 is the main page, 9 the storage page and
    // 11 the memory card list.
    expect(t.pages.pageTree).toEqual([0, 9, 11]);
    t.back();
    expect(onScreen("config_page_slotMode")).toBe(false);
    expect(onScreen("config_page_storage")).toBe(true);
    t.back();
    expect(onScreen("config_page_storage")).toBe(false);
    expect($("#config").classList.contains("onScreen")).toBe(true);
    t.back();
    expect($("#config").classList.contains("onScreen")).toBe(false);
    expect(t.VRBase.currentOperationMode).toBe(t.VRBase.OPERATION_MODE.MAIN);
    // Closing the layer must not also leave the application. That takes one more back key, on the
    // main screen.
    expect(t.p.info.exited).toBe(0);
    t.back();
    expect(t.p.info.exited).toBe(1);
  });

  it("two quick taps on a row open its page once; one back key then closes it", async () => {
    const t = await setup({ model: "ORVANE Falk" });
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_storage");
    // The second tap lands while the page is already open. If it were entered in the tree again,
    // one back key would no longer be enough to close it.
    tap("#config_storage");
    tap("#config_link_slotMode");
    tap("#config_link_slotMode");
    expect(t.pages.pageTree).toEqual([0, 9, 11]);
    t.back();
    t.back();
    expect(t.pages.pageTree).toEqual([0]);
    expect(onScreen("config_page_storage")).toBe(false);
  });

  it("a tap outside the box closes a list, inside the box but off a row does nothing", async () => {
    const t = await setup({ model: "ORVANE Falk" });
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_storage");
    tap("#config_link_format");
    // The click's target is the box itself and not a row, so there is no value to choose and the
    // list must stay open.
    tap("#config_page_format .config_list_box");
    await t.settle();
    expect(onScreen("config_page_format")).toBe(true);
    // Here the target is the page around the box, which counts as a tap outside.
    tap("#config_page_format");
    expect(onScreen("config_page_format")).toBe(false);
    expect(t.pages.pageTree).toEqual([0, 9]);
  });

  // On this version the click's position decides and not its target: both cases click the same
  // row, once at x = 100 within the box and once at x = 5000 beyond it.
  it.each([
    ["a click inside the box chooses", 100, 1],
    ["a click outside the box closes without choosing", 5000, 0],
  ])("Android 4.3: %s", async (_name, x, sends) => {
    const t = await setup({ model: "ORVANE Falk", version: "4.3" });
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_storage");
    tap("#config_link_format");
    const box = $("#config_page_format .config_list_box");
    // The test document has no layout, so the box is given a size of its own, 300 by 300 px from
    // the top left corner.
    box.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 300 }) as DOMRect;
    const row = box.querySelector<HTMLElement>("[data-value=zrw]")!;
    row.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: 10 }));
    await t.settle();
    expect(t.sent.length).toBe(sends);
    // The list closes in both cases; only the number of requests tells a choice from a dismissal.
    expect(onScreen("config_page_format")).toBe(false);
  });

  it("the language list takes its row on old Android wherever the click falls", async () => {
    const t = await setup({ version: "4.3" });
    t.hooks.openSettings?.();
    tap("#config_link_general");
    tap("#config_link_language");
    const box = $("#config_page_language .config_list_box");
    // The box is made 10 px wide and the click falls at 5000, far outside. The language must
    // change all the same, unlike the format list above.
    box.getBoundingClientRect = () => ({ left: 0, top: 0, width: 10, height: 10 }) as DOMRect;
    box
      .querySelector<HTMLElement>("[data-value=ja]")!
      .dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 5000, clientY: 5000 }));
    expect(t.VRTool.getLanguage()).toBe("ja");
    expect(t.p.storage.getItem("language")).toBe("ja");
  });
});

describe("switches", () => {
  // Plays a press and release dx pixels apart. The clock is moved on by ms for the release alone,
  // so the swipe's speed is set by the test and not by how fast it runs.
  const swipe = (el: HTMLElement, dx: number, ms: number) => {
    el.dispatchEvent(
      new PointerEvent("pointerdown", { clientX: 100, clientY: 10, pointerId: 1, bubbles: true }),
    );
    vi.advanceTimersByTime(0);
    const up = new PointerEvent("pointerup", { clientX: 100 + dx, clientY: 10, pointerId: 1, bubbles: true });
    const down = performance.now();
    vi.spyOn(performance, "now").mockReturnValue(down + ms);
    el.dispatchEvent(up);
    // The real clock returns at once, so later presses are not timed against the fixed value.
    vi.mocked(performance.now).mockRestore();
  };

  it("a tap on a switch's row, off the switch itself, flips it", async () => {
    const t = await setup({ model: "ORVANE Falk" });
    t.hooks.openSettings?.();
    await t.settle();
    // The label and the row are tapped in turn. Each must flip the switch exactly once, although
    // the click bubbles through the elements around it.
    tap("#setup_touchaf_label");
    expect(t.VRTool.isTouchAF).toBe(false);
    tap("#config_touchaf");
    expect(t.VRTool.isTouchAF).toBe(true);
    expect($("#setup_touchaf").getAttribute("aria-checked")).toBe("true");
  });

  it("touch AF: a tap flips it and is stored; a swipe flips it only rightwards while on, leftwards while off", async () => {
    const { swipeOf } = await import("./switches");
    // Speed decides: 1 px in 10 ms counts as a swipe, 1 px in 11 ms is too slow, and no movement
    // at all is none. The last case is fast enough, but moves further down than across.
    expect([
      swipeOf(1, 0, 10),
      swipeOf(-1, 0, 10),
      swipeOf(1, 0, 11),
      swipeOf(0, 0, 1),
      swipeOf(5, 20, 10),
    ]).toEqual(["right", "left", undefined, undefined, undefined]);
    const t = await setup({ model: "ORVANE Falk" });
    const touch = () => t.VRTool.isTouchAF;
    // The setting starts on, so a swipe to the left changes nothing; the one to the right then
    // turns it off.
    t.pages.handleSwipe("left");
    expect(touch()).toBe(true);
    t.pages.handleSwipe("right");
    expect(touch()).toBe(false);
    expect($("#setup_touchaf").classList.contains("touch_mode_shutter")).toBe(true);
    expect(t.p.storage.getItem("touchAF")).toBe("false");
    t.pages.handleSwipe("right");
    expect(touch()).toBe(false);
    t.pages.handleSwipe("left");
    expect(touch()).toBe(true);
    tap("#setup_touchaf");
    expect(touch()).toBe(false);
    expect($("#setup_touchaf").getAttribute("aria-checked")).toBe("false");
    // a real swipe over the container is recognised, and its click is not a second flip
    const container = $("#setup_touchaf_container");
    // 20 px to the left in 50 ms is 0.4 px per ms, well above the limit, and the setting is off at
    // this point, so it turns on.
    swipe(container, -20, 50);
    expect(touch()).toBe(true);
    // A browser sends a click after the release of a swipe. This one must be swallowed, or the
    // setting would flip straight back.
    tap("#setup_touchaf");
    expect(touch()).toBe(true);
  });

  // Run without a camera and with one, because these two switches must work in either case.
  it.each([undefined, "ORVANE Gant"])(
    "new shots and movies (camera %s): shown, off at first, flipped by a tap or a swipe one way and kept",
    async (model) => {
      const t = await setup({ model });
      t.hooks.openSettings?.();
      await t.settle();
      // Each entry names the row, the switch and the storage key, so both switches go through the
      // same steps.
      for (const [row, sw, key] of [
        ["#config_autoCopy", "#setup_autoCopy", "auto_copy"],
        ["#config_autoCopyMovies", "#setup_autoCopyMovies", "auto_copy_movies"],
      ]) {
        expect($(row).classList.contains("hidden")).toBe(false);
        expect($(sw).getAttribute("aria-checked")).toBe("false");
        tap(sw);
        expect($(sw).getAttribute("aria-checked")).toBe("true");
        expect($(sw).classList.contains("on")).toBe(true);
        expect(t.p.storage.getItem(key)).toBe("true");
        // on: a swipe to the right does nothing, one to the left turns it off
        swipe($(sw + "_container"), 20, 50);
        expect(t.p.storage.getItem(key)).toBe("true");
        swipe($(sw + "_container"), -20, 50);
        expect($(sw).getAttribute("aria-checked")).toBe("false");
        // Either a stored "false" or a removed entry passes; what matters is that "true" is gone.
        expect(t.p.storage.getItem(key)).not.toBe("true");
      }
    },
  );

  it("composition adjustment: swipes the other way round, each one toggling it", async () => {
    const t = await setup({ model: "ORVANE Jarl" });
    // The settings only call this hook; the flag and the class are changed by the hook itself, so
    // the test supplies one that does both.
    const toggle = vi.fn(() => {
      t.VRTool.isCompAdjust = !t.VRTool.isCompAdjust;
      $("#setup_compAdjust").classList.toggle("on", t.VRTool.isCompAdjust);
    });
    t.hooks.toggleCompAdjust = toggle;
    t.VRTool.isCompAdjust = false;
    // With the setting off, a swipe to the left does nothing and one to the right turns it on, the
    // reverse of touch AF.
    t.pages.compAdjustSwipeHandler("left");
    expect(toggle).not.toHaveBeenCalled();
    t.pages.compAdjustSwipeHandler("right");
    expect(t.VRTool.isCompAdjust).toBe(true);
    t.pages.compAdjustSwipeHandler("right");
    expect(toggle).toHaveBeenCalledTimes(1);
    t.pages.compAdjustSwipeHandler("left");
    expect(t.VRTool.isCompAdjust).toBe(false);
    tap("#setup_compAdjust");
    // Two of the four swipes took effect and the tap is the third call; the two that changed
    // nothing must not reach the hook.
    expect(toggle).toHaveBeenCalledTimes(3);
    // The aria state is allowed to follow the class one microtask later, so it is read after this
    // wait.
    await Promise.resolve();
    expect($("#setup_compAdjust").getAttribute("aria-checked")).toBe("true");
  });
});

describe("storage page", () => {
  // Opens the storage page through the settings as a user would, since the camera lists open only
  // after the main page has found a camera.
  async function storage(opts: Options) {
    const t = await setup(opts);
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_storage");
    return t;
  }
  const formatShown = () => $("#current_format .config_pic").getAttribute("aria-label");
  // Reads the choices in the order they stand on the page, so comparing them checks the order too.
  const rowValues = (list: string) =>
    [...document.querySelectorAll<HTMLElement>(`#${list} .config_list_item`)].map((r) => r.dataset.value);

  it.each([
    ["reserve1", "reserve"],
    ["reserve2", "reserve"],
    ["copy", "copy"],
    ["separate", "separate"],
  ])("the memory card option %s is sent as %s", async (choice, value) => {
    const t = await storage({
      model: "ORVANE Falk",
      props: { slotMode: "copy" },
    });
    // The page offers only one of the two reserve choices at a time. The full list is set by hand
    // so that each option can be tapped.
    t.pages.slotModePage.slotModeList = ["reserve1", "reserve2", "copy", "separate"];
    // The mode in use must differ from the choice, because choosing the mode in use sends nothing.
    t.pages.slotModePage.slotMode = choice === "copy" ? "reserve1" : "copy";
    tap("#config_link_slotMode");
    tap(`#config_page_slotMode [data-value=${choice}]`);
    await t.settle();
    expect(t.sent).toEqual([{ op: "updateDevice", params: { slotMode: value } }]);
    // The page keeps the option chosen, such as reserve2, although the camera was sent the shorter
    // "reserve".
    expect(t.pages.slotModePage.slotMode).toBe(choice);
  });

  it("reserve with the second card preferred, then copy and back to reserve2", async () => {
    const t = await storage({
      model: "ORVANE Falk",
      props: {
        storages: [
          { format: "jpeg", reservePriority: "low" },
          { format: "jpeg", reservePriority: "high" },
        ],
      },
    });
    // The high priority on the second card is what turns the camera's plain "reserve" into
    // reserve2.
    expect($("#current_slotMode .config_pic").getAttribute("aria-label")).toBe("Card 2 first, then card 1");
    tap("#config_link_slotMode");
    expect(rowValues("config_page_slotMode")).toEqual(["reserve2", "copy", "separate"]);
    tap("#config_page_slotMode [data-value=copy]");
    await t.settle();
    tap("#config_link_slotMode");
    tap("#config_page_slotMode [data-value=reserve2]");
    await t.settle();
    // reserve2 goes out as "reserve": the request carries the mode, not which card comes first.
    expect(t.sent.map((s) => s.params)).toEqual([{ slotMode: "copy" }, { slotMode: "reserve" }]);
  });

  it("separate shows the third format and ignores taps; after copy, the row opened five times opens its list once per tap", async () => {
    const t = await storage({ model: "ORVANE Falk", props: { slotMode: "separate" } });
    // The record's format is jpeg, yet the row shows dng, the third entry of the format list.
    expect(formatShown()).toBe("RAW (DNG)");
    tap("#config_link_format");
    expect(onScreen("config_page_format")).toBe(false);
    tap("#config_link_slotMode");
    tap("#config_page_slotMode [data-value=copy]");
    await t.settle();
    // The format kept aside during separate mode comes back without a new request for it.
    expect(formatShown()).toBe("JPEG");
    for (let i = 0; i < 5; i++) {
      t.back();
      tap("#config_storage");
    }
    // Placed after the five openings, so it counts calls from one tap only. A handler bound at
    // each opening would be counted several times here.
    const open = vi.spyOn(t.pages.formatPage, "open");
    tap("#config_link_format");
    expect(open).toHaveBeenCalledTimes(1);
    expect(t.pages.pageTree).toEqual([0, 9, 10]);
  });

  // The first two cases combine the formats of the two cards into one picture, raw with jpeg and
  // dng with jpeg. The third model takes its still format instead and has the longer title.
  it.each([
    ["ORVANE Falk", { storages: [{ format: "raw" }, { format: "jpeg" }] }, "RAW and JPEG", "File Format"],
    [
      "ORVANE Falk",
      { storages: [{ format: "dng" }, { format: "jpeg" }] },
      "RAW (DNG) and JPEG",
      "File Format",
    ],
    ["ORVANE Jarl", { stillFormat: "dng" }, "RAW (DNG)", "File Format (Still picture)"],
  ])("%s %o shows %s under %s", async (model, props, picture, title) => {
    await storage({ model, props });
    await vi.advanceTimersByTimeAsync(10);
    expect(formatShown()).toBe(picture);
    expect($("#config_link_format .config_item_title").textContent).toBe(title);
  });

  it("interval movies offer the two cards only", async () => {
    await storage({ model: "ORVANE Falk", props: { shootMode: "intervalMovie" } });
    tap("#config_link_slotMode");
    // While interval movies are set, the usual choices give way to the two cards, whatever the
    // slot mode was.
    expect(rowValues("config_page_slotMode")).toEqual(["slot1", "slot2"]);
  });

  it("the file format is sent only when it changes, and the row follows on success", async () => {
    const t = await storage({ model: "ORVANE Falk" });
    tap("#config_link_format");
    // jpeg is already in use, so this tap must send nothing; the single request expected below
    // belongs to rawzrw.
    tap("#config_page_format [data-value=jpeg]");
    await t.settle();
    tap("#config_link_format");
    tap("#config_page_format [data-value=rawzrw]");
    await t.settle();
    expect(t.sent).toEqual([{ op: "updateDevice", params: { stillFormat: "rawzrw" } }]);
    expect(formatShown()).toBe("RAW and JPEG");
  });

  it("still sizes: rows without the first colon, the current one marked, sent again when chosen again", async () => {
    const t = await storage({
      model: "VALDREN Quay",
      props: {
        stillSize: "20M4:3",
        stillSizeList: ["20M4:3", "12M16:9"],
        movieSize: "FHD30p",
        movieSizeList: ["FHD30p", "4K30"],
      },
    });
    expect($("#currentStillSize").textContent).toBe("20M(4:3)");
    expect($("#currentMovieSize").textContent).toBe("FullHD(30fps)");
    tap("#config_link_stillSize");
    // Only the first colon is dropped, so "12M16:9" becomes the row value "12M169", while the text
    // of the row still shows the ratio as 16:9.
    expect(rowValues("config_page_stillSize")).toEqual(["20M43", "12M169"]);
    expect($("#config_page_stillSize .checked").dataset.value).toBe("20M43");
    expect($("#config_page_stillSize [data-value='12M169']").textContent).toBe("12M(16:9)");
    tap("#config_page_stillSize [data-value='20M43']");
    await t.settle();
    // The size in use was chosen again and is sent nonetheless, in the row's form without the
    // colon.
    expect(t.sent).toEqual([{ op: "updateCamera", params: { stillSize: "20M43" } }]);
  });

  it("a refused still size goes back to the camera's value, and chosen again is sent again", async () => {
    const t = await storage({
      model: "VALDREN Quay",
      accept: false,
      props: { stillSize: "20M4:3", stillSizeList: ["20M4:3", "12M16:9"] },
    });
    // The second round shows that a refusal leaves nothing behind that would stop the same choice
    // from being sent.
    for (let i = 0; i < 2; i++) {
      tap("#config_link_stillSize");
      tap("#config_page_stillSize [data-value='12M169']");
      // Read before the answer comes: the row already shows the new choice, and returns to the old
      // one only after the settle.
      expect($("#currentStillSize").textContent).toBe("12M(16:9)");
      await t.settle();
      expect($("#currentStillSize").textContent).toBe("20M(4:3)");
      expect(t.pages.stillSizePage.CurrentValue).toBe("20M4:3");
    }
    expect(t.sent.length).toBe(2);
  });

  it("a refused recorded size goes back to the camera's, and chosen again is sent again", async () => {
    const t = await setup({ model: "ORVANE Gant", accept: false, props: { stillSize: "L3" } });
    t.hooks.openSettings?.();
    await t.settle();
    // The refused M3 must not stay behind as the current size, or the second round would be taken
    // for no change and send nothing.
    for (let i = 0; i < 2; i++) {
      tap("#config_link_size");
      tap("#config_page_size [data-value=M3]");
      await t.settle();
      expect(t.pages.sizePage.size).toBe("L3");
      expect($("#config_size_pics .pic_size").getAttribute("aria-label")).toBe("Size L");
    }
    expect(t.sent.map((s) => s.params)).toEqual([{ stillSize: "M3" }, { stillSize: "M3" }]);
    // the size in use sends nothing
    tap("#config_link_size");
    // L3 is the size the camera kept, so this choice counts as unchanged and the number of
    // requests stays at two.
    tap("#config_page_size [data-value=L3]");
    await t.settle();
    expect(t.sent.length).toBe(2);
  });

  it("the still, movie and movie setting lists stay shut while the camera lists none of their values", async () => {
    await storage({
      model: "VALDREN Quay",
      props: { stillSize: "20M4:3", stillSizeList: [], movieSize: "FHD30p", cameraMovieSetting: "WOFF0" },
    });
    for (const [row, page] of [
      ["config_link_stillSize", "config_page_stillSize"],
      ["config_link_movieSize", "config_page_movieSize"],
      ["config_link_movieAngle", "config_page_movieAngle"],
    ]) {
      tap("#" + row);
      expect(onScreen(page)).toBe(false);
    }
  });

  it("a still size's row in the list reads as the page's row; movie setting rows carry their names", async () => {
    await storage({
      model: "ORVANE Falk",
      props: {
        stillSize: "18M3:2",
        stillSizeList: ["18M3:2", "20M4:3"],
        cameraMovieSetting: "WOFF0",
        cameraMovieSettingList: ["WOFF0", "NON90"],
      },
    });
    tap("#config_link_stillSize");
    // Compared with the page's own row, so the two texts must agree whatever the wording is.
    expect($("#config_page_stillSize [data-value='18M32']").textContent).toBe(
      $("#currentStillSize").textContent,
    );
    expect($("#currentStillSize").textContent).toBe("18M(3:2)");
    tap("#config_link_movieAngle");
    const captions = [...document.querySelectorAll("#config_page_movieAngle .config_list_item")].map(
      (r) => r.querySelector(".config_list_caption")?.textContent ?? "",
    );
    expect(captions).toHaveLength(2);
    // Asks for three word characters in a row, enough to tell a name from an empty caption without
    // fixing its wording.
    for (const c of captions) expect(c).toMatch(/\w{3,}/);
  });

  it("the movie size in use is sent again when chosen", async () => {
    const t = await storage({
      model: "ORVANE Falk",
      props: { movieSize: "4K30p", movieSizeList: ["4K30p", "FHD60p"] },
    });
    tap("#config_link_movieSize");
    tap("#config_page_movieSize [data-value='4K30p']");
    await t.settle();
    // A movie size without a colon goes out unchanged, and like the still size it is not held back
    // for being the one in use.
    expect(t.sent).toEqual([{ op: "updateCamera", params: { movieSize: "4K30p" } }]);
  });

  it("a refused movie setting shows the camera's value again", async () => {
    const t = await storage({
      model: "ORVANE Falk",
      accept: false,
      props: { cameraMovieSetting: "WOFF0", cameraMovieSettingList: ["WOFF0", "NON90"] },
    });
    // Reads the labels of the three pictures that together stand for one movie setting, so a
    // change to one alone is noticed too.
    const shownPictures = () =>
      ["current_angle", "current_sr", "current_orientation"].map((id) =>
        $(`#${id} .config_pic`).getAttribute("aria-label"),
      );
    const before = shownPictures();
    tap("#config_link_movieAngle");
    tap("#config_page_movieAngle [data-value='NON90']");
    // Checked before the camera answers, to prove that the pictures had moved and that the later
    // match is a real return.
    expect(shownPictures()).not.toEqual(before);
    await t.settle();
    expect(t.sent).toEqual([{ op: "updateCamera", params: { cameraMovieSetting: "NON90" } }]);
    expect(shownPictures()).toEqual(before);
    expect(t.pages.movieAnglePage.CurrentValue).toBe("WOFF0");
  });

  it("with the camera lost, the storage page keeps what it showed and the lists still open", async () => {
    const t = await storage({ model: "ORVANE Falk" });
    t.back();
    // Only the record goes; the settings are not opened again, so the main page's finding that
    // there is a camera still stands and the lists may open.
    t.Camera.props = undefined;
    tap("#config_storage");
    expect(formatShown()).toBe("JPEG");
    tap("#config_link_format");
    expect(onScreen("config_page_format")).toBe(true);
  });
});

describe("application pages", () => {
  it("device information comes from the held record and is cleared after closing", async () => {
    // This firmware string is expected to read "Ver 1.00" on the page, and the missing MAC address
    // must leave an empty text and not the word "undefined".
    const t = await setup({
      model: "ORVANE Falk",
      props: { firmwareVersion: "C5961-74", macAddress: undefined, channel: "6" },
    });
    t.VRTool.appVersion = "2.1.0";
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_link_general");
    tap("#config_link_information");
    const values = () =>
      [
        "info_app_version",
        "info_camera_model",
        "info_camera_version",
        "info_ssid",
        "info_macaddress",
        "info_channel",
      ].map((id) => $("#" + id).textContent);
    expect(values()).toEqual(["Ver 2.1.0", "ORVANE Falk", "Ver 1.00", "ORVANE_FALK_1A2B3C", "", "6"]);
    t.back();
    // The clearing is due 200 ms after closing: at 199 ms the values still stand, and 2 ms later
    // they are gone.
    await vi.advanceTimersByTimeAsync(199);
    expect(values()[1]).toBe("ORVANE Falk");
    await vi.advanceTimersByTimeAsync(2);
    expect(values()).toEqual(["", "", "", "", "", ""]);
  });

  it("without a camera only the application version shows", async () => {
    const t = await setup();
    t.VRTool.appVersion = "2.1.0";
    t.hooks.openSettings?.();
    tap("#config_link_general");
    tap("#config_link_information");
    expect($("#info_app_version").textContent).toBe("Ver 2.1.0");
    // The version line must be wholly empty, without a lone "Ver" in front of nothing.
    expect($("#info_camera_version").textContent).toBe("");
  });

  it("the language list holds its two choices and nothing else", async () => {
    await setup();
    expect(
      [...$("#config_page_language .config_list_box").children].map((c) => c.getAttribute("data-value")),
    ).toEqual(["ja", "en"]);
  });

  it("choosing the language in use only closes the list; the other one re-texts hidden elements too", async () => {
    const t = await setup();
    const { setCatalogueSource } = await import("../shell/localization");
    // A catalogue with a single text, different in each language, so the title checked below can
    // only come from the language just chosen.
    setCatalogueSource((kind, lang) =>
      Promise.resolve(
        kind === "word"
          ? { config: { storageTitle: lang === "ja" ? "撮影設定" : "Image Capture Settings" } }
          : {},
      ),
    );
    t.hooks.openSettings?.();
    tap("#config_link_general");
    tap("#config_link_language");
    expect($("#config_page_language [data-value=en]").getAttribute("aria-checked")).toBe("true");
    tap("#config_page_language [data-value=en]");
    await t.settle();
    // null means that nothing was written: choosing the language in use does not even store it.
    expect(t.p.storage.getItem("language")).toBe(null);
    expect(onScreen("config_page_language")).toBe(false);
    tap("#config_link_language");
    tap("#config_page_language [data-value=ja]");
    await t.settle();
    // No camera is connected, so this row is hidden. Its text must change all the same, or it
    // would appear in the old language once a camera is found.
    expect($("#config_storage .config_item_title").textContent).toBe("撮影設定");
    expect(t.p.storage.getItem("language")).toBe("ja");
    expect(document.documentElement.lang).toBe("ja");
    // Called without a source to end the use of the catalogue set above.
    setCatalogueSource();
  });
});

describe("communication settings", () => {
  async function connection(opts: Options) {
    const t = await setup(opts);
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_link_general");
    tap("#config_link_connection");
    return t;
  }
  const type = (id: string, value: string) => (($("#" + id) as HTMLInputElement).value = value);
  // The repeated key defaults to the first, so a test gives a third value only when the two should
  // differ.
  const fill = (ssid: string, key1: string, key2 = key1) => {
    type("config_ssid", ssid);
    type("config_password1", key1);
    type("config_password2", key2);
  };
  // Returns the messages of all dialogs shown so far in the test, not just the latest, so a second
  // Save sees the first one's message as well.
  const saved = async (t: Awaited<ReturnType<typeof setup>>) => {
    tap("#config_updateButton");
    await t.settle();
    return t.p.ui.shown.map((d) => d.message);
  };

  it("starts empty on channel 1 and is emptied on closing", async () => {
    const t = await connection({ model: "ORVANE Falk" });
    expect([($("#config_ssid") as HTMLInputElement).value, $("#config_current_channel").textContent]).toEqual(
      ["", "1"],
    );
    expect($("#config_ssid").getAttribute("inputmode")).toBe("email");
    fill("New", "12345678");
    tap("#config_channel_container");
    tap("#config_channel_button6");
    await t.settle();
    expect($("#config_current_channel").textContent).toBe("6");
    // The channel list closed when 6 was chosen, so this back key closes the communication page,
    // which empties the entries.
    t.back();
    expect([
      ($("#config_password1") as HTMLInputElement).value,
      $("#config_current_channel").textContent,
    ]).toEqual(["", "1"]);
  });

  it("sends name, key and channel, keeps the stored network in step, and puts the key nowhere else", async () => {
    const t = await connection({ model: "ORVANE Falk" });
    // Stored under the name the camera has in its record. The stored network follows a change only
    // when these two names match.
    await t.VRTool.saveCameraNetwork("ORVANE_FALK_1A2B3C", "WPA", "old-key-1");
    fill("Studio Cam", "new key ~1");
    tap("#config_channel_container");
    tap("#config_page_channel [data-value='11']");
    await t.settle();
    expect(await saved(t)).toEqual(["changed settings"]);
    // The page holds the channel as text; the request must carry it as the number 11.
    expect(t.sent).toEqual([
      { op: "updateDeviceWithNoUpdateProps", params: { ssid: "Studio Cam", key: "new key ~1", channel: 11 } },
    ]);
    expect([t.p.storage.getItem("camera_ssid"), t.p.storage.getItem("camera_method")]).toEqual([
      "Studio Cam",
      "WPA",
    ]);
    expect(await t.p.credentials.get("camera_password")).toBe("new key ~1");
    const prefs = JSON.stringify([...t.p.storage.map.values()]);
    // The key may lie in the credential store alone: not in the preferences, and not in the page's
    // markup either. A typed value is a property of the input and does not appear in outerHTML.
    expect(prefs).not.toContain("new key");
    expect(document.documentElement.outerHTML).not.toContain("new key");
    t.back();
    expect(document.documentElement.outerHTML).not.toContain("new key");
  });

  // The stored name differs from the camera's, so the change must leave both that name and its key
  // untouched.
  it.each([["another camera's network is stored", "OTHER_NET", "OTHER_NET"]])(
    "%s: nothing changes",
    async (_name, stored, after) => {
      const t = await connection({ model: "ORVANE Falk" });
      await t.VRTool.saveCameraNetwork(stored, "WPA", "other-key");
      fill("Studio Cam", "new-key-12");
      await saved(t);
      expect(t.p.storage.getItem("camera_ssid")).toBe(after);
      expect(await t.p.credentials.get("camera_password")).toBe("other-key");
    },
  );

  it("two Saves in a row: the stored network follows the camera's name each time", async () => {
    const t = await connection({ model: "ORVANE Falk", props: { ssid: "CAM_4711001" } });
    await t.VRTool.saveCameraNetwork("CAM_4711001", "WPA", "old-key-1");
    // The second round works only if the first wrote "Studio A" into the held record: the stored
    // network is compared with the name the camera had before the change.
    for (const name of ["Studio A", "Studio B"]) {
      fill(name, "new-key-12");
      // The messages add up over both rounds, so the test asks whether the text is among them and
      // not for an exact list.
      expect(await saved(t)).toContain("changed settings");
    }
    expect(t.p.storage.getItem("camera_ssid")).toBe("Studio B");
    // The record keeps the channel as the text "1", although it was sent as a number.
    expect(t.Camera.getProps()).toMatchObject({ ssid: "Studio B", key: "new-key-12", channel: "1" });
  });

  it("a second tap on Save while the first is under way sends nothing more", async () => {
    const t = await connection({ model: "ORVANE Falk" });
    fill("Studio Cam", "new-key-12");
    tap("#config_updateButton");
    // Comes before any promise has run. The first tap has already set its flag by then, because
    // everything up to the request runs without a wait.
    tap("#config_updateButton");
    await t.settle();
    expect(t.sent).toHaveLength(1);
  });

  it("a key that cannot be stored leaves the old network whole", async () => {
    const t = await connection({ model: "ORVANE Falk" });
    await t.VRTool.saveCameraNetwork("ORVANE_FALK_1A2B3C", "WPA", "old-key-1");
    // Set up after the old network was stored, so only the write made by Save fails.
    vi.spyOn(t.p.credentials, "set").mockRejectedValue(new Error("locked"));
    fill("Studio Cam", "new-key-12");
    await saved(t);
    // The name must stay as well as the key: a new name beside the old key would describe no
    // network at all.
    expect(t.p.storage.getItem("camera_ssid")).toBe("ORVANE_FALK_1A2B3C");
    expect(await t.p.credentials.get("camera_password")).toBe("old-key-1");
  });

  it.each<[string, Options, string]>([
    ["refused", { model: "ORVANE Falk", accept: false }, "Settings not stored"],
    // as with a camera lost while the page is open
    ["no camera", {}, "Not connected to the camera."],
  ])("%s", async (_name, opts, message) => {
    const t = await connection(opts);
    fill("Studio Cam", "new-key-12");
    expect(await saved(t)).toEqual([message]);
    // After a failure the entries stay in place, so the user can try again without typing them
    // anew.
    expect(($("#config_ssid") as HTMLInputElement).value).toBe("Studio Cam");
  });

  it("an empty name and a short key show the name's message only", async () => {
    const t = await connection({ model: "ORVANE Falk" });
    // The name is empty, the key is too short and the two keys differ, yet one message is
    // expected: checking stops at the first problem.
    fill("", "short", "other");
    expect(await saved(t)).toEqual(["The SSID can be 1 to 32 characters"]);
    expect(t.sent).toEqual([]);
  });

  // The Japanese name has only 12 characters, but each takes 3 bytes in UTF-8, 36 in all, which is
  // over the limit of 32 bytes. The key fails for its accented letters.
  it.each([
    ["en", "カメラネットワーク名前だ", "new-key-12", "The SSID can be at most 32 bytes"],
    ["ja", "カメラネットワーク名前だ", "new-key-12", "SSIDは32バイトまでです"],
    ["en", "Studio Cam", "pässwörd1", "The password can hold only letters A–Z and a–z"],
    ["ja", "Studio Cam", "pässwörd1", "パスワードに使えるのは半角の英字"],
  ] as const)(
    "in %s, a name of %j or a key of %j gets a message that states the rule",
    async (lang, ssid, key, text) => {
      const t = await connection({ model: "ORVANE Falk" });
      // Set on the tool directly, without going through the language list; the texts of both
      // languages were loaded in setup.
      t.VRTool.language = lang;
      fill(ssid, key);
      const [message] = await saved(t);
      expect(message).toContain(text);
      expect(t.sent).toEqual([]);
    },
  );

  it("with no camera held, the channel 6 row keeps its last state", async () => {
    // Tessa with firmware 1.00 is a case where the row is hidden, so the first opening leaves a
    // state worth keeping.
    const t = await connection({ model: "Tessa", props: { firmwareVersion: "1.00" } });
    tap("#config_channel_container");
    expect(shown("config_channel_button6")).toBe(false);
    t.back();
    // Without a connection the list does not work out the rule again, so the row must still be
    // hidden from the opening before.
    t.Camera.props = undefined;
    tap("#config_channel_container");
    expect(shown("config_channel_button6")).toBe(false);
  });

  // Tessa hides the channel with firmware 1.00 but not with 1.10 or with the version "C5961-72".
  // The other model shows it even with the low version 0.10, so the rule depends on the model's
  // profile too.
  it.each([
    ["Tessa", "1.00", true],
    ["Tessa", "1.10", false],
    ["Tessa", "C5961-72", false],
    ["ORVANE Falk", "0.10", false],
  ])("channel 6 on %s with firmware %s hidden: %s", async (model, firmwareVersion, hidden) => {
    await connection({ model, props: { firmwareVersion } });
    tap("#config_channel_container");
    expect(shown("config_channel_button6")).toBe(!hidden);
  });
});

describe("power off", () => {
  // iOS puts the question in the title and leaves the message empty, whereas Android has a title
  // of its own. A copy under way changes the question.
  it.each([
    ["Android", false, { title: "Confirm", message: "Turn the camera power off?" }],
    ["Android", true, { title: "Confirm", message: "Terminate the image transfer and turn the camera off?" }],
    ["iOS", false, { title: "Turn the camera power off?", message: "" }],
  ] as const)(
    "%s, copying %s, asks %o; OK turns the camera off and closes the settings",
    async (platform, copying, asked) => {
      const t = await setup({ model: "Tessa", platform });
      const { VRMenu } = await import("../gallery/menu");
      VRMenu.nowInProgress = copying;
      // The number of the OK button differs by platform: 2 on Android and 1 on iOS.
      t.p.ui.answers = [platform === "Android" ? 2 : 1];
      t.hooks.openSettings?.();
      await t.settle();
      tap("#config_poweroff");
      await t.settle();
      expect(t.p.ui.shown[0]).toMatchObject(asked);
      expect(t.sent).toEqual([{ op: "powerOff", params: undefined }]);
      expect($("#config").classList.contains("onScreen")).toBe(false);
      // Empty, without even the main page's 0: the whole layer has closed, not just a page in it.
      expect(t.pages.pageTree).toEqual([]);
    },
  );

  it("copies of this camera still queued ask the transfer question, and OK ends them", async () => {
    const t = await setup({ model: "Tessa", props: { serialNo: "7", macAddress: "aa" } });
    const queue = await import("../gallery/queue");
    // The queue is made to report a file of this camera while no copy is marked as in progress, so
    // the transfer question can only come from the queue.
    vi.spyOn(queue, "queueHoldsFileOf").mockReturnValue(true);
    const cancel = vi.spyOn(queue.transferQueue, "cancel").mockResolvedValue();
    t.p.ui.answers = [2];
    t.hooks.openSettings?.();
    await t.settle();
    tap("#config_poweroff");
    await t.settle();
    expect(t.p.ui.shown[0]).toMatchObject({
      message: "Terminate the image transfer and turn the camera off?",
    });
    // OK must end the queued copies as well as turn the camera off, and do so only once.
    expect(cancel).toHaveBeenCalledOnce();
    expect(t.sent).toEqual([{ op: "powerOff", params: undefined }]);
  });
});
