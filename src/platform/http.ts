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
