import { platform } from "../platform";
import { toRootPath, VRTool } from "../shell/tool";

/**
 * A local file address as the galleries give it ("file://" or not, each path part
 * percent-encoded once) as a path relative to the file system's root. Decoded once, its query
 * dropped; undefined when it lies outside the root or is not a plain path.
 */
export function localPathOf(address: string, rootPath: string): string | undefined {
  let path = address.replace(/^file:\/\/(localhost)?/i, "").split("?", 1)[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const root = rootPath.endsWith("/") ? rootPath : rootPath + "/";
  if (!path.startsWith(root)) return undefined;
  const rel = path.slice(root.length);
  if (rel === "" || rel.includes("\0") || rel.split("/").some((p) => p === "" || p === "." || p === ".."))
    return undefined;
  return rel;
}

/** The file's last path part, decoded, from a local address or path. */
export function fileNameOf(address: string): string {
  const path = address.split("?", 1)[0];
  const last = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The file system's root as a path: the one found at start, else asked of the phone. */
export async function phoneRootPath(): Promise<string> {
  return VRTool.rootPath ?? toRootPath(await platform().files.rootUrl());
}
