import type { Directory, Encoding, ReaddirResult, ReadFileResult } from "@capacitor/filesystem";
import type { RecordStore } from "../records";

/** The part of the file system plugin the record store uses. */
export interface RecordFiles {
  readdir(o: { path: string; directory: Directory }): Promise<ReaddirResult>;
  readFile(o: { path: string; directory: Directory; encoding: Encoding }): Promise<ReadFileResult>;
  writeFile(o: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<unknown>;
  deleteFile(o: { path: string; directory: Directory }): Promise<void>;
}

/**
 * The records on the phone: one small file per record in a folder of the app's data folder
 * ("Library" on iOS, the app's files on Android), which the OS keeps, unlike the cache. A
 * record's file name is its key, percent-encoded.
 */
export class FileRecordStore implements RecordStore {
  constructor(
    private readonly fs: RecordFiles,
    private readonly directory: Directory,
    private readonly utf8: Encoding,
    private readonly folder = "records",
  ) {}

  private path(key: string): string {
    return `${this.folder}/${encodeURIComponent(key)}`;
  }

  async read(prefix: string): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    let names: string[];
    try {
      names = (await this.fs.readdir({ path: this.folder, directory: this.directory })).files
        .filter((f) => f.type === "file")
        .map((f) => f.name);
    } catch {
      return found; // no folder yet: no records
    }
    for (const name of names) {
      let key: string;
      try {
        key = decodeURIComponent(name);
      } catch {
        continue; // no file of ours
      }
      if (!key.startsWith(prefix)) continue;
      const { data } = await this.fs.readFile({
        path: `${this.folder}/${name}`,
        directory: this.directory,
        encoding: this.utf8,
      });
      if (typeof data === "string") found.set(key, data);
    }
    return found;
  }

  async write(puts: ReadonlyMap<string, string>, removes: Iterable<string>): Promise<void> {
    for (const key of removes) {
      try {
        await this.fs.deleteFile({ path: this.path(key), directory: this.directory });
      } catch {
        // a record not there is removed already
      }
    }
    for (const [key, data] of puts)
      await this.fs.writeFile({
        path: this.path(key),
        data,
        directory: this.directory,
        encoding: this.utf8,
        recursive: true,
      });
  }
}
