import { describe, expect, it } from "vitest";
import { nativeCameraPath } from "../cameraPath";
import { cameraPathTarget } from "../cameraPathRule";
import { fullSizeAddress } from "../../gallery/names";
import { CameraPathBytes, cameraPathTakesRange } from "./cameraBytes";

const ANDROID_ORIGIN = "http://localhost";
const FILE = "/v1/photos/100ABCDE/R0001.JPG";
const LINK = `http://192.168.0.1${FILE}?size=full`;

/** A camera file whose every byte tells its place. */
const picture = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff);

/**
 * The app's native handlers in front of a camera, as the web view reaches them: a request the
 * camera path's rule refuses gets 403; the rest is served from the camera, which answers a Range
 * with 206 or, when it takes no ranges, sends the whole file in pieces.
 */
function nativeHandlers(camera: { ranges: boolean }) {
  const asked: { url: string; range: string | null; target: string | undefined }[] = [];
  let sent = 0;
  let cancelled = false;
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const range = new Headers(init?.headers).get("Range");
    const target = cameraPathTarget("GET", url, ANDROID_ORIGIN);
    asked.push({ url, range, target });
    if (!target || !target.startsWith(FILE + "?")) return new Response(null, { status: 403 });
    const m = range && camera.ranges ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    const bytes = m ? picture.subarray(Number(m[1]), Number(m[2]) + 1) : picture;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= bytes.length) return c.close();
        const piece = bytes.slice(at, at + 16_384);
        at += piece.length;
        sent += piece.length;
        c.enqueue(piece);
      },
      cancel() {
        cancelled = true;
      },
    });
    return new Response(body, { status: m ? 206 : 200 });
  }) as typeof fetch;
  return { fetchImpl, asked, sent: () => sent, cancelled: () => cancelled };
}

describe("the camera's first bytes in the shell", () => {
  it.each([
    {
      os: "Android" as const,
      ranges: true,
      takesRange: true,
      prefix: `${ANDROID_ORIGIN}/camera`,
    },
    // a camera that takes no ranges: the reading stops at the bytes asked for all the same
    { os: "Android" as const, ranges: false, takesRange: true, prefix: `${ANDROID_ORIGIN}/camera` },
    { os: "iOS" as const, ranges: true, takesRange: true, prefix: "trovella-camera://camera" },
    // an older iOS asks for the whole file, and stops reading after what it needs
    { os: "iOS" as const, ranges: true, takesRange: false, prefix: "trovella-camera://camera" },
  ])(
    "$os, a camera that takes ranges: $ranges, asking by range: $takesRange",
    async ({ os, ranges, takesRange, prefix }) => {
      const camera = nativeHandlers({ ranges });
      const bytes = new CameraPathBytes(nativeCameraPath(os, ANDROID_ORIGIN), takesRange, camera.fetchImpl);
      // the address the camera's gallery asks for, on a camera with two card slots
      const head = await bytes.head(fullSizeAddress(LINK, "sd2"), 65_536);
      expect(head).toEqual(picture.subarray(0, 65_536));
      expect(camera.asked).toEqual([
        {
          url: `${prefix}${FILE}?size=full&storage=sd2`,
          range: takesRange ? "bytes=0-65535" : null,
          target: `${FILE}?size=full&storage=sd2`,
        },
      ]);
      if (!ranges || !takesRange) {
        // the rest of the whole file is let go, not read to its end
        expect(camera.cancelled()).toBe(true);
        expect(camera.sent()).toBeLessThan(picture.length);
      }
    },
  );

  it("gives a file shorter than asked for whole", async () => {
    const camera = nativeHandlers({ ranges: true });
    const bytes = new CameraPathBytes(nativeCameraPath("Android", ANDROID_ORIGIN), true, camera.fetchImpl);
    const head = await bytes.head(fullSizeAddress(LINK), 300_000);
    expect(head).toEqual(picture);
  });

  it("fails, without asking, for what is not a camera address, and on a refusal", async () => {
    const camera = nativeHandlers({ ranges: true });
    const bytes = new CameraPathBytes(nativeCameraPath("Android", ANDROID_ORIGIN), true, camera.fetchImpl);
    await expect(bytes.head("/v1/photos/100ABCDE/R0001.JPG?size=full", 100)).rejects.toThrow();
    expect(camera.asked).toEqual([]);
    // the handlers refuse a picture address without its size
    await expect(bytes.head(`http://192.168.0.1${FILE}`, 100)).rejects.toThrow("403");
    expect(camera.asked.map((a) => a.target)).toEqual([undefined]);
  });

  it.each([
    ["Android", "8.0", true],
    ["Android", "15", true],
    ["iOS", "15.8", false],
    ["iOS", "16.0", true],
    ["iOS", "18.2", true],
    ["iOS", "", false],
    ["web", "17.0", false],
  ])("%s %s asks by range: %s", (os, version, expected) => {
    expect(cameraPathTakesRange(os, version)).toBe(expected);
  });
});
