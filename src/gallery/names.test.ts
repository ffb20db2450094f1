/*
 * Pins down the string rules that carry a gallery link to a stored file. Links built by
 * `photoAddress` are turned into full-size or preview addresses, then split into a decoded folder
 * and file, from which the storage folders and a free numbered name follow. The cases only compare
 * returned values, so they need no server, no files and no particular order.
 */
import { describe, expect, it } from "vitest";
import {
  cameraFileOf,
  freeStoredName,
  fullSizeAddress,
  linkExtension,
  numberedName,
  previewAddress,
  previewName,
  storagePlan,
} from "./names";
import { photoAddress } from "../model/vrapi";

const HOST = "http://127.0.0.1:9000";

describe("copy addresses", () => {
  it("takes the gallery's encoded link as it stands: no second encoding", () => {
    const link = photoAddress(HOST, "100 #1", "A B?%.JPG", "view", "sd2")!;
    const full = fullSizeAddress(link, "sd2");
    expect(full).toBe(HOST + "/v1/photos/100%20%231/A%20B%3F%25.JPG?size=full&storage=sd2");
    // Encoding twice would turn `%20` into `%2520`. The name's own percent sign also gives `%25`,
    // but `.JPG` follows it, so the pattern lets it pass.
    expect(full).not.toMatch(/%25(20|23|3F)/);
    expect(fullSizeAddress(link)).toBe(HOST + "/v1/photos/100%20%231/A%20B%3F%25.JPG?size=full");
    expect(previewAddress(full)).toBe(HOST + "/v1/photos/100%20%231/A%20B%3F%25.JPG?size=view&storage=sd2");
  });

  it("names the stored file from the decoded segments, keeping ? and #", () => {
    // Both characters are percent-encoded in the link, so neither starts a query or fragment
    // before the name is decoded.
    const full = fullSizeAddress(photoAddress(HOST, "100_0101", "a?b#c d.MOV", "view")!);
    expect(cameraFileOf(full)).toEqual({ folder: "100_0101", file: "a?b#c d.MOV" });
  });

  it.each([
    ["a parent folder", "/v1/photos/../x.JPG"],
    ["a parent folder, encoded", "/v1/photos/%2E%2E/x.JPG"],
    ["the folder itself", "/v1/photos/./x.JPG"],
    ["a separator inside a name", "/v1/photos/100/a%2Fb.JPG"],
    ["a backslash inside a name", "/v1/photos/100/a%5Cb.JPG"],
    ["a control character", "/v1/photos/100/a%0Ab.JPG"],
    ["an empty file name", "/v1/photos/100/"],
    ["a hidden name that would meet the app's own folders", "/v1/photos/.thumb/x.JPG"],
    ["bad percent-encoding", "/v1/photos/100/a%ZZ.JPG"],
  ])("refuses %s", (_what, path) => {
    // Refusal is an undefined result, not an exception, even for `%ZZ`, which cannot be decoded.
    // The `%2E%2E` and `%2F` rows require the check to hold for decoded names.
    expect(cameraFileOf(HOST + path + "?size=full")).toBeUndefined();
  });
});

describe("stored names", () => {
  it.each([
    ["ABCD0023.JPG", 1, "ABCD0023_001.JPG"],
    ["ABCD0023.JPG", 999, "ABCD0023_999.JPG"],
    ["IMG.2024.06.JPG", 2, "IMG_002.2024.06.JPG"],
    ["NODOT", 12, "NODOT_012"],
  ])("%s with the counter %i is %s", (name, n, want) => {
    // The counter is padded to three digits and goes before the first dot, or at the end when
    // there is none.
    expect(numberedName(name, n)).toBe(want);
  });

  it("takes the first free name, and none once 001 to 999 are all taken", () => {
    expect(freeStoredName("A.JPG", new Set(["B.JPG"]))).toBe("A.JPG");
    // The lowest gap wins: 001 is taken and 002 is free, so 003 does not matter.
    expect(freeStoredName("A.JPG", new Set(["A.JPG", "A_001.JPG", "A_003.JPG"]))).toBe("A_002.JPG");
    const all = new Set(["A.JPG"]);
    // Stops at 998 to leave exactly one name free.
    for (let i = 1; i <= 998; i++) all.add(numberedName("A.JPG", i));
    expect(freeStoredName("A.JPG", all)).toBe("A_999.JPG");
    all.add("A_999.JPG");
    expect(freeStoredName("A.JPG", all)).toBeUndefined();
  });

  it("keeps a movie's preview in the .thumb folder of its type, named up to the first dot", () => {
    const plan = storagePlan("DCIM/Trovella", { folder: "100_0101", file: "ABCD0023.MOV" });
    expect(plan).toEqual({
      destination: "DCIM/Trovella/100_0101",
      previewFolder: "DCIM/Trovella/100_0101/.thumb/mov",
      movie: true,
    });
    // The preview takes the stored, numbered name, so `ABCD0023.MOV` and `ABCD0023_001.MOV` get
    // separate previews.
    expect(plan.previewFolder + "/" + previewName("ABCD0023_001.MOV")).toBe(
      "DCIM/Trovella/100_0101/.thumb/mov/ABCD0023_001.JPG",
    );
    expect(storagePlan("Photo", { folder: "100", file: "X.avi" }).previewFolder).toBe("Photo/100/.thumb/avi");
    expect(storagePlan("Photo", { folder: "100", file: "X.JPG" })).toMatchObject({
      previewFolder: "Photo/100/.thumb",
      movie: false,
    });
  });
});

describe("link extensions", () => {
  it.each([
    [HOST + "/v1/photos/100/A.MOV?size=view&storage=sd1", "mov"],
    [HOST + "/v1/photos/100/a%3Fb.JPG?size=view", "jpg"],
    ["/opfs/Photo/100/a?b.PNG", "png"],
    ["/opfs/Photo/100/NOEXT", ""],
  ])("%s is %s", (link, ext) => {
    // In an `/opfs/` path a bare `?` belongs to the name; cutting there would leave `a` and lose
    // `png`.
    expect(linkExtension(link)).toBe(ext);
  });
});
