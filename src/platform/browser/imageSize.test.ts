/*
 * Builds TIFF and JPEG headers byte by byte and checks what `readShootingData` makes of them.
 * `tiff` lays out two linked directories, and `jpegHead` can wrap the result in a segment ahead of
 * a frame header, so the same fields reach the reader in both forms. The shared field lists and
 * `READ` describe the same values and must change together. The later tests cut, spoil or replace
 * the bytes.
 */
import { describe, expect, it } from "vitest";
import { readShootingData } from "./imageSize";

/** A field of a TIFF directory: ASCII text, SHORTs, LONGs, or (S)RATIONAL pairs. */
type Field =
  | { tag: number; text: string }
  | { tag: number; short: number }
  | { tag: number; long: number }
  | { tag: number; rational: [number, number]; signed?: boolean };

/** A TIFF structure in either byte order: the first directory, and an EXIF one it points to. */
function tiff(little: boolean, ifd0: Field[], exif: Field[]): Uint8Array {
  // The buffer starts zeroed, so the link to a next directory and the padding need no writing.
  // Fields that do not fit throw a RangeError.
  const buf = new ArrayBuffer(4096);
  const v = new DataView(buf);
  v.setUint16(0, little ? 0x4949 : 0x4d4d);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  const write = (fields: Field[], at: number): number => {
    // Values over four bytes go behind the count, the 12-byte entries and the 4-byte link: three
    // entries at 8 put the first value at 50.
    let data = at + 2 + fields.length * 12 + 4;
    v.setUint16(at, fields.length, little);
    fields.forEach((f, k) => {
      const e = at + 2 + k * 12;
      v.setUint16(e, f.tag, little);
      if ("text" in f) {
        const bytes = [...f.text].map((c) => c.charCodeAt(0)).concat(0);
        v.setUint16(e + 2, 2, little);
        v.setUint32(e + 4, bytes.length, little);
        // Up to four bytes, the closing NUL included, sit in the entry itself: "Orv" does,
        // "Valdren" with its eight goes to the data area.
        const to = bytes.length <= 4 ? e + 8 : data;
        bytes.forEach((b, i) => v.setUint8(to + i, b));
        if (bytes.length > 4) {
          v.setUint32(e + 8, data, little);
          // Keeps the next value at an even offset: the 11 bytes of "Valdren V1" take 12.
          data += bytes.length + (bytes.length % 2);
        }
      } else if ("short" in f) {
        v.setUint16(e + 2, 3, little);
        v.setUint32(e + 4, 1, little);
        v.setUint16(e + 8, f.short, little);
      } else if ("long" in f) {
        v.setUint16(e + 2, 4, little);
        v.setUint32(e + 4, 1, little);
        v.setUint32(e + 8, f.long, little);
      } else {
        v.setUint16(e + 2, f.signed ? 10 : 5, little);
        v.setUint32(e + 4, 1, little);
        v.setUint32(e + 8, data, little);
        // Unsigned values below 2^31 have the same bits when written as signed, so one call serves
        // both types.
        v.setInt32(data, f.rational[0], little);
        v.setInt32(data + 4, f.rational[1], little);
        data += 8;
      }
    });
    return data;
  };
  // the first directory's last field points to the EXIF directory, written after it
  const exifAt = 8 + 2 + (ifd0.length + 1) * 12 + 4 + 256;
  // The first directory's values have 256 bytes before `exifAt`; longer ones would be overwritten
  // by the second write. With two fields given, they start at 50 and `exifAt` is 306.
  const end = Math.max(write([...ifd0, { tag: 0x8769, long: exifAt }], 8), write(exif, exifAt));
  return new Uint8Array(buf, 0, end);
}

/** A JPEG's start: the start marker, an APP1 "Exif" segment holding `body`, and a frame header. */
function jpegHead(body: Uint8Array, width: number, height: number): Uint8Array {
  // The length counts its own two bytes and the six of the "Exif" prefix, hence 8 more than the
  // body. With an empty body the segment fills bytes 2 to 11, which the case without a header
  // filters out.
  const app1 = [0xff, 0xe1, (body.length + 8) >> 8, (body.length + 8) & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0];
  // Height comes before width in a frame header.
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  return Uint8Array.from([0xff, 0xd8, ...app1, ...body, ...sof, 0xff, 0xda]);
}

const IFD0: Field[] = [
  { tag: 0x010f, text: "Valdren" },
  { tag: 0x0110, text: "Valdren V1" },
];
/**
 * The lens stays last so that its text ends the data; the test of a cut header depends on that.
 */
const EXIF: Field[] = [
  { tag: 0x829a, rational: [1, 125] },
  { tag: 0x829d, rational: [40, 10] },
  { tag: 0x8827, short: 800 },
  { tag: 0x9003, text: "2026:12:24 10:31:05" },
  { tag: 0x9204, rational: [-7, 10], signed: true },
  { tag: 0x920a, rational: [50, 1] },
  { tag: 0xa434, text: "Valdren 50mm F1.8" },
];
/**
 * The exposure time stays a fraction, while the other rationals are divided: 40/10 gives 4 and
 * -7/10 gives -0.7.
 */
const READ = {
  takenAt: "2026:12:24 10:31:05",
  exposureTime: { num: 1, den: 125 },
  fNumber: 4,
  exposureBias: -0.7,
  iso: 800,
  focalLength: 50,
  lens: "Valdren 50mm F1.8",
  camera: "Valdren V1",
};

describe("shooting data from a picture's header", () => {
  it.each([
    [
      "a JPEG, big-endian header",
      jpegHead(tiff(false, IFD0, EXIF), 6000, 4000),
      { ...READ, width: 6000, height: 4000 },
    ],
    [
      "a JPEG, little-endian header",
      jpegHead(tiff(true, IFD0, EXIF), 160, 120),
      { ...READ, width: 160, height: 120 },
    ],
    // a TIFF-based RAW file has its directories from its first byte
    [
      "a DNG",
      tiff(true, IFD0, [...EXIF, { tag: 0xa002, long: 7360 }, { tag: 0xa003, long: 4912 }]),
      { ...READ, width: 7360, height: 4912 },
    ],
    // a maker that the model does not begin with is put in front
    [
      "a model named without its maker",
      tiff(
        true,
        [
          { tag: 0x010f, text: "Orv" },
          { tag: 0x0110, text: "X1" },
        ],
        [],
      ),
      { camera: "Orv X1" },
    ],
    [
      "a JPEG without a header",
      jpegHead(new Uint8Array(0), 720, 480).filter((_, i) => i < 2 || i >= 12),
      { width: 720, height: 480 },
    ],
  ])("%s", (_, bytes, expected) => {
    expect(readShootingData(bytes)).toEqual(expected);
  });

  it("reads what a header cut short holds, and takes nothing from fields it breaks", () => {
    // The last 40 bytes are 15 of frame header and closing marker, 18 of lens text and 7 of the
    // focal length's 8. Both directories' entries survive, but those whose values run past the end
    // are skipped.
    const whole = jpegHead(tiff(false, IFD0, EXIF), 6000, 4000);
    // cut in the EXIF directory's values: the lens's text and the frame are past the cut
    const cut = whole.subarray(0, whole.length - 40);
    const data = readShootingData(cut)!;
    expect(data.camera).toBe("Valdren V1");
    expect(data.lens).toBeUndefined();
    expect(data.width).toBeUndefined();
    for (let n = 0; n < whole.length; n += 7)
      expect(() => readShootingData(whole.subarray(0, n))).not.toThrow();
  });

  it("drops values that cannot be right: a zero denominator, a control character, a time of another form", () => {
    const bad = tiff(
      true,
      [{ tag: 0x0110, text: "V\u0001" }],
      [
        { tag: 0x829a, rational: [1, 0] },
        { tag: 0x829d, rational: [0, 10] },
        { tag: 0x9003, text: "yesterday" },
        { tag: 0x8827, short: 0 },
        { tag: 0x9204, rational: [-900, 1], signed: true },
      ],
    );
    // An empty object, not null: the TIFF header itself is valid, only its values are dropped.
    expect(readShootingData(bad)).toEqual({});
  });

  it("is not a picture: nothing", () => {
    expect(readShootingData(new TextEncoder().encode('{"errCode":404}'))).toBeNull();
    expect(readShootingData(new Uint8Array(0))).toBeNull();
  });
});
