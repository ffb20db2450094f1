/*
 * Checks the text forms of exposure time and compensation, then the labelled rows built from them.
 */
import { describe, expect, it } from "vitest";
import { biasText, exposureTimeText, shootingRows } from "./viewerInfo";

describe("the shooting data as photographers read it", () => {
  // 10/1250 has the reciprocal 125, a whole number, so it reads 1/125; 3/10 gives 3.33, too far
  // from whole, and stays a decimal.
  it.each([
    [{ num: 1, den: 250 }, "1/250 s"],
    [{ num: 10, den: 1250 }, "1/125 s"],
    [{ num: 1, den: 4 }, "1/4 s"],
    [{ num: 1, den: 3 }, "1/3 s"],
    [{ num: 3, den: 10 }, "0.3 s"],
    [{ num: 15, den: 10 }, "1.5 s"],
    [{ num: 30, den: 1 }, "30 s"],
  ])("exposure time %j: %s", (t, text) => {
    expect(exposureTimeText(t)).toBe(text);
  });

  // Rounding to tenths comes before the sign is chosen, so 0.04 becomes 0 and loses its plus.
  it.each([
    [0, "±0 EV"],
    [0.04, "±0 EV"],
    [0.7, "+0.7 EV"],
    [-1 / 3, "−0.3 EV"],
    [2, "+2.0 EV"],
  ])("compensation %d: %s", (ev, text) => {
    expect(biasText(ev)).toBe(text);
  });

  it("rows only for what the header holds, in both languages", () => {
    const data = { exposureTime: { num: 1, den: 60 }, fNumber: 5.6, iso: 400, width: 1440, height: 960 };
    expect(shootingRows("A.JPG", data, "en")).toEqual([
      ["File", "A.JPG"],
      ["Exposure", "1/60 s · f/5.6"],
      ["ISO", "400"],
      ["Size", "1440 × 960"],
    ]);
    // With no exposure fields the joined text is empty, which drops the whole row.
    expect(shootingRows("A.JPG", { takenAt: "2026:12:24 09:01:00", focalLength: 35 }, "ja")).toEqual([
      ["ファイル", "A.JPG"],
      ["撮影日時", "2026-12-24 09:01:00"],
      ["レンズ", "35 mm"],
    ]);
  });
});
