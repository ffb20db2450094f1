export type HttpMethod = "GET" | "PUT" | "POST" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent unchanged as the body. No body when absent. */
  body?: string;
  headers?: Record<string, string>;
  /**
   * Milliseconds to wait for the whole answer. When they pass, the request is
   * aborted (which frees its connection) and rejects. No limit when absent.
   */
  timeoutMs?: number;
  /** Aborts the request (freeing its connection) when it fires; the request then rejects. */
  signal?: AbortSignal;
  /**
   * The request acts (a shutter, the start or finish of an exposure, a power-off): it is sent
   * once only, never again after a connection that broke before its answer, since the camera
   * may have acted already. The native client keeps to this. A browser's fetch cannot: when a
   * kept-alive connection is reset before the answer, Chromium sends the request again on the
   * next connection, and again on a third (one resend per connection that was idle, at most
   * two), whatever the method, body, `keepalive` flag or query; the page neither sees nor stops
   * it. On a fresh connection it is not sent again.
   */
  once?: boolean;
}

/** The rejection of a request whose time limit passed before its answer. */
export class HttpTimeout extends Error {
  constructor() {
    super("time limit passed");
    this.name = "HttpTimeout";
  }
}

export interface HttpResponse {
  status: number;
  text: string;
  /** The address that gave the answer, after any redirects; the one asked when absent. */
  url?: string;
}

export interface HttpClient {
  /** Resolves with any answer that arrives; rejects when none does. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
