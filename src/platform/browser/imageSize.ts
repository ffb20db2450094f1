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
