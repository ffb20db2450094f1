import type { CameraBytes } from "../cameraBytes";

/** The camera's bytes by fetch: a camera reached from a page answers it with CORS headers (see README). */
export class FetchCameraBytes implements CameraBytes {
  /**
   * `asksRange`: whether the request carries its Range header. Without it the camera sends the whole
   * file and the reading stops after `length` bytes all the same.
   */
  constructor(
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly asksRange = true,
  ) {}

  async head(
    url: string,
    length: number,
    options: { timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), options.timeoutMs ?? 10_000);
    const onAbort = () => stop.abort();
    options.signal?.addEventListener("abort", onAbort);
    try {
      const res = await this.fetchImpl(url, {
        headers: this.asksRange ? { Range: `bytes=0-${length - 1}` } : {},
        cache: "no-store",
        signal: stop.signal,
      });
      if (res.status !== 200 && res.status !== 206) throw new Error(`answer ${res.status}`);
      const out = new Uint8Array(length);
      let got = 0;
      const reader = res.body?.getReader();
      if (!reader) throw new Error("no body");
      while (got < length) {
        const { done, value } = await reader.read();
        if (done) break;
        const take = Math.min(value.length, length - got);
        out.set(value.subarray(0, take), got);
        got += take;
      }
      // the rest of a whole file that came instead of the range is not waited for
      await reader.cancel().catch(() => {});
      return out.subarray(0, got);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      stop.abort();
    }
  }
}
