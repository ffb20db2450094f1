/*
 * Checks the pure rules of the values module: camera values and typed-in settings go in, and a
 * display text, a list of choices, a value to send or a message key comes out. Nearly all checks
 * are tables whose rows spread into the test's arguments, with the expected result last. Camera
 * records are built as small literals holding just the fields a rule reads, so the tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { CameraProps, StorageRecord } from "../model/types";
import {
  communicationProblem,
  currentFormat,
  firmwareText,
  hidesChannel6,
  movieDisplayString,
  movieSettingParts,
  shownSlotMode,
  slotModeChoices,
  slotModeToSend,
  splitSize,
  stillDisplayString,
} from "./values";

/**
 * Argument order is slot order: the rules read the first entry as the first card and the second as
 * the second.
 */
const cards = (...list: StorageRecord[]): StorageRecord[] => list;

describe("display texts", () => {
  it.each([
    ["16M43", "16M(4:3)"],
    ["12M169", "12M(16:9)"],
    ["12M11", "12M(1:1)"],
    ["20M4:3", "20M(4:3)"],
    // only the first of each is replaced
    ["11M11", "1:1M(11)"],
    ["unknown", "unknown"],
    [undefined, undefined],
  ])("still %s reads %s", (value, text) => expect(stillDisplayString(value)).toBe(text));

  it.each([
    ["4K30p", "VALDREN Quay", "4K(30pfps)"],
    ["4K30", "VALDREN Quay", "4K(30fps)"],
    ["FHD60p", "VALDREN Quay", "FullHD(60fps)"],
    ["HD30p", "VALDREN Quay", "HD(30fps)"],
    ["VGA30", "VALDREN Quay", "VGA30"],
    ["4K30p", "ORVANE Jarl", "4K(30p)"],
    ["FHD30p", "ORVANE Jarl", "FullHD(30p)"],
    ["HD60p", "ORVANE Jarl", "HD(60p)"],
    ["FHD30p", undefined, "FullHD(30p)"],
    ["unknown", "VALDREN Quay", "unknown"],
    [undefined, "ORVANE Jarl", undefined],
  ])("movie %s on %s reads %s", (value, model, text) => expect(movieDisplayString(value, model)).toBe(text));

  // A trailing digit is split off as the quality, so "XS1" gives "XS" and 1; "M" has no digit and
  // its result carries no quality.
  it.each([
    ["L3", { size: "L", quality: 3 }],
    ["XS1", { size: "XS", quality: 1 }],
    ["M", { size: "M" }],
  ])("recorded size %s is %o", (value, parts) => expect(splitSize(value)).toEqual(parts));

  // The shake part is always the two characters after the angle, so "OFF" is cut to "OF" while
  // "ON" stays whole. The orientation is the first run of digits, which is why the differing
  // lengths of the two words do not shift it.
  it("a movie camera setting is angle, shake reduction and orientation", () => {
    expect(movieSettingParts("WOFF0")).toEqual({ angle: "W", shake: "OF", orientation: "0" });
    expect(movieSettingParts("NON270")).toEqual({ angle: "N", shake: "ON", orientation: "270" });
  });

  it.each([
    ["C5961-74", "Ver 1.00"],
    ["C5961-72", "Ver 1.00"],
    ["1.31", "Ver 1.31"],
    [undefined, ""],
    ["", ""],
  ])("firmware %s is shown as %j", (version, text) => expect(firmwareText(version)).toBe(text));
});

describe("memory card options", () => {
  // "high" on the first card wins, then "high" on the second; everything else under "reserve"
  // falls back to "reserve1", including a record without storages. Other modes pass through, so
  // the "copy" row ignores its card's priority.
  it.each<[string, CameraProps, string | undefined]>([
    [
      "first card high",
      { slotMode: "reserve", storages: cards({ reservePriority: "high" }, { reservePriority: "low" }) },
      "reserve1",
    ],
    [
      "second card high",
      { slotMode: "reserve", storages: cards({ reservePriority: "low" }, { reservePriority: "high" }) },
      "reserve2",
    ],
    [
      "no card high",
      { slotMode: "reserve", storages: cards({ reservePriority: "low" }, { reservePriority: "low" }) },
      "reserve1",
    ],
    ["one card only", { slotMode: "reserve", storages: cards({ reservePriority: "low" }) }, "reserve1"],
    ["no cards listed", { slotMode: "reserve" }, "reserve1"],
    ["copy", { slotMode: "copy", storages: cards({ reservePriority: "high" }) }, "copy"],
    ["separate", { slotMode: "separate" }, "separate"],
  ])("reserve rule: %s", (_name, record, shown) => expect(shownSlotMode(record)).toBe(shown));

  // The shoot mode is looked at first, so "reserve2" is dropped under "nightsweepHand". Otherwise
  // a shown reserve option stays as the first choice, and any other value, even "slot2", gets
  // "reserve1" there.
  it.each([
    ["reserve2", "single", ["reserve2", "copy", "separate"]],
    ["reserve1", "single", ["reserve1", "copy", "separate"]],
    ["copy", "single", ["reserve1", "copy", "separate"]],
    ["separate", "continuous", ["reserve1", "copy", "separate"]],
    ["copy", "intervalMovie", ["slot1", "slot2"]],
    ["reserve2", "nightsweepHand", ["slot1", "slot2"]],
    ["slot2", undefined, ["reserve1", "copy", "separate"]],
  ])("shown %s in shoot mode %s offers %j", (shown, mode, choices) =>
    expect(slotModeChoices(shown, mode)).toEqual(choices),
  );

  it("both reserve options are sent as the camera's one reserve", () => {
    expect(["reserve1", "reserve2", "copy", "separate", "slot1", "slot2"].map(slotModeToSend)).toEqual([
      "reserve",
      "reserve",
      "copy",
      "separate",
      "slot1",
      "slot2",
    ]);
  });
});

describe("file format of the format row", () => {
  // The fixed stillFormat of "jpeg" differs from what most rows expect, so reading that field
  // instead of the cards would show. Undefined arguments are dropped, so one argument gives a
  // one-card record.
  const falk = (first?: string, second?: string): CameraProps => ({
    model: "ORVANE Falk",
    stillFormat: "jpeg",
    storages: cards(...[first, second].filter((f) => f !== undefined).map((format) => ({ format }))),
  });
  // Only the listed ordered pairs combine: "raw/jpeg" gives "rawzrw", while "jpeg/raw" has no
  // entry and leaves the first card's format.
  it.each<[string, CameraProps, string | undefined]>([
    ["RAW then JPEG", falk("raw", "jpeg"), "rawzrw"],
    ["DNG then JPEG", falk("dng", "jpeg"), "rawdng"],
    ["JPEG then RAW keeps the first", falk("jpeg", "raw"), "jpeg"],
    ["the same on both", falk("dng", "dng"), "dng"],
    ["one card", falk("raw"), "raw"],
    [
      "another model reads stillFormat",
      { model: "ORVANE Gant", stillFormat: "zrw", storages: cards({ format: "raw" }, { format: "jpeg" }) },
      "zrw",
    ],
  ])("%s", (_name, record, format) => expect(currentFormat(record)).toBe(format));
});

describe("channel 6", () => {
  // Versions compare as decimal numbers, not part by part: "1.10" is 1.1, so 1.09 lies below it
  // and 1.9 above. If either text is not a plain decimal, the channel stays offered.
  it.each([
    ["1.0", "1.10", true],
    ["1.09", "1.10", true],
    ["1.10", "1.10", false],
    ["1.9", "1.10", false],
    ["2.00", "1.10", false],
    ["C5961-72", "1.10", false],
    ["", "1.10", false],
    [undefined, "1.10", false],
    ["1.31", "0.00", false],
    ["1.0", "x", false],
  ])("firmware %j against %j hides it: %s", (firmware, allowed, hidden) =>
    expect(hidesChannel6(firmware, allowed)).toBe(hidden),
  );
});

describe("communication checks, first failure only", () => {
  // Eight characters is the shortest key allowed, so rows using it on both sides can fail on the
  // name alone.
  const ok = "abcdefgh";
  // The order is name present, name bytes, key length, key characters, then confirmation. "äb"
  // breaks two rules and reports its length, as that is tested before the characters. The space
  // and "~" in the last row are the two ends of the accepted character range.
  it.each([
    ["", "short", "other", "config.alertTextNoneSSID"],
    // the name's limit is in bytes, and its message says so
    ["x".repeat(33), ok, ok, "config.alertTextSsidBytes"],
    // 11 characters of three bytes each: 33 bytes
    ["カメラネットワーク名前だ", ok, ok, "config.alertTextSsidBytes"],
    ["カメラネットワーク名", ok, ok, undefined],
    ["x".repeat(32), ok, ok, undefined],
    ["My Camera", "1234567", "1234567", "config.alertTextInvalidPassword"],
    // a key of the right length with a character a pass phrase cannot hold gets the characters' message
    ["My Camera", "pässwörd1", "pässwörd1", "config.alertTextKeyCharacters"],
    ["My Camera", "tab\there1", "tab\there1", "config.alertTextKeyCharacters"],
    ["My Camera", "äb", "äb", "config.alertTextInvalidPassword"],
    ["My Camera", "12345678", "12345679", "config.alertTextConfirmPassword"],
    ["My Camera", "with space ~", "with space ~", undefined],
  ])("name %j, key %j, confirmation %j: %s", (ssid, key1, key2, problem) =>
    expect(communicationProblem(ssid, key1, key2)).toBe(problem),
  );
});
