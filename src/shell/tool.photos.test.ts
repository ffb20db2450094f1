/*
 * Runs the photo search of VRTool against the test platform's file double: tests write files,
 * start the search through a promise wrapper and compare the paths it gathered. The wrapper turns
 * the done and fail callbacks into one value that also carries the list, so a failed search can be
 * checked for what it had appended. Platform and root path are shared state, set again before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/doubles";
import { VRTool } from "./tool";

let p: TestPlatform;

const blob = new Blob(["x"]);
async function files(...paths: string[]): Promise<void> {
  for (const path of paths) await p.files.write(path, blob);
}

/** Runs the search and tells how it ended. */
function search(folders: string[], extensions: string[], order: string, list: string[] = []) {
  return new Promise<{ ended: "done" | "fail"; list: string[] }>((resolve) =>
    VRTool.getPhotosFromDirectories(
      folders,
      extensions,
      list,
      order,
      () => resolve({ ended: "done", list }),
      () => resolve({ ended: "fail", list }),
    ),
  );
}

/**
 * Given without dots: the search adds the dot itself, so files named JPG or photojpg do not match.
 */
const EXT = ["jpg", "png", "mov"];

beforeEach(() => {
  p = installTestPlatform();
  p.files.root = "file:///storage/emulated/0/";
  // With a root path set, the search does not ask the file system for one.
  VRTool.rootPath = "/storage/emulated/0/";
});

describe("getPhotosFromDirectories", () => {
  it("takes matching files of any letter case at any depth, skipping dot-folders, sorted per folder", async () => {
    await files(
      "/DCIM/Trovella/100_0101/IMG_0002.JPG",
      "/DCIM/Trovella/100_0101/IMG_0001.jpg",
      "/DCIM/Trovella/100_0101/notes.txt",
      "/DCIM/Trovella/100_0101/JPG",
      "/DCIM/Trovella/100_0101/photojpg",
      "/DCIM/Trovella/100_0101/.thumb/mov/MOV_0003.JPG",
      "/DCIM/Trovella/.cache/partial.JPG",
      "/DCIM/Trovella/a/b/c/deep.Png",
      "/DCIM/Trovella/MOV_0003.MOV",
      "/Pictures/shot.png",
    );
    const { ended, list } = await search(["DCIM/Trovella", "Pictures"], EXT, "asc");
    expect(ended).toBe("done");
    // Whole paths are sorted by character code: digits, then capitals, then small letters, so
    // 100_0101 precedes MOV_0003.MOV and that precedes a/b/c. Pictures comes last because it was
    // the second folder asked for.
    expect(list).toEqual([
      "/storage/emulated/0/DCIM/Trovella/100_0101/IMG_0001.jpg",
      "/storage/emulated/0/DCIM/Trovella/100_0101/IMG_0002.JPG",
      "/storage/emulated/0/DCIM/Trovella/MOV_0003.MOV",
      "/storage/emulated/0/DCIM/Trovella/a/b/c/deep.Png",
      "/storage/emulated/0/Pictures/shot.png",
    ]);
  });

  it("reverses each folder on its own for desc, appends after what the list held, and skips missing folders", async () => {
    await files("/A/1.jpg", "/A/3.jpg", "/A/sub/2.jpg", "/B/9.jpg", "/B/8.jpg");
    const { ended, list } = await search(["A", "missing", "B"], ["JPG"], "desc", ["kept"]);
    expect(ended).toBe("done");
    // A sorts to 1, 3, sub/2 before its reversal; B is reversed separately, so it stays behind A.
    expect(list.map((s) => s.replace("/storage/emulated/0/", ""))).toEqual([
      "kept",
      "A/sub/2.jpg",
      "A/3.jpg",
      "A/1.jpg",
      "B/9.jpg",
      "B/8.jpg",
    ]);
  });

  it("makes only the first // a single /", async () => {
    await files("/Photo/x.jpg");
    VRTool.rootPath = "//root/";
    // Root and full path join as //root//Photo/x.jpg, and a replace with a string pattern changes
    // the first match alone.
    const { list } = await search(["Photo"], ["jpg"], "asc");
    expect(list).toEqual(["/root//Photo/x.jpg"]);
  });

  it("takes the root from the file system when none is set", async () => {
    await files("/Photo/x.jpg");
    VRTool.rootPath = undefined;
    p.files.root = "file://localhost/var/app/";
    const { list } = await search(["Photo"], ["jpg"], "asc");
    expect(list).toEqual(["/var/app/Photo/x.jpg"]);
  });

  it("is done with nothing for no folders or no extensions", async () => {
    await files("/A/1.jpg");
    expect(await search([], EXT, "asc")).toEqual({ ended: "done", list: [] });
    expect(await search(["A"], [], "asc")).toEqual({ ended: "done", list: [] });
  });

  it("fails when a folder's content cannot be read, and leaves that folder out", async () => {
    await files("/A/1.jpg", "/B/sub/2.jpg", "/C/3.jpg");
    const list = p.files.list.bind(p.files);
    // A folder's findings are appended after its whole walk, so the failure under B drops B and
    // ends the search before C.
    p.files.list = (path) => (path.includes("sub") ? Promise.reject(new Error("io")) : list(path));
    const got = await search(["A", "B", "C"], ["jpg"], "asc");
    expect(got).toEqual({ ended: "fail", list: ["/storage/emulated/0/A/1.jpg"] });
  });

  it("fails when the file system cannot be opened", async () => {
    // The root URL is asked for only while this is undefined.
    VRTool.rootPath = undefined;
    p.files.rootUrl = () => Promise.reject(new Error("no fs"));
    expect((await search(["A"], ["jpg"], "asc")).ended).toBe("fail");
  });
});
