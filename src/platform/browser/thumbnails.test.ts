import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../doubles";
import { blobReader, readImageSize } from "./imageSize";
import { ThumbnailService, coverSize, withThumbnails } from "./thumbnails";

const be16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
/**
 * The length field counts its own two bytes but not the marker, hence the + 2: the 14-byte body of
 * `jfif` is written with length 16.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];

/** An APP1 "Exif" segment whose first directory holds the orientation (and one tag before it). */
function exif(orientation: number, little: boolean): number[] {
  const w16 = little ? le16 : be16;
  const w32 = (v: number) =>
    little ? [...le16(v & 0xffff), ...le16(v >>> 16)] : [...be16(v >>> 16), ...be16(v & 0xffff)];
  // The offset 8 points just past the 8-byte header, to a directory of two 12-byte entries: tag,
  // type, count, value. The orientation is a 16-bit value at the start of a 4-byte field, so two
  // zero bytes follow it in either byte order.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...w16(42),
    ...w32(8),
    ...w16(2),
    ...w16(0x010f),
    ...w16(2),
    ...w32(1),
    ...w32(0), // the maker, before the orientation
    ...w16(0x0112),
    ...w16(3),
    ...w32(1),
    ...w16(orientation),
    0,
    0,
    ...w32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

function jpeg(opts: { w: number; h: number; sof?: number; before?: number[] }): Blob {
  // A frame header holds the height before the width; swapping these two lines would turn every
  // expected size.
  const sof = segment(opts.sof ?? 0xc0, [
    8,
    ...be16(opts.h),
    ...be16(opts.w),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  return new Blob([
    new Uint8Array([0xff, 0xd8, ...(opts.before ?? []), ...sof, 0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]),
  ]);
}

function png(w: number, h: number): Blob {
  const u32 = (v: number) => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  // Stops after the 13 header bytes, 29 bytes in all. Cutting it at 20, as a case below does,
  // leaves the width whole and drops the height.
  return new Blob([
    new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0,
      0,
      0,
      13,
      0x49,
      0x48,
      0x44,
      0x52,
      ...u32(w),
      ...u32(h),
      8,
      6,
      0,
      0,
      0,
    ]),
  ]);
}

const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

describe("a picture's own size, from its header", () => {
  it.each([
    [
      "baseline JPEG",
      jpeg({ w: 6000, h: 4000, before: jfif }),
      { width: 6000, height: 4000, orientation: 1 },
    ],
    ["progressive JPEG", jpeg({ w: 640, h: 480, sof: 0xc2 }), { width: 640, height: 480, orientation: 1 }],
    [
      "turned a quarter (Intel order)",
      jpeg({ w: 6000, h: 4000, before: exif(6, true) }),
      { width: 4000, height: 6000, orientation: 6 },
    ],
    [
      "turned a quarter (Motorola order)",
      jpeg({ w: 6000, h: 4000, before: exif(8, false) }),
      { width: 4000, height: 6000, orientation: 8 },
    ],
    [
      "upside down keeps its size",
      jpeg({ w: 6000, h: 4000, before: exif(3, false) }),
      { width: 6000, height: 4000, orientation: 3 },
    ],
    // the Huffman table marker sits in the frame markers' range but is not a frame
    [
      "tables before the frame",
      jpeg({ w: 30, h: 20, before: [...segment(0xc4, [0, 1, 2]), 0xff, 0xff] }),
      { width: 30, height: 20, orientation: 1 },
    ],
    [
      "a long segment before the frame",
      jpeg({ w: 30, h: 20, before: segment(0xe2, new Array(60000).fill(7)) }),
      { width: 30, height: 20, orientation: 1 },
    ],
    ["PNG", png(1200, 900), { width: 1200, height: 900, orientation: 1 }],
  ])("%s", async (_name, blob, size) => {
    // Orientations 6 and 8 swap the stored sides, so 6000 × 4000 is answered as 4000 × 6000, while
    // 3 leaves them alone.
    expect(await readImageSize(blobReader(blob))).toEqual(size);
  });

  // Unreadable headers must give null and not throw: the service takes null as the sign to fall
  // back on a full decode.
  it.each([
    ["empty", new Blob([])],
    ["text", new Blob(['{"errCode":404}'])],
    ["a JPEG cut before its frame", new Blob([new Uint8Array([0xff, 0xd8, ...jfif.slice(0, 8)])])],
    [
      "a JPEG with no frame before its scan",
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])]),
    ],
    ["a PNG cut in its header", png(10, 10).slice(0, 20)],
  ])("none for %s", async (_name, blob) => {
    expect(await readImageSize(blobReader(blob))).toBeNull();
  });
});

describe("thumbnail size", () => {
  // The larger of the two ratios wins, capped at 1. For 4000 × 6000 that is max(180/4000,
  // 120/6000) = 0.045, giving 180 × 270; for 90 × 60 both ratios are 2, so the cap keeps the size.
  it.each([
    [
      { width: 6000, height: 4000 },
      { width: 180, height: 120 },
    ],
    [
      { width: 4000, height: 6000 },
      { width: 180, height: 270 },
    ],
    // a wide panorama keeps its height of 120 px
    [
      { width: 20000, height: 1000 },
      { width: 2400, height: 120 },
    ],
    [
      { width: 90, height: 60 },
      { width: 90, height: 60 },
    ],
  ])("covers 180 × 120 without enlarging: %o", (picture, thumb) => {
    expect(coverSize({ ...picture, orientation: 1 }, 180, 120)).toEqual(thumb);
  });
});

const ROOT = "/storage/emulated/0/";
const CACHE = ROOT + "DCIM/Trovella/.cache";

describe("the thumbnail service", () => {
  function setUp() {
    const files = new MemoryFiles("file://" + ROOT);
    const rendered: { w: number; h: number }[] = [];
    let active = 0;
    let most = 0;
    // The short wait keeps a drawing active long enough for a second one to overlap it, which
    // would raise `most` above 1.
    const service = new ThumbnailService(files, async (_picture, w, h) => {
      active++;
      most = Math.max(most, active);
      await new Promise((r) => setTimeout(r, 1));
      active--;
      rendered.push({ w, h });
      return new Blob(["thumb"], { type: "image/jpeg" });
    });
    // `most` is returned as a function because the plain number would be copied here, while it is
    // still 0.
    return { files, service, rendered, most: () => most };
  }

  it("makes each thumbnail once, one at a time, and answers the picture's own size", async () => {
    const { files, service, rendered, most } = setUp();
    for (const n of ["A", "B", "C"])
      await files.write(
        `/DCIM/Trovella/100TROVL/${n}.JPG`,
        jpeg({ w: 6000, h: 4000, before: exif(6, true) }),
      );
    const paths = ["A", "B", "C"].map((n) => `${ROOT}DCIM/Trovella/100TROVL/${n}.JPG`);
    // All three calls are made before any is awaited, so only the service's own queue keeps them
    // apart.
    const records = await Promise.all(paths.map((p) => service.make(p, CACHE, 180, 120)));
    expect(most()).toBe(1);
    expect(rendered).toEqual([
      { w: 180, h: 270 },
      { w: 180, h: 270 },
      { w: 180, h: 270 },
    ]);
    expect(records[0]).toMatchObject({
      width: 4000,
      height: 6000,
      thumbnailWidth: 180,
      thumbnailHeight: 270,
    });
    const names = records.map((r) => r.thumbnailPath);
    // The three pictures have equal contents, so the path has to be part of the hashed key; a
    // shared name would serve one thumbnail for all.
    expect(new Set(names).size).toBe(3);
    for (const name of names) {
      expect(name).toMatch(/\/thumb-[0-9a-f]{16}\.jpg$/);
      expect(name.startsWith(CACHE + "/")).toBe(true);
      // Slicing from `ROOT.length - 1` keeps the root's last slash, giving the "/DCIM/…" form
      // under which the files are stored.
      expect(files.files.has(name.slice(ROOT.length - 1))).toBe(true);
    }
    // asked again, the cached thumbnail is answered without drawing
    expect(await service.make(paths[1], CACHE + "/", 180, 120)).toEqual(records[1]);
    // Still three drawings, and the trailing slash on the cache folder changed neither the file
    // nor the answered path.
    expect(rendered).toHaveLength(3);
    // a new picture under the same name gets a thumbnail of its own
    await files.write("/DCIM/Trovella/100TROVL/B.JPG", jpeg({ w: 600, h: 400 }));
    // The new picture has another byte size, and its thumbnail is 180 × 120 instead of 180 × 270,
    // so the key and the name change.
    const again = await service.make(paths[1], CACHE, 180, 120);
    expect(again.thumbnailPath).not.toBe(records[1].thumbnailPath);
    expect(again).toMatchObject({ width: 600, height: 400 });
  });

  it("refuses a picture outside the root, a missing one and a bad size, and goes on after each", async () => {
    const { files, service } = setUp();
    await files.write("/DCIM/A.JPG", png(30, 20));
    const bridge = withThumbnails({ exec: async () => "inner", listen: () => () => {} }, service);
    const call = (...args: unknown[]) => bridge.exec("ThumbnailPlugin", "getThumbnailPathAndMetaData", args);
    // The bridge rejects with the bare reason string, not an Error, so `toBe` compares the code
    // itself.
    await expect(call("/etc/passwd", CACHE, 180, 120)).rejects.toBe("OUTSIDE_ROOT");
    await expect(call(ROOT + "DCIM/B.JPG", CACHE, 180, 120)).rejects.toBe("NOT_FOUND");
    await expect(call(ROOT + "DCIM/A.JPG", CACHE, 0, 120)).rejects.toBe("BAD_SIZE");
    await expect(call(42, CACHE, 180, 120)).rejects.toBe("BAD_ARGUMENTS");
    // Succeeds after earlier failures because the queue swallows a failed run before chaining the
    // next; otherwise one bad picture would block all later ones.
    await expect(call(ROOT + "DCIM/A.JPG", CACHE, 180, 120)).resolves.toMatchObject({
      width: 30,
      height: 20,
    });
    await expect(bridge.exec("WifiPlugin", "wifi_getlist")).resolves.toBe("inner");
  });
});
