import { describe, expect, it } from "vitest";
import { InvalidPathError, OpfsFileSystem, pathParts } from "./files";

describe("pathParts", () => {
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

  it.each(["..", "/..", "a/../b", "a/..", "./a", "a/./b", "a//b", "//a", "a//", "a/b\0.jpg", "\0"])(
    "%j is refused",
    (path) => expect(() => pathParts(path)).toThrow(InvalidPathError),
  );
});

/** A storage manager that counts what is asked of it and has no file system behind it. */
function manager(estimate: () => Promise<StorageEstimate> = async () => ({ quota: 1000, usage: 250 })) {
  const asked = { persist: 0, getDirectory: 0 };
  const m = {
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
    expect(asked.getDirectory).toBe(2);
    expect(asked.persist).toBe(1);
  });

  it.each<[string, () => Promise<StorageEstimate>, number | null]>([
    ["quota less usage", async () => ({ quota: 1000, usage: 250 }), 750],
    ["never below zero", async () => ({ quota: 100, usage: 250 }), 0],
    ["unknown quota", async () => ({ usage: 250 }), null],
    ["estimate refused", () => Promise.reject(new Error("no")), null],
  ])("free space: %s", async (_why, estimate, want) => {
    expect(await new OpfsFileSystem(manager(estimate).m).freeSpace()).toBe(want);
  });
});
