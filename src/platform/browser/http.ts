import type { HttpClient, HttpRequest, HttpResponse } from "../http";

/** HTTP on fetch. Any answer resolves; a network failure rejects. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    if (req.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["Content-Type"] = "application/x-www-form-urlencoded";
    }
    const res = await this.fetchImpl(req.url, {
      method: req.method,
      headers,
      body: req.body,
      cache: "no-store",
    });
    return { status: res.status, text: await res.text() };
  }
}
