/**
 * Lets a caller open a socket at a URL, hear its optional callbacks and close it.
 */
export interface WebSocketHandlers {
  onOpen?(): void;
  onClose?(): void;
  onError?(): void;
  onMessage?(text: string): void;
}

export interface WebSocketConnection {
  close(): void;
}

export interface WebSocketClient {
  open(url: string, handlers: WebSocketHandlers): WebSocketConnection;
}
