/**
 * Splits the camera's live stream (multipart/x-mixed-replace) into its JPEG frames as the bytes
 * arrive. Cameras differ: a part may carry `Content-Length` or not, more headers than the type, a
 * boundary split across two reads, or a body that is not a picture. A part with a length is taken
 * as soon as its last byte is in; without one, when the next boundary shows where it ended.
 */

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
/** Headers longer than this are no part's: the parser looks for the next boundary instead. */
const MAX_HEADERS = 16 * 1024;
/** A part that grows past this without an end is dropped: the stream is read from the next boundary on. */
const MAX_PART = 16 * 1024 * 1024;

/** The boundary named in a `Content-Type` header, without quotes; undefined when it names none. */
export function boundaryOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m?.[1] ?? m?.[2];
  return b && b.length <= 200 ? b : undefined;
}

export interface MultipartCounts {
  /** JPEG frames handed on. */
  frames: number;
  /** Parts whose type or body was not a JPEG, or that were too large to hold. */
  skipped: number;
  /** A last part the stream ended in the middle of. */
  truncated: number;
}

const isJpeg = (b: Uint8Array) => b.length >= 4 && b[0] === 0xff && b[1] === 0xd8;

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

/** The first LF at or after `from` and before `to`, or -1. */
function lineFeed(buf: Uint8Array, from: number, to: number): number {
  const i = buf.subarray(from, to).indexOf(LF);
  return i === -1 ? -1 : from + i;
}

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number, to: number): number {
  const view = hay.subarray(from, to);
  const first = needle[0];
  const last = view.length - needle.length;
  for (let i = view.indexOf(first); i !== -1 && i <= last; i = view.indexOf(first, i + 1)) {
    let j = 1;
    while (j < needle.length && view[i + j] === needle[j]) j++;
    if (j === needle.length) return from + i;
  }
  return -1;
}

type State = "boundary" | "headers" | "body";

export class MultipartFrames {
  readonly counts: MultipartCounts = { frames: 0, skipped: 0, truncated: 0 };
  private buf = new Uint8Array(256 * 1024);
  private start = 0;
  private end = 0;
  private state: State = "boundary";
  private delimiter: Uint8Array | undefined;
  /** Where the search for the next boundary goes on, so no byte is looked at twice. */
  private scanFrom = 0;
  private partStart = 0;
  private length: number | undefined;
  private jpegType = true;

  /**
   * `boundary` from the stream's `Content-Type` (see `boundaryOf`); without one, the first line
   * that starts with "--" names it.
   */
  constructor(
    boundary: string | undefined,
    private readonly onFrame: (jpeg: Uint8Array) => void,
  ) {
    // Some cameras name the boundary with its leading dashes already on it.
    if (boundary !== undefined)
      this.delimiter = ascii(boundary.startsWith("--") ? boundary : "--" + boundary);
  }

  push(chunk: Uint8Array): void {
    this.append(chunk);
    this.parse();
  }

  /** The stream has ended: a part still open is truncated; without a length its end may be its end. */
  finish(): void {
    if (this.state === "body") {
      const stop = this.trimLineEnd(this.partStart, this.end);
      const whole = this.length === undefined && this.jpegType && this.isWholeJpeg(this.partStart, stop);
      if (whole) this.emit(this.partStart, stop);
      else this.counts.truncated++;
    } else if (this.state === "headers") {
      this.counts.truncated++;
    }
    this.start = this.end = this.scanFrom = this.partStart = 0;
    this.state = "boundary";
  }

  private append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.buf.length) {
      // drop what is done with; grow only when what is kept does not fit
      const kept = this.end - this.start;
      const target =
        kept + chunk.length > this.buf.length ? new Uint8Array((kept + chunk.length) * 2) : this.buf;
      target.set(this.buf.subarray(this.start, this.end), 0);
      const by = this.start;
      this.buf = target;
      this.end -= by;
      this.scanFrom = Math.max(0, this.scanFrom - by);
      this.partStart = Math.max(0, this.partStart - by);
      this.start = 0;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  private parse(): void {
    for (;;) {
      if (this.state === "boundary" && !this.findBoundary()) return;
      if (this.state === "headers" && !this.readHeaders()) return;
      if (this.state === "body" && !this.readBody()) return;
    }
  }

  /** Looks for the next boundary line; true once one was found and its line passed. */
  private findBoundary(): boolean {
    if (this.delimiter === undefined && !this.learnDelimiter()) return false;
    const d = this.delimiter!;
    const at = indexOf(this.buf, d, Math.max(this.start, this.scanFrom), this.end);
    if (at === -1) {
      // keep what could be the start of a boundary split across reads
      this.start = Math.max(this.start, this.end - d.length);
      this.scanFrom = this.start;
      return false;
    }
    const lineEnd = this.lineEnd(at + d.length);
    if (lineEnd === -1) {
      this.start = at;
      this.scanFrom = at;
      return false;
    }
    this.start = lineEnd + 1;
    this.scanFrom = this.start;
    // "--boundary--" closes the stream: nothing follows that is a part
    const closing = this.buf[at + d.length] === DASH && this.buf[at + d.length + 1] === DASH;
    if (!closing) this.state = "headers";
    return true;
  }

  /** The first line that starts with "--" names the boundary of a stream that did not. */
  private learnDelimiter(): boolean {
    for (let i = this.start; i + 2 < this.end; i++) {
      const atLineStart = i === this.start || this.buf[i - 1] === LF;
      if (!atLineStart || this.buf[i] !== DASH || this.buf[i + 1] !== DASH) continue;
      const lineEnd = this.lineEnd(i);
      if (lineEnd === -1) return false;
      const stop = this.buf[lineEnd - 1] === CR ? lineEnd - 1 : lineEnd;
      if (stop - i < 3 || stop - i > 202) continue;
      this.delimiter = this.buf.slice(i, stop);
      return true;
    }
    return false;
  }

  private lineEnd(from: number): number {
    return lineFeed(this.buf, from, this.end);
  }

  private readHeaders(): boolean {
    // the empty line that ends the headers: CRLF CRLF, or bare LF LF from a sloppy camera
    let stop = -1;
    let lineStart = this.start;
    for (;;) {
      const lf = this.lineEnd(lineStart);
      if (lf === -1) break;
      const empty = lf === lineStart || (lf === lineStart + 1 && this.buf[lineStart] === CR);
      if (empty) {
        stop = lineStart;
        break;
      }
      lineStart = lf + 1;
    }
    if (stop === -1) {
      if (this.end - this.start > MAX_HEADERS) this.resync();
      return false;
    }
    const bodyAt = this.lineEnd(stop) + 1;
    const text = new TextDecoder("latin1").decode(this.buf.subarray(this.start, stop));
    this.length = undefined;
    this.jpegType = true;
    for (const line of text.split(/\r?\n/)) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === "content-length" && /^\d{1,9}$/.test(value)) this.length = Number(value);
      else if (name === "content-type") this.jpegType = /^image\/(jpeg|jpg|pjpeg)\b/i.test(value);
    }
    this.start = bodyAt;
    this.partStart = bodyAt;
    this.scanFrom = bodyAt;
    this.state = "body";
    return true;
  }

  private readBody(): boolean {
    const d = this.delimiter!;
    if (this.length !== undefined) {
      const stop = this.partStart + this.length;
      if (this.end < stop) {
        if (this.length > MAX_PART) this.dropPart();
        return false;
      }
      // A whole picture goes at once, not a frame late when the next boundary comes. A length
      // that does not end where a boundary begins was wrong: the boundary decides.
      const follows = this.isWholeJpeg(this.partStart, stop) ? "yes" : this.boundaryFollows(stop);
      if (follows === "unknown") return false;
      if (follows === "yes") {
        this.take(this.partStart, stop);
        this.start = stop;
        this.scanFrom = stop;
        this.state = "boundary";
        return true;
      }
      this.length = undefined;
    }
    const at = indexOf(this.buf, d, Math.max(this.partStart, this.scanFrom), this.end);
    if (at === -1) {
      this.scanFrom = Math.max(this.partStart, this.end - d.length);
      if (this.end - this.partStart > MAX_PART) this.dropPart();
      return false;
    }
    // the boundary counts only at a line's start
    if (at > this.partStart && this.buf[at - 1] !== LF) {
      this.scanFrom = at + 1;
      return true;
    }
    this.take(this.partStart, this.trimLineEnd(this.partStart, at));
    this.start = at;
    this.scanFrom = at;
    this.state = "boundary";
    return true;
  }

  /** Whether the bytes from `at` are a line end, then the boundary; "unknown" while too few are in. */
  private boundaryFollows(at: number): "yes" | "no" | "unknown" {
    const d = this.delimiter!;
    let i = at;
    while (i < at + 2 && (this.buf[i] === CR || this.buf[i] === LF)) {
      if (i >= this.end) return "unknown";
      i++;
    }
    for (let j = 0; j < d.length; j++) {
      if (i + j >= this.end) return "unknown";
      if (this.buf[i + j] !== d[j]) return "no";
    }
    return "yes";
  }

  /** The end of a body before the line end that belongs to the boundary after it. */
  private trimLineEnd(from: number, to: number): number {
    let stop = to;
    if (stop > from && this.buf[stop - 1] === LF) stop--;
    if (stop > from && this.buf[stop - 1] === CR) stop--;
    return stop;
  }

  private isWholeJpeg(from: number, to: number): boolean {
    return to - from >= 4 && this.buf[to - 2] === 0xff && this.buf[to - 1] === 0xd9;
  }

  private take(from: number, to: number): void {
    if (this.jpegType && to - from <= MAX_PART && isJpeg(this.buf.subarray(from, to))) this.emit(from, to);
    else this.counts.skipped++;
  }

  private emit(from: number, to: number): void {
    this.counts.frames++;
    // a copy of its own: the buffer is reused, the frame may be handed to a worker
    this.onFrame(this.buf.slice(from, to));
  }

  private dropPart(): void {
    this.counts.skipped++;
    this.resync();
  }

  /** Gives up on the part under way and reads on from the next boundary. */
  private resync(): void {
    this.start = this.end;
    this.scanFrom = this.end;
    this.state = "boundary";
    // keep the buffer small after a large part
    if (this.buf.length > 4 * 1024 * 1024) {
      this.buf = new Uint8Array(256 * 1024);
      this.start = this.end = this.scanFrom = this.partStart = 0;
    }
  }
}
