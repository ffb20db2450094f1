/**
 * The bridge to the app's own native services. Each call answers once:
 * it resolves (maybe with a value) or rejects (maybe with a reason text).
 */
export interface NativeBridge {
  exec(service: string, action: string, args?: unknown[]): Promise<unknown>;
  /** Calls `onValue` with every answer of an action that keeps answering (connection info). */
  listen(service: string, action: string, onValue: (value: unknown) => void): () => void;
}
