/*
 * Checks the path from a camera's folder listing to the compact name table: one answer goes
 * through `cardListFromAnswer`, and the entries of the resulting list are compared by index, name
 * and address.
 */
import { describe, expect, it } from "vitest";
import { cardListFromAnswer } from "./inCameraGallery";

const HOST = "http://127.0.0.1:8080";

describe("the card's names, kept in one table", () => {
  const { card, unshown } = cardListFromAnswer(
    {
      dirs: [
        { name: "100TEST", files: ["A1.JPG", "A 2#.JPG"] },
        // a folder with nothing to show takes no place among the folders
        { name: "101TEST", files: ["notes.txt"] },
        { name: "102TEST", files: ["C1.MOV"] },
        { name: "103TEST", files: [] },
        { name: "104TEST", files: ["D1.JPG", "D22.ZRW", "D333.JPG"] },
      ],
    },
    HOST,
  );

  // Folders and files both come out in reverse of the answer, so the last file of 104TEST is entry
  // 0.
  it.each([
    // entry (newest first), folder, file name
    [0, "104TEST", "D333.JPG"],
    [1, "104TEST", "D22.ZRW"],
    [2, "104TEST", "D1.JPG"],
    [3, "102TEST", "C1.MOV"],
    [4, "100TEST", "A 2#.JPG"],
    [5, "100TEST", "A1.JPG"],
  ])("entry %i is %s/%s", (i, folder, file) => {
    expect([card.folder(i), card.file(i)]).toEqual([folder, file]);
    // Names are stored plain and encoded only in addresses: "A 2#.JPG" becomes "A%202%23.JPG", or
    // the "#" would cut the address short.
    const path = `${encodeURIComponent(folder)}/${encodeURIComponent(file)}`;
    expect(card.thumbnailURL(i)).toBe(`${HOST}/v1/photos/${path}?size=thumb`);
    expect(card.fullImageURL(i)).toBe(`${HOST}/v1/photos/${path}?size=view`);
  });

  it("holds every shown file once, the others counted", () => {
    expect(card.size).toBe(6);
    expect(card.indexes()).toEqual([0, 1, 2, 3, 4, 5]);
    // notes.txt is the one counted; the empty folder adds nothing.
    expect(unshown).toBe(1);
  });
});
