// A small baseline JPEG encoder (YCbCr 4:4:4, the standard Huffman tables) and the simulated
// camera's pictures: the live-view test pattern and the pictures it "takes".

/** An RGB picture, three bytes a pixel, row by row. */
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * Maps a position in zigzag order to its index in row order: ZIGZAG[2] is 8, the first coefficient
 * of the second row. Both the quantisation tables and the AC coefficients are written through it.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14,
  21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53,
  60, 61, 54, 47, 55, 62, 63,
]; // prettier-ignore

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]; // prettier-ignore

const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, ...new Array<number>(32).fill(99),
]; // prettier-ignore

// The standard Huffman tables: code counts per length (1..16) and the symbols in code order.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * The sixteen counts add up to 162, the number of symbols listed below. `huffman` walks both in
 * step, so changing one count shifts every later code.
 */
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
]; // prettier-ignore
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
]; // prettier-ignore

interface Huffman {
  /**
   * Both arrays are indexed by symbol. A size of 0 means that the symbol has no code in this
   * table.
   */
  code: Uint16Array;
  size: Uint8Array;
}

/**
 * Builds canonical codes: codes of one length count upwards, and a zero bit is appended when the
 * length grows. For DC_LUMA_BITS, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6
 * gets 1110.
 */
function huffman(bits: number[], values: number[]): Huffman {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = c;
      size[values[k]] = len;
      c++;
      k++;
    }
    // This also runs for lengths without codes, since the next code must still gain a bit for each
    // length skipped.
    c <<= 1;
  }
  return { code, size };
}

const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/** Quantisation table at a quality from 1 to 100, in natural (row) order. */
function scaledTable(base: number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100 percent, the base table itself; 80 gives 40 percent, so a base step of 16
  // becomes floor((640 + 50) / 100) = 6.
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  // The lower bound matters at quality 100, where the scale is 0 and each step would otherwise be
  // 0, a division by zero in `divisors`. The upper bound keeps entries within the one byte the
  // file gives them.
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// Scale factors of the AAN fast DCT, folded into the quantisation step.
const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/** Divisors for the AAN output, natural order: quantisation and DCT scaling in one multiply. */
function divisors(q: Uint8Array): Float64Array {
  // `fdct` leaves each coefficient too large by AAN[row] * AAN[col] * 8. A flat block of 16s, for
  // example, has 1024 in its first place where the true DCT has 128. Storing reciprocals lets the
  // encoder remove this factor and quantise with one multiplication.
  const d = new Float64Array(64);
  for (let row = 0; row < 8; row++)
    for (let col = 0; col < 8; col++) d[row * 8 + col] = 1 / (q[row * 8 + col] * AAN[row] * AAN[col] * 8);
  return d;
}

/** In-place 8 × 8 forward DCT (Arai, Agui and Nakajima), unscaled. */
function fdct(d: Float64Array): void {
  // The first pass transforms the eight rows (neighbours 1 apart, next row 8 on), and the second
  // does the columns of that result (neighbours 8 apart, next column 1 on).
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let i = 0, o = 0; i < 8; i++, o += next) {
      // Sums and differences of mirrored samples split the work: the sums t0 to t3 yield the even
      // outputs, the differences t4 to t7 the odd ones. All eight samples are read before any
      // output overwrites them.
      const t0 = d[o] + d[o + 7 * step];
      const t7 = d[o] - d[o + 7 * step];
      const t1 = d[o + step] + d[o + 6 * step];
      const t6 = d[o + step] - d[o + 6 * step];
      const t2 = d[o + 2 * step] + d[o + 5 * step];
      const t5 = d[o + 2 * step] - d[o + 5 * step];
      const t3 = d[o + 3 * step] + d[o + 4 * step];
      const t4 = d[o + 3 * step] - d[o + 4 * step];
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      // The temporaries are reused for the odd half, so the even outputs must already be stored.
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

/**
 * Collects the whole file. Segments and markers go through `raw` unchanged, while entropy-coded
 * data goes through `bits`, which stuffs zeros after 0xFF. `raw` ignores bits still pending, so
 * `flush` has to come between the last `bits` and the next `raw`.
 */
class BitWriter {
  private bytes: Uint8Array = new Uint8Array(1 << 16);
  length = 0;
  private acc = 0;
  private count = 0;

  private byte(b: number): void {
    // Doubling the buffer keeps the copying cost small however long the picture's data gets.
    if (this.length >= this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = b;
  }

  raw(data: ArrayLike<number>): void {
    for (let i = 0; i < data.length; i++) this.byte(data[i]);
  }

  bits(value: number, size: number): void {
    // Between calls fewer than 8 bits are pending, so adding a code of up to 16 bits stays well
    // within 32. The mask strips higher bits of the value, and `>>> 0` keeps the result unsigned.
    this.acc = ((this.acc << size) | (value & ((1 << size) - 1))) >>> 0;
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      const b = (this.acc >>> this.count) & 0xff;
      this.byte(b);
      // A 0xFF in the entropy-coded data is followed by a stuffed zero.
      if (b === 0xff) this.byte(0);
    }
    // Bits already written are dropped here so that they cannot be shifted into later bytes.
    this.acc &= (1 << this.count) - 1;
  }

  /** Pads the last byte with ones. */
  flush(): void {
    // `bits` masks 0x7f to the size needed: with 3 bits pending, five ones are added. With none
    // pending, no byte is written.
    if (this.count > 0) this.bits(0x7f, 8 - this.count);
  }

  result(): Uint8Array {
    // A copy cut to the used length, without the buffer's spare room.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * The JPEG size category, the number of bits in the magnitude: 0 gives 0, 1 and -1 give 1, 5 and
 * -5 give 3.
 */
const bitLength = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

function segment(out: BitWriter, marker: number, body: number[]): void {
  // The length counts its own two bytes but not the marker, so the 14-byte JFIF body is announced
  // as 16.
  out.raw([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/** Encodes a picture as a baseline JPEG (quality 1..100). */
export function encodeJpeg(pic: Picture, quality = 80): Uint8Array {
  const { width, height, rgb } = pic;
  // The frame header holds each dimension in two bytes, and edge repetition needs at least one
  // pixel to repeat.
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError("picture size");
  const qY = scaledTable(LUMA_Q, quality);
  const qC = scaledTable(CHROMA_Q, quality);
  const out = new BitWriter();

  out.raw([0xff, 0xd8]);
  segment(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Table 0 serves luma and table 1 both chroma components. The format wants them in zigzag order,
  // whereas `qY` and `qC` stay in row order for `divisors`.
  segment(out, 0xdb, [0, ...ZIGZAG.map((i) => qY[i]), 1, ...ZIGZAG.map((i) => qC[i])]);
  // Eight bits a sample, height before width, then three components. Each 0x11 means no
  // subsampling, which is why the loop below emits exactly one block per component at each
  // position.
  segment(out, 0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]); // prettier-ignore
  segment(out, 0xc4, [
    0x00, ...DC_LUMA_BITS, ...DC_VALUES,
    0x10, ...AC_LUMA_BITS, ...AC_LUMA_VALUES,
    0x01, ...DC_CHROMA_BITS, ...DC_VALUES,
    0x11, ...AC_CHROMA_BITS, ...AC_CHROMA_VALUES,
  ]); // prettier-ignore
  segment(out, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coef = new Int32Array(64);
  // The last quantised DC value of each component. It starts at 0 because a decoder's prediction
  // does too.
  const prevDc = [0, 0, 0];
  const tables = [
    { q: divisors(qY), dc: DC_LUMA, ac: AC_LUMA },
    { q: divisors(qC), dc: DC_CHROMA, ac: AC_CHROMA },
    { q: divisors(qC), dc: DC_CHROMA, ac: AC_CHROMA },
  ];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Colour conversion; blocks at the right and bottom edges repeat the last pixel.
      for (let y = 0; y < 8; y++) {
        // Clamping the row here and the column below fills partial blocks: at width 10, the second
        // block reads columns 8 and 9 and then 9 six more times.
        const row = Math.min(by + y, height - 1) * width;
        for (let x = 0; x < 8; x++) {
          const p = (row + Math.min(bx + x, width - 1)) * 3;
          const r = rgb[p];
          const g = rgb[p + 1];
          const b = rgb[p + 2];
          const i = y * 8 + x;
          // Luma is shifted to be centred on zero, as the DCT expects. The chroma formulas are
          // centred already and so need no offset.
          block[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const src = block[c];
        const { q, dc, ac } = tables[c];
        fdct(src);
        // `q` holds reciprocals, so multiplying divides by the quantisation step and the DCT's own
        // scaling together.
        for (let k = 0; k < 64; k++) coef[k] = Math.round(src[k] * q[k]);
        // DC difference, then the AC run lengths in zigzag order.
        const diff = coef[0] - prevDc[c];
        // The prediction is the quantised value, not the exact one, because that is all a decoder
        // can rebuild.
        prevDc[c] = coef[0];
        const dcSize = bitLength(diff);
        out.bits(dc.code[dcSize], dc.size[dcSize]);
        // Negative values are sent as value + 2^size - 1, so their top bit is 0: 5 goes out as 101
        // and -5 as 010. A difference of 0 needs no bits after its code.
        if (dcSize) out.bits(diff < 0 ? diff + (1 << dcSize) - 1 : diff, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = coef[ZIGZAG[k]];
          if (v === 0) {
            run++;
            continue;
          }
          // One symbol can carry a run of at most 15, so 0xF0 stands for sixteen zeros: a run of
          // 35 becomes two of these and a remainder of 3. Emitting them only when a nonzero value
          // follows leaves trailing zeros to the end-of-block code.
          while (run > 15) {
            out.bits(ac.code[0xf0], ac.size[0xf0]);
            run -= 16;
          }
          const size = bitLength(v);
          // Run in the high four bits, size in the low four: three zeros before a value of 2 bits
          // give 0x32.
          const sym = (run << 4) | size;
          out.bits(ac.code[sym], ac.size[sym]);
          out.bits(v < 0 ? v + (1 << size) - 1 : v, size);
          run = 0;
        }
        // Symbol 0 ends the block early. It is left out when the 63rd AC coefficient is nonzero,
        // since the decoder then knows the block is full.
        if (run > 0) out.bits(ac.code[0], ac.size[0]);
      }
    }
  }
  // The pending bits have to go out before the end marker, which is written raw because a stuffed
  // zero would destroy it.
  out.flush();
  out.raw([0xff, 0xd9]);
  return out.result();
}

/** Width and height from a JPEG's start-of-frame segment; undefined when there is none. */
export function jpegSize(data: Uint8Array): { width: number; height: number } | undefined {
  // Empty or very short input fails here too, as a missing byte reads as undefined.
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let i = 2;
  // The bound ensures that all bytes up to i + 8, the last one of the width, exist before they are
  // read.
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return undefined;
    const marker = data[i + 1];
    const len = (data[i + 2] << 8) | data[i + 3];
    if (marker === 0xc0)
      return { height: (data[i + 5] << 8) | data[i + 6], width: (data[i + 7] << 8) | data[i + 8] };
    // Skips the two marker bytes plus the segment, whose length already includes its own two
    // bytes.
    i += 2 + len;
  }
  return undefined;
}

// ---- drawing

type RGB = [number, number, number];

function blank(width: number, height: number): Picture {
  // A fresh array is all zeros, so the picture starts out black.
  return { width, height, rgb: new Uint8Array(width * height * 3) };
}

/**
 * Rounds the two edges rather than the size, so rectangles that meet at a fraction neither overlap
 * nor leave a gap: 0 to 2.5 and 2.5 to 5 fill columns 0 to 2 and 3 to 4. Parts outside the picture
 * are clipped, which callers rely on.
 */
function fillRect(pic: Picture, x0: number, y0: number, w: number, h: number, [r, g, b]: RGB): void {
  const x1 = Math.min(pic.width, Math.round(x0 + w));
  const y1 = Math.min(pic.height, Math.round(y0 + h));
  for (let y = Math.max(0, Math.round(y0)); y < y1; y++)
    for (let x = Math.max(0, Math.round(x0)); x < x1; x++) {
      const p = (y * pic.width + x) * 3;
      pic.rgb[p] = r;
      pic.rgb[p + 1] = g;
      pic.rgb[p + 2] = b;
    }
}

// 3 × 5 digits, one row of three bits per line, top first.
const DIGITS: Record<string, number[]> = {
  "0": [7, 5, 5, 5, 7],
  "1": [2, 6, 2, 2, 7],
  "2": [7, 1, 7, 4, 7],
  "3": [7, 1, 7, 1, 7],
  "4": [5, 5, 7, 1, 1],
  "5": [7, 4, 7, 1, 7],
  "6": [7, 4, 7, 5, 7],
  "7": [7, 1, 2, 2, 2],
  "8": [7, 5, 7, 5, 7],
  "9": [7, 5, 7, 1, 7],
};

/** Draws digits in blocks of `cell` pixels; answers the width drawn. */
function drawDigits(pic: Picture, text: string, x: number, y: number, cell: number, colour: RGB): number {
  let cx = x;
  for (const ch of text) {
    const rows = DIGITS[ch];
    if (rows)
      rows.forEach((bits, ry) => {
        // Bit 4 is the left column, so a row of 5 (binary 101) paints the two outer cells.
        for (let rx = 0; rx < 3; rx++)
          if (bits & (4 >> rx)) fillRect(pic, cx + rx * cell, y + ry * cell, cell, cell, colour);
      });
    // Three cells for the digit and one for the gap. A character without a pattern still advances
    // and leaves a blank, and the returned width includes the last gap.
    cx += cell * 4;
  }
  return cx - x;
}

/**
 * Turns a hue from 0 to 1 into a fully saturated colour scaled by `light`: 0 gives red [255, 0, 0]
 * and 1/3 gives green.
 */
function hue(h: number, light = 1): RGB {
  const f = (n: number) => {
    const k = (n + h * 6) % 6;
    return Math.round(255 * light * (1 - Math.max(0, Math.min(1, Math.min(k, 4 - k)))));
  };
  return [f(5), f(3), f(1)];
}

/** How the camera sees its scene: the exposure (in stops from the normal one) and the focus (a blur). */
export interface Scene {
  /** -3 to 3 stops; 0 is the normal exposure. */
  brightness: number;
  /** 0 (in focus) to 8: the blur's radius in pixels of a 240-pixel-wide frame. */
  blur: number;
}

export const NORMAL_SCENE: Scene = { brightness: 0, blur: 0 };

/** A box blur of `radius` pixels across and then down, twice over: close to a lens out of focus. */
function blurPicture(pic: Picture, radius: number): void {
  if (radius < 1) return;
  const { width: w, height: h, rgb } = pic;
  const line = new Float32Array(Math.max(w, h) * 3);
  const pass = (count: number, length: number, at: (i: number, k: number) => number) => {
    for (let i = 0; i < count; i++) {
      for (let k = 0; k < length; k++) for (let c = 0; c < 3; c++) line[k * 3 + c] = rgb[at(i, k) + c];
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) sum += line[Math.min(length - 1, Math.max(0, k)) * 3 + c];
        for (let k = 0; k < length; k++) {
          rgb[at(i, k) + c] = Math.round(sum / (2 * radius + 1));
          const out = Math.max(0, k - radius);
          const inn = Math.min(length - 1, k + radius + 1);
          sum += line[inn * 3 + c] - line[out * 3 + c];
        }
      }
    }
  };
  for (let n = 0; n < 2; n++) {
    pass(h, w, (y, x) => (y * w + x) * 3);
    pass(w, h, (x, y) => (y * w + x) * 3);
  }
}

/**
 * Frame `index` of `count` of the live-view test pattern: a slow gradient, a horizon, a sun bright
 * enough to blow out, a striped target with sharp edges, a sweeping bar and a frame counter on
 * black; then the scene's exposure and focus.
 */
export function liveViewPicture(
  width: number,
  height: number,
  index: number,
  count: number,
  scene: Scene = NORMAL_SCENE,
): Picture {
  const pic = blank(width, height);
  const phase = index / count;
  const red = Uint8Array.from({ length: width }, (_, x) => 40 + Math.round((x / width) * 60));
  const blue = Uint8Array.from(
    { length: width },
    (_, x) => 90 + Math.round(40 * Math.sin(2 * Math.PI * (phase + x / width))),
  );
  for (let y = 0; y < height; y++) {
    const green = 50 + Math.round((y / height) * 70);
    for (let x = 0, p = y * width * 3; x < width; x++, p += 3) {
      pic.rgb[p] = red[x];
      pic.rgb[p + 1] = green;
      pic.rgb[p + 2] = blue[x];
    }
  }
  // A horizon and a sun, so that focusing has something to look at.
  fillRect(pic, 0, height * 0.66, width, height * 0.34, [46, 70, 44]);
  const r = Math.max(4, Math.round(height * 0.08));
  const sx = width * 0.72;
  const sy = height * 0.3;
  for (let y = -r; y <= r; y++)
    for (let x = -r; x <= r; x++)
      if (x * x + y * y <= r * r) fillRect(pic, sx + x, sy + y, 1, 1, [255, 250, 236]);
  // A target of dark and light stripes, the finest detail of the scene.
  const stripe = Math.max(2, Math.round(width / 96));
  const tx = Math.round(width * 0.1);
  const ty = Math.round(height * 0.36);
  for (let i = 0; i < 10; i++)
    fillRect(pic, tx + i * stripe, ty, stripe, height * 0.24, i % 2 ? [225, 225, 220] : [24, 24, 28]);
  // The bar sweeps across once per cycle.
  const barW = Math.max(4, Math.round(width / 24));
  fillRect(pic, phase * (width + barW) - barW, 0, barW, height, hue(phase, 0.9));
  const cell = Math.max(2, Math.round(height / 60));
  const digits = String(index % 100).padStart(2, "0");
  fillRect(pic, cell * 2, cell * 2, cell * (digits.length * 4 + 1), cell * 7, [0, 0, 0]);
  drawDigits(pic, digits, cell * 3, cell * 3, cell, [255, 255, 255]);

  if (scene.blur > 0) blurPicture(pic, Math.max(1, Math.round((scene.blur * width) / 240)));
  if (scene.brightness !== 0) {
    const gain = 2 ** scene.brightness;
    for (let i = 0; i < pic.rgb.length; i++) pic.rgb[i] = Math.min(255, Math.round(pic.rgb[i] * gain));
  }
  return pic;
}

/** A stored picture: its own colour from its number, with the number written large. */
export function shotPicture(width: number, height: number, number: number): Picture {
  const pic = blank(width, height);
  // Steps of 0.137 keep neighbouring numbers apart in colour; number 8 wraps from 1.096 to 0.096.
  const base = hue((number * 0.137) % 1, 0.75);
  for (let y = 0; y < height; y++) {
    // Full brightness at the top, falling towards 0.6 at the bottom.
    const shade = 0.6 + 0.4 * (1 - y / height);
    fillRect(pic, 0, y, width, 1, [base[0] * shade, base[1] * shade, base[2] * shade] as RGB);
  }
  const text = String(number).padStart(4, "0");
  // The largest whole cell that leaves a margin both ways: four digits at 720 × 480 allow 720 / 18
  // = 40 and 480 / 9 = 53, so 40. In tiny pictures the minimum of 1 may let digits be clipped.
  const cell = Math.max(1, Math.floor(Math.min(width / (text.length * 4 + 2), height / 9)));
  // The last digit's gap is not counted, so the visible digits are centred: 15 cells of 40 make
  // 600, with 60 pixels free on either side.
  const w = cell * (text.length * 4 - 1);
  drawDigits(pic, text, (width - w) / 2, (height - cell * 5) / 2, cell, [255, 255, 255]);
  return pic;
}

/** What the simulated camera writes of a shot into its EXIF header. */
export interface ShotExif {
  make: string;
  model: string;
  /** "YYYY:MM:DD HH:MM:SS" */
  takenAt: string;
  /** Exposure time in seconds as a fraction, f-number, compensation in tenths of EV, ISO, focal length in mm. */
  exposure: [number, number];
  fNumber: number;
  biasTenths: number;
  iso: number;
  focalLength: number;
  lens: string;
  width: number;
  height: number;
}

/**
 * An APP1 "Exif" segment (marker and length included) holding a little-endian TIFF structure:
 * the first directory with the maker, model and time and a pointer to the EXIF directory with
 * the exposure, aperture, compensation, ISO, time, focal length, pixel size and lens.
 */
export function exifSegment(e: ShotExif): Uint8Array {
  type Field = { tag: number; type: number; count: number; bytes: number[] };
  const ascii = (tag: number, s: string): Field => {
    const bytes = [...s].map((c) => c.charCodeAt(0) & 0x7f).concat(0);
    return { tag, type: 2, count: bytes.length, bytes };
  };
  const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
  const rational = (tag: number, num: number, den: number, signed = false): Field => ({
    tag,
    type: signed ? 10 : 5,
    count: 1,
    bytes: [...le32(num >>> 0), ...le32(den >>> 0)],
  });
  const short = (tag: number, v: number): Field => ({
    tag,
    type: 3,
    count: 1,
    bytes: [v & 0xff, v >> 8, 0, 0],
  });
  const long = (tag: number, v: number): Field => ({ tag, type: 4, count: 1, bytes: le32(v) });

  const out: number[] = [0x49, 0x49, 42, 0, ...le32(8)];
  /** Writes a directory at the end of `out`, the values too long for an entry after it. */
  const directory = (fields: Field[]): void => {
    const start = out.length;
    const dataStart = start + 2 + fields.length * 12 + 4;
    const extra: number[] = [];
    out.push(fields.length & 0xff, fields.length >> 8);
    for (const f of [...fields].sort((a, b) => a.tag - b.tag)) {
      out.push(f.tag & 0xff, f.tag >> 8, f.type & 0xff, f.type >> 8, ...le32(f.count));
      if (f.bytes.length <= 4) out.push(...f.bytes, ...new Array(4 - f.bytes.length).fill(0));
      else {
        out.push(...le32(dataStart + extra.length));
        extra.push(...f.bytes);
        if (extra.length % 2) extra.push(0);
      }
    }
    out.push(0, 0, 0, 0);
    out.push(...extra);
  };
  const exifPointer = long(0x8769, 0);
  directory([ascii(0x010f, e.make), ascii(0x0110, e.model), ascii(0x0132, e.takenAt), exifPointer]);
  const exifAt = out.length;
  // the first directory's pointer to the EXIF one (its value sits in the entry: tag order puts it last)
  const pointerEntry = 8 + 2 + 3 * 12 + 8;
  out.splice(pointerEntry, 4, ...le32(exifAt));
  directory([
    rational(0x829a, e.exposure[0], e.exposure[1]),
    rational(0x829d, Math.round(e.fNumber * 10), 10),
    short(0x8827, e.iso),
    ascii(0x9003, e.takenAt),
    rational(0x9204, e.biasTenths, 10, true),
    rational(0x920a, e.focalLength, 1),
    long(0xa002, e.width),
    long(0xa003, e.height),
    ascii(0xa434, e.lens),
  ]);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...out];
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}
