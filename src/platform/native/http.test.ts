import { describe, expect, it } from "vitest";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { CapacitorHttpClient, type NativeHttp } from "./http";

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

const res = (data: unknown, status = 200): HttpResponse => ({ data, status, headers: {}, url: "" });

describe("camera requests on the phone's HTTP", () => {
  it("send the body as it is, as a form unless told otherwise, and give the answer as text", async () => {
    const { http, sent } = fakeHttp(async (o) =>
      res(o.method === "GET" ? { errCode: 200, model: "X" } : '{"errCode":200}'),
    );
    const client = new CapacitorHttpClient(http);
    await expect(client.request({ method: "GET", url: "http://192.168.0.1/v1/props" })).resolves.toEqual({
      status: 200,
      text: '{"errCode":200,"model":"X"}',
    });
    await client.request({ method: "POST", url: "http://192.168.0.1/v1/camera/shoot", body: "af=off" });
    await client.request({
      method: "PUT",
      url: "http://192.168.0.1/v1/props",
      body: '{"a":1}',
      headers: { "content-type": "application/json" },
      timeoutMs: 3000,
    });
    expect(sent.map((o) => [o.method, o.data, o.headers, o.readTimeout])).toEqual([
      ["GET", undefined, {}, undefined],
      ["POST", "af=off", { "Content-Type": "application/x-www-form-urlencoded" }, undefined],
      ["PUT", '{"a":1}', { "content-type": "application/json" }, 3000],
    ]);
    expect(sent.every((o) => o.responseType === "text")).toBe(true);
  });

  it("reject when the time limit passes, and when no answer comes", async () => {
    const hang = new CapacitorHttpClient(fakeHttp(() => new Promise<HttpResponse>(() => {})).http);
    await expect(
      hang.request({ method: "GET", url: "http://192.168.0.1/v1/props", timeoutMs: 20 }),
    ).rejects.toThrow(/timed out/);
    const down = new CapacitorHttpClient(fakeHttp(() => Promise.reject(new Error("unreachable"))).http);
    await expect(down.request({ method: "GET", url: "http://192.168.0.1/v1/props" })).rejects.toThrow(
      /unreachable/,
    );
  });
});
