/**
 * The rules a copy into the phone and the copy queue share: the room that must stay free, the
 * wait for a camera's first byte, and what a finished download must be to be stored.
 */
import type { FileSystem } from "../platform/files";
import { HEAD_BYTES, TransferError } from "../platform/transfer";
import { headMatchesKind } from "./fileKinds";

/** The free space that must remain on the phone after a file is stored: 3 MiB. */
export const MIN_FREEDISKSPACE = 3 * 1024 * 1024;

/**
 * How long a full-size download waits for the camera to begin its answer: 10 s, 20 s after one
 * time-out in a row, 30 s after more (a slow camera still gets its files out); 10 s after any answer.
 */
export const FIRST_BYTE_LIMITS_MS = [10_000, 20_000, 30_000] as const;
let firstByteTimeouts = 0;

/** Starts the next copy run afresh (for tests). */
export function resetFirstByteLimit(): void {
  firstByteTimeouts = 0;
}

export function firstByteLimitMs(): number {
  return FIRST_BYTE_LIMITS_MS[Math.min(firstByteTimeouts, FIRST_BYTE_LIMITS_MS.length - 1)];
}

/** The camera began an answer: the next download waits the shortest time again. */
export function firstByteAnswered(): void {
  firstByteTimeouts = 0;
}

/** Counts a download that found no answer in time; any other answer resets the count. */
export function firstByteFailed(e: unknown): void {
  if (!(e instanceof TransferError)) return;
  if (e.reason === "unanswered") firstByteTimeouts++;
  else if (e.reason === "status") firstByteTimeouts = 0;
}

/** A stored file this small that reads as text is an error answer of the camera, not a picture. */
export const TEXT_CHECK_BYTES = 1024;

/** Why one file's transfer failed; the user only ever sees "Image transfer interrupted". */
export class TransferFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "TransferFailed";
  }
}

/** Free space as the phone reports it, in bytes: Android answers KiB, iOS bytes. */
export function freeBytes(reported: number, platformName: string): number {
  return platformName === "Android" ? reported * 1024 : reported;
}

/** True when `free` bytes leave at least 3 MiB once `size` more bytes are stored. */
export function leavesEnoughSpace(free: number, size: number): boolean {
  return free - size >= MIN_FREEDISKSPACE;
}

/** True when the file is a camera's error body: at most 1024 bytes and valid UTF-8 text. */
export async function isTextBody(files: FileSystem, path: string, knownSize?: number): Promise<boolean> {
  // A download known to be larger is no error body, and need not be read back.
  if (knownSize !== undefined && knownSize > TEXT_CHECK_BYTES) return false;
  const blob = await files.read(path);
  if (blob.size > TEXT_CHECK_BYTES) return false;
  const bytes = await blob.arrayBuffer();
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** An answer type that names text, a web page or JSON: a camera's error answer, whatever its size. */
export function isTextType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";", 1)[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type.endsWith("+json") ||
    type === "application/xhtml+xml" ||
    type.endsWith("+xml") ||
    type === "application/xml"
  );
}

/**
 * Whether a finished download may be stored under `name`: not an error answer, and of a kind a
 * camera records with the first bytes of that kind. `head`, the file's first bytes as the download wrote them, spares reading them back.
 */
export async function isStorable(
  files: FileSystem,
  path: string,
  name: string,
  contentType: string | null,
  loaded?: number,
  head?: Uint8Array,
): Promise<boolean> {
  if (isTextType(contentType)) return false;
  if (await isTextBody(files, path, loaded)) return false;
  if (head && loaded !== undefined && head.length >= Math.min(loaded, HEAD_BYTES))
    return headMatchesKind(head.subarray(0, HEAD_BYTES), name);
  const blob = await files.read(path);
  return headMatchesKind(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()), name);
}

/** Removes a file if it is there; a file already gone is no failure. */
export async function removeIfPresent(files: FileSystem, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.remove(path);
  } catch {
    // nothing more can be done about it
  }
}

/** The size of a file, 0 when it is not there. */
export async function sizeOf(files: FileSystem, path: string): Promise<number> {
  try {
    if (!(await files.exists(path))) return 0;
    return (await files.read(path)).size;
  } catch {
    return 0;
  }
}
