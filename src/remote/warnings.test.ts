/*
 * Runs tables of camera records through the card functions and the two warning rules, each row
 * ending in the expected warning number. The builders supply a usable card and an operable camera
 * as defaults, so a row states only what differs. Single records are tested first; the later
 * tables then pass whole props through rules built anew for each row, ending with pairs of cards
 * whose separate warnings must merge into one number.
 */
import { describe, expect, it } from "vitest";
import type { CameraProps, StorageRecord } from "../model/types";
import { cardType, cardWarning, createWarningRules, type WarningContext } from "./warnings";

/**
 * With no overrides this gives type "norma" and warning 0. The name matters too: with one slot,
 * the shooting rule examines the first record only if it is called "sd1".
 */
const card = (fields: StorageRecord = {}): StorageRecord => ({
  name: "sd1",
  equipped: true,
  available: true,
  writable: true,
  active: true,
  remain: 100,
  ...fields,
});
/** A record of a model that does not report `equipped`. */
const bare = (fields: StorageRecord = {}): StorageRecord => {
  const r = card(fields);
  // Without the field, `cardWarning` takes its other branch, where `active` tells a missing card
  // (4) from an unformatted one (3). A row that sets `equipped` itself keeps it.
  if (!("equipped" in fields)) delete r.equipped;
  return r;
};

describe("card type and card warning of one record", () => {
  // Type and warning are worked out separately and need not agree: an unformatted record without
  // `equipped` is "nocard" yet warns 3, because `cardType` never reads `active`.
  it.each([
    ["equipped false", card({ equipped: false }), "nocard", 4],
    ["equipped, locked", card({ writable: false }), "protect", 2],
    ["equipped, not formatted", card({ available: false }), "norma", 3],
    ["equipped, full", card({ remain: 0 }), "norma", 1],
    ["equipped, ready", card(), "norma", 0],
    ["no equipped field, ready", bare(), "norma", 0],
    ["no equipped field, locked", bare({ writable: false }), "protect", 2],
    [
      "no equipped field, missing (not available, not active)",
      bare({ available: false, active: false }),
      "nocard",
      4,
    ],
    [
      "no equipped field, unformatted (not available, active)",
      bare({ available: false, active: true }),
      "nocard",
      3,
    ],
    ["no equipped field, full", bare({ remain: 0 }), "norma", 1],
    // a missing field matches none of the exact comparisons
    ["no equipped field, nothing known", { name: "sd1" }, "protect", 0],
  ])("%s", (_name, record, type, warning) => {
    expect(cardType(record)).toBe(type);
    expect(cardWarning(record)).toBe(warning);
  });
});

/**
 * `changeDriveMode` false turns on the single-drive-mode check of `ShootMode` and turns off the
 * drive-mode check of `RemoteMode`.
 */
const ctx = (over: Partial<WarningContext> = {}): WarningContext => ({
  isRemoteControl: true,
  isRemotePlayControl: true,
  changeDriveMode: false,
  hasMultipleStorage: false,
  ...over,
});

const rulesWith = (c: WarningContext) => createWarningRules(() => c);

describe("remote-control rule", () => {
  // The first matching check wins. Hest in P matches no exposure row, so it falls through to the
  // busy live view and gives 13.
  it.each<[string, Partial<WarningContext>, CameraProps, number]>([
    ["no remote control, gallery can play", { isRemoteControl: false }, { model: "ORVANE Gant" }, 16],
    [
      "no remote control, Tessa",
      { isRemoteControl: false, isRemotePlayControl: false },
      { model: "Tessa" },
      16,
    ],
    [
      "no remote control, unknown camera",
      { isRemoteControl: false, isRemotePlayControl: false },
      { model: "X9" },
      17,
    ],
    ["Hest in movie", {}, { model: "ORVANE Hest", exposureMode: "movie" }, 9],
    // the exposure-mode rule comes before any drive-mode rule
    [
      "Hest in gps",
      { changeDriveMode: true },
      { model: "ORVANE Hest", exposureMode: "gps", shootMode: "interval" },
      10,
    ],
    ["Hest in P", {}, { model: "ORVANE Hest", exposureMode: "P", liveState: "busy" }, 13],
    ["another model in gps", {}, { model: "ORVANE Gant", exposureMode: "gps" }, 0],
    ["drive mode the app cannot operate", { changeDriveMode: true }, { shootMode: "continuousH" }, 18],
    ["Night Sweep", { changeDriveMode: true }, { shootMode: "nightSweepTime" }, 18],
    ["the same drive mode, model without drive changes", {}, { shootMode: "continuousH" }, 0],
    ["live view busy", {}, { liveState: "busy" }, 13],
    ["all well", {}, { model: "ORVANE Falk", exposureMode: "P" }, 0],
  ])("%s", (_name, over, props, expected) => {
    // Called on the rules object, because the rule reads its lists through `this`.
    expect(rulesWith(ctx(over)).RemoteMode(props)).toBe(expected);
  });
});

describe("shooting rule", () => {
  // The drive mode is judged before the cards; an empty one skips that check, so the full card
  // behind it still gives 1.
  it.each<[string, Partial<WarningContext>, CameraProps, number]>([
    ["drive mode not single", {}, { shootMode: "self12s" }, 11],
    ["drive mode single", {}, { shootMode: "single", storages: [card()] }, 0],
    ["empty drive mode is not a drive mode", {}, { shootMode: "", storages: [card({ remain: 0 })] }, 1],
    ["model that changes drive modes itself", { changeDriveMode: true }, { shootMode: "self12s" }, 0],
    ["one slot: only sd1 is examined", {}, { storages: [card({ name: "in", remain: 0 })] }, 0],
    ["one slot: full card", {}, { storages: [card({ remain: 0 })] }, 1],
  ])("%s", (_name, over, props, expected) => {
    expect(rulesWith(ctx(over)).ShootMode(props)).toBe(expected);
  });

  // The second record is copied and renamed, so one constant can fill either slot. The two-slot
  // rule goes by position, not by name.
  const two = (slotMode: string, first: StorageRecord, second: StorageRecord, shootMode = "single") => ({
    slotMode,
    shootMode,
    storages: [first, { ...second, name: "sd2" }],
  });
  // These five cards yield warnings 0, 1, 2, 3 and 4 in this order.
  const ok = card();
  const full = card({ remain: 0 });
  const locked = card({ writable: false });
  const unformatted = card({ available: false });
  const missing = card({ equipped: false });
  // The rule reads only the second card's priority; unless that is "high", the first card counts
  // as the preferred one.
  const high = (r: StorageRecord) => ({ ...r, reservePriority: "high" });

  // Full beside usable separates the modes: reserve gives 0 because one card can still record,
  // copy gives 1 because both are written.
  it.each<[string, CameraProps, number]>([
    ["reserve: full high-priority card beside a locked one", two("reserve", high(full), locked), 1],
    ["reserve: full low-priority card beside a locked high one", two("reserve", full, high(locked)), 2],
    ["reserve: the second card has priority and is full", two("reserve", locked, high(full)), 1],
    ["reserve: one card still takes pictures", two("reserve", high(full), ok), 0],
    ["reserve: an unformatted card wins over a usable one", two("reserve", high(ok), unformatted), 3],
    ["reserve: no cards at all", two("reserve", high(missing), missing), 4],
    ["copy: first full", two("copy", full, ok), 1],
    ["copy: second full, first locked", two("copy", locked, full), 2],
    ["copy: second full", two("copy", ok, full), 1],
    ["separate: second missing", two("separate", ok, missing), 4],
    ["separate: both well", two("separate", ok, ok), 0],
    ["interval movie on slot 2 looks at slot 2 only", two("slot2", full, locked, "intervalMovie"), 2],
    ["interval movie on slot 1", two("slot1", full, locked, "intervalMovie"), 1],
    ["unknown slot mode", two("mirror", full, full), 0],
    // fewer records than slots: nothing is known of the missing one
    ["copy with one record", { slotMode: "copy", shootMode: "single", storages: [ok] }, 0],
  ])("two slots, %s", (_name, props, expected) => {
    // `changeDriveMode` must be true here, or the interval-movie rows would stop at 11 before any
    // card is examined.
    expect(rulesWith(ctx({ hasMultipleStorage: true, changeDriveMode: true })).ShootMode(props)).toBe(
      expected,
    );
  });
});
