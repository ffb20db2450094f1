/**
 * An origin-private file system in memory, for unit tests of code written against the
 * browser's handles. It keeps the behaviours that matter: `create` on a missing file makes
 * an empty file at once, a writable stream's data only replaces the file on `close`, and an
 * aborted stream leaves the file as it was.
 */

const missing = (name: string) => new DOMException(`${name} not found`, "NotFoundError");
const mismatch = (name: string) => new DOMException(`${name} is of the other kind`, "TypeMismatchError");

type Chunk = BufferSource | Blob | string;

export class MemoryWritable {
  private parts: BlobPart[] = [];
  state: "open" | "closed" | "aborted" = "open";
  constructor(private readonly file: MemoryFileHandle) {}
  async write(chunk: Chunk): Promise<void> {
    if (this.state !== "open") throw new TypeError("stream is " + this.state);
    this.parts.push(chunk as BlobPart);
    this.file.writtenBytes += chunk instanceof Blob ? chunk.size : new Blob([chunk as BlobPart]).size;
  }
  async close(): Promise<void> {
    if (this.state !== "open") throw new TypeError("stream is " + this.state);
    this.state = "closed";
    this.file.data = new Blob(this.parts);
    this.file.open.delete(this);
  }
  async abort(): Promise<void> {
    this.state = "aborted";
    this.parts = [];
    this.file.open.delete(this);
  }
}

export class MemoryFileHandle {
  readonly kind = "file";
  data = new Blob([]);
  /** Bytes given to writable streams, committed or not. */
  writtenBytes = 0;
  readonly open = new Set<MemoryWritable>();
  constructor(
    readonly name: string,
    public type = "",
  ) {}
  async getFile(): Promise<File> {
    return new File([this.data], this.name, { type: this.type });
  }
  async createWritable(): Promise<MemoryWritable> {
    const w = new MemoryWritable(this);
    this.open.add(w);
    return w;
  }
}

export class MemoryDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryDirectoryHandle | MemoryFileHandle>();
  /** Set once the folder was removed: like a browser's, its handle then finds nothing. */
  removed = false;
  /** Folders looked up through this one, found or made. */
  lookups = 0;
  constructor(readonly name = "") {}

  private alive(): void {
    if (this.removed) throw missing(this.name);
  }

  async getDirectoryHandle(name: string, opts: { create?: boolean } = {}): Promise<MemoryDirectoryHandle> {
    this.alive();
    this.lookups++;
    const c = this.children.get(name);
    if (c instanceof MemoryDirectoryHandle) return c;
    if (c) throw mismatch(name);
    if (!opts.create) throw missing(name);
    const d = new MemoryDirectoryHandle(name);
    this.children.set(name, d);
    return d;
  }
  async getFileHandle(name: string, opts: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    this.alive();
    const c = this.children.get(name);
    if (c instanceof MemoryFileHandle) return c;
    if (c) throw mismatch(name);
    if (!opts.create) throw missing(name);
    const f = new MemoryFileHandle(name);
    this.children.set(name, f);
    return f;
  }
  async removeEntry(name: string, opts: { recursive?: boolean } = {}): Promise<void> {
    this.alive();
    const c = this.children.get(name);
    if (!c) throw missing(name);
    if (c instanceof MemoryDirectoryHandle && c.children.size > 0 && !opts.recursive) {
      throw new DOMException(`${name} is not empty`, "InvalidModificationError");
    }
    this.children.delete(name);
    if (c instanceof MemoryDirectoryHandle) c.markRemoved();
  }
  private markRemoved(): void {
    this.removed = true;
    for (const c of this.children.values()) if (c instanceof MemoryDirectoryHandle) c.markRemoved();
  }
  /** Folder look-ups made through this folder and every folder below it. */
  allLookups(): number {
    let n = this.lookups;
    for (const c of this.children.values()) if (c instanceof MemoryDirectoryHandle) n += c.allLookups();
    return n;
  }
  async *entries(): AsyncIterableIterator<[string, MemoryDirectoryHandle | MemoryFileHandle]> {
    this.alive();
    for (const e of [...this.children.entries()]) yield e;
  }

  /** Puts a file at a path (test set-up), making folders on the way. */
  put(path: string, data: BlobPart, type = ""): MemoryFileHandle {
    const parts = path.split("/").filter(Boolean);
    let d = this as MemoryDirectoryHandle;
    for (const p of parts.slice(0, -1)) {
      let next = d.children.get(p);
      if (!next) d.children.set(p, (next = new MemoryDirectoryHandle(p)));
      if (!(next instanceof MemoryDirectoryHandle)) throw mismatch(p);
      d = next;
    }
    const f = new MemoryFileHandle(parts[parts.length - 1], type);
    f.data = new Blob([data]);
    d.children.set(f.name, f);
    return f;
  }

  /** The handle at a path, or undefined. */
  at(path: string): MemoryDirectoryHandle | MemoryFileHandle | undefined {
    let h = this as MemoryDirectoryHandle | MemoryFileHandle | undefined;
    for (const p of path.split("/").filter(Boolean)) {
      if (!(h instanceof MemoryDirectoryHandle)) return undefined;
      h = h.children.get(p);
    }
    return h;
  }

  /** Every file below, by path from here, as "/a/b.jpg". */
  paths(prefix = ""): string[] {
    const out: string[] = [];
    for (const [name, c] of this.children) {
      if (c instanceof MemoryDirectoryHandle) out.push(...c.paths(`${prefix}/${name}`));
      else out.push(`${prefix}/${name}`);
    }
    return out.sort();
  }
}

/** A storage manager over a memory root, with a settable estimate. */
export function memoryStorage(root = new MemoryDirectoryHandle()): {
  root: MemoryDirectoryHandle;
  storage: StorageManager;
  estimate: { quota?: number; usage?: number; fails?: boolean };
} {
  const estimate: { quota?: number; usage?: number; fails?: boolean } = { quota: 10 * 1024 ** 3, usage: 0 };
  const storage = {
    getDirectory: async () => root,
    persist: async () => true,
    persisted: async () => true,
    estimate: async () => {
      if (estimate.fails) throw new Error("estimate failed");
      return { quota: estimate.quota, usage: estimate.usage };
    },
  } as unknown as StorageManager;
  return { root, storage, estimate };
}
