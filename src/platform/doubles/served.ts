/**
 * A server answer a test feeds by hand, for the browser's download service. The body stream
 * errors when the request's signal aborts, as a browser's does.
 */
export function served(opts: { status?: number; headers?: Record<string, string> } = {}) {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    init.signal?.addEventListener("abort", () => {
      try {
        ctl.error(init.signal?.reason);
      } catch {
        /* already closed */
      }
    });
    return Promise.resolve(new Response(body, { status: opts.status ?? 200, headers: opts.headers }));
  };
  return {
    fetch,
    calls,
    send: (n: number, byte = 0x61) => ctl.enqueue(new Uint8Array(n).fill(byte)),
    end: () => ctl.close(),
    fail: () => ctl.error(new TypeError("network error")),
  };
}

export type Served = ReturnType<typeof served>;
