import { platform } from "../platform";

/**
 * The downloads in the cache folder that have not been moved into place or cleaned up yet. They
 * are noted in the phone's storage before they start, so that after the app was killed in the
 * middle of a copy the next start can remove what was left, and only that: the thumbnails in the
 * cache folder are no downloads and stay.
 */
export const UNFINISHED_KEY = "unfinished_downloads";
/** Where the platform keeps records one by one, a record per download, under this prefix. */
export const UNFINISHED_PREFIX = "downloads/";

/** Notes and removals of notes, one after another. */
let noting: Promise<void> = Promise.resolve();

/** Writes to the record store in order; a failure leaves the note to the next start's look. */
function inStore(puts: Map<string, string>, removes: string[]): boolean {
  const records = platform().records;
  if (!records) return false;
  noting = noting.then(() => records.write(puts, removes)).catch(() => {});
  return true;
}

/** Settles once every note so far is written (for tests). */
export function notesWritten(): Promise<void> {
  return noting;
}

function read(): string[] {
  try {
    const value: unknown = JSON.parse(platform().storage.getItem(UNFINISHED_KEY) ?? "[]");
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function write(paths: string[]): void {
  const storage = platform().storage;
  if (paths.length === 0) storage.removeItem(UNFINISHED_KEY);
  else storage.setItem(UNFINISHED_KEY, JSON.stringify(paths));
}

/** Notes a download about to start into `path` (relative to the file system's root). */
export function noteDownload(path: string): void {
  if (inStore(new Map([[UNFINISHED_PREFIX + path, "1"]]), [])) return;
  const paths = read();
  if (!paths.includes(path)) write([...paths, path]);
}

/** The download at `path` was moved into place or removed. */
export function forgetDownload(path: string): void {
  if (inStore(new Map(), [UNFINISHED_PREFIX + path])) return;
  const paths = read();
  if (paths.includes(path)) write(paths.filter((p) => p !== path));
}

const keepers: (() => Iterable<string> | Promise<Iterable<string>>)[] = [];

/**
 * A queue of copies that outlive the app names here the cache files it goes on with; they are
 * not removed at start.
 */
export function keepDownloads(named: () => Iterable<string> | Promise<Iterable<string>>): void {
  keepers.push(named);
}

/** Forgets every queue that named files (for tests). */
export function resetKeptDownloads(): void {
  keepers.length = 0;
}

/**
 * Removes the downloads left unfinished by an earlier run, except those a queue keeps. Runs once
 * the app is ready; what is noted from now on is not touched.
 */
export async function removeUnfinishedDownloads(): Promise<void> {
  const records = platform().records;
  let stored: string[] = [];
  if (records) {
    await noting;
    try {
      stored = [...(await records.read(UNFINISHED_PREFIX)).keys()].map((k) =>
        k.slice(UNFINISHED_PREFIX.length),
      );
    } catch {
      stored = [];
    }
  }
  // notes of an earlier version, kept whole in the preferences, are looked at too
  const left = [...new Set([...read(), ...stored])];
  if (left.length === 0) return;
  const kept = new Set<string>();
  for (const named of keepers) {
    try {
      for (const path of await named()) kept.add(path);
    } catch {
      // a queue that cannot tell keeps nothing
    }
  }
  const files = platform().files;
  const gone: string[] = [];
  for (const path of left) {
    if (kept.has(path)) continue;
    try {
      if (await files.exists(path)) await files.remove(path);
      gone.push(path);
    } catch {
      // tried again at the next start
    }
  }
  const now = read();
  if (now.length > 0) write(now.filter((p) => !gone.includes(p)));
  if (records)
    inStore(
      new Map(),
      gone.map((p) => UNFINISHED_PREFIX + p),
    );
}
