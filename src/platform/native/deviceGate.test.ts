/*
 * Pins the gate's rule case by case, with tables of inputs and whether each may pass. Every check
 * answers null for a permitted value and a reason otherwise, so the tables compare the verdict
 * with null. Address cases run against fixed build settings, while file cases run against a small
 * in-memory file system whose `realPath` stands in for the phone's link resolution. No case
 * touches a device or the network, and the fixtures are never changed, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from "vitest";
import {
  checkAddress,
  checkContentAddress,
  checkFile,
  checkFolder,
  checkMediaType,
  checkName,
  normalPath,
  type GateSettings,
} from "./deviceGate";

/**
 * The camera has no port here, so it is compared as port 80. One service ends in "/" and one does
 * not; both end up with the path prefix "/".
 */
const BUILT: GateSettings = {
  camera: "192.168.0.1",
  services: ["https://www.googleapis.com", "https://graph.facebook.com/"],
};

describe("addresses the plugin may send to", () => {
  it.each<[string, string, boolean]>([
    // the camera's protocol, over plain HTTP on its own port
    ["http://192.168.0.1/v1/camera/finish", "POST", true],
    ["http://192.168.0.1:80/v1/props", "PUT", true],
    ["http://192.168.0.1/v1/photos/100/A.JPG?size=full", "GET", true],
    ["HTTP://192.168.0.1/v1/props", "GET", true],
    ["http://192.168.0.1/", "GET", false],
    ["http://192.168.0.1/v1", "GET", false],
    ["http://192.168.0.1/v2/props", "GET", false],
    ["http://192.168.0.1:8080/v1/props", "GET", false],
    ["https://192.168.0.1/v1/props", "GET", false],
    ["http://192.168.0.10/v1/props", "GET", false],
    ["http://192.168.0.1.evil.example/v1/props", "GET", false],
    ["http://user@192.168.0.1/v1/props", "GET", false],
    ["http://192.168.0.1/v1/../admin", "GET", false],
    ["http://192.168.0.1/v1/%2e%2E/admin", "GET", false],
    ["http://192.168.0.1/v1/./props", "GET", false],
    ["http://192.168.0.1/v1/props#x", "GET", false],
    ["http://192.168.0.1/v1/props\r\nX: y", "GET", false],
    // the services' base addresses as built, and what lies under them
    ["https://graph.facebook.com/v19.0/me/photos", "POST", true],
    ["https://www.googleapis.com/upload/youtube/v3/videos?part=snippet", "POST", true],
    ["https://WWW.googleapis.com:443/youtube/v3/videos", "PUT", true],
    ["http://graph.facebook.com/v19.0/me/photos", "POST", false],
    ["https://graph.facebook.com.evil.example/me/photos", "POST", false],
    ["https://evil.example/?https://graph.facebook.com/", "POST", false],
    ["https://graph.facebook.com:8443/me/photos", "POST", false],
    ["https://attacker@graph.facebook.com/me/photos", "POST", false],
    ["https://googleapis.com/youtube/v3/videos", "POST", false],
    // anywhere else, and other schemes
    ["https://evil.example/collect", "POST", false],
    ["http://127.0.0.1/v1/props", "GET", false],
    ["file:///data/data/com.valdren.trovella/shared_prefs/x.xml", "GET", false],
    ["ftp://192.168.0.1/v1/props", "GET", false],
    ["//192.168.0.1/v1/props", "GET", false],
    ["/v1/props", "GET", false],
    // methods the app does not send
    ["http://192.168.0.1/v1/props", "DELETE", false],
    ["http://192.168.0.1/v1/props", "get", false],
    ["https://graph.facebook.com/me/photos", "TRACE", false],
    ["http://192.168.0.1/v1/props", "", false],
  ])("%s by %s: %s", (url, method, allowed) => {
    // Only null or not null is compared, so rewording a reason breaks nothing here, but a row
    // refused for a different reason than intended still passes.
    expect(checkAddress(url, method, BUILT) === null).toBe(allowed);
  });

  it("takes the camera host with its port as built, and a service base with a path of its own", () => {
    const dev: GateSettings = { camera: "127.0.0.1:8765", services: ["https://example.test/api/"] };
    expect(checkAddress("http://127.0.0.1:8765/v1/props", "GET", dev)).toBeNull();
    // Without a port the address counts as port 80, which is not 8765, so it matches neither the
    // camera nor a service.
    expect(checkAddress("http://127.0.0.1/v1/props", "GET", dev)).not.toBeNull();
    expect(checkAddress("https://example.test/api/upload", "POST", dev)).toBeNull();
    // The base path "/api/" is the prefix compared: "/api/upload" starts with it, "/apix/upload"
    // does not.
    expect(checkAddress("https://example.test/apix/upload", "POST", dev)).not.toBeNull();
    expect(checkAddress("https://example.test/other", "POST", dev)).not.toBeNull();
    // a service built without https is never reached
    expect(
      checkAddress("http://plain.test/x", "POST", { camera: "192.168.0.1", services: ["http://plain.test"] }),
    ).not.toBeNull();
  });
});

describe("files the plugin may read", () => {
  const PICTURES = "/storage/emulated/0/Android/media/com.valdren.trovella";
  const CACHE = "/data/user/0/com.valdren.trovella/cache";
  // the phone's files, with their symbolic links: the data folder is reached through a link too
  const LINKS: Record<string, string> = {
    "/data/data/com.valdren.trovella": "/data/user/0/com.valdren.trovella",
    [`${PICTURES}/DCIM/Trovella/100/LINK.JPG`]:
      "/data/user/0/com.valdren.trovella/shared_prefs/CapacitorStorage.xml",
    [`${CACHE}/up`]: "/data/user/0/com.valdren.trovella/files",
  };
  // Holds paths as they read once links are followed. The targets behind the links are listed too,
  // so those rows are refused for lying outside the folders and not for being absent.
  const EXISTING = new Set([
    PICTURES,
    CACHE,
    `${PICTURES}/DCIM/Trovella/100/A.JPG`,
    `${PICTURES}/DCIM/Trovella/100/A B%.JPG`,
    `${PICTURES}/DCIM/Trovella/.cache/P.JPG`,
    `${CACHE}/share/P.JPG`,
    "/data/user/0/com.valdren.trovella/shared_prefs/CapacitorStorage.xml",
    "/data/user/0/com.valdren.trovella/files/secure.bin",
    "/storage/emulated/0/Android/media/com.valdren.trovellax/A.JPG",
    "/storage/emulated/0/DCIM/Camera/IMG.JPG",
  ]);
  /** Follows the links of every leading part, as the phone's canonical path does. */
  const realPath = (path: string): string | null => {
    let out = "";
    // The slice drops the empty part before the leading "/".
    for (const part of path.split("/").slice(1)) {
      out += "/" + part;
      // The target replaces everything walked so far and later parts are added to it:
      // "/data/data/com.valdren.trovella/cache" turns into "/data/user/0/com.valdren.trovella" at
      // its third part and ends as `CACHE`. A target is not resolved again, so entries of `LINKS`
      // must point to link-free paths.
      if (LINKS[out] !== undefined) out = LINKS[out];
    }
    // A folder exists when some listed path lies under it; the added "/" keeps a name that merely
    // starts the same from counting.
    const exists = EXISTING.has(out) || [...EXISTING].some((e) => e.startsWith(out + "/"));
    return exists ? out : null;
  };
  // The cache is given by its linked path while the rows use the real one, so they pass only
  // because `checkFile` resolves the folders as well.
  const folders = [PICTURES, "/data/data/com.valdren.trovella/cache"];

  // Percent escapes are decoded only in file addresses: "A%20B%25.JPG" becomes "A B%.JPG", and
  // "%ZZ" cannot be decoded, so it is refused. Decoding comes before normalising, so "..%2F..%2F"
  // climbs like "../../" and lands in the "trovellax" folder, which exists but does not start with
  // the root plus "/". The root itself is refused for lacking that slash.
  it.each<[string, boolean]>([
    [`${PICTURES}/DCIM/Trovella/100/A.JPG`, true],
    [`file://${PICTURES}/DCIM/Trovella/100/A%20B%25.JPG`, true],
    [`file://localhost${PICTURES}/DCIM/Trovella/100/A.JPG`, true],
    [`${PICTURES}/DCIM/Trovella/.cache/P.JPG`, true],
    [`${CACHE}/share/P.JPG`, true],
    [`${PICTURES}/DCIM/Trovella/100/../100/A.JPG`, true],
    // climbs out of the folders, plainly or encoded
    [`${PICTURES}/../../../../data/user/0/com.valdren.trovella/shared_prefs/CapacitorStorage.xml`, false],
    [`file://${PICTURES}/DCIM/..%2F..%2Fcom.valdren.trovellax/A.JPG`, false],
    [`${CACHE}/../files/secure.bin`, false],
    ["/../../data/user/0/com.valdren.trovella/files/secure.bin", false],
    // a symbolic link inside a folder that leads out of it
    [`${PICTURES}/DCIM/Trovella/100/LINK.JPG`, false],
    [`${CACHE}/up/secure.bin`, false],
    // beside the folders, or a folder whose name only starts the same
    ["/data/user/0/com.valdren.trovella/shared_prefs/CapacitorStorage.xml", false],
    ["/storage/emulated/0/Android/media/com.valdren.trovellax/A.JPG", false],
    ["/storage/emulated/0/DCIM/Camera/IMG.JPG", false],
    // the folders themselves, files that are not there, and what is no path
    [PICTURES, false],
    [`${PICTURES}/DCIM/Trovella/100/GONE.JPG`, false],
    ["DCIM/Trovella/100/A.JPG", false],
    [`content://media/external/images/media/1`, false],
    [`file://evil.example${PICTURES}/DCIM/Trovella/100/A.JPG`, false],
    [`file://${PICTURES}/DCIM/Trovella/100/A%ZZ.JPG`, false],
    [`${PICTURES}/DCIM/Trovella/100/A.JPG\0.txt`, false],
  ])("%s: %s", (path, allowed) => {
    expect(checkFile(path, folders, realPath) === null).toBe(allowed);
  });

  // ".." removes the part before it and is refused when none is left, so "/.." gives null, while
  // "/" keeps no parts and comes back as "/".
  it.each<[string, string | null]>([
    ["/a/./b/../c", "/a/c"],
    ["/a//b/", "/a/b"],
    ["/", "/"],
    ["/..", null],
    ["a/b", null],
  ])("normalises %s to %s", (path, normal) => {
    expect(normalPath(path)).toBe(normal);
  });
});

describe("names, folders and types the plugin may store a copy under", () => {
  // Each row brings its own check, so one table covers four functions. The empty text is no name
  // but is a folder, meaning the shared folder itself; "100MSDCF//x" still fails because its
  // middle part is an empty name. The 256 characters are one over the limit of 255.
  it.each<[(v: string) => string | null, string, boolean]>([
    [checkName, "DSC00001.JPG", true],
    [checkName, "写真 (1).jpg", true],
    [checkName, ".thumb", true],
    [checkName, "", false],
    [checkName, ".", false],
    [checkName, "..", false],
    [checkName, "a/b", false],
    [checkName, "a\nb", false],
    [checkName, "x".repeat(256), false],
    [checkFolder, "", true],
    [checkFolder, "100MSDCF/.thumb/mov", true],
    [checkFolder, "100MSDCF/../..", false],
    [checkFolder, "/100MSDCF", false],
    [checkFolder, "100MSDCF//x", false],
    [checkMediaType, "image/x-sony-arw", true],
    [checkMediaType, "video/mp4", true],
    [checkMediaType, "text/html", false],
    [checkMediaType, "image/jpeg; x=y", false],
    [checkContentAddress, "content://media/external_primary/images/media/42", true],
    [checkContentAddress, "content://media/1a2b-3c4d/video/media/7", true],
    [checkContentAddress, "content://media/external_primary/file/9", true],
    [checkContentAddress, "content://media/external_primary/images/media/42?x", false],
    [checkContentAddress, "content://com.evil/images/media/42", false],
    [checkContentAddress, "content://media/external_primary/audio/media/42", false],
  ])("%o %j: %s", (check, value, allowed) => {
    expect(check(value) === null).toBe(allowed);
  });
});
