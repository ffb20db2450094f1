import type { CameraBytes } from "../cameraBytes";
import { throughCameraPath, type CameraPath } from "../cameraPath";
import { FetchCameraBytes } from "../browser/cameraBytes";

/**
 * Whether the page's request on the camera path may carry a Range header. On Android the path is
 * under the page's own origin. On iOS it is another origin (the app's own scheme): a Range header
 * there goes without a preflight only from iOS 16, and the scheme's handler serves GET alone, so an
 * older iOS asks for the whole file and stops reading after the bytes it needs.
 */
export function cameraPathTakesRange(os: string, version: string): boolean {
  if (os === "Android") return true;
  const major = Number.parseInt(version, 10);
  return os === "iOS" && Number.isFinite(major) && major >= 16;
}

/**
 * The first bytes of a camera file in the shell: read through the app's own camera path, which the
 * native handlers serve from the camera (the camera sends no CORS headers, so the page cannot read
 * its address directly). An address that is not the camera's is refused before any request.
 */
export class CameraPathBytes implements CameraBytes {
  private readonly reader: FetchCameraBytes;

  constructor(
    private readonly path: CameraPath,
    takesRange: boolean,
    fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {
    this.reader = new FetchCameraBytes(fetchImpl, takesRange);
  }

  head(
    url: string,
    length: number,
    options?: { timeoutMs?: number; signal?: AbortSignal },
  ): Promise<Uint8Array> {
    const address = throughCameraPath(url, this.path);
    if (address === url) return Promise.reject(new Error("not a camera address"));
    return this.reader.head(address, length, options);
  }
}
