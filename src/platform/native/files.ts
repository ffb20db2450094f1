import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { FileEntry, FileSystem } from "../files";

export type NativeFiles = Pick<
  FilesystemPlugin,
  "readdir" | "mkdir" | "stat" | "writeFile" | "rename" | "deleteFile" | "rmdir"
>;

/** The web view serves a phone file at this prefix of its own origin, followed by the file's path. */
export const WEB_VIEW_FILE_PREFIX = "/_capacitor_file_";

export class BadPathError extends Error {
  constructor(path: string) {
    super("bad path: " + JSON.stringify(path));
    this.name = "BadPathError";
  }
}

/** The parts of a path within the file system; "..", "." and empty parts are refused. */
export function pathParts(path: string): string[] {
  if (typeof path !== "string" || path.includes("\0")) throw new BadPathError(String(path));
  const p = path.replace(/^\/+/, "").replace(/\/+$/, "");
  if (p === "") return [];
  const parts = p.split("/");
  if (parts.some((s) => s === "" || s === "." || s === "..")) throw new BadPathError(path);
  return parts;
}

/** "file:///a/b" (or "/a/b") gives "/a/b/", the folder's path on the phone. */
export function folderPathOf(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, "").replace(/^localhost/, ""));
  return path.endsWith("/") ? path : path + "/";
}

const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/** The base64 text of a blob's bytes. */
export async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The app's folder on the phone through the file system plugin. Paths are relative to the root
 * folder (on Android the app's own media folder, which the phone's gallery sees; on iOS the
 * app's documents). The root the app is told is the web view's address of that folder, so the
 * app's absolute paths load in image elements as they are.
 */
export class CapacitorFileSystem implements FileSystem {
  /** The root folder's path on the phone, ending in "/". */
  readonly rootPath: string;

  constructor(
    private readonly fs: NativeFiles,
    rootUri: string,
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
    private readonly free: () => Promise<number | null> = () => Promise.resolve(null),
  ) {
    this.rootPath = folderPathOf(rootUri);
  }

  /** The plugin's address of a path within the file system. */
  uri(path: string): string {
    return "file://" + encodePath(this.rootPath + pathParts(path).join("/"));
  }

  /** The web view's address of a path within the file system. */
  displayPath(path: string): string {
    return WEB_VIEW_FILE_PREFIX + encodePath(this.rootPath + pathParts(path).join("/"));
  }

  /** The phone's own path of an absolute path the app holds (one under `rootUrl`), or null. */
  phonePathOf(appPath: string): string | null {
    let path = appPath.replace(/^file:\/\//, "").replace(/^localhost/, "");
    try {
      path = decodeURI(path);
    } catch {
      // a plain path with a "%" of its own
    }
    if (!path.startsWith(WEB_VIEW_FILE_PREFIX + "/")) return null;
    path = path.slice(WEB_VIEW_FILE_PREFIX.length);
    if (!path.startsWith(this.rootPath)) return null;
    try {
      pathParts(path.slice(this.rootPath.length));
    } catch {
      return null;
    }
    return path;
  }

  /** The path within the file system of an absolute path the app holds, or null. */
  relativeOf(appPath: string): string | null {
    const path = this.phonePathOf(appPath);
    return path === null ? null : "/" + path.slice(this.rootPath.length);
  }

  rootUrl(): Promise<string> {
    return Promise.resolve("file://" + WEB_VIEW_FILE_PREFIX + this.rootPath);
  }

  async makeDir(path: string): Promise<void> {
    if (pathParts(path).length === 0) return;
    if (await this.isDirectory(path)) return;
    await this.fs.mkdir({ path: this.uri(path), recursive: true });
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat({ path: this.uri(path) })).type === "directory";
    } catch {
      return false;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path: this.uri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const parts = pathParts(path);
    const { files } = await this.fs.readdir({ path: this.uri(path) });
    return files.map((f) => ({
      name: f.name,
      fullPath: "/" + [...parts, f.name].join("/"),
      isDirectory: f.type === "directory",
    }));
  }

  /** Read through the web view's file server: a movie streams in instead of crossing the bridge as text. */
  async read(path: string): Promise<Blob> {
    const res = await this.fetchImpl(this.displayPath(path), { cache: "no-store" });
    if (!res.ok) throw new Error("cannot read " + path);
    return res.blob();
  }

  /** Written beside the file, then moved over it: a reader never sees half of it. */
  async write(path: string, data: Blob): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new BadPathError(path);
    const part = [...parts.slice(0, -1), "." + parts[parts.length - 1] + ".part"].join("/");
    await this.fs.writeFile({ path: this.uri(part), data: await base64Of(data), recursive: true });
    try {
      await this.fs.rename({ from: this.uri(part), to: this.uri(path) });
    } catch (e) {
      await this.fs.deleteFile({ path: this.uri(part) }).catch(() => {});
      throw e;
    }
  }

  /** Moves a file from elsewhere on the phone (a file address) to a path within the file system. */
  async moveIn(fileUri: string, to: string): Promise<void> {
    await this.fs.rename({ from: fileUri, to: this.uri(to) });
  }

  async move(from: string, to: string): Promise<void> {
    await this.fs.rename({ from: this.uri(from), to: this.uri(to) });
  }

  async remove(path: string): Promise<void> {
    if (pathParts(path).length === 0) throw new BadPathError(path);
    if (await this.isDirectory(path)) await this.fs.rmdir({ path: this.uri(path), recursive: true });
    else await this.fs.deleteFile({ path: this.uri(path) });
  }

  freeSpace(): Promise<number | null> {
    return this.free().catch(() => null);
  }
}
