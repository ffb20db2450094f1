import { InvalidPathError, type FileEntry, type FileSystem } from "../files";

export { InvalidPathError };

/**
 * The parts of a path relative to the root. One leading and one trailing "/" are allowed
 * ("/DCIM/Trovella/", "DCIM/Trovella" and "" or "/" for the root itself); any other empty part,
 * ".", ".." and NUL are refused.
 */
export function pathParts(path: string): string[] {
  if (typeof path !== "string" || path.includes("\0")) throw new InvalidPathError(String(path));
  let p = path;
  if (p.startsWith("/")) p = p.slice(1);
  if (p.endsWith("/")) p = p.slice(0, -1);
  if (p === "") return [];
  const parts = p.split("/");
  if (parts.some((s) => s === "" || s === "." || s === "..")) throw new InvalidPathError(path);
  return parts;
}

const fullPath = (parts: string[]) => "/" + parts.join("/");

function errorName(e: unknown): string {
  return e !== null && typeof e === "object" && "name" in e ? String((e as { name: unknown }).name) : "";
}

export const isMissing = (e: unknown) =>
  errorName(e) === "NotFoundError" || errorName(e) === "TypeMismatchError";

type Entries = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
type Movable = { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** Writes a whole file: the stream writes to a side file and swaps it in on close, so readers see old or new, whole. */
async function writeWhole(file: FileSystemFileHandle, data: Blob): Promise<void> {
  const stream = await file.createWritable({ keepExistingData: false });
  try {
    await stream.write(data);
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => {});
    throw e;
  }
}

/**
 * The folder handles of one origin-private file system, kept once found: a path is walked
 * from the deepest folder in hand instead of from the root. Folders this app removes are
 * forgotten; one that went behind its back (another tab, the site's data cleared) shows
 * as missing on use, and the walk is then made again from the root, once.
 */
export class DirectoryHandles {
  private root?: Promise<FileSystemDirectoryHandle>;
  private readonly held = new Map<string, FileSystemDirectoryHandle>();
  private persistAsked = false;

  constructor(private readonly storage: () => StorageManager) {}

  rootDir(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const storage = this.storage();
      if (!this.persistAsked) {
        this.persistAsked = true;
        // the app works the same whatever the answer
        storage.persist?.().catch(() => {});
      }
      this.root = storage.getDirectory().catch((e: unknown) => {
        this.root = undefined;
        throw e;
      });
    }
    return this.root;
  }

  /** The folder at `parts`, made on the way when `create`. */
  async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let depth = parts.length;
    let d: FileSystemDirectoryHandle | undefined;
    for (; depth > 0; depth--) {
      d = this.held.get(parts.slice(0, depth).join("/"));
      if (d) break;
    }
    d ??= await this.rootDir();
    for (; depth < parts.length; depth++) {
      d = await d.getDirectoryHandle(parts[depth], { create });
      this.held.set(parts.slice(0, depth + 1).join("/"), d);
    }
    return d;
  }

  /** Runs `use` on the folder at `parts`; a folder in hand that turns out gone is walked to again. */
  async with<T>(
    parts: string[],
    create: boolean,
    use: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const inHand = parts.length > 0 && this.held.has(parts[0]);
    let dir: FileSystemDirectoryHandle | undefined;
    try {
      dir = await this.dir(parts, create);
      return await use(dir);
    } catch (e) {
      if (!inHand || !isMissing(e)) throw e;
      // a missing entry in a folder that is still there is the answer
      if (dir && (await stillThere(dir))) throw e;
      this.forget(parts.slice(0, 1));
      return use(await this.dir(parts, create));
    }
  }

  /** Forgets the folder at `parts` and every folder inside it (the root: every folder). */
  forget(parts: string[]): void {
    const key = parts.join("/");
    if (key === "") {
      this.held.clear();
      return;
    }
    for (const k of [...this.held.keys()]) if (k === key || k.startsWith(key + "/")) this.held.delete(k);
  }
}

/** Whether a folder handle still leads to a folder: one removed answers every question with "not found". */
async function stillThere(dir: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await (dir as unknown as Entries).entries().next();
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

const handleCaches = new WeakMap<StorageManager, DirectoryHandles>();

/** The one cache of folder handles of a storage, shared by the file system and the downloads. */
export function directoryHandles(storage: StorageManager): DirectoryHandles {
  let cache = handleCaches.get(storage);
  if (!cache) handleCaches.set(storage, (cache = new DirectoryHandles(() => storage)));
  return cache;
}

/** The persistent file system on the browser's origin-private file system. */
export class OpfsFileSystem implements FileSystem {
  /** `manager` defaults to `navigator.storage`, read when first needed. */
  constructor(private readonly manager?: StorageManager) {}

  private handles(): DirectoryHandles {
    return directoryHandles(this.manager ?? navigator.storage);
  }

  private storage(): StorageManager {
    return this.manager ?? navigator.storage;
  }

  /** Runs `use` on the folder holding the last part of `path`, with that part's name. */
  private inParent<T>(
    path: string,
    create: boolean,
    use: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new InvalidPathError(path);
    const name = parts[parts.length - 1];
    return this.handles().with(parts.slice(0, -1), create, (parent) => use(parent, name));
  }

  async rootUrl(): Promise<string> {
    return "file:///opfs/";
  }

  async makeDir(path: string): Promise<void> {
    await this.handles().with(pathParts(path), true, async () => {});
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    try {
      if (parts.length === 0) {
        await this.handles().rootDir();
        return true;
      }
      return await this.inParent(path, false, async (parent, name) => {
        // asked as a file and as a folder at once: one wait, whichever it is
        const [file, dir] = await Promise.allSettled([
          parent.getFileHandle(name),
          parent.getDirectoryHandle(name),
        ]);
        if (file.status === "fulfilled" || dir.status === "fulfilled") return true;
        // a failure other than "not there" is told; else the entry is missing
        throw isMissing(file.reason) ? dir.reason : file.reason;
      });
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const parts = pathParts(path);
    return this.handles().with(parts, false, async (d) => {
      const out: FileEntry[] = [];
      for await (const [name, handle] of (d as unknown as Entries).entries()) {
        out.push({ name, fullPath: fullPath([...parts, name]), isDirectory: handle.kind === "directory" });
      }
      return out;
    });
  }

  async read(path: string): Promise<Blob> {
    return this.inParent(path, false, async (parent, name) => (await parent.getFileHandle(name)).getFile());
  }

  async write(path: string, data: Blob): Promise<void> {
    const file = await this.inParent(path, true, (parent, name) =>
      parent.getFileHandle(name, { create: true }),
    );
    await writeWhole(file, data);
  }

  async move(from: string, to: string): Promise<void> {
    const src = pathParts(from);
    const dst = pathParts(to);
    if (src.join("/") === dst.join("/")) return;
    const [fromParent, fromName, handle] = await this.inParent(from, false, async (parent, name) => {
      return [parent, name, await parent.getFileHandle(name)] as const;
    });
    const toName = dst[dst.length - 1];
    await this.inParent(to, true, async (toParent) => {
      const movable = handle as unknown as Partial<Movable>;
      if (typeof movable.move === "function") {
        await movable.move.call(handle, toParent, toName);
        return;
      }
      await writeWhole(await toParent.getFileHandle(toName, { create: true }), await handle.getFile());
      await fromParent.removeEntry(fromName);
    });
  }

  /** Removes a file or an empty folder; a missing one is already gone. */
  async remove(path: string): Promise<void> {
    try {
      await this.inParent(path, false, (parent, name) => parent.removeEntry(name));
    } catch (e) {
      if (errorName(e) !== "NotFoundError") throw e;
    } finally {
      // if it was a folder, its handle no longer leads anywhere
      this.handles().forget(pathParts(path));
    }
  }

  async freeSpace(): Promise<number | null> {
    try {
      const { quota, usage } = await this.storage().estimate();
      if (typeof quota !== "number" || typeof usage !== "number") return null;
      return Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }
}
