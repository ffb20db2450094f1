// Helpers for the simulator's own tests: plain fetch and ws clients against a running camera.
import WebSocket from "ws";
import type { SimCamera } from "./index";

/** A JSON request to the control API, on its own port. */
export async function control(
  sim: SimCamera,
  path: string,
  method = "GET",
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(sim.controlUrl + "/sim" + path, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A protocol request with a form-encoded body, as the app sends it; answers the parsed JSON. */
export async function call(sim: SimCamera, method: string, path: string, body?: string): Promise<unknown> {
  const res = await fetch(sim.url + path, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/x-www-form-urlencoded" },
    body,
  });
  return res.json();
}

export const props = (sim: SimCamera) => call(sim, "GET", "/v1/props") as Promise<Record<string, unknown>>;

/** An open change channel that keeps what it hears. */
export class Channel {
  readonly messages: string[] = [];
  closed = false;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.messages.push(String(data));
      this.wake();
    });
    ws.on("close", () => {
      this.closed = true;
      this.wake();
    });
    ws.on("error", () => {});
  }

  static open(sim: SimCamera, origin?: string): Promise<Channel> {
    const ws = new WebSocket(sim.url.replace(/^http/, "ws") + "/v1/changes", origin ? { origin } : {});
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new Channel(ws)));
      ws.once("error", reject);
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    });
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  /** Resolves once `check` holds, or rejects after `ms`. */
  until(check: () => boolean, ms = 2000): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("timed out; heard: " + this.messages.join(" | "))), ms);
      const again = () => {
        if (check()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(again);
      };
      this.waiters.push(again);
    });
  }

  next(count = 1): Promise<void> {
    const target = this.messages.length + count;
    return this.until(() => this.messages.length >= target);
  }

  close(): void {
    this.ws.terminate();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
