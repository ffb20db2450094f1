// The simulated camera's card: its contents, images, hostile names and the faults of a copy.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimCamera, type SimCamera } from "./index";
import { Card, HOSTILE_DIR, HOSTILE_DIRS, HOSTILE_NAMES, paddingSegments } from "./card";
import { jpegSize } from "./jpeg";
import { call, control, props, sleep } from "./testing";

let sim: SimCamera;

// One camera serves the tests that go over HTTP, since starting a server per test would be slow.
// 250 pictures at 100 per folder give two full folders and one of 50, so a partly filled last
// folder is covered too.
beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Falk", card: { count: 250, perDir: 100 } });
});
afterAll(async () => {
  await sim.close();
});
// Tests refill the card, set faults and even switch the camera off, so without this reset later
// tests would get refused connections or wrong numbers. Encoded images stay cached across it,
// because a picture's bytes depend on its number and size alone.
beforeEach(() => sim.reset());

type List = { errCode: number; dirs: { name: string; files: string[] }[] };
const list = (storage?: string) =>
  call(sim, "GET", "/v1/photos" + (storage ? "?storage=" + storage : "")) as Promise<List>;
/** The address of a file as the app builds it: each name percent-encoded once. */
const address = (dir: string, file: string, size: string, storage?: string) =>
  `${sim.url}/v1/photos/${encodeURIComponent(dir)}/${encodeURIComponent(file)}?size=${size}` +
  (storage ? `&storage=${storage}` : "");

/** Reads an answer to the end, or as far as it gets before the connection breaks. */
async function download(
  url: string,
): Promise<{ status: number; length: number | null; got: number; broke: boolean }> {
  // This stays outside the `try`: a connection that dies before the headers rejects the whole
  // helper, while `broke` reports a body that stopped after a status had arrived.
  const res = await fetch(url);
  const length = res.headers.get("content-length");
  let got = 0;
  let broke = false;
  try {
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Counting chunk by chunk keeps the total when a later read throws; `arrayBuffer()` would
      // reject and lose it.
      got += value.byteLength;
    }
  } catch {
    broke = true;
  }
  // A missing length stays null, because `Number(null)` would turn it into a believable 0.
  return { status: res.status, length: length === null ? null : Number(length), got, broke };
}

describe("the card's contents", () => {
  it("starts with the start option's pictures in folders of the size asked, ascending, and again after a reset", async () => {
    const check = async () => {
      const { dirs } = await list("sd1");
      expect(dirs.map((d) => [d.name, d.files.length])).toEqual([
        ["100TROVL", 100],
        ["101TROVL", 100],
        ["102TROVL", 50],
      ]);
      // Numbering runs on across folders: the first holds 1 to 100, so the second opens with 101
      // and the last ends at 250.
      expect(dirs[1].files[0]).toBe("TRV_0101.JPG");
      expect(dirs[2].files.at(-1)).toBe("TRV_0250.JPG");
    };
    await check();
    // Emptying the card first shows that the reset really refills it, rather than the old files
    // having stayed.
    await control(sim, "/card/files", "DELETE");
    expect((await list("sd1")).dirs).toEqual([]);
    sim.reset();
    await check();
  });

  it("fills each slot of the two-slot camera on its own, with the kinds taken in turn", async () => {
    // The counter is shared by the media. After 250 pictures in folders 100 to 102, this fill
    // opens folder 103 with picture 251; two per folder puts five pictures in 103, 104 and 105,
    // and the fifth takes the first extension again (4 % 4 = 0).
    const answer = (await control(sim, "/card/files", "PUT", {
      storage: "sd2",
      count: 5,
      perDir: 2,
      exts: ["JPG", "DNG", "MOV", "AVI"],
    })) as { counts: Record<string, number> };
    expect(answer.counts).toEqual({ sd1: 250, sd2: 5 });
    const { dirs } = await list("sd2");
    expect(dirs.flatMap((d) => d.files.map((f) => `${d.name}/${f}`))).toEqual([
      "103TROVL/TRV_0251.JPG",
      "103TROVL/TRV_0252.DNG",
      "104TROVL/TRV_0253.MOV",
      "104TROVL/TRV_0254.AVI",
      "105TROVL/TRV_0255.JPG",
    ]);
    expect((await list("sd1")).dirs).toHaveLength(3);
    // The index key includes the medium, so the same folder and name must miss on the other slot.
    expect((await fetch(address("103TROVL", "TRV_0251.JPG", "thumb", "sd1"))).status).toBe(404);
    expect((await fetch(address("103TROVL", "TRV_0251.JPG", "thumb", "sd2"))).status).toBe(200);
  });

  it("goes on numbering after the filled pictures when the camera shoots", async () => {
    // Shooting is sped up so that the picture is written within the 100 ms waited below.
    await control(sim, "/shooting", "PUT", { timeScale: 0.01 });
    await call(sim, "POST", "/v1/camera/shoot", "af=off");
    await sleep(100);
    const { dirs } = await list("sd1");
    // The fill left the counter at 250, so the shot must be 251; a counter kept apart from the
    // fills would reuse an existing name.
    expect(dirs.at(-1)!.files.at(-1)).toBe("TRV_0251.JPG");
    expect(await call(sim, "GET", "/v1/photos/latest/info?storage=sd1")).toMatchObject({
      file: "TRV_0251.JPG",
    });
  });

  it("holds 10,000 pictures in 100 folders and lists them quickly enough to browse", async () => {
    // The start pictures must be gone after this fill, or there would be more than 100 folders.
    // Numbering restarts at 1, so the last folder holds 9901 to 10,000; picture 10,000 is named
    // ((10,000 - 1) % 9999) + 1 = 1 and therefore sorts first.
    sim.card.fill({ count: 10_000, perDir: 100 });
    const { dirs } = await list("sd1");
    expect(dirs).toHaveLength(100);
    expect(dirs.every((d) => d.files.length === 100)).toBe(true);
    // the counter wraps after 9999, as a camera's does
    expect(dirs.at(-1)!.files.slice(0, 2)).toEqual(["TRV_0001.JPG", "TRV_9901.JPG"]);
  });

  it.each([
    [{ count: -1 }, "count"],
    [{ count: 1.5 }, "count"],
    [{}, "count is required"],
    [{ count: 3, perDir: 0 }, "perDir"],
    [{ count: 3, storage: "sd3" }, "storage"],
    [{ count: 3, exts: ["J/G"] }, "exts"],
    [{ count: 3, exts: [] }, "exts"],
    [{ count: 100_001 }, "count"],
  ])("refuses the fill %j", async (body, reason) => {
    const res = await fetch(sim.controlUrl + "/sim/card/files", {
      method: "PUT",
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(reason);
    // A refused fill must leave the old contents alone, so the options have to be checked before
    // anything is removed.
    expect(Object.values(sim.card.view().counts as object)).toEqual([250]);
  });
});

describe("the card's images", () => {
  // a recorded movie or raw file begins as its kind does, with the picture after that start
  it.each<[string, string, string, number[], string, number]>([
    ["thumb", "TRV_0001.JPG", "image/jpeg", [160, 106], "\xff\xd8\xff", 0],
    ["view", "TRV_0001.JPG", "image/jpeg", [720, 480], "\xff\xd8\xff", 0],
    ["full", "TRV_0001.JPG", "image/jpeg", [1440, 960], "\xff\xd8\xff", 0],
    ["view", "TRV_0002.DNG", "image/jpeg", [720, 480], "\xff\xd8\xff", 0],
    ["full", "TRV_0002.DNG", "application/octet-stream", [1440, 960], "II*\0", 8],
    ["view", "TRV_0003.MOV", "image/jpeg", [720, 480], "\xff\xd8\xff", 0],
    ["full", "TRV_0003.MOV", "video/quicktime", [1440, 960], "\0\0\0\x14ftypqt  ", 28],
    ["full", "TRV_0004.AVI", "video/quicktime", [1440, 960], "RIFF", 12],
  ])("answers %s of %s as %s with its length", async (size, file, type, [w, h], start, skip) => {
    // With four extensions and four pictures, the extension follows the number: 1 is JPG, 2 DNG, 3
    // MOV and 4 AVI, which is how the rows above name their files.
    sim.card.fill({ count: 4, perDir: 10, exts: ["JPG", "DNG", "MOV", "AVI"] });
    const res = await fetch(address("100TROVL", file, size));
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get("content-type")).toBe(type);
    expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
    expect(String.fromCharCode(...bytes.subarray(0, start.length))).toBe(start);
    // Bytes 4 to 7 hold a length that changes with the content, so the table checks "RIFF" alone
    // and the second tag is checked here.
    if (file.endsWith(".AVI")) expect(String.fromCharCode(...bytes.subarray(8, 12))).toBe("AVI ");
    // The embedded JPEG starts after the container's head: 28 bytes for QuickTime (a 20-byte
    // `ftyp` atom and an 8-byte `mdat` header), 12 for AVI and 8 for TIFF.
    expect(jpegSize(bytes.subarray(skip))).toEqual({ width: w, height: h });
  });

  it("pads full-size JPEGs to the size set, with segments a decoder skips", async () => {
    sim.card.setFullBytes(5 * 1024 * 1024);
    // The filler is worked out from each picture's own encoded length, so two different pictures
    // must both reach the same total.
    for (const file of ["TRV_0001.JPG", "TRV_0002.JPG"]) {
      const res = await fetch(address("100TROVL", file, "full"));
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(bytes.length).toBe(5 * 1024 * 1024);
      expect(res.headers.get("content-length")).toBe(String(5 * 1024 * 1024));
      expect(jpegSize(bytes)).toEqual({ width: 1440, height: 960 });
      // The end marker must still come last, as the filler goes in after the two-byte start marker
      // and not at the end.
      expect([bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd9]);
    }
    // the smaller sizes stay as they are
    expect((await fetch(address("100TROVL", "TRV_0001.JPG", "view"))).headers.get("content-length")).not.toBe(
      String(5 * 1024 * 1024),
    );
  });

  // The sizes sit around one whole segment, 4 + 65,533 = 65,537 bytes. 65,538 and 65,540 leave 1
  // and 3 bytes, too few for a segment, so the last whole one is split with them: 65,538 becomes
  // 32,769 twice. 65,541 leaves 4, just enough for a segment without data.
  it.each([4, 5, 7, 65537, 65538, 65540, 65541, 3 * 65537 + 2, 1_000_000])(
    "makes exactly %i bytes of filler segments",
    (n) => {
      const pieces = paddingSegments(n);
      const all = new Uint8Array(pieces.reduce((s, p) => s + p.length, 0));
      let at = 0;
      // The argument moves `at` forward and then subtracts the same length, so each piece lands at
      // the old offset. The first piece is empty when no whole segment fits, and moves nothing.
      for (const p of pieces) all.set(p, (at += p.length) - p.length);
      expect(all.length).toBe(n);
      // walk the segments: each a marker with a length that lands on the next one
      let i = 0;
      while (i < all.length) {
        expect([all[i], all[i + 1]]).toEqual([0xff, 0xef]);
        // The length field counts its own two bytes but not the marker's, hence the extra 2. For n
        // = 5 the field is 3 and the walk ends at 5.
        i += 2 + ((all[i + 2] << 8) | all[i + 3]);
      }
      // The loop also stops when a wrong length jumps past the end, so the final position has to
      // be checked.
      expect(i).toBe(n);
    },
  );

  it("keeps the thumbnails of a screenful of folders, so scrolling back costs nothing", () => {
    // A bare card is enough: `picture` encodes from the number alone and needs no files.
    const card = new Card();
    const first = card.picture(1, "thumb");
    for (let n = 2; n <= 300; n++) card.picture(n, "thumb");
    // `toBe` compares identity: a picture encoded anew would have equal bytes but be another
    // array. 300 thumbnails stay well below the 4000 kept.
    expect(card.picture(1, "thumb")).toBe(first);
  });
});

describe("names a hostile camera could send", () => {
  it("lists them as they are and serves each at its percent-encoded address", async () => {
    // A count of 0 adds no ordinary pictures but still reaches the step that adds the hostile
    // names and folders.
    sim.card.fill({ count: 0, hostile: true, keep: true });
    const { dirs } = await list("sd1");
    const hostile = dirs.find((d) => d.name === HOSTILE_DIR)!;
    // The copy matters because `sort` works in place and would reorder the shared constant.
    expect(hostile.files).toEqual([...HOSTILE_NAMES].sort());
    for (const dir of HOSTILE_DIRS) expect(dirs.find((d) => d.name === dir)?.files).toEqual(["TRV_0001.JPG"]);

    // "." and ".." can only be asked for as raw paths: a URL parser folds them away
    const reachable = HOSTILE_NAMES.filter((n) => n !== "." && n !== ".." && n !== "");
    // The empty name is listed too but not fetched here, since its address would have nothing
    // after the folder's slash.
    for (const name of reachable) {
      const res = await fetch(address(HOSTILE_DIR, name, "thumb"));
      // The name goes into the failure message as JSON, so tabs, newlines and NUL show up as
      // escapes.
      expect(res.status, JSON.stringify(name)).toBe(200);
      expect(jpegSize(new Uint8Array(await res.arrayBuffer()))).toEqual({ width: 160, height: 106 });
    }
    // The slash travels as %2F, so the path has to be split before its parts are decoded;
    // otherwise the folder would become two.
    const res = await fetch(address("a/b", "TRV_0001.JPG", "thumb"));
    expect(res.status).toBe(200);
    // Node's `request` sends the path as written, whereas `fetch` would resolve the ".." before
    // sending.
    const raw = await new Promise<number>((resolve, reject) => {
      const opts = { host: "127.0.0.1", port: sim.port, path: `/v1/photos/${HOSTILE_DIR}/..?size=thumb` };
      const req = request(opts, (r) => {
        // The body has to be drained, or the unread answer would hold its socket open.
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(raw).toBe(200);
  });
});

describe("faults of a copy", () => {
  it("breaks a download halfway: the connection goes after half the declared bytes", async () => {
    sim.card.setFullBytes(400_000);
    await control(sim, "/card/fault", "PUT", {
      dir: "100TROVL",
      file: "TRV_0002.JPG",
      fault: "breakHalfway",
    });
    const broken = await download(address("100TROVL", "TRV_0002.JPG", "full"));
    // The answer still declares the full 400,000 bytes; that mismatch is what lets a client notice
    // the break.
    expect(broken).toMatchObject({ status: 200, length: 400_000, broke: true });
    // An upper limit is enough here, because bytes still in transit can be lost when a connection
    // is destroyed.
    expect(broken.got).toBeLessThanOrEqual(200_000);
    // the file's other sizes and the other files are whole
    expect(await download(address("100TROVL", "TRV_0002.JPG", "view"))).toMatchObject({ broke: false });
    expect(await download(address("100TROVL", "TRV_0003.JPG", "full"))).toMatchObject({ got: 400_000 });
  });

  it("switches off after the bytes set: the download in flight breaks and nothing answers after it", async () => {
    sim.card.setFullBytes(300_000);
    // The first download uses 300,000 of the 450,000 bytes, which leaves at most 150,000 for the
    // second.
    await control(sim, "/card/power-cut", "PUT", { afterBytes: 450_000 });
    expect(await download(address("100TROVL", "TRV_0001.JPG", "full"))).toMatchObject({ got: 300_000 });
    // thumbnails do not count
    expect(await download(address("100TROVL", "TRV_0005.JPG", "thumb"))).toMatchObject({ broke: false });
    const second = await download(address("100TROVL", "TRV_0002.JPG", "full"));
    expect(second).toMatchObject({ broke: true });
    expect(second.got).toBeLessThanOrEqual(150_000);
    // The state is read directly from the object, as the camera no longer answers over HTTP.
    expect(sim.state().power).toBe(false);
    await expect(fetch(address("100TROVL", "TRV_0003.JPG", "full"))).rejects.toThrow();
  });

  it("switches off at the next image request of the size set", async () => {
    sim.card.powerCut({ atNextImage: true, size: "view" });
    // A full-size request neither triggers nor uses up a cut that waits for a view image.
    expect((await fetch(address("100TROVL", "TRV_0001.JPG", "full"))).status).toBe(200);
    await expect(fetch(address("100TROVL", "TRV_0001.JPG", "view"))).rejects.toThrow();
    expect(sim.state().power).toBe(false);
    await expect(props(sim)).rejects.toThrow();
  });

  it.each([
    ["thumbFailsOnce", [500, 200, 200]],
    ["thumbFailsAlways", [500, 500, 500]],
  ] as const)("%s: thumbnails answer %j, the other sizes work", async (fault, statuses) => {
    sim.card.setFault("100TROVL", "TRV_0004.JPG", fault);
    const got: number[] = [];
    // The requests go one after another: the single failure belongs to whichever arrives first, so
    // parallel ones would have no fixed order.
    for (let i = 0; i < 3; i++) got.push((await fetch(address("100TROVL", "TRV_0004.JPG", "thumb"))).status);
    expect(got).toEqual(statuses);
    expect((await fetch(address("100TROVL", "TRV_0004.JPG", "view"))).status).toBe(200);
  });

  it.each([
    ["/card/fault", { dir: "100TROVL", file: "NONE.JPG", fault: "breakHalfway" }, "no such file"],
    ["/card/fault", { dir: "100TROVL", file: "TRV_0001.JPG", fault: "explode" }, "fault must be"],
    ["/card/power-cut", {}, "one of"],
    ["/card/power-cut", { afterBytes: 1, atNextImage: true }, "one of"],
    ["/card/power-cut", { afterBytes: -1 }, "afterBytes"],
    ["/card/full-size", { bytes: "5MB" }, "bytes"],
  ])("refuses %s %j", async (path, body, reason) => {
    const res = await fetch(sim.controlUrl + "/sim" + path, { method: "PUT", body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(reason);
    // A refused request must change nothing, even where part of it was valid, such as a real file
    // with an unknown fault.
    expect(sim.card.view()).toMatchObject({ faults: [], powerCut: null, fullBytes: null });
  });

  it.each([
    ["bytes=100000-", { on: true }, 206, "bytes 100000-399999/400000", 300_000],
    ["bytes=100000-", { on: false }, 200, null, 400_000],
    ["bytes=400000-", { on: true }, 416, "bytes */400000", 0],
    ["items=1-", { on: true }, 200, null, 400_000],
  ] as const)(
    "Range %s with ranges %j: %i, %s, and the log counts the bytes sent",
    async (range, ranges, status, contentRange, bytes) => {
      sim.card.setFullBytes(400_000);
      await control(sim, "/card/ranges", "PUT", ranges);
      // Clearing comes after the control request, so that the first log entry is the download
      // below.
      sim.clearLog();
      const res = await fetch(address("100TROVL", "TRV_0001.JPG", "full"), {
        headers: { Range: range, Origin: "http://127.0.0.1:5173" },
      });
      const body = new Uint8Array(await res.arrayBuffer());
      expect(res.status).toBe(status);
      // A missing header reads as null, which is what the rows with a 200 expect.
      expect(res.headers.get("content-range")).toBe(contentRange);
      expect(res.headers.get("access-control-expose-headers")).toBe("Content-Range");
      // Offsets start at 0, so the last byte of 400,000 is 399,999: a range from 400,000 has
      // nothing to send and gets 416, while one from 100,000 gets 300,000 bytes.
      expect(body.byteLength).toBe(bytes);
      if (status === 206) {
        const whole = new Uint8Array(
          await (await fetch(address("100TROVL", "TRV_0001.JPG", "full"))).arrayBuffer(),
        );
        expect(body).toEqual(whole.subarray(100_000));
      }
      // The comparison download for a 206 is logged later, so entry 0 is still the ranged request.
      expect(sim.log()[0].bytesSent).toBe(bytes);
    },
  );

  it("breaks the next full download of a file once, at the byte set, also when asked from a range", async () => {
    sim.card.setFullBytes(400_000);
    await control(sim, "/card/break-next", "PUT", { dir: "100TROVL", file: "TRV_0002.JPG", atByte: 250_000 });
    expect(sim.card.view()).toMatchObject({
      breaks: [{ dir: "100TROVL", file: "TRV_0002.JPG", atByte: 250_000 }],
    });
    expect(await download(address("100TROVL", "TRV_0002.JPG", "full"))).toMatchObject({
      got: 250_000,
      broke: true,
    });
    // The break is used up by the first download, so a retry gets the whole file.
    expect(await download(address("100TROVL", "TRV_0002.JPG", "full"))).toMatchObject({
      got: 400_000,
      broke: false,
    });
    // It has to be set again, because the earlier one is spent.
    sim.card.breakNext("100TROVL", "TRV_0002.JPG", 250_000);
    const res = await fetch(address("100TROVL", "TRV_0002.JPG", "full"), {
      headers: { Range: "bytes=200000-" },
    });
    // The headers arrive, so `fetch` resolves and the body is what fails. The break counts from
    // the file's start: a range from 200,000 reaches it after 50,000 bytes.
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it("a reset clears every fault, the padding and the power cut", async () => {
    // Each setting is moved off its default first, or the reset would have nothing to prove. The
    // fault sits on the file entry and goes when the files are rebuilt; the others are fields of
    // the card that `reset` has to restore one by one.
    sim.card.setFault("100TROVL", "TRV_0001.JPG", "breakHalfway");
    sim.card.setFullBytes(1000);
    sim.card.powerCut({ afterBytes: 10 });
    sim.card.setRanges(false);
    sim.card.breakNext("100TROVL", "TRV_0001.JPG", 5);
    sim.reset();
    expect(sim.card.view()).toMatchObject({
      faults: [],
      powerCut: null,
      fullBytes: null,
      ranges: true,
      breaks: [],
    });
  });
});
