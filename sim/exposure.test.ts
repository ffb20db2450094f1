// The simulated camera's exposure lists by dial position, and its composition adjustment controls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimCamera, type SimCamera } from "./index";
import { TIMER_TVS } from "./exposure";
import { Channel, call, control, props } from "./testing";

let sim: SimCamera;
const open: Channel[] = [];
/**
 * The exact text of the announcement. It is compared as a string, so the order of its fields
 * matters.
 */
const CAMERA = JSON.stringify({ errCode: 200, changed: "camera" });

beforeAll(async () => {
  sim = await startSimCamera();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  open.splice(0).forEach((c) => c.close());
  sim.reset();
});

const LISTS = ["tvList", "avList", "svList", "xvList", "WBModeList", "shootModeList"] as const;

/** Which lists are not empty. */
async function listed(): Promise<string[]> {
  const p = await props(sim);
  // A list that is missing, not an array or empty counts as not listed. The filter keeps the order
  // of `LISTS`, so the expected rows below must follow that order too.
  return LISTS.filter((f) => Array.isArray(p[f]) && (p[f] as unknown[]).length > 0);
}

describe("exposure lists follow the dial", () => {
  // TV goes without `avList`, AV without `tvList` and TAV without `svList`. Movie modes differ as
  // well: `movieTV` gains `tvList` but loses the `shootModeList` that `movie` has.
  it.each([
    ["P", LISTS],
    ["TV", ["tvList", "svList", "xvList", "WBModeList", "shootModeList"]],
    ["AV", ["avList", "svList", "xvList", "WBModeList", "shootModeList"]],
    ["TAV", ["tvList", "avList", "xvList", "WBModeList", "shootModeList"]],
    ["B", ["avList", "svList", "WBModeList", "shootModeList"]],
    ["auto", []],
    ["movie", ["xvList", "WBModeList", "shootModeList"]],
    ["movieTV", ["tvList", "xvList", "WBModeList"]],
  ])("%s lists %j", async (mode, expected) => {
    await control(sim, "/dial", "PUT", { exposureMode: mode });
    expect(await listed()).toEqual(expected);
  });

  it("gives a timed bulb its exposure times, and the shutter speeds back after it", async () => {
    // B on its own has no `tvList`; the timer gives it one. In both directions the current `tv`
    // must be an entry of the new list, so a speed that doesn't fit can't be carried over.
    await control(sim, "/dial", "PUT", { exposureMode: "B", timerExposure: true });
    let p = await props(sim);
    expect(p.tvList).toEqual(TIMER_TVS);
    expect(TIMER_TVS).toContain(p.tv);
    await control(sim, "/dial", "PUT", { exposureMode: "M", timerExposure: false });
    p = await props(sim);
    expect(p.tvList).toContain("1.250");
    expect(p.tvList).toContain(p.tv);
  });

  it("holds every form of shutter speed the app has to show", async () => {
    // The text is a numerator and a denominator, not a decimal number: "13.10" is 13 / 10 = 1.3 s,
    // and "1.10" is 0.1 s where "1.1" is 1 s.
    const tv = (await props(sim)).tvList as string[];
    // 1 s, 1/10 s, tenths of a second, whole seconds, fractions
    for (const v of ["1.1", "1.10", "13.10", "3.10", "30.1", "1.8000", "1.250"]) expect(tv).toContain(v);
  });

  it("refuses a setting the dial takes away, and takes it once the dial gives it back", async () => {
    await control(sim, "/dial", "PUT", { exposureMode: "TV" });
    // Nothing is wrong with the value, as the same request is taken in AV below; TV refuses it
    // because it offers no `avList`.
    expect(await call(sim, "PUT", "/v1/params/camera", "av=8.0")).toEqual({ errCode: 400 });
    await control(sim, "/dial", "PUT", { exposureMode: "AV" });
    expect(await call(sim, "PUT", "/v1/params/camera", "av=8.0")).toEqual({ errCode: 200 });
    expect((await props(sim)).av).toBe("8.0");
  });

  it("the movie switch changes the lists with the mode", async () => {
    // Here the mode changes through the camera's own protocol, not the control API's dial. "still"
    // brings back the start mode, which has all six lists.
    expect(await call(sim, "PUT", "/v1/params/camera", "exposureMode=movie")).toEqual({ errCode: 200 });
    expect(await listed()).toEqual(["xvList", "WBModeList", "shootModeList"]);
    await call(sim, "PUT", "/v1/params/camera", "exposureMode=still");
    expect(await listed()).toEqual(LISTS);
  });
});

describe("composition adjustment controls", () => {
  const adjust = (body: string) => call(sim, "PUT", "/v1/params/camera/compAdjust", body);

  it("sets the switch, whether it can be operated, the range and the position, and announces each", async () => {
    // Comes before the channel is opened, because becoming another camera closes the open
    // channels.
    sim.become({ model: "ORVANE Jarl" });
    const ch = await Channel.open(sim);
    open.push(ch);
    // `xy` is the range and `rot` arrives as `r`. With a range of 2, x = 2 is at the edge, so
    // `right` is false while `left` stays true; y = 0 and r = -1 leave room both ways.
    await control(sim, "/comp-adjust", "PUT", { xy: 2, x: 2, rot: -1 });
    await ch.until(() => ch.messages.includes(CAMERA));
    expect((await props(sim)).compAdjust).toEqual({
      x: 2, y: 0, r: -1, setting: true, active: true,
      up: true, down: true, left: true, right: false, cw: true, ccw: true,
    }); // prettier-ignore
    // at the edge of the range a further step is refused
    expect(await adjust("x=3")).toEqual({ errCode: 400 });

    // The switch stays on but can't be operated: the directions turn false, and a step that would
    // be within the range answers 412, not the 400 of a step beyond it.
    await control(sim, "/comp-adjust", "PUT", { active: false });
    expect((await props(sim)).compAdjust).toMatchObject({
      setting: true,
      active: false,
      up: false,
      left: false,
    });
    expect(await adjust("x=1")).toEqual({ errCode: 412 });

    await control(sim, "/comp-adjust", "PUT", { active: true, xy: 1 });
    // the narrower range pulls the position in
    expect((await props(sim)).compAdjust).toMatchObject({ x: 1, active: true, right: false, left: true });
    // One announcement for each of the three control requests; the two refused steps add none.
    expect(ch.messages.filter((m) => m === CAMERA)).toHaveLength(3);
  });

  it("refuses a model without it and a malformed body", async () => {
    // The start model has no composition adjustment, so even a well-formed body is refused here.
    // The next request goes to a model that has it, which leaves only the fraction in `x` to
    // object to.
    expect(await control(sim, "/comp-adjust", "PUT", { setting: true })).toEqual({
      error: "this model has no composition adjustment",
    });
    sim.become({ model: "ORVANE Jarl" });
    expect(await control(sim, "/comp-adjust", "PUT", { x: 1.5 })).toMatchObject({ error: /x must be/ });
  });
});
