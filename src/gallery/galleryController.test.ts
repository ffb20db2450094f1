// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform } from "../platform/doubles";
import { FakeViewer } from "../platform/doubles/viewer";
import { GalleryController } from "./galleryController";
import { MENU_REACH, menuPlacement, setGalleryMenu, type GalleryMenu } from "./galleryMenu";
import { gridLayout } from "./gridLayout";
import { chosenAddresses, itemOf, pictureAddress } from "./gridItems";
import { LONG_PRESS_MS } from "./longPress";
import { VRTool } from "../shell/tool";

/** A gallery of plain names, drawn by `chains` chains; each picture waits until the test loads it. */
class TestGallery extends GalleryController<string> {
  /**
   * How many chains draw at once, handed to `drawBatch` with each batch. With 2, two pictures wait
   * for their load side by side; many tests set 1 so that the items are drawn strictly one after
   * another.
   */
  chains = 2;
  constructor(id: string) {
    super("test", "mode_test", id);
  }
  /**
   * The list is whatever the test has put in `imageList`, so an update goes on at once and
   * synchronously. Tests that need a new or a late list replace this method with a spy.
   */
  override updateImageList(done: () => void): void {
    done();
  }
  /**
   * `drawBatch` calls the function once for each name it takes from the list, and a chain goes on
   * only when `done` is called. Both callbacks given to `appendThumbnailElement` end in the same
   * `done`, so a picture that fails moves its chain on just as a loaded one does.
   */
  override appendThumbnails(count: number): void {
    this.drawBatch(count, this.chains, (name, done) => {
      this.appendThumbnailElement(`/t/${name}.jpg`, `/f/${name}.jpg`, true, done, () => done());
    });
  }
  /**
   * The `src` must be built exactly as the link in `appendThumbnails`: the tests compare the
   * viewer's list with the links of the items, entry by entry.
   */
  override viewerEntry(name: string) {
    return { src: `/f/${name}.jpg`, caption: name };
  }
}

/** The pictures of the drawn items that have elements: those in the document, and those loading. */
const pictures = (g: TestGallery = gallery) =>
  g.items().flatMap((item) => item.cell?.querySelector("img") ?? []);
/** The names of every drawn item, in the document or not. */
const names = (g: TestGallery = gallery) => g.items().map((item) => item.name);
/**
 * Looked up afresh on each call, because every test builds a new document body and an element kept
 * from an earlier one would be stale.
 */
const button = () => document.getElementById("gallery-multiselect")!;
/**
 * The click has to bubble: tests tap a picture inside a link, and the handler may sit on an
 * element further up.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
/** The selection layers in the document. */
const layers = (grid = "#g1") => [...document.querySelectorAll<HTMLElement>(`${grid} .selectable-layer`)];
/**
 * No picture is fetched in these tests. The event alone tells the gallery that a picture has
 * arrived, so the test decides when each chain goes on, and it works on images outside the
 * document too.
 */
const load = (img: HTMLImageElement) => img.dispatchEvent(new Event("load"));
/** Loads every picture still waiting, until the chains stop. */
function loadAll(g: TestGallery = gallery): void {
  // Remembers the images that were already told to load. Without it the loop would never end,
  // since loaded pictures that keep their elements are found again in every round.
  const done = new Set<HTMLImageElement>();
  for (;;) {
    // Asked again in each round, because a load lets its chain draw a further item whose picture
    // did not exist in the round before. The loop ends with the first round that finds no image it
    // has not yet handled.
    const waiting = pictures(g).filter((img) => !done.has(img));
    if (waiting.length === 0) return;
    for (const img of waiting) {
      done.add(img);
      load(img);
    }
  }
}

/**
 * A menu that does nothing but write down what the gallery asks of it. The extra fields are for
 * the tests: `opened`, `sources` and `copied` record calls in order, and `busy` is set by a test
 * to make an action seem to be running.
 */
function fakeMenu(): GalleryMenu & {
  opened: { x: number; y: number }[];
  sources: string[];
  busy: boolean;
  copied: string[][];
} {
  // The methods refer to `m` and not to `this`, so they go on working when one of them is passed
  // about without its object.
  const m = {
    opened: [] as { x: number; y: number }[],
    sources: [] as string[],
    busy: false,
    copied: [] as string[][],
    // Records the addresses chosen at the moment of the call, so a later change of the selection
    // does not alter what the test compares.
    copyChosen() {
      m.copied.push(chosenAddresses());
    },
    open_: false,
    grid: undefined as HTMLElement | undefined,
    updateMenuOption(s: string) {
      m.sources.push(s);
    },
    setCurrentGallery(g: HTMLElement) {
      m.grid = g;
    },
    open(c: { x: number; y: number }) {
      m.opened.push(c);
      m.open_ = true;
    },
    isOpen: () => m.open_,
    close() {
      m.open_ = false;
    },
    // A getter, so that each read sees the present value of `busy`; a plain property would keep
    // the value it had when the menu was made.
    get nowInProgress() {
      return m.busy;
    },
  };
  return m;
}

let viewer: FakeViewer;
let gallery: TestGallery;
let other: TestGallery;

// Each test starts with two galleries in one document that share the multiple selection button and
// the menu container. The order counts: the platform doubles, the window's width and the body have
// to be there before the galleries are made and initialised. At 360 px the grid has three columns
// of 113 × 75 cells, and with the 5 px gap a row takes 80 px and a column 118 px, the numbers most
// tests below reckon with.
beforeEach(() => {
  viewer = new FakeViewer();
  installTestPlatform({ viewer });
  // a phone in portrait unless a test says otherwise
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 360 });
  document.body.innerHTML = `
    <div class="vr-toolbar" style="height:44px"><button id="gallery-multiselect" class="vr-toolbar-button"></button></div>
    <div class="page_body"><div id="g1"></div></div>
    <div class="page_body"><div id="g2"></div></div>
    <div id="menu_container" class="hidden"></div>`;
  gallery = new TestGallery("#g1");
  other = new TestGallery("#g2");
  gallery.init();
  other.init();
  // 436 px is the page view for any test that sets no other: ceil(436 / 75) = 6 rows, so 18 items
  // a screen.
  gallery.setPageHeight(436);
  other.setPageHeight(436);
});

// The menu and the faked timers belong to no single gallery and would reach into the next test if
// left in place. Spies set on `gallery` need no undoing, since the next test gets a new object.
afterEach(() => {
  gallery.dispose();
  other.dispose();
  setGalleryMenu(undefined);
  vi.useRealTimers();
});

describe("batch sizes", () => {
  // The rows of a screen are the view's height divided by the cell's height without the gap,
  // rounded up, and at least one. For 480 px that is ceil(480 / 75) = 7 rows, so 7 × 3 = 21 a
  // screen; dividing by 80 would give only 6 rows. The first batch is two and a half screens,
  // rounded up (52.5 becomes 53), and later batches are two screens (42).
  it.each([
    // three columns of 113 × 75 on the phone
    [436, 18, 45, 36],
    [480, 21, 53, 42],
    [60, 3, 8, 6],
    [1, 3, 8, 6],
  ])("a page view of %i px: %i a screen, %i first, %i a batch", (h, perPage, first, batch) => {
    gallery.setPageHeight(h);
    expect([gallery.numOfThumbsPerPage, gallery.firstBatchCount(), gallery.batchCount()]).toEqual([
      perPage,
      first,
      batch,
    ]);
  });

  it("an update draws the first batch and a scroll near the end draws the next one", () => {
    const grid = document.querySelector<HTMLElement>("#g1")!;
    const scroller = grid.parentElement!;
    // nothing is read of the grid's layout: its height is that of the rows drawn
    Object.defineProperty(grid, "offsetHeight", {
      configurable: true,
      // Any read of `offsetHeight` fails the test, which holds the gallery to working out the
      // height from the number of rows.
      get: () => {
        throw new Error("layout read");
      },
    });
    // Stands for a list that arrives only with the update: `imageList` is filled before `done`,
    // since the drawing that `done` starts takes its names from it.
    vi.spyOn(gallery, "updateImageList").mockImplementation((done) => {
      gallery.imageList = Array.from({ length: 200 }, (_, i) => `p${i}`);
      done();
    });
    gallery.updateGallery();
    loadAll();
    expect(names()).toHaveLength(45);
    // 45 items in three columns are 15 rows. The height covers the drawn items only, not the 200
    // in the list.
    expect(grid.style.height).toBe(`${15 * 80}px`);
    // less than one screen left below the rows and the space under them
    scroller.scrollTop = 15 * 80 + 5 - 436 - 435;
    // The position set above is 334 px. Below the view remain 1205 - 334 - 436 = 435 px, one less
    // than a screen, which is just enough to ask for the next batch of 36, and 45 + 36 = 81.
    scroller.dispatchEvent(new Event("scroll"));
    loadAll();
    expect(names()).toHaveLength(81);
    // the viewer has the whole list, drawn or not
    expect(viewer.list("g1")).toEqual(Array.from({ length: 200 }, (_, i) => `/f/p${i}.jpg`));

    // the user reaches the end and stays there: each batch's end starts the next, with no more scrolls
    scroller.scrollTop = 100 * 80;
    // This one event has to bring in the remaining 119 items. The batches take the count from 81
    // to 117, 153 and 189, and the last one finds only 11 entries left. 8000 px lies beyond the 67
    // rows of the whole list, so the view stays near the end all the while.
    scroller.dispatchEvent(new Event("scroll"));
    loadAll();
    expect(names()).toHaveLength(200);
  });

  it("a resize takes the new page height", () => {
    const view = document.createElement("div");
    view.id = "page_view";
    // Nothing is laid out in the test environment, so the height the gallery is to read is given
    // by hand. 300 px make ceil(300 / 75) = 4 rows of 3, the 12 expected below.
    Object.defineProperty(view, "clientHeight", { configurable: true, value: 300 });
    document.body.appendChild(view);
    window.dispatchEvent(new Event("resize"));
    expect([gallery.pageHeight, gallery.numOfThumbsPerPage]).toEqual([300, 12]);
  });
});

describe("grid layout by width", () => {
  // Each row can be checked by hand: columns × (cell + 5) + 5 must fit the width, and the cell's
  // height is two thirds of its width, rounded. For 375 px, 3 × (118 + 5) + 5 = 374, and 118 × 2 /
  // 3 = 78.67 gives 79.
  it.each([
    // width, columns, cell
    [320, 2, 152, 101],
    [375, 3, 118, 79],
    [667, 5, 127, 85],
    [768, 5, 147, 98],
    [1024, 7, 140, 93],
    [1366, 9, 146, 97],
  ])("%i px: %i columns of %i × %i", (w, columns, cw, ch) => {
    expect(gridLayout(w)).toEqual({ columns, cellWidth: cw, cellHeight: ch });
  });

  it("at every width from a small phone's to a wide screen's, cells of 105 to 160 px fill the row", () => {
    for (let w = 320; w <= 2560; w++) {
      const { columns, cellWidth, cellHeight } = gridLayout(w);
      // One gap follows each cell and one more stands before the first, hence the single 5 at the
      // end.
      const row = columns * (cellWidth + 5) + 5;
      // Fewer pixels are left over than there are columns; with more, every cell could have been
      // one pixel wider. The width stands in the compared array so that a failure names the width
      // it happened at.
      expect([w, row <= w, w - row < columns]).toEqual([w, true, true]);
      expect(cellWidth, `${w} px`).toBeGreaterThanOrEqual(105);
      expect(cellWidth, `${w} px`).toBeLessThanOrEqual(160);
      expect(Math.abs(cellHeight - (cellWidth * 2) / 3)).toBeLessThanOrEqual(0.5);
    }
  });

  it("a screen's count and the batches follow the columns and the cells' height", () => {
    // At 1024 px there are seven columns of 140 × 93, so a screen is 8 × 7 = 56 items, the first
    // batch 2.5 × 56 = 140 and a later one 2 × 56 = 112. The grid's own width is 7 × 145 + 5 =
    // 1020 px, 4 px short of the window.
    gallery.setPageSize(1024, 724);
    // ceil(724 / 93) rows of 7
    expect([gallery.numOfThumbsPerPage, gallery.firstBatchCount(), gallery.batchCount()]).toEqual([
      56, 140, 112,
    ]);
    const grid = document.querySelector<HTMLElement>("#g1")!;
    expect(grid.style.width).toBe("1020px");
    expect(grid.style.getPropertyValue("--gallery-cell-h")).toBe("93px");
  });

  it("a turn puts the items in the document in their new rows and columns", () => {
    gallery.imageList = Array.from({ length: 40 }, (_, i) => `p${i}`);
    gallery.appendThumbnails(40);
    loadAll();
    const at = (i: number) => [gallery.items()[i].cell!.style.left, gallery.items()[i].cell!.style.top];
    // Item 7 of a three-column grid stands in column 1 of row 2, counted from 0: left 5 + 1 × 118
    // = 123, top 2 × 80 = 160.
    expect(at(7)).toEqual(["123px", "160px"]);
    // With seven columns the same item moves to column 0 of row 1, one row of 93 + 5 = 98 px down.
    // The elements are moved without a new update or batch, and the height shrinks to the 6 rows
    // that 40 items then need.
    gallery.setPageSize(1024, 724);
    // seven columns of 140 × 93
    expect(at(7)).toEqual(["5px", "98px"]);
    expect(at(12)).toEqual([`${5 + 5 * 145}px`, "98px"]);
    expect(document.getElementById("g1")!.style.height).toBe(`${6 * 98}px`);
  });
});

describe("drawing chains", () => {
  it("two chains share the list: each waits for its picture, none is drawn twice", () => {
    // a grid taller than a screen and a half: the batch's end starts no other
    gallery.setPageHeight(60);
    gallery.imageList = Array.from({ length: 10 }, (_, i) => `p${i}`);
    gallery.appendThumbnails(7);
    // Seven were asked for, but each of the two chains draws one item and then waits for its
    // picture.
    expect(names()).toEqual(["p0.jpg", "p1.jpg"]);
    expect(gallery.nowAppending).toBe(true);
    gallery.appendThumbnails(7); // a second batch while one runs does nothing
    expect(names()).toHaveLength(2);
    // Only the chain whose picture loaded goes on. The one waiting for p0 stands still, so exactly
    // one name is added.
    load(pictures()[1]);
    expect(names()).toEqual(["p0.jpg", "p1.jpg", "p2.jpg"]);
    // a failed picture also lets its chain go on
    pictures()[0].dispatchEvent(new Event("error"));
    expect(names()).toHaveLength(4);
    // This also sends `load` to p0 and p1, which have reported before. A second report must not
    // move a chain again, or names would appear twice or the batch would pass its seven.
    loadAll();
    expect(names()).toEqual(["p0", "p1", "p2", "p3", "p4", "p5", "p6"].map((n) => n + ".jpg"));
    expect(gallery.nowAppending).toBe(false);
    // `bottomIndex` is the place in the list where the next batch begins, here 7 because p0 to p6
    // are drawn.
    expect(gallery.bottomIndex).toBe(7);
  });

  it("an empty list draws nothing and ends the batch at once; a short list is drawn whole", () => {
    gallery.imageList = [];
    // No picture will ever load here, so the batch cannot wait for one to end it. If
    // `nowAppending` stayed true, the next call would be ignored and a, b and c would not be
    // drawn.
    gallery.appendThumbnails(60);
    expect(gallery.nowAppending).toBe(false);
    gallery.imageList = ["a", "b", "c"];
    gallery.appendThumbnails(60);
    loadAll();
    expect(names()).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(gallery.nowAppending).toBe(false);
    // The list is used up: a further batch adds nothing and starts again neither at the front nor
    // with a name already drawn.
    gallery.appendThumbnails(48);
    expect(names()).toHaveLength(3);
  });

  it("a chain of an earlier update stops instead of drawing into the new grid", () => {
    gallery.imageList = ["a", "b", "c", "d"];
    gallery.appendThumbnails(4);
    // Must be taken before the update, because afterwards `items()` holds the new grid's items and
    // these two waiting images could not be reached through it.
    const stale = pictures();
    vi.spyOn(gallery, "updateImageList").mockImplementation((done) => {
      gallery.imageList = ["x", "y", "z"];
      done();
    });
    gallery.updateGallery();
    expect(viewer.list("g1")).toEqual(["/f/x.jpg", "/f/y.jpg", "/f/z.jpg"]);
    // The pictures of a and b arrive after the update has begun. Had their chains gone on, they
    // would have taken names from the new list besides the new chains, and the order or number of
    // names below would differ.
    stale.forEach(load);
    loadAll();
    expect(names()).toEqual(["x.jpg", "y.jpg", "z.jpg"]);
  });
});

describe("items", () => {
  it("is a link holding the picture, then the movie mark, with the file name as the picture's text", () => {
    // The item's name comes from the last part of the address, with the query dropped and the
    // escapes decoded: "A%20B.MOV?size=view" becomes "A B.MOV". The link itself keeps the address
    // unchanged.
    const movie = gallery.createThumbnailElement(
      "/t/a.jpg",
      "http://h/v1/photos/D/A%20B.MOV?size=view",
      true,
    );
    expect(movie).toBeInstanceOf(HTMLAnchorElement);
    expect(movie.getAttribute("href")).toBe("http://h/v1/photos/D/A%20B.MOV?size=view");
    // no selection layer outside multiple selection: two elements for a still in view
    expect([...movie.children].map((c) => c.className)).toEqual(["gallery-thumb", "filetype-layer"]);
    expect(movie.querySelector("img")!.alt).toBe("A B.MOV");
    // Only the last extension counts, so "x.AVI.jpg" is a still even with the mark asked for. The
    // second item is a movie by its name but gets no mark, because the third argument is false.
    const still = gallery.createThumbnailElement("/t/a.jpg", "/local/x.AVI.jpg", true);
    const unmarked = gallery.createThumbnailElement("/t/a.jpg", "/local/x.avi", false);
    expect(still.querySelector(".filetype-layer")).toBeNull();
    expect(unmarked.querySelector(".filetype-layer")).toBeNull();
  });
  it("in multiple selection a cell is a named checkbox's frame, not a link, and a link again after", () => {
    gallery.imageList = ["p0", "p1"];
    gallery.chains = 1;
    gallery.appendThumbnails(2);
    loadAll();
    const cell = document.querySelector<HTMLAnchorElement>("#g1 .gallery-item")!;
    gallery.toolbarMultiSelectHandler();
    const layer = cell.lastElementChild!;
    expect(layer.className).toContain("selectable-layer");
    expect(layer.getAttribute("role")).toBe("checkbox");
    expect(layer.getAttribute("aria-label")).toBe(cell.querySelector("img")!.alt);
    // Without an `href` a tap cannot follow the link while pictures are being chosen. The address
    // is not lost: the item keeps it in `link`, and it is put back from there when the selection
    // ends.
    expect(cell.hasAttribute("href")).toBe(false);
    gallery.toolbarMultiSelectHandler();
    expect(cell.querySelector(".selectable-layer")).toBeNull();
    expect(cell.getAttribute("href")).toBe(itemOf(cell)!.link);
  });
  // Unlike the movie mark, the RAW mark does not depend on the third argument; the extension
  // decides, in either case of letters and with a query ignored. "D.dng.jpg" gets none, since its
  // last extension is "jpg".
  it.each([
    // address, movie mark asked for, RAW
    ["http://h/v1/photos/D/A.DNG?size=view", true, true],
    ["/local/B.zrw", false, true],
    ["/local/C.JPG", true, false],
    ["/local/D.dng.jpg", true, false],
  ])("%s (mark asked for: %s): a RAW mark %s", async (address, isMark, raw) => {
    const cell = gallery.createThumbnailElement("/t/a.jpg", address, isMark);
    const mark = cell.querySelector(".raw-mark");
    expect(mark !== null).toBe(raw);
    if (!mark) return;
    expect(mark.getAttribute("role")).toBe("img");
    // The label is filled in after the element has been returned, so the test waits for it instead
    // of reading it once.
    await vi.waitFor(() => expect(mark.getAttribute("aria-label")).toBe("RAW picture"));
  });
  it("a removed item leaves no hole: its entry leaves the list, later items move up", () => {
    gallery.imageList = Array.from({ length: 300 }, (_, i) => `p${i}`);
    gallery.chains = 1;
    gallery.appendThumbnails(300);
    loadAll();
    const grid = document.getElementById("g1")!;
    const scroller = grid.parentElement!;
    scroller.scrollTop = 50 * 80;
    scroller.dispatchEvent(new Event("scroll"));
    // one out of the document above the view, one in it, the last one below it
    const inView = gallery.items()[gallery.shownFrom + 3];
    gallery.removeItem(gallery.items()[5]);
    gallery.removeItem(inView);
    gallery.removeItem(gallery.items().at(-1)!);
    const hrefs = gallery.items().map((item) => item.link);
    expect(hrefs).toHaveLength(297);
    expect(gallery.imageList.map((n) => `/f/${n}.jpg`)).toEqual(hrefs);
    expect(viewer.list("g1")).toEqual(hrefs);
    expect(hrefs).not.toContain("/f/p5.jpg");
    // The item may have let its element go or may still hold one outside the document; either way
    // nothing of it may be left in the grid.
    expect(inView.cell?.isConnected ?? false).toBe(false);
    expect(gallery.bottomIndex).toBe(297);
    // the document still holds a run of the list in order, each item in its own place
    const shown = [...grid.children] as HTMLElement[];
    expect(shown).toEqual(
      gallery
        .items()
        .slice(gallery.shownFrom, gallery.shownTo)
        .map((item) => item.cell),
    );
    for (const cell of shown) {
      // The expected place is worked out from the item's present index in the list, so an item
      // that kept its place from before a removal would fail. 297 items fill exactly 99 rows,
      // which gives the height checked last.
      const i = gallery.itemIndex(itemOf(cell)!);
      expect([cell.style.left, cell.style.top]).toEqual([
        `${5 + (i % 3) * 118}px`,
        `${Math.floor(i / 3) * 80}px`,
      ]);
    }
    expect(grid.style.height).toBe(`${99 * 80}px`);
  });
});

describe("items in the document", () => {
  // Sets the position and then sends the event, since the gallery takes up a new position when it
  // hears of a scroll. By the time this returns, the items in the document have been changed.
  const scrollTo = (top: number) => {
    const scroller = document.getElementById("g1")!.parentElement!;
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event("scroll"));
  };
  // Read from the document and not from `items()`, so it shows what is really there and in which
  // order.
  const shownNames = () => [...document.querySelectorAll<HTMLImageElement>("#g1 img")].map((i) => i.alt);
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `p${from + i}.jpg`);

  // Runs after the outer set-up. Of the 1000 items drawn here only those near the top keep
  // elements, so the tests below begin with p0 to p50 in the document.
  beforeEach(() => {
    gallery.imageList = Array.from({ length: 1000 }, (_, i) => `p${i}`);
    gallery.chains = 1;
    gallery.appendThumbnails(1000);
    loadAll();
  });

  // Rows are counted whole, from the one that holds the upper edge to the one that holds the lower
  // edge. At 1000 px the edges are 1000 - 218 = 782 and 1000 + 436 + 872 = 2308: row 9 begins at
  // item 27, and row 28 ends before item 87. At the top the lower bound stops at 0, and at the end
  // the upper one stops at the list's length.
  it.each([
    // scrolled, first and past-last index in the document (a view of 436 px, half of it more above,
    // two below, rows of 80 px)
    [0, 0, 51],
    [80, 0, 54],
    [1000, 27, 87],
    // the end: the grid's 334 rows less the view
    [334 * 80 - 436, 975, 1000],
  ])("scrolled %i px down: items %i up to %i", (top, from, to) => {
    expect(gallery.windowRange(top, 436, 218, 872)).toEqual({ from, to });
    scrollTo(top);
    expect(shownNames()).toEqual(range(from, to));
  });

  // Undefined for an item that has no elements at the moment, which the tests use as the sign that
  // it was let go.
  const picture = (i: number) => gallery.items()[i].cell?.querySelector("img");
  /** The item's picture, whether it has shown and whether without a fade; nothing when the item has no elements. */
  const look = (i: number) => {
    const img = picture(i);
    return (
      img && [img.getAttribute("src"), img.classList.contains("shown"), img.classList.contains("instant")]
    );
  };

  it("fades in only the new pictures in view; items far from it keep no elements, only their data", () => {
    // in view at the top: rows 0 to 5; in the document down to two screens below (row 16)
    expect(look(17)).toEqual(["/t/p17.jpg", true, false]);
    expect(look(18)).toEqual(["/t/p18.jpg", true, true]);
    expect(look(50)).toEqual(["/t/p50.jpg", true, true]);
    expect([look(51), look(999)]).toEqual([undefined, undefined]);
    expect(document.querySelectorAll("#g1 .gallery-item")).toHaveLength(51);
    // every picture was drawn: an item that lets its elements go does not stop its chain
    expect(gallery.bottomIndex).toBe(1000);
    expect(pictureAddress(gallery.items()[999])).toBe("/t/p999.jpg");
  });

  it("a new picture in view fades in only with the grid at rest: one arriving during a scroll shows at once", () => {
    // Only the clock is faked; timers stay real. The test can thus set how long ago the last
    // scroll was without setting off anything else.
    vi.useFakeTimers({ toFake: ["Date"] });
    gallery.imageList = Array.from({ length: 30 }, (_, i) => `q${i}`);
    gallery.updateGallery();
    // With one chain, loading picture i also draws item i + 1, so the calls below have to go
    // through the indices in order. True means the picture has shown and is not marked `instant`.
    const fades = (i: number) => {
      load(picture(i)!);
      return look(i)![1] === true && look(i)![2] === false;
    };
    expect(fades(0)).toBe(true);
    // The position does not change, but the event alone counts as scrolling. 200 ms after it the
    // grid is not yet at rest, and 300 ms after it, it is.
    scrollTo(0);
    vi.advanceTimersByTime(200);
    expect(fades(1)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(fades(2)).toBe(true);
  });

  it("an item that comes back gets new elements, asks for its picture again and shows it at once", () => {
    const first = gallery.items()[0];
    // Kept because the item drops its own reference when it leaves the document, and the test must
    // still see that the old element was taken out.
    const before = first.cell;
    scrollTo(5000);
    expect(first.cell).toBeUndefined();
    expect(before!.isConnected).toBe(false);
    // deletion and posting still find the picture it let go
    expect(pictureAddress(first)).toBe("/t/p0.jpg");
    // the rows round the view ask again as they come in
    expect(look(190)).toEqual(["/t/p190.jpg", false, false]);
    scrollTo(0);
    expect(document.querySelector("#g1 .gallery-item")).toBe(first.cell);
    // The new image has its address but has not loaded, so it is not marked as shown. Only the
    // load that follows brings `shown`, and `instant` with it.
    expect(look(0)).toEqual(["/t/p0.jpg", false, false]);
    load(picture(0)!);
    expect(look(0)).toEqual(["/t/p0.jpg", true, true]);
    expect(document.querySelectorAll("#g1 .gallery-item")).toHaveLength(51);
  });

  it("choices stay on items out of the document: the count, the 99 limit and the chosen links", () => {
    gallery.toolbarMultiSelectHandler();
    const tapShown = (n: number) =>
      layers()
        .slice(0, n)
        .forEach((l) => tap(l));
    tapShown(40);
    scrollTo(2000);
    // items drawn before the selection began take its marks as they come in
    expect(layers().every((l) => l.classList.contains("multi"))).toBe(true);
    // The three positions show runs of items that do not overlap (p0 to p50, p66 to p125, p141
    // onwards), so no tap undoes an earlier choice. After 80 choices only 19 of the last 40 taps
    // are taken, p141 to p159, which is why 19 layers in the document are marked.
    tapShown(40);
    scrollTo(4000);
    tapShown(40);
    expect(button().textContent).toBe("99");
    expect(layers().filter((l) => l.classList.contains("selected"))).toHaveLength(19);
    const chosen = chosenAddresses();
    expect(chosen).toHaveLength(99);
    expect(chosen.slice(0, 2)).toEqual(["/f/p0.jpg", "/f/p1.jpg"]);
    expect(chosenAddresses(document.getElementById("g2")!)).toEqual([]);
    scrollTo(0);
    expect(
      layers()
        .slice(0, 40)
        .every((l) => l.classList.contains("selected")),
    ).toBe(true);
    // ending the selection: items out of the document lose their marks as they come back
    scrollTo(4000);
    // Ended while the first items are out of the document: their marks cannot be removed from
    // elements that do not exist, so the end must be seen when new elements are made for them.
    gallery.endMultiSelectMode();
    scrollTo(0);
    expect(document.querySelectorAll("#g1 .multi, #g1 .selected")).toHaveLength(0);
    expect(chosenAddresses()).toEqual([]);
  });
});

describe("multiple selection", () => {
  it("chooses up to the limit; unchoosing one lets another be chosen", () => {
    gallery.imageList = Array.from({ length: 101 }, (_, i) => `p${i}`);
    // a view tall enough for every item
    gallery.setPageHeight(2000);
    gallery.chains = 1;
    gallery.appendThumbnails(100);
    loadAll();
    gallery.toolbarMultiSelectHandler();
    // items drawn during multiple selection can be chosen at once
    gallery.appendThumbnails(1);
    expect(layers().at(-1)!.classList.contains("multi")).toBe(true);
    // One tap more than the limit allows: the first 99 are taken and the last, index 99, is
    // refused and leaves the count as it was.
    layers().slice(0, 100).forEach(tap);
    expect(layers().filter((l) => l.classList.contains("selected"))).toHaveLength(
      VRTool.MULTISELECT_MAXLIMIT,
    );
    expect(layers()[99].classList.contains("selected")).toBe(false);
    expect(button().textContent).toBe("99");
    tap(layers()[0]);
    tap(layers()[100]);
    expect(layers()[100].classList.contains("selected")).toBe(true);
    expect(button().textContent).toBe("99");
    expect(button().classList.contains("some")).toBe(true);
  });

  describe("the bar", () => {
    const bar = () => document.getElementById("selection_bar")!;
    const barButton = (cls: string) => bar().querySelector<HTMLElement>(cls)!;
    const count = () => bar().querySelector(".selection_count")!.textContent;
    const chosenLayers = () => layers().filter((l) => l.classList.contains("selected"));

    // The body made by the outer set-up has no `page_view`, so it is added here, before any test
    // of this group begins a selection.
    beforeEach(() => {
      const view = document.createElement("div");
      view.id = "page_view";
      document.body.appendChild(view);
    });

    it("comes and goes with multiple selection, counts the chosen pictures in the app's language, and Clear unchooses them", async () => {
      gallery.imageList = ["a", "b", "c"];
      gallery.appendThumbnails(3);
      loadAll();
      gallery.toolbarMultiSelectHandler();
      expect(bar().classList.contains("hidden")).toBe(false);
      expect(count()).toBe("Tap pictures to choose them");
      // the phone's own pictures have no copy into the phone
      expect(barButton(".selection_copy").hidden).toBe(true);
      tap(layers()[0]);
      tap(layers()[2]);
      expect(count()).toBe("2 chosen");
      tap(barButton(".selection_clear"));
      expect([count(), chosenLayers().length, button().textContent]).toEqual([
        "Tap pictures to choose them",
        0,
        "",
      ]);
      // still choosing
      tap(layers()[1]);
      expect(chosenAddresses()).toEqual(["/f/b.jpg"]);
      // a language change says the count again in the new language
      VRTool.setLanguage("ja");
      // The language belongs to the whole app and not to one gallery. `finally` sets it back even
      // when the wait fails, because the tests that follow compare English texts.
      try {
        document.documentElement.setAttribute("lang", "ja");
        await vi.waitFor(() => expect(count()).toBe("1件を選択"));
      } finally {
        VRTool.setLanguage("en");
      }
      gallery.toolbarMultiSelectHandler();
      expect(bar().classList.contains("hidden")).toBe(true);
      expect(chosenAddresses()).toEqual([]);
    });

    it("Copy, where the gallery offers it, copies the chosen pictures through the menu, and waits for a choice", () => {
      vi.spyOn(gallery, "offersCopy").mockReturnValue(true);
      const menu = fakeMenu();
      setGalleryMenu(menu);
      gallery.imageList = ["a", "b"];
      gallery.appendThumbnails(2);
      loadAll();
      gallery.toolbarMultiSelectHandler();
      const copy = barButton(".selection_copy");
      // The button is visible but marked with `aria-disabled`, so a tap still reaches it; that
      // nothing is copied without a choice is therefore checked by tapping it.
      expect([copy.hidden, copy.getAttribute("aria-disabled")]).toEqual([false, "true"]);
      tap(copy);
      expect(menu.copied).toEqual([]);
      tap(layers()[1]);
      tap(layers()[0]);
      tap(copy);
      // b was tapped before a, yet the addresses come in the order of the grid.
      expect(menu.copied).toEqual([["/f/a.jpg", "/f/b.jpg"]]);
    });

    // "Select all" works on the list's entries, so the expected number is the smaller of the
    // list's length and 99. A list of exactly 99 is chosen whole and must not say that it stopped
    // at the limit; only the 150 entries do.
    it.each([
      // entries in the list, drawn, chosen by "Select all", and whether it says it stopped at the limit
      [30, 30, 30, false],
      [99, 45, 99, false],
      [150, 45, 99, true],
    ])(
      "Select all over %i entries, %i drawn: %i chosen in grid order (stopped at the limit: %s)",
      (n, drawn, expected, limited) => {
        gallery.imageList = Array.from({ length: n }, (_, i) => `p${i}`);
        // So tall a view keeps every item in the document, which lets the counts of layers further
        // down cover the whole list.
        gallery.setPageHeight(10_000);
        gallery.chains = 1;
        gallery.appendThumbnails(drawn);
        loadAll();
        gallery.toolbarMultiSelectHandler();
        tap(barButton(".selection_all"));
        expect(chosenAddresses()).toEqual(Array.from({ length: expected }, (_, i) => `/f/p${i}.jpg`));
        expect(button().textContent).toBe(String(expected));
        expect(count()).toBe(limited ? `${expected} chosen, the most at once` : `${expected} chosen`);
        // the rest of the list comes in with its choices as it is drawn; a further one stays unchosen
        gallery.appendThumbnails(n);
        loadAll();
        expect(chosenLayers()).toHaveLength(expected);
        expect(chosenAddresses()).toHaveLength(expected);
        if (limited) {
          tap(layers()[120]);
          expect(layers()[120].classList.contains("selected")).toBe(false);
        }
      },
    );

    it("Select all keeps what was chosen and adds the rest in grid order up to the limit", () => {
      gallery.imageList = Array.from({ length: 200 }, (_, i) => `p${i}`);
      gallery.setPageHeight(10_000);
      gallery.chains = 1;
      gallery.appendThumbnails(200);
      loadAll();
      gallery.toolbarMultiSelectHandler();
      // The item chosen beforehand takes one of the 99 places, so 98 are left for p0 to p97. It
      // comes last in the result although it was chosen first, since the addresses follow the grid
      // and not the order of the taps.
      tap(layers()[150]);
      tap(barButton(".selection_all"));
      const links = chosenAddresses();
      expect(links).toHaveLength(99);
      expect(links.slice(0, 98)).toEqual(Array.from({ length: 98 }, (_, i) => `/f/p${i}.jpg`));
      expect(links[98]).toBe("/f/p150.jpg");
    });
  });

  describe("a rebuild on a change (a new shot, a copy stored)", () => {
    const list = (n: number, first: string[] = []) => [
      ...first,
      ...Array.from({ length: n }, (_, i) => `p${i}`),
    ];
    const scroller = () => document.getElementById("g1")!.parentElement!;
    // Finds a layer by the picture's name instead of its index, because the document holds only a
    // run of the list and a rebuild shifts it. The item must be in the document when this is
    // called.
    const layerOfName = (name: string) =>
      layers().find((l) => l.closest(".gallery-item")!.querySelector("img")!.alt === `${name}.jpg`)!;
    const shownNames = () => [...document.querySelectorAll<HTMLImageElement>("#g1 img")].map((i) => i.alt);

    /** 300 pictures, 120 drawn, scrolled to p60's rows, p50 and p100 chosen. */
    function chooseTwo(): void {
      gallery.imageList = list(300);
      gallery.chains = 1;
      gallery.appendThumbnails(120);
      loadAll();
      gallery.toolbarMultiSelectHandler();
      // half a screen of rows above the view stays in the document: p50's row with it
      scroller().scrollTop = 1500;
      // At 1500 px the document holds rows 16 to 35, p48 to p107, so both items to be tapped have
      // layers. 120 items are 40 rows, which leaves more than a screen below the view, so the
      // scroll starts no further batch.
      scroller().dispatchEvent(new Event("scroll"));
      tap(layerOfName("p50"));
      tap(layerOfName("p100"));
    }

    it("keeps the choice and the place the page was scrolled to", () => {
      chooseTwo();
      const height = document.getElementById("g1")!.style.height;
      const before = shownNames();
      const lists: (() => void)[] = [];
      // Keeps each `done` instead of calling it, so both rebuilds are waiting for their lists at
      // the same time and the test decides which one is answered.
      vi.spyOn(gallery, "updateImageList").mockImplementation((done) => lists.push(done));
      gallery.refreshGallery();
      // a burst of shots: the next rebuild comes before the first one's list
      gallery.refreshGallery();
      // the empty grid keeps its height: the page does not fall back to its top meanwhile
      expect(document.getElementById("g1")!.style.height).toBe(height);
      // One name at the front moves every other entry one place down: p50 now stands at index 51.
      // The choice must therefore follow the address and not the index.
      gallery.imageList = list(300, ["new"]);
      lists[1]();
      loadAll();
      expect(chosenAddresses()).toEqual(["/f/p50.jpg", "/f/p100.jpg"]);
      expect(button().textContent).toBe("2");
      expect(layerOfName("p50").classList.contains("selected")).toBe(true);
      // the same rows are in the document, each showing the picture that was one place before it
      expect(before).toContain("p60.jpg");
      // The rows kept are the same, so the place that showed p60 now shows p59. The check above it
      // makes sure that the page had really been scrolled, for in a grid still at its top the
      // first place would show "new".
      expect(shownNames()).toEqual(before.map((name) => `p${Number(/\d+/.exec(name)![0]) - 1}.jpg`));
    });

    it("of the other gallery leaves the selection alone; a plain update ends it", () => {
      chooseTwo();
      other.imageList = ["c", "d"];
      other.refreshGallery();
      loadAll(other);
      expect(chosenAddresses()).toEqual(["/f/p50.jpg", "/f/p100.jpg"]);
      expect(button().classList.contains("selecting")).toBe(true);
      // Multiple selection covers both grids, so the cells the other gallery has just rebuilt must
      // take its marks as well.
      expect(layers("#g2").every((l) => l.classList.contains("multi"))).toBe(true);
      gallery.updateGallery();
      expect([chosenAddresses(), button().classList.contains("selecting")]).toEqual([[], false]);
    });
  });

  it("ending takes the marks off both grids and the number off the button", () => {
    gallery.imageList = ["a", "b"];
    other.imageList = ["c"];
    gallery.appendThumbnails(2);
    other.appendThumbnails(1);
    gallery.toolbarMultiSelectHandler();
    tap(layers()[0]);
    tap(layers("#g2")[0]);
    expect(button().textContent).toBe("2");
    // Closed on the gallery in which only one of the two pictures was chosen: the selection is
    // shared, so ending it through either one clears both.
    other.close();
    expect(document.querySelectorAll(".multi, .selected")).toHaveLength(0);
    // Compared as a whole string, so that neither `selecting` nor `some` nor any other class is
    // left on the button.
    expect(button().className).toBe("vr-toolbar-button");
    expect(button().textContent).toBe("");
  });

  it("a tap on a link in normal mode prepares the menu for the viewer", () => {
    const menu = fakeMenu();
    setGalleryMenu(menu);
    gallery.currentSourceID = "source_incamera";
    gallery.imageList = ["a"];
    gallery.appendThumbnails(1);
    // The tap lands on the picture and reaches the link around it by bubbling, as a finger's tap
    // would. Outside multiple selection it makes no layer, as the last check shows.
    tap(pictures()[0]);
    expect(menu.sources).toEqual(["source_incamera"]);
    expect(layers()).toEqual([]);
  });
});

describe("menu placement", () => {
  // The centre is the middle of the cell, held at least `MENU_REACH` from the window's sides and
  // top. At the right edge the cell's middle is 225 + 45 = 270, which is too near 320 and is
  // pulled back; in the middle, 115 + 45 = 160 stays as it is. In the second row 109 + 30 = 139 is
  // already far enough down.
  it.each([
    ["right edge", { left: 225, top: 200, width: 90, height: 60 }, { x: 320 - MENU_REACH, y: 230 }],
    ["left edge", { left: 5, top: 200, width: 90, height: 60 }, { x: MENU_REACH, y: 230 }],
    ["middle", { left: 115, top: 200, width: 90, height: 60 }, { x: 160, y: 230 }],
    ["first row under the toolbar", { left: 115, top: 44, width: 90, height: 60 }, { x: 160, y: MENU_REACH }],
    ["second row", { left: 115, top: 109, width: 90, height: 60 }, { x: 160, y: 139 }],
  ])("%s", (_name, cell, centre) => {
    const p = menuPlacement(cell, 320, 44);
    expect({ x: p.x, y: p.y }).toEqual(centre);
    // `top` and `left` follow from the corrected centre and not from the cell: a centre of (160,
    // 230) gives top 252 and left 138.
    expect({ top: p.top, left: p.left }).toEqual({ top: centre.y + 22, left: centre.x - 22 });
  });
});

describe("long press", () => {
  // The timers must be faked before this is called, since the wait begins with `pointerdown` and
  // is then passed over by hand. The pointer is lifted only after the full time, or it would be a
  // short tap.
  const press = (el: Element) => {
    el.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, isPrimary: true, button: 0 }),
    );
    vi.advanceTimersByTime(LONG_PRESS_MS);
    el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
  };

  it("veils the pressed item and opens the menu at it, but not while an action runs", () => {
    vi.useFakeTimers();
    const menu = fakeMenu();
    setGalleryMenu(menu);
    gallery.imageList = ["a", "b"];
    gallery.appendThumbnails(2);
    menu.busy = true;
    press(pictures()[0]);
    expect(menu.opened).toHaveLength(0);
    menu.busy = false;
    press(pictures()[0]);
    // The fake menu still counts as open from the press before, and this press opens it again at
    // the other item. The veil moves along, so the first item's layer is gone.
    press(pictures()[1]);
    expect(menu.opened).toHaveLength(2);
    // only the last pressed item bears the veil
    expect(layers().map((l) => [itemOf(l)?.link, l.className])).toEqual([
      ["/f/b.jpg", "selectable-layer solo selected"],
    ]);
    expect(document.getElementById("menu_container")!.classList.contains("hidden")).toBe(false);
  });

  it("in multiple selection opens the menu in the middle only once something is chosen", () => {
    vi.useFakeTimers();
    const menu = fakeMenu();
    setGalleryMenu(menu);
    gallery.imageList = ["a", "b"];
    gallery.appendThumbnails(2);
    gallery.toolbarMultiSelectHandler();
    press(layers()[0]);
    expect(menu.opened).toHaveLength(0);
    layers()[1].dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // The pressed item is not the chosen one: it is enough that anything is chosen. The menu is
    // then for the whole choice, so it opens in the middle of the window and not at the pressed
    // cell.
    press(layers()[0]);
    expect(menu.opened).toEqual([{ x: window.innerWidth / 2, y: window.innerHeight / 2 }]);
  });

  it("a press that moves is a scroll, not a long press", () => {
    vi.useFakeTimers();
    const menu = fakeMenu();
    setGalleryMenu(menu);
    gallery.imageList = ["a"];
    gallery.appendThumbnails(1);
    const img = pictures()[0];
    img.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, isPrimary: true, clientY: 100 }),
    );
    // Sent to the document and not to the picture, 30 px below where the press began. It has to
    // come before the time runs out, because it is what calls the long press off.
    document.dispatchEvent(new PointerEvent("pointermove", { pointerId: 1, clientY: 130 }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(menu.opened).toHaveLength(0);
  });
});
