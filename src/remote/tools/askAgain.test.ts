// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { askAgainSoon } from "./askAgain";
import { BLACK_IMAGE } from "../icons";

const STREAM = "http://127.0.0.1:9/v1/liveview";

function streamImage(): HTMLImageElement {
  const img = document.createElement("img");
  img.src = STREAM;
  // The delayed retry gives up on an image that is not connected, so it has to be in the document.
  document.body.append(img);
  return img;
}

describe("a stream turned away just after it was played", () => {
  afterEach(() => vi.useRealTimers());

  it("is asked for again three times, then counts as failed", () => {
    vi.useFakeTimers();
    const img = streamImage();
    // Tries are counted per image and play time, so one fixed value makes the rounds add up.
    const played = Date.now();
    for (let i = 0; i < 3; i++) {
      expect(askAgainSoon(img, played)).toBe(true);
      vi.advanceTimersByTime(300);
      expect(img.getAttribute("src")).toBe(STREAM);
    }
    // Only 900 ms have passed on the fake clock, within the 2000 ms window, so the count of three
    // alone refuses this call.
    expect(askAgainSoon(img, played)).toBe(false);
    // a new play starts the count again
    expect(askAgainSoon(img, played + 1)).toBe(true);
  });

  // Each row meets a different guard: 2500 ms is past the window, while the placeholder is refused
  // even at age 0.
  it.each([
    ["a stream that ran a while", STREAM, 2500],
    ["the black placeholder", BLACK_IMAGE, 0],
  ])("is not asked for again: %s", (_, src, age) => {
    const img = streamImage();
    img.src = src;
    expect(askAgainSoon(img, Date.now() - age)).toBe(false);
  });

  it("leaves an image that was stopped meanwhile alone", () => {
    vi.useFakeTimers();
    const img = streamImage();
    expect(askAgainSoon(img, Date.now())).toBe(true);
    // The timer compares the source with the one it remembered and leaves a changed one as it is.
    img.src = BLACK_IMAGE;
    vi.advanceTimersByTime(300);
    expect(img.getAttribute("src")).toBe(BLACK_IMAGE);
  });
});
