// The live-view stream: JPEG frames as multipart/x-mixed-replace, at the camera's own rate or the
// lower one asked for, never faster than the reader takes them.
import type { ServerResponse } from "node:http";
import type { CameraState, Held } from "./camera";
import { encodeJpeg, liveViewPicture, NORMAL_SCENE, type Scene } from "./jpeg";

export const BOUNDARY = "trovellaframe";
export const DEFAULT_SIZE = { width: 720, height: 480 };
/** The frame sizes the control API may give the camera. */
export const FRAME_SIZE_RANGE = { minWidth: 160, minHeight: 120, maxWidth: 1280, maxHeight: 720 };
/** Frames per second the camera sends when not asked for fewer. */
export const CAMERA_FPS = 30;
const FRAMES_PER_CYCLE = 30;
const SIZE_CACHE = 6;
const HISTORY = 50;

/** One stream, as the control API reports it. */
export interface StreamRecord {
  id: number;
  width: number;
  height: number;
  /** The rate this stream runs at. */
  fps: number;
  framesSent: number;
  bytesSent: number;
  startedAt: number;
  endedAt: number | null;
  /** "client" (the reader left), "camera" (ended on request, live view no longer possible), "off". */
  endedBy: "client" | "camera" | "off" | null;
}

/**
 * The frames of one picture size, each a complete multipart part. They are encoded one after another
 * in the background; a stream cycles through those that are ready.
 */
class FrameSet {
  readonly parts: Buffer[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly scene: Scene,
  ) {
    // two at once, so that a stream's first frames are never the same picture twice
    this.encode(0);
    this.encode(1);
    const next = (i: number) => {
      if (i >= FRAMES_PER_CYCLE) return;
      setImmediate(() => {
        this.encode(i);
        next(i + 1);
      });
    };
    next(2);
  }

  private encode(i: number): void {
    const picture = liveViewPicture(this.width, this.height, i, FRAMES_PER_CYCLE, this.scene);
    const jpeg = encodeJpeg(picture, 75);
    const head = `--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
    this.parts[i] = Buffer.concat([Buffer.from(head, "latin1"), jpeg, Buffer.from("\r\n", "latin1")]);
  }

  part(n: number): Buffer {
    return this.parts[n % this.parts.length];
  }
}

const frameSets = new Map<string, FrameSet>();

function framesOf(width: number, height: number, scene: Scene): FrameSet {
  const key = `${width}x${height}/${scene.brightness}/${scene.blur}`;
  let set = frameSets.get(key);
  if (set === undefined) {
    set = new FrameSet(width, height, scene);
    frameSets.set(key, set);
    if (frameSets.size > SIZE_CACHE) frameSets.delete(frameSets.keys().next().value!);
  }
  return set;
}

interface OpenStream {
  record: StreamRecord;
  end(by: "client" | "camera" | "off"): void;
}

export class LiveView {
  /** The camera's own frame rate; `maxfps` may only lower it. */
  fps = CAMERA_FPS;
  /**
   * The size of every frame the camera sends, whatever `reso` asks, as a camera with its own
   * live-view size does; null: the size asked for, else the default.
   */
  frameSize: { width: number; height: number } | null = null;
  /** The scene's exposure and focus; every open stream shows a change from its next frame on. */
  scene: Scene = { ...NORMAL_SCENE };
  /** Like a camera, one live-view reader at a time: a second is refused while one is open. */
  oneReader = true;
  /** Live-view requests refused because another reader held the stream. */
  refused = 0;
  private nextId = 1;
  private readonly open = new Set<OpenStream>();
  private history: StreamRecord[] = [];
  private total = 0;

  constructor(private readonly camera: CameraState) {}

  /** True when a new reader must be turned away: one is open and the camera takes only one. */
  busy(): boolean {
    if (!this.oneReader || this.open.size === 0) return false;
    this.refused++;
    return true;
  }

  /**
   * Starts a stream on the response; it runs until the reader leaves or the camera ends it.
   * `headers` go with the answer (who may read it).
   */
  serve(
    res: ServerResponse,
    size: { width: number; height: number },
    maxfps: number,
    headers: Record<string, string> = {},
  ): void {
    const fps = maxfps > 0 ? Math.min(maxfps, this.fps) : this.fps;
    if (this.frameSize !== null) size = this.frameSize;
    const record: StreamRecord = {
      id: this.nextId++,
      width: size.width,
      height: size.height,
      fps,
      framesSent: 0,
      bytesSent: 0,
      startedAt: Date.now(),
      endedAt: null,
      endedBy: null,
    };
    this.history.push(record);
    if (this.history.length > HISTORY) this.history.splice(0, this.history.length - HISTORY);
    const frameSize = { ...size };

    let ended = false;
    let wake: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stream: OpenStream = {
      record,
      end: (by) => {
        if (ended) return;
        ended = true;
        record.endedAt = Date.now();
        record.endedBy = by;
        this.open.delete(stream);
        this.camera.release(held);
        if (timer !== undefined) clearTimeout(timer);
        wake?.();
        if (by === "camera") res.end();
        else res.destroy();
      },
    };
    const held: Held = { drop: () => stream.end("off") };
    this.open.add(stream);
    this.camera.hold(held);
    res.on("close", () => stream.end("client"));

    // Like a camera, the stream is raw bytes until the connection closes, not chunked.
    res.removeHeader("Transfer-Encoding");
    res.writeHead(200, {
      ...headers,
      "Content-Type": `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
      "Cache-Control": "no-store",
      Pragma: "no-cache",
      Connection: "close",
    });

    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, ms);
      });
    // Waits until the reader has taken what was written: a slow reader holds the camera back.
    const drained = () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        res.once("drain", resolve);
      });

    const interval = 1000 / fps;
    const run = async () => {
      let due = Date.now();
      while (!ended) {
        const wait = due - Date.now();
        if (wait > 0) await sleep(wait);
        if (ended) break;
        const part = framesOf(frameSize.width, frameSize.height, this.scene).part(record.framesSent);
        const flowing = res.write(part);
        record.framesSent++;
        record.bytesSent += part.length;
        this.total++;
        if (!flowing) await drained();
        // A frame that could not go out in time is skipped, not sent in a burst later.
        due = Math.max(due + interval, Date.now());
      }
    };
    void run();
  }

  /** Ends every open stream from the camera's side. Answers how many there were. */
  endAll(by: "camera" | "off" = "camera"): number {
    const all = [...this.open];
    for (const s of all) s.end(by);
    return all.length;
  }

  stats(): {
    fps: number;
    frameSize: { width: number; height: number } | null;
    scene: Scene;
    oneReader: boolean;
    refused: number;
    open: number;
    framesSent: number;
    streams: StreamRecord[];
  } {
    return {
      fps: this.fps,
      frameSize: this.frameSize && { ...this.frameSize },
      scene: { ...this.scene },
      oneReader: this.oneReader,
      refused: this.refused,
      open: this.open.size,
      framesSent: this.total,
      streams: structuredClone(this.history),
    };
  }

  /** A new camera: open streams end, the counts start again. */
  reset(): void {
    this.endAll("off");
    this.history = [];
    this.total = 0;
    this.fps = CAMERA_FPS;
    this.frameSize = null;
    this.scene = { ...NORMAL_SCENE };
    this.oneReader = true;
    this.refused = 0;
  }
}
