/*
 * Checks the path rules and the file system built on the browser's origin-private storage, without
 * a browser. One half runs on a storage manager whose root cannot be opened, so it can show what
 * is settled before storage is reached; the other runs on an in-memory tree that counts look-ups.
 * Folder handles are cached per storage object, so each test makes its own storage to start with
 * no folders in hand, and parts that should share folders are given the same one.
 */
import { describe, expect, it } from "vitest";
import { InvalidPathError, OpfsFileSystem, pathParts } from "./files";
import { BrowserFileTransfer } from "./transfer";
import { memoryStorage } from "../doubles/opfs";

describe("pathParts", () => {
  // A part is refused when it is exactly "." or "..", so "..b" and "c.." pass as names, and spaces
  // are kept rather than trimmed.
  it.each([
    ["", []],
    ["/", []],
    ["DCIM", ["DCIM"]],
    ["/DCIM/Trovella/", ["DCIM", "Trovella"]],
    ["DCIM/Trovella/.cache", ["DCIM", "Trovella", ".cache"]],
    ["Photo/100_0101/IMG_0001.JPG", ["Photo", "100_0101", "IMG_0001.JPG"]],
    ["a/..b/c..", ["a", "..b", "c.."]],
    ["a/ b /c", ["a", " b ", "c"]],
  ])("%j is %j", (path, parts) => expect(pathParts(path)).toEqual(parts));

  // One slash is stripped from each end before splitting: "//a" becomes "/a", whose first part is
  // empty, so it is refused.
  it.each(["..", "/..", "a/../b", "a/..", "./a", "a/./b", "a//b", "//a", "a//", "a/b\0.jpg", "\0"])(
    "%j is refused",
    (path) => expect(() => pathParts(path)).toThrow(InvalidPathError),
  );
});

/** A storage manager that counts what is asked of it and has no file system behind it. */
function manager(estimate: () => Promise<StorageEstimate> = async () => ({ quota: 1000, usage: 250 })) {
  const asked = { persist: 0, getDirectory: 0 };
  const m = {
    // The root look-up chains a catch on this result, so it has to be a promise; the answer itself
    // is ignored.
    persist: async () => {
      asked.persist++;
      return false;
    },
    getDirectory: () => {
      asked.getDirectory++;
      return Promise.reject(new DOMException("no opfs", "SecurityError"));
    },
    estimate,
  } as unknown as StorageManager;
  return { m, asked };
}

describe("OpfsFileSystem without a file system behind it", () => {
  it("answers its root address", async () => {
    expect(await new OpfsFileSystem(manager().m).rootUrl()).toBe("file:///opfs/");
  });

  it("refuses a bad path before touching the storage", async () => {
    const { m, asked } = manager();
    const fs = new OpfsFileSystem(m);
    const blob = new Blob(["x"]);
    // An empty path or "/" parses as the root, but these operations need a last part to act on, so
    // writing or removing it is refused too. A move parses both paths before it looks up either.
    for (const op of [
      () => fs.makeDir("a/../b"),
      () => fs.exists(".."),
      () => fs.list("a//b"),
      () => fs.read("x/./y"),
      () => fs.write("../escape.jpg", blob),
      () => fs.write("", blob),
      () => fs.move("a.jpg", "../b.jpg"),
      () => fs.move("..", "b.jpg"),
      () => fs.remove("a/\0"),
      () => fs.remove("/"),
    ])
      await expect(op()).rejects.toThrow(InvalidPathError);
    expect(asked.getDirectory).toBe(0);
  });

  it("passes on a file system that cannot be opened, asks again next time, and asks persistence once", async () => {
    const { m, asked } = manager();
    const fs = new OpfsFileSystem(m);
    await expect(fs.list("DCIM")).rejects.toThrow("no opfs");
    await expect(fs.exists("DCIM")).rejects.toThrow("no opfs");
    // A failed root promise is dropped, so the second call asks again; a SecurityError does not
    // count as missing, so exists rejects instead of answering false.
    expect(asked.getDirectory).toBe(2);
    expect(asked.persist).toBe(1);
  });

  // 100 less 250 would be -150 and is raised to 0; null stands for an unknown amount, so it cannot
  // be taken for a full disk.
  it.each<[string, () => Promise<StorageEstimate>, number | null]>([
    ["quota less usage", async () => ({ quota: 1000, usage: 250 }), 750],
    ["never below zero", async () => ({ quota: 100, usage: 250 }), 0],
    ["unknown quota", async () => ({ usage: 250 }), null],
    ["estimate refused", () => Promise.reject(new Error("no")), null],
  ])("free space: %s", async (_why, estimate, want) => {
    expect(await new OpfsFileSystem(manager(estimate).m).freeSpace()).toBe(want);
  });
});

describe("OpfsFileSystem keeps the folders it found", () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])]);

  it("checks, writes and moves many files of one folder without walking down from the root each time", async () => {
    const { root, storage } = memoryStorage();
    const fs = new OpfsFileSystem(storage);
    // The first round makes both folders; later rounds take them from the cache.
    for (let i = 0; i < 20; i++) {
      expect(await fs.exists(`DCIM/Trovella/2026/IMG${i}.JPG`)).toBe(false);
      await fs.write(`DCIM/Trovella/cache/IMG${i}.JPG`, jpeg());
      await fs.move(`DCIM/Trovella/cache/IMG${i}.JPG`, `DCIM/Trovella/2026/IMG${i}.JPG`);
      expect(await fs.exists(`DCIM/Trovella/2026/IMG${i}.JPG`)).toBe(true);
    }
    expect(root.at("DCIM/Trovella/2026")).toBeDefined();
    expect(root.paths().filter((p) => p.startsWith("/DCIM/Trovella/2026/"))).toHaveLength(20);
    expect(root.at("DCIM/Trovella/cache/IMG0.JPG")).toBeUndefined();
    // a walk per call makes well over a hundred look-ups; each check also asks once for a folder
    expect(root.allLookups()).toBeLessThan(20 * 3);
  });

  it("a download and the file system share the folders in hand", async () => {
    const { root, storage } = memoryStorage();
    const fs = new OpfsFileSystem(storage);
    const transfer = new BrowserFileTransfer({
      platform: () => "Android",
      storage,
      // A response body can be read once, so each download gets a new one.
      fetch: async () => new Response(jpeg()),
    });
    await fs.makeDir("DCIM/Trovella/cache");
    // Counted after makeDir has walked to the folder, so any later rise comes from the downloads.
    const before = root.allLookups();
    for (let i = 0; i < 5; i++)
      await transfer.download("http://127.0.0.1/x", `DCIM/Trovella/cache/F${i}.JPG`).done;
    expect(root.allLookups()).toBe(before);
    expect(await fs.list("DCIM/Trovella/cache")).toHaveLength(5);
  });

  it.each<[string, (fs: OpfsFileSystem, root: ReturnType<typeof memoryStorage>["root"]) => Promise<void>]>([
    ["removed through the file system", (fs) => fs.remove("DCIM/Trovella/cache")],
    [
      "removed behind its back",
      async (_fs, root) => {
        // Trovella still holds the cache folder, so removal needs the recursive option; the cached
        // handles for both are now stale.
        const dcim = root.at("DCIM") as { removeEntry(n: string, o: object): Promise<void> };
        await dcim.removeEntry("Trovella", { recursive: true });
      },
    ],
  ])("a folder %s is found again, not written into a handle that leads nowhere", async (_why, removeIt) => {
    const { root, storage } = memoryStorage();
    const fs = new OpfsFileSystem(storage);
    await fs.makeDir("DCIM/Trovella/cache");
    expect(await fs.list("DCIM/Trovella/cache")).toEqual([]);
    await removeIt(fs, root);
    // In the second case the stale parent reports the entry missing, fails the check that it still
    // exists, and the walk is repeated from the root.
    expect(await fs.exists("DCIM/Trovella/cache")).toBe(false);
    await expect(fs.list("DCIM/Trovella/cache")).rejects.toMatchObject({ name: "NotFoundError" });
    // Writing creates missing folders, and looking the file up from the root proves it landed in
    // the live tree.
    await fs.write("DCIM/Trovella/cache/A.JPG", jpeg());
    expect(root.at("DCIM/Trovella/cache/A.JPG")).toBeDefined();
    expect((await fs.read("DCIM/Trovella/cache/A.JPG")).size).toBe(6);
    await fs.move("DCIM/Trovella/cache/A.JPG", "DCIM/Trovella/2026/A.JPG");
    expect(root.paths()).toEqual(["/DCIM/Trovella/2026/A.JPG"]);
  });
});
