// The control API, faults, CORS and the command line.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimCamera, type SimCamera } from "./index";
import { isLoopbackAddress } from "./reply";
import { Channel, call, control, props, sleep } from "./testing";

/**
 * One simulated camera serves every test here, so tests are kept apart by the `/reset` in
 * `beforeEach`, not by a fresh instance.
 */
let sim: SimCamera;
/**
 * Channels opened through `channel()` wait here for the next `beforeEach`, which closes them even
 * when their test failed halfway.
 */
const open: Channel[] = [];
const channel = async () => {
  const c = await Channel.open(sim);
  open.push(c);
  return c;
};

beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Gant" });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  // `splice(0)` empties the list as it hands the channels over, so none is carried into a later
  // test. Some tests have already closed theirs, so `close` has to bear a second call.
  open.splice(0).forEach((c) => c.close());
  // A test may leave the power off, a fault set or another model in place; the reset keeps that
  // out of the next one.
  await control(sim, "/reset", "POST");
});

/** The raw answer text, or "no answer" when none came within `ms`. */
async function rawAnswer(path: string, init: RequestInit = {}, ms = 300): Promise<string> {
  try {
    // The signal comes after the spread, so it wins over one in `init`. It covers reading the body
    // too, so an answer that starts and then stalls also runs into the limit.
    const res = await fetch(sim.url + path, { ...init, signal: AbortSignal.timeout(ms) });
    return await res.text();
  } catch {
    // Any failure ends here, a broken or refused connection as well as the time limit, so "no
    // answer" does not tell which it was.
    return "no answer";
  }
}

describe("faults", () => {
  // A fault without a path hits this request; one with another path or method leaves the real
  // answer. The row with "get" shows that the method's case does not matter.
  it.each([
    [{ errCode: 503 }, '{"errCode":503}'],
    [{ path: "/v1/props", errCode: 412 }, '{"errCode":412}'],
    [{ path: "/v1/props", method: "get", errCode: 500 }, '{"errCode":500}'],
    [{ path: "/v1/params/camera", errCode: 500 }, "real"],
    [{ path: "/v1/props", method: "PUT", errCode: 500 }, "real"],
    [{ hang: true }, "no answer"],
  ])("%j on GET /v1/props answers %s", async (fault, expected) => {
    await control(sim, "/fault", "POST", fault);
    const text = await rawAnswer("/v1/props");
    // "real" is a marker, not an expected text: the true answer has many more fields, so only two
    // of them are compared.
    if (expected === "real") expect(JSON.parse(text)).toMatchObject({ errCode: 200, model: "ORVANE Gant" });
    else expect(text).toBe(expected);
  });

  it("answers a text that is not JSON", async () => {
    await control(sim, "/fault", "POST", { path: "/v1/props", notJson: true });
    const text = await rawAnswer("/v1/props");
    // "no answer" is not JSON either, so without this check a silent camera would pass the next
    // line.
    expect(text).not.toBe("no answer");
    expect(() => JSON.parse(text)).toThrow();
  });

  it("a refused setting changes nothing", async () => {
    await control(sim, "/fault", "POST", { path: "/v1/params/camera", errCode: 503 });
    expect(await call(sim, "PUT", "/v1/params/camera", "av=11")).toEqual({ errCode: 503 });
    // "8.0" is the aperture after a reset, so the refused "av=11" never reached the record.
    expect((await props(sim)).av).toBe("8.0");
  });

  it("answers late, and only the next N times", async () => {
    await control(sim, "/fault", "POST", { path: "/v1/props", delayMs: 250, times: 2 });
    for (const late of [true, true, false]) {
      const start = Date.now();
      // The usual limit of 300 ms would leave only 50 ms beyond the delay of 250, hence 2000 here.
      expect(JSON.parse(await rawAnswer("/v1/props", {}, 2000)).errCode).toBe(200);
      // The bound is 240 and not 250 to allow for timer and clock rounding.
      if (late) expect(Date.now() - start).toBeGreaterThanOrEqual(240);
      else expect(Date.now() - start).toBeLessThan(200);
    }
    // A fault that has used up its `times` leaves the list, rather than staying there with a count
    // of zero.
    expect(((await control(sim, "/state")) as { faults: unknown[] }).faults).toEqual([]);
  });

  it("clears faults; power-off ends an answer that hangs", async () => {
    await control(sim, "/fault", "POST", { errCode: 500 });
    await control(sim, "/fault", "DELETE");
    expect(JSON.parse(await rawAnswer("/v1/props")).errCode).toBe(200);

    await control(sim, "/fault", "POST", { hang: true });
    // Not awaited, because the answer is held back. The pause that follows lets the request arrive
    // first; otherwise it could meet a camera already off and prove nothing about a held answer.
    const hanging = fetch(sim.url + "/v1/props");
    await sleep(50);
    await control(sim, "/power", "POST", { on: false });
    await expect(hanging).rejects.toThrow();
  });

  it("refuses the change channel only when the fault names it", async () => {
    await control(sim, "/fault", "POST", { errCode: 503 });
    // The fault just set names no path, and the channel still opens.
    (await channel()).close();
    await control(sim, "/fault", "POST", { path: "/v1/changes", errCode: 503, times: 1 });
    await expect(Channel.open(sim)).rejects.toThrow(/503/);
    // The named fault was spent on the refused attempt, as `times` is 1, so this one opens
    // although the general fault is still set.
    (await channel()).close();
  });

  it.each([{ times: 0 }, { delayMs: -1 }, { hang: "yes" }, { errCode: "500" }])(
    "refuses the fault %j",
    async (f) => {
      const res = await fetch(sim.controlUrl + "/sim/fault", { method: "POST", body: JSON.stringify(f) });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/must be/);
    },
  );
});

describe("control", () => {
  it("passes change messages through whole, and raw text as it is", async () => {
    const ch = await channel();
    const message = { errCode: 200, changed: "cameraDirect", stateMovie: "busy", extra: { deep: [1, 2] } };
    // The count is 1 because `beforeEach` closed the channels of earlier tests. The nested `extra`
    // field shows that unknown content is not filtered out.
    expect(await control(sim, "/change", "POST", message)).toEqual({ sent: 1 });
    await control(sim, "/change", "POST", { raw: "not json {" });
    await ch.until(() => ch.messages.length === 2);
    expect(JSON.parse(ch.messages[0])).toEqual(message);
    expect(ch.messages[1]).toBe("not json {");
  });

  it("merges props without an announcement; null removes a field", async () => {
    const ch = await channel();
    const answer = await control(sim, "/props", "PUT", {
      battery: 12,
      channel: "6",
      focusEffectiveArea: null,
    });
    expect(answer).toMatchObject({ battery: 12, channel: "6" });
    expect(await props(sim)).not.toHaveProperty("focusEffectiveArea");
    // A message that must not come cannot be awaited, so the test allows it 50 ms to turn up.
    await sleep(50);
    expect(ch.messages).toEqual([]);
  });

  it("becomes another camera and closes the open channels", async () => {
    const ch = await channel();
    await control(sim, "/become", "POST", { model: "ORVANE Falk", serialNo: "X1" });
    await ch.until(() => ch.closed);
    expect(await props(sim)).toMatchObject({
      model: "ORVANE Falk",
      serialNo: "X1",
      macAddress: "00:1B:7E:1A:2B:3C",
    });
    expect(((await props(sim)).storages as unknown[]).length).toBe(2);
    // A body without a model changes just the fields it names: the model and serial number from
    // the first call stay.
    await control(sim, "/become", "POST", { macAddress: "00:00:00:00:00:01" });
    expect(await props(sim)).toMatchObject({
      model: "ORVANE Falk",
      serialNo: "X1",
      macAddress: "00:00:00:00:00:01",
    });
    expect(await control(sim, "/state")).toMatchObject({ power: true, model: "ORVANE Falk", faults: [] });
  });

  it("closes the channels from the camera's side", async () => {
    const [a, b] = [await channel(), await channel()];
    await control(sim, "/close-channel", "POST");
    await a.until(() => a.closed);
    await b.until(() => b.closed);
  });

  it("logs protocol requests only, and clears the log", async () => {
    await call(sim, "PUT", "/v1/params/camera", "av=11");
    await call(sim, "GET", "/v1/photos?storage=sd1");
    await fetch(sim.url + "/v1/props", { method: "OPTIONS" });
    (await channel()).close();
    await control(sim, "/state");
    const log = (await control(sim, "/log")) as {
      method: string;
      path: string;
      query: object;
      body: string;
      at: number;
    }[];
    // The exact comparison also proves what is absent: the OPTIONS request and the control calls.
    // Opening a channel counts as a GET of `/v1/changes`. `at` is left out because it depends on
    // the clock.
    expect(log.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      { method: "PUT", path: "/v1/params/camera", query: {}, body: "av=11" },
      { method: "GET", path: "/v1/photos", query: { storage: "sd1" }, body: "" },
      { method: "GET", path: "/v1/changes", query: {}, body: "" },
    ]);
    expect(log[0].at).toBeGreaterThan(Date.now() - 5000);
    await control(sim, "/log", "DELETE");
    expect(await control(sim, "/log")).toEqual([]);
  });

  it("tells the camera's own network, up only while the camera is on", async () => {
    // The key is read from the camera's own record, so the test holds the two sources to the same
    // value without writing it out.
    const own = { ssid: "ORVANE_GANT_4D5E6F", key: (await props(sim)).key, security: "WPA" };
    expect(await control(sim, "/network")).toMatchObject({ ...own, on: true });
    await control(sim, "/power", "POST", { on: false });
    expect(await control(sim, "/network")).toMatchObject({ ...own, on: false });
    await control(sim, "/power", "POST", { on: true });
    expect(await control(sim, "/network")).toMatchObject({ ...own, on: true });
    expect(sim.network()).toMatchObject({ ...own, on: true });
  });

  it("keeps the control API and the camera protocol on ports of their own", async () => {
    expect(sim.controlPort).not.toBe(sim.port);
    for (const path of ["/sim/state", "/sim/network"]) {
      const res = await fetch(sim.url + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ errCode: 404 });
    }
    const res = await fetch(sim.controlUrl + "/v1/props");
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: "no such path" });
    // A copy of `sim` with its `url` swapped points the channel helper at the control port, which
    // must not accept it.
    await expect(Channel.open({ ...sim, url: sim.controlUrl })).rejects.toThrow();
    // switched off, the camera is silent and its control API still answers
    await control(sim, "/power", "POST", { on: false });
    expect(await rawAnswer("/v1/props")).toBe("no answer");
    expect(await control(sim, "/state")).toMatchObject({ power: false });
  });

  it("resets to the start model, power on, no faults, empty log", async () => {
    await control(sim, "/become", "POST", { model: "Tessa" });
    await control(sim, "/fault", "POST", { errCode: 500 });
    await call(sim, "GET", "/v1/props");
    // Each step before the reset spoils one thing it must restore: model, faults, log and power.
    // The reset itself has to work while the camera is off.
    await control(sim, "/power", "POST", { on: false });
    await control(sim, "/reset", "POST");
    expect(await control(sim, "/state")).toMatchObject({ power: true, model: "ORVANE Gant", faults: [] });
    expect(await control(sim, "/log")).toEqual([]);
    expect((await props(sim)).av).toBe("8.0");
  });

  // Bodies are raw strings so that text that is not JSON can be sent as well as JSON of the wrong
  // shape or with an unknown value.
  it.each([
    ["/props", "PUT", "[1]"],
    ["/power", "POST", '{"on":"yes"}'],
    ["/change", "POST", "not json"],
    ["/become", "POST", '{"model":3}'],
    ["/dial", "PUT", "{}"],
    ["/card", "PUT", '{"slot":"sd3"}'],
    ["/drive", "PUT", '{"shootMode":"warp"}'],
  ])("refuses %s %s with %s and keeps serving", async (path, method, body) => {
    const res = await fetch(sim.controlUrl + "/sim" + path, { method, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty("error");
    expect((await props(sim)).errCode).toBe(200);
  });
});

describe("loopback and CORS", () => {
  // The whole origin has to match: "127.0.0.1.example.com" merely begins like a loopback address.
  // Unlike the peer in `sim/fakes/peer.ts`, the camera does not allow https. "null" is the text
  // browsers send for an opaque origin.
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:4000", true],
    ["http://localhost", true],
    ["http://example.com", false],
    ["http://127.0.0.1.example.com:80", false],
    ["https://localhost:4000", false],
    ["null", false],
  ])("origin %s is allowed: %s", async (origin, allowed) => {
    const res = await fetch(sim.url + "/v1/props", { headers: { Origin: origin } });
    // `get` returns null for a header that is absent, so a refused origin gets no header at all.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    const pre = await fetch(sim.url + "/v1/params/camera", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "PUT" },
    });
    // The preflight answers 204 for a refused origin too; only the missing headers tell the
    // browser no.
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-methods")).toBe(
      allowed ? "GET, PUT, POST, DELETE, OPTIONS" : null,
    );
    expect(pre.headers.get("access-control-allow-headers")).toBe(allowed ? "Content-Type, Range" : null);
  });

  it("refuses a change channel and control requests from a page off loopback", async () => {
    await expect(Channel.open(sim, "http://example.com")).rejects.toThrow(/403/);
    // Opened without `channel()`, so `beforeEach` does not know it and it is closed on the spot.
    (await Channel.open(sim, "http://localhost:5173")).close();
    // A browser sends a plain POST like this without a preflight, so leaving out the CORS headers
    // would not stop the reset; the server has to refuse it.
    const res = await fetch(sim.controlUrl + "/sim/reset", {
      method: "POST",
      headers: { Origin: "http://example.com" },
    });
    expect(res.status).toBe(403);
    const ok = await fetch(sim.controlUrl + "/sim/network", { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const pre = await fetch(sim.controlUrl + "/sim/power", {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
  });

  // All of 127.x.x.x counts, also in the IPv6-mapped form a dual-stack socket reports. A socket
  // that has disconnected has an undefined address, which is not loopback.
  it.each([
    ["127.0.0.1", true],
    ["127.3.2.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.0.1", false],
    ["::ffff:10.0.0.2", false],
    [undefined, false],
  ])("remote address %s is loopback: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe("command line", () => {
  it("prints where it listens and serves until killed", async () => {
    // The script path is relative, so the tests must run from the project root. Port 0 lets the
    // system pick a free port, which the test then learns from the printed line.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "sim/main.ts", "--model", "ORVANE Mist", "--port", "0"],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    try {
      // Both lines are read from this one iterator, so the order of printing matters: camera
      // first, control API second.
      const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
      const line = String((await lines.next()).value);
      const m = /^sim camera ORVANE Mist at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      // The line is passed as the message, so a failure shows what was printed; if the child ended
      // early, it reads "undefined".
      expect(m, line).not.toBeNull();
      const res = await fetch(m![1] + "/v1/props");
      expect(await res.json()).toMatchObject({ errCode: 200, model: "ORVANE Mist" });
      const controlLine = String((await lines.next()).value);
      const c = /^control API at (http:\/\/127\.0\.0\.1:\d+)\/sim\/$/.exec(controlLine);
      expect(c, controlLine).not.toBeNull();
      expect(await (await fetch(c![1] + "/sim/state")).json()).toMatchObject({ model: "ORVANE Mist" });
    } finally {
      // In `finally`, so a failed expectation does not leave the child process running.
      child.kill("SIGTERM");
    }
  });
});
