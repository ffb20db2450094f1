/*
 * Draws modal dialogs and toasts into the page and reports each dialog's answer through a promise.
 * A call to alert or confirm becomes a queued request; showNext builds the elements for the oldest
 * one, and close removes them, settles the promise and moves on to the next request. Button
 * clicks, Escape and dismissTopDialog all end in close, with the button's number from 1 or with 0.
 * Toasts stay outside the queue and share one element and one timer per instance.
 */
import "../../styles/dialogs.css";
import type { DialogUi } from "../ui";

const TOAST_MS = 2000;

/**
 * One dialog waiting or on screen. Within this module the name hides the DOM's own Request type.
 */
interface Request {
  title: string;
  message: string;
  buttons: string[];
  /** Button index from 1, or 0 when dismissed. */
  finish(result: 0 | 1 | 2): void;
}

interface Shown {
  request: Request;
  backdrop: HTMLElement;
  /**
   * What had focus when this dialog was built, which close uses once the queue is empty.
   */
  returnFocus: Element | null;
}

/**
 * Shared by all instances, so that two of them drawing in one document never produce the same
 * element ids.
 */
let nextId = 0;
// Instances, newest last, so the back key reaches the dialog shown on top.
const instances: DomDialogUi[] = [];

/** Dismisses the dialog on top as a Cancel. True when there was one. */
export function dismissTopDialog(): boolean {
  // An instance with nothing shown returns false and is passed over. The search stops at the first
  // dialog closed, so one call dismisses at most one.
  for (let i = instances.length - 1; i >= 0; i--) {
    if (instances[i].dismiss()) return true;
  }
  return false;
}

/** Dialogs and toasts drawn in the page: one dialog at a time, the others wait their turn. */
export class DomDialogUi implements DialogUi {
  private readonly queue: Request[] = [];
  private shown: Shown | null = null;
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document = document) {
    instances.push(this);
    // Listening in the capture phase lets the dialog act before handlers on elements deeper in the
    // page.
    doc.addEventListener("keydown", (e) => this.onKey(e), true);
    doc.addEventListener("focusin", (e) => this.onFocusIn(e), true);
  }

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    // The result is dropped: the promise resolves alike for the button and for a dismissal.
    return new Promise((resolve) =>
      this.enqueue({ title, message, buttons: [buttonLabel], finish: () => resolve() }),
    );
  }

  confirm(message: string, title: string, buttonLabels: [string, string]): Promise<0 | 1 | 2> {
    return new Promise((resolve) =>
      this.enqueue({ title, message, buttons: [...buttonLabels], finish: resolve }),
    );
  }

  toast(message: string): void {
    const doc = this.doc;
    // The element is reused between toasts and made again only if something has taken it out of
    // the document.
    if (!this.toastEl || !this.toastEl.isConnected) {
      const el = doc.createElement("div");
      el.className = "vr-toast";
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      doc.body.appendChild(el);
      this.toastEl = el;
    }
    const el = this.toastEl;
    el.textContent = message;
    el.classList.add("vr-toast-visible");
    // Without this the earlier toast's timer would cut the new one short: with toasts at 0 and
    // 1500 ms, the text would vanish at 2000 instead of 3500.
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      el.classList.remove("vr-toast-visible");
      el.textContent = "";
    }, TOAST_MS);
  }

  /** Closes the shown dialog as dismissed; false when none is shown. */
  dismiss(): boolean {
    if (!this.shown) return false;
    this.close(0);
    return true;
  }

  private enqueue(request: Request): void {
    this.queue.push(request);
    // While a dialog is up the request just waits; close will reach it.
    if (!this.shown) this.showNext();
  }

  private showNext(): void {
    const request = this.queue.shift();
    if (!request) return;
    const doc = this.doc;
    const id = "vr-dialog-" + ++nextId;

    const backdrop = doc.createElement("div");
    backdrop.className = "vr-dialog-backdrop";
    const box = doc.createElement("div");
    box.className = "vr-dialog";
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");

    const title = doc.createElement("h2");
    title.className = "vr-dialog-title";
    title.id = id + "-title";
    title.textContent = request.title;
    const message = doc.createElement("p");
    message.className = "vr-dialog-message";
    message.id = id + "-message";
    // Set as text, so markup in a message appears literally and creates no elements.
    message.textContent = request.message;
    if (request.title === "") title.hidden = true;
    if (request.message === "") message.hidden = true;
    // An empty title (the message standing in for it) leaves the message to name the dialog.
    box.setAttribute("aria-labelledby", request.title !== "" ? title.id : message.id);
    // The message describes the dialog only when the title names it; otherwise it is already the
    // label and would be referenced twice.
    if (request.title !== "" && request.message !== "") box.setAttribute("aria-describedby", message.id);

    const row = doc.createElement("div");
    row.className = "vr-dialog-buttons";
    request.buttons.forEach((label, i) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "vr-dialog-button";
      button.textContent = label;
      button.addEventListener("click", () => {
        // A button can still be clicked by script after its dialog is gone, so the click counts
        // only while its own request is shown.
        if (this.shown?.request === request) this.close((i + 1) as 1 | 2);
      });
      row.appendChild(button);
    });

    box.append(title, message, row);
    backdrop.appendChild(box);
    // Must precede the focus call below: it reads the old focus before that moves, and onFocusIn
    // needs the new backdrop to accept the button as inside.
    this.shown = { request, backdrop, returnFocus: doc.activeElement };
    doc.body.appendChild(backdrop);
    row.querySelector("button")?.focus();
  }

  private close(result: 0 | 1 | 2): void {
    const shown = this.shown;
    if (!shown) return;
    // Cleared before anything else, so a repeated close returns early and finish runs once for a
    // request.
    this.shown = null;
    shown.backdrop.remove();
    // Settling a promise only schedules the caller's continuation, so the next queued dialog is up
    // before the caller resumes.
    shown.request.finish(result);
    if (this.queue.length > 0) {
      this.showNext();
    } else {
      const back = shown.returnFocus as HTMLElement | null;
      // The element may have left the page while the dialog was open.
      if (back?.isConnected && typeof back.focus === "function") back.focus();
    }
  }

  private buttons(): HTMLButtonElement[] {
    return this.shown ? Array.from(this.shown.backdrop.querySelectorAll("button")) : [];
  }

  private onKey(e: KeyboardEvent): void {
    if (!this.shown) return;
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      this.close(0);
    } else if (e.key === "Tab") {
      // keep focus on the dialog's buttons
      const buttons = this.buttons();
      if (buttons.length === 0) return;
      const at = buttons.indexOf(this.doc.activeElement as HTMLButtonElement);
      // When focus is on none of the buttons, `at` is -1: Tab then goes to index 0 and Shift+Tab
      // to the last. With two buttons, Tab from index 1 wraps to 0.
      const next = e.shiftKey
        ? at <= 0
          ? buttons.length - 1
          : at - 1
        : at === buttons.length - 1
          ? 0
          : at + 1;
      e.preventDefault();
      buttons[next].focus();
    }
  }

  private onFocusIn(e: FocusEvent): void {
    if (!this.shown) return;
    const target = e.target as Node | null;
    // Focusing the button fires this handler again, but its target is then inside the backdrop, so
    // it ends there.
    if (target && !this.shown.backdrop.contains(target)) this.buttons()[0]?.focus();
  }
}
