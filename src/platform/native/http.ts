import type { CapacitorHttp, HttpOptions } from "@capacitor/core";
import { HttpTimeout, type HttpClient, type HttpRequest, type HttpResponse } from "../http";
import { nextSendId, sendCode, type NativeSender } from "./upload";

export type NativeHttp = Pick<typeof CapacitorHttp, "request">;

/** The wait of a request that acts and has no limit of its own: long, as a bulb exposure ends by itself. */
export const ONCE_WAIT_MS = 10 * 60_000;

function aborted(): Error {
  const e = new Error("request aborted");
  e.name = "AbortError";
  return e;
}

/**
 * The camera's JSON requests on the phone's own HTTP stack: no web-view origin, so the camera
 * needs to answer no CORS. A passed time limit rejects with `HttpTimeout`, an abort with an
 * "AbortError"; the native side drops the request at its own read time-out, set to the same
 * limit, since the HTTP plugin cannot stop one.
 *
 * A request that acts goes through the app's own plugin instead, on a connection of its own
 * and never sent again: the HTTP plugin's Android side keeps the body in memory and leaves the
 * platform's connection pool free to send it again on a fresh connection when a kept-alive one
 * turns out dead, and the camera may have acted already.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly http: NativeHttp,
    private readonly sender?: NativeSender,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["Content-Type"] = "application/x-www-form-urlencoded";
    }
    if (req.signal?.aborted) throw aborted();
    let stopNative = () => {};
    let answer: Promise<HttpResponse>;
    if (req.once && this.sender) {
      const sender = this.sender;
      const id = nextSendId();
      stopNative = () => void sender.cancelSend({ id }).catch(() => {});
      answer = sender
        .send({
          id,
          url: req.url,
          method: req.method,
          headers,
          body: req.body === undefined ? [] : [{ text: req.body }],
          timeoutMs: req.timeoutMs ?? ONCE_WAIT_MS,
          progress: false,
        })
        .then(
          (res) => ({ status: res.status, text: res.text, url: res.url || req.url }),
          (e: unknown) => {
            throw sendCode(e) === "TIMEOUT" ? new HttpTimeout() : e;
          },
        );
    } else {
      const options: HttpOptions = { url: req.url, method: req.method, headers, responseType: "text" };
      if (req.body !== undefined) options.data = req.body;
      if (req.timeoutMs !== undefined) options.connectTimeout = options.readTimeout = req.timeoutMs;
      answer = this.http.request(options).then((res) => {
        const data: unknown = res.data;
        // the native side may hand a JSON answer over already read
        const text = typeof data === "string" ? data : data == null ? "" : JSON.stringify(data);
        return { status: res.status, text, url: res.url || req.url };
      });
    }
    answer.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort = () => {};
    const cut = new Promise<never>((_, reject) => {
      if (req.timeoutMs !== undefined)
        timer = setTimeout(() => {
          stopNative();
          reject(new HttpTimeout());
        }, req.timeoutMs);
      onAbort = () => {
        stopNative();
        reject(aborted());
      };
      req.signal?.addEventListener("abort", onAbort);
    });
    try {
      return await Promise.race([answer, cut]);
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
    }
  }
}
