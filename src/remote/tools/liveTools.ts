/**
 * The live-view tools on the remote page: the tools button in the toolbar, the bar it opens, and
 * what each tool puts over the live image. The tools that need the frames' pixels (histogram,
 * clipping, peaking, magnifier) have the app read the stream itself; the grid and full screen work
 * on the plain image stream. With every tool off the live view is the plain image stream.
 */
import "./tools.css";
// the tools' words join the table of the app's own words with this chunk
import "../../lang/toolWords";
import { platform } from "../../platform";
import { cameraPathAddress } from "../../platform/cameraPath";
import { VRTool } from "../../shell/tool";
import { VRBase } from "../../shell/base";
import { word } from "../../lang/words";
import type { ToolWordKey } from "../../lang/toolWords";
import { setAccessibleName } from "../../shell/localization";
import type { ToolbarContent, ToolbarSlot } from "../../shell/pageController";
import { VRRemoteCamera } from "../remoteCamera";
import { VRLiveview, VRLiveviewControll } from "../liveview";
import { barHeights, type Histograms } from "./analysis";
import { askAgainSoon } from "./askAgain";
import { PixelView, offscreenSupported } from "./pixelView";
import {
  GRIDS,
  HISTOGRAM_MODES,
  MAGNIFICATIONS,
  PEAK_COLOURS,
  loadTools,
  needsPixels,
  nextOf,
  saveTools,
  TOOLS_OFF,
  type LiveTools as ToolsState,
} from "./toolState";
import { screenById } from "../../shell/offstage";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => screenById(id) as T | null;
const SVG = "http://www.w3.org/2000/svg";
/** A finger that moves this far drags the magnifier instead of tapping. */
const DRAG_SLOP = 4;
/** The image stream asked for again after the tools let go of the camera, if it was turned away. */
const HANDBACK_RETRIES = 5;
const HANDBACK_WAIT_MS = 200;

interface Page {
  _updateToolbar(): void;
  getToolbarContent(): ToolbarContent;
  liveviewButton(): HTMLElement | null;
}

const lang = () => VRTool.getLanguage();

/** Whether the phone shows the stream at all (desktop trial runs show a still picture). */
function streamPlatform(): "Android" | "iOS" | undefined {
  const name = platform().info.platform;
  if (name === "iOS") return "iOS";
  if (name === "Android" && (VRTool.androidVersion ?? 0) >= 440) return "Android";
  return undefined;
}

const STATE_KEYS = {
  histogram: { off: "tools.off", luma: "tools.luma", rgb: "tools.rgb" },
  grid: {
    off: "tools.off",
    thirds: "tools.thirds",
    cross: "tools.cross",
    "1:1": "tools.ratio11",
    "4:5": "tools.ratio45",
    "16:9": "tools.ratio169",
  },
  colour: { red: "tools.red", yellow: "tools.yellow", white: "tools.white", blue: "tools.blue" },
} as const satisfies Record<string, Record<string, ToolWordKey>>;

export class LiveToolsController {
  tools: ToolsState = { ...TOOLS_OFF };
  barOpen = false;
  readonly pixels: PixelView;
  private page: Page | undefined;
  private layer: HTMLElement | undefined;
  private bar: HTMLElement | undefined;
  private histogram: HTMLCanvasElement | undefined;
  private grid: SVGSVGElement | undefined;
  private fsControls: HTMLElement | undefined;
  private peakRow: HTMLElement | undefined;
  private note: HTMLElement | undefined;
  private fullScreenHome: { area: [Node, Node | null]; controls: [Node, Node | null] } | undefined;
  private loupeCentre = { x: 0.5, y: 0.5 };
  private drag: { x: number; y: number; moved: boolean } | undefined;
  private handback = 0;
  /** Where the histogram's frames came in, for the figures of the benchmark. */
  lastHistogramAt = 0;

  constructor() {
    this.pixels = new PixelView(
      {
        onSize: () => VRLiveviewControll.layout(),
        onHistogram: (h, at) => this.drawHistogram(h, at),
        onEnded: () => this.streamEnded(),
      },
      () => platform().cameraPath?.workerMayFetch ?? true,
    );
  }

  /** Builds the tools' elements in the live-view area and hooks into the live view (once, at start). */
  init(page: Page): void {
    this.page = page;
    this.tools = loadTools();
    const area = byId("liveview_area");
    if (!area || this.layer) return;
    const layer = document.createElement("div");
    layer.id = "liveview_tools_layer";
    layer.className = "liveview_tools_layer";
    const grid = document.createElementNS(SVG, "svg");
    grid.id = "liveview_grid";
    grid.setAttribute("class", "liveview_grid");
    grid.setAttribute("aria-hidden", "true");
    const histogram = document.createElement("canvas");
    histogram.id = "liveview_histogram";
    histogram.className = "liveview_histogram hidden_tool";
    histogram.setAttribute("role", "img");
    layer.append(grid, histogram);
    // after the holder, before the cursor and the texts: over the picture, under everything else
    area.insertBefore(layer, byId("af_cursor"));
    this.layer = layer;
    this.grid = grid;
    this.histogram = histogram;
    this.bar = this.buildBar();
    this.fsControls = this.buildFullScreenControls();
    // the language changed: the bar's words and names follow
    new MutationObserver(() => this.render()).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["lang"],
    });

    VRLiveview.pixels = {
      wanted: () => needsPixels(this.tools) && streamPlatform() !== undefined,
      start: (pathAndQuery) => this.startPixels(pathAndQuery),
      stop: () => this.pixels.stop(),
      running: () => this.pixels.running,
      frameSize: () => {
        const f = this.pixels.frameSize;
        return f && { w: f.width, h: f.height };
      },
    };
    VRLiveview.askAgain = (img) => askAgainSoon(img, VRLiveview.playedAt);
    VRLiveviewControll.laidOut = () => this.place();
    area.addEventListener("pointerdown", (e) => this.onPointerDown(e));
    area.addEventListener("pointermove", (e) => this.onPointerMove(e));
    area.addEventListener("pointerup", () => this.onPointerUp());
    area.addEventListener("pointercancel", () => (this.drag = undefined));
    const before = VRBase.beforeBackKey;
    VRBase.beforeBackKey = () => !!before?.() || this.backKey();
    // the page's third toolbar slot, empty there: the tools button while the live view runs
    const content = page.getToolbarContent.bind(page);
    page.getToolbarContent = () => {
      const slots = content();
      slots[2] ??= this.slot();
      return slots;
    };
    // the live view starting or stopping shows in its button's "live_mode"
    const button = page.liveviewButton();
    let wasLive = this.liveMode();
    if (button)
      new MutationObserver(() => {
        if (this.liveMode() === wasLive) return;
        wasLive = !wasLive;
        this.liveviewChanged();
      }).observe(button, { attributes: true, attributeFilter: ["class"] });
    // a live view that started before the tools were in: its button, and the tools' stream
    if (this.liveMode()) {
      this.liveviewChanged();
      if (VRLiveview.pixels.wanted()) VRLiveview.play();
    }
    this.render();
  }

  /** The toolbar slot: the tools button while the live view runs. */
  slot(): ToolbarSlot | null {
    if (!this.liveMode()) return null;
    return { id: "liveview-tools", action: () => this.toggleBar() };
  }

  /** The live view started or stopped on the page. */
  liveviewChanged(): void {
    if (!this.liveMode()) {
      this.barOpen = false;
      if (this.tools.fullScreen) this.leaveFullScreen();
    } else if (this.tools.fullScreen) {
      this.enterFullScreen();
    }
    // seen a moment later: the toolbar is the page's only while it is the one shown
    if (this.page && VRBase.currentPage === (this.page as unknown)) this.page._updateToolbar();
    this.render();
  }

  private liveMode(): boolean {
    return !!this.page?.liveviewButton()?.classList.contains("live_mode");
  }

  // ----- the stream

  private startPixels(pathAndQuery: string): void {
    const area = byId("liveview_area");
    if (!this.layer || !area) return;
    const url = cameraPathAddress(VRTool.host(), pathAndQuery, platform().cameraPath);
    this.pixels.setTools({ ...this.tools, loupe: this.loupeCentre });
    this.pixels.start(url, this.layer);
    // the picture under the grid and the marks
    this.layer.prepend(this.pixels.liveCanvas!);
    this.place();
  }

  /** The stream the tools read stopped by itself: black, and played again at the camera's next notice. */
  private streamEnded(): void {
    VRLiveview.failed = true;
    // no histogram of a picture no longer shown
    this.histogram?.getContext("2d")?.clearRect(0, 0, this.histogram.width, this.histogram.height);
    VRLiveviewControll.layout();
  }

  /** The tools changed: the stream goes over to the app's own reading, or back to the image. */
  private apply(before: ToolsState): void {
    saveTools(this.tools);
    this.pixels.setTools({ ...this.tools, loupe: this.loupeCentre });
    const live = this.liveMode() && streamPlatform() !== undefined;
    if (live && needsPixels(this.tools) !== needsPixels(before)) {
      if (needsPixels(this.tools)) VRLiveview.play();
      else void this.handBack();
    }
    if (this.tools.fullScreen !== before.fullScreen) {
      if (this.tools.fullScreen) this.enterFullScreen();
      else this.leaveFullScreen();
    }
    this.render();
    this.place();
  }

  /** The last pixel tool went off: the camera is let go, then the image stream comes back. */
  private async handBack(): Promise<void> {
    const turn = ++this.handback;
    VRLiveview.pixels?.stop();
    await this.pixels.closed();
    for (let i = 0; i <= HANDBACK_RETRIES; i++) {
      if (turn !== this.handback || !this.liveMode() || needsPixels(this.tools)) return;
      VRLiveview.play();
      // turned away while the camera still counted the tools' reader: ask again shortly
      await new Promise((r) => setTimeout(r, HANDBACK_WAIT_MS));
      if (!VRLiveview.failed) return;
    }
  }

  // ----- placing the tools over the image

  /** Puts the layer on the shown image and tells the drawing its size. */
  private place(): void {
    const layer = this.layer;
    if (!layer) return;
    const box = VRLiveviewControll.imageBox();
    Object.assign(layer.style, {
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.w}px`,
      height: `${box.h}px`,
    });
    const loupe = this.loupeBox(box.w, box.h);
    const c = this.pixels.loupeCanvas;
    if (c) {
      c.classList.toggle("hidden_tool", this.tools.magnifier === 0);
      Object.assign(c.style, {
        left: `${loupe.left}px`,
        top: `${loupe.top}px`,
        width: `${loupe.w}px`,
        height: `${loupe.h}px`,
      });
    }
    this.pixels.setLayout({
      width: box.w,
      height: box.h,
      dpr: Math.min(window.devicePixelRatio || 1, 3),
      loupeWidth: this.tools.magnifier ? loupe.w : 0,
      loupeHeight: this.tools.magnifier ? loupe.h : 0,
    });
    this.drawGrid(box.w, box.h);
  }

  /** The magnifier's box: the side of the image away from where it looks, a third of the image. */
  private loupeBox(w: number, h: number): { left: number; top: number; w: number; h: number } {
    const side = Math.max(60, Math.min(260, Math.min(w, h) * 0.45));
    const lw = Math.min(side * 1.25, w * 0.48);
    const lh = Math.min(side, h - 16);
    const left = this.loupeCentre.x < 0.5 ? w - lw - 8 : 8;
    return { left, top: 8, w: lw, h: Math.max(0, lh) };
  }

  private drawGrid(w: number, h: number): void {
    const svg = this.grid;
    if (!svg) return;
    svg.replaceChildren();
    const g = this.tools.grid;
    svg.classList.toggle("hidden_tool", g === "off");
    if (g === "off" || w <= 0 || h <= 0) return;
    svg.setAttribute("viewBox", `0 0 ${w} ${h}`);
    const line = (x1: number, y1: number, x2: number, y2: number) => {
      const l = document.createElementNS(SVG, "line");
      for (const [k, v] of Object.entries({ x1, y1, x2, y2 })) l.setAttribute(k, String(v));
      svg.append(l);
    };
    if (g === "thirds") {
      for (const f of [1 / 3, 2 / 3]) {
        line(w * f, 0, w * f, h);
        line(0, h * f, w, h * f);
      }
    } else if (g === "cross") {
      const arm = Math.min(w, h) * 0.08;
      line(w / 2 - arm, h / 2, w / 2 + arm, h / 2);
      line(w / 2, h / 2 - arm, w / 2, h / 2 + arm);
    } else {
      const [a, b] = g.split(":").map(Number);
      const ratio = a / b;
      const cw = Math.min(w, h * ratio);
      const ch = cw / ratio;
      const x = (w - cw) / 2;
      const y = (h - ch) / 2;
      // what the crop leaves out is shaded, its edge drawn
      const shade = document.createElementNS(SVG, "path");
      shade.setAttribute("class", "crop_shade");
      shade.setAttribute("fill-rule", "evenodd");
      shade.setAttribute("d", `M0 0H${w}V${h}H0Z M${x} ${y}H${x + cw}V${y + ch}H${x}Z`);
      svg.append(shade);
      const edge = document.createElementNS(SVG, "rect");
      for (const [k, v] of Object.entries({ x, y, width: cw, height: ch })) edge.setAttribute(k, String(v));
      svg.append(edge);
    }
  }

  private drawHistogram(h: Histograms, arrivedAt: number): void {
    const c = this.histogram;
    if (!c || this.tools.histogram === "off") return;
    const dpr = Math.min(window.devicePixelRatio || 1, 3);
    const cssW = c.clientWidth || 160;
    const cssH = c.clientHeight || 64;
    const bw = Math.round(cssW * dpr);
    const bh = Math.round(cssH * dpr);
    if (c.width !== bw) c.width = bw;
    if (c.height !== bh) c.height = bh;
    const ctx = c.getContext("2d");
    if (!ctx) return;
    ctx.clearRect(0, 0, bw, bh);
    const plot = (bins: Uint32Array, colour: string) => {
      const bars = barHeights(bins, bh);
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.moveTo(0, bh);
      for (let i = 0; i < 256; i++) ctx.lineTo((i / 255) * bw, bh - bars[i]);
      ctx.lineTo(bw, bh);
      ctx.closePath();
      ctx.fill();
    };
    if (this.tools.histogram === "luma") {
      plot(h.luma, "rgba(240, 240, 240, 0.9)");
    } else {
      ctx.globalCompositeOperation = "lighter";
      plot(h.red, "rgba(255, 60, 60, 0.75)");
      plot(h.green, "rgba(60, 220, 80, 0.75)");
      plot(h.blue, "rgba(70, 130, 255, 0.75)");
      ctx.globalCompositeOperation = "source-over";
    }
    // from the frame's last byte in the reader to its histogram on screen
    const now = performance.timeOrigin + performance.now();
    this.lastHistogramAt = now;
    try {
      performance.measure("liveview-histogram", {
        start: arrivedAt - performance.timeOrigin,
        end: now - performance.timeOrigin,
      });
    } catch {
      // a clock that went back measures nothing
    }
  }

  // ----- the magnifier's drag

  private onPointerDown(e: PointerEvent): void {
    if (e.target instanceof Element && e.target.closest("button")) return;
    this.drag = { x: e.clientX, y: e.clientY, moved: false };
    // with the magnifier on, a drag on the image moves it: the pages do not swipe
    if (this.tools.magnifier > 0 && this.pixels.running) e.stopPropagation();
  }

  private onPointerMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d || this.tools.magnifier === 0) return;
    if (!d.moved && Math.abs(e.clientX - d.x) <= DRAG_SLOP && Math.abs(e.clientY - d.y) <= DRAG_SLOP) return;
    d.moved = true;
    const holder = byId("liveview_img")?.getBoundingClientRect();
    if (!holder || holder.width <= 0 || holder.height <= 0) return;
    this.moveLoupe((e.clientX - holder.left) / holder.width, (e.clientY - holder.top) / holder.height);
  }

  private onPointerUp(): void {
    const d = this.drag;
    this.drag = undefined;
    if (!d || d.moved || this.tools.magnifier === 0) return;
    // a tap focuses (the live view's own handling): the magnifier goes to the new focus point
    const { w, h } = VRLiveviewControll.imageBox();
    if (w > 0 && h > 0)
      this.moveLoupe(VRLiveviewControll.focusPosition.x / w, VRLiveviewControll.focusPosition.y / h);
  }

  private moveLoupe(x: number, y: number): void {
    this.loupeCentre = { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
    this.pixels.setTools({ ...this.tools, loupe: this.loupeCentre });
    this.place();
  }

  // ----- full screen

  private enterFullScreen(): void {
    const area = byId("liveview_area");
    const controls = byId("control_bar");
    if (!area || !controls || this.fullScreenHome) return;
    // the open bar lies beside the area on the page and goes with it: it is no place to come back to
    const next = (el: Node) => (el.nextSibling === this.bar ? this.bar!.nextSibling : el.nextSibling);
    this.fullScreenHome = {
      area: [area.parentNode!, next(area)],
      controls: [controls.parentNode!, next(controls)],
    };
    let shell = byId("liveview_fullscreen");
    if (!shell) {
      shell = document.createElement("div");
      shell.id = "liveview_fullscreen";
      // the page's own look and colours go with the image
      shell.className = "remote_page liveview_fullscreen";
      document.body.append(shell);
    }
    shell.append(area, controls);
    shell.classList.remove("hidden_tool");
    VRLiveviewControll.layout();
  }

  private leaveFullScreen(): void {
    const home = this.fullScreenHome;
    const area = byId("liveview_area");
    const controls = byId("control_bar");
    if (!home || !area || !controls) return;
    this.fullScreenHome = undefined;
    home.area[0].insertBefore(area, home.area[1]);
    home.controls[0].insertBefore(controls, home.controls[1]);
    byId("liveview_fullscreen")?.classList.add("hidden_tool");
    VRLiveviewControll.layout();
  }

  /** In full screen the back key comes back from it, and does nothing else. */
  private backKey(): boolean {
    if (!this.fullScreenHome) return false;
    this.set({ fullScreen: false });
    return true;
  }

  // ----- the bar

  private set(change: Partial<ToolsState>): void {
    const before = this.tools;
    this.tools = { ...this.tools, ...change };
    this.apply(before);
  }

  private toggleBar(): void {
    this.barOpen = !this.barOpen;
    this.render();
  }

  private buildBar(): HTMLElement {
    const bar = document.createElement("div");
    bar.id = "liveview_tools_bar";
    bar.className = "liveview_tools_bar";
    bar.setAttribute("role", "toolbar");
    bar.setAttribute("data-a11y", "liveview-tools");
    // the bar lies over the image: a touch on it, between its buttons too, is never a focus or a drag
    for (const type of ["pointerdown", "pointermove", "pointerup"] as const)
      bar.addEventListener(type, (e) => e.stopPropagation());
    const main = document.createElement("div");
    main.className = "tools_row";
    const tool = (id: string, labelKey: ToolWordKey, onTap: () => void) => {
      const b = document.createElement("button");
      b.type = "button";
      b.id = id;
      b.className = "tool_button";
      const label = document.createElement("span");
      label.className = "tool_label";
      label.dataset.own = labelKey;
      const state = document.createElement("span");
      state.className = "tool_state";
      // the space keeps the two words apart for assistive technology; the flex box does not show it
      b.append(label, " ", state);
      b.addEventListener("click", onTap);
      main.append(b);
      return b;
    };
    tool("tool_histogram", "tools.histogram", () =>
      this.set({ histogram: nextOf(HISTOGRAM_MODES, this.tools.histogram) }),
    );
    tool("tool_clipping", "tools.clipping", () => this.set({ clipping: !this.tools.clipping }));
    tool("tool_peaking", "tools.peaking", () => this.set({ peaking: !this.tools.peaking }));
    tool("tool_magnifier", "tools.magnifier", () =>
      this.set({ magnifier: nextOf(MAGNIFICATIONS, this.tools.magnifier) }),
    );
    tool("tool_grid", "tools.grid", () => this.set({ grid: nextOf(GRIDS, this.tools.grid) }));
    tool("tool_fullscreen", "tools.fullScreen", () => this.set({ fullScreen: !this.tools.fullScreen }));

    const peak = document.createElement("div");
    this.peakRow = peak;
    peak.className = "tools_row tools_peaking";
    peak.id = "tools_peaking";
    peak.setAttribute("role", "group");
    peak.setAttribute("data-a11y", "tools.peaking");
    for (const colour of PEAK_COLOURS) {
      const b = document.createElement("button");
      b.type = "button";
      b.id = `tool_colour_${colour}`;
      b.className = `tool_swatch swatch_${colour}`;
      b.setAttribute("data-a11y", STATE_KEYS.colour[colour]);
      b.addEventListener("click", () => this.set({ peakColour: colour }));
      peak.append(b);
    }
    const less = document.createElement("button");
    less.type = "button";
    less.id = "tool_sensitivity_down";
    less.className = "tool_step";
    less.textContent = "−";
    less.setAttribute("data-a11y", "tools.less");
    less.addEventListener("click", () =>
      this.set({
        peakSensitivity: Math.max(1, this.tools.peakSensitivity - 1) as ToolsState["peakSensitivity"],
      }),
    );
    const level = document.createElement("span");
    level.id = "tool_sensitivity";
    level.className = "tool_level";
    level.setAttribute("aria-live", "polite");
    level.setAttribute("role", "status");
    const more = document.createElement("button");
    more.type = "button";
    more.id = "tool_sensitivity_up";
    more.className = "tool_step";
    more.textContent = "+";
    more.setAttribute("data-a11y", "tools.more");
    more.addEventListener("click", () =>
      this.set({
        peakSensitivity: Math.min(5, this.tools.peakSensitivity + 1) as ToolsState["peakSensitivity"],
      }),
    );
    peak.append(less, level, more);

    const note = document.createElement("p");
    note.id = "tools_reduced";
    note.className = "tools_note";
    note.dataset.own = "tools.reduced";
    note.hidden = offscreenSupported();
    this.note = note;

    bar.append(main, peak, note);
    return bar;
  }

  private buildFullScreenControls(): HTMLElement {
    const box = document.createElement("div");
    box.id = "fullscreen_controls";
    box.className = "fullscreen_controls";
    const tools = document.createElement("button");
    tools.type = "button";
    tools.id = "fullscreen_tools";
    tools.className = "fs_button fs_tools";
    tools.setAttribute("data-a11y", "liveview-tools");
    tools.addEventListener("click", () => this.toggleBar());
    const exit = document.createElement("button");
    exit.type = "button";
    exit.id = "fullscreen_exit";
    exit.className = "fs_button fs_exit";
    exit.setAttribute("data-a11y", "tools.exitFullScreen");
    exit.addEventListener("click", () => this.set({ fullScreen: false }));
    box.append(tools, exit);
    return box;
  }

  /** Shows the tools' state: the bar's buttons, the histogram's place, the grid. */
  render(): void {
    const bar = this.bar;
    const area = byId("liveview_area");
    if (!bar || !area) return;
    const l = lang();
    const t = this.tools;
    const live = this.liveMode();
    // what is not shown is not in the page: no hidden control to find, name or tab to
    const place = (
      el: HTMLElement | undefined,
      shown: boolean,
      parent: HTMLElement,
      before?: Node | null,
    ) => {
      if (!el) return;
      if (!shown) el.remove();
      else if (el.parentNode !== parent) parent.insertBefore(el, before ?? null);
    };
    // off the live image: in the room under it or beside it, on the remote page; in full screen,
    // where the image has the whole screen, over its top as before
    const barHome = this.fullScreenHome ? area : (area.parentElement ?? area);
    bar.classList.toggle("bar_off_image", barHome !== area);
    place(bar, this.barOpen && live, barHome);
    place(this.peakRow, t.peaking, bar, this.note);
    // on the full-screen layer, beside the area: held sideways they sit in the shutter's column
    const fullScreen = byId("liveview_fullscreen");
    place(this.fsControls, !!this.fullScreenHome && !!fullScreen, fullScreen ?? area);
    byId("liveview-tools")?.setAttribute("aria-expanded", String(this.barOpen && live));
    const q = (id: string) => bar.querySelector<HTMLElement>(`#${id}`);
    const state = (id: string, key: ToolWordKey | undefined, raw: string | undefined, on: boolean) => {
      const b = q(id);
      if (!b) return;
      const s = b.querySelector<HTMLElement>(".tool_state")!;
      const label = b.querySelector<HTMLElement>(".tool_label")!;
      if (key !== undefined) {
        s.dataset.own = key;
        s.textContent = word(key, l) ?? "";
      } else {
        delete s.dataset.own;
        s.textContent = raw ?? "";
      }
      label.textContent = word(label.dataset.own ?? "", l) ?? "";
      b.setAttribute("aria-label", `${label.textContent} ${s.textContent}`);
      b.setAttribute("aria-pressed", String(on));
      b.classList.toggle("tool_on", on);
    };
    const onOff = (on: boolean): ToolWordKey => (on ? "tools.on" : "tools.off");
    state("tool_histogram", STATE_KEYS.histogram[t.histogram], undefined, t.histogram !== "off");
    state("tool_clipping", onOff(t.clipping), undefined, t.clipping);
    state("tool_peaking", onOff(t.peaking), undefined, t.peaking);
    state(
      "tool_magnifier",
      t.magnifier ? undefined : "tools.off",
      t.magnifier ? `${t.magnifier}×` : undefined,
      t.magnifier > 0,
    );
    state("tool_grid", STATE_KEYS.grid[t.grid], undefined, t.grid !== "off");
    state("tool_fullscreen", onOff(t.fullScreen), undefined, t.fullScreen);
    for (const colour of PEAK_COLOURS)
      q(`tool_colour_${colour}`)?.setAttribute("aria-pressed", String(t.peakColour === colour));
    const level = q("tool_sensitivity");
    if (level) {
      level.textContent = `${t.peakSensitivity}/5`;
      level.setAttribute("aria-label", word("tools.sensitivity", l, { level: t.peakSensitivity }) ?? "");
    }
    const histogram = this.histogram;
    if (histogram) {
      histogram.classList.toggle("hidden_tool", t.histogram === "off" || !live);
      histogram.setAttribute(
        "data-a11y-value",
        word(t.histogram === "rgb" ? "tools.rgb" : "tools.luma", l) ?? "",
      );
      void setAccessibleName(histogram, "tools.histogram", l);
      if (t.histogram === "off")
        histogram.getContext("2d")?.clearRect(0, 0, histogram.width, histogram.height);
    }
    // every name and own text of the bar, in the language now
    for (const el of bar.querySelectorAll<HTMLElement>(".tools_note[data-own]")) {
      const own = word(el.dataset.own ?? "", l);
      if (own !== undefined) el.textContent = own;
    }
    const named = [
      bar,
      ...bar.querySelectorAll("[data-a11y]"),
      ...(this.fsControls?.querySelectorAll("[data-a11y]") ?? []),
    ];
    for (const el of named) void setAccessibleName(el, el.getAttribute("data-a11y") ?? undefined, l);
  }
}

export const LiveTools = new LiveToolsController();

// Coming with the later code, the tools join the remote page that is already up.
LiveTools.init(VRRemoteCamera);
