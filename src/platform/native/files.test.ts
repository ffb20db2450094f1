/*
 * Runs CapacitorFileSystem against a double of the file system plugin and of the web view's fetch,
 * which share the same files. What is written through the plugin can therefore be read back at the
 * web view's address. The cases cover the mapping between app paths and phone paths, the write
 * that goes through a second file, and the refusal of paths that leave the root.
 */
import { describe, expect, it } from "vitest";
import { CapacitorFileSystem } from "./files";
import { capacitorFilesDouble as fakeFiles } from "../doubles/capacitorFiles";
import { toRootPath } from "../../shell/tool";

describe("the app's folder on the phone", () => {
  it("gives the app absolute paths that the web view serves, and maps them back to the phone's own", async () => {
    const f = fakeFiles();
    const files = new CapacitorFileSystem(f.fs, "file:///root/", f.fetchImpl);
    const root = toRootPath(await files.rootUrl());
    expect(root).toBe("/_capacitor_file_/root/");
    await files.write("DCIM/Trovella/DSC 0001.JPG", new Blob(["picture"]));
    // The space must be asked for as %20, since displayPath encodes each part of the path the same
    // way.
    expect(await (await f.fetchImpl(root + "DCIM/Trovella/DSC%200001.JPG")).text()).toBe("picture");
    expect(files.phonePathOf(root + "DCIM/Trovella/DSC%200001.JPG")).toBe("/root/DCIM/Trovella/DSC 0001.JPG");
    expect(files.relativeOf(root + "DCIM/Trovella/.cache")).toBe("/DCIM/Trovella/.cache");
    // the app's own paths come plain as well as encoded
    expect(files.phonePathOf(root + "DCIM/Trovella/DSC 0001.JPG")).toBe("/root/DCIM/Trovella/DSC 0001.JPG");
    // decodeURI throws on this lone "%", so phonePathOf keeps the path as it came.
    expect(files.phonePathOf(root + "DCIM/Trovella/100%.JPG")).toBe("/root/DCIM/Trovella/100%.JPG");
    // The first lacks the web view's prefix, the second starts with the root but has a ".." part,
    // and the third lies under another folder.
    for (const outside of ["/root/DCIM/x.jpg", root + "../etc/passwd", "/_capacitor_file_/other/x.jpg"])
      expect(files.phonePathOf(outside)).toBeNull();
  });

  it("writes beside the file and moves it over, lists, reads, moves and removes", async () => {
    const f = fakeFiles();
    // This root has no closing slash; folderPathOf adds it, so the paths in the log still start
    // with /root/.
    const files = new CapacitorFileSystem(f.fs, "file:///root", f.fetchImpl);
    // 0xff and 0x80 are not valid UTF-8, so these bytes survive only if the data crosses as
    // base64, not as text.
    await files.write("/Photo/a.jpg", new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0x80])]));
    expect(f.log).toEqual([
      "write /root/Photo/.a.jpg.part",
      "rename /root/Photo/.a.jpg.part -> /root/Photo/a.jpg",
    ]);
    expect([...new Uint8Array(await (await files.read("Photo/a.jpg")).arrayBuffer())]).toEqual([
      0xff, 0xd8, 0, 0x80,
    ]);
    await files.makeDir("Photo/sub");
    expect(await files.list("/Photo")).toEqual([
      { name: "a.jpg", fullPath: "/Photo/a.jpg", isDirectory: false },
      { name: "sub", fullPath: "/Photo/sub", isDirectory: true },
    ]);
    await files.move("Photo/a.jpg", "Photo/sub/b.jpg");
    expect(await files.exists("Photo/a.jpg")).toBe(false);
    await files.remove("Photo");
    expect([...f.files.keys()]).toEqual([]);
    await expect(files.read("Photo/sub/b.jpg")).rejects.toThrow();
  });

  it("refuses paths that would leave the folder, and the folder itself as a file", async () => {
    const f = fakeFiles();
    const files = new CapacitorFileSystem(f.fs, "file:///root/", f.fetchImpl);
    // A ".." is refused even after a folder name, as nothing is resolved first; "a//b" fails for
    // its empty part.
    for (const bad of ["../x", "a/../../x", "a//b", "./a"]) {
      await expect(files.write(bad, new Blob(["x"]))).rejects.toThrow(/bad path/);
      await expect(files.exists(bad)).resolves.toBe(false);
    }
    await expect(files.remove("/")).rejects.toThrow(/bad path/);
    await expect(files.write("/", new Blob(["x"]))).rejects.toThrow(/bad path/);
  });
});
