/*
 * Exercises SimPhotoAlbum on an in-memory file system, checking what is stored, under which
 * address, and which error a refused save gives. Every test builds its own files with setUp, so
 * numbering starts afresh, and reason turns the result of a save into a text that can be compared.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../doubles";
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE } from "../album";
import { SimPhotoAlbum } from "./album";

const ROOT = "/var/mobile/Documents/";
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const TIFF = new Uint8Array([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]);
const MOV = new Uint8Array([0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70]);

async function setUp() {
  const files = new MemoryFiles("file://" + ROOT);
  await files.write("/Photo/100TROVL/TRV_0001.TIF", new Blob([TIFF]));
  await files.write("/Photo/100TROVL/A?B#1.JPG", new Blob([JPEG]));
  await files.write("/Photo/100TROVL/TRV_0003.MOV", new Blob([MOV]));
  // The extension passes as a picture, so only the check of the first bytes can refuse this file.
  await files.write("/Photo/100TROVL/NOTE.JPG", new Blob(['{"errCode":404}']));
  return { files, album: new SimPhotoAlbum(files) };
}

const reason = (p: Promise<unknown>) =>
  p.then(
    () => "saved",
    (e: unknown) => (e instanceof AlbumError ? (e.code ?? "no code") : "not an album error"),
  );

describe("the simulated photo album", () => {
  it("keeps what it was given, in order, under the album's name, from addresses encoded once", async () => {
    const { files, album } = await setUp();
    await album.saveImage(ROOT + "Photo/100TROVL/TRV_0001.TIF", "Trovella");
    // %3F and %23 decode to ? and #. Written raw, they would cut the path off at "A", because a
    // query or fragment is stripped before decoding.
    await album.saveImage(ROOT + "Photo/100TROVL/A%3FB%231.JPG", "Trovella");
    await album.saveMovie(ROOT + "Photo/100TROVL/TRV_0003.MOV", "Trovella");
    const items = await album.items();
    expect(items.map((i) => [i.album, i.kind, i.from])).toEqual([
      ["Trovella", "image", "TRV_0001.TIF"],
      ["Trovella", "image", "A?B#1.JPG"],
      ["Trovella", "movie", "TRV_0003.MOV"],
    ]);
    const listed: string[] = [];
    await album.list((a) => listed.push(a));
    expect(listed).toEqual(items.map((i) => i.address));
    // The number is the count of stored items plus one, here 1 + 1, padded to four digits; images
    // and movies share the count.
    expect(listed[1]).toBe(ROOT + ".simalbum/Trovella/IMG_0002.JPG");
    expect(new Uint8Array(await (await album.read(listed[1])).arrayBuffer())).toEqual(JPEG);
    // a second album on the same phone finds what the first kept
    const again = new SimPhotoAlbum(files);
    // The new instance has no cached index, so the three items must come from the index file.
    expect((await again.items()).length).toBe(3);
  });

  it("refuses with the movie code only for a movie it cannot take", async () => {
    const { album } = await setUp();
    album.setRefuseMovies(true);
    expect(await reason(album.saveMovie(ROOT + "Photo/100TROVL/TRV_0003.MOV", "Trovella"))).toBe(
      ALBUM_INCOMPATIBLE_MOVIE,
    );
    // These three fail at different steps: the byte check, the read and the root check.
    expect(await reason(album.saveImage(ROOT + "Photo/100TROVL/NOTE.JPG", "Trovella"))).toBe("no code");
    expect(await reason(album.saveImage(ROOT + "Photo/100TROVL/GONE.JPG", "Trovella"))).toBe("no code");
    expect(await reason(album.saveImage("/elsewhere/A.JPG", "Trovella"))).toBe("no code");
    // Earlier refusals must not block the queue of saves, nor leave entries in the index.
    expect(await reason(album.saveImage(ROOT + "Photo/100TROVL/TRV_0001.TIF", "Trovella"))).toBe("saved");
    expect((await album.items()).length).toBe(1);
  });
});
