/**
 * Where the page reads the camera's bytes (the live stream, pictures) itself. The camera sends no
 * CORS headers, so on a phone the web view cannot read them from the page's origin: the app's own
 * native code serves them under the app's origin ("/camera/…" on Android, a scheme of the app's own
 * on iOS). A browser, and the simulated phone, read the camera's address directly.
 *
 * Which requests the native code serves is the rule of `cameraPathRule.ts`.
 */

export interface CameraPath {
  /** The address the page fetches for the camera's `pathAndQuery` ("/v1/liveview?reso=…"). */
  address(host: string, pathAndQuery: string): string;
  /** Whether a worker's fetch reaches that address (else the page reads and hands the bytes on). */
  readonly workerMayFetch: boolean;
}

/** The path under the app's own origin that Android's web view client serves from the camera. */
export const ANDROID_CAMERA_PREFIX = "/camera";
/** The scheme iOS's web view hands to the app's own handler; its host is always "camera". */
export const IOS_CAMERA_SCHEME = "trovella-camera";
export const IOS_CAMERA_HOST = "camera";

/** The browser and the simulated phone: the camera's address as it is. */
export const directCameraPath: CameraPath = {
  address: (host, pathAndQuery) => host + pathAndQuery,
  workerMayFetch: true,
};

/**
 * The native shell: the app's own path. A worker's requests are not shown to the app's native
 * handlers on every web view, so the page reads and hands the bytes to the worker.
 */
export function nativeCameraPath(os: "Android" | "iOS", pageOrigin: string): CameraPath {
  return {
    address: (_host, pathAndQuery) =>
      os === "Android"
        ? pageOrigin + ANDROID_CAMERA_PREFIX + pathAndQuery
        : `${IOS_CAMERA_SCHEME}://${IOS_CAMERA_HOST}${pathAndQuery}`,
    workerMayFetch: false,
  };
}

/** The address at which the page reads the camera's `pathAndQuery` on this platform. */
export function cameraPathAddress(host: string, pathAndQuery: string, path?: CameraPath): string {
  return (path ?? directCameraPath).address(host, pathAndQuery);
}

/**
 * A camera address ("http://192.168.0.1/v1/photos/…") as the page reads it on this platform:
 * unchanged in a browser, under the app's own path in the shell. Any other address is left as it is.
 */
export function throughCameraPath(url: string, path: CameraPath | undefined): string {
  if (!path || path === directCameraPath) return url;
  const m = /^https?:\/\/[^/?#]+(\/[^#]*)$/.exec(url);
  return m ? path.address("", m[1]) : url;
}
