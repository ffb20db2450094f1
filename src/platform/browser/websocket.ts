/*
 * Opens WebSocket connections that pass their events to optional handlers as text. A constructor
 * that throws is also reported through onError, so the caller gets a connection object either way.
 */
import type { WebSocketClient, WebSocketConnection, WebSocketHandlers } from "../websocket";

type SocketCtor = new (url: string) => WebSocket;

/** WebSocket client on the standard WebSocket (or a compatible class, such as ws in Node). */
export class StandardWebSocketClient implements WebSocketClient {
  constructor(private readonly Ctor: SocketCtor = globalThis.WebSocket) {}

  open(url: string, handlers: WebSocketHandlers): WebSocketConnection {
    let socket: WebSocket;
    try {
      socket = new this.Ctor(url);
    } catch {
      // Deferred until open has returned, so the caller already holds the connection when onError
      // runs.
      queueMicrotask(() => handlers.onError?.());
      return { close() {} };
    }
    socket.onopen = () => handlers.onOpen?.();
    socket.onclose = () => handlers.onClose?.();
    socket.onerror = () => handlers.onError?.();
    socket.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data === "string") handlers.onMessage?.(ev.data);
      else handlers.onMessage?.(String(ev.data));
    };
    return {
      close() {
        // Handlers are dropped first, so a close from this side doesn't call onClose.
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
        try {
          socket.close();
        } catch {
          // already closed
        }
      },
    };
  }
}
