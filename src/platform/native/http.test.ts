/*
 * Drives CapacitorHttpClient with two doubles: one for the HTTP plugin, one for the app's own
 * plugin that sends acting requests. Each double records what it was given, so a case can check
 * both the answer the caller gets and the route the request took. A double that never answers
 * leaves the client's own timer or abort as the sole way for a request to end.
 */
import { describe, expect, it } from "vitest";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { HttpTimeout } from "../http";
import type { SendOptions } from "./deviceServices";
import { CapacitorHttpClient, type NativeHttp } from "./http";
import type { NativeSender } from "./upload";

/**
 * The answer is computed from the options, so one client can get a different reply per method;
 * `sent` keeps the options in the order of the calls.
 */
function fakeHttp(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const sent: HttpOptions[] = [];
  const http: NativeHttp = {
    request: (o) => {
      sent.push(o);
      return answer(o);
    },
  };
  return { http, sent };
}

/**
 * The default empty url makes the client fall back to the address that was asked.
 */
const res = (data: unknown, status = 200, url = ""): HttpResponse => ({ data, status, headers: {}, url });

/** The app's own plugin's one-off request: answers as told, or never. */
function fakeSender(answer?: { status: number; text: string; url: string } | { code: string }) {
  const sent: SendOptions[] = [];
  const cancels: string[] = [];
  // With no answer given, `send` stays pending for good. An answer with a `code` is rejected as a
  // plain object, the shape in which the client looks for "TIMEOUT".
  const sender: NativeSender = {
    send: (o) => {
      sent.push(o);
      if (!answer) return new Promise(() => {});
      return "code" in answer ? Promise.reject(answer) : Promise.resolve(answer);
    },
    // Only notes the id and leaves the pending `send` alone, so a rejection seen after a cancel
    // comes from the client itself.
    cancelSend: async ({ id }) => void cancels.push(id),
    addListener: async () => ({ remove: async () => {} }),
  };
  return { sender, sent, cancels };
}

/**
 * `once` is what sends this to the app's own plugin, provided the client was built with a sender;
 * `as const` keeps the method a literal that the request type accepts.
 */
const SHOOT = {
  method: "POST",
  url: "http://192.168.0.1/v1/camera/shoot",
  body: "af=on",
  once: true,
} as const;

describe("camera requests on the phone's HTTP", () => {
  it("send the body as it is, as a form unless told otherwise, and give the answer as text", async () => {
    // The GET answer is an object, as when the plugin has already parsed the JSON, and the client
    // must turn it back into text; the other answers are text and pass through unchanged.
    const { http, sent } = fakeHttp(async (o) =>
      res(o.method === "GET" ? { errCode: 200, model: "X" } : '{"errCode":200}'),
    );
    const client = new CapacitorHttpClient(http);
    await expect(client.request({ method: "GET", url: "http://192.168.0.1/v1/props" })).resolves.toEqual({
      status: 200,
      text: '{"errCode":200,"model":"X"}',
      url: "http://192.168.0.1/v1/props",
    });
    await client.request({ method: "POST", url: "http://192.168.0.1/v1/camera/shoot", body: "af=off" });
    await client.request({
      method: "PUT",
      url: "http://192.168.0.1/v1/props",
      body: '{"a":1}',
      headers: { "content-type": "application/json" },
      timeoutMs: 3000,
    });
    // The PUT keeps its lower-case header and gains no second one, because the client compares
    // header names without regard to case. A GET without a body gets no content type at all, and
    // without `timeoutMs` no read time-out is set.
    expect(sent.map((o) => [o.method, o.data, o.headers, o.readTimeout])).toEqual([
      ["GET", undefined, {}, undefined],
      ["POST", "af=off", { "Content-Type": "application/x-www-form-urlencoded" }, undefined],
      ["PUT", '{"a":1}', { "content-type": "application/json" }, 3000],
    ]);
    expect(sent.every((o) => o.responseType === "text")).toBe(true);
  });

  it("reject when the time limit passes, and when no answer comes", async () => {
    // This request never settles, so the 20 ms timer decides the race.
    const hang = new CapacitorHttpClient(fakeHttp(() => new Promise<HttpResponse>(() => {})).http);
    await expect(
      hang.request({ method: "GET", url: "http://192.168.0.1/v1/props", timeoutMs: 20 }),
    ).rejects.toBeInstanceOf(HttpTimeout);
    const down = new CapacitorHttpClient(fakeHttp(() => Promise.reject(new Error("unreachable"))).http);
    await expect(down.request({ method: "GET", url: "http://192.168.0.1/v1/props" })).rejects.toThrow(
      /unreachable/,
    );
  });

  it("give the address that answered after redirects, the asked one when the plugin tells none", async () => {
    const moved = new CapacitorHttpClient(
      fakeHttp(async () => res("", 200, "http://192.168.0.1/v2/props")).http,
    );
    await expect(moved.request({ method: "GET", url: "http://192.168.0.1/v1/props" })).resolves.toMatchObject(
      {
        url: "http://192.168.0.1/v2/props",
      },
    );
    // Here the answer's url is empty, which counts as none told.
    const plain = new CapacitorHttpClient(fakeHttp(async () => res("")).http);
    await expect(plain.request({ method: "GET", url: "http://192.168.0.1/v1/props" })).resolves.toMatchObject(
      {
        url: "http://192.168.0.1/v1/props",
      },
    );
  });

  it("reject at once when aborted, before or while asked", async () => {
    const hang = new CapacitorHttpClient(fakeHttp(() => new Promise<HttpResponse>(() => {})).http);
    const stop = new AbortController();
    // The client runs up to its race before it first yields, so its abort listener is already in
    // place when `stop.abort()` is called on the next line.
    const asked = hang.request({ method: "GET", url: "http://192.168.0.1/v1/props", signal: stop.signal });
    stop.abort();
    await expect(asked).rejects.toMatchObject({ name: "AbortError" });
    // The signal has already fired and would not fire again for a new listener; the client has to
    // look at `aborted` before it sends anything.
    await expect(
      hang.request({ method: "GET", url: "http://192.168.0.1/v1/props", signal: stop.signal }),
    ).rejects.toMatchObject({ name: "AbortError" });
  });

  it("send a request that acts once, on the app's own plugin, never on the HTTP plugin", async () => {
    const { http, sent: plugin } = fakeHttp(async () => res("{}"));
    const f = fakeSender({ status: 200, text: '{"errCode":200}', url: "" });
    const client = new CapacitorHttpClient(http, f.sender);
    await expect(client.request(SHOOT)).resolves.toEqual({
      status: 200,
      text: '{"errCode":200}',
      url: SHOOT.url,
    });
    // An empty record proves that the acting request did not also go out on the HTTP plugin, which
    // would make the camera act twice.
    expect(plugin).toEqual([]);
    // The text body becomes a single piece, and the form content type is added before the route is
    // chosen, so both routes get it.
    expect(f.sent.map((o) => [o.method, o.url, o.body, o.headers, o.progress])).toEqual([
      [
        "POST",
        SHOOT.url,
        [{ text: "af=on" }],
        { "Content-Type": "application/x-www-form-urlencoded" },
        false,
      ],
    ]);
  });

  it("stop a request that acts at its limit or abort, and reject as the others do", async () => {
    const hang = fakeSender();
    const client = new CapacitorHttpClient(fakeHttp(async () => res("")).http, hang.sender);
    await expect(client.request({ ...SHOOT, timeoutMs: 20 })).rejects.toBeInstanceOf(HttpTimeout);
    // The same 20 ms goes to the native side as well as to the client's timer.
    expect(hang.sent[0].timeoutMs).toBe(20);
    const stop = new AbortController();
    const asked = client.request({ ...SHOOT, signal: stop.signal });
    stop.abort();
    await expect(asked).rejects.toMatchObject({ name: "AbortError" });
    // One cancel for each of the two requests, under the id it was sent with and in the same
    // order: the time limit and the abort both stop the native side.
    expect(hang.cancels).toEqual(hang.sent.map((o) => o.id));

    // SHOOT has no `timeoutMs`, so no timer runs in the client; the HttpTimeout can only come from
    // translating the sender's "TIMEOUT" code.
    const late = new CapacitorHttpClient(
      fakeHttp(async () => res("")).http,
      fakeSender({ code: "TIMEOUT" }).sender,
    );
    await expect(late.request(SHOOT)).rejects.toBeInstanceOf(HttpTimeout);
  });
});
