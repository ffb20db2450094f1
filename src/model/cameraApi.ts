import { platform, type HttpMethod, type WebSocketConnection } from "../platform";
import { HttpTimeout } from "../platform/http";
import type { CameraProps, ChangeMessage, RequestParams } from "./types";

/** Reactions of the change channel; each may be absent. */
export interface ChannelReactions {
  opened?(): void;
  closed?(): void;
  failed?(): void;
  storage?(): void;
  temperature?(): void;
  battery?(): void;
  camera?(): void;
  cameraDirect?(message: ChangeMessage): void;
  lens?(): void;
}

/** Form-encodes a record; a ready text is sent unchanged. */
export function formEncode(param: RequestParams): string {
  if (typeof param === "string") return param;
  return Object.entries(param)
    .map(([k, v]) => encodeURIComponent(k) + "=" + encodeURIComponent(String(v)))
    .join("&");
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const SIMPLE_CHANGES = ["storage", "temperature", "battery", "camera", "lens"] as const;

/** Time limits of the JSON requests: a camera that does not answer within them counts as gone. */
export const LIMIT_MS = { short: 3000, long: 30000 } as const;

/**
 * The props request's time limit: 3 s, 6 s after one time-out in a row, 10 s after more, so that
 * a slow camera is still found; back to 3 s after any answer.
 */
export const PROPS_LIMITS_MS = [3000, 6000, 10000] as const;

interface RequestOptions {
  /** Gives the request up. */
  signal?: AbortSignal;
  /** Told whether an answer came (true) or the time limit passed first (false). */
  onAnswer?: (answered: boolean) => void;
  /** The camera acts on the request: it must not be sent again (see `HttpRequest.once`). */
  once?: boolean;
}

/** The camera protocol client used by the camera model. */
export const CameraApi = {
  METHOD: { get: "get", put: "put", post: "post" },
  TYPE: "json",
  SUCCESS: 200,
  PATH: {
    props: "/v1/props",
    device: "/v1/params/device",
    photos: "/v1/photos",
    changes: "/v1/changes",
    camera: "/v1/params/camera",
    finish: "/v1/device/finish",
  },
  DEVICE_PARAM: {
    ssid: "ssid",
    key: "key",
    channel: "channel",
    slotMode: "slotMode",
    stillFormat: "stillFormat",
  },
  CHANGE: {
    storage: "storage",
    temperature: "temperature",
    battery: "battery",
    camera: "camera",
    cameraDirect: "cameraDirect",
    lens: "lens",
  },

  LIMIT_MS,

  base: "",
  socket: undefined as WebSocketConnection | undefined,
  /** Props requests in a row that got no answer in time. */
  propsTimeouts: 0,

  propsLimitMs(): number {
    return PROPS_LIMITS_MS[Math.min(this.propsTimeouts, PROPS_LIMITS_MS.length - 1)];
  },

  /** Sets the base from the HTTP scheme and the address; forgets any change channel. */
  initModule(address: string): void {
    this.base = "http://" + address;
    this.propsTimeouts = 0;
    this.stopWebSocket();
  },

  /** A JSON request; fails when no answer arrives in time or the answer is not a JSON object. */
  async request(
    method: HttpMethod,
    path: string,
    param?: RequestParams,
    timeoutMs: number = LIMIT_MS.short,
    options: RequestOptions = {},
  ): Promise<Record<string, unknown>> {
    const { signal, onAnswer, once } = options;
    let url = this.base + path;
    let body: string | undefined;
    if (param !== undefined && param !== null) {
      if (method === "GET") url += "?" + formEncode(param);
      else body = formEncode(param);
    }
    let res;
    try {
      res = await platform().http.request({
        method,
        url,
        body,
        timeoutMs,
        signal,
        ...(once ? { once } : {}),
      });
    } catch (e) {
      if (e instanceof HttpTimeout) onAnswer?.(false);
      throw e;
    }
    onAnswer?.(true);
    const value: unknown = JSON.parse(res.text);
    if (!isRecord(value)) throw new Error("not a JSON object");
    return value;
  },

  /** As `request`, and also fails unless `errCode` is the number 200. */
  async checked(
    method: HttpMethod,
    path: string,
    param?: RequestParams,
    timeoutMs?: number,
    options?: RequestOptions,
  ): Promise<Record<string, unknown>> {
    const answer = await this.request(method, path, param, timeoutMs, options);
    if (answer.errCode !== this.SUCCESS) throw new Error("errCode " + String(answer.errCode));
    return answer;
  },

  getProps(): Promise<CameraProps> {
    return this.checked("GET", this.PATH.props, undefined, this.propsLimitMs(), {
      onAnswer: (answered) => {
        this.propsTimeouts = answered ? 0 : this.propsTimeouts + 1;
      },
    }) as Promise<CameraProps>;
  },

  /** The photo list; `signal` gives it up (a reload that starts over). */
  getPhotos(param?: RequestParams, signal?: AbortSignal): Promise<Record<string, unknown>> {
    return this.request("GET", this.PATH.photos, param, this.LIMIT_MS.long, { signal });
  },

  async updateCamera(param?: RequestParams): Promise<void> {
    await this.checked("PUT", this.PATH.camera, param);
  },

  async updateDevice(param?: RequestParams): Promise<void> {
    await this.checked("PUT", this.PATH.device, param);
  },

  async powerOff(): Promise<void> {
    // the camera acts on it: sent once only
    await this.checked("POST", this.PATH.finish, undefined, undefined, { once: true });
  },

  /** Opens the change channel. Only the newest channel delivers: an older one is closed. */
  startWebSocket(reactions: ChannelReactions): void {
    this.stopWebSocket();
    const url = this.base.replace(/^http/, "ws") + this.PATH.changes;
    // Only the channel in use reports; one that was replaced or stopped is silent.
    const mine: { socket?: WebSocketConnection } = {};
    const current = () => mine.socket !== undefined && this.socket === mine.socket;
    mine.socket = platform().ws.open(url, {
      onOpen: () => current() && reactions.opened?.(),
      onClose: () => current() && reactions.closed?.(),
      onError: () => current() && reactions.failed?.(),
      onMessage: (text) => current() && dispatchChange(text, reactions),
    });
    this.socket = mine.socket;
  },

  stopWebSocket(): void {
    const s = this.socket;
    this.socket = undefined;
    s?.close();
  },
};

/** Routes one change message to its reaction; anything malformed is ignored. */
export function dispatchChange(text: string, reactions: ChannelReactions): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRecord(message) || message.errCode !== 200) return;
  const changed = message.changed;
  if (changed === "cameraDirect") {
    reactions.cameraDirect?.(message as ChangeMessage);
    return;
  }
  const simple = SIMPLE_CHANGES.find((c) => c === changed);
  if (simple) reactions[simple]?.();
}
