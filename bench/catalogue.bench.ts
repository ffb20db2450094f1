// Texts of a dialog (title, message, two buttons) looked up from the parsed catalogue kept per
// language, against the same four lookups in a table parsed once from the same file: the plain way
// to keep a catalogue, so the figure is what the app's own keeping costs on top of a lookup.
import { bench, describe } from "vitest";
import { readFileSync } from "node:fs";
import { getLocalizedStrings, lookup, setCatalogueSource } from "../src/shell/localization";

const raw = readFileSync(new URL("../src/lang/word-ja.json", import.meta.url), "utf8");
const keys = ["confirm.poweroff.title", "confirm.poweroff.message", "confirm.cancel", "confirm.ok"];
const table: unknown = JSON.parse(raw);

setCatalogueSource(async () => JSON.parse(raw));

describe("dialog texts (4 lookups)", () => {
  bench("a table parsed once (baseline)", () => {
    for (const k of keys) {
      if (lookup(table, k) === undefined) throw new Error("missing " + k);
    }
  });

  bench("parsed catalogue kept per language", async () => {
    await new Promise<void>((resolve, reject) =>
      getLocalizedStrings("ja", keys, (texts) =>
        texts.every((t) => t !== undefined) ? resolve() : reject(),
      ),
    );
  });
});
