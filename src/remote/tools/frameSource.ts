/**
 * Reads the camera's live stream with `fetch` and hands on its frames, newest first: a frame that
 * arrives while one is in work replaces the one waiting, so the tools skip frames rather than lag.
 */
import { boundaryOf, MultipartFrames } from "./multipart";

/** Why a stream stopped: the camera ended it, it broke, or the camera kept serving someone else. */
export type StreamEnd = "ended" | "failed" | "refused" | "stopped";

/** A camera serves one reader: the one before may take a moment to be let go. */
const REFUSED_RETRIES = 12;
const REFUSED_WAIT_MS = 150;

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(t), resolve()), { once: true });
  });

/**
 * Fetches the stream and passes its bytes on as they come; settles with why it stopped. A camera
 * that answers with anything but a multipart stream (a refusal while another reader has it) is
 * asked again a few times before that counts as refused.
 */
export async function readStream(
  url: string,
  signal: AbortSignal,
  onStart: (contentType: string | null) => void,
  onChunk: (bytes: Uint8Array) => void,
): Promise<StreamEnd> {
  for (let attempt = 0; ; attempt++) {
    if (signal.aborted) return "stopped";
    let res: Response;
    try {
      res = await fetch(url, { signal, cache: "no-store", credentials: "omit" });
    } catch {
      return signal.aborted ? "stopped" : "failed";
    }
    const type = res.headers.get("Content-Type");
    if (res.ok && res.body && /^multipart\//i.test(type ?? "")) {
      onStart(type);
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return "ended";
          if (value) onChunk(value);
        }
      } catch {
        return signal.aborted ? "stopped" : "failed";
      } finally {
        reader.releaseLock();
      }
    }
    await res.body?.cancel().catch(() => {});
    if (res.status !== 503 || attempt >= REFUSED_RETRIES) return res.status === 503 ? "refused" : "failed";
    await wait(REFUSED_WAIT_MS, signal);
  }
}

/** Splits a stream's bytes into frames and keeps only the newest one waiting while one is in work. */
export class NewestFrame {
  private parser: MultipartFrames | undefined;
  private waiting: { jpeg: Uint8Array; at: number } | undefined;
  private busy = false;
  /** Frames replaced before their turn came. */
  skipped = 0;
  /** Frames whose bytes were all in. */
  received = 0;

  constructor(private readonly work: (jpeg: Uint8Array, arrivedAt: number) => Promise<void>) {}

  begin(contentType: string | null): void {
    this.parser = new MultipartFrames(boundaryOf(contentType), (jpeg) => this.offer(jpeg));
  }

  push(bytes: Uint8Array): void {
    this.parser?.push(bytes);
  }

  /** Drops the frame waiting; the one in work finishes. */
  clear(): void {
    this.parser = undefined;
    this.waiting = undefined;
  }

  get counts() {
    return this.parser?.counts;
  }

  private offer(jpeg: Uint8Array): void {
    this.received++;
    const at = performance.timeOrigin + performance.now();
    if (this.waiting) this.skipped++;
    this.waiting = { jpeg, at };
    if (!this.busy) void this.next();
  }

  private async next(): Promise<void> {
    this.busy = true;
    while (this.waiting) {
      const { jpeg, at } = this.waiting;
      this.waiting = undefined;
      try {
        await this.work(jpeg, at);
      } catch {
        // a frame that does not decode is passed over
      }
    }
    this.busy = false;
  }
}
