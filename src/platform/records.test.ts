import { describe, expect, it } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { Directory, Encoding } from "@capacitor/filesystem";
import { IndexedDbRecordStore } from "./browser/records";
import { FileRecordStore, type RecordFiles } from "./native/records";
import type { RecordStore } from "./records";

/** The file system plugin's calls the store makes, on files in memory (keyed by directory and path). */
function pluginFiles(): RecordFiles & { files: Map<string, string> } {
  const files = new Map<string, string>();
  const at = (directory: string, path: string) => `${directory}:${path}`;
  return {
    files,
    readdir: async ({ path, directory }) => {
      // The closing slash keeps a folder from matching another whose name merely begins the same.
      const dir = at(directory, path) + "/";
      const names = [...files.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length));
      // An empty folder counts as absent, so the file store's first read meets a rejection and
      // must still give an empty map.
      if (names.length === 0) throw new Error("Directory does not exist");
      return {
        files: names.map((name) => ({
          name,
          type: "file" as const,
          size: 0,
          mtime: 0,
          uri: "file:///" + name,
        })),
      };
    },
    readFile: async ({ path, directory }) => {
      const data = files.get(at(directory, path));
      if (data === undefined) throw new Error("File does not exist");
      return { data };
    },
    writeFile: async ({ path, directory, data }) => {
      files.set(at(directory, path), data);
      return { uri: "file:///" + path };
    },
    deleteFile: async ({ path, directory }) => {
      // Rejects for a file that isn't there, which the store has to bear when asked to remove an
      // unknown key.
      if (!files.delete(at(directory, path))) throw new Error("File does not exist");
    },
  };
}

/**
 * Factories, not instances: each call makes a new database or file map, so no records carry over.
 */
const stores: [string, () => RecordStore][] = [
  ["IndexedDB", () => new IndexedDbRecordStore(new IDBFactory(), IDBKeyRange)],
  ["one file per record", () => new FileRecordStore(pluginFiles(), Directory.LibraryNoCloud, Encoding.UTF8)],
];

describe.each(stores)("records kept one by one: %s", (_name, make) => {
  it("reads back what was written by prefix, and what was removed is gone", async () => {
    const store = make();
    expect(await store.read("queue/")).toEqual(new Map());
    await store.write(
      new Map([
        ["queue/meta", '{"version":1}'],
        ["queue/item/1", '{"id":1}'],
        ["queue/item/2", '{"id":2}'],
        ["downloads/a b%/c", "x"],
      ]),
      [],
    );
    // "queue/item/9" was never written; removing it must neither reject nor hold up the put and
    // the other removal.
    await store.write(new Map([["queue/item/3", '{"id":3}']]), ["queue/item/1", "queue/item/9"]);
    expect(await store.read("queue/")).toEqual(
      new Map([
        ["queue/meta", '{"version":1}'],
        ["queue/item/2", '{"id":2}'],
        ["queue/item/3", '{"id":3}'],
      ]),
    );
    // The space, "%" and inner slash must survive the trip through a file name and back.
    expect(await store.read("downloads/")).toEqual(new Map([["downloads/a b%/c", "x"]]));
  });
});

describe("one file per record", () => {
  it("keeps each record in a file of its own in the app's data folder, out of the cache", async () => {
    const fs = pluginFiles();
    const store = new FileRecordStore(fs, Directory.LibraryNoCloud, Encoding.UTF8);
    await store.write(new Map([["queue/item/7", "{}"]]), []);
    // Slashes in the key become "%2F", so records lie side by side in one folder: "queue/item/7"
    // is a single file name, not a path of three.
    expect([...fs.files.keys()]).toEqual(["LIBRARY_NO_CLOUD:records/queue%2Fitem%2F7"]);
  });
});
