/**
 * Draws each live-view frame with the tools over it: the picture, the clipping and peaking marks,
 * and the magnifier's view. Runs in the worker on transferred canvases, or on the page where the
 * phone has no OffscreenCanvas; the caller decodes the frame and closes it afterwards.
 */
import {
  analysisSize,
  clipping,
  histograms,
  MASK_EDGE,
  MASK_HIGHLIGHT,
  MASK_SHADOW,
  newHistograms,
  paintMask,
  peaking,
  type Histograms,
  type Rgba,
} from "./analysis";
import type { LiveTools, PeakColour } from "./toolState";

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Ctx2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
export type FrameImage = ImageBitmap | HTMLImageElement;

/** What the renderer needs of the tools: the pixel tools and where the magnifier looks. */
export type RenderTools = Pick<
  LiveTools,
  "histogram" | "clipping" | "peaking" | "peakColour" | "peakSensitivity" | "magnifier"
> & {
  /** The magnifier's centre, in fractions of the frame. */
  loupe: { x: number; y: number };
};

export interface Layout {
  /** The shown image's size in CSS pixels. */
  width: number;
  height: number;
  dpr: number;
  /** The magnifier's size in CSS pixels (0 when it is off). */
  loupeWidth: number;
  loupeHeight: number;
}

const PEAK_RGBA: Record<PeakColour, Rgba> = {
  red: [255, 48, 48, 255],
  yellow: [255, 224, 0, 255],
  white: [255, 255, 255, 255],
  blue: [48, 144, 255, 255],
};
const HIGHLIGHT_RGBA: Rgba = [255, 40, 140, 230];
const SHADOW_RGBA: Rgba = [40, 120, 255, 230];
/** The clipping marks show half of each second: one blink a second, never faster. */
export const BLINK_MS = 500;

const frameWidth = (f: FrameImage) => ("naturalWidth" in f ? f.naturalWidth : f.width);
const frameHeight = (f: FrameImage) => ("naturalHeight" in f ? f.naturalHeight : f.height);

export class FrameRenderer {
  private live: Ctx2d | undefined;
  private loupe: Ctx2d | undefined;
  private layoutNow: Layout = { width: 0, height: 0, dpr: 1, loupeWidth: 0, loupeHeight: 0 };
  private tools: RenderTools | undefined;
  private small: { canvas: AnyCanvas; ctx: Ctx2d } | undefined;
  private overlay: { canvas: AnyCanvas; ctx: Ctx2d; image: ImageData } | undefined;
  private mask = new Uint8Array(0);
  private scratch = new Uint8Array(0);
  private hist: Histograms = newHistograms();
  /** Frames drawn so far. */
  drawn = 0;
  /** What the last analysis marked, in pixels of its copy. */
  readonly marked = { edges: 0, highlights: 0, shadows: 0 };

  constructor(
    private readonly makeCanvas: (w: number, h: number) => AnyCanvas,
    /** The analyses' copy of a frame is at most this wide. */
    private readonly maxAnalysisWidth: number,
  ) {}

  setCanvases(live: AnyCanvas, loupe: AnyCanvas | undefined): void {
    this.live = (live.getContext("2d", { alpha: false }) as Ctx2d | null) ?? undefined;
    this.loupe = (loupe?.getContext("2d", { alpha: false }) as Ctx2d | null) ?? undefined;
    this.applyLayout();
  }

  setLayout(layout: Layout): void {
    this.layoutNow = layout;
    this.applyLayout();
  }

  setTools(tools: RenderTools): void {
    this.tools = tools;
  }

  private applyLayout(): void {
    const { width, height, dpr, loupeWidth, loupeHeight } = this.layoutNow;
    const size = (c: AnyCanvas | undefined, w: number, h: number) => {
      if (!c) return;
      const bw = Math.max(1, Math.round(w * dpr));
      const bh = Math.max(1, Math.round(h * dpr));
      if (c.width !== bw) c.width = bw;
      if (c.height !== bh) c.height = bh;
    };
    size(this.live?.canvas, width, height);
    size(this.loupe?.canvas, loupeWidth, loupeHeight);
  }

  /**
   * Draws a frame; with `analyse` the pixel tools look at it anew, else the last marks stay.
   * Answers the histograms when the histogram is on and the frame was analysed.
   */
  draw(frame: FrameImage, now: number, analyse: boolean): Histograms | undefined {
    const live = this.live;
    const t = this.tools;
    if (!live || !t) return undefined;
    const cw = live.canvas.width;
    const ch = live.canvas.height;
    live.imageSmoothingEnabled = true;
    live.drawImage(frame, 0, 0, cw, ch);
    this.drawn++;
    let answer: Histograms | undefined;
    const marks = t.clipping || t.peaking;
    if (analyse && (marks || t.histogram !== "off")) answer = this.analyse(frame, t);
    if (marks && this.overlay) {
      const blinkOn = Math.floor(now / BLINK_MS) % 2 === 0;
      if (blinkOn || t.peaking) {
        live.imageSmoothingEnabled = false;
        live.drawImage(this.overlayFor(blinkOn, t), 0, 0, cw, ch);
      }
    }
    if (t.magnifier > 0) this.drawLoupe(frame, t);
    return t.histogram !== "off" ? answer : undefined;
  }

  /** The analyses on a small copy of the frame; the marks go into the overlay's pixels. */
  private analyse(frame: FrameImage, t: RenderTools): Histograms {
    const { width: aw, height: ah } = analysisSize(
      frameWidth(frame),
      frameHeight(frame),
      this.maxAnalysisWidth,
    );
    if (!this.small || this.small.canvas.width !== aw || this.small.canvas.height !== ah) {
      const canvas = this.makeCanvas(aw, ah);
      const ctx = canvas.getContext("2d", { willReadFrequently: true }) as Ctx2d;
      this.small = { canvas, ctx };
      const oc = this.makeCanvas(aw, ah);
      const octx = oc.getContext("2d") as Ctx2d;
      this.overlay = { canvas: oc, ctx: octx, image: octx.createImageData(aw, ah) };
      this.mask = new Uint8Array(aw * ah);
      this.scratch = new Uint8Array(aw * ah);
    }
    const { ctx } = this.small;
    ctx.drawImage(frame, 0, 0, aw, ah);
    const pixels = ctx.getImageData(0, 0, aw, ah);
    histograms(pixels, this.hist);
    this.clipMask = undefined;
    this.edgeMask = undefined;
    this.marked.edges = this.marked.highlights = this.marked.shadows = 0;
    if (t.clipping) {
      const clipped = clipping(pixels, this.mask);
      this.marked.highlights = clipped.highlights;
      this.marked.shadows = clipped.shadows;
      this.clipMask = this.mask.slice();
    }
    if (t.peaking) {
      this.marked.edges = peaking(pixels, t.peakSensitivity, this.mask, this.scratch);
      this.edgeMask = this.mask.slice();
    }
    this.paintedBlink = undefined;
    return this.hist;
  }

  private clipMask: Uint8Array | undefined;
  private edgeMask: Uint8Array | undefined;
  private paintedBlink: boolean | undefined;

  /** The overlay with the marks of the last analysis, the clipping marks only in the blink's on half. */
  private overlayFor(blinkOn: boolean, t: RenderTools): AnyCanvas {
    const o = this.overlay!;
    if (this.paintedBlink !== blinkOn) {
      o.image.data.fill(0);
      if (this.edgeMask) paintMask(this.edgeMask, { [MASK_EDGE]: PEAK_RGBA[t.peakColour] }, o.image.data);
      if (this.clipMask && blinkOn)
        paintMask(
          this.clipMask,
          { [MASK_HIGHLIGHT]: HIGHLIGHT_RGBA, [MASK_SHADOW]: SHADOW_RGBA },
          o.image.data,
        );
      o.ctx.putImageData(o.image, 0, 0);
      this.paintedBlink = blinkOn;
    }
    return o.canvas;
  }

  /** The magnifier: the frame around its centre, `magnifier` times the shown image's scale. */
  private drawLoupe(frame: FrameImage, t: RenderTools): void {
    const loupe = this.loupe;
    const { width, loupeWidth, loupeHeight } = this.layoutNow;
    if (!loupe || loupeWidth <= 0 || loupeHeight <= 0 || width <= 0) return;
    const fw = frameWidth(frame);
    const fh = frameHeight(frame);
    const shownScale = width / fw;
    const sw = Math.min(fw, loupeWidth / (shownScale * t.magnifier));
    const sh = Math.min(fh, loupeHeight / (shownScale * t.magnifier));
    const sx = Math.min(Math.max(t.loupe.x * fw - sw / 2, 0), fw - sw);
    const sy = Math.min(Math.max(t.loupe.y * fh - sh / 2, 0), fh - sh);
    // at 8x a small frame's pixels show as they are, not smeared
    loupe.imageSmoothingEnabled = t.magnifier < 8;
    loupe.drawImage(frame, sx, sy, sw, sh, 0, 0, loupe.canvas.width, loupe.canvas.height);
  }
}
