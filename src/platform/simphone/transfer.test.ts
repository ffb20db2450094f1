/*
 * Runs gatedFetch against a SimPhone with a fake camera in place of the real fetch. The gate is
 * asked before the fake camera is, so an unreachable host must leave no trace there. Once an
 * answer is running, its body has to fail with the reason of whatever cut it, be it the phone's
 * network or the caller's signal.
 */
import { describe, expect, it } from "vitest";
import { SimPhone, type AirNetwork } from "./phone";
import { gatedFetch } from "./transfer";

const HOST = "127.0.0.1:9000";
const CAMERA: AirNetwork = { ssid: "CAM_1", security: "WPA", key: "cam-key-123" };
const URL_ = `http://${HOST}/v1/photos/100TROVL/TRV_0001.JPG?size=full`;

/** A camera answer that sends one piece, then waits; the request's signal errors it, as a browser's does. */
function slowCamera() {
  const seen: RequestInit[] = [];
  const inner = (async (_u: string, init: RequestInit) => {
    seen.push(init);
    let ctl!: ReadableStreamDefaultController<Uint8Array>;
    // The stream's constructor calls start at once, so ctl is set before the enqueue below uses
    // it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
    init.signal?.addEventListener("abort", () => ctl.error(init.signal?.reason));
    // Ten of the announced 20 bytes arrive and the stream is never closed, so a second read stays
    // pending until the signal errors it.
    ctl.enqueue(new Uint8Array(10));
    return new Response(body, { headers: { "Content-Length": "20" } });
  }) as unknown as typeof fetch;
  return { inner, seen };
}

describe("downloads on the simulated phone", () => {
  it("reach the camera only from its network", async () => {
    const phone = new SimPhone({ cameraHost: HOST });
    const { inner, seen } = slowCamera();
    await expect(gatedFetch(phone, inner)(URL_, {})).rejects.toThrow("unreachable");
    expect(seen).toHaveLength(0);
    phone.setCameraNetwork(CAMERA);
    const res = await gatedFetch(phone, inner)(URL_, {});
    expect(res.headers.get("Content-Length")).toBe("20");
  });

  it("break off when the phone leaves the camera's network, and when the caller aborts", async () => {
    const phone = new SimPhone({ cameraHost: HOST });
    phone.setCameraNetwork(CAMERA);
    const { inner } = slowCamera();
    const reader = (await gatedFetch(phone, inner)(URL_, {})).body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(10);
    const next = reader.read();
    phone.join("HomeNetwork");
    await expect(next).rejects.toThrow("network lost");

    phone.join("CAM_1");
    const outer = new AbortController();
    const r2 = (await gatedFetch(phone, inner)(URL_, { signal: outer.signal })).body!.getReader();
    await r2.read();
    const pending = r2.read();
    // gatedFetch passes the outer signal's reason on to its own, so the reader sees this very
    // error.
    outer.abort(new Error("cancelled by the app"));
    await expect(pending).rejects.toThrow("cancelled by the app");
  });
});
