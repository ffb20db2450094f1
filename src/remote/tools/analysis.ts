/**
 * What the live-view tools compute from a frame's pixels: the histograms, the clipped highlights
 * and shadows, and the sharp edges that focus peaking outlines. Plain loops over RGBA bytes (as a
 * canvas's `getImageData` gives them), run on a small copy of each frame.
 */

/** RGBA pixels, four bytes each, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export interface Histograms {
  readonly red: Uint32Array;
  readonly green: Uint32Array;
  readonly blue: Uint32Array;
  /** Of the luma, Rec. 709 weights on the encoded values. */
  readonly luma: Uint32Array;
  /** Pixels counted. */
  count: number;
}

/** A channel at or above this is blown out. */
export const HIGHLIGHT_LEVEL = 250;
/** A pixel whose channels are all at or below this is blocked up. */
export const SHADOW_LEVEL = 5;

export const MASK_NONE = 0;
export const MASK_HIGHLIGHT = 1;
export const MASK_SHADOW = 2;
export const MASK_EDGE = 3;

/** Edge strength (Sobel gradient magnitude, 0 to about 1440) above which peaking outlines, by sensitivity 1 to 5. */
export const PEAKING_THRESHOLDS = [420, 320, 240, 170, 110] as const;
export type PeakingSensitivity = 1 | 2 | 3 | 4 | 5;

/** The largest copy no wider than `maxWidth` (and never larger than the frame) that keeps the frame's aspect. */
export function analysisSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const w = Math.max(1, Math.min(width, Math.floor(maxWidth)));
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}

export function newHistograms(): Histograms {
  return {
    red: new Uint32Array(256),
    green: new Uint32Array(256),
    blue: new Uint32Array(256),
    luma: new Uint32Array(256),
    count: 0,
  };
}

// Rec. 709 luma weights in 16-bit fixed point; they add up to 65536, so white stays 255.
const KR = 13933;
const KG = 46871;
const KB = 4732;

const lumaOf = (r: number, g: number, b: number) => (KR * r + KG * g + KB * b + 32768) >> 16;

/** Fills `out` (cleared first) with the frame's four histograms. */
export function histograms(p: Pixels, out: Histograms = newHistograms()): Histograms {
  const { red, green, blue, luma } = out;
  red.fill(0);
  green.fill(0);
  blue.fill(0);
  luma.fill(0);
  const d = p.data;
  const n = p.width * p.height * 4;
  for (let i = 0; i < n; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    red[r]++;
    green[g]++;
    blue[b]++;
    luma[lumaOf(r, g, b)]++;
  }
  out.count = p.width * p.height;
  return out;
}

/**
 * Marks each pixel in `mask` (one byte a pixel) as a blown highlight (any channel at or above
 * `HIGHLIGHT_LEVEL`), a blocked shadow (every channel at or below `SHADOW_LEVEL`) or neither.
 */
export function clipping(p: Pixels, mask: Uint8Array): { highlights: number; shadows: number } {
  const d = p.data;
  const n = p.width * p.height;
  let highlights = 0;
  let shadows = 0;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const r = d[j];
    const g = d[j + 1];
    const b = d[j + 2];
    if (r >= HIGHLIGHT_LEVEL || g >= HIGHLIGHT_LEVEL || b >= HIGHLIGHT_LEVEL) {
      mask[i] = MASK_HIGHLIGHT;
      highlights++;
    } else if (r <= SHADOW_LEVEL && g <= SHADOW_LEVEL && b <= SHADOW_LEVEL) {
      mask[i] = MASK_SHADOW;
      shadows++;
    } else {
      mask[i] = MASK_NONE;
    }
  }
  return { highlights, shadows };
}

/**
 * Marks in `mask` the pixels where the luma's Sobel gradient is stronger than the sensitivity's
 * threshold (`luma` is scratch space of one byte a pixel). The outermost rows and columns are never
 * marked: their neighbourhood is not whole. Answers how many pixels were marked.
 */
export function peaking(
  p: Pixels,
  sensitivity: PeakingSensitivity,
  mask: Uint8Array,
  luma: Uint8Array = new Uint8Array(p.width * p.height),
): number {
  const { width: w, height: h, data: d } = p;
  const n = w * h;
  for (let i = 0, j = 0; i < n; i++, j += 4) luma[i] = lumaOf(d[j], d[j + 1], d[j + 2]);
  const t = PEAKING_THRESHOLDS[sensitivity - 1] ?? PEAKING_THRESHOLDS[2];
  const t2 = t * t;
  let marked = 0;
  mask.fill(MASK_NONE, 0, n);
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const a = luma[i - w - 1];
      const b = luma[i - w];
      const c = luma[i - w + 1];
      const l = luma[i - 1];
      const r = luma[i + 1];
      const e = luma[i + w - 1];
      const f = luma[i + w];
      const g = luma[i + w + 1];
      const gx = c + 2 * r + g - (a + 2 * l + e);
      const gy = e + 2 * f + g - (a + 2 * b + c);
      if (gx * gx + gy * gy > t2) {
        mask[i] = MASK_EDGE;
        marked++;
      }
    }
  }
  return marked;
}

/** An RGBA colour, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

/**
 * Paints the marked pixels of `mask` into `into` (RGBA, the same size) in their colours; other
 * pixels are left as they are. A colour missing for a mark paints nothing.
 */
export function paintMask(
  mask: Uint8Array,
  colours: Partial<Record<number, Rgba>>,
  into: Uint8ClampedArray,
): void {
  const n = Math.min(mask.length, into.length >> 2);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const m = mask[i];
    if (m === MASK_NONE) continue;
    const c = colours[m];
    if (!c) continue;
    into[j] = c[0];
    into[j + 1] = c[1];
    into[j + 2] = c[2];
    into[j + 3] = c[3];
  }
}

/**
 * The bar heights (0 to `height`) of a histogram drawn `height` high: the square root of each
 * count against its tallest bin among the middle ones, so that a large even area (a sky) does not
 * flatten the rest and a spike of pure black or white does not set the scale; the end bins are cut
 * at the top.
 */
export function barHeights(bins: Uint32Array, height: number): Float32Array {
  let top = 0;
  for (let i = 1; i < 255; i++) if (bins[i] > top) top = bins[i];
  if (top === 0) top = Math.max(bins[0], bins[255]);
  const out = new Float32Array(256);
  if (top === 0) return out;
  for (let i = 0; i < 256; i++) out[i] = Math.min(height, Math.sqrt(bins[i] / top) * height);
  return out;
}
