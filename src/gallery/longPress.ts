/** Press duration of a long press, and the movement that makes it a scroll instead. */
export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;
/** A click this soon after a long press fired is the press's own release. */
const CLICK_AFTER_LONG_PRESS_MS = 1000;

/**
 * Long presses inside `root`, by touch, pen or mouse, and the context-menu request
 * (right click, the keyboard's menu key) as the same gesture. The click that ends a long
 * press never reaches the elements below. Returns a function that removes every listener.
 */
export function onLongPress(root: HTMLElement, handler: (target: Element) => void): () => void {
  const doc = root.ownerDocument;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pointerId: number | undefined;
  let startX = 0;
  let startY = 0;
  let firedAt = -Infinity;
  const now = () => Date.now();

  const reset = () => {
    clearTimeout(timer);
    timer = undefined;
    pointerId = undefined;
    doc.removeEventListener("pointermove", onMove, true);
    doc.removeEventListener("pointerup", reset, true);
    doc.removeEventListener("pointercancel", reset, true);
  };
  function onDown(e: PointerEvent): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (e.isPrimary === false) return;
    reset();
    const target = e.target;
    if (!(target instanceof Element)) return;
    pointerId = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    doc.addEventListener("pointermove", onMove, true);
    doc.addEventListener("pointerup", reset, true);
    doc.addEventListener("pointercancel", reset, true);
    timer = setTimeout(() => {
      reset();
      firedAt = now();
      handler(target);
    }, LONG_PRESS_MS);
  }
  function onMove(e: PointerEvent): void {
    if (e.pointerId !== pointerId) return;
    if (Math.hypot(e.clientX - startX, e.clientY - startY) >= LONG_PRESS_SLOP) reset();
  }
  function onClick(e: MouseEvent): void {
    if (now() - firedAt > CLICK_AFTER_LONG_PRESS_MS) return;
    firedAt = -Infinity;
    e.preventDefault();
    e.stopPropagation();
  }
  function onContextMenu(e: MouseEvent): void {
    e.preventDefault();
    // a touch long press also asks for the context menu: it has been handled already
    if (now() - firedAt <= CLICK_AFTER_LONG_PRESS_MS) return;
    reset();
    if (!(e.target instanceof Element)) return;
    firedAt = now();
    handler(e.target);
  }
  root.addEventListener("pointerdown", onDown);
  root.addEventListener("click", onClick, true);
  root.addEventListener("contextmenu", onContextMenu);
  return () => {
    reset();
    root.removeEventListener("pointerdown", onDown);
    root.removeEventListener("click", onClick, true);
    root.removeEventListener("contextmenu", onContextMenu);
  };
}
