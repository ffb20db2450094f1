import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import type { WebSocketClient, WebSocketConnection, WebSocketHandlers } from "../websocket";
import type { SimPhone } from "./phone";

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
};

/** Requests to the camera fail while the phone is not on the camera's network, as on a phone. */
export class GatedHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly phone: SimPhone,
    private readonly cameraHost: string,
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    if (hostOf(req.url) === this.cameraHost && !this.phone.isOnCameraNetwork())
      return Promise.reject(new Error("network unreachable"));
    return this.inner.request(req);
  }
}

/** The change channel dies when the phone leaves the camera's network. */
export class GatedWebSocketClient implements WebSocketClient {
  constructor(
    private readonly inner: WebSocketClient,
    private readonly phone: SimPhone,
    private readonly cameraHost: string,
  ) {}

  open(url: string, handlers: WebSocketHandlers): WebSocketConnection {
    if (hostOf(url) !== this.cameraHost) return this.inner.open(url, handlers);
    if (!this.phone.isOnCameraNetwork()) {
      setTimeout(() => {
        handlers.onError?.();
        handlers.onClose?.();
      }, 0);
      return { close() {} };
    }
    let done = false;
    const conn = this.inner.open(url, handlers);
    const unsubscribe = this.phone.subscribe(() => {
      if (done || this.phone.isOnCameraNetwork()) return;
      done = true;
      unsubscribe();
      conn.close();
      handlers.onClose?.();
    });
    return {
      close() {
        done = true;
        unsubscribe();
        conn.close();
      },
    };
  }
}
