// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DomDialogUi, dismissTopDialog } from "./dialogs";

/**
 * Built afresh for each test. An instance adds itself to a module-wide list and its listeners to
 * the document, and nothing takes them off again, so instances from earlier tests stay registered
 * but ignore keys and focus while they show no dialog.
 */
let ui: DomDialogUi;

beforeEach(() => {
  document.body.innerHTML = `<button id="outside">outside</button>`;
  ui = new DomDialogUi(document);
});

afterEach(() => {
  // One call closes one dialog, and closing it shows the next one queued, so the loop runs until
  // false to drain the queue as well. A dialog left open would otherwise be found by the next
  // test's first dismissTopDialog call.
  while (dismissTopDialog()) {
    // close whatever a test left open
  }
  // Done here rather than in the toast test so that real timers return even when that test fails;
  // settle would hang on fake ones.
  vi.useRealTimers();
});

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
const buttons = () => Array.from(dialogs()[0]?.querySelectorAll("button") ?? []);
/**
 * A timer runs after the pending promise callbacks, so `then` handlers of a dialog that has just
 * closed have been called by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function press(key: string, shiftKey = false): void {
  // The event passes the document's capturing listener on its way to the focused element. A
  // scripted key event does not move focus by itself, so any focus change seen after Tab comes
  // from the dialog code.
  document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true }));
}

describe("DomDialogUi", () => {
  it("shows a modal alert dialog labelled by its title and described by its message, focus on the button", async () => {
    // The dialog records the focused element when it opens, so this must come before the alert for
    // the last expectation to mean anything.
    document.getElementById("outside")!.focus();
    const closed = vi.fn();
    void ui.alert("Line one\nline two <b>x</b>", "Error <i>", "OK").then(closed);
    const [box] = dialogs();
    expect(box.getAttribute("aria-modal")).toBe("true");
    const title = document.getElementById(box.getAttribute("aria-labelledby")!)!;
    const message = document.getElementById(box.getAttribute("aria-describedby")!)!;
    expect(title.textContent).toBe("Error <i>");
    expect(message.textContent).toBe("Line one\nline two <b>x</b>");
    // Had the title or message been parsed as HTML, the tags in the two strings would have made
    // elements here.
    expect(box.querySelector("b, i")).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(["OK"]);
    expect(document.activeElement).toBe(buttons()[0]);

    buttons()[0].click();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
    expect(document.activeElement).toBe(document.getElementById("outside"));
  });

  // The result is the button's index plus one, because 0 is kept for a dismissal.
  it.each([
    [0, 1],
    [1, 2],
  ])("confirm keeps the button order and pressing button %i resolves %i", async (index, result) => {
    const answer = ui.confirm("Turn the camera power off?", "Confirm", ["Cancel", "OK"]);
    expect(buttons().map((b) => b.textContent)).toEqual(["Cancel", "OK"]);
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[index].click();
    expect(await answer).toBe(result);
    expect(dialogs()).toHaveLength(0);
  });

  it("the back key and Escape dismiss the top dialog as 0", async () => {
    expect(dismissTopDialog()).toBe(false);
    const first = ui.confirm("m", "t", ["OK", "Cancel"]);
    expect(dismissTopDialog()).toBe(true);
    expect(await first).toBe(0);

    const second = ui.confirm("m", "t", ["OK", "Cancel"]);
    press("Escape");
    expect(await second).toBe(0);

    const alerted = vi.fn();
    void ui.alert("m", "t", "OK").then(alerted);
    expect(dismissTopDialog()).toBe(true);
    await settle();
    // An alert has no result to report, so being dismissed resolves it just as its button does.
    expect(alerted).toHaveBeenCalledTimes(1);
    expect(dismissTopDialog()).toBe(false);
  });

  it("shows one dialog at a time; the next waits for the first to close", async () => {
    const first = ui.confirm("first", "one", ["OK", "Cancel"]);
    const second = ui.confirm("second", "two", ["Cancel", "OK"]);
    const third = vi.fn();
    void ui.alert("third", "three", "OK").then(third);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain("first");

    // The second button of the first dialog gives 2. Closing shows the next request in the same
    // call, so the second dialog is already in the page when the await below resumes.
    buttons()[1].click();
    expect(await first).toBe(2);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain("second");
    expect(document.activeElement).toBe(buttons()[0]);

    dismissTopDialog();
    expect(await second).toBe(0);
    expect(dialogs()[0].textContent).toContain("third");
    buttons()[0].click();
    await settle();
    expect(third).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  it("a stale click on a closed dialog's button does nothing to the next one", async () => {
    void ui.confirm("first", "one", ["OK", "Cancel"]);
    const stale = buttons()[0];
    const second = vi.fn();
    void ui.confirm("second", "two", ["OK", "Cancel"]).then(second);
    stale.click();
    // The first click closed the first dialog and put up the second. This one reaches a detached
    // button whose request is no longer the shown one; without that comparison it would answer the
    // second dialog with 1.
    stale.click();
    await settle();
    expect(second).not.toHaveBeenCalled();
    expect(dialogs()[0].textContent).toContain("second");
  });

  it("keeps focus inside the dialog", () => {
    void ui.confirm("m", "t", ["A", "B"]);
    const [a, b] = buttons();
    // Focus starts on index 0, so Tab goes 0 to 1, Tab again wraps 1 to 0, and Shift+Tab wraps 0
    // back to 1.
    press("Tab");
    expect(document.activeElement).toBe(b);
    press("Tab");
    expect(document.activeElement).toBe(a);
    press("Tab", true);
    expect(document.activeElement).toBe(b);
    // Focus was on the second button, so landing on the first shows that the focus handler moved
    // it there.
    document.getElementById("outside")!.focus();
    expect(document.activeElement).toBe(a);
  });

  it("an empty message leaves the title to name the dialog; an empty title lets the message name it", () => {
    // The message is the first argument, so here it is the message that is empty and the question
    // that is the title.
    void ui.confirm("", "Turn the camera power off?", ["OK", "Cancel"]);
    let [box] = dialogs();
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)!.textContent).toBe(
      "Turn the camera power off?",
    );
    expect(box.hasAttribute("aria-describedby")).toBe(false);
    // Without this the alert below would wait in the queue and the old dialog would still be the
    // one found.
    dismissTopDialog();

    void ui.alert("Only a message", "", "OK");
    [box] = dialogs();
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)!.textContent).toBe("Only a message");
  });

  it("shows a toast at the bottom for about two seconds, the newest replacing the last", () => {
    vi.useFakeTimers();
    ui.toast("Images copied and stored");
    const toast = document.querySelector<HTMLElement>('[role="status"]')!;
    expect(toast.getAttribute("aria-live")).toBe("polite");
    expect(toast.textContent).toBe("Images copied and stored");
    expect(toast.classList.contains("vr-toast-visible")).toBe(true);

    // The second toast comes at 1500 ms and restarts the two seconds, so hiding is due at 3500. At
    // 3000 the text must still show, although the first timer would have ended at 2000; at 3600 it
    // must be gone.
    vi.advanceTimersByTime(1500);
    ui.toast("Images deleted");
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(toast.textContent).toBe("Images deleted");
    vi.advanceTimersByTime(1500);
    expect(toast.classList.contains("vr-toast-visible")).toBe(true);
    vi.advanceTimersByTime(600);
    expect(toast.classList.contains("vr-toast-visible")).toBe(false);
    expect(toast.textContent).toBe("");
  });
});
