// What the app has stored on the phone: every file of its folder and of its cache folder, for the
// development panel and the tests. Development builds only.
import type { FileSystem } from "../platform/files";

export interface StoredFile {
  /** Path within the file system, such as "/DCIM/Trovella/100TROVL/TRV_0001.JPG". */
  path: string;
  size: number;
}

export interface PhoneFiles {
  /** The app's folder ("DCIM/Trovella" on Android, "Photo" on iOS), without the cache folder. */
  app: StoredFile[];
  /** The cache folder, where downloads wait before they are moved into place. */
  cache: StoredFile[];
}

const norm = (p: string) => "/" + p.split("/").filter(Boolean).join("/");

/** Every file below a folder, sorted by path; folders under `skip` are left out. A missing folder has none. */
export async function filesBelow(files: FileSystem, dir: string, skip?: string): Promise<StoredFile[]> {
  const out: StoredFile[] = [];
  const walk = async (path: string): Promise<void> => {
    let entries;
    try {
      entries = await files.list(path);
    } catch {
      return;
    }
    for (const e of entries) {
      const full = norm(e.fullPath);
      if (e.isDirectory) {
        if (skip === undefined || full !== norm(skip)) await walk(full);
      } else {
        const size = await files.read(full).then(
          (b) => b.size,
          () => -1,
        );
        out.push({ path: full, size });
      }
    }
  };
  await walk(norm(dir));
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** The files of the app's folder and of its cache folder. */
export async function phoneFiles(files: FileSystem, appDir: string, cacheDir: string): Promise<PhoneFiles> {
  const [app, cache] = await Promise.all([filesBelow(files, appDir, cacheDir), filesBelow(files, cacheDir)]);
  return { app, cache };
}
