/*
 * Runs `apiBase` over a table of setting and build flag, always passing the two exported defaults,
 * so that each row pins which of the three comes out: the trimmed setting, the service or the
 * loopback.
 */
import { describe, expect, it } from "vitest";
import { apiBase, VIDEO_API_LOOPBACK, VIDEO_API_SERVICE } from "./endpoints";

describe("the services' base addresses", () => {
  it.each([
    ["unset, phone build", undefined, true, VIDEO_API_SERVICE],
    ["unset, development", undefined, false, VIDEO_API_LOOPBACK],
    [
      "a stand-in in development, trailing slash dropped",
      "http://127.0.0.1:4000/",
      false,
      "http://127.0.0.1:4000",
    ],
    ["plain http in the phone build is not taken", "http://127.0.0.1:4000", true, VIDEO_API_SERVICE],
    ["https in the phone build is taken", "https://videos.example.test", true, "https://videos.example.test"],
  ])("%s", (_name, setting, phoneBuild, want) => {
    expect(apiBase(setting, VIDEO_API_SERVICE, VIDEO_API_LOOPBACK, phoneBuild)).toBe(want);
  });
});
