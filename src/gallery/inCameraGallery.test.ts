// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import type { CameraProps } from "../model/types";
import type { MachineProfile } from "../machines/profiles";

/**
 * Two levels up from src/gallery is the project root, where app.html and src/screens are read
 * from. The tests therefore run against the real page markup, and renaming an id there can fail
 * them.
 */
const ROOT = resolve(import.meta.dirname, "../..");
/**
 * The capture takes everything between the body tags. An app.html without a plain <body> tag gives
 * no match, and the [1] then throws while the module loads, before a single test has run.
 */
const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(ROOT, "app.html"), "utf8"))![1];
const pageFile = (name: string) => readFileSync(resolve(ROOT, `src/screens/${name}.html`), "utf8");

/**
 * Three files in three folders, the middle folder without a files list at all. The grid shows
 * folders and files in reverse, so this answer is expected as C1.MOV, A2.ZRW, A1.JPG.
 */
const CARD = {
  errCode: 200,
  dirs: [
    { name: "100TEST", files: ["A1.JPG", "A2.ZRW"] },
    { name: "101EMPTY" },
    { name: "102TEST", files: ["C1.MOV"] },
  ],
};

/**
 * Whatever is left out falls back to a connected camera with one card, in slot sd1. With connected
 * set to false, props is ignored.
 */
interface Options {
  profile?: Partial<MachineProfile>;
  props?: CameraProps;
  connected?: boolean;
  slot?: "sd1" | "sd2";
}

/** A pending photo list request, answered (or failed) when the test says. */
interface Pending {
  /**
   * Kept so that a test can look at the address asked for, or compare the request with the ones
   * the HTTP double lists as aborted. A request that is neither answered nor failed simply hangs,
   * which the reload and time-out tests rely on.
   */
  req: HttpRequest;
  answer(value: unknown): void;
  fail(): void;
}

/**
 * Builds a fresh app for one test. The gallery, Camera, VRTool and hooks are module-level objects
 * that keep state, so the module registry is emptied first and everything is then imported
 * dynamically. A static import of one of them at the top would give a different instance from the
 * one the gallery uses. The platform double goes in before the gallery module is loaded and
 * started.
 */
async function setup(opts: Options = {}) {
  vi.resetModules();
  const doubles = await import("../platform/doubles");
  const { FakeViewer } = await import("../platform/doubles/viewer");
  const viewer = new FakeViewer();
  const p = doubles.installTestPlatform({ viewer });
  // The script elements are cut out, leaving just the elements the gallery looks up by id;
  // starting the gallery is left to the calls further down.
  document.body.innerHTML = APP_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
  const conveyor = document.getElementById("page_selector")!;
  // Each screen is a whole HTML document of its own, so it is parsed apart and its page container
  // is imported into this document. This has to happen before gallery.init(), which works on
  // elements from these pages.
  for (const name of ["inappgallery", "incameragallery", "remotecamera"]) {
    const parsed = new DOMParser().parseFromString(pageFile(name), "text/html");
    conveyor.appendChild(document.importNode(parsed.querySelector(".page_container")!, true));
  }
  const { VRTool } = await import("../shell/tool");
  VRTool.ip = "127.0.0.1";
  VRTool.port = "8080";
  VRTool.selectedCardSlot = opts.slot ?? "sd1";
  VRTool.setNowInUpdateGallery(false);
  const { Camera } = await import("../model/camera");
  const { CameraApi } = await import("../model/cameraApi");
  // The base address is taken from VRTool.host(), so the ip and port must have been set by now.
  CameraApi.base = VRTool.host();
  const { hooks } = await import("../shell/hooks");
  // Later sources win in Object.assign, so a test names just the flags it changes. For example {
  // remotePlayControl: false } leaves remoteControl true, which is the difference between warnings
  // no16 and no17.
  Object.assign(
    Camera.configuration,
    { remotePlayControl: true, remoteControl: true, hasMultipleStorage: false },
    opts.profile,
  );
  // Undefined props are how the app sees that no camera is connected; the tests set them to
  // undefined later on to make the camera go away.
  Camera.props = opts.connected === false ? undefined : { errCode: 200, model: "ORVANE Gant", ...opts.props };
  // Stubbed so that a connection check can neither add a request to the ones the tests count nor
  // change Camera.props behind their back.
  vi.spyOn(Camera, "checkConnection").mockResolvedValue();

  const pending: Pending[] = [];
  // Requests are stored in the order they arrive and stay open, so pending[0] is the first list
  // asked for and pending[1] the next. A test can answer them in the opposite order to play a late
  // reply.
  p.http.handler = (req) =>
    new Promise((res, rej) => {
      pending.push({ req, answer: (v) => res(doubles.json(v)), fail: () => rej(new Error("no answer")) });
    });

  const { VRInCameraGallery: gallery } = await import("./inCameraGallery");
  gallery.init();
  // happy-dom does no layout, so the page height has to be handed over as a number instead of
  // being measured.
  gallery.setPageHeight(436);
  gallery._updateToolbar();
  // the camera is there from the start: its flags are taken as at a connection
  gallery.takeFlags();

  const grid = () => document.getElementById("gallery2")!;
  const pictures = () => [...grid().querySelectorAll("img")];
  // Gives undefined when the line is hidden and the localization key when a numbered warning is
  // shown. A visible line without a key, such as the count of files left out, gives null, so a
  // check for undefined really means that nothing is shown.
  const warning = () => {
    const el = document.getElementById("incamera_message")!;
    return el.classList.contains("hidden") ? undefined : el.getAttribute("data-localize");
  };
  // Plays the browser's part by sending a load event to each picture once. A load lets the gallery
  // append more pictures, so the grid is searched again until a pass finds none it has not seen.
  // With CARD two pictures stand at first, and the third turns up after a load.
  const loadAll = () => {
    const seen = new Set<HTMLImageElement>();
    for (;;) {
      const waiting = pictures().filter((img) => !seen.has(img));
      if (waiting.length === 0) return;
      for (const img of waiting) {
        seen.add(img);
        img.dispatchEvent(new Event("load"));
      }
    }
  };
  /** Lets a request reach the camera double, without timers. */
  const tick = async () => {
    // Awaiting resolved promises runs microtasks alone. It therefore works while fake timers are
    // on and does not move their clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    p,
    gallery,
    viewer,
    VRTool,
    Camera,
    hooks,
    pending,
    grid,
    pictures,
    warning,
    loadAll,
    flush: doubles.flush,
    tick,
  };
}

// Runs even when a test fails halfway, so that the next one does not start on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("the card's list", () => {
  it("a list slow to come says the app is waiting, and one that fails says the camera did not answer", async () => {
    const t = await setup();
    vi.useFakeTimers();
    const line = () => {
      const el = document.getElementById("incamera_wait")!;
      return el.classList.contains("hidden") ? "" : el.textContent;
    };
    t.gallery.updateGallery();
    // 1999 ms and then 1 ms more check both sides of the limit: the waiting line must be absent
    // just before 2000 ms and present exactly at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(line()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(line()).toBe("Waiting for the camera…");
    t.pending[0].fail();
    // Advancing by 0 ms lets the rejected request's callbacks run without using up any of the 2000
    // ms that the failure text stays on screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe("The camera did not answer");
    await vi.advanceTimersByTimeAsync(2000);
    expect(line()).toBe("");
  });

  it("is newest first, folders and files in the camera's order, and asks without a slot on one card", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    expect(t.pending).toHaveLength(1);
    expect(new URL(t.pending[0].req.url).search).toBe("");
    t.pending[0].answer(CARD);
    await t.flush();
    t.loadAll();
    expect(t.pictures().map((img) => img.alt)).toEqual(["C1.MOV", "A2.ZRW", "A1.JPG"]);
    const host = t.VRTool.host();
    expect(t.pictures().map((img) => img.getAttribute("src"))).toEqual([
      `${host}/v1/photos/102TEST/C1.MOV?size=thumb`,
      `${host}/v1/photos/100TEST/A2.ZRW?size=thumb`,
      `${host}/v1/photos/100TEST/A1.JPG?size=thumb`,
    ]);
    // The viewer holds the same files in the same order as the grid, but at size=view where the
    // grid asks for size=thumb.
    expect(t.viewer.list("gallery2")[0]).toBe(`${host}/v1/photos/102TEST/C1.MOV?size=view`);
    // the movie carries its mark
    expect(t.grid().querySelectorAll(".filetype-layer")).toHaveLength(1);
    // The count before this says that one item has the mark; this says it is the first one, which
    // is C1.MOV.
    expect(t.grid().querySelector(".gallery-item")!.querySelector(".filetype-layer")).not.toBeNull();
  });

  it("with two cards asks for the selected one and adds it to every address", async () => {
    const t = await setup({ profile: { hasMultipleStorage: true }, slot: "sd2" });
    t.gallery.updateGallery();
    await t.tick();
    expect(new URL(t.pending[0].req.url).searchParams.get("storage")).toBe("sd2");
    t.pending[0].answer(CARD);
    await t.flush();
    // The pattern is anchored at the end, so the storage parameter has to follow the size and
    // nothing may come after it.
    for (const img of t.pictures()) expect(img.getAttribute("src")).toMatch(/\?size=thumb&storage=sd2$/);
    for (const href of t.viewer.list("gallery2")) expect(href).toMatch(/\?size=view&storage=sd2$/);
    expect(document.querySelector("#gallery-cardslot .vr-toolbar-content")!.classList.contains("sd2")).toBe(
      true,
    );
  });

  it.each([
    ["no dirs", { errCode: 200 }],
    ["an error answer", { errCode: 500 }],
    ["not a list", { errCode: 200, dirs: "x" }],
  ])("an answer with %s gives an empty grid and ends the update", async (_name, answer) => {
    const t = await setup();
    // Raised by hand first: the flag starts lowered in setup, so finding it lowered at the end
    // would otherwise prove nothing.
    t.VRTool.setNowInUpdateGallery(true);
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer(answer);
    await t.flush();
    expect(t.pictures()).toHaveLength(0);
    expect(t.gallery.nowAppending).toBe(false);
    expect(t.VRTool.isNowInUpdateGallery()).toBe(false);
  });

  it("a name from the camera goes in as text and its address is encoded once", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    const hostile = "<img src=x onerror=alert(1)>.JPG";
    // Of the seven files one can be shown. The six left out are "../x.JPG" and "a/b.JPG" with a
    // slash, ".x.JPG" with a leading dot, the two with control characters (U+0007 and U+0085), and
    // T.JPG because its folder ".trash" begins with a dot.
    t.pending[0].answer({
      errCode: 200,
      dirs: [
        { name: "100 A#", files: [hostile, "../x.JPG", "a/b.JPG", ".x.JPG", "A\u0007.JPG", "B\u0085.JPG"] },
        { name: ".trash", files: ["T.JPG"] },
      ],
    });
    await t.flush();
    // only names a copy can store are shown; the warning line counts the others
    expect(t.pictures().map((img) => img.alt)).toEqual([hostile]);
    // Had the name been read as markup, its own img element would make this two.
    expect(t.grid().querySelectorAll("img")).toHaveLength(1);
    // The folder "100 A#" becomes 100%20A%23. Encoded twice it would read 100%2520A%2523, and the
    // camera would be asked for a folder it does not have.
    expect(t.pictures()[0].getAttribute("src")).toBe(
      `${t.VRTool.host()}/v1/photos/100%20A%23/${encodeURIComponent(hostile)}?size=thumb`,
    );
    const line = document.getElementById("incamera_message")!;
    // The text can reach the line later than the flush, so it is waited for rather than read
    // straight away.
    await vi.waitFor(() => expect(line.textContent).toBe("Files on the card that cannot be shown: 6"));
    expect(line.classList.contains("hidden")).toBe(false);
    // the pictures start below the line, not under it
    expect(t.grid().style.marginTop).toMatch(/^\d+px$/);
    // until the next update, which has nothing to leave out
    t.gallery.updateGallery();
    await t.tick();
    t.pending[1].answer(CARD);
    await t.flush();
    expect(line.classList.contains("hidden")).toBe(true);
    expect(t.grid().style.marginTop).toBe("");
    // a numbered warning takes the line over
    t.gallery.updateGallery();
    await t.tick();
    // A file is left out once more so that the count is on the line when the camera goes away. The
    // warning then has to replace visible text, not fill an empty line.
    t.pending[2].answer({ errCode: 200, dirs: [{ name: "D", files: [".x.JPG"] }] });
    await t.flush();
    t.Camera.props = undefined;
    t.gallery.updateGallery();
    expect(t.warning()).toBe("Warning.no15");
    // The warning's key sits on the line itself. A child element still carrying a key of its own
    // would mean that part of the earlier count text had stayed behind.
    expect(line.querySelector("[data-localize]")).toBeNull();
  });
});

describe("a change on the card during multiple selection", () => {
  const card = (files: string[]) => ({ errCode: 200, dirs: [{ name: "100TEST", files }] });
  const FIVE = ["A1.JPG", "A2.JPG", "A3.JPG", "A4.JPG", "A5.JPG"];

  it.each([
    // what changed, the card listed after it, the chosen pictures, still choosing, the toast
    ["a new shot", FIVE.concat("A6.JPG"), ["A4.JPG", "A2.JPG"], true, undefined],
    [
      "a chosen picture deleted on the camera",
      ["A1.JPG", "A2.JPG", "A3.JPG", "A5.JPG"],
      ["A2.JPG"],
      true,
      "A chosen picture is gone and no longer chosen",
    ],
    [
      "both chosen pictures deleted",
      ["A1.JPG", "A3.JPG"],
      [],
      true,
      "2 chosen pictures are gone and no longer chosen",
    ],
    ["the card pulled", [], [], false, undefined],
    ["the camera gone", undefined, [], false, undefined],
  ] as const)("%s", async (change, after, expected, selecting, toast) => {
    // The storages entry reports the card as present, so that the "card pulled" row has something
    // to change.
    const t = await setup({ props: { storages: [{ name: "sd1", equipped: true, available: true }] } });
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer(card(FIVE));
    await t.flush();
    t.loadAll();
    t.gallery.toolbarMultiSelectHandler();
    const layers = () => [...t.grid().querySelectorAll<HTMLElement>(".selectable-layer")];
    // newest first: A5 A4 A3 A2 A1
    for (const i of [1, 3]) layers()[i].click();
    const button = document.getElementById("gallery-multiselect")!;
    expect(button.textContent).toBe("2");

    // The row is picked out by its title, so the title in the table and this string have to be
    // changed together.
    if (change === "the card pulled")
      t.Camera.props = { ...t.Camera.props, storages: [{ name: "sd1", equipped: false, available: false }] };
    if (after === undefined) t.Camera.props = undefined;
    // the remote page's reaction to the camera's "storage" message
    t.hooks.refreshInCameraGallery?.();
    await t.tick();
    // Without a camera no second list is requested, so there is nothing to answer. With the card
    // pulled the list is still asked for and comes back empty, which is why that row has an empty
    // array and not undefined.
    if (after !== undefined) {
      t.pending[1].answer(card([...after]));
      await t.flush();
      t.loadAll();
    }
    const chosen = layers()
      .filter((l) => l.classList.contains("selected"))
      .map((l) => l.closest(".gallery-item")!.querySelector("img")!.alt);
    expect(chosen).toEqual(expected);
    expect(button.classList.contains("selecting")).toBe(selecting);
    // The number disappears in two cases: when selecting has ended, and when it goes on with
    // nothing chosen, as after both pictures were deleted. The selection bar tells these apart,
    // being hidden in the first and showing its prompt in the second.
    expect(button.textContent).toBe(selecting && expected.length > 0 ? String(expected.length) : "");
    const bar = document.getElementById("selection_bar")!;
    expect(bar.classList.contains("hidden")).toBe(!selecting);
    if (selecting)
      expect(bar.querySelector(".selection_count")!.textContent).toBe(
        expected.length > 0 ? `${expected.length} chosen` : "Tap pictures to choose them",
      );
    // Losing the whole card or the camera ends the selection without a toast. The toast is for
    // choices that vanish while selecting goes on, and a new shot gives none either.
    expect(t.p.ui.shown.filter((d) => d.kind === "toast").map((d) => d.message)).toEqual(
      toast ? [toast] : [],
    );
  });

  it("a shot on the other card (the slot follows it) ends the selection", async () => {
    const t = await setup({ profile: { hasMultipleStorage: true }, slot: "sd1" });
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer(card(FIVE));
    await t.flush();
    t.loadAll();
    t.gallery.toolbarMultiSelectHandler();
    t.grid().querySelectorAll<HTMLElement>(".selectable-layer")[0].click();
    // Another part of the app changes the slot here, not the slot button. The refresh must ask for
    // sd2 and drop the selection at once, without waiting for the new list, since the chosen files
    // are on sd1.
    t.VRTool.selectedCardSlot = "sd2";
    t.hooks.refreshInCameraGallery?.();
    await t.tick();
    expect(new URL(t.pending[1].req.url).searchParams.get("storage")).toBe("sd2");
    expect(document.getElementById("gallery-multiselect")!.classList.contains("selecting")).toBe(false);
  });
});

describe("a thumbnail that fails", () => {
  it.each([
    ["a JPEG is asked for again at the same address", "IMG.JPG", "/v1/photos/D/IMG.JPG?size=thumb"],
    ["a RAW file at view size", "IMG.ZRW", "/v1/photos/D/IMG.ZRW?size=view"],
    ["a movie at view size", "MOV.MOV", "/v1/photos/D/MOV.MOV?size=view"],
  ])("%s", async (_name, file, again) => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer({ errCode: 200, dirs: [{ name: "D", files: [file] }] });
    await t.flush();
    const img = t.pictures()[0];
    img.dispatchEvent(new Event("error"));
    // The second address is set within the error event itself, so nothing is awaited. A JPEG keeps
    // size=thumb, while other types change to size=view.
    expect(img.getAttribute("src")).toBe(t.VRTool.host() + again);
    img.dispatchEvent(new Event("load"));
    expect(img.classList.contains("shown")).toBe(true);
    expect(t.pictures()).toHaveLength(1);
  });

  it("twice is removed from the grid and the viewer, and the chain goes on", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    // The grid order is A, B, C, and A and B are drawn first. A's first error starts its retry and
    // keeps its slot, so C must not appear yet. A's second error removes it and frees the slot,
    // leaving B and C.
    t.pending[0].answer({ errCode: 200, dirs: [{ name: "D", files: ["C.JPG", "B.JPG", "A.JPG"] }] });
    await t.flush();
    const [first, second] = t.pictures();
    expect(t.pictures()).toHaveLength(2); // two at a time
    first.dispatchEvent(new Event("error"));
    expect(t.pictures()).toHaveLength(2); // the retry holds the chain
    first.dispatchEvent(new Event("error"));
    expect(t.pictures().map((i) => i.alt)).toEqual(["B.JPG", "C.JPG"]);
    second.dispatchEvent(new Event("load"));
    t.loadAll();
    expect(t.viewer.list("gallery2").map((h) => new URL(h).pathname)).toEqual([
      "/v1/photos/D/B.JPG",
      "/v1/photos/D/C.JPG",
    ]);
  });
});

describe("a long card", () => {
  it("pictures coming back into view are asked for again ahead of new ones, never more than two at once", async () => {
    const t = await setup();
    // every picture given a source is loading until the test lets it load
    const loading = new Set<HTMLImageElement>();
    // The real setter is kept so that the spy can pass the value on; without that call no image
    // would ever have a src attribute to check.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src")!;
    vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (
      this: HTMLImageElement,
      v: string,
    ) {
      loading.add(this);
      src.set!.call(this, v);
    });
    let most = 0;
    // A picture whose source the gallery took away no longer counts as a request, even though no
    // load event came for it.
    const open = () => [...loading].filter((img) => img.hasAttribute("src"));
    // Finishes the request that was noted first, and needs at least one to be open. The count is
    // taken after the load event, when the gallery has already refilled the slot, so a third
    // request at that moment would show up in the maximum.
    const loadOne = () => {
      const img = open()[0];
      loading.delete(img);
      img.dispatchEvent(new Event("load"));
      most = Math.max(most, open().length);
    };
    const scroller = t.grid().closest<HTMLElement>(".page_body")!;
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    };
    const names = Array.from({ length: 400 }, (_, i) => `P${String(i).padStart(3, "0")}.JPG`);
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer({ errCode: 200, dirs: [{ name: "D", files: names }] });
    await t.flush();
    // An item may have no cell or no picture at the moment. A detached image stands in for it,
    // which has no src and so reads as a picture that has been let go.
    const item = (i: number) =>
      t.gallery.items()[i].cell?.querySelector("img") ?? document.createElement("img");
    while (t.gallery.items().length < 280) {
      // Keeps the scroll position at the end of what is drawn, so that the gallery goes on adding
      // items: three to a row and 65 px a row, so 279 items give 93 × 65 = 6045. Each turn then
      // finishes one request to make room for the next.
      scrollTo(Math.ceil(t.gallery.items().length / 3) * 65);
      loadOne();
    }
    // far below the top: the newest pictures have let go of theirs
    expect(item(0).hasAttribute("src")).toBe(false);
    expect(open()).toHaveLength(2);
    const drawn = t.gallery.items().length;
    scrollTo(0);
    // the two slots are the chains' until a picture loads; then the top's pictures go first
    expect(item(0).hasAttribute("src")).toBe(false);
    // Two loads free both slots, and both must go to the top of the grid. Item 0 is P399 and item
    // 1 is P398, because the last of the 400 names is the newest.
    loadOne();
    loadOne();
    expect([item(0).getAttribute("src"), item(1).getAttribute("src")]).toEqual([
      `${t.VRTool.host()}/v1/photos/D/${names[399]}?size=thumb`,
      `${t.VRTool.host()}/v1/photos/D/${names[398]}?size=thumb`,
    ]);
    // Unchanged, since the freed slots went to pictures drawn before and not to new items.
    expect(t.gallery.items()).toHaveLength(drawn);
    while (open().length > 0) loadOne();
    // An exact 2 checks both directions: the limit was not passed, and the gallery did use both
    // slots.
    expect(most).toBe(2);
    // the top of the grid shows again, without a fade, and the batch went on to its end
    expect(
      [0, 1, 50].map((i) => [item(i).classList.contains("shown"), item(i).classList.contains("instant")]),
    ).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    // The batch under way when the page was scrolled to the top runs from 280 to 300 and stops
    // there. The remaining 100 files stay undrawn, as nobody is near the end of the grid.
    expect([drawn, t.gallery.items().length]).toEqual([280, 300]);
  });
});

describe("warnings", () => {
  // The boolean is whether the gallery had a connection before. It alone separates the first two
  // rows, which have the same options: no14 if there was none, no15 if there was one.
  it.each<[string, Options, boolean, string | undefined]>([
    ["no camera at start", { connected: false }, false, "Warning.no14"],
    ["the camera went away", { connected: false }, true, "Warning.no15"],
    ["no image browsing, remote shooting", { profile: { remotePlayControl: false } }, false, "Warning.no16"],
    [
      "no image browsing at all",
      { profile: { remotePlayControl: false, remoteControl: false } },
      false,
      "Warning.no17",
    ],
    ["a movie being recorded", { props: { stateMovie: "busy" } }, false, "Warning.no19"],
    ["a camera that shows its card", {}, false, undefined],
  ])("%s", async (_name, opts, wasConnected, key) => {
    const t = await setup(opts);
    t.gallery.connected = wasConnected;
    t.VRTool.setNowInUpdateGallery(true);
    t.gallery.updateGallery();
    await t.tick();
    expect(t.warning()).toBe(key);
    // a warning ends the update: no list is asked for and the reload works again
    expect(t.pending).toHaveLength(key ? 0 : 1);
    // In the row without a warning the list has been requested but not answered, so the update is
    // still running and the flag stays up.
    expect(t.VRTool.isNowInUpdateGallery()).toBe(key === undefined);
  });

  it("the first disconnection after a connection says the connection closed, later ones not connected", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    t.Camera.props = undefined;
    t.gallery.onDisconnectedCamera();
    await t.tick();
    expect(t.warning()).toBe("Warning.no15");
    // The first warning used up the memory of the connection, so the same state without a camera
    // now gives no14.
    t.gallery.updateGallery();
    await t.tick();
    expect(t.warning()).toBe("Warning.no14");
  });
});

describe("overlapping updates", () => {
  it("an answer for an older update is dropped, even an empty one", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    t.gallery.updateGallery();
    await t.tick();
    t.pending[1].answer(CARD);
    await t.flush();
    // The older request answers last and with an empty card. If it were accepted it would wipe out
    // the three pictures of the newer list.
    t.pending[0].answer({ errCode: 200, dirs: [] });
    await t.flush();
    t.loadAll();
    expect(t.pictures()).toHaveLength(3);
  });

  it("a late answer for the other card is dropped after a slot switch", async () => {
    const t = await setup({ profile: { hasMultipleStorage: true } });
    t.gallery.updateGallery();
    await t.tick();
    // The slot button works here although a list is still out, because this update was not a
    // toolbar reload. During a reload the same press is ignored, as the next test shows.
    t.gallery.toolbarCardSlotHandler();
    await t.tick();
    expect(t.VRTool.selectedCardSlot).toBe("sd2");
    t.pending[0].answer({ errCode: 200, dirs: [{ name: "OLD", files: ["OLD.JPG"] }] });
    await t.flush();
    expect(t.pictures()).toHaveLength(0);
    t.pending[1].answer(CARD);
    await t.flush();
    t.loadAll();
    expect(t.pictures().map((i) => i.getAttribute("src")!.endsWith("&storage=sd2"))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("the in-update flag is cleared by the newest update only, whichever way it ends", async () => {
    const t = await setup({ profile: { hasMultipleStorage: true } });
    t.gallery.toolbarReloadHandler();
    await t.tick();
    expect(t.VRTool.isNowInUpdateGallery()).toBe(true);
    t.gallery.toolbarCardSlotHandler(); // ignored while the reload runs
    await t.tick();
    expect(t.pending).toHaveLength(1);
    expect(t.VRTool.selectedCardSlot).toBe("sd1");
    t.gallery.updateGallery(); // the connection's own update overtakes it
    await t.tick();
    // This request belongs to the update that was overtaken, so its failure must leave the flag
    // up. The failure of the newer request is the one that lowers it.
    t.pending[0].fail();
    await t.flush();
    expect(t.VRTool.isNowInUpdateGallery()).toBe(true);
    t.pending[1].fail();
    await t.flush();
    expect(t.VRTool.isNowInUpdateGallery()).toBe(false);
    expect(t.pictures()).toHaveLength(0);
  });

  it("a reload ends once its drawing stops", async () => {
    const t = await setup();
    t.gallery.toolbarReloadHandler();
    await t.tick();
    t.pending[0].answer(CARD);
    await t.flush();
    // The list has arrived, but its pictures are still loading. The reload counts as running until
    // the last one is done, so the flag outlasts the answer.
    expect(t.VRTool.isNowInUpdateGallery()).toBe(true);
    t.loadAll();
    expect(t.VRTool.isNowInUpdateGallery()).toBe(false);
  });
});

describe("a camera that does not answer", () => {
  const line = () => document.getElementById("incamera_message")!;

  it("a failed list says so on the warning line, until an update that succeeds", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].fail();
    await t.flush();
    await vi.waitFor(() =>
      expect(line().textContent).toBe("The card's pictures could not be read. Tap Reload to try again."),
    );
    expect(line().classList.contains("hidden")).toBe(false);
    expect(t.VRTool.isNowInUpdateGallery()).toBe(false);
    t.gallery.toolbarReloadHandler();
    await t.tick();
    t.pending[1].answer(CARD);
    await t.flush();
    expect(line().classList.contains("hidden")).toBe(true);
  });

  it("reload gives up a list that hangs and asks again at once", async () => {
    const t = await setup();
    t.gallery.toolbarReloadHandler();
    await t.tick();
    // Unlike the slot button, a second press of reload is not ignored while the first is running.
    // It aborts the hanging request and sends a new one.
    t.gallery.toolbarReloadHandler();
    await t.tick();
    expect(t.pending).toHaveLength(2);
    expect(t.p.http.aborted).toEqual([t.pending[0].req]);
    t.pending[1].answer(CARD);
    await t.flush();
    t.loadAll();
    expect(t.pictures()).toHaveLength(3);
    // the given-up request says nothing on the warning line
    expect(line().classList.contains("hidden")).toBe(true);
  });

  it("a thumbnail that hangs is given up after 15 s, tried once more, then removed; the chain goes on", async () => {
    const t = await setup();
    vi.useFakeTimers();
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer({ errCode: 200, dirs: [{ name: "D", files: ["C.JPG", "B.ZRW", "A.JPG"] }] });
    await vi.advanceTimersByTimeAsync(0);
    // The grid order is A, B, C. A's load brings in C, and C is loaded as well, so from here B is
    // the one picture whose time is running.
    const [a, b] = t.pictures();
    const src = (img: HTMLImageElement) => img.getAttribute("src");
    a.dispatchEvent(new Event("load"));
    const c = t.pictures()[2];
    c.dispatchEvent(new Event("load"));
    expect(t.pictures()).toHaveLength(3);

    vi.advanceTimersByTime(14_999);
    expect(src(b)).toBe(`${t.VRTool.host()}/v1/photos/D/B.ZRW?size=thumb`);
    vi.advanceTimersByTime(1);
    // the retry of a file that is no JPEG asks for its view size
    expect(src(b)).toBe(`${t.VRTool.host()}/v1/photos/D/B.ZRW?size=view`);
    // The retry gets a full 15 s of its own, so a file that hangs both times is removed after 30
    // s. Its src is taken away too, which lets go of the request.
    vi.advanceTimersByTime(15_000);
    expect(src(b)).toBeNull();
    expect(t.pictures().map((i) => i.alt)).toEqual(["A.JPG", "C.JPG"]);
    expect(t.VRTool.isNowInUpdateGallery()).toBe(false);
    // a picture that loaded in time keeps its source
    expect(src(a)).not.toBeNull();
  });

  it("reload while thumbnails hang takes their sources away: no more than two requests stay open", async () => {
    const t = await setup();
    vi.useFakeTimers();
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer(CARD);
    await vi.advanceTimersByTimeAsync(0);
    const old = t.pictures();
    expect(old).toHaveLength(2);
    t.gallery.toolbarReloadHandler();
    await t.tick();
    // The sources go as soon as reload is pressed, before the new list is answered. Otherwise the
    // two old requests and the two new ones would be open together.
    expect(old.map((img) => img.getAttribute("src"))).toEqual([null, null]);
    t.pending[1].answer(CARD);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pictures().filter((img) => img.getAttribute("src"))).toHaveLength(2);
    // Four times the 15 s limit, so a time-out left over from the old pictures would have gone off
    // by now and given them a source again.
    await vi.advanceTimersByTimeAsync(60_000);
    // the old pictures were not tried again
    expect(old.map((img) => img.getAttribute("src"))).toEqual([null, null]);
  });
});

describe("card slots and camera events", () => {
  it("one card: the slot button shows nothing and does nothing", async () => {
    const t = await setup();
    t.gallery.open();
    await t.tick();
    const area = document.querySelector("#gallery-cardslot .vr-toolbar-content")!;
    expect(area.classList.contains("sd1") || area.classList.contains("sd2")).toBe(false);
    t.gallery.toolbarCardSlotHandler();
    await t.tick();
    expect(t.VRTool.selectedCardSlot).toBe("sd1");
    // The single request is the one open() made to build the grid; the press on the slot button
    // adds none.
    expect(t.pending).toHaveLength(1);
  });

  it("a connection rebuilds the grid 500 ms later with the profile's flags", async () => {
    vi.useFakeTimers();
    const t = await setup({ connected: false });
    t.gallery.takeFlags();
    // The profile in setup does allow image browsing, yet the flag is false because no camera is
    // connected.
    expect(t.hooks.inCameraGalleryFlags?.()).toEqual({
      isRemotePlayControl: false,
      hasMultipleStorage: false,
    });
    t.Camera.props = { errCode: 200 };
    Object.assign(t.Camera.configuration, { hasMultipleStorage: true });
    t.gallery.onConnectedCamera();
    // The flags change at the moment of connection; it is the request for the list that waits 500
    // ms, checked at 499 ms and 1 ms later.
    expect(t.hooks.inCameraGalleryFlags?.()).toEqual({ isRemotePlayControl: true, hasMultipleStorage: true });
    vi.advanceTimersByTime(499);
    await t.tick();
    expect(t.pending).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await t.tick();
    expect(t.pending).toHaveLength(1);
  });

  it("a card change reported meanwhile rebuilds the grid at the next opening, once", async () => {
    const t = await setup();
    t.gallery.updateGallery();
    await t.tick();
    t.pending[0].answer(CARD);
    await t.flush();
    t.gallery.open();
    await t.tick();
    expect(t.pending).toHaveLength(1);
    // The hook just leaves a note and asks for nothing. The next open() uses the note up by
    // requesting the list, so the open() after that finds the count still at 2.
    t.hooks.needUpdateInCameraGallery?.();
    t.gallery.open();
    await t.tick();
    t.pending[1].answer(CARD);
    await t.flush();
    t.gallery.open();
    await t.tick();
    expect(t.pending).toHaveLength(2);
  });
});
