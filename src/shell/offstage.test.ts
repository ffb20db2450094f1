// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bringOnstage, forgetOffstage, keepOffstage, screenById, screensQueryAll } from "./offstage";
import { localizeAll, setCatalogueSource } from "./localization";

/**
 * The observer that watches the class reports in a microtask queued by the change, so one queued
 * after it resolves once the screen has moved. A wait on a timer would hang in the test with fake
 * timers.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// The neighbours on both sides let a test check that the window returns between them.
beforeEach(() => {
  document.body.innerHTML =
    `<div id="before"></div>` +
    `<div id="win" class="popwindow hide"><button id="ok" class="pw_button">OK</button></div>` +
    `<div id="after"></div>`;
});

// Kept screens and catalogues live in module state and would leak into the next test. Pending
// leave timers are cleared while the fake clock that made them is still installed.
afterEach(() => {
  forgetOffstage();
  setCatalogueSource();
  vi.useRealTimers();
});

const win = () => screenById("win")!;

describe("a screen kept out of the document while hidden", () => {
  it("leaves at once, is still found by id and selector, and comes back to its place, listeners kept", async () => {
    let taps = 0;
    document.getElementById("ok")!.addEventListener("click", () => taps++);
    // The root is hidden already and has no leave delay, so it is out when this call returns,
    // without a settle.
    keepOffstage(document.getElementById("win")!, { hidden: (el) => el.classList.contains("hide") });
    expect(document.getElementById("win")).toBeNull();
    expect(screenById("ok")?.textContent).toBe("OK");
    expect(screensQueryAll(".pw_button").map((b) => b.id)).toEqual(["ok"]);

    win().classList.remove("hide");
    await settle();
    expect([...document.body.children].map((c) => c.id)).toEqual(["before", "win", "after"]);
    document.getElementById("ok")!.click();
    expect(taps).toBe(1);

    win().classList.add("hide");
    await settle();
    expect(document.getElementById("win")).toBeNull();
    // shown again before it had left: it stays
    win().classList.remove("hide");
    // The three changes reach the observer in one batch, and the class is read once, as it finally
    // stands.
    win().classList.add("hide");
    win().classList.remove("hide");
    await settle();
    expect(document.getElementById("win")).not.toBeNull();
  });

  it("stays for its closing transition, and not at all when shown again meanwhile", async () => {
    vi.useFakeTimers();
    const root = document.getElementById("win")!;
    root.classList.replace("hide", "onScreen");
    keepOffstage(root, { hidden: (el) => !el.classList.contains("onScreen"), leaveAfterMs: 250 });
    root.classList.remove("onScreen");
    await settle();
    vi.advanceTimersByTime(200);
    expect(root.isConnected).toBe(true);
    root.classList.add("onScreen");
    await settle();
    // 200 + 500 ms is well past the 250 ms delay: showing the root cancelled its timer.
    vi.advanceTimersByTime(500);
    expect(root.isConnected).toBe(true);
    root.classList.remove("onScreen");
    await settle();
    // The second hiding starts a full 250 ms of its own.
    vi.advanceTimersByTime(250);
    expect(root.isConnected).toBe(false);
  });

  it("comes back with the class that starts its transition, and at once when brought on stage", async () => {
    const root = document.getElementById("win")!;
    keepOffstage(root, { hidden: (el) => el.classList.contains("hide"), entersWith: "pw_shown" });
    root.classList.remove("hide");
    root.classList.add("pw_shown");
    await settle();
    expect(root.isConnected).toBe(true);
    expect(root.classList.contains("pw_shown")).toBe(true);

    root.classList.add("hide");
    await settle();
    // Coming back takes pw_shown off and on again, which wakes the observer; with "hide" still
    // set, the root would leave again.
    root.classList.remove("hide");
    bringOnstage(screenById("ok"));
    // in the document before any microtask: it can be focused and measured at once
    expect(root.isConnected).toBe(true);
  });

  it("gets its texts when the app's language changes while it is out of the document", async () => {
    setCatalogueSource(async (kind) => (kind === "word" ? { w: { ok: "はい" } } : {}));
    document.getElementById("ok")!.setAttribute("data-localize", "w.ok");
    keepOffstage(document.getElementById("win")!, { hidden: (el) => el.classList.contains("hide") });
    // Kept-out screens are included only because the root defaults to the whole document.
    await localizeAll("ja");
    expect(screenById("ok")!.textContent).toBe("はい");
  });
});
