/**
 * The kinds of file a camera records, and the first bytes each kind begins with.
 *
 * Any device on the camera's network can answer at the camera's address, so a name on the card
 * says nothing for sure: the gallery shows only these kinds and a copy stores a file only when
 * its first bytes are what its kind begins with. Everything else (pages, pictures that run
 * script, installable packages, names without an extension) is neither shown nor stored.
 */

/** What the start of a file of one kind must be; `null` where a maker's kind has no known signature. */
type Signature = ((head: Uint8Array) => boolean) | null;

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** True when `bytes` stand at `offset` of `head`. */
const hasAt = (head: Uint8Array, offset: number, bytes: readonly number[]): boolean =>
  head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b);

const JPEG_START = [0xff, 0xd8, 0xff];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** TIFF and the raw kinds built on it: little-endian "II*\0" or big-endian "MM\0*". */
const TIFF_STARTS = [ascii("II*\0"), ascii("MM\0*")];
/**
 * The top-level atoms a QuickTime movie may begin with: `ftyp` in newer files, and in older ones
 * the movie, its data or padding first.
 */
const QUICKTIME_ATOMS = ["ftyp", "moov", "mdat", "free", "skip", "wide", "pnot", "uuid"].map(ascii);

const jpeg = (head: Uint8Array) => hasAt(head, 0, JPEG_START);
const png = (head: Uint8Array) => hasAt(head, 0, PNG_START);
const tiff = (head: Uint8Array) => TIFF_STARTS.some((s) => hasAt(head, 0, s));
/** The atom's type follows its four-byte size. */
const quicktime = (head: Uint8Array) => QUICKTIME_ATOMS.some((a) => hasAt(head, 4, a));
/** "RIFF", the chunk's size, then the form type "AVI ". */
const avi = (head: Uint8Array) => hasAt(head, 0, ascii("RIFF")) && hasAt(head, 8, ascii("AVI "));

/** Every kind a camera records, by lower-cased extension. */
const CAMERA_KINDS: Readonly<Record<string, Signature>> = {
  jpg: jpeg,
  png: png,
  tif: tiff,
  tiff: tiff,
  dng: tiff,
  zrw: null,
  mov: quicktime,
  avi: avi,
};

/** The extensions of the kinds a camera records, lower-cased. */
export const CAMERA_EXTENSIONS: readonly string[] = Object.keys(CAMERA_KINDS);

/** The lower-cased extension of a plain file name; "" without a ".". */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** True when the file name (no query, no folder) is of a kind a camera records. */
export function isCameraFileName(name: string): boolean {
  return Object.hasOwn(CAMERA_KINDS, extensionOf(name));
}

/**
 * True when nothing in the first bytes says markup or JSON: the first character other than
 * white space, after a byte-order mark, is no "<", "{" or "[". An empty start passes here; an
 * empty file is caught as a text body.
 */
function isNoMarkup(head: Uint8Array): boolean {
  let i = hasAt(head, 0, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < head.length && [0x20, 0x09, 0x0a, 0x0d, 0x0c].includes(head[i])) i++;
  return i >= head.length ? head.length === 0 : ![0x3c, 0x7b, 0x5b].includes(head[i]);
}

/**
 * True when a file named `name` that begins with `head` may be stored: its kind is one a camera
 * records, and its first bytes carry that kind's signature (or, for a kind without one, no markup).
 */
export function headMatchesKind(head: Uint8Array, name: string): boolean {
  const ext = extensionOf(name);
  if (!Object.hasOwn(CAMERA_KINDS, ext)) return false;
  const signature = CAMERA_KINDS[ext];
  return signature === null ? isNoMarkup(head) : signature(head);
}
