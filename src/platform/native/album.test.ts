/*
 * Exercises the photo album adapter over a file-system double and a hand-written media plugin. The
 * plugin's fetches, album creations and saves go into one `calls` list, in order, so a test can
 * prove what was not asked as well as what was. The first case follows an item from listing to
 * fetched file and cached thumbnail; the second follows saves from an album's name to its
 * identifier, and on to the refusals.
 */
import { describe, expect, it } from "vitest";
import type { MediaAsset } from "@capacitor-community/media";
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE } from "../album";
import { capacitorFilesDouble } from "../doubles/capacitorFiles";
import { CapacitorFileSystem } from "./files";
import { MediaPhotoAlbum, type MediaApi } from "./album";

/**
 * A `duration` above zero makes the item a movie; without one it counts as a picture. `data` is
 * base64 text, which the album decodes into the thumbnail file.
 */
const asset = (identifier: string, duration?: number): MediaAsset => ({
  identifier,
  data: btoa("tiny jpeg of " + identifier),
  creationDate: "2026-12-24T10:00:00Z",
  duration,
  fullWidth: 4000,
  fullHeight: 3000,
  thumbnailWidth: 256,
  thumbnailHeight: 192,
  location: { latitude: 0, longitude: 0, heading: 0, altitude: 0, speed: 0 },
});

function setUp(medias: MediaAsset[]) {
  const f = capacitorFilesDouble();
  const files = new CapacitorFileSystem(f.fs, "file:///root/", f.fetchImpl);
  const calls: string[] = [];
  const albums = [{ identifier: "A-1", name: "Holiday" }];
  const media: MediaApi = {
    getMedias: async () => ({ medias }),
    getMediaByIdentifier: async (o) => {
      const identifier = o?.identifier ?? "";
      calls.push("fetch " + identifier);
      const path = "/tmp/image-" + calls.length + ".jpeg";
      f.files.set(path, new TextEncoder().encode("full " + identifier));
      return { identifier, path: "file://" + path };
    },
    // Hands out a copy, so a new album shows only when the list is asked for again, as the adapter
    // does after creating one.
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }) => {
      calls.push("create " + name);
      albums.push({ identifier: "A-" + (albums.length + 1), name });
    },
    savePhoto: async (o) => {
      calls.push(`photo ${o?.path} ${o?.albumIdentifier}`);
      return {};
    },
    saveVideo: async (o) => {
      calls.push(`video ${o?.path} ${o?.albumIdentifier}`);
      throw new Error("cannot save");
    },
  };
  return { f, files, calls, album: new MediaPhotoAlbum(media, files) };
}

describe("the iPhone's photo album", () => {
  it("lists from the album's index alone, and fetches an item once, when its thumbnail is first drawn", async () => {
    const { f, calls, album } = setUp([asset("ABC/L0/001"), asset("DEF/L0/001", 12.5)]);
    const listed: string[] = [];
    await album.list((a) => listed.push(a));
    expect(listed).toEqual([
      "/_capacitor_file_/root/.album/ABC_L0_001.JPG",
      "/_capacitor_file_/root/.album/DEF_L0_001.MOV",
    ]);
    expect(calls).toEqual([]);

    const cache = "/_capacitor_file_/root/.cache";
    const made = await album.thumbnail(listed[0], cache, 200, 150);
    // The second call finds both the item and its thumbnail in place, so no further fetch follows.
    await album.thumbnail(listed[0], cache, 200, 150);
    // The 200 by 150 asked for would only stand in for a thumbnail size of zero; the asset's own
    // 256 by 192 wins.
    expect(made).toEqual({
      thumbnailPath: cache + "/album-ABC_L0_001.jpg",
      width: 4000,
      height: 3000,
      thumbnailWidth: 256,
      thumbnailHeight: 192,
    });
    expect(calls).toEqual(["fetch ABC/L0/001"]);
    expect(new TextDecoder().decode(f.files.get("/root/.album/ABC_L0_001.JPG"))).toBe("full ABC/L0/001");
    expect(new TextDecoder().decode(f.files.get("/root/.cache/album-ABC_L0_001.jpg"))).toBe(
      "tiny jpeg of ABC/L0/001",
    );
    await expect(album.thumbnail("/_capacitor_file_/root/.album/unknown.JPG", cache, 200, 150)).rejects.toBe(
      "NOT_FOUND",
    );
  });

  it("saves into the named album, made when missing, and tells a movie it cannot take by its code", async () => {
    const { calls, album } = setUp([]);
    await album.saveImage("/_capacitor_file_/root/Photo/DSC_0001.JPG", "Holiday");
    await album.saveImage("/_capacitor_file_/root/Photo/DSC 0002.JPG", "Trovella");
    const refused = album.saveMovie("/_capacitor_file_/root/Photo/MOV_0003.MOV", "Trovella");
    await expect(refused).rejects.toBeInstanceOf(AlbumError);
    await expect(refused).rejects.toMatchObject({ code: ALBUM_INCOMPATIBLE_MOVIE });
    // An AVI is turned away by its extension before the plugin is reached, while the MOV above
    // passes that check and fails in the plugin. Both end in the same code, but only the MOV
    // leaves a line in `calls`.
    await expect(album.saveMovie("/_capacitor_file_/root/Photo/X.AVI", "Trovella")).rejects.toMatchObject({
      code: ALBUM_INCOMPATIBLE_MOVIE,
    });
    await expect(album.saveImage("/elsewhere/x.jpg", "Trovella")).rejects.toBeInstanceOf(AlbumError);
    expect(calls).toEqual([
      "photo file:///root/Photo/DSC_0001.JPG A-1",
      "create Trovella",
      "photo file:///root/Photo/DSC%200002.JPG A-2",
      "video file:///root/Photo/MOV_0003.MOV A-2",
    ]);
  });
});
