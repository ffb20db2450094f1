// The simulated camera's cards: the files on each medium, their images at the three sizes, and the
// faults a card can have (a file whose download breaks off, a thumbnail that fails, a camera that
// switches off in the middle of a copy).
import { encodeJpeg, exifSegment, shotPicture, type ShotExif } from "./jpeg";

export type ImageSize = "thumb" | "view" | "full";
export const IMAGE_SIZES: Record<ImageSize, [number, number]> = {
  thumb: [160, 106],
  view: [720, 480],
  full: [1440, 960],
};

/** What can go wrong with one file. */
export type FileFault =
  /** The full-size download sends half of its bytes, then the connection is destroyed. */
  | "breakHalfway"
  /** The thumbnail answers 500 once, then works. */
  | "thumbFailsOnce"
  /** The thumbnail always answers 500. */
  | "thumbFailsAlways";
export const FILE_FAULTS: FileFault[] = ["breakHalfway", "thumbFailsOnce", "thumbFailsAlways"];

export interface CardFile {
  storage: string;
  dir: string;
  file: string;
  /** The picture's number: what its images show. */
  number: number;
  fault?: FileFault;
}

/** Names a camera could send that must never become markup or a path of the phone's. */
export const HOSTILE_NAMES = [
  "<img src=x onerror=alert(1)>.JPG",
  "..",
  ".",
  "a/b.JPG",
  "..\\..\\x.JPG",
  "TAB\tNL\nNUL\u0000.JPG",
  "A B  C.JPG",
  "Q?size=thumb.JPG",
  "H#frag.JPG",
  "P%41%2F.JPG",
  "",
];
/** Folder names of the same kind, each holding one ordinary picture. */
export const HOSTILE_DIRS = ["..", "a/b", "<b onmouseover=alert(1)>x</b>", "SP ACE"];
export const HOSTILE_DIR = "100HOSTL";

export interface CardFill {
  /** Pictures to put on the medium (0 to 100,000). */
  count: number;
  /** Pictures per folder (default 100). */
  perDir?: number;
  /** The medium: "sd1" (default), "sd2" or "in". */
  storage?: string;
  /** Extensions taken in turn, such as ["JPG", "JPG", "DNG", "MOV", "AVI"] (default ["JPG"]). */
  exts?: string[];
  /** Adds a folder of hostile names, and hostile folders (see `HOSTILE_NAMES`, `HOSTILE_DIRS`). */
  hostile?: boolean;
}

/**
 * How the camera switches off during a copy: once it has sent `afterBytes` more bytes of images,
 * or at the next image request; only images of `size` count ("full", the copy's, by default).
 */
export type PowerCut = ({ afterBytes: number } | { atNextImage: true }) & { size?: ImageSize };

const MAX_FILES = 100_000;
const DEFAULT_PER_DIR = 100;
/** Images kept per size: thumbnails are small and many are asked for while scrolling. */
const CACHE: Record<ImageSize, number> = { thumb: 4000, view: 64, full: 64 };
/** Most data an APP15 segment holds. */
const SEGMENT_DATA = 65533;

const key = (storage: string, dir: string, file: string) => `${storage}\u0000${dir}\u0000${file}`;

/** One APP15 segment of `data` filler bytes: markup any JPEG decoder skips. */
const ISO_STEPS = [100, 200, 400, 800, 1600, 3200];
const SHUTTER_STEPS: [number, number][] = [
  [1, 250],
  [1, 60],
  [1, 1000],
  [1, 8],
  [2, 1],
];

/** The shooting data of picture `number`: a different exposure for each, a minute apart from the first. */
export function shotExif(number: number, width: number, height: number): ShotExif {
  const at = new Date(Date.UTC(2026, 11, 24, 9, 0, 0) + number * 60_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    make: "ORVANE",
    model: "ORVANE Sim",
    takenAt: `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`,
    exposure: SHUTTER_STEPS[number % SHUTTER_STEPS.length],
    fNumber: [2.8, 4, 5.6, 8][number % 4],
    biasTenths: [0, -3, 7][number % 3],
    iso: ISO_STEPS[number % ISO_STEPS.length],
    focalLength: 35,
    lens: "ORVANE 35mm F2",
    width,
    height,
  };
}

function segment(data: number, into: Uint8Array = new Uint8Array(4 + data), at = 0): Uint8Array {
  into[at] = 0xff;
  into[at + 1] = 0xef;
  into[at + 2] = (data + 2) >> 8;
  into[at + 3] = (data + 2) & 0xff;
  into.fill(0x20, at + 4, at + 4 + data);
  return into;
}

const FULL_SEGMENT = 4 + SEGMENT_DATA;
let fullSegments: Uint8Array = new Uint8Array(0);

/**
 * Filler of exactly `bytes` (4 or more) as APP15 segments, in pieces: a run of whole segments
 * shared by every answer, then one or two small ones.
 */
export function paddingSegments(bytes: number): Uint8Array[] {
  if (bytes < 4) return [];
  let whole = Math.floor(bytes / FULL_SEGMENT);
  let rest = bytes - whole * FULL_SEGMENT;
  // a rest of 1 to 3 bytes is too small for a segment: share it with the last whole one
  if (rest > 0 && rest < 4) {
    whole--;
    rest += FULL_SEGMENT;
  }
  if (fullSegments.length < whole * FULL_SEGMENT) {
    fullSegments = new Uint8Array(whole * FULL_SEGMENT);
    for (let i = 0; i < whole; i++) segment(SEGMENT_DATA, fullSegments, i * FULL_SEGMENT);
  }
  const out = [fullSegments.subarray(0, whole * FULL_SEGMENT)];
  if (rest > FULL_SEGMENT) {
    const first = Math.floor(rest / 2);
    out.push(segment(first - 4), segment(rest - first - 4));
  } else if (rest > 0) out.push(segment(rest - 4));
  return out;
}

/** Kinds of recorded file whose first bytes are not a JPEG's. */
type RecordedKind = "quicktime" | "avi" | "tiff";

function recordedKind(file: string): RecordedKind | undefined {
  const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
  if (ext === "mov") return "quicktime";
  if (ext === "avi") return "avi";
  if (ext === "dng" || ext === "tif" || ext === "tiff") return "tiff";
  return undefined;
}

/** QuickTime: an `ftyp` atom and the `mdat` atom's header; AVI: the RIFF header; TIFF: its header. */
const RECORDED_HEAD_BYTES: Record<RecordedKind, number> = { quicktime: 28, avi: 12, tiff: 8 };

/** The start of a recorded file of that kind, followed by `data` bytes of its content. */
function recordedHead(kind: RecordedKind, data: number): Uint8Array {
  const head = new Uint8Array(RECORDED_HEAD_BYTES[kind]);
  const view = new DataView(head.buffer);
  const text = (at: number, s: string) => head.set(new TextEncoder().encode(s), at);
  if (kind === "quicktime") {
    view.setUint32(0, 20);
    text(4, "ftypqt  ");
    text(16, "qt  ");
    view.setUint32(20, (8 + data) >>> 0);
    text(24, "mdat");
  } else if (kind === "avi") {
    text(0, "RIFF");
    view.setUint32(4, (4 + data) >>> 0, true);
    text(8, "AVI ");
  } else {
    text(0, "II*\0");
    view.setUint32(4, 8, true);
  }
  return head;
}

export class Card {
  /** Full-size JPEGs are padded to this many bytes (when larger than the picture); null: as encoded. */
  fullBytes: number | null = null;
  /** How the camera switches off during the next copy, if at all. */
  powerCut: PowerCut | null = null;
  /** Whether full-size downloads honour `Range` (a camera without it answers the whole file). */
  ranges = true;
  /** Files whose next full-size download breaks off once, at the byte of the file given. */
  private breakNext = new Map<string, number>();
  /** What the card starts with, and goes back to on reset. */
  startFill: CardFill[] = [];

  private files: CardFile[] = [];
  private index = new Map<string, CardFile>();
  private last = 0;
  private lastDir = 99;
  private inLastDir = 0;
  private readonly images: Record<ImageSize, Map<number, Uint8Array>> = {
    thumb: new Map(),
    view: new Map(),
    full: new Map(),
  };

  /** Empty cards, then the start contents. */
  reset(): void {
    this.files = [];
    this.index.clear();
    this.last = 0;
    this.lastDir = 99;
    this.inLastDir = 0;
    this.fullBytes = null;
    this.powerCut = null;
    this.ranges = true;
    this.breakNext.clear();
    for (const f of this.startFill) this.fill(f);
  }

  /** Every file, in the order written. */
  all(): readonly CardFile[] {
    return this.files;
  }

  /** The next picture's number and folder, as the camera counts them across its media. */
  next(perDir = 9999): { number: number; dir: string } {
    if (this.inLastDir >= perDir || this.lastDir < 100) {
      this.lastDir++;
      this.inLastDir = 0;
    }
    this.inLastDir++;
    this.last++;
    return { number: this.last, dir: `${this.lastDir}TROVL` };
  }

  /** Names the file with the camera's counter ("TRV_0001"); the counter wraps after 9999. */
  static fileName(number: number, ext: string): string {
    return `TRV_${String(((number - 1) % 9999) + 1).padStart(4, "0")}.${ext}`;
  }

  /** Adds a file; one already there under that name is replaced. Answers a reason when refused. */
  add(f: CardFile): string | undefined {
    if (this.files.length >= MAX_FILES) return `a card holds at most ${MAX_FILES} files`;
    const k = key(f.storage, f.dir, f.file);
    const had = this.index.get(k);
    if (had) this.files.splice(this.files.indexOf(had), 1);
    const entry = { ...f };
    this.files.push(entry);
    this.index.set(k, entry);
    return undefined;
  }

  /** Puts `count` pictures on a medium (after what is there), in folders of `perDir`. */
  fill(opts: CardFill): string | undefined {
    const storage = opts.storage ?? "sd1";
    const perDir = opts.perDir ?? DEFAULT_PER_DIR;
    const exts = opts.exts?.length ? opts.exts : ["JPG"];
    if (!Number.isInteger(opts.count) || opts.count < 0) return "count must be a whole number";
    if (this.files.length + opts.count > MAX_FILES) return `a card holds at most ${MAX_FILES} files`;
    // a fill starts a folder of its own
    this.inLastDir = perDir;
    for (let i = 0; i < opts.count; i++) {
      const { number, dir } = this.next(perDir);
      const file = Card.fileName(number, exts[i % exts.length]);
      this.add({ storage, dir, file, number });
    }
    if (opts.hostile) {
      for (const name of HOSTILE_NAMES)
        this.add({ storage, dir: HOSTILE_DIR, file: name, number: ++this.last });
      for (const dir of HOSTILE_DIRS) this.add({ storage, dir, file: "TRV_0001.JPG", number: ++this.last });
    }
    return undefined;
  }

  /** Removes every file of a medium, or of all of them; the counter goes on unless the card is left empty. */
  clear(storage?: string): void {
    this.files = storage === undefined ? [] : this.files.filter((f) => f.storage !== storage);
    this.index = new Map(this.files.map((f) => [key(f.storage, f.dir, f.file), f]));
    // an empty camera counts from the start again
    if (this.files.length === 0) {
      this.last = 0;
      this.lastDir = 99;
      this.inLastDir = 0;
    }
  }

  find(dir: string, file: string, storage?: string): CardFile | undefined {
    if (storage !== undefined) return this.index.get(key(storage, dir, file));
    return this.files.find((f) => f.dir === dir && f.file === file);
  }

  /** Sets or clears a file's fault; false when there is no such file. */
  setFault(dir: string, file: string, fault: FileFault | null, storage?: string): boolean {
    const f = this.find(dir, file, storage);
    if (!f) return false;
    if (fault === null) delete f.fault;
    else f.fault = fault;
    return true;
  }

  clearFaults(): void {
    for (const f of this.files) delete f.fault;
    this.powerCut = null;
    this.breakNext.clear();
  }

  /** Breaks the file's next full-size download once, after byte `atByte` of the file; false when there is no such file. */
  setBreakNext(dir: string, file: string, atByte: number, storage?: string): boolean {
    const f = this.find(dir, file, storage);
    if (!f) return false;
    this.breakNext.set(key(f.storage, f.dir, f.file), atByte);
    return true;
  }

  /** The byte the file's download breaks at this time, used up by asking; undefined when it goes whole. */
  takeBreak(f: CardFile): number | undefined {
    const k = key(f.storage, f.dir, f.file);
    const at = this.breakNext.get(k);
    this.breakNext.delete(k);
    return at;
  }

  /** The files whose next download breaks, and where. */
  breaks(): { storage: string; dir: string; file: string; atByte: number }[] {
    return [...this.breakNext].map(([k, atByte]) => {
      const [storage, dir, file] = k.split("\u0000");
      return { storage, dir, file, atByte };
    });
  }

  /** The medium's folders and files, both ascending. */
  list(storage: string | undefined): { name: string; files: string[] }[] {
    const dirs = new Map<string, string[]>();
    for (const f of this.files) {
      if (f.storage !== storage) continue;
      const files = dirs.get(f.dir) ?? [];
      files.push(f.file);
      dirs.set(f.dir, files);
    }
    return [...dirs.keys()].sort().map((name) => ({ name, files: dirs.get(name)!.sort() }));
  }

  /** How many files each medium holds. */
  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const f of this.files) out[f.storage] = (out[f.storage] ?? 0) + 1;
    return out;
  }

  /** The picture's JPEG at a size (kept for the next ask, a few per size). */
  picture(number: number, size: ImageSize): Uint8Array {
    const cache = this.images[size];
    let bytes = cache.get(number);
    if (bytes === undefined) {
      const [w, h] = IMAGE_SIZES[size];
      bytes = encodeJpeg(shotPicture(w, h, number), size === "thumb" ? 75 : 85);
      // the file as recorded carries its shooting data, as a camera's does
      if (size === "full") {
        const exif = exifSegment(shotExif(number, w, h));
        const whole = new Uint8Array(bytes.length + exif.length);
        whole.set(bytes.subarray(0, 2));
        whole.set(exif, 2);
        whole.set(bytes.subarray(2), 2 + exif.length);
        bytes = whole;
      }
      cache.set(number, bytes);
      if (cache.size > CACHE[size]) cache.delete(cache.keys().next().value!);
    } else {
      // most recently used last
      cache.delete(number);
      cache.set(number, bytes);
    }
    return bytes;
  }

  /**
   * The pieces of a file's answer: a JPEG, padded to `fullBytes` for full sizes. The filler goes
   * right after the start marker as APP15 segments, shared by every answer of that size. A full-size
   * movie or TIFF-based raw file carries the JPEG inside the start of its own kind of file.
   */
  body(f: CardFile, size: ImageSize): Uint8Array[] {
    const jpeg = this.picture(f.number, size);
    const kind = size === "full" ? recordedKind(f.file) : undefined;
    const headBytes = kind ? RECORDED_HEAD_BYTES[kind] : 0;
    let pieces = [jpeg];
    if (size === "full" && this.fullBytes !== null && this.fullBytes > jpeg.length + headBytes) {
      const filler = paddingSegments(this.fullBytes - headBytes - jpeg.length);
      if (filler.length > 0) pieces = [jpeg.subarray(0, 2), ...filler, jpeg.subarray(2)];
    }
    if (!kind) return pieces;
    return [
      recordedHead(
        kind,
        pieces.reduce((n, p) => n + p.length, 0),
      ),
      ...pieces,
    ];
  }
}
