// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BulbTime, SelfTimerCount, shutterMs } from "./signs";
import { WaitLine } from "../shell/waitLine";
import { VRTool } from "../shell/tool";

beforeEach(() => {
  // The fake clock has to be in place before a test creates its objects, or their timers would run
  // in real time.
  vi.useFakeTimers();
  // Set again for each test because the bulb test below switches to Japanese, while the later
  // waiting-line tests expect English.
  VRTool.setLanguage("en");
});
afterEach(() => vi.useRealTimers());

describe("self-timer count", () => {
  it.each([
    ["busy12s", 12, [12, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 1, 1]],
    ["busy2s", 2, [2, 2, 1, 1, 1]],
  ] as const)("%s counts down from %i and holds at 1 until the camera ends it", (state, _from, seen) => {
    const shown: (number | undefined)[] = [];
    // The callback reads count itself, which works only because it is first called after the
    // constructor has returned.
    const count = new SelfTimerCount(() => shown.push(count.value));
    count.follow(state);
    const values: (number | undefined)[] = [count.value];
    for (let i = 1; i < seen.length; i++) {
      // The first step is half a second, so later samples fall mid-second (500, 1500, 2500 ms) and
      // never on the tick itself: 12 is still seen at 500 ms and 11 at 1500 ms.
      vi.advanceTimersByTime(i === 1 ? 500 : 1000);
      // the camera repeats its state meanwhile: the count does not start again
      count.follow(state);
      values.push(count.value);
    }
    expect(values).toEqual(seen);
    count.follow(undefined);
    expect(count.value).toBeUndefined();
    // The end of the count must reach the listener too, not just the value.
    expect(shown.at(-1)).toBeUndefined();
    // a later timer starts from the top again
    count.follow(state);
    expect(count.value).toBe(seen[0]);
  });
});

describe("bulb time", () => {
  it("counts the seconds since the start while the exposure is open, and ends with it", () => {
    let open = true;
    const bulb = new BulbTime(
      () => open,
      () => {},
    );
    bulb.started();
    expect(bulb.text()).toBe("Shutter open 00:00");
    vi.advanceTimersByTime(65_000);
    expect(bulb.text()).toBe("Shutter open 01:05");
    open = false;
    // Nothing tells the bulb that the exposure closed; it has to notice by itself within 250 ms.
    vi.advanceTimersByTime(250);
    expect([bulb.open, bulb.text()]).toEqual([false, ""]);
  });

  it("a bulb taken over at connection shows no time", () => {
    const bulb = new BulbTime(
      () => true,
      () => {},
    );
    bulb.takenOver();
    vi.advanceTimersByTime(5000);
    expect(bulb.text()).toBe("Shutter open");
    // The same bulb answers in the new language, so the words are looked up at each call.
    VRTool.setLanguage("ja");
    expect(bulb.text()).toBe("シャッター開放中");
  });
});

describe("waiting line", () => {
  const line = () => document.getElementById("wait")!;
  beforeEach(() => {
    document.body.innerHTML = `<p id="wait" class="hidden"></p>`;
  });

  it("shows after 2 s plus the request's own time, and goes when the answer comes", async () => {
    const w = new WaitLine("wait");
    let answer!: () => void;
    // "2.1" means 2/1 s, so the line is due at 2000 + 2000 = 4000 ms: hidden at 3999, shown one
    // millisecond later. The promise is not awaited, as it stays open until answer() is called.
    void w.watch(new Promise<void>((r) => (answer = r)), shutterMs("2.1"));
    await vi.advanceTimersByTimeAsync(3999);
    expect(line().classList.contains("hidden")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([line().classList.contains("hidden"), line().textContent]).toEqual([
      false,
      "Waiting for the camera…",
    ]);
    answer();
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(line().classList.contains("hidden")).toBe(true);
  });

  it("a quick answer shows nothing; a failure says so for 2000 ms", async () => {
    const w = new WaitLine("wait");
    await w.watch(Promise.resolve());
    // Waits well past the 2 s delay, to prove that the answer also cancelled the pending display.
    await vi.advanceTimersByTimeAsync(5000);
    expect(line().classList.contains("hidden")).toBe(true);
    await w.watch(Promise.reject(new Error("gone"))).catch(() => {});
    expect(line().textContent).toBe("The camera did not answer");
    await vi.advanceTimersByTimeAsync(1999);
    expect(line().classList.contains("hidden")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(line().classList.contains("hidden")).toBe(true);
  });

  it("a request from before a reset changes nothing when it ends", async () => {
    const w = new WaitLine("wait");
    let fail!: (e: Error) => void;
    const p = w.watch(new Promise<void>((_, r) => (fail = r)));
    // After 2000 ms the line is due, so the reset has to hide it and the late failure must not
    // bring up its message.
    await vi.advanceTimersByTimeAsync(2000);
    w.reset();
    fail(new Error("late"));
    await p.catch(() => {});
    expect(line().classList.contains("hidden")).toBe(true);
  });

  // The dot stands for a fraction bar: "1.250" is 1/250 s = 4 ms and "13.10" is 13/10 s = 1300 ms.
  // Values that are not a fraction give 0, which adds nothing to the waiting time.
  it.each([
    ["1.250", 4],
    ["30.1", 30000],
    ["13.10", 1300],
    ["BULB", 0],
    [undefined, 0],
  ])("shutter speed %s takes %i ms", (tv, ms) => expect(shutterMs(tv)).toBe(ms));
});
