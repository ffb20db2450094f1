/**
 * The live image drawn from the stream's bytes, for the tools that need its pixels. In a worker on
 * a transferred canvas where the phone has OffscreenCanvas; else on the page, on a smaller copy and
 * at most ten analyses a second. Each play makes new canvases: a transferred one cannot be reused.
 */
import type { Histograms } from "./analysis";
import { FrameRenderer, type FrameImage, type Layout, type RenderTools } from "./frameRenderer";
import { NewestFrame, readStream, type StreamEnd } from "./frameSource";
import type { FromWorker, ToWorker, WorkerStats } from "./workerMessages";

/** On the page the analyses look at a copy this wide at most, this often at most. */
const PAGE_ANALYSIS_WIDTH = 160;
const PAGE_ANALYSIS_MS = 100;

export interface PixelViewEvents {
  /** The first frame of a stream, or one of another size. */
  onSize(width: number, height: number): void;
  onHistogram(h: Histograms, arrivedAt: number): void;
  /** The stream stopped by itself (not by `stop`). */
  onEnded(end: StreamEnd): void;
}

/** Whether this phone's web view can draw in a worker. */
export function offscreenSupported(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof HTMLCanvasElement !== "undefined" &&
    "transferControlToOffscreen" in HTMLCanvasElement.prototype
  );
}

function newCanvas(className: string): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.className = className;
  c.setAttribute("aria-hidden", "true");
  return c;
}

export class PixelView {
  readonly inWorker = offscreenSupported();
  liveCanvas: HTMLCanvasElement | undefined;
  loupeCanvas: HTMLCanvasElement | undefined;
  frameSize: { width: number; height: number } | undefined;
  running = false;
  private worker: Worker | undefined;
  private control: AbortController | undefined;
  private page: { renderer: FrameRenderer; frames: NewestFrame; lastAnalysis: number } | undefined;
  private tools: RenderTools | undefined;
  private layoutNow: Layout | undefined;
  private statsWaiting: ((s: WorkerStats) => void)[] = [];
  private closedWaiting: (() => void)[] = [];
  /** Page-side counts, for the fallback's figures. */
  private pageBitmaps = { opened: 0, closed: 0 };

  constructor(
    private readonly events: PixelViewEvents,
    /** Whether the worker may fetch the camera itself (else the page reads and hands the bytes on). */
    private readonly workerMayFetch: () => boolean,
  ) {}

  /** Starts drawing the stream at `url` into new canvases placed in `parent`. */
  start(url: string, parent: HTMLElement): void {
    this.stop();
    this.running = true;
    this.frameSize = undefined;
    const live = newCanvas("liveview_canvas");
    const loupe = newCanvas("liveview_loupe");
    live.id = "liveview_canvas";
    loupe.id = "liveview_loupe";
    parent.append(live, loupe);
    this.liveCanvas = live;
    this.loupeCanvas = loupe;
    const control = new AbortController();
    this.control = control;
    if (this.inWorker) this.startInWorker(url, live, loupe, control);
    else this.startOnPage(url, live, loupe, control);
  }

  /** Closes the stream and takes the canvases away. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.control?.abort();
    this.control = undefined;
    this.post({ type: "close" });
    this.page?.frames.clear();
    this.page = undefined;
    this.liveCanvas?.remove();
    this.loupeCanvas?.remove();
    this.liveCanvas = this.loupeCanvas = undefined;
    this.frameSize = undefined;
  }

  /** Settles once the worker has let go of its stream (at once without a worker). */
  closed(): Promise<void> {
    if (!this.worker) return Promise.resolve();
    return new Promise((resolve) => {
      this.closedWaiting.push(resolve);
      this.post({ type: "close" });
      setTimeout(resolve, 1000);
    });
  }

  setTools(tools: RenderTools): void {
    this.tools = tools;
    this.post({ type: "tools", tools });
    this.page?.renderer.setTools(tools);
  }

  setLayout(layout: Layout): void {
    this.layoutNow = layout;
    this.post({ type: "layout", layout });
    this.page?.renderer.setLayout(layout);
  }

  /** The worker's counts (or the page's, without one). */
  stats(): Promise<WorkerStats> {
    if (!this.worker || !this.inWorker) {
      const f = this.page?.frames;
      return Promise.resolve({
        drawn: this.page?.renderer.drawn ?? 0,
        received: f?.received ?? 0,
        skipped: f?.skipped ?? 0,
        bitmapsOpened: this.pageBitmaps.opened,
        bitmapsClosed: this.pageBitmaps.closed,
        notJpeg: f?.counts?.skipped ?? 0,
        marked: { ...(this.page?.renderer.marked ?? { edges: 0, highlights: 0, shadows: 0 }) },
      });
    }
    return new Promise((resolve) => {
      this.statsWaiting.push(resolve);
      this.post({ type: "stats" });
    });
  }

  private post(m: ToWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(m, transfer);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL("./liveWorker.ts", import.meta.url), { type: "module" });
    w.onmessage = (e: MessageEvent<FromWorker>) => this.fromWorker(e.data);
    w.onerror = () => {
      if (this.running) {
        this.stop();
        this.events.onEnded("failed");
      }
    };
    this.worker = w;
    return w;
  }

  private fromWorker(m: FromWorker): void {
    switch (m.type) {
      case "size":
        if (!this.running) return;
        this.frameSize = { width: m.width, height: m.height };
        this.events.onSize(m.width, m.height);
        break;
      case "histogram":
        if (this.running)
          this.events.onHistogram(
            { red: m.red, green: m.green, blue: m.blue, luma: m.luma, count: 0 },
            m.arrivedAt,
          );
        break;
      case "ended":
        // a stream the page stopped itself is no news
        if (this.running && m.end !== "stopped") {
          this.stop();
          this.events.onEnded(m.end);
        }
        break;
      case "closed":
        this.closedWaiting.splice(0).forEach((f) => f());
        break;
      case "stats":
        this.statsWaiting.splice(0).forEach((f) => f(m));
        break;
      case "drawn":
        break;
    }
  }

  private startInWorker(
    url: string,
    live: HTMLCanvasElement,
    loupe: HTMLCanvasElement,
    control: AbortController,
  ): void {
    this.ensureWorker();
    const liveOff = live.transferControlToOffscreen();
    const loupeOff = loupe.transferControlToOffscreen();
    this.post({ type: "canvas", live: liveOff, loupe: loupeOff }, [liveOff, loupeOff]);
    if (this.layoutNow) this.post({ type: "layout", layout: this.layoutNow });
    if (this.tools) this.post({ type: "tools", tools: this.tools });
    if (this.workerMayFetch()) {
      this.post({ type: "open", url });
      return;
    }
    // the page reads the camera and hands each piece on as it comes
    void readStream(
      url,
      control.signal,
      (contentType) => this.post({ type: "begin", contentType }),
      (bytes) => {
        const own =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        this.post({ type: "bytes", bytes: own.buffer as ArrayBuffer }, [own.buffer as ArrayBuffer]);
      },
    ).then((end) => this.endedOnPage(control, end));
  }

  private startOnPage(
    url: string,
    live: HTMLCanvasElement,
    loupe: HTMLCanvasElement,
    control: AbortController,
  ): void {
    const renderer = new FrameRenderer((w, h) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      return c;
    }, PAGE_ANALYSIS_WIDTH);
    renderer.setCanvases(live, loupe);
    if (this.layoutNow) renderer.setLayout(this.layoutNow);
    if (this.tools) renderer.setTools(this.tools);
    const state = { renderer, frames: undefined as unknown as NewestFrame, lastAnalysis: -Infinity };
    state.frames = new NewestFrame(async (jpeg, arrivedAt) => {
      const frame = await decode(jpeg);
      this.pageBitmaps.opened++;
      try {
        if (this.page !== state) return;
        const w = "naturalWidth" in frame ? frame.naturalWidth : frame.width;
        const h = "naturalHeight" in frame ? frame.naturalHeight : frame.height;
        if (w !== this.frameSize?.width || h !== this.frameSize?.height) {
          this.frameSize = { width: w, height: h };
          this.events.onSize(w, h);
        }
        const now = performance.now();
        const analyse = now - state.lastAnalysis >= PAGE_ANALYSIS_MS;
        if (analyse) state.lastAnalysis = now;
        const hist = renderer.draw(frame, now, analyse);
        if (hist) this.events.onHistogram(hist, arrivedAt);
      } finally {
        if (release(frame)) this.pageBitmaps.closed++;
      }
    });
    this.page = state;
    void readStream(
      url,
      control.signal,
      (type) => state.frames.begin(type),
      (bytes) => state.frames.push(bytes),
    ).then((end) => this.endedOnPage(control, end));
  }

  private endedOnPage(control: AbortController, end: StreamEnd): void {
    if (this.control !== control || !this.running || end === "stopped") return;
    this.stop();
    this.events.onEnded(end);
  }
}

/** A frame as the phone can decode it: a bitmap where it can make one, else an image. */
async function decode(jpeg: Uint8Array): Promise<FrameImage> {
  const blob = new Blob([jpeg as BlobPart], { type: "image/jpeg" });
  if (typeof createImageBitmap === "function") return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return img;
}

/** Lets the frame go; true when nothing of it is left open (a closed bitmap has no size). */
function release(frame: FrameImage): boolean {
  if (!("close" in frame)) return true;
  frame.close();
  return frame.width === 0;
}
