/**
 * Signs of life on long work at the remote page: the self-timer's seconds over the live
 * image and the seconds of an open bulb exposure (the waiting line is in the shell's
 * `waitLine`).
 */
import { VRTool } from "../shell/tool";
import { word as ownText } from "../lang/words";

/** Seconds as "mm:ss". */
const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;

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
    const word = ownText("shoot.bulbOpen", VRTool.getLanguage());
    return s === undefined ? word : `${word} ${mmss(Math.min(s, 5999))}`;
  }
}

/** Milliseconds of a shutter speed in the camera's "N.D" form (N/D seconds); 0 for anything else. */
export function shutterMs(tv: unknown): number {
  if (typeof tv !== "string") return 0;
  const m = /^(\d+)\.(\d+)$/.exec(tv);
  if (!m) return 0;
  const d = Number(m[2]);
  return d > 0 ? (Number(m[1]) / d) * 1000 : 0;
}
