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

const isMissing = (e: unknown) => errorName(e) === "NotFoundError" || errorName(e) === "TypeMismatchError";

type Entries = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
type Movable = { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** The persistent file system on the browser's origin-private file system. */
export class OpfsFileSystem implements FileSystem {
  private root?: Promise<FileSystemDirectoryHandle>;
  private persistAsked = false;

  /** `manager` defaults to `navigator.storage`, read when first needed. */
  constructor(private readonly manager?: StorageManager) {}

  private storage(): StorageManager {
    return this.manager ?? navigator.storage;
  }

  private rootDir(): Promise<FileSystemDirectoryHandle> {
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

  private async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = await this.rootDir();
    for (const part of parts) d = await d.getDirectoryHandle(part, { create });
    return d;
  }

  /** The folder holding the last part, and that part's name. */
  private async parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new InvalidPathError(path);
    return [await this.dir(parts.slice(0, -1), create), parts[parts.length - 1]];
  }

  async rootUrl(): Promise<string> {
    return "file:///opfs/";
  }

  async makeDir(path: string): Promise<void> {
    await this.dir(pathParts(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    try {
      if (parts.length === 0) {
        await this.rootDir();
        return true;
      }
      const [parent, name] = await this.parentOf(path);
      try {
        await parent.getFileHandle(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const parts = pathParts(path);
    const d = await this.dir(parts);
    const out: FileEntry[] = [];
    for await (const [name, handle] of (d as unknown as Entries).entries()) {
      out.push({ name, fullPath: fullPath([...parts, name]), isDirectory: handle.kind === "directory" });
    }
    return out;
  }

  async read(path: string): Promise<Blob> {
    const [parent, name] = await this.parentOf(path);
    return (await parent.getFileHandle(name)).getFile();
  }

  async write(path: string, data: Blob): Promise<void> {
    const [parent, name] = await this.parentOf(path, true);
    const file = await parent.getFileHandle(name, { create: true });
    // the stream writes to a side file and swaps it in on close: readers see old or new, whole
    const stream = await file.createWritable({ keepExistingData: false });
    try {
      await stream.write(data);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const src = pathParts(from);
    const dst = pathParts(to);
    if (src.join("/") === dst.join("/")) return;
    const [fromParent, fromName] = await this.parentOf(from);
    const handle = await fromParent.getFileHandle(fromName);
    const [toParent, toName] = await this.parentOf(to, true);
    const movable = handle as unknown as Partial<Movable>;
    if (typeof movable.move === "function") {
      await movable.move.call(handle, toParent, toName);
      return;
    }
    await this.write(to, await handle.getFile());
    await fromParent.removeEntry(fromName);
  }

  /** Removes a file or an empty folder; a missing one is already gone. */
  async remove(path: string): Promise<void> {
    try {
      const [parent, name] = await this.parentOf(path);
      await parent.removeEntry(name);
    } catch (e) {
      if (errorName(e) !== "NotFoundError") throw e;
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
