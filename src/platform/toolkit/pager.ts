import { trackHorizontalDrag } from "./gestures";

export interface PagerOptions {
  /** The element that takes the drags. */
  viewport: HTMLElement;
  /** The element that is moved; its items stand side by side, one step apart. */
  conveyor: HTMLElement;
  /** Width of one step in px, asked afresh each time (the frame can be resized). */
  step: () => number;
  /** Number of points. */
  count: () => number;
  /** Length of the snap movement in ms. */
  duration?: number;
  /** The point really changed: from, to. */
  onPointMove?: (from: number, to: number) => void;
  /**
   * Where the conveyor stands while it is dragged, in (fractional) points;
   * `settle` is true when it snaps back to its point without a move.
   */
  onPosition?: (position: number, settle: boolean) => void;
  /** A drag has begun: the conveyor is about to follow it. */
  onDragStart?: () => void;
}

/** Share of a step past which a slow drag moves on to the next point. */
const COMMIT_SHARE = 0.25;
/** Release speed in px/ms that moves on to the next point whatever the distance. */
const FLING_SPEED = 0.35;
/** Least distance in px of a fling. */
const FLING_MIN_PX = 12;
/** How far the conveyor follows past the first and the last point. */
const EDGE_RESISTANCE = 0.3;
const EASE = "cubic-bezier(0.2, 0.8, 0.2, 1)";

/**
 * A horizontal pager: a row of points one step apart, moved by code or by dragging,
 * snapping to a point. It reports a point move only when its point really changes,
 * so two pagers that follow each other never go round in a loop.
 */
export class Pager {
  private current = 0;
  private touch = true;
  private dragging = false;
  private readonly dispose: () => void;

  constructor(private readonly opts: PagerOptions) {
    this.dispose = trackHorizontalDrag(
      opts.viewport,
      {
        start: () => {
          this.dragging = true;
          this.opts.onDragStart?.();
        },
        move: (dx) => this.follow(dx),
        end: (dx, vx) => this.release(dx, vx),
        cancel: () => {
          this.dragging = false;
          this.place(this.current, true);
          this.opts.onPosition?.(this.current, true);
        },
      },
      { enabled: () => this.touch && this.opts.count() > 1 },
    );
    this.place(0, false);
  }

  get point(): number {
    return this.current;
  }

  get touchEnabled(): boolean {
    return this.touch;
  }

  /** Allows or forbids dragging; a drag under way when it is forbidden snaps back. */
  setTouchEnabled(on: boolean): void {
    this.touch = on;
  }

  /** Moves to `point`; reports the move only when the point changes. Points out of range are ignored. */
  moveTo(point: number, animate = true): void {
    if (!Number.isInteger(point) || point < 0 || point >= this.opts.count()) return;
    const from = this.current;
    this.current = point;
    this.place(point, animate);
    if (from !== point) this.opts.onPointMove?.(from, point);
  }

  /** Shows the conveyor at a fractional position without changing the point (to follow another pager). */
  showPosition(position: number, animate = false): void {
    if (this.dragging) return;
    this.place(position, animate);
  }

  /** Puts the conveyor back at its point, after a change of step. */
  refresh(): void {
    this.place(this.current, false);
  }

  destroy(): void {
    this.dispose();
  }

  private position(dx: number): number {
    const step = this.opts.step() || 1;
    const last = Math.max(0, this.opts.count() - 1);
    const p = this.current - dx / step;
    if (p < 0) return p * EDGE_RESISTANCE;
    if (p > last) return last + (p - last) * EDGE_RESISTANCE;
    return p;
  }

  private follow(dx: number): void {
    if (!this.touch) return;
    const p = this.position(dx);
    this.place(p, false);
    this.opts.onPosition?.(p, false);
  }

  private release(dx: number, vx: number): void {
    this.dragging = false;
    if (!this.touch) {
      this.place(this.current, true);
      this.opts.onPosition?.(this.current, true);
      return;
    }
    const step = this.opts.step() || 1;
    const moved = -dx / step;
    let target = this.current + Math.round(moved);
    const fling =
      Math.abs(vx) >= FLING_SPEED && Math.abs(dx) >= FLING_MIN_PX && Math.sign(vx) === Math.sign(dx);
    if (target === this.current && (Math.abs(moved) >= COMMIT_SHARE || fling)) target += moved > 0 ? 1 : -1;
    target = Math.min(Math.max(target, 0), Math.max(0, this.opts.count() - 1));
    if (target === this.current) this.opts.onPosition?.(this.current, true);
    this.moveTo(target, true);
  }

  private place(position: number, animate: boolean): void {
    const { conveyor } = this.opts;
    const x = -position * this.opts.step();
    conveyor.style.transition = animate ? `transform ${this.opts.duration ?? 280}ms ${EASE}` : "none";
    conveyor.style.transform = `translate3d(${x}px, 0, 0)`;
  }
}
