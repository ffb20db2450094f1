/**
 * Touch and mouse gestures on Pointer Events: taps and horizontal drags.
 *
 * A drag is taken only once the pointer has moved a few pixels and clearly more
 * sideways than up or down; anything else is left to the browser (vertical
 * scrolling, with `touch-action: pan-y` on the element) and to click handlers.
 */

export interface DragHandlers {
  /** The horizontal intent is clear; the element now follows the pointer. */
  start?(): void;
  /** Horizontal distance from where the drag was taken, in px (positive to the right). */
  move(dx: number): void;
  /** Released: the whole distance and the speed at release in px/ms (positive to the right). */
  end(dx: number, vx: number): void;
  /** The drag was cut off by the browser (a scroll took over, the pointer was lost). */
  cancel?(): void;
}

export interface DragOptions {
  /** Asked at every pointer-down; a drag is not started while it answers false. */
  enabled?: () => boolean;
  /** Movement in px before the direction is judged. */
  slop?: number;
  /** How many times larger the horizontal movement must be than the vertical one. */
  ratio?: number;
}

/** Clicks that arrive this soon after a drag ended are the drag's own and are swallowed. */
const CLICK_AFTER_DRAG_MS = 400;
/** Samples older than this do not count for the release speed. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  t: number;
  x: number;
}

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Follows horizontal drags on `el`; returns a function that removes every listener. */
export function trackHorizontalDrag(
  el: HTMLElement,
  handlers: DragHandlers,
  options: DragOptions = {},
): () => void {
  const slop = options.slop ?? 8;
  const ratio = options.ratio ?? 1.5;
  const doc = el.ownerDocument;

  let pointerId: number | undefined;
  let state: "idle" | "pending" | "dragging" = "idle";
  let startX = 0;
  let startY = 0;
  let originX = 0;
  let samples: Sample[] = [];
  let lastDragEnd = -Infinity;

  const finish = () => {
    state = "idle";
    pointerId = undefined;
    samples = [];
    doc.removeEventListener("pointermove", onMove, true);
    doc.removeEventListener("pointerup", onUp, true);
    doc.removeEventListener("pointercancel", onCancel, true);
  };

  const velocity = (): number => {
    const last = samples[samples.length - 1];
    if (!last) return 0;
    const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
    const dt = last.t - first.t;
    return dt > 0 ? (last.x - first.x) / dt : 0;
  };

  const record = (x: number) => {
    const t = now();
    samples.push({ t, x });
    while (samples.length > 2 && t - samples[0].t > VELOCITY_WINDOW_MS) samples.shift();
  };

  function onDown(e: PointerEvent): void {
    if (state !== "idle") return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (e.isPrimary === false) return;
    if (options.enabled && !options.enabled()) return;
    pointerId = e.pointerId;
    state = "pending";
    startX = e.clientX;
    startY = e.clientY;
    samples = [];
    record(e.clientX);
    doc.addEventListener("pointermove", onMove, true);
    doc.addEventListener("pointerup", onUp, true);
    doc.addEventListener("pointercancel", onCancel, true);
  }

  function onMove(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (state === "pending") {
      if (Math.hypot(dx, dy) < slop) return;
      if (Math.abs(dx) < ratio * Math.abs(dy)) {
        finish();
        return;
      }
      state = "dragging";
      // Follow from here on, so the content does not jump by the slop.
      originX = e.clientX;
      samples = [];
      handlers.start?.();
    }
    e.preventDefault();
    record(e.clientX);
    handlers.move(e.clientX - originX);
  }

  function onUp(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return;
    if (state === "dragging") {
      record(e.clientX);
      const dx = e.clientX - originX;
      const vx = velocity();
      lastDragEnd = now();
      finish();
      handlers.end(dx, vx);
      return;
    }
    finish();
  }

  function onCancel(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return;
    const wasDragging = state === "dragging";
    finish();
    if (wasDragging) handlers.cancel?.();
  }

  function onClick(e: MouseEvent): void {
    if (now() - lastDragEnd > CLICK_AFTER_DRAG_MS) return;
    lastDragEnd = -Infinity;
    e.preventDefault();
    e.stopPropagation();
  }

  // A link or picture dragged by the mouse would start the browser's own drag and drop.
  const onDragStart = (e: Event) => e.preventDefault();

  el.addEventListener("pointerdown", onDown);
  el.addEventListener("click", onClick, true);
  el.addEventListener("dragstart", onDragStart);
  return () => {
    finish();
    el.removeEventListener("pointerdown", onDown);
    el.removeEventListener("click", onClick, true);
    el.removeEventListener("dragstart", onDragStart);
  };
}

/**
 * A tap: the element's click, which touch, mouse and keyboard all produce.
 * Clicks that end a drag on an ancestor tracked by `trackHorizontalDrag` never arrive.
 */
export function onTap(el: HTMLElement, handler: (e: MouseEvent) => void): () => void {
  el.addEventListener("click", handler);
  return () => el.removeEventListener("click", handler);
}
