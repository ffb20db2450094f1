/*
 * Checks how stored text becomes a complete tools record, which settings call for frame pixels,
 * and how a value steps through its list; the functions work from their arguments alone, so no
 * platform is set up.
 */
import { describe, expect, it } from "vitest";
import { needsPixels, nextOf, parseTools, TOOLS_OFF, type LiveTools } from "./toolState";

describe("the tools' stored state", () => {
  it.each([
    ["nothing stored", null],
    ["not JSON", "{histogram"],
    ["not an object", "[1,2]"],
    ["a number", "7"],
    [
      "unknown values",
      JSON.stringify({ histogram: "hsv", magnifier: 3, grid: "2:3", peakSensitivity: 9, clipping: "yes" }),
    ],
  ])("%s: every tool off", (_, text) => {
    expect(parseTools(text)).toEqual(TOOLS_OFF);
  });

  it("keeps each good field of a record, whatever is wrong with the others", () => {
    // "pink" is no listed colour and 4 no listed grid, so these two take their defaults while the
    // valid fields beside them survive.
    const t = parseTools(
      JSON.stringify({ histogram: "rgb", peaking: true, peakColour: "pink", magnifier: 8, grid: 4 }),
    );
    expect(t).toEqual({ ...TOOLS_OFF, histogram: "rgb", peaking: true, magnifier: 8 });
  });

  it.each<[Partial<LiveTools>, boolean]>([
    [{}, false],
    [{ grid: "thirds", fullScreen: true }, false],
    [{ histogram: "luma" }, true],
    [{ clipping: true }, true],
    [{ peaking: true }, true],
    [{ magnifier: 2 }, true],
  ])("%j needs the frames' pixels: %s", (change, pixels) => {
    expect(needsPixels({ ...TOOLS_OFF, ...change })).toBe(pixels);
  });

  it("steps round its list", () => {
    // 8 sits at index 3, and (3 + 1) % 4 is 0, so the step wraps to the first entry.
    expect(nextOf([0, 2, 4, 8], 8)).toBe(0);
    expect(nextOf(["off", "luma", "rgb"], "off")).toBe("luma");
  });
});
