/**
 * A picture's own size, read from its header without decoding it: the JPEG frame header
 * (with the EXIF orientation, which turns the picture a quarter for 5 to 8) or the PNG IHDR.
 */

export interface ImageSize {
  /** Width and height as the picture is shown, after its EXIF orientation. */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; 1 when the picture carries none. */
  orientation: number;
}

/** Reads `length` bytes at `offset`; fewer at the end of the data. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export const blobReader =
  (blob: Blob): ByteReader =>
  async (offset, length) =>
    new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Start-of-frame markers: every coding process except the DHT (C4), JPG (C8) and DAC (CC) markers. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);
/** Header segments are read at most this far into the file. */
const MAX_HEADER_BYTES = 4 * 1024 * 1024;

const u16 = (b: Uint8Array, i: number, little = false) =>
  little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1];
const u32 = (b: Uint8Array, i: number, little = false) =>
  little
    ? (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0
    : ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

/** The orientation tag of an APP1 "Exif" segment's first image directory, or 1. */
export function exifOrientation(segment: Uint8Array): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory
  if (segment.length < 14) return 1;
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (!exif.every((v, i) => segment[i] === v)) return 1;
  const t = 6;
  const order = u16(segment, t);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (u16(segment, t + 2, little) !== 42) return 1;
  const dir = t + u32(segment, t + 4, little);
  if (dir + 2 > segment.length) return 1;
  const count = u16(segment, dir, little);
  for (let k = 0; k < count; k++) {
    const e = dir + 2 + k * 12;
    if (e + 12 > segment.length) return 1;
    if (u16(segment, e, little) === 0x0112) {
      const v = u16(segment, e + 8, little);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

async function jpegSize(read: ByteReader): Promise<ImageSize | null> {
  let orientation = 1;
  let pos = 2;
  while (pos < MAX_HEADER_BYTES) {
    const head = await read(pos, 4);
    if (head.length < 2) return null;
    if (head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0xff) {
      // fill bytes before a marker
      pos += 1;
      continue;
    }
    if (standsAlone(marker)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || head.length < 4) return null;
    const length = u16(head, 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      const frame = await read(pos + 4, 5);
      if (frame.length < 5) return null;
      const height = u16(frame, 1);
      const width = u16(frame, 3);
      if (width === 0 || height === 0) return null;
      const turned = orientation >= 5;
      return { width: turned ? height : width, height: turned ? width : height, orientation };
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(await read(pos + 4, length - 2));
    }
    pos += 2 + length;
  }
  return null;
}

async function pngSize(read: ByteReader): Promise<ImageSize | null> {
  const b = await read(0, 24);
  if (b.length < 24 || !PNG_SIGNATURE.every((v, i) => b[i] === v)) return null;
  if (String.fromCharCode(b[12], b[13], b[14], b[15]) !== "IHDR") return null;
  const width = u32(b, 16);
  const height = u32(b, 20);
  if (width === 0 || height === 0) return null;
  return { width, height, orientation: 1 };
}

/** The size of a JPEG or PNG picture, or null when its header is not one of them or is broken. */
export async function readImageSize(read: ByteReader): Promise<ImageSize | null> {
  const start = await read(0, 2);
  if (start.length < 2) return null;
  if (start[0] === 0xff && start[1] === 0xd8) return jpegSize(read);
  if (start[0] === 0x89 && start[1] === 0x50) return pngSize(read);
  return null;
}

/**
 * What a picture's own EXIF header says of its shooting, each field only where the header has it
 * in a form that reads: the time as recorded ("2026:12:24 10:31:05"), the exposure time in
 * seconds as a fraction, the aperture's f-number, the exposure compensation in EV, the ISO
 * sensitivity, the lens and focal length, the camera, and the pixel size.
 */
export interface ShootingData {
  takenAt?: string;
  exposureTime?: { num: number; den: number };
  fNumber?: number;
  exposureBias?: number;
  iso?: number;
  focalLength?: number;
  lens?: string;
  camera?: string;
  width?: number;
  height?: number;
}

const TAG = {
  make: 0x010f,
  model: 0x0110,
  dateTime: 0x0132,
  exifIfd: 0x8769,
  exposureTime: 0x829a,
  fNumber: 0x829d,
  iso: 0x8827,
  takenAt: 0x9003,
  exposureBias: 0x9204,
  focalLength: 0x920a,
  pixelX: 0xa002,
  pixelY: 0xa003,
  lensModel: 0xa434,
} as const;

/** Bytes of one value of each TIFF field type that is read here. */
const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

/** One directory of a TIFF structure, its fields read on demand and checked against the bytes there are. */
class TiffDirectory {
  private readonly entries = new Map<number, { type: number; count: number; at: number }>();

  constructor(
    private readonly b: Uint8Array,
    private readonly little: boolean,
    offset: number,
  ) {
    if (offset < 8 || offset + 2 > b.length) return;
    const count = u16(b, offset, little);
    for (let k = 0; k < count; k++) {
      const e = offset + 2 + k * 12;
      if (e + 12 > b.length) break;
      const type = u16(b, e + 2, little);
      const n = u32(b, e + 4, little);
      const size = TYPE_SIZE[type];
      if (size === undefined || n === 0 || n > 0xffff) continue;
      const at = size * n <= 4 ? e + 8 : u32(b, e + 8, little);
      if (at + size * n > b.length) continue;
      this.entries.set(u16(b, e, little), { type, count: n, at });
    }
  }

  /** A whole number (BYTE, SHORT or LONG). */
  int(tag: number): number | undefined {
    const e = this.entries.get(tag);
    if (!e) return undefined;
    if (e.type === 3) return u16(this.b, e.at, this.little);
    if (e.type === 4) return u32(this.b, e.at, this.little);
    if (e.type === 1) return this.b[e.at];
    return undefined;
  }

  /** A fraction (RATIONAL or SRATIONAL); undefined with a zero denominator. */
  fraction(tag: number): { num: number; den: number } | undefined {
    const e = this.entries.get(tag);
    if (!e || (e.type !== 5 && e.type !== 10)) return undefined;
    let num = u32(this.b, e.at, this.little);
    let den = u32(this.b, e.at + 4, this.little);
    if (e.type === 10) {
      num |= 0;
      den |= 0;
    }
    return den === 0 ? undefined : { num, den };
  }

  /** An ASCII text, up to its first NUL, trimmed; undefined when empty or not printable. */
  text(tag: number): string | undefined {
    const e = this.entries.get(tag);
    if (!e || e.type !== 2) return undefined;
    let s = "";
    for (let i = 0; i < e.count; i++) {
      const c = this.b[e.at + i];
      if (c === 0) break;
      if (c < 0x20 || c > 0x7e) return undefined;
      s += String.fromCharCode(c);
    }
    s = s.trim();
    return s === "" ? undefined : s;
  }
}

const positiveOrNone = (v: number | undefined) =>
  v !== undefined && Number.isFinite(v) && v > 0 ? v : undefined;

/** The shooting data of a TIFF structure (an EXIF header's body, or a TIFF-based RAW file from its start). */
function tiffShootingData(b: Uint8Array): ShootingData | null {
  if (b.length < 8) return null;
  const order = u16(b, 0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (u16(b, 2, little) !== 42) return null;
  const ifd0 = new TiffDirectory(b, little, u32(b, 4, little));
  const exifAt = ifd0.int(TAG.exifIfd);
  const exif = new TiffDirectory(b, little, exifAt ?? 0);
  const data: ShootingData = {};
  const takenAt = exif.text(TAG.takenAt) ?? ifd0.text(TAG.dateTime);
  if (takenAt && /^\d{4}:\d\d:\d\d \d\d:\d\d(:\d\d)?$/.test(takenAt)) data.takenAt = takenAt;
  const time = exif.fraction(TAG.exposureTime);
  if (time && time.num > 0 && time.den > 0) data.exposureTime = time;
  const f = exif.fraction(TAG.fNumber);
  if (f) data.fNumber = positiveOrNone(f.num / f.den);
  const bias = exif.fraction(TAG.exposureBias);
  if (bias && Math.abs(bias.num / bias.den) <= 20) data.exposureBias = bias.num / bias.den;
  data.iso = positiveOrNone(exif.int(TAG.iso));
  const focal = exif.fraction(TAG.focalLength);
  if (focal) data.focalLength = positiveOrNone(focal.num / focal.den);
  data.lens = exif.text(TAG.lensModel);
  const make = ifd0.text(TAG.make);
  const model = ifd0.text(TAG.model);
  // a model name usually begins with its maker's
  data.camera = make && model && !model.startsWith(make) ? `${make} ${model}` : (model ?? make);
  data.width = positiveOrNone(exif.int(TAG.pixelX));
  data.height = positiveOrNone(exif.int(TAG.pixelY));
  for (const key of Object.keys(data) as (keyof ShootingData)[])
    if (data[key] === undefined) delete data[key];
  return data;
}

/**
 * The shooting data in the first bytes of a picture (a JPEG's EXIF segment and frame size, or a
 * TIFF-based RAW file's own directories); null when the bytes are no such picture. Only what
 * `head` holds is read: a header cut short gives what came before the cut.
 */
export function readShootingData(head: Uint8Array): ShootingData | null {
  if (head.length >= 4 && (u16(head, 0) === 0x4949 || u16(head, 0) === 0x4d4d)) return tiffShootingData(head);
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let data: ShootingData = {};
  let pos = 2;
  while (pos + 4 <= head.length) {
    if (head[pos] !== 0xff) break;
    const marker = head[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (standsAlone(marker)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = u16(head, pos + 2);
    if (length < 2) break;
    const body = head.subarray(pos + 4, Math.min(head.length, pos + 2 + length));
    if (marker === 0xe1 && body.length > 6 && String.fromCharCode(...body.subarray(0, 4)) === "Exif") {
      data = { ...(tiffShootingData(body.subarray(6)) ?? {}), ...data };
    }
    if (isFrameMarker(marker) && body.length >= 5) {
      const height = u16(body, 1);
      const width = u16(body, 3);
      // the frame's own size wins over what the header says of it
      if (width > 0 && height > 0) data = { ...data, width, height };
      break;
    }
    pos += 2 + length;
  }
  return data;
}
