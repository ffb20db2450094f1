// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestPlatform } from "../platform/doubles";

/**
 * The tests read the real `app.html` and screen files from the project root, two folders above
 * this one. Moving this file to another depth breaks every path built from it.
 */
const ROOT = resolve(import.meta.dirname, "../..");
/**
 * The capture group is the markup between the body tags. The `!` holds as long as `app.html` has a
 * plain `<body>` tag: with an attribute on it the pattern finds nothing, and loading this module
 * throws before any test runs.
 */
const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(ROOT, "app.html"), "utf8"))![1];
const pageFile = (name: string) => readFileSync(resolve(ROOT, `src/screens/${name}.html`), "utf8");

/**
 * The properties stay configurable so that a test can set a second size over the first. No resize
 * event is sent, so after a change a test has to call `setElementsSize` itself.
 */
function setViewport(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

/** The app document with the three main pages in the conveyor, as start-up leaves it. */
function mountDocument(): void {
  document.body.innerHTML = APP_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
  const conveyor = document.getElementById("page_selector")!;
  // This order must match the dial order, because the frame pairs elements and controllers by
  // index: `pageElements()[1]` has to be the page that `currentPageList[1]` drives.
  ["inappgallery", "incameragallery", "remotecamera"].forEach((name, i) => {
    const parsed = new DOMParser().parseFromString(pageFile(name), "text/html");
    const page = document.importNode(parsed.querySelector(".page_container")!, true);
    // start-up puts every page but the first to sleep
    if (i > 0) page.classList.add("page_asleep");
    conveyor.appendChild(page);
  });
}

/**
 * The imports are dynamic because `beforeEach` resets the module registry: a static import would
 * hand the tests a different `VRBase` from the one in use. Features are registered before
 * `initVRCamera`, which reads the page list for its sizes, its dials and its first page. Tests
 * must take their objects from the returned record for the same reason.
 */
async function start() {
  (await import("../features")).registerFeatures();
  const base = await import("./base");
  const hooks = await import("./hooks");
  const camera = await import("../model/camera");
  const { VRInAppGallery } = await import("../gallery/inAppGallery");
  const { VRInCameraGallery } = await import("../gallery/inCameraGallery");
  const { VRRemoteCamera } = await import("../remote/remoteCamera");
  base.VRBase.initVRCamera();
  for (const page of [VRInAppGallery, VRRemoteCamera, VRInCameraGallery]) page.init();
  return { ...base, ...hooks, Camera: camera.Camera, VRInAppGallery, VRInCameraGallery, VRRemoteCamera };
}

/**
 * The time that `performance.now` returns during a test, in ms. `drag` alone moves it forward, and
 * it is not reset between tests, so differences count and not absolute values.
 */
let clock = 0;

/**
 * Every event carries the same pointer id, so a down, its moves and its up read as one finger.
 * They bubble, so a listener on an ancestor of the target hears them too.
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

/** A finger drag of (dx, dy) over `ms`, in small steps. */
function drag(el: Element, dx: number, dy: number, ms = 400): void {
  // With dx = -150 and ms = 400, each of the ten moves goes 15 px further left and 40 ms later.
  // The release comes at the place and time of the last move, so there is no rest before the
  // finger lifts that would lower the speed.
  const steps = 10;
  const x0 = 200;
  const y0 = 300;
  pointer(el, "pointerdown", x0, y0);
  for (let i = 1; i <= steps; i++) {
    clock += ms / steps;
    pointer(el, "pointermove", x0 + (dx * i) / steps, y0 + (dy * i) / steps);
  }
  pointer(el, "pointerup", x0 + dx, y0 + dy);
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Read again at each call and in document order: a slot is known by its position, since its id
 * changes with the page that is open.
 */
const slots = () => [...document.querySelectorAll<HTMLElement>(".vr-toolbar-button")];
/**
 * Gives the index of the marked dial icon, or -1 when none is marked.
 */
const currentIcon = () =>
  [...document.querySelectorAll(".icon_container")].findIndex((i) => i.classList.contains("current"));

let p: TestPlatform;

beforeEach(async () => {
  // `VRBase` and `frame` are module-level objects that keep the current page, the move lock,
  // timers and sizes. Without the reset one test would start in the state the last one left. It
  // has to come before the imports below and in `start`.
  vi.resetModules();
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  setViewport(375, 667);
  // Fresh modules each time: the platform is installed into the ones the frame will use.
  p = (await import("../platform/doubles")).installTestPlatform();
  mountDocument();
});

// Gives back the real `performance.now` and the real timers, also after a test that failed
// halfway, so that fake timers do not leak into the tests that wait with `vi.waitFor`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("pages, dial and swipes", () => {
  it("sizes the pages to the window less the dial, and follows a resize", async () => {
    const { VRBase, frame } = await start();
    const pages = [...document.querySelectorAll<HTMLElement>(".page_container")];
    // The height is 667 - 44 for the dial - 0 for the inset = 623, and the row of pages is 3 * 375
    // = 1125 px wide.
    expect(pages.map((pg) => [pg.style.width, pg.style.height])).toEqual(Array(3).fill(["375px", "623px"]));
    expect($("#page_selector").style.width).toBe("1125px");
    // On the first page the offset is 0 at any width. Moving to the second makes the resize
    // visible: the row must shift from -375 px to -768 px, which `setElementsSize` gets by
    // refreshing the pager after it has changed the frame width.
    VRBase.moveToPage(VRBase.currentPageList[1]);
    setViewport(768, 1024);
    VRBase.setElementsSize();
    expect(frame).toMatchObject({ frame_width: 768, frame_height: 980 });
    expect($("#page_selector").style.width).toBe("2304px");
    expect($("#page_selector").style.transform).toContain("-768px");
  });

  it("a swipe from the first page to the second turns the dial and switches the pages once", async () => {
    const { VRBase, VRInAppGallery, VRInCameraGallery } = await start();
    const closeFirst = vi.spyOn(VRInAppGallery, "close");
    const openSecond = vi.spyOn(VRInCameraGallery, "open");

    // The swipe goes round through both pagers: the page pager tells the dial to move, the dial's
    // `onDialMove` closes and opens the pages, then sends the page pager to the same point. The
    // counts of one below show that this loop stops there.
    drag($("#page_view"), -150, 10);

    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(openSecond).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so a lower number means an earlier
    // call: the old page closes before the new one opens.
    expect(closeFirst.mock.invocationCallOrder[0]).toBeLessThan(openSecond.mock.invocationCallOrder[0]);
    expect(VRBase.mode_dial!.point).toBe(1);
    expect(VRBase.page_view!.point).toBe(1);
    expect(VRBase.currentPage).toBe(VRInCameraGallery);
    expect(currentIcon()).toBe(1);
    expect($("#page_selector").style.transform).toContain("-375px");
    expect($("#mode_selector").style.transform).toContain("-44px");
  });

  // The two 40 px rows differ in time alone: 40 px in 60 ms is about 0.67 px/ms and turns the
  // page, 40 px in 1000 ms is 0.04 px/ms and falls back. The long drag turns it although slow, by
  // its distance. The last row pulls towards a page before index 0, which does not exist.
  it.each([
    { name: "a long slow drag", dx: -150, dy: 0, ms: 1000, to: 1 },
    { name: "a short quick flick", dx: -40, dy: 0, ms: 60, to: 1 },
    { name: "a short slow drag", dx: -40, dy: 0, ms: 1000, to: 0 },
    { name: "a mostly vertical move (a scroll)", dx: -90, dy: -200, ms: 400, to: 0 },
    { name: "a drag past the first page", dx: 200, dy: 0, ms: 400, to: 0 },
  ])("$name ends on page $to", async ({ dx, dy, ms, to }) => {
    const { VRBase } = await start();
    drag($("#page_view"), dx, dy, ms);
    expect(VRBase.page_view!.point).toBe(to);
    expect(VRBase.mode_dial!.point).toBe(to);
    expect($("#page_selector").style.transform).toContain(to === 0 ? "translate3d(0px" : "-375px");
  });

  it("a tap on a dial icon or a drag of the dial moves the pages with it", async () => {
    const { VRBase, VRRemoteCamera, VRInCameraGallery } = await start();
    $(".icon_container:nth-child(3)").click();
    expect(VRBase.currentPage).toBe(VRRemoteCamera);
    expect(VRBase.page_view!.point).toBe(2);
    // One icon step is 44 px, so pulling the dial right by that much goes back one point, from 2
    // to 1.
    drag($("#mode_dial"), 44, 0, 400);
    expect(VRBase.currentPage).toBe(VRInCameraGallery);
    expect(VRBase.page_view!.point).toBe(1);
  });

  it("while page moving is forbidden, swipes, dial taps and moveToPage change nothing; a disconnection allows them again", async () => {
    const { VRBase, Camera, VRInAppGallery, VRRemoteCamera } = await start();
    const open = vi.spyOn(VRRemoteCamera, "open");
    VRBase.disableMovePage();

    // Each attempt meets its own guard: the two drags the pagers' touch switch, the tap and
    // `moveToPage` the `movePageEnabled` flag. A new way to change pages needs a check of its own.
    drag($("#page_view"), -150, 0);
    drag($("#mode_dial"), -88, 0);
    $(".icon_container:nth-child(3)").click();
    VRBase.moveToPage(VRRemoteCamera);
    expect(VRBase.currentPage).toBe(VRInAppGallery);
    expect([VRBase.page_view!.point, VRBase.mode_dial!.point]).toEqual([0, 0]);
    expect($("#page_selector").style.transform).toContain("translate3d(0px");
    expect(open).not.toHaveBeenCalled();

    Camera.notify("onDisconnectedCamera");
    VRBase.moveToPage(VRRemoteCamera);
    expect(VRBase.currentPage).toBe(VRRemoteCamera);
    // `moveToPage` proves just the flag. This drag from page 2 back to page 1 shows that touch on
    // the pager is on again as well.
    drag($("#page_view"), 150, 0);
    expect(VRBase.page_view!.point).toBe(1);
  });

  describe("a page out of view sleeps: it is drawn once it can come into view", () => {
    const asleep = () =>
      [...document.querySelectorAll(".page_container")].map((pg) => pg.classList.contains("page_asleep"));

    // At start `wakeNeighbours` asks for points -1 to 1, cut to 0 and 1, so the third page sleeps
    // on. The dial tap wakes 0 to 2, and as the timers stand still the sleep timer has not fired
    // yet. The rows that advance 400 ms let it fire, which leaves the current page alone awake.
    it.each([
      { name: "at start, the page a swipe would show", act: () => {}, awake: [true, true, false] },
      {
        name: "a dial tap to the last page: every page the slide passes, before it moves",
        act: () => $(".icon_container:nth-child(3)").click(),
        awake: [true, true, true],
      },
      {
        name: "a swipe to the second page: only it once the slide is over",
        act: () => {
          drag($("#page_view"), -150, 0);
          vi.advanceTimersByTime(400);
        },
        awake: [false, true, false],
      },
      {
        name: "a swipe begun on the second page before that: the pages beside it at once",
        act: () => {
          drag($("#page_view"), -150, 0);
          vi.advanceTimersByTime(400);
          pointer($("#page_view"), "pointerdown", 300, 300);
          // A press alone is not yet a drag. The 20 px move starts one, and with it
          // `wakeNeighbours`.
          pointer($("#page_view"), "pointermove", 280, 300);
        },
        awake: [true, true, true],
      },
    ])("$name", async ({ act, awake }) => {
      // Just these two functions are faked, so `performance.now` stays the tests' own clock.
      // Advancing the timers therefore does not change the speed of a drag.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await start();
      act();
      expect(asleep().map((a) => !a)).toEqual(awake);
    });

    it("an asleep page leaves the document, a stand-in of its size in its place, and comes back whole", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { VRBase, VRInAppGallery } = await start();
      const { screenById } = await import("./offstage");
      VRBase.keepPagesOffstage();
      // Going to the last page and back wakes all three and starts the sleep timer afresh. When it
      // fires, both pages out of view fall asleep and must leave the document.
      $(".icon_container:nth-child(3)").click();
      VRBase.moveToPage(VRInAppGallery);
      vi.advanceTimersByTime(1000);
      // Lets pending microtasks run after the sleep timer has changed the classes, before the row
      // is read.
      await Promise.resolve();
      const row = () => [...$("#page_selector").children];
      expect(row().map((el) => el.id || el.className)).toEqual([
        "inappgallery_page",
        "page_container page_standin",
        "page_container page_standin",
      ]);
      // the window turned meanwhile: the places and the page away from the document follow it
      VRBase.setElementsSize({ width: 500, height: 700, bottomInset: 0 });
      const remote = screenById("remotecamera_page")!;
      expect([...row(), remote].map((el) => (el as HTMLElement).style.width)).toEqual([
        "500px",
        "500px",
        "500px",
        "500px",
      ]);
      // still found, with what it showed
      expect(remote.isConnected).toBe(false);
      expect(screenById("liveview_area")).not.toBeNull();
      $(".icon_container:nth-child(3)").click();
      // Checked with `toBe` and without waiting: the very same element is back, not a copy, and
      // within the tap itself, because `onDialMove` opens the page right after waking it.
      expect(row()[2]).toBe(remote);
    });
  });

  it("each dial icon draws its page's icon from a symbol of the page", async () => {
    const { VRBase } = await start();
    const drawn = [...document.querySelectorAll(".icon_container")].map((icon) => {
      const ref = icon.querySelector("svg.mode_icon use")?.getAttribute("href") ?? "";
      const symbol = ref.startsWith("#") ? document.getElementById(ref.slice(1)) : null;
      return symbol?.tagName.toLowerCase() === "symbol" && symbol.querySelector("path, rect, circle")
        ? ref
        : `nothing for ${ref}`;
    });
    // A missing or empty symbol yields a "nothing for" text instead of a reference, so the failed
    // comparison names the icon at fault.
    expect(drawn).toEqual(VRBase.currentPageList.map((page) => `#icon-${page.dialIcon}`));
  });

  it("moveToPage ignores a page that is not in the list", async () => {
    const { VRBase, VRInAppGallery } = await start();
    const { PageController } = await import("./pageController");
    VRBase.moveToPage(new PageController("other", "none"));
    expect(VRBase.currentPage).toBe(VRInAppGallery);
  });
});

describe("toolbar", () => {
  it("the remote page leaves slots 3 and 4 without ids and actions; a gallery gives them back", async () => {
    const { VRBase, VRRemoteCamera, VRInAppGallery, VRInCameraGallery } = await start();
    expect(slots().map((s) => s.id)).toEqual([
      "gallery-spin",
      "",
      "gallery-source",
      "gallery-multiselect",
      "gallery-config",
      "gallery-connect",
    ]);

    VRBase.moveToPage(VRRemoteCamera);
    expect(slots().map((s) => s.id)).toEqual([
      "gallery-spin",
      "gallery-cancel",
      "",
      "",
      "gallery-config",
      "gallery-connect",
    ]);
    // An emptied slot keeps its element, so a handler left over from the gallery would still run.
    // The click on the third slot, which opens the side bar on the gallery page, proves that it
    // does not.
    expect([slots()[2].onclick, slots()[3].onclick]).toEqual([null, null]);
    slots()[2].click();
    expect(VRBase.snapper!.isOpen()).toBe(false);

    VRBase.moveToPage(VRInCameraGallery);
    expect(
      slots()
        .map((s) => s.id)
        .slice(1, 4),
    ).toEqual(["gallery-reload", "gallery-cardslot", "gallery-multiselect"]);

    VRBase.moveToPage(VRInAppGallery);
    slots()[2].click();
    expect(VRBase.snapper!.isOpen()).toBe(true);
    slots()[2].click();
    expect(VRBase.snapper!.isOpen()).toBe(false);
  });

  it.each([
    { platform: "Android" as const, picks: 1 },
    { platform: "iOS" as const, picks: 0 },
  ])(
    "on $platform the settings button opens the settings and the connect button picks a camera $picks time(s)",
    async ({ platform, picks }) => {
      // Must be set before `start`, since the frame reads the platform while it is being set up.
      p.info.platform = platform;
      const { hooks } = await start();
      // The hooks are replaced after start-up and still take effect, so the buttons look them up
      // at the time of the click.
      hooks.openSettings = vi.fn();
      hooks.selectConnectionCamera = vi.fn();
      $("#gallery-config").click();
      $("#gallery-connect").click();
      expect(hooks.openSettings).toHaveBeenCalledTimes(1);
      expect(hooks.selectConnectionCamera).toHaveBeenCalledTimes(picks);
    },
  );

  it("the connection button follows the camera, also on the page opened next", async () => {
    const { VRBase, Camera, VRRemoteCamera } = await start();
    // The two class names can be told apart by substring: "setBgDisconnect" does not contain
    // "setBgConnect", because the case of the C differs.
    const look = () => $("#gallery-connect .vr-toolbar-content").className;
    expect(look()).toContain("setBgDisconnect");
    Camera.props = { model: "ORVANE Falk" };
    Camera.notify("onConnectedCamera");
    expect(look()).toContain("setBgConnect");
    expect(look()).not.toContain("setBgDisconnect");
    VRBase.moveToPage(VRRemoteCamera);
    expect(look()).toContain("setBgConnect");
    Camera.props = undefined;
    Camera.notify("onDisconnectedCamera");
    expect(look()).toContain("setBgDisconnect");
    expect(look()).not.toContain("setBgConnect");
  });
});

describe("toolbar look and names", () => {
  /** What assistive technology and the eye get of each slot. */
  const seen = () =>
    slots().map((s) => ({
      id: s.id,
      name: s.getAttribute("aria-label"),
      disabled: s.getAttribute("aria-disabled"),
      hidden: s.getAttribute("aria-hidden") === "true" && s.tabIndex === -1,
    }));

  it("names every control, shows the ones without an action disabled, and keeps empty slots out of reach", async () => {
    const { VRBase, VRRemoteCamera, VRInCameraGallery } = await start();
    // Names are set asynchronously. Once this one is there, the whole toolbar is compared in one
    // go.
    await vi.waitFor(() => expect($("#gallery-config").getAttribute("aria-label")).toBe("Settings"));
    expect(seen()).toEqual([
      { id: "gallery-spin", name: null, disabled: "true", hidden: true },
      { id: "", name: null, disabled: "true", hidden: true },
      { id: "gallery-source", name: "Album", disabled: "false", hidden: false },
      { id: "gallery-multiselect", name: "Select several", disabled: "false", hidden: false },
      { id: "gallery-config", name: "Settings", disabled: "false", hidden: false },
      { id: "gallery-connect", name: "Camera: not connected", disabled: "false", hidden: false },
    ]);
    VRBase.moveToPage(VRInCameraGallery);
    expect(seen()[1]).toEqual({ id: "gallery-reload", name: "Reload", disabled: "false", hidden: false });
    VRBase.moveToPage(VRRemoteCamera);
    expect(seen()[2]).toEqual({ id: "", name: null, disabled: "true", hidden: true });
    expect(seen()[1]).toMatchObject({ id: "gallery-cancel", name: "Cancel self-timer" });
    // a disabled slot has no tap action
    expect($("#gallery-cancel").onclick).toBeNull();
  });

  it("what a control shows is in its name: the counts, the spinner and the latest-shot frame's word", async () => {
    const { VRBase, VRRemoteCamera, hooks } = await start();
    const { chosen } = await import("../gallery/gridItems");
    const { showChosenCount, endMultiSelect } = await import("../gallery/multiSelect");
    const name = (sel: string) => $(sel).getAttribute("aria-label");
    await vi.waitFor(() => expect(name("#gallery-multiselect")).toBe("Select several"));
    $("#gallery-multiselect").click();
    // Three separate objects, so that they count as three entries. Their content plays no part in
    // the count.
    chosen
      .add({} as never)
      .add({} as never)
      .add({} as never);
    showChosenCount();
    await vi.waitFor(() => expect(name("#gallery-multiselect")).toBe("Select several 3"));
    chosen.clear();
    endMultiSelect();
    await vi.waitFor(() => expect(name("#gallery-multiselect")).toBe("Select several"));

    // copies running: the slot lists them, its count and its spinner are named
    hooks.openTransferList = vi.fn();
    hooks.hasTransfers = () => true;
    // The order matters: the hooks come first so that the rebuilt slot knows of the transfers, and
    // `startIndicator` precedes `updateIndicatorNum`, which returns early when the number's
    // element is not there yet.
    VRBase.currentPage!._updateToolbar();
    VRBase.startIndicator();
    VRBase.remainFileTransmitNum = 5;
    VRBase.updateIndicatorNum();
    await vi.waitFor(() => expect(name("#gallery-spin")).toBe("Copies to the phone 5"));
    // The number belongs to the slot's name, not to the spinner's, so the 5 does not appear here.
    expect(name('#gallery-spin [role="progressbar"]')).toBe("Copies to the phone");
    VRBase.remainFileTransmitNum = 0;
    VRBase.stopIndicator();
    await vi.waitFor(() => expect(name("#gallery-spin")).toBe("Copies to the phone"));

    VRBase.moveToPage(VRRemoteCamera);
    await vi.waitFor(() => expect(name("#quick_thumb_button")).toBe("Latest picture No shot"));
    ($("#quick_thumb") as HTMLImageElement).src =
      "http://127.0.0.1/v1/photos/100TEST/IMG_0001.JPG?size=thumb";
    await vi.waitFor(() => expect(name("#quick_thumb_button")).toBe("Latest picture"));
  });

  it("in Japanese every name is Japanese, the connection button's name follows the camera, and a language change renames", async () => {
    p.info.lang = "ja-JP";
    const { VRTool } = await import("./tool");
    // The language has to be settled before `start`, because the dial icons are named in
    // `VRTool.getLanguage()` during set-up.
    VRTool.initLanguage();
    const { Camera, VRBase } = await start();
    const named = () =>
      [...document.querySelectorAll("[data-a11y]")].map((el) => el.getAttribute("aria-label") ?? "");
    await vi.waitFor(() => expect($("#gallery-config").getAttribute("aria-label")).toBe("設定"));
    // the toolbar, the dial icons, the remote page's controls and status marks and the galleries' own
    expect(named().length).toBeGreaterThan(23);
    // the start-up's naming pass, as the app runs it once the pages are in
    const { localizeAll } = await import("./localization");
    await localizeAll("ja");
    // One kana (U+3040 to U+30FF) or one common ideograph (U+4E00 to U+9FFF) is enough. An element
    // without a name gives an empty string and fails.
    for (const name of named()) expect(name).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
    Camera.props = { model: "ORVANE Falk" };
    Camera.notify("onConnectedCamera");
    // Read straight after the notification, with no wait: the new state must be in the name by the
    // time `notify` returns.
    expect($("#gallery-connect").getAttribute("aria-label")).toBe("カメラ: 接続中");
    // the toolbar set up again (a shot, the copy queue filling or emptying) keeps the state's name
    VRBase.currentPage!._updateToolbar();
    await vi.waitFor(() => expect($("#gallery-config").getAttribute("aria-label")).toBe("設定"));
    expect($("#gallery-connect").getAttribute("aria-label")).toBe("カメラ: 接続中");

    await localizeAll("en");
    expect($("#gallery-connect").getAttribute("aria-label")).toBe("Camera: connected");
    expect(
      [...document.querySelectorAll(".icon_container")].map((i) => i.getAttribute("aria-label")),
    ).toEqual(["Pictures in the app", "Pictures on the camera", "Remote shooting"]);
    expect(document.documentElement.lang).toBe("en");
  });
});

describe("side bar", () => {
  // The text is that of the whole link. It equals the label because the icon's span is empty.
  const items = () =>
    [...document.querySelectorAll<HTMLElement>("#sidebar_menu .sidebar_item")].map((i) => ({
      id: i.id,
      key: i.querySelector(".sidebar_text")!.getAttribute("data-localize"),
      text: i.textContent,
      selected: i.classList.contains("selected"),
    }));

  it.each([
    {
      platform: "Android" as const,
      first: { id: "source_all", key: "sidebar.gallery", text: "Gallery" },
    },
    {
      platform: "iOS" as const,
      first: { id: "source_cameraroll", key: "sidebar.cameraroll", text: "CameraRoll" },
    },
  ])("lists the $platform sources with the application's folder selected", async ({ platform, first }) => {
    p.info.platform = platform;
    await start();
    expect(items()).toEqual([
      { ...first, selected: false },
      { id: "source_inapp", key: "sidebar.inapp", text: "Application", selected: true },
    ]);
  });

  it("a click on another source selects it, rebuilds the gallery and closes; a click on the selected one does nothing", async () => {
    vi.useFakeTimers();
    const { VRBase, hooks } = await start();
    hooks.updateInAppGallery = vi.fn();
    VRBase.openSideBar();
    expect($("#sidebar").classList.contains("hidden")).toBe(false);
    expect($("#sidebar_mask").classList.contains("hidden")).toBe(false);

    // `onSideBarItem` returns early for the item already selected, before the hook and before
    // closing, so the bar stays open.
    $("#source_inapp").click();
    expect(hooks.updateInAppGallery).not.toHaveBeenCalled();
    expect(VRBase.snapper!.isOpen()).toBe(true);

    $("#source_all").click();
    expect(hooks.updateInAppGallery).toHaveBeenCalledExactlyOnceWith("source_all");
    expect(items().map((i) => i.selected)).toEqual([true, false]);
    expect(VRBase.snapper!.isOpen()).toBe(false);

    // The mask starts to fade after 300 ms, and mask and drawer are hidden 200 ms later. 1000 ms
    // passes both nested timers.
    vi.advanceTimersByTime(1000);
    expect($("#sidebar_mask").classList.contains("hidden")).toBe(true);
    expect($("#sidebar").classList.contains("hidden")).toBe(true);
  });

  it("opens over a masked page that narrows once open, and a tap on the mask closes it", async () => {
    vi.useFakeTimers();
    const { VRBase } = await start();
    VRBase.openSideBar();
    expect($("#sidebar_mask").classList.contains("visible")).toBe(true);
    expect($("#main_content").style.transform).toContain("200px");
    // The content narrows on the drawer's "opened" event, which comes after the slide, not on
    // "open". Hence the wait before the class is checked.
    vi.advanceTimersByTime(300);
    expect($("#main_content").classList.contains("sidebar_open")).toBe(true);

    $("#sidebar_mask").click();
    expect(VRBase.snapper!.isOpen()).toBe(false);
    expect($("#main_content").classList.contains("sidebar_open")).toBe(false);
    // One millisecond short of the 300 ms delay, so the fade has not begun and its timer is still
    // pending when the bar opens again.
    vi.advanceTimersByTime(299);
    expect($("#sidebar_mask").classList.contains("visible")).toBe(true);
    // Opened again before the mask was gone: it stays.
    VRBase.openSideBar();
    // Long enough for the old timers to hide the mask and the drawer, had the "open" handler not
    // cleared them.
    vi.advanceTimersByTime(1000);
    expect($("#sidebar_mask").classList.contains("hidden")).toBe(false);
    expect($("#sidebar").classList.contains("hidden")).toBe(false);
  });
});
