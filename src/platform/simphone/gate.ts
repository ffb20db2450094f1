import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import type { WebSocketClient, WebSocketConnection, WebSocketHandlers } from "../websocket";
import type { SimPhone } from "./phone";
import { UPLINK_HEADER, uplinkOf } from "./transfer";

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
};

/**
 * Requests go only where the phone's network leads: to a camera while on its
 * network, nowhere once the app has left.
 */
export class GatedHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly phone: SimPhone,
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const host = hostOf(req.url);
    if (!this.phone.reaches(host)) return Promise.reject(new Error("network unreachable"));
    // the services beyond the phone's networks hear which way it came
    const camera = host === this.phone.cameraHost || this.phone.air.some((n) => n.camera && n.host === host);
    const own = typeof location !== "undefined" && host === location.host;
    if (camera || own || host === "") return this.inner.request(req);
    return this.inner.request({ ...req, headers: { ...req.headers, [UPLINK_HEADER]: uplinkOf(this.phone) } });
  }
}

/** A channel dies when the phone leaves the network it came over, and when the app leaves. */
export class GatedWebSocketClient implements WebSocketClient {
  constructor(
    private readonly inner: WebSocketClient,
    private readonly phone: SimPhone,
  ) {}

  open(url: string, handlers: WebSocketHandlers): WebSocketConnection {
    const host = hostOf(url);
    if (!this.phone.reaches(host)) {
      setTimeout(() => {
        if (this.phone.left) return;
        handlers.onError?.();
        handlers.onClose?.();
      }, 0);
      return { close() {} };
    }
    // Ends once: closed by the app, by the camera, or by the phone leaving the network.
    let done = false;
    let unsubscribe = () => {};
    const end = (): boolean => {
      if (done) return false;
      done = true;
      unsubscribe();
      return true;
    };
    const conn = this.inner.open(url, {
      ...handlers,
      onClose: () => {
        if (end()) handlers.onClose?.();
      },
    });
    unsubscribe = this.phone.subscribe(() => {
      if (done || this.phone.reaches(host)) return;
      end();
      conn.close();
      // an app that has left hears nothing more
      if (!this.phone.left) handlers.onClose?.();
    });
    if (done) unsubscribe();
    return {
      close() {
        end();
        conn.close();
      },
    };
  }
}
