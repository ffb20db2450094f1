/*
 * Pins down how a camera's tag is read and answered, one pure function at a time: record bytes
 * become text, the text is matched against the field layouts, the method word becomes a security
 * type, and the power-up command is encoded for writing. The tables hold refused tags as well as
 * accepted ones, since a refused tag must give undefined.
 */
import { describe, expect, it } from "vitest";
import { CmdWlanUp, decodePayload, encode64, getMethod, parseTag } from "./nfcTag";

/**
 * Gives UTF-8 bytes, so one character may become several numbers.
 */
const bytes = (s: string) => [...new TextEncoder().encode(s)];

describe("record text", () => {
  // The first byte counts the language bytes to skip: 2 passes over "en". With 0x82 the slice
  // starts at 131, beyond the nine bytes given, and the text is empty.
  it.each([
    [
      "a text record skips its language code",
      { type: "T", payload: [2, ...bytes("en"), ...bytes("ssid:x")] },
      "ssid:x",
    ],
    // the status byte is taken whole: a UTF-16 flag would make it skip far more than the code
    ["a text record's first byte is taken whole", { type: "T", payload: [0x82, ...bytes("enssid:x")] }, ""],
    ["a text record in UTF-8", { type: "T", payload: [2, ...bytes("jaネット")] }, "ネット"],
    [
      "a URI record drops its prefix code without applying it",
      { type: "U", payload: [0x01, ...bytes("ssid:x")] },
      "ssid:x",
    ],
    [
      "another record is its whole payload",
      { type: "application/com.qarn.tagwriter", payload: bytes("ssid:x") },
      "ssid:x",
    ],
    ["a type given as bytes", { type: [0x54], payload: [0, ...bytes("t")] }, "t"],
    ["an empty text record", { type: "T", payload: [] }, ""],
  ])("%s", (_name, record, text) => {
    expect(decodePayload(record)).toBe(text);
  });
});

describe("tag layouts", () => {
  const A = "ssid:CAM\tkey:k1\tmethod:wpa_aes\tsn:9\twlan:on";
  // Six fields are tried as C first, then as B: A with a power field fails C at its second field,
  // which is key and not method. In C the bare "key:" is exactly as long as its skip of 4 and
  // gives an empty value, while "ssid" is shorter than its skip of 5 and is refused.
  it.each([
    ["A: five fields, power up", A, { ssid: "CAM", key: "k1", method: "wpa_aes", power: "up" }],
    [
      "B: six fields with power",
      A + "\tpower:off",
      { ssid: "CAM", key: "k1", method: "wpa_aes", power: "off" },
    ],
    [
      "C: order ssid, method, key; any separator",
      "ssid=CAM\tmethod#plain\tkey k2\tseri:1\tpwer=up\twlan=1",
      { ssid: "CAM", key: "k2", method: "plain", power: "up" },
    ],
    [
      "C: an empty value after the separator",
      "ssid:C\tmethod:x\tkey:\tseri:\tpwer:\twlan:",
      { ssid: "C", key: "", method: "x", power: "" },
    ],
    ["five fields in the order of C", "ssid=CAM\tmethod=plain\tkey=k\tseri=1\tpwer=up", undefined],
    ["C without a separator", "ssid\tmethod\tkey\tseri\tpwer\twlan", undefined],
    ["a field missing its name", "ssid:CAM\tk1\tmethod:x\tsn:9\twlan:on", undefined],
    ["four fields", "ssid:CAM\tkey:k1\tmethod:x\tsn:9", undefined],
    ["seven fields", A + "\tpower:up\textra", undefined],
    ["empty", "", undefined],
  ])("%s", (_name, text, tag) => {
    expect(parseTag(text)).toEqual(tag);
  });

  // The match is exact and case-sensitive, so WPA_AES counts as open.
  it.each([
    ["wpa_aes", "2"],
    ["plain", "0"],
    ["wpa_tkip", "0"],
    ["WPA_AES", "0"],
  ])("method %s gives security type %s", (method, type) => {
    expect(getMethod(method)).toBe(type);
  });
});

describe("the power-up command", () => {
  it("is KOLW, 0, 1 and ten zeros, in standard Base64", () => {
    expect(CmdWlanUp).toHaveLength(16);
    expect(encode64(CmdWlanUp)).toBe("S09MVwABAAAAAAAAAAAAAA==");
  });

  // Inputs of one, two and three bytes cover both paddings and none; the last row reaches "/" and
  // starts a second group, where the single byte 0xfc gives "/A==".
  it.each([
    [[], ""],
    [[0x66], "Zg=="],
    [[0x66, 0x6f], "Zm8="],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
    [[0xff, 0xfe, 0xfd, 0xfc], "//79/A=="],
  ])("encodes %j as %s", (input, out) => {
    expect(encode64(input)).toBe(out);
  });
});
