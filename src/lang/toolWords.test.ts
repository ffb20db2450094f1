/*
 * Checks that importing the tools' words adds each entry to the shared table, where the common
 * lookup finds it in both languages.
 */
import { describe, expect, it } from "vitest";
import { TOOL_WORDS } from "./toolWords";
import { word, WORDS } from "./words";

describe("the live-view tools' words", () => {
  it("join the one table: found by its lookup in both languages", () => {
    for (const [key, entry] of Object.entries(TOOL_WORDS)) {
      expect(WORDS[key as keyof typeof WORDS], key).toBe(entry);
      // the texts' fields ("{level}") are filled in by the lookup
      const bare = (t: string) => t.replace(/\{\w+\}/g, "");
      // With no fields given the lookup turns {level} into an empty string, so the expected text
      // drops it too.
      expect(word(key, "en")).toBe(bare(entry.en));
      expect(word(key, "ja")).toBe(bare(entry.ja));
      expect(entry.ja, key).not.toBe(entry.en);
      expect(entry.en.trim() && entry.ja.trim(), key).toBeTruthy();
    }
    expect(word("tools.sensitivity", "ja", { level: 4 })).toBe("感度 4/5");
  });
});
