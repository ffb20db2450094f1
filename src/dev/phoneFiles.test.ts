/*
 * Checks against an in-memory file system that phoneFiles divides stored files between the app
 * folder and the cache folder, both when the cache lies inside the app folder and when neither
 * folder exists.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/doubles";
import { phoneFiles } from "./phoneFiles";

describe("phoneFiles", () => {
  it("lists the app folder without its cache folder, and the cache on its own, sorted with sizes", async () => {
    const files = new MemoryFiles();
    // Written before 100TROVL, so the expected order differs from the order of writing.
    await files.write("/DCIM/Trovella/101TROVL/B.JPG", new Blob(["bb"]));
    await files.write("/DCIM/Trovella/100TROVL/A.JPG", new Blob(["a"]));
    // A hidden folder other than the cache still belongs to the app's list, and "." sorts before
    // "A".
    await files.write("/DCIM/Trovella/100TROVL/.thumb/mov/M.JPG", new Blob(["mmm"]));
    await files.write("/DCIM/Trovella/.cache/PART.JPG", new Blob(["pppp"]));
    await files.write("/DCIM/Other/X.JPG", new Blob(["x"]));
    expect(await phoneFiles(files, "DCIM/Trovella", "DCIM/Trovella/.cache")).toEqual({
      app: [
        { path: "/DCIM/Trovella/100TROVL/.thumb/mov/M.JPG", size: 3 },
        { path: "/DCIM/Trovella/100TROVL/A.JPG", size: 1 },
        { path: "/DCIM/Trovella/101TROVL/B.JPG", size: 2 },
      ],
      cache: [{ path: "/DCIM/Trovella/.cache/PART.JPG", size: 4 }],
    });
    // iOS keeps them apart; a folder not made yet holds nothing
    expect(await phoneFiles(files, "Photo", ".cache")).toEqual({ app: [], cache: [] });
  });
});
