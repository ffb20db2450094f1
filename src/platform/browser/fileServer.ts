/**
 * File addresses that image elements can show. A phone's web view loads the app's absolute
 * file paths ("/opfs/DCIM/Trovella/100ABCDE/X.JPG" under the root "file:///opfs/") as they
 * are; in a browser the file server worker (public/file-server.js) answers them from the
 * origin-private file system. Where service workers are unavailable (a page not served over
 * http on loopback or https, a private window that refuses them), `displayUrl` falls back
 * to a blob address of the file's data.
 */
import type { FileEntry, FileSystem } from "../files";

/** The folder of the app's absolute paths that the file server answers. */
export const FILE_ROOT = "/opfs/";

export interface FileServerOptions {
  /** Defaults to `navigator.serviceWorker` where there is one. */
  container?: ServiceWorkerContainer;
  /** The worker's address; defaults to "file-server.js" beside the app. */
  scriptUrl?: string;
  /** How long to wait for the worker to take the page over before falling back (ms). */
  timeoutMs?: number;
}

let ready: Promise<boolean> | undefined;
let workers: ServiceWorkerContainer | undefined;

const base = (): string => (import.meta.env?.BASE_URL as string | undefined) ?? "/";

/**
 * Registers the file server and resolves once it controls the page (true), or false when
 * the page has to do without it. Safe to call more than once: the first call's answer holds.
 */
export function startFileServer(opts: FileServerOptions = {}): Promise<boolean> {
  ready ??= start(opts);
  return ready;
}

/** Resolves true once file paths load in image elements through the file server; false when they never will. */
export function fileServerReady(): Promise<boolean> {
  return ready ?? Promise.resolve(false);
}

async function start(opts: FileServerOptions): Promise<boolean> {
  const container =
    opts.container ??
    (typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined);
  if (!container) return false;
  workers = container;
  const script = opts.scriptUrl ?? base() + "file-server.js";
  const registering = container.register(script, { type: "module", scope: base() });
  // a page the worker already has needs no wait; the registration still looks for a newer worker
  if (container.controller) {
    registering.catch(() => {});
    return true;
  }
  try {
    const reg = await registering;
    if (container.controller) return true;
    const controlled = new Promise<boolean>((resolve) => {
      container.addEventListener("controllerchange", () => resolve(true), { once: true });
    });
    // a worker that is already active claims this page when asked
    reg.active?.postMessage("claim");
    const timeout = new Promise<boolean>((resolve) =>
      setTimeout(() => resolve(container.controller !== null), opts.timeoutMs ?? 5000),
    );
    return await Promise.race([controlled, timeout]);
  } catch {
    return false;
  }
}

/** The app's absolute path for a root-relative one: "DCIM/a b.jpg" → "/opfs/DCIM/a b.jpg". */
export function absolutePath(relative: string): string {
  return FILE_ROOT + relative.replace(/^\/+/, "");
}

/**
 * The address of an absolute file path (or a "file://" address of one) that the file server
 * answers, each part percent-encoded so that "#", "?", "%" and spaces in names stay names.
 * Undefined for a path outside the file root.
 */
export function fileUrl(path: string): string | undefined {
  const rel = relativeOf(path);
  if (rel === undefined) return undefined;
  return base() + FILE_ROOT.slice(1) + rel.split("/").map(encodeURIComponent).join("/");
}

/** The root-relative path of an absolute file path or "file://" address, or undefined outside the root. */
export function relativeOf(path: string): string | undefined {
  let p = path;
  if (p.startsWith("file://")) {
    p = p.slice("file://".length);
    if (p.startsWith("localhost/")) p = p.slice("localhost".length);
    // a "file://" address is percent-encoded; a bare path is not
    try {
      p = p
        .split("/")
        .map((s) => decodeURIComponent(s))
        .join("/");
    } catch {
      return undefined;
    }
  }
  if (!p.startsWith(FILE_ROOT) || p.length === FILE_ROOT.length) return undefined;
  return p.slice(FILE_ROOT.length);
}

/**
 * An address an image element can show for a file path: the file server's where it runs,
 * else a blob address of the file's data (release it with `URL.revokeObjectURL`).
 * Rejects when the path is outside the file root, or when the fallback cannot read the file.
 */
export async function displayUrl(path: string, files: FileSystem): Promise<string> {
  const rel = relativeOf(path);
  if (rel === undefined) throw new Error("not a file of this phone: " + path);
  if ((await fileServerReady()) || workers?.controller) return fileUrl(path)!;
  return URL.createObjectURL(await files.read(rel));
}

/** Forgets the started server (for tests). */
export function resetFileServer(): void {
  ready = undefined;
  workers = undefined;
}

/**
 * The file system with its root address held back until addresses under it load in image
 * elements (or never will): whatever builds file paths starts from the root, so nothing shows
 * a stored picture before the file server has the page.
 */
export class ServedFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly ready: Promise<unknown>,
  ) {}
  async rootUrl(): Promise<string> {
    await this.ready;
    return this.inner.rootUrl();
  }
  makeDir(path: string): Promise<void> {
    return this.inner.makeDir(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  list(path: string): Promise<FileEntry[]> {
    return this.inner.list(path);
  }
  read(path: string): Promise<Blob> {
    return this.inner.read(path);
  }
  write(path: string, data: Blob): Promise<void> {
    return this.inner.write(path, data);
  }
  move(from: string, to: string): Promise<void> {
    return this.inner.move(from, to);
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  freeSpace(): Promise<number | null> {
    return this.inner.freeSpace();
  }
}
