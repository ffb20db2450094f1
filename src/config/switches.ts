/**
 * The settings' two switches take a tap or a swipe. A swipe counts from 1 px of sideways
 * movement at 0.1 px/ms or more; each switch turns on a swipe in one direction only.
 */

export type SwipeDirection = "left" | "right";

export const SWIPE_MIN_PX = 1;
export const SWIPE_MIN_SPEED = 0.1;
/** A click this soon after a swipe belongs to the swipe. */
const CLICK_AFTER_SWIPE_MS = 400;

/** The swipe of a movement, if it is one. */
export function swipeOf(dx: number, dy: number, ms: number): SwipeDirection | undefined {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy)) return undefined;
  const speed = Math.abs(dx) / Math.max(ms, 1);
  if (speed < SWIPE_MIN_SPEED) return undefined;
  return dx > 0 ? "right" : "left";
}

/**
 * Binds a switch: `tap` on a click of the switch or anywhere on its row, `swipe` on a swipe over
 * its container. The click that ends a swipe is not a tap.
 */
export function bindSwitch(
  container: HTMLElement,
  button: HTMLElement,
  tap: () => void,
  swipe: (direction: SwipeDirection) => void,
): void {
  let start: { x: number; y: number; t: number; id: number } | undefined;
  let swipedAt = Number.NEGATIVE_INFINITY;
  container.style.touchAction = "pan-y";
  container.addEventListener("pointerdown", (e) => {
    start = { x: e.clientX, y: e.clientY, t: e.timeStamp || performance.now(), id: e.pointerId };
  });
  container.addEventListener("pointerup", (e) => {
    if (!start || start.id !== e.pointerId) return;
    const from = start;
    start = undefined;
    const direction = swipeOf(
      e.clientX - from.x,
      e.clientY - from.y,
      (e.timeStamp || performance.now()) - from.t,
    );
    if (direction === undefined) return;
    swipedAt = performance.now();
    swipe(direction);
  });
  container.addEventListener("pointercancel", () => (start = undefined));
  // the whole row is the switch's target, not only its 60 × 32 px picture
  const row = button.closest<HTMLElement>(".config_switch_row") ?? button;
  row.addEventListener("click", () => {
    if (performance.now() - swipedAt < CLICK_AFTER_SWIPE_MS) return;
    tap();
  });
}
