// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Spinner, stepKeyframes, type SpinnerOptions } from "./spinner";

const OPTIONS: SpinnerOptions = {
  lines: 8,
  length: 0,
  width: 4,
  radius: 12,
  corners: 1,
  rotate: 0,
  direction: 1,
  color: "#ffffff",
  speed: 1.25,
  trail: 60,
  shadow: false,
  hwaccel: false,
  className: "spinner",
  zIndex: 2000000000,
  top: "50%",
  left: "50%",
};

/** The names of the keyframe rules the document's style sheets hold. */
const keyframeRules = () =>
  [...document.styleSheets].flatMap((sheet) =>
    [...sheet.cssRules].map((rule) => /@keyframes\s+([\w-]+)/.exec(rule.cssText)?.[1] ?? ""),
  );

/** The keyframes of a rule as [percent, opacity] pairs. */
const frames = (rule: string) =>
  [...rule.matchAll(/([\d.]+)% \{ opacity: ([\d.]+); \}/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe("spinner", () => {
  it.each([
    // a line fades evenly over the trail, then stays dim; the turn's end holds the last step
    [
      8,
      60,
      [
        [0, 1],
        [12.5, 0.8438],
        [25, 0.6875],
        [37.5, 0.5313],
        [50, 0.375],
        [62.5, 0.25],
        [75, 0.25],
        [87.5, 0.25],
        [100, 0.25],
      ],
    ],
    [
      4,
      100,
      [
        [0, 1],
        [25, 0.8125],
        [50, 0.625],
        [75, 0.4375],
        [100, 0.4375],
      ],
    ],
  ])("%i lines with a trail of %i%% step through one opacity per line's place", (lines, trail, want) => {
    expect(frames(stepKeyframes("f", lines, trail))).toEqual(want);
  });

  it("holds each step and offsets the lines by whole steps, so all change at the same moments", () => {
    const host = document.createElement("div");
    new Spinner(OPTIONS).spin(host);
    const lines = [...host.querySelectorAll<HTMLElement>(".spinner > div")];
    expect(lines).toHaveLength(8);
    const period = 1 / OPTIONS.speed;
    for (const line of lines) {
      const [name, length, timing, delay] = line.style.animation.split(" ");
      expect([length, timing]).toEqual([`${period}s`, "step-end"]);
      expect(keyframeRules()).toContain(name);
      const steps = (parseFloat(delay) / period) * 8;
      expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-9);
    }
    // the lines light up one after another round the circle, as before
    expect(new Set(lines.map((l) => l.style.animation.split(" ")[3])).size).toBe(8);
  });
});
