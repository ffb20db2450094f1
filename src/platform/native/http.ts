import type { CapacitorHttp, HttpOptions } from "@capacitor/core";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";

export type NativeHttp = Pick<typeof CapacitorHttp, "request">;

/**
 * The camera's JSON requests on the phone's own HTTP stack: no web-view origin, so the camera
 * needs to answer no CORS. A passed time limit rejects; the native side drops the request at
 * its own read time-out, set to the same limit.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly http: NativeHttp) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["Content-Type"] = "application/x-www-form-urlencoded";
    }
    const options: HttpOptions = { url: req.url, method: req.method, headers, responseType: "text" };
    if (req.body !== undefined) options.data = req.body;
    if (req.timeoutMs !== undefined) options.connectTimeout = options.readTimeout = req.timeoutMs;
    const answer = this.http.request(options);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit =
      req.timeoutMs === undefined
        ? undefined
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error("timed out")), req.timeoutMs);
          });
    try {
      const res = await (limit ? Promise.race([answer, limit]) : answer);
      const data: unknown = res.data;
      // the native side may hand a JSON answer over already read
      const text = typeof data === "string" ? data : data == null ? "" : JSON.stringify(data);
      return { status: res.status, text };
    } finally {
      clearTimeout(timer);
      answer.catch(() => {});
    }
  }
}
