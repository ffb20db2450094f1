/**
 * A line of its own for a camera that is slow to answer: shown by the remote page under
 * the live image and by the in-camera gallery over its grid.
 */
import { VRTool } from "./tool";
import { word } from "../lang/words";

const byId = (id: string) => document.getElementById(id);

/** Before this, a request is not slow. */
export const WAIT_SHOWN_AFTER_MS = 2000;
/** How long "The camera did not answer" stays. */
export const NO_ANSWER_SHOWN_MS = 2000;

/**
 * The waiting line: "Waiting for the camera…" while a watched request has gone unanswered
 * for 2 s (plus whatever the request itself must take), "The camera did not answer" for
 * 2000 ms when one fails.
 */
export class WaitLine {
  private waiting = 0;
  /** Bumped by `reset`: requests from before it no longer count. */
  private generation = 0;
  private failedTimer: ReturnType<typeof setTimeout> | undefined;
  state: "" | "waiting" | "failed" = "";

  constructor(private readonly elementId: string) {}

  watch<T>(request: Promise<T>, extraMs = 0): Promise<T> {
    let settled = false;
    let counted = false;
    const generation = this.generation;
    const timer = setTimeout(
      () => {
        if (settled) return;
        counted = true;
        this.waiting++;
        this.show();
      },
      WAIT_SHOWN_AFTER_MS + Math.max(0, extraMs),
    );
    const end = (failed: boolean) => {
      settled = true;
      clearTimeout(timer);
      if (generation !== this.generation) return;
      if (counted) this.waiting--;
      if (failed) {
        clearTimeout(this.failedTimer);
        this.failedTimer = setTimeout(() => {
          this.failedTimer = undefined;
          this.show();
        }, NO_ANSWER_SHOWN_MS);
      }
      this.show();
    };
    request.then(
      () => end(false),
      () => end(true),
    );
    return request;
  }

  /** Draws the line: a failure wins over waiting while it lasts. */
  show(): void {
    this.state = this.failedTimer !== undefined ? "failed" : this.waiting > 0 ? "waiting" : "";
    const el = byId(this.elementId);
    if (!el) return;
    if (this.state === "") {
      el.classList.add("hidden");
      delete el.dataset.own;
      el.textContent = "";
      return;
    }
    const key = this.state === "failed" ? "wait.noAnswer" : "wait.camera";
    el.dataset.own = key;
    el.textContent = word(key, VRTool.getLanguage());
    el.classList.remove("hidden");
  }

  /** Forgets everything (the camera went away). */
  reset(): void {
    this.generation++;
    this.waiting = 0;
    clearTimeout(this.failedTimer);
    this.failedTimer = undefined;
    this.show();
  }
}
