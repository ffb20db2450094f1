// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type PhotoSwipe from "photoswipe";
import { installTestPlatform, flush } from "../doubles";
import { PhotoSwipeViewer } from "./viewer";
import type { ViewerSource } from "../viewer";
import { OPERATION_MODE, VRBase } from "../../shell/base";
import { backHandler, resetHooks } from "../../shell/hooks";

/** Stands in for the library: keeps its options, filters and handlers, and closes when told. */
class FakePhotoSwipe {
  /**
   * The viewer constructs the class itself, so a test reaches the instance only through here;
   * undefined means that no viewer was built since `beforeEach` cleared it.
   */
  static last: FakePhotoSwipe | undefined;
  filters = new Map<string, (...args: unknown[]) => unknown>();
  /**
   * A list for each name, since several handlers may listen to one event; they run in the order
   * they were added.
   */
  handlers = new Map<string, ((e: unknown) => void)[]>();
  refreshed: number[] = [];
  contentLoader = { removeByIndex: vi.fn() };
  /**
   * With no `ui`, the viewer's `pswp.ui?.` calls do nothing, and `uiRegister` is not fired here:
   * the bar's buttons and the caption stay outside these tests.
   */
  ui = undefined;
  element = document.createElement("div");
  constructor(public options: Record<string, unknown>) {
    FakePhotoSwipe.last = this;
  }
  addFilter(name: string, fn: (...args: unknown[]) => unknown) {
    this.filters.set(name, fn);
  }
  on(name: string, fn: (e: unknown) => void) {
    // Builds a new array instead of pushing, so a handler added while `fire` runs does not join
    // that round.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  fire(name: string, e: unknown = {}) {
    for (const fn of this.handlers.get(name) ?? []) fn(e);
  }
  init() {}
  /**
   * Both events fire before this returns, in this order: on "close" the viewer puts the operation
   * mode back, on "destroy" it lets go of the instance. So `isOpen()` is false right after a
   * close, with no flush.
   */
  close() {
    this.fire("close");
    this.fire("destroy");
  }
  refreshSlideContent(i: number) {
    this.refreshed.push(i);
  }
  /** What the viewer would show at `i`. */
  item(i: number) {
    // The filter exists only once `open` has added it. For an index outside the list the viewer
    // answers `{}`, so the cast holds only for entries the list has.
    return this.filters.get("itemData")!({}, i) as {
      src: string;
      width: number;
      height: number;
      alt: string;
    };
  }
  count() {
    return this.filters.get("numItems")!() as number;
  }
}

const address = (name: string) => `http://127.0.0.1/v1/photos/D/${name}?size=view`;

/**
 * A gallery's list of `names` and its grid, which has drawn links for the first `drawn` of
 * them; the list answers the viewer as a gallery does.
 */
function grid(
  names: string[],
  drawn = names.length,
): { grid: HTMLElement; links: HTMLAnchorElement[]; list: string[]; source: ViewerSource } {
  // A copy that `source` reads on every call and the test gets back: a splice of it changes count,
  // entries and indexes at once, as an update of the gallery would.
  const list = [...names];
  const g = document.createElement("div");
  const links = names.slice(0, drawn).map((n) => {
    const a = document.createElement("a");
    a.href = address(n);
    const img = document.createElement("img");
    img.alt = n;
    a.appendChild(img);
    g.appendChild(a);
    return a;
  });
  document.body.appendChild(g);
  const source: ViewerSource = {
    count: () => list.length,
    entry: (i) => (list[i] === undefined ? undefined : { src: address(list[i]), caption: list[i] }),
    // Looks the link up by its address, not by its place in the grid: with A.JPG spliced out,
    // C.JPG's link gives 1 though it was drawn third. A link outside the grid, or whose entry is
    // gone, gives -1.
    indexOf: (link) =>
      g.contains(link) ? list.findIndex((n) => address(n) === link.getAttribute("href")) : -1,
  };
  return { grid: g, links, list, source };
}

let viewer: PhotoSwipeViewer;
let loads = 0;
let looks = 0;
const look = () => {
  looks++;
  return Promise.resolve();
};

beforeEach(() => {
  installTestPlatform();
  FakePhotoSwipe.last = undefined;
  VRBase.currentOperationMode = OPERATION_MODE.MAIN;
  loads = 0;
  looks = 0;
  // The cast is needed because the fake has only the members the viewer touches in these tests.
  viewer = new PhotoSwipeViewer(() => {
    loads++;
    return Promise.resolve(FakePhotoSwipe as unknown as typeof PhotoSwipe);
  }, look);
});

afterEach(() => {
  document.body.replaceChildren();
  resetHooks();
});

describe("the full-image viewer", () => {
  it("opens on the tapped link, shows the full mode while open, and closes by the back key", async () => {
    const { grid: g, links, source } = grid(["A.JPG", "B.JPG", "C.JPG", "D.JPG", "E.JPG"], 3);
    viewer.attach("gallery2", g, source);
    // The click lands on the image and bubbles to the grid, where the viewer finds the link round
    // it with `closest("a")`.
    links[1].querySelector("img")!.click();
    // `open` waits for the code and the style sheet before it builds anything, so `last` is still
    // undefined until the promises have run.
    await flush();
    const pswp = FakePhotoSwipe.last!;
    expect(pswp.options).toMatchObject({ index: 1, bgOpacity: 1, counter: false });
    type Zoom = (z: {
      elementSize: { x: number; y: number };
      panAreaSize: { x: number; y: number };
    }) => number;
    const [initial, max] = [pswp.options.initialZoomLevel as Zoom, pswp.options.maxZoomLevel as Zoom];
    // the picture fills the room's limiting side: a camera's 160 × 120 view image enlarged, a large one made smaller
    const room = { x: 375, y: 563 };
    // The smaller ratio wins: 375 / 160 ≈ 2.34 against 563 / 120 ≈ 4.69, so the width limits. For
    // the upright 90 × 160 picture the height does, 563 / 160 ≈ 3.52 against 375 / 90 ≈ 4.17.
    expect(initial({ elementSize: { x: 160, y: 120 }, panAreaSize: room })).toBeCloseTo(375 / 160);
    expect(initial({ elementSize: { x: 90, y: 160 }, panAreaSize: room })).toBeCloseTo(563 / 160);
    expect(initial({ elementSize: { x: 6000, y: 4000 }, panAreaSize: room })).toBeCloseTo(375 / 6000);
    expect(max({ elementSize: { x: 160, y: 120 }, panAreaSize: room })).toBeCloseTo((2 * 375) / 160);
    // the whole list, drawn in the grid or not
    expect(pswp.count()).toBe(5);
    expect(pswp.item(2)).toMatchObject({ src: links[2].getAttribute("href"), alt: "C.JPG" });
    expect(pswp.item(4)).toMatchObject({ src: address("E.JPG"), alt: "E.JPG" });
    expect(viewer.isOpen()).toBe(true);
    expect(VRBase.currentOperationMode).toBe(OPERATION_MODE.FULLIMAGE);
    backHandler(OPERATION_MODE.FULLIMAGE)!();
    expect(viewer.isOpen()).toBe(false);
    expect(VRBase.currentOperationMode).toBe(OPERATION_MODE.MAIN);
  });

  it("loads the library when a finger first touches a grid, or at the first open, and once; its look at the first open", async () => {
    const first = grid(["A.JPG", "B.JPG"], 2);
    const second = grid(["C.JPG"], 1);
    viewer.attach("gallery1", first.grid, first.source);
    viewer.attach("gallery2", second.grid, second.source);
    expect(loads).toBe(0);
    first.links[0].dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // Each grid has its own one-time listener, so this one runs too, but it finds the loader's
    // promise already set and loads nothing.
    second.links[0].dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // a touch that may start a swipe brings no style sheet into the page
    expect([loads, looks]).toEqual([1, 0]);
    first.links[1].querySelector("img")!.click();
    await flush();
    expect(FakePhotoSwipe.last?.options).toMatchObject({ index: 1 });
    expect([loads, looks]).toEqual([1, 1]);

    // The loader's promise belongs to one viewer, so a second viewer loads again: the count goes
    // from 1 to 2, here by a click with no touch before it.
    const untouched = new PhotoSwipeViewer(() => {
      loads++;
      return Promise.resolve(FakePhotoSwipe as unknown as typeof PhotoSwipe);
    }, look);
    const third = grid(["D.JPG"], 1);
    untouched.attach("gallery1", third.grid, third.source);
    third.links[0].querySelector("img")!.click();
    await flush();
    expect(loads).toBe(2);
    expect(untouched.isOpen()).toBe(true);
  });

  it("follows the list: removed entries drop out with their records, a tap after an update finds the new index", async () => {
    const { grid: g, links, list, source } = grid(["A.JPG", "B.JPG", "C.JPG"]);
    viewer.attach("gallery1", g, source);
    // A record is taken only for an index the list has at that moment, so it is given before the
    // splice.
    viewer.setMeta("gallery1", 2, { width: 3000, height: 4000 });
    // The list and the viewer's records are separate: the splice moves C.JPG from 2 to 1, and
    // `remove` must do the same to its record, or the size would stay at 2.
    list.splice(0, 1);
    viewer.remove("gallery1", 0);
    links[0].remove();
    links[2].click();
    await flush();
    expect(FakePhotoSwipe.last!.options.index).toBe(1);
    expect(FakePhotoSwipe.last!.count()).toBe(2);
    // the record moved up with its entry
    expect(FakePhotoSwipe.last!.item(1)).toMatchObject({ alt: "C.JPG", width: 3000, height: 4000 });
    // An open viewer ignores a further `open`, so it is closed before the next tap; otherwise that
    // tap would prove nothing.
    viewer.back();
    list.splice(0);
    viewer.clear("gallery1");
    links[2].click();
    await flush();
    // a link no longer in the list opens nothing
    expect(viewer.isOpen()).toBe(false);
  });

  it("takes a picture's size from its record, else learns it when it loads", async () => {
    const { grid: g, source } = grid(["A.JPG", "B.JPG"]);
    viewer.attach("gallery1", g, source);
    viewer.setMeta("gallery1", 0, { width: 4000, height: 3000, thumbnailPath: "/x" });
    void viewer.open("gallery1", 1);
    await flush();
    const pswp = FakePhotoSwipe.last!;
    expect(pswp.item(0)).toMatchObject({ width: 4000, height: 3000 });
    const guessed = pswp.item(1);
    // Without a record or a learned size the guess is 1620 × 1080, which is 1.5.
    expect(guessed.width / guessed.height).toBeCloseTo(1.5);
    const img = document.createElement("img");
    Object.defineProperty(img, "naturalWidth", { value: 1080 });
    Object.defineProperty(img, "naturalHeight", { value: 1620 });
    // `width` and `height` are the size the picture was drawn at, here the guess; they differ from
    // the natural 1080 × 1620, which is what makes the viewer draw it again.
    const content = {
      element: img,
      data: { src: guessed.src },
      width: guessed.width,
      height: guessed.height,
      index: 1,
    };
    pswp.fire("loadComplete", { content, slide: { index: 1 } });
    expect(pswp.refreshed).toEqual([1]);
    expect(pswp.item(1)).toMatchObject({ width: 1080, height: 1620 });
    // drawn at its own size, it is not drawn again
    pswp.fire("loadComplete", { content: { ...content, width: 1080, height: 1620 }, slide: { index: 1 } });
    // The size learned under this address already equals the natural one, so the handler returns
    // early and the list still holds the one refresh.
    expect(pswp.refreshed).toEqual([1]);
  });
});
