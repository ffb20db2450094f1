/**
 * Signs of life on long work at the remote page: the self-timer's seconds over the live
 * image, the seconds of an open bulb exposure, and a line of its own when the camera is
 * slow to answer a shutter or focus request.
 */
import { VRTool } from "../shell/tool";
import { ownWord } from "../lang/ownWords";

/** Seconds as "mm:ss". */
const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;

const byId = (id: string) => document.getElementById(id);

/** The camera's self-timer, counted down from its first "busy12s"/"busy2s". */
export class SelfTimerCount {
  private total = 0;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Seconds shown, undefined while no timer runs. */
  value: number | undefined;

  constructor(private readonly render: () => void) {}

  /** Every direct camera state: a timer starts at its first sign and ends when `countDown` leaves busy. */
  follow(countDown: unknown): void {
    const seconds = countDown === "busy12s" ? 12 : countDown === "busy2s" ? 2 : 0;
    if (seconds === 0) {
      this.stop();
      return;
    }
    if (this.value !== undefined) return;
    this.total = seconds;
    this.startedAt = Date.now();
    this.value = seconds;
    this.ticker = setInterval(() => this.tick(), 200);
    this.render();
  }

  private tick(): void {
    // holds at 1 until the camera says the timer is over
    const next = Math.max(1, this.total - Math.floor((Date.now() - this.startedAt) / 1000));
    if (next === this.value) return;
    this.value = next;
    this.render();
  }

  stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    if (this.value === undefined) return;
    this.value = undefined;
    this.render();
  }
}

/** An open bulb exposure: the seconds since its start succeeded, none for one taken over. */
export class BulbTime {
  private startedAt: number | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  open = false;

  constructor(
    private readonly isOpen: () => boolean,
    private readonly render: () => void,
  ) {}

  /** The app's bulb start succeeded: the seconds run from now. */
  started(): void {
    this.open = true;
    this.startedAt = Date.now();
    this.watch();
  }

  /** A bulb exposure found running at a connection: no time to count from. */
  takenOver(): void {
    this.open = true;
    this.startedAt = undefined;
    this.watch();
  }

  private watch(): void {
    if (this.ticker === undefined) this.ticker = setInterval(() => this.check(), 250);
    this.render();
  }

  /** Whole seconds open, undefined when not known. */
  seconds(): number | undefined {
    return this.startedAt === undefined ? undefined : Math.floor((Date.now() - this.startedAt) / 1000);
  }

  private last = "";

  private check(): void {
    if (!this.isOpen()) {
      this.stop();
      return;
    }
    const now = String(this.seconds());
    if (now === this.last) return;
    this.last = now;
    this.render();
  }

  stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.last = "";
    if (!this.open) return;
    this.open = false;
    this.startedAt = undefined;
    this.render();
  }

  text(): string {
    if (!this.open || !this.isOpen()) return "";
    const s = this.seconds();
    const word = ownWord("shoot.bulbOpen", VRTool.getLanguage());
    return s === undefined ? word : `${word} ${mmss(Math.min(s, 5999))}`;
  }
}

/** Before this, a request is not slow. */
export const WAIT_SHOWN_AFTER_MS = 2000;
/** How long "The camera did not answer" stays. */
export const NO_ANSWER_SHOWN_MS = 2000;

/** Milliseconds of a shutter speed in the camera's "N.D" form (N/D seconds); 0 for anything else. */
export function shutterMs(tv: unknown): number {
  if (typeof tv !== "string") return 0;
  const m = /^(\d+)\.(\d+)$/.exec(tv);
  if (!m) return 0;
  const d = Number(m[2]);
  return d > 0 ? (Number(m[1]) / d) * 1000 : 0;
}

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
    el.textContent = ownWord(key, VRTool.getLanguage());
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
