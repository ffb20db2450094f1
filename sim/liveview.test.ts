// The live-view stream: its framing, its rate and who ends it.
import { get, type IncomingMessage } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimCamera, type SimCamera } from "./index";
import { jpegSize, liveViewPicture, type Picture } from "./jpeg";
import { call, control, sleep } from "./testing";

let sim: SimCamera;
/**
 * Stream.open adds its readers here, and a test that builds a Stream by hand must push it too, so
 * that beforeEach can close it.
 */
const streams: Stream[] = [];

beforeAll(async () => {
  sim = await startSimCamera();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // splice(0) empties the list and returns its entries in one step, so a reader left over from one
  // test is closed once and not met again.
  streams.splice(0).forEach((s) => s.res.destroy());
  sim.reset();
});

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** A reader of the stream that splits it into its parts as they arrive. */
class Stream {
  readonly parts: Part[] = [];
  ended = false;
  boundary = "";
  private buffer = Buffer.alloc(0);

  constructor(readonly res: IncomingMessage) {
    // An answer with another content type, such as a JSON refusal, leaves the boundary empty.
    const m = /^multipart\/x-mixed-replace;\s*boundary=(\S+)$/.exec(String(res.headers["content-type"]));
    if (m) this.boundary = m[1];
    res.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.split();
    });
    res.on("end", () => (this.ended = true));
    res.on("error", () => (this.ended = true));
    // A destroyed response emits "close" without "end", so `ended` tells that the stream is over
    // but not how.
    res.on("close", () => (this.ended = true));
  }

  /**
   * Resolves as soon as the headers arrive, whatever the status and before any part is in; callers
   * check the status and wait with until.
   */
  static open(query = ""): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const req = get(sim.url + "/v1/liveview" + query, (res) => {
        const s = new Stream(res);
        streams.push(s);
        resolve(s);
      });
      req.on("error", reject);
    });
  }

  /**
   * A chunk may hold several parts or a fraction of one. The loop takes out whole parts and
   * returns with the buffer untouched when the next is incomplete, so the next chunk resumes at
   * the same head. This relies on the buffer starting exactly at a boundary line.
   */
  private split(): void {
    for (;;) {
      const headEnd = this.buffer.indexOf("\r\n\r\n");
      if (headEnd < 0) return;
      const lines = this.buffer.subarray(0, headEnd).toString("latin1").split("\r\n");
      if (lines[0] !== "--" + this.boundary) throw new Error("part without boundary: " + lines[0]);
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers["content-length"]);
      // headEnd is the first of the four bytes of the blank line. With a head ending at 70 and a
      // length of 1000, the body starts at 74 and the part needs 1076 bytes, its closing CRLF
      // included.
      const start = headEnd + 4;
      if (this.buffer.length < start + length + 2) return;
      // A Content-Length that is too small puts image bytes here instead of CRLF. A missing one
      // gives NaN, which passes the comparison above and fails here on an empty slice.
      if (this.buffer.subarray(start + length, start + length + 2).toString() !== "\r\n")
        throw new Error("part longer than its Content-Length");
      // The body is a view, not a copy. It stays valid because Buffer.concat builds a new buffer
      // for later chunks instead of writing into this one.
      this.parts.push({ headers, body: this.buffer.subarray(start, start + length) });
      this.buffer = this.buffer.subarray(start + length + 2);
    }
  }

  /**
   * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
   * returns at once.
   */
  async until(check: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out with ${this.parts.length} parts`);
      await sleep(10);
    }
  }
}

/**
 * The fields of the control answer that these tests read. `open` counts running streams, while
 * `streams` also keeps the records of ended ones.
 */
interface Stats {
  fps: number;
  scene: { brightness: number; blur: number };
  refused: number;
  frameSize: { width: number; height: number } | null;
  open: number;
  framesSent: number;
  streams: {
    id: number;
    width: number;
    height: number;
    fps: number;
    framesSent: number;
    endedBy: string | null;
  }[];
}
const stats = () => control(sim, "/liveview") as Promise<Stats>;

describe("live-view stream", () => {
  it("sends JPEG parts under its boundary, each with its type and exact length, at the asked size", async () => {
    // `plain` is opened below while the first stream still runs, which the one-reader rule would
    // refuse.
    await control(sim, "/liveview", "PUT", { oneReader: false });
    const s = await Stream.open("?reso=320x240&maxfps=0");
    expect(s.res.statusCode).toBe(200);
    expect(s.boundary).not.toBe("");
    // Raw parts until the connection closes, as a camera sends them; no chunked framing around them.
    expect(s.res.headers["transfer-encoding"]).toBeUndefined();
    await s.until(() => s.parts.length >= 3);
    for (const p of s.parts.slice(0, 3)) {
      expect(p.headers["content-type"]).toBe("image/jpeg");
      expect(p.body.length).toBe(Number(p.headers["content-length"]));
      expect(jpegSize(p.body)).toEqual({ width: 320, height: 240 });
      // 0xff 0xd9 is the JPEG end-of-image marker; as the last two bytes it shows that
      // Content-Length covers the whole picture.
      expect([...p.body.subarray(-2)]).toEqual([0xff, 0xd9]);
    }
    // The picture moves: no two frames in a row are the same.
    expect(s.parts[1].body.equals(s.parts[0].body)).toBe(false);
    // FrameSet encodes two pictures before serving one, so even if part 2 wraps round to picture 0
    // (2 % 2), it differs from picture 1 before it.
    expect(s.parts[2].body.equals(s.parts[1].body)).toBe(false);

    const plain = await Stream.open();
    await plain.until(() => plain.parts.length >= 1);
    expect(jpegSize(plain.parts[0].body)).toEqual({ width: 720, height: 480 });
  });

  it("sends frames of the size the control API gives it, whatever the phone asks, until set back", async () => {
    await control(sim, "/liveview", "PUT", { oneReader: false });
    const set = (await control(sim, "/liveview", "PUT", { width: 160, height: 120 })) as Stats;
    expect(set.frameSize).toEqual({
      width: 160,
      height: 120,
    });
    const [plain, asked] = await Promise.all([Stream.open(), Stream.open("?reso=720x480&maxfps=0")]);
    await Promise.all([
      plain.until(() => plain.parts.length >= 2),
      asked.until(() => asked.parts.length >= 2),
    ]);
    for (const s of [plain, asked]) expect(jpegSize(s.parts[1].body)).toEqual({ width: 160, height: 120 });
    // The records hold the size actually sent, not the one asked for.
    expect((await stats()).streams.map((r) => [r.width, r.height])).toEqual([
      [160, 120],
      [160, 120],
    ]);

    // serve copies the size when a stream starts, so the two open streams keep 160x120 and a new
    // one is needed to see this change.
    await control(sim, "/liveview", "PUT", { width: 1280, height: 720 });
    const large = await Stream.open();
    // Two pictures are encoded before the first part goes out, and each has 48 times the pixels of
    // a 160x120 one, hence the longer deadline.
    await large.until(() => large.parts.length >= 1, 10000);
    expect(jpegSize(large.parts[0].body)).toEqual({ width: 1280, height: 720 });

    await control(sim, "/liveview", "PUT", { width: null, height: null });
    const back = await Stream.open("?reso=320x240");
    await back.until(() => back.parts.length >= 1);
    expect(jpegSize(back.parts[0].body)).toEqual({ width: 320, height: 240 });
  });

  // Widths run from 160 to 1280 and heights from 120 to 720, so 159, 1281 and 721 each lie one
  // step outside. The pattern is the word the error must contain.
  it.each([
    [{ width: 159, height: 120 }, /width/],
    [{ width: 1281, height: 720 }, /width/],
    [{ width: 640, height: 721 }, /height/],
    [{ width: 640.5, height: 480 }, /width/],
    [{ width: 640 }, /together/],
    [{ width: null, height: 480 }, /together/],
    [{}, /required/],
    [{ brightness: 4 }, /brightness/],
    [{ blur: -1 }, /blur/],
    [{ oneReader: "no" }, /oneReader/],
  ])("refuses the control body %j", async (body, reason) => {
    const res = await fetch(sim.controlUrl + "/sim/liveview", { method: "PUT", body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(reason);
    // A refused body must change nothing, not even through its valid half, such as the height of
    // 120 beside a width of 159.
    expect((await stats()).frameSize).toBeNull();
  });

  it("keeps to maxfps, and maxfps never raises the camera's own rate", async () => {
    // Must come before the streams open, because serve works out a stream's rate once, at its
    // start.
    await control(sim, "/liveview", "PUT", { fps: 60, oneReader: false });
    const [limited, free, above] = await Promise.all([
      Stream.open("?reso=160x120&maxfps=4"),
      Stream.open("?reso=160x120"),
      Stream.open("?reso=160x120&maxfps=500"),
    ]);
    await sleep(1000);
    // At 4 frames a second, one second holds the first frame and at most four more.
    expect(limited.parts.length).toBeGreaterThanOrEqual(2);
    // Frames due at 0, 250, 500, 750 and 1000 ms make five; the sixth leaves room for time that
    // passes before the sleep begins.
    expect(limited.parts.length).toBeLessThanOrEqual(6);
    expect(free.parts.length).toBeGreaterThan(10);
    // min(4, 60) is 4, no maxfps gives the camera's 60, and min(500, 60) is 60.
    expect((await stats()).streams.map((r) => r.fps)).toEqual([4, 60, 60]);
    for (const s of [limited, free, above]) s.res.destroy();
  });

  it.each([
    ["?reso=720", 400],
    ["?reso=8x8", 400],
    ["?reso=4000x3000", 400],
    ["?maxfps=-1", 400],
    ["?maxfps=fast", 400],
    ["?quality=9", 400],
    ["?reso=%ZZ", 400],
  ])("refuses %s", async (query, code) => {
    expect(await call(sim, "GET", "/v1/liveview" + query)).toEqual({ errCode: code });
    // serve records a stream before it writes anything, so an empty list shows that no stream was
    // started.
    expect((await stats()).streams).toEqual([]);
  });

  it("serves one reader at a time unless told otherwise, and a loopback page may read it", async () => {
    // Stream.open cannot send an Origin header, so this request is made directly.
    const first = await new Promise<IncomingMessage>((resolve, reject) =>
      get(sim.url + "/v1/liveview", { headers: { Origin: "http://127.0.0.1:5173" } }, resolve).on(
        "error",
        reject,
      ),
    );
    streams.push(new Stream(first));
    expect(first.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
    const second = await fetch(sim.url + "/v1/liveview");
    expect(second.status).toBe(503);
    expect(await second.json()).toEqual({ errCode: 503 });
    first.destroy();
    // The camera frees the place when its side of the connection emits "close"; without this pause
    // the third reader could still meet a 503.
    await sleep(50);
    const third = await Stream.open();
    expect(third.res.statusCode).toBe(200);
    await control(sim, "/liveview", "PUT", { oneReader: false });
    const fourth = await Stream.open();
    expect(fourth.res.statusCode).toBe(200);
    const st = await stats();
    // The third and fourth are open and the second was refused. A refusal leaves no record, but
    // the ended first stream keeps its own, which makes three.
    expect([st.open, st.refused, st.streams.length]).toEqual([2, 1, 3]);
  });

  it("is refused while live view is impossible, and on a camera without remote shooting", async () => {
    await control(sim, "/live-state", "PUT", { busy: true });
    expect(await call(sim, "GET", "/v1/liveview")).toEqual({ errCode: 412 });
    sim.become({ model: "Tessa" });
    expect(await call(sim, "GET", "/v1/liveview")).toEqual({ errCode: 403 });
  });

  it("ends on request, on live view becoming impossible, at power-off and when the reader leaves", async () => {
    // Runs one way of ending against a fresh stream. Two received parts show that it was running,
    // and the record to check is the last, since earlier streams stay in the history.
    const ended = async (end: () => Promise<unknown>, by: string) => {
      const s = await Stream.open("?reso=160x120");
      await s.until(() => s.parts.length >= 2);
      await end();
      await s.until(() => s.ended);
      const st = await stats();
      expect(st.open).toBe(0);
      const record = st.streams[st.streams.length - 1];
      expect(record.endedBy).toBe(by);
      return { s, record };
    };
    // Ended by the camera, the stream closes cleanly after whole parts: the reader got every frame.
    const { s, record } = await ended(() => control(sim, "/liveview/end", "POST"), "camera");
    // This holds for "camera" because res.end() still delivers what was written; the other endings
    // destroy the response and may lose frames.
    expect(s.parts.length).toBe(record.framesSent);
    await ended(() => control(sim, "/live-state", "PUT", { busy: true }), "camera");
    // Live view must be possible again, or the next stream would be refused with 412.
    await control(sim, "/live-state", "PUT", { busy: false });
    await ended(() => control(sim, "/power", "POST", { on: false }), "off");
    await control(sim, "/power", "POST", { on: true });
    // The helper has just added its own stream to the list, so the last entry is the one to leave.
    await ended(async () => streams[streams.length - 1].res.destroy(), "client");
    // Four streams with at least two parts each make eight; the total goes on counting across
    // streams.
    expect((await stats()).framesSent).toBeGreaterThanOrEqual(8);
  });

  it("holds its writes back while the reader does not read, and goes on when it reads again", async () => {
    await control(sim, "/liveview", "PUT", { fps: 1000 });
    const s = await Stream.open();
    s.res.pause();
    const sent = async () => (await stats()).streams[0].framesSent;
    // No count can be -1, so the loop runs at least once.
    let before = -1;
    let now = await sent();
    // The buffers between the two fill up; after that not one frame more is written.
    for (let i = 0; i < 40 && now !== before; i++) {
      // Two equal counts 250 ms apart mean that the writer waits for "drain". Forty rounds limit
      // the search to about 10 seconds.
      await sleep(250);
      before = now;
      now = await sent();
    }
    expect(now).toBe(before);
    expect(now).toBeLessThan(1000);
    await sleep(300);
    expect(await sent()).toBe(now);
    s.res.resume();
    // `now` frames were written before the stall, so receiving more than that proves that writing
    // went on, not just that the buffers emptied.
    await s.until(() => s.parts.length > now);
    expect(await sent()).toBeGreaterThan(now);
  });
});

describe("the live-view scene", () => {
  // The weights add up to 1, so the result stays on the 0 to 255 scale; `i` is the offset of a
  // pixel's red byte.
  const luma = (p: Picture, i: number) => 0.2126 * p.rgb[i] + 0.7152 * p.rgb[i + 1] + 0.0722 * p.rgb[i + 2];
  const measure = (p: Picture) => {
    let sum = 0;
    let edges = 0;
    let blown = 0;
    let blocked = 0;
    for (let i = 0; i < p.rgb.length; i += 3) {
      const y = luma(p, i);
      sum += y;
      if (Math.max(p.rgb[i], p.rgb[i + 1], p.rgb[i + 2]) >= 250) blown++;
      if (Math.max(p.rgb[i], p.rgb[i + 1], p.rgb[i + 2]) <= 5) blocked++;
      // Compares a pixel with its right-hand neighbour. The last column is left out, as its next
      // pixel begins another row: at width 320, pixel 319 is skipped and 320 is column 0 again.
      if ((i / 3) % p.width < p.width - 1 && Math.abs(luma(p, i + 3) - y) > 60) edges++;
    }
    return { mean: sum / (p.width * p.height), edges, blown, blocked };
  };

  it("has sharp edges, a blown highlight and blocked shadows; exposure and focus change them", () => {
    // Every picture here is frame 0 of 30, so differences come from the scene alone and not from
    // movement.
    const normal = measure(liveViewPicture(320, 240, 0, 30));
    expect(normal.edges).toBeGreaterThan(200);
    expect(normal.blown).toBeGreaterThan(100);
    expect(normal.blocked).toBeGreaterThan(50);
    const bright = measure(liveViewPicture(320, 240, 0, 30, { brightness: 1, blur: 0 }));
    const dark = measure(liveViewPicture(320, 240, 0, 30, { brightness: -2, blur: 0 }));
    expect(bright.mean).toBeGreaterThan(normal.mean * 1.5);
    expect(bright.blown).toBeGreaterThan(normal.blown * 3);
    expect(dark.mean).toBeLessThan(normal.mean * 0.3);
    const blurred = measure(liveViewPicture(320, 240, 0, 30, { brightness: 0, blur: 4 }));
    // Blur spreads a step over several pixels, which brings neighbour differences below 60 while
    // the mean brightness hardly moves.
    expect(blurred.edges).toBeLessThan(normal.edges / 10);
    expect(Math.abs(blurred.mean - normal.mean)).toBeLessThan(3);
  });

  it("reaches open streams from their next frames on", async () => {
    const s = await Stream.open("?reso=160x120");
    await s.until(() => s.parts.length >= 4);
    // The mean JPEG size in bytes, used as a measure of detail.
    const mean = (parts: Part[]) => parts.reduce((n, p) => n + p.body.length, 0) / parts.length;
    const before = mean(s.parts);
    await control(sim, "/liveview", "PUT", { blur: 8 });
    // The part at index `at` may have been written before the change, so the slice below skips it.
    // With `at` 6, the wait is for 11 parts and the mean covers index 7 onwards.
    const at = s.parts.length;
    await s.until(() => s.parts.length >= at + 5);
    // a blurred picture has less detail to encode
    expect(mean(s.parts.slice(at + 1))).toBeLessThan(before * 0.85);
    // Setting the blur alone leaves the brightness as it was.
    expect((await stats()).scene).toEqual({ brightness: 0, blur: 8 });
  });
});
