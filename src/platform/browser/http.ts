/*
 * Sends a request through fetch, joining the time limit and the caller's signal in one controller,
 * so either can end the wait for the answer or the reading of its body.
 */
import { HttpTimeout, type HttpClient, type HttpRequest, type HttpResponse } from "../http";

/** HTTP on fetch. Any answer resolves; a network failure or a passed time limit rejects. */
export class FetchHttpClient implements HttpClient {
  /**
   * Calling through globalThis uses the fetch in place at call time and keeps the receiver that
   * browsers require.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["Content-Type"] = "application/x-www-form-urlencoded";
    }
    const limit = req.timeoutMs;
    const abort = limit !== undefined || req.signal ? new AbortController() : undefined;
    let timedOut = false;
    const timer =
      abort && limit !== undefined
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    const outer = req.signal;
    const onAbort = () => abort?.abort();
    // A signal aborted earlier does not fire its event again, so it is passed on by hand.
    if (outer?.aborted) onAbort();
    outer?.addEventListener("abort", onAbort);
    try {
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers,
        body: req.body,
        cache: "no-store",
        signal: abort?.signal,
      });
      return { status: res.status, text: await res.text(), url: res.url || req.url };
    } catch (e) {
      // Both causes abort the same controller; only the flag tells a passed limit from the
      // caller's abort.
      throw timedOut ? new HttpTimeout() : e;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    }
  }
}
