import type { FileInfo } from "@capacitor/filesystem";
import type { NativeFiles } from "../native/files";

/** The phone's files as the file system plugin sees them (decoded paths of file addresses), with the web view's file server. */
export function capacitorFilesDouble() {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const dirs = new Set<string>(["/root"]);
  const log: string[] = [];
  const pathOf = (uri: string) => {
    const u = new URL(uri);
    if (u.protocol !== "file:") throw new Error("not a file address: " + uri);
    return decodeURIComponent(u.pathname).replace(/\/$/, "");
  };
  const parent = (p: string) => p.slice(0, p.lastIndexOf("/"));
  const fs: NativeFiles = {
    readdir: async ({ path }) => {
      const dir = pathOf(path);
      if (!dirs.has(dir)) throw new Error("Directory does not exist");
      // Direct children only: for "/root", "/root/a/b.jpg" has the parent "/root/a" and is left
      // out.
      const names = [...files.keys(), ...dirs].filter((p) => parent(p) === dir);
      return {
        files: names.map((p): FileInfo => ({
          name: p.slice(dir.length + 1),
          type: dirs.has(p) ? "directory" : "file",
          size: files.get(p)?.length ?? 0,
          mtime: 0,
          uri: "file://" + p,
        })),
      };
    },
    mkdir: async ({ path }) => {
      let p = pathOf(path);
      // Climbs from the deepest folder to the first one that exists, so a folder already there is
      // no error.
      for (; p !== "" && !dirs.has(p); p = parent(p)) dirs.add(p);
    },
    stat: async ({ path }) => {
      const p = pathOf(path);
      if (!files.has(p) && !dirs.has(p)) throw new Error("File does not exist");
      return { type: dirs.has(p) ? "directory" : "file", size: 0, mtime: 0, uri: path, name: p };
    },
    writeFile: async ({ path, data, recursive }) => {
      const p = pathOf(path);
      if (!dirs.has(parent(p)) && !recursive) throw new Error("Parent folder does not exist");
      for (let d = parent(p); d !== "" && !dirs.has(d); d = parent(d)) dirs.add(d);
      // The data arrives as base64 text and is stored as bytes: "YWI=" becomes 97, 98.
      files.set(
        p,
        Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0)),
      );
      log.push("write " + p);
      return { uri: path };
    },
    rename: async ({ from, to }) => {
      const [a, b] = [pathOf(from), pathOf(to)];
      if (!files.has(a)) throw new Error("File does not exist");
      files.set(b, files.get(a)!);
      files.delete(a);
      log.push(`rename ${a} -> ${b}`);
    },
    deleteFile: async ({ path }) => {
      const p = pathOf(path);
      if (!files.delete(p)) throw new Error("File does not exist");
      log.push("delete " + p);
    },
    rmdir: async ({ path }) => {
      const p = pathOf(path);
      // The added slash keeps "/root/ab.jpg" when "/root/a" is removed. A missing folder passes
      // silently.
      for (const f of [...files.keys()]) if (f.startsWith(p + "/")) files.delete(f);
      for (const d of [...dirs]) if (d === p || d.startsWith(p + "/")) dirs.delete(d);
    },
  };
  // the web view's file server
  const fetchImpl = (async (url: string) => {
    // "/_capacitor_file_/root/a%20b.jpg" is looked up as "/root/a b.jpg".
    const p = decodeURIComponent(String(url)).replace(/^\/_capacitor_file_/, "");
    const bytes = files.get(p);
    return bytes === undefined ? new Response("", { status: 404 }) : new Response(bytes);
  }) as typeof fetch;
  return { fs, files, dirs, log, fetchImpl };
}
