import { BrowserFileTransfer } from "../browser/transfer";
import type { SimPhone } from "./phone";

const hostOf = (url: string): string => {
  try {
    return new URL(url, typeof location === "undefined" ? undefined : location.href).host;
  } catch {
    return "";
  }
};

/**
 * `fetch` as the phone's network lets it through: nowhere the phone does not reach, and a
 * running answer breaks off when the phone leaves the network it came over.
 */
export function gatedFetch(phone: SimPhone, inner: typeof fetch = (u, i) => fetch(u, i)) {
  return async (url: string, init: RequestInit): Promise<Response> => {
    const host = hostOf(url);
    if (!phone.reaches(host)) throw new TypeError("network unreachable");
    const cut = new AbortController();
    const outer = init.signal;
    const onAbort = () => cut.abort(outer?.reason);
    if (outer?.aborted) onAbort();
    outer?.addEventListener("abort", onAbort);
    const unsubscribe = phone.subscribe(() => {
      if (!phone.reaches(host)) cut.abort(new TypeError("network lost"));
    });
    const release = () => {
      unsubscribe();
      outer?.removeEventListener("abort", onAbort);
    };
    try {
      const res = await inner(url, { ...init, signal: cut.signal });
      if (!res.body) {
        release();
        return res;
      }
      // the gate stays on the body until it has been read to the end or broken off
      const reader = res.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(ctl) {
          try {
            const { done, value } = await reader.read();
            if (done) {
              release();
              ctl.close();
            } else ctl.enqueue(value);
          } catch (e) {
            release();
            ctl.error(e);
          }
        },
        cancel(reason) {
          release();
          return reader.cancel(reason);
        },
      });
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    } catch (e) {
      release();
      throw e;
    }
  };
}

/**
 * Which way the phone's requests leave it: through a camera's network (which has no Internet),
 * another Wi-Fi network, mobile data, or none at all.
 */
export type Uplink = "camera" | "wifi" | "cellular" | "none";

export function uplinkOf(phone: SimPhone): Uplink {
  const kind = phone.connectionType();
  if (kind === "wifi") return phone.currentNetwork()?.camera ? "camera" : "wifi";
  return kind;
}

/**
 * The header by which the phone tells the services that stand in for the Internet how it
 * reaches them, so that they can refuse what could not arrive (nothing comes through a
 * camera's network). Development and tests only.
 */
export const UPLINK_HEADER = "X-Sim-Uplink";

/** Uploads go where the phone reaches, and break off when the way they went is gone. */
export function simUplink(phone: SimPhone) {
  return (url: string, lost: () => void) => {
    const host = hostOf(url);
    if (!phone.reaches(host)) return null;
    const way = uplinkOf(phone);
    const release = phone.subscribe(() => {
      if (!phone.reaches(host) || uplinkOf(phone) !== way) lost();
    });
    return { headers: { [UPLINK_HEADER]: way }, release };
  };
}

/** Transfers of the simulated phone: through its network, with the free space it is set to. */
export function simTransfer(phone: SimPhone): BrowserFileTransfer {
  return new BrowserFileTransfer({
    platform: () => phone.platform,
    fetch: gatedFetch(phone),
    freeBytes: () => phone.freeSpace,
    uplink: simUplink(phone),
  });
}
