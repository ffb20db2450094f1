export type HttpMethod = "GET" | "PUT" | "POST" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent unchanged as the body. No body when absent. */
  body?: string;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Resolves with any answer that arrives; rejects when none does. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
