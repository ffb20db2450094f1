/*
 * Holds the shipped JSON profiles to a table written out here, then checks that loadProfile serves
 * those same records. Expected values are read from disk by fileOf, apart from the module's own
 * loading, so a fault in the loader cannot hide itself. The later tests cover names without a
 * file, changes made to a returned record, the built-in fallback and the type check that stands
 * between a file and its use.
 */
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { isMachineProfile, loadProfile, noCameraProfile, profileNames } from "./profiles";

const dir = import.meta.dirname;
/**
 * The position of a model here is its column in TABLE, so a new model needs a value at the same
 * place in each row as well as an entry in HIDDEN.
 */
const MODELS = [
  "Tessa",
  "ORVANE Falk",
  "ORVANE Gant",
  "ORVANE Hest",
  "ORVANE Jarl",
  "VALDREN Quay",
  "unknown",
];

// One row per key, one column per model, in the order of MODELS.
const TABLE: [string, unknown[]][] = [
  ["remotePlayControl", [true, true, true, true, true, true, false]],
  ["remoteControl", [false, true, true, true, true, true, false]],
  ["remoteMovieControl", [false, false, false, false, false, true, false]],
  ["afControl", [false, true, true, true, true, false, false]],
  ["allowCommunicationVersionOnChannel6", ["1.10", "0.00", "0.00", "1.10", "0.00", "0.00", "0.00"]],
  ["hasMultipleStorage", [false, true, false, false, false, false, false]],
  ["WBModeType", [0, 1, 1, 0, 1, 0, 0]],
  ["exclusiveAccessControl", [false, false, false, false, false, true, false]],
  ["enableLiveviewButton", [false, true, true, true, true, false, false]],
  ["funcLimitationOnMovieRec", [false, false, false, false, false, true, false]],
  ["funcLimitationOnShooting", [false, false, false, false, true, false, false]],
  ["changeDriveMode", [false, false, false, false, true, false, false]],
  ["shootCommandOnly", [false, false, false, false, true, false, false]],
];

/**
 * Compared as lists, so the order within each entry must match the file too.
 */
const HIDDEN: Record<string, string[]> = {
  Tessa: ["config_touchaf", "config_link_size", "config_storage", "config_compAdjust"],
  "ORVANE Falk": [
    "config_link_size",
    "config_poweroff",
    "config_link_stillSize",
    "config_link_movieSize",
    "config_link_movieAngle",
    "config_compAdjust",
  ],
  "ORVANE Gant": ["config_poweroff", "config_storage", "config_compAdjust"],
  "ORVANE Hest": ["config_poweroff", "config_storage", "config_compAdjust"],
  "ORVANE Jarl": [
    "config_link_size",
    "config_poweroff",
    "config_link_slotMode",
    "config_link_stillSize",
    "config_link_movieAngle",
  ],
  "VALDREN Quay": [
    "config_touchaf",
    "config_link_size",
    "config_poweroff",
    "config_link_format",
    "config_link_jpegSize",
    "config_link_slotMode",
    "config_compAdjust",
  ],
  unknown: [
    "config_touchaf",
    "config_link_size",
    "config_poweroff",
    "config_storage",
    "config_compAdjust",
    "config_link_connection",
  ],
};

/**
 * Parses the file anew on each call, so a test may spread or change the result without touching
 * another's.
 */
const fileOf = (model: string) =>
  JSON.parse(readFileSync(`${dir}/${model}.json`, "utf8")) as Record<string, unknown>;

describe("profile files", () => {
  it("are exactly the seven models", () => {
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith(".json"))
        .sort(),
    ).toEqual(MODELS.map((m) => m + ".json").sort());
    // Sorting works in place: profileNames returns a new array, but MODELS has to be copied first,
    // or its order would no longer match the columns of TABLE.
    expect(profileNames().sort()).toEqual([...MODELS].sort());
  });

  it.each(MODELS.map((m, i) => [m, i] as const))(
    "%s holds the values of the table, keys in order",
    (model, i) => {
      const file = fileOf(model);
      // Pins the key order as well as the set of keys; a field added to a file fails here until it
      // has a row in TABLE.
      expect(Object.keys(file)).toEqual(["config", ...TABLE.map(([k]) => k)]);
      expect(Object.keys(file.config as object)).toEqual(["hidden"]);
      expect((file.config as { hidden: string[] }).hidden).toEqual(HIDDEN[model]);
      // The key is compared along with its value so that a failure shows which field is wrong. For
      // ORVANE Falk the index is 1, which makes hasMultipleStorage true.
      for (const [key, values] of TABLE) expect([key, file[key]]).toEqual([key, values[i]]);
    },
  );
});

describe("loadProfile", () => {
  it.each(MODELS)("loads %s from its own file", async (model) => {
    expect(await loadProfile(model)).toEqual(fileOf(model));
  });

  // Names must match exactly, with no trimming, case folding or path handling. The two object keys
  // find nothing because the loaders sit in a Map, where inherited properties are not entries.
  it.each([
    ["letter case", "tessa"],
    ["letter case", "orvane falk"],
    ["trailing space", "Tessa "],
    ["leading space", " ORVANE Jarl"],
    ["a new model", "ORVANE Kite"],
    ["a path separator", "../machines/Tessa"],
    ["a backslash", "..\\Tessa"],
    ["a folder and file", "machines/Tessa"],
    ["dot-dot", ".."],
    ["the file name with extension", "Tessa.json"],
    ["empty", ""],
    ["unknown with a space", "unknown "],
    ["an object key", "__proto__"],
    ["an object key", "constructor"],
    ["none", undefined],
  ])("%s (%j) gets unknown", async (_why, model) => {
    const p = await loadProfile(model);
    // Each of these resolves instead of rejecting, so a caller gets a usable record for whatever
    // name the camera reports.
    expect(p).toEqual(fileOf("unknown"));
    expect(p.config.hidden).toHaveLength(6);
  });

  it("Tessa browses pictures but does not shoot, and keeps power off and communication settings", async () => {
    const p = await loadProfile("Tessa");
    expect([p.remotePlayControl, p.remoteControl]).toEqual([true, false]);
    expect(p.config.hidden).not.toContain("config_poweroff");
    expect(p.config.hidden).not.toContain("config_link_connection");
  });

  it("hands out a copy: changing one result leaves the next untouched", async () => {
    const first = await loadProfile("ORVANE Falk");
    // Emptying the nested list in place is what tests the depth of the copy: a shallow one would
    // share this list, and the second load would find it empty.
    first.config.hidden.length = 0;
    first.remoteControl = false;
    const second = await loadProfile("ORVANE Falk");
    expect(second.config.hidden).toHaveLength(6);
    expect(second.remoteControl).toBe(true);
  });
});

describe("profile checks", () => {
  it("the built-in fallback equals the unknown file", () => {
    // The fallback is written out in code and the file apart from it; this keeps the two from
    // drifting when one is edited.
    expect(noCameraProfile()).toEqual(fileOf("unknown"));
  });

  // Apart from null and the list, each case takes a valid record and spoils one field, so the
  // refusal can come from that field alone. Setting a field to undefined stands for leaving it
  // out, since the check looks at types.
  it.each([
    ["null", null],
    ["a list", []],
    ["no config", { ...fileOf("unknown"), config: undefined }],
    ["hidden not a list", { ...fileOf("unknown"), config: { hidden: "config_touchaf" } }],
    ["a number in hidden", { ...fileOf("unknown"), config: { hidden: [1] } }],
    ["a flag as text", { ...fileOf("unknown"), remoteControl: "true" }],
    ["a missing flag", { ...fileOf("unknown"), shootCommandOnly: undefined }],
    ["a version as number", { ...fileOf("unknown"), allowCommunicationVersionOnChannel6: 1.1 }],
    ["WB type as text", { ...fileOf("unknown"), WBModeType: "0" }],
  ])("refuses %s", (_why, value) => {
    expect(isMachineProfile(value)).toBe(false);
  });
});
