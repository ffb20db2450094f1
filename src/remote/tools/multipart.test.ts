/*
 * Checks that the multipart parser finds the same JPEG frames and counts however a stream is cut
 * into reads. Small byte helpers build fake pictures and wrap them in part headers; `run` then
 * feeds the result to a fresh parser in chosen pieces and finishes it. The table rows go through
 * that path twice, once whole and once byte by byte. Separate tests cover every single cut point,
 * a long stream, an oversized part and the reading of the boundary from a header.
 */
import { describe, expect, it } from "vitest";
import { boundaryOf, MultipartFrames, type MultipartCounts } from "./multipart";

/**
 * One byte per character, so the text must stay within char codes 0 to 255; a higher code would
 * wrap.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/** A small stand-in JPEG: its markers at both ends and `n` bytes of "picture" between. */
const jpeg = (n: number, fill = 0x41) =>
  concat(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0), new Uint8Array(n).fill(fill), Uint8Array.of(0xff, 0xd9));

/**
 * Leaving `type` or `length` out gives the usual header: image/jpeg, or the body's real size. An
 * empty `type` or a `length` of false omits the header, and a number is written as it stands, even
 * when it is wrong.
 */
interface Part {
  body: Uint8Array;
  type?: string;
  length?: boolean | number;
  extra?: string;
}

/**
 * Writes no closing boundary, so the last part ends with its line end and the parser learns that
 * the stream is over only from `finish`.
 */
function stream(boundaryLine: string, parts: Part[], eol = "\r\n"): Uint8Array {
  return concat(
    ...parts.map((p) => {
      const head = [boundaryLine];
      if (p.type !== "") head.push(`Content-Type: ${p.type ?? "image/jpeg"}`);
      if (p.extra) head.push(p.extra);
      if (p.length !== false)
        head.push(`Content-Length: ${p.length === undefined ? p.body.length : p.length}`);
      // The doubled line end closes the last header and adds the empty line before the body. The
      // one after the body belongs to the next boundary and must not show up in the frame.
      return concat(bytes(head.join(eol) + eol + eol), p.body, bytes(eol));
    }),
  );
}

function run(
  boundary: string | undefined,
  data: Uint8Array,
  cuts: number[],
): { frames: Uint8Array[]; counts: MultipartCounts } {
  const frames: Uint8Array[] = [];
  const parser = new MultipartFrames(boundary, (f) => frames.push(f));
  let at = 0;
  // `cuts` are rising offsets, and the data's length is added as the last one. For 10 bytes, [4]
  // gives reads 0–4 and 4–10, and an empty list gives a single read.
  for (const cut of [...cuts, data.length]) {
    parser.push(data.subarray(at, cut));
    at = cut;
  }
  parser.finish();
  return { frames, counts: parser.counts };
}

/**
 * The pictures are 306, 46 and 1006 bytes long (filling plus 6 marker bytes) with different
 * fillings, so a swapped or badly cut frame fails the comparison.
 */
const a = jpeg(300, 0x41);
const b = jpeg(40, 0x42);
const c = jpeg(1000, 0x43);

interface Row {
  name: string;
  boundary: string | undefined;
  data: Uint8Array;
  frames: Uint8Array[];
  skipped?: number;
  truncated?: number;
}

/**
 * In the truncated rows, cutting 20 bytes removes the final CRLF and 18 bytes of `b`, leaving 28
 * of its 46. In the wrong-length row, byte 100 of `a` is still filling: no end marker stands
 * before it and no boundary follows, so the parser drops the length and searches for the boundary.
 */
const ROWS: Row[] = [
  {
    name: "parts with Content-Length",
    boundary: "frame",
    data: stream("--frame", [{ body: a }, { body: b }, { body: c }]),
    frames: [a, b, c],
  },
  {
    name: "parts without Content-Length: each ends where the next boundary begins",
    boundary: "frame",
    data: stream("--frame", [
      { body: a, length: false },
      { body: b, length: false },
      { body: c, length: false },
    ]),
    frames: [a, b, c],
  },
  {
    name: "extra headers in any order, and a body that holds the boundary's text",
    boundary: "frame",
    data: stream("--frame", [
      { body: concat(a.subarray(0, 10), bytes("\r\n--frame\r\n"), a.subarray(10)), extra: "X-Timestamp: 12" },
      { body: b, extra: "Content-Disposition: inline\r\nX-Frame: 2" },
    ]),
    frames: [concat(a.subarray(0, 10), bytes("\r\n--frame\r\n"), a.subarray(10)), b],
  },
  {
    name: "a truncated last part with a length is dropped and counted",
    boundary: "frame",
    data: stream("--frame", [{ body: a }, { body: b }]).subarray(0, -20),
    frames: [a],
    truncated: 1,
  },
  {
    name: "a truncated last part without a length is dropped and counted",
    boundary: "frame",
    data: stream("--frame", [
      { body: a, length: false },
      { body: b, length: false },
    ]).subarray(0, -20),
    frames: [a],
    truncated: 1,
  },
  {
    name: "parts that are not JPEGs are skipped and counted, by type or by their bytes",
    boundary: "frame",
    data: stream("--frame", [
      { body: bytes("{}"), type: "application/json" },
      { body: a },
      { body: bytes("not a picture"), type: "image/jpeg" },
      { body: b, length: false },
      { body: bytes("<html></html>"), type: "text/html", length: false },
      { body: c },
    ]),
    frames: [a, b, c],
    skipped: 3,
  },
  {
    name: "a Content-Length that is wrong: the boundary decides",
    boundary: "frame",
    data: stream("--frame", [{ body: a, length: 100 }, { body: b }]),
    frames: [a, b],
  },
  {
    name: "a boundary named with its dashes, and bare line feeds",
    boundary: "--myboundary",
    data: stream("--myboundary", [{ body: a }, { body: b, length: false }, { body: c }], "\n"),
    frames: [a, b, c],
  },
  {
    name: "no boundary in the header: the first dashed line names it; no type header at all",
    boundary: undefined,
    data: concat(bytes("\r\n"), stream("--xyz", [{ body: a, type: "" }, { body: b }])),
    frames: [a, b],
  },
  {
    name: "the closing boundary ends the stream cleanly",
    boundary: "frame",
    data: concat(stream("--frame", [{ body: a, length: false }]), bytes("--frame--\r\n")),
    frames: [a],
  },
];

describe("live stream parts", () => {
  it.each(ROWS)("$name", ({ boundary, data, frames, skipped = 0, truncated = 0 }) => {
    const whole = run(boundary, data, []);
    expect(whole.frames).toEqual(frames);
    expect(whole.counts).toEqual({ frames: frames.length, skipped, truncated });
    // every byte a read of its own: boundaries, headers and line ends split everywhere
    const byByte = run(
      boundary,
      data,
      Array.from({ length: data.length - 1 }, (_, i) => i + 1),
    );
    expect(byByte.frames).toEqual(frames);
    expect(byByte.counts).toEqual(whole.counts);
  });

  it("finds the same frames wherever one read ends and the next begins", () => {
    // The last part has neither a length nor a boundary after it, so `finish` must accept it by
    // its end marker once the line end is trimmed.
    const data = stream("--frame", [{ body: b, length: false }, { body: a }, { body: b, length: false }]);
    for (let cut = 1; cut < data.length; cut++) {
      const { frames, counts } = run("frame", data, [cut]);
      expect(frames, `cut at ${cut}`).toEqual([b, a, b]);
      expect(counts.truncated + counts.skipped).toBe(0);
    }
  });

  it("keeps its buffer small over a long stream, and a frame is its own copy", () => {
    const one = stream("--frame", [{ body: c }]);
    const frames: Uint8Array[] = [];
    const parser = new MultipartFrames("frame", (f) => frames.push(f));
    // Each part is 1067 bytes, about 2.1 MB in all against a starting buffer of 256 KB, so the
    // parser has to move its unread bytes to the front many times.
    for (let i = 0; i < 2000; i++) parser.push(one);
    // a whole picture is handed on with its last byte, not when the next boundary comes
    expect(frames.length).toBe(2000);
    parser.finish();
    expect(parser.counts).toEqual({ frames: 2000, skipped: 0, truncated: 0 });
    // Views into the parser's buffer would share one ArrayBuffer and be overwritten by later
    // reads.
    expect(frames[0].buffer).not.toBe(frames[1].buffer);
    expect(frames[1999]).toEqual(c);
  });

  it("throws away a part that never ends and reads on from the next boundary", () => {
    // One megabyte over the parser's 16 MB limit. The start marker set below makes it pass as a
    // JPEG, so size alone is what rejects it.
    const huge = new Uint8Array(17 * 1024 * 1024).fill(0x41);
    huge[0] = 0xff;
    huge[1] = 0xd8;
    const data = concat(
      bytes("--frame\r\nContent-Type: image/jpeg\r\n\r\n"),
      huge,
      stream("\r\n--frame", [{ body: a }]),
    );
    // In both runs the next boundary arrives in the same read that takes the part over the limit,
    // so the part is found whole and refused for its length.
    for (const cuts of [[1024 * 1024, 9 * 1024 * 1024], []]) {
      const { frames, counts } = run("frame", data, cuts);
      expect(frames.map((f) => f.length)).toEqual([a.length]);
      expect(counts.skipped).toBe(1);
    }
  });

  // A quoted name may hold a space, while an unquoted one stops at a semicolon or white space.
  // Leading dashes are kept here, since the parser's constructor adds them only when they are
  // absent.
  it.each([
    ["multipart/x-mixed-replace; boundary=trovellaframe", "trovellaframe"],
    ['multipart/x-mixed-replace;boundary="a b"', "a b"],
    ["multipart/x-mixed-replace; Boundary=--x; charset=x", "--x"],
    ["multipart/x-mixed-replace", undefined],
    [null, undefined],
  ])("reads the boundary of %s", (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });
});
