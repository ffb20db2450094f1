// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestPlatform } from "../platform/doubles";
import { PieMenu, ringOffsets } from "./pieMenu";

/**
 * Replaced by a new double before each test. Tests steer it through `p.info.platform`, which has
 * to be set before the first updateMenuOption(), because the menu keeps its slot contents from
 * that call on.
 */
let p: TestPlatform;
/** The menu of the running test, closed after it so that its document listeners go. */
let current: { VRMenu: { close(): void; closeTimer?: ReturnType<typeof setTimeout> } } | undefined;

afterEach(() => {
  // the closing ring hides itself a moment later: that moment passes here, while the page is
  // still there, not after the test's document is gone
  clearTimeout(current?.VRMenu.closeTimer);
  // Faking starts before the close, so the 300 ms timer that finishClose() sets is one
  // runAllTimers() can run at once. With real timers it would still be pending when the next test
  // replaces the page.
  vi.useFakeTimers();
  current?.VRMenu.close();
  vi.runAllTimers();
  vi.useRealTimers();
  current = undefined;
});

beforeEach(async () => {
  // The menu keeps its state in its module: the VRMenu object and the map of registered actions.
  // Dropping the module registry gives each test's dynamic imports new instances, so neither an
  // open ring nor a registered action carries over.
  vi.resetModules();
  vi.useRealTimers();
  // Imported after the reset, so the double and the menu loaded later share the same module
  // instances. A static import at the top would belong to the registry that was just dropped.
  const doubles = await import("../platform/doubles");
  p = doubles.installTestPlatform();
  // init() gives up without a `menu_container`, so the element must exist before menu() runs.
  // Replacing the body drops old elements but not listeners on the document; those are what the
  // closing in afterEach is for.
  document.body.innerHTML = `<div id="gallery2"></div><div id="menu_container" class="menu_container"></div>`;
});

/** A fresh menu on `platform`, with every later module's action registered unless told otherwise. */
async function menu(platform: "Android" | "iOS" = "Android", register = true) {
  p.info.platform = platform;
  const m = await import("./menu");
  // Each entry is the option's id and the number of thumbnails chosen at the moment its action
  // ran, such as "menu-imageDelete:1". The count shows whether the selection was still there for
  // the action.
  const ran: string[] = [];
  // The copy is not in this list because menu.ts registers it itself while loading. With
  // `register` false it is therefore the one option that has an action.
  if (register)
    for (const id of [m.OPTION.facebook, m.OPTION.youtube, m.OPTION.delete, m.OPTION.cameraRoll])
      m.registerMenuAction(id, () => ran.push(id + ":" + m.chosenLinks().length));
  m.VRMenu.init();
  current = m;
  return { ...m, ran };
}

/**
 * Thumbnails in a gallery's grid; the chosen ones are chosen in multiple selection, or the
 * first of them is the long-pressed one ("solo").
 */
async function thumbnails(names: string[], chosen: string[] = names, marks: "multi" | "solo" = "multi") {
  // Loaded here and not at the top, so that the marks are set in the same gridItems instance the
  // menu reads its chosen links from.
  const { GalleryController } = await import("./galleryController");
  const { markSolo, setItemChosen } = await import("./gridItems");
  const gallery = new GalleryController("test", "mode_test", "#gallery2");
  gallery.init();
  for (const n of names) {
    // The extension inside the address is what counts later: updateMenuOption() derives the file
    // types from the chosen addresses, and the option rules compare those.
    const address = `http://127.0.0.1/v1/photos/100/${n}?size=view`;
    const item = gallery.appendThumbnailElement(address, address, false);
    if (!chosen.includes(n)) continue;
    if (marks === "multi") setItemChosen(item, true);
    else markSolo(item);
  }
}

/** Each slot as "id" (offered), "-id" (greyed) or "·" (empty circle). */
function slotStates(): string[] {
  // Document order is slot order, so index 0 is the top of the ring and the rest follow clockwise.
  // The empty case is tested first because such a button has no id to show.
  return [...document.querySelectorAll<HTMLElement>("#menu_container .menu_item")].map((b) =>
    b.classList.contains("empty")
      ? "·"
      : (b.classList.contains("disable") ? "-" : "") + b.id.replace("menu-", ""),
  );
}

describe("ring layout", () => {
  it("puts eight buttons 45° apart from straight above, clockwise, and an open arc end to end", () => {
    // A full circle is divided by the number of buttons, 360 / 8 = 45°, since dividing by 7 would
    // put the last button on the first. Here y counts upwards, and the second button lies at 65 ×
    // cos 45° = 45.96 on both axes.
    const ring = ringOffsets(8, 90, 360, 65);
    expect(ring[0]).toEqual({ x: 0, y: 65 });
    expect(ring[2]).toEqual({ x: 65, y: 0 });
    expect(ring[4]).toEqual({ x: 0, y: -65 });
    expect(ring[6]).toEqual({ x: -65, y: 0 });
    expect(ring[1]).toEqual({ x: 45.96, y: 45.96 });
    // An open arc has a button on both ends, so three buttons make two steps: 90 / 2 = 45°. From
    // 0° on the right they run clockwise to straight below.
    expect(ringOffsets(3, 0, 90, 100)).toEqual([
      { x: 100, y: 0 },
      { x: 70.71, y: -70.71 },
      { x: 0, y: -100 },
    ]);
  });

  it("moves the buttons out on openMenu and back on closeMenu, marking the container", () => {
    document.body.innerHTML = `<div id="c"><button class="menu_button"></button><ul class="menu_option">${"<li><button class='menu_item'></button></li>".repeat(4)}</ul></div>`;
    const container = document.getElementById("c")!;
    const pie = new PieMenu(container, { starting_angel: 90, angel_difference: 360, radius: 50 });
    const moves = () => pie.options().map((b) => b.style.transform);
    expect(container.className).toBe("inactive");
    pie.button.dispatchEvent(new Event("openMenu"));
    expect(container.className).toBe("active");
    // The screen's y axis points down, so the offset (0, 50) of the top button becomes a
    // translation of -50px. Four buttons on a full circle stand 90° apart.
    expect(moves()).toEqual([
      "translate(0px, -50px)",
      "translate(50px, 0px)",
      "translate(0px, 50px)",
      "translate(-50px, 0px)",
    ]);
    pie.button.dispatchEvent(new Event("closeMenu"));
    expect(container.className).toBe("inactive");
    // The set folds equal values together: one remaining entry proves that all four buttons are
    // back in the centre.
    expect(new Set(moves())).toEqual(new Set(["translate(0px, 0px)"]));
  });
});

// An option ends up greyed if any one rule hits it: the source does not offer it, several files
// are chosen and it posts, or a chosen file is of a type it does not take. For one AVI in the
// in-app gallery on iOS, the source greys the copy, the type greys Facebook and the album, and
// YouTube stays.
describe("option rules", () => {
  // F Facebook, Y YouTube, C copy, D delete, A album.
  it.each<[string, "Android" | "iOS", string, string[], string[]]>([
    [
      "in-camera, a plain tap",
      "Android",
      "source_incamera",
      [],
      ["facebook", "-youtube", "imageCopyToApp", "·", "-imageDelete", "·", "·", "·"],
    ],
    [
      "in-camera, two JPEGs: no posting of several",
      "Android",
      "source_incamera",
      ["A.JPG", "B.JPG"],
      ["-facebook", "-youtube", "imageCopyToApp", "·", "-imageDelete", "·", "·", "·"],
    ],
    [
      "in-camera on iOS, one JPEG",
      "iOS",
      "source_incamera",
      ["A.JPG"],
      ["facebook", "-youtube", "imageCopyToApp", "·", "-imageDelete", "·", "imageCopyToCameraRoll", "·"],
    ],
    [
      "in-app on iOS, one movie",
      "iOS",
      "source_inapp",
      ["A.MOV"],
      ["-facebook", "youtube", "-imageCopyToApp", "·", "imageDelete", "·", "imageCopyToCameraRoll", "·"],
    ],
    [
      "in-app on iOS, one AVI",
      "iOS",
      "source_inapp",
      ["A.avi"],
      ["-facebook", "youtube", "-imageCopyToApp", "·", "imageDelete", "·", "-imageCopyToCameraRoll", "·"],
    ],
    [
      "in-app on iOS, a PNG and a TIFF",
      "iOS",
      "source_inapp",
      ["A.png", "B.TIF"],
      ["-facebook", "-youtube", "-imageCopyToApp", "·", "imageDelete", "·", "imageCopyToCameraRoll", "·"],
    ],
    [
      "in-app, a JPEG and a movie",
      "Android",
      "source_inapp",
      ["A.JPG", "B.MOV"],
      ["-facebook", "-youtube", "-imageCopyToApp", "·", "imageDelete", "·", "·", "·"],
    ],
    [
      "in-app, a RAW file",
      "Android",
      "source_inapp",
      ["A.ORF"],
      ["-facebook", "-youtube", "-imageCopyToApp", "·", "imageDelete", "·", "·", "·"],
    ],
    [
      "camera roll, one JPEG",
      "iOS",
      "source_cameraroll",
      ["A.JPG"],
      ["facebook", "-youtube", "-imageCopyToApp", "·", "-imageDelete", "·", "-imageCopyToCameraRoll", "·"],
    ],
    [
      "the phone's gallery, one movie",
      "Android",
      "source_all",
      ["A.MOV"],
      ["-facebook", "youtube", "-imageCopyToApp", "·", "-imageDelete", "·", "·", "·"],
    ],
  ])("%s", async (_what, platform, source, chosen, want) => {
    const m = await menu(platform);
    // The selection has to stand before updateMenuOption(), which reads it once, at the call. With
    // nothing chosen the rules on number and type are skipped and only the source counts.
    await thumbnails(["A.JPG", "B.JPG", "A.MOV", "A.avi", "A.png", "B.TIF", "B.MOV", "A.ORF"], chosen);
    m.VRMenu.updateMenuOption(source);
    expect(slotStates()).toEqual(want);
    expect(m.VRMenu.getCurrentGallerySource()).toBe(source);
  });

  it("greys the options whose module has not registered its action yet, and names every option", async () => {
    const m = await menu("iOS", false);
    // Nothing is chosen, so no file type can grey an option. Facebook and the album are offered by
    // this source, which leaves the missing action as the reason they are grey.
    await thumbnails(["A.JPG"], []);
    m.VRMenu.updateMenuOption("source_incamera");
    expect(slotStates()).toEqual([
      "-facebook",
      "-youtube",
      "imageCopyToApp",
      "·",
      "-imageDelete",
      "·",
      "-imageCopyToCameraRoll",
      "·",
    ]);
    // updateMenuOption() starts the naming without waiting for it, so the label may arrive after
    // the call has returned and has to be polled for.
    await vi.waitFor(() =>
      expect(document.getElementById("menu-imageCopyToApp")!.getAttribute("aria-label")).toBe(
        "Copy to this phone",
      ),
    );
    expect(document.getElementById("menu-facebook")!.getAttribute("aria-disabled")).toBe("true");
    expect(document.querySelector(".menu_item.empty")!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("opening and closing", () => {
  // Sends the whole sequence because the open menu follows it: the press enters the pointer in its
  // map, the release removes it one timer tick later, and the click in between counts as a tap
  // because the pointer is still there.
  const tap = (el: Element, x = 0, y = 0) => {
    el.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, clientX: x, clientY: y }),
    );
    el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1, clientX: x, clientY: y }));
    // `detail: 1` marks a click made by a pointer. With 0 the menu would take it for a keyboard
    // click, which closes it even without a press before.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
  };
  const container = () => document.getElementById("menu_container")!;

  async function opened(source = "source_inapp") {
    const m = await menu("Android");
    await thumbnails(["A.JPG", "B.JPG"], ["A.JPG"], "solo");
    container().classList.remove("hidden");
    // Comes before open(), which puts the focus on the first option that is not greyed; until the
    // slots are filled there is no such option.
    m.VRMenu.updateMenuOption(source);
    m.VRMenu.open({ x: 160, y: 200 });
    return m;
  }

  it("centres the ring on the point given and closes the whole way 300 ms after an option's action", async () => {
    const m = await opened();
    // The container's centre lies on the point, half its size of 22 away from its corner: 160 - 22
    // = 138 and 200 - 22 = 178.
    expect([container().style.left, container().style.top]).toEqual(["138px", "178px"]);
    expect(container().classList.contains("active")).toBe(true);
    // Faked before the tap, so that the closing timer the tap starts obeys advanceTimersByTime().
    vi.useFakeTimers();
    tap(document.getElementById("menu-imageDelete")!);
    // the action saw the single selection before the menu let it go
    expect(m.ran).toEqual(["menu-imageDelete:1"]);
    // Closing has two stages: the ring counts as closed at once, while the container stays visible
    // and the selection stays marked until the timer runs.
    expect(m.VRMenu.isOpen()).toBe(false);
    expect(container().classList.contains("hidden")).toBe(false);
    // a second activation while the ring closes runs nothing
    document.getElementById("menu-imageDelete")!.click();
    expect(m.ran).toEqual(["menu-imageDelete:1"]);
    vi.advanceTimersByTime(300);
    expect(container().classList.contains("hidden")).toBe(true);
    expect(document.querySelectorAll(".selectable-layer.selected")).toHaveLength(0);
  });

  it("names the option under the focus in the centre, greyed ones too; Tab keeps the focus in the ring", async () => {
    await opened("source_inapp");
    const label = document.getElementById("menu_label")!;
    // the first offered option has the focus on opening
    expect(document.activeElement?.id).toBe("menu-facebook");
    expect([label.textContent, label.classList.contains("shown")]).toEqual(["Post to Facebook", true]);
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }),
      );
    const seen: string[] = [];
    // Four options are in the order, as empty slots are left out. The fourth Tab wraps from the
    // last to the first: (3 + 1 + 4) % 4 = 0.
    for (let i = 0; i < 4; i++) {
      tab();
      seen.push(document.activeElement!.id);
    }
    // the in-app gallery offers no copy: it is greyed, named, and still in the ring's order
    expect(seen).toEqual(["menu-youtube", "menu-imageCopyToApp", "menu-imageDelete", "menu-facebook"]);
    // Backwards from the first option: (0 - 1 + 4) % 4 = 3, the last one. Adding the length keeps
    // the index from going negative.
    tab(true);
    expect(document.activeElement!.id).toBe("menu-imageDelete");
    tab(true);
    expect([label.textContent, label.classList.contains("disabled")]).toEqual(["Copy to this phone", true]);
    // empty slots keep their place in the ring but are never focused or named
    expect(slotStates()).toEqual([
      "facebook",
      "-youtube",
      "-imageCopyToApp",
      "·",
      "imageDelete",
      "·",
      "·",
      "·",
    ]);
  });

  it("keeps the menu open on a greyed option, which does nothing", async () => {
    const m = await opened();
    // The greyed button's handler stops the click from bubbling, so the document's listener, which
    // would close the menu, does not get it.
    tap(document.getElementById("menu-imageCopyToApp")!);
    tap(document.getElementById("menu-youtube")!);
    expect(m.VRMenu.isOpen()).toBe(true);
    expect(m.ran).toEqual([]);
    expect(p.ui.shown).toEqual([]);
  });

  it.each([
    ["an empty slot", () => document.querySelector("#menu_container .menu_item.empty")!],
    ["beside the menu", () => document.querySelector("#gallery2 .gallery-link")!],
  ])("closes on a tap on %s", async (_what, where) => {
    const m = await opened();
    const beside = vi.fn();
    document.getElementById("gallery2")!.addEventListener("click", beside);
    // The element is looked up only now, since the table of cases is built before any test has
    // filled the page.
    tap(where());
    expect(m.VRMenu.isOpen()).toBe(false);
    // a tap that closes the menu does not also act on what lies under it
    expect(beside).not.toHaveBeenCalled();
  });

  it("closes on a touch that moves, but not on the release of the press that opened it", async () => {
    const m = await opened();
    const link = document.querySelector("#gallery2 .gallery-link")!;
    // Pointer 7 was not pressed while the menu was open, so its release and click find an empty
    // map and are ignored, just like the finger that is still down from the long press.
    link.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 7 }));
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    expect(m.VRMenu.isOpen()).toBe(true);
    link.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 2, clientX: 10, clientY: 10 }),
    );
    // The distance is measured from where the pointer went down: (2, 1) is about 2.2 px, below the
    // limit of 8.
    link.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, pointerId: 2, clientX: 12, clientY: 11 }),
    );
    expect(m.VRMenu.isOpen()).toBe(true);
    // 20 px straight down from the press point, past the limit, so this movement closes the menu
    // before any release.
    link.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, pointerId: 2, clientX: 10, clientY: 30 }),
    );
    expect(m.VRMenu.isOpen()).toBe(false);
  });

  it("a ring opened again within the 300 ms keeps its container and its new selection", async () => {
    const m = await opened();
    vi.useFakeTimers();
    m.VRMenu.close();
    // 200 ms of the closing timer are left. open() must cancel it, or it would clear the new
    // selection and hide the reopened ring.
    vi.advanceTimersByTime(100);
    // the gallery moves the single selection to the newly pressed item
    const second = document.querySelectorAll<HTMLElement>(".gallery-item")[1];
    const { itemOf, markSolo } = await import("./gridItems");
    markSolo(itemOf(second));
    m.VRMenu.open({ x: 10, y: 10 });
    // Goes well past the moment at which the first closing would have finished, so a timer left
    // running would show up in the checks below.
    vi.advanceTimersByTime(1000);
    expect(container().classList.contains("hidden")).toBe(false);
    expect([...document.querySelectorAll(".selectable-layer.solo.selected")]).toEqual([
      second.querySelector(".selectable-layer"),
    ]);
  });
});

describe("busy flag", () => {
  it.each([
    ["no camera", false, false, true],
    ["a camera without the limitation", true, false, "unchanged"],
    ["a camera that limits functions while recording", true, true, false],
  ] as const)(
    "with %s, pages move while busy only where they may",
    async (_what, connected, limited, whileBusy) => {
      const m = await menu();
      // Imported after menu(), so these are the instances the menu itself works with, and what is
      // set on them here reaches setNowInProgress().
      const { Camera } = await import("../model/camera");
      const { VRBase } = await import("../shell/base");
      Camera.props = connected ? ({ model: "X" } as never) : undefined;
      Camera.configuration = { ...Camera.configuration, funcLimitationOnMovieRec: limited };
      // Starts out as true so that "unchanged" can be checked: a camera without the limitation
      // makes setNowInProgress() return before it touches page movement.
      VRBase.movePageEnabled = true;
      m.VRMenu.setNowInProgress(true);
      expect(m.VRMenu.nowInProgress).toBe(true);
      expect(VRBase.movePageEnabled).toBe(whileBusy === "unchanged" ? true : whileBusy);
      // Ending the run must give page movement back in the limited case too, where the start of
      // the run had taken it away.
      m.VRMenu.setNowInProgress(false);
      expect(VRBase.movePageEnabled).toBe(true);
    },
  );
});
