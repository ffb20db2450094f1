/*
 * Checks both ends of the camera path against each other: the rule that turns a web view request
 * into a camera target or refuses it, and the address builders the page uses. Accepted targets
 * also go through the plugin's address check, and built addresses are fed back into the rule, so a
 * change to one side alone shows up here.
 */
import { describe, expect, it } from "vitest";
import { directCameraPath, nativeCameraPath, throughCameraPath } from "./cameraPath";
import { cameraPathTarget } from "./cameraPathRule";
import { checkAddress } from "./native/deviceGate";

/**
 * Doubles as the page origin given to the rule; addresses from `a` match only under it, while
 * those from `i` match by their own scheme whatever the origin.
 */
const ANDROID = "https://localhost";
const a = (rest: string) => `${ANDROID}/camera${rest}`;
const i = (rest: string) => `trovella-camera://camera${rest}`;

describe("the camera path's allow-list", () => {
  // Targets come back still percent-encoded. In my%20shot%3F%23.JPG the encoded ? and # belong to
  // the name, so they neither start a query nor count as a fragment.
  it.each([
    ["GET", a("/v1/liveview"), "/v1/liveview"],
    ["GET", i("/v1/liveview?reso=720x480&maxfps=0"), "/v1/liveview?reso=720x480&maxfps=0"],
    ["GET", a("/v1/photos"), "/v1/photos"],
    ["GET", a("/v1/photos?storage=sd2"), "/v1/photos?storage=sd2"],
    ["GET", a("/v1/photos/100ABCDE/R0001.JPG?size=thumb"), "/v1/photos/100ABCDE/R0001.JPG?size=thumb"],
    [
      "GET",
      i("/v1/photos/100ABCDE/R0001.DNG?size=full&storage=sd1"),
      "/v1/photos/100ABCDE/R0001.DNG?size=full&storage=sd1",
    ],
    [
      "GET",
      a("/v1/photos/100ABCDE/my%20shot%3F%23.JPG?size=view"),
      "/v1/photos/100ABCDE/my%20shot%3F%23.JPG?size=view",
    ],
  ])("serves %s %s", (method, url, target) => {
    expect(cameraPathTarget(method, url, ANDROID)).toBe(target);
    // and the plugin's own rule lets the camera's address with that path through, as the native side asks
    expect(
      checkAddress(`http://192.168.0.1${target}`, "GET", { camera: "192.168.0.1", services: [] }),
    ).toBeNull();
  });

  // Near misses, stopped at different steps: /cameraX fails because the compared prefix ends in a
  // slash, photos/latest/info has a picture's five parts but "latest" is excluded, and
  // 100A%2F..%2F fits the segment pattern until decoding reveals its slashes.
  it.each([
    ["another method", "POST", a("/v1/liveview")],
    ["HEAD", "HEAD", a("/v1/liveview")],
    ["another host", "GET", "https://evil.example/camera/v1/liveview"],
    ["the camera's address itself", "GET", "http://192.168.0.1/v1/liveview"],
    ["another host on the app's scheme", "GET", "trovella-camera://192.168.0.1/v1/liveview"],
    ["the origin without the camera's prefix", "GET", `${ANDROID}/v1/liveview`],
    ["a prefix that only starts alike", "GET", `${ANDROID}/cameraX/v1/liveview`],
    ["another path", "GET", a("/v1/props")],
    ["a protocol path that is not bytes", "GET", a("/v1/photos/latest/info")],
    ["a write path", "GET", a("/v1/device/finish")],
    ["a path that climbs out", "GET", a("/v1/photos/../../etc/passwd?size=full")],
    ["a climb percent-encoded", "GET", a("/v1/photos/%2E%2E/x.JPG?size=full")],
    ["a slash percent-encoded", "GET", a("/v1/photos/100A%2F..%2F/x.JPG?size=full")],
    ["a backslash", "GET", a("/v1/photos/100A/..%5Cx.JPG?size=full")],
    ["a control character", "GET", a("/v1/photos/100A/x%00.JPG?size=full")],
    ["a deeper path", "GET", a("/v1/photos/100A/B/x.JPG?size=full")],
    ["a picture without its size", "GET", a("/v1/photos/100A/x.JPG")],
    ["a size the camera has not", "GET", a("/v1/photos/100A/x.JPG?size=huge")],
    ["an unknown query field", "GET", a("/v1/liveview?reso=720x480&debug=1")],
    ["a field twice", "GET", a("/v1/photos?storage=sd1&storage=sd2")],
    ["a fragment", "GET", a("/v1/liveview#x")],
    ["a bad resolution", "GET", a("/v1/liveview?reso=big")],
  ])("refuses %s", (_, method, url) => {
    expect(cameraPathTarget(method, url, ANDROID)).toBeUndefined();
  });

  it("gives the page the address it reads from on each platform", () => {
    expect(directCameraPath.address("http://127.0.0.1:9000", "/v1/liveview")).toBe(
      "http://127.0.0.1:9000/v1/liveview",
    );
    // The host argument is dropped here: the native address carries only path and query.
    expect(nativeCameraPath("Android", ANDROID).address("http://192.168.0.1", "/v1/liveview")).toBe(
      a("/v1/liveview"),
    );
    expect(nativeCameraPath("iOS", "capacitor://localhost").address("http://192.168.0.1", "/v1/photos")).toBe(
      i("/v1/photos"),
    );
    // a camera address the gallery holds goes the same way
    const android = nativeCameraPath("Android", ANDROID);
    // Only what follows the host is kept, query included, then put under the app's path.
    expect(throughCameraPath("http://192.168.0.1/v1/photos/100A/B.JPG?size=full", android)).toBe(
      a("/v1/photos/100A/B.JPG?size=full"),
    );
    expect(throughCameraPath("http://127.0.0.1:9/v1/photos", directCameraPath)).toBe(
      "http://127.0.0.1:9/v1/photos",
    );
    // what the page asks for is what the native side serves
    for (const os of ["Android", "iOS"] as const) {
      // An empty host is enough for both systems, and the iOS address passes even with the Android
      // origin, since its scheme is matched first.
      const url = nativeCameraPath(os, ANDROID).address("", "/v1/liveview?reso=720x480&maxfps=0");
      expect(cameraPathTarget("GET", url, ANDROID)).toBe("/v1/liveview?reso=720x480&maxfps=0");
    }
  });
});
