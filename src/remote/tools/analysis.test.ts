/*
 * Checks the pixel arithmetic of the live-view tools on small synthetic frames whose right answers
 * can be worked out by hand. The shared frames are built once and only read by the functions under
 * test, so the cases do not depend on their order. Results come back as counts and also through
 * buffers the caller passes in, so several cases look at both.
 */
import { describe, expect, it } from "vitest";
import {
  analysisSize,
  barHeights,
  clipping,
  histograms,
  MASK_EDGE,
  MASK_HIGHLIGHT,
  MASK_SHADOW,
  paintMask,
  peaking,
  type Pixels,
} from "./analysis";

type Rgb = [number, number, number];

/** A frame whose pixel (x, y) has the colour `at(x, y)`. */
function frame(width: number, height: number, at: (x: number, y: number) => Rgb): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = at(x, y);
      // Four bytes a pixel, so pixel (x, y) starts at `(y * width + x) * 4`.
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/**
 * The luma weights add up to 65536, so a grey's luma is exactly `v`.
 */
const grey = (v: number): Rgb => [v, v, v];
const W = 40;
const H = 30;
const black = frame(W, H, () => grey(0));
const white = frame(W, H, () => grey(255));
const twoTone = frame(W, H, (x) => grey(x < W / 4 ? 40 : 200));
/** A vertical edge from dark to light in one step, and the same edge spread over 12 pixels. */
const sharpEdge = frame(W, H, (x) => grey(x < W / 2 ? 30 : 220));
/**
 * Climbs about 16 levels a column from x = 14 to 26, so the columns either side of a pixel differ
 * by 31 or 32 and the Sobel gradient is four times that, at most 128.
 */
const blurredEdge = frame(W, H, (x) => grey(Math.round(30 + 190 * Math.min(1, Math.max(0, (x - 14) / 12)))));

const nonZero = (bins: Uint32Array) =>
  Object.fromEntries([...bins.entries()].filter(([, n]) => n > 0).map(([i, n]) => [i, n]));

describe("histograms", () => {
  it.each([
    ["black", black, { 0: W * H }],
    ["white", white, { 255: W * H }],
    ["two-tone, a quarter dark", twoTone, { 40: (W * H) / 4, 200: (W * H * 3) / 4 }],
  ])("of a %s frame", (_, f, expected) => {
    const h = histograms(f);
    expect(h.count).toBe(W * H);
    for (const bins of [h.red, h.green, h.blue, h.luma]) expect(nonZero(bins)).toEqual(expected);
  });

  it("weighs the channels by Rec. 709 for the luma, and counts each channel apart", () => {
    const f = frame(3, 1, (x) => (x === 0 ? [255, 0, 0] : x === 1 ? [0, 255, 0] : [0, 0, 255]));
    const h = histograms(f);
    // Pure red gives (13933 * 255 + 32768) >> 16 = 54; green and blue give 182 and 18 the same
    // way.
    expect(nonZero(h.luma)).toEqual({ 54: 1, 182: 1, 18: 1 });
    expect(nonZero(h.red)).toEqual({ 0: 2, 255: 1 });
    expect(nonZero(h.blue)).toEqual({ 0: 2, 255: 1 });
  });

  it("starts afresh each frame when it reuses its bins", () => {
    const h = histograms(white);
    // Same object as the white run: without the clearing, bin 255 would still hold 1200.
    histograms(black, h);
    expect(nonZero(h.luma)).toEqual({ 0: W * H });
  });

  it("draws bars by the square root of the tallest middle bin; a spike at an end is cut, not the scale", () => {
    const bins = new Uint32Array(256);
    bins[0] = 1000;
    bins[100] = 64;
    bins[101] = 16;
    const bars = barHeights(bins, 64);
    // The scale is bin 100's 64, as bin 0 is left out of it. Bin 101 gives sqrt(16 / 64) * 64 =
    // 32, and bin 0 would reach about 253 but is cut to 64.
    expect([bars[0], bars[100], bars[101], bars[200]]).toEqual([64, 64, 32, 0]);
    // only the ends: the larger end is the scale
    const ends = new Uint32Array(256);
    ends[255] = 16;
    ends[0] = 4;
    expect([barHeights(ends, 10)[0], barHeights(ends, 10)[255]]).toEqual([5, 10]);
    // An empty histogram must return before the division, or every bar would be NaN.
    expect(barHeights(new Uint32Array(256), 10).every((v) => v === 0)).toBe(true);
  });
});

describe("clipping", () => {
  it.each<[string, Pixels, number, number]>([
    ["black: every pixel blocked", black, 0, W * H],
    ["white: every pixel blown", white, W * H, 0],
    ["two-tone: neither", twoTone, 0, 0],
  ])("%s", (_, f, highlights, shadows) => {
    expect(clipping(f, new Uint8Array(W * H))).toEqual({ highlights, shadows });
  });

  it("blows a pixel out by one channel at 250, blocks it only with all three at 5 or below", () => {
    const colours: Rgb[] = [
      [250, 0, 0],
      [249, 249, 249],
      [5, 5, 5],
      [5, 5, 6],
      [0, 0, 250],
      [3, 2, 1],
    ];
    const f = frame(colours.length, 1, (x) => colours[x]);
    const mask = new Uint8Array(colours.length);
    // One channel of 6 is enough to keep [5, 5, 6] out of the shadows.
    expect(clipping(f, mask)).toEqual({ highlights: 2, shadows: 2 });
    expect([...mask]).toEqual([MASK_HIGHLIGHT, 0, MASK_SHADOW, 0, MASK_HIGHLIGHT, MASK_SHADOW]);
  });
});

describe("focus peaking", () => {
  const marked = (f: Pixels, s: 1 | 2 | 3 | 4 | 5) => peaking(f, s, new Uint8Array(f.width * f.height));

  it("outlines a sharp edge along its length and nothing on flat frames", () => {
    const mask = new Uint8Array(W * H);
    const n = peaking(sharpEdge, 3, mask);
    // the two columns either side of the step, every row but the outermost
    expect(n).toBe(2 * (H - 2));
    for (let y = 1; y < H - 1; y++) {
      expect(mask[y * W + W / 2 - 1]).toBe(MASK_EDGE);
      expect(mask[y * W + W / 2]).toBe(MASK_EDGE);
      expect(mask[y * W + 5]).toBe(0);
    }
    for (const flat of [black, white, frame(W, H, () => grey(128))]) expect(marked(flat, 5)).toBe(0);
  });

  it("leaves a blurred edge unmarked at the middle sensitivity, and marks it only when raised", () => {
    expect(marked(blurredEdge, 3)).toBe(0);
    // A gradient of at most 128 passes only the threshold of sensitivity 5, which is 110;
    // sensitivity 4 needs more than 170.
    expect(marked(blurredEdge, 5)).toBeGreaterThan(0);
    // a higher sensitivity never outlines less
    const counts = ([1, 2, 3, 4, 5] as const).map((s) => marked(twoTone, s));
    // The step of 160 gives 640, above all five thresholds, so each count is 56 and equal
    // neighbours pass. The copy matters because `sort` works in place.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(marked(sharpEdge, 1)).toBeGreaterThan(0);
  });
});

describe("overlays and sizes", () => {
  it("paints only the marks it has a colour for, over what was there", () => {
    // The 7s show which bytes were left alone.
    const into = new Uint8ClampedArray(3 * 4).fill(7);
    paintMask(Uint8Array.of(MASK_HIGHLIGHT, 0, MASK_SHADOW), { [MASK_HIGHLIGHT]: [255, 0, 0, 200] }, into);
    expect([...into]).toEqual([255, 0, 0, 200, 7, 7, 7, 7, 7, 7, 7, 7]);
  });

  // Heights are rounded: 480 * 160 / 720 = 106.67 becomes 107. A narrower frame is not enlarged,
  // and a zero side gives an empty size.
  it.each([
    [1280, 720, 320, { width: 320, height: 180 }],
    [720, 480, 160, { width: 160, height: 107 }],
    [160, 120, 320, { width: 160, height: 120 }],
    [0, 120, 320, { width: 0, height: 0 }],
  ])("a %dx%d frame is analysed at most %d wide", (w, h, max, size) => {
    expect(analysisSize(w, h, max)).toEqual(size);
  });
});
