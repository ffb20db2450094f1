/**
 * Screens kept out of the document while they are hidden: the windows, the settings and the post
 * screens are built once and keep their elements, state and listeners, but a hidden one costs the
 * browser nothing to style, lay out or hold among the document's elements. Each goes back to its
 * own place in the document as soon as its look says it is shown again (before the next frame is
 * drawn), and leaves once its look says it is hidden, after its closing transition.
 *
 * Code that finds elements by id or selector finds those of a screen kept out as well, through
 * `screenById` and `screensQueryAll`, so that a hidden screen is kept up to date as before.
 */

export interface OffstageOptions {
  /** Whether the root's look, as it stands, hides it (from its classes). */
  hidden(root: HTMLElement): boolean;
  /** How long a root that was hidden stays in the document, for its closing transition, in ms. */
  leaveAfterMs?: number;
  /**
   * A class whose arrival shows the root with a transition: on coming back the root is first
   * styled without it, so that the transition runs as it did when the root stayed in the document.
   */
  entersWith?: string;
  /**
   * What holds the root's place while it is out, when its place must keep its size (a page in a
   * row of pages); by default a comment, which holds none.
   */
  standIn?: (root: HTMLElement) => ChildNode;
}

interface Kept extends OffstageOptions {
  root: HTMLElement;
  /** Where the root goes back to: a comment left in its place, or the root's stand-in. */
  place: ChildNode;
  leaveTimer?: ReturnType<typeof setTimeout>;
}

const kept = new Map<HTMLElement, Kept>();
let observer: MutationObserver | undefined;

function watch(): MutationObserver {
  observer ??= new MutationObserver((records) => {
    const seen = new Set<Kept>();
    for (const r of records) {
      const k = kept.get(r.target as HTMLElement);
      if (k && !seen.has(k)) {
        seen.add(k);
        follow(k);
      }
    }
  });
  return observer;
}

/** The root goes in or out as its look now says. */
function follow(k: Kept): void {
  if (!k.hidden(k.root)) {
    clearTimeout(k.leaveTimer);
    k.leaveTimer = undefined;
    if (!k.root.isConnected) enter(k);
    return;
  }
  if (!k.root.isConnected || k.leaveTimer !== undefined) return;
  const ms = k.leaveAfterMs ?? 0;
  if (ms <= 0) leave(k);
  else
    k.leaveTimer = setTimeout(() => {
      k.leaveTimer = undefined;
      if (k.hidden(k.root)) leave(k);
    }, ms);
}

function leave(k: Kept): void {
  if (!k.root.isConnected) return;
  // a stand-in takes the root's size as it is now
  if (k.place instanceof HTMLElement) k.place.style.cssText = k.root.style.cssText;
  k.root.replaceWith(k.place);
}

function enter(k: Kept): void {
  if (!k.place.isConnected) return;
  const { root, entersWith } = k;
  const withClass = entersWith !== undefined && root.classList.contains(entersWith);
  if (withClass) root.classList.remove(entersWith);
  k.place.replaceWith(root);
  if (withClass) {
    // its look before the transition, worked out once, then the class that starts the transition
    void getComputedStyle(root).transform;
    root.classList.add(entersWith);
  }
}

/**
 * Keeps `root` (in the document now) out of the document whenever `hidden` says so, and puts it
 * back in the same place when its classes say it is shown. It leaves at once if hidden now.
 */
export function keepOffstage(root: HTMLElement, options: OffstageOptions): void {
  if (kept.has(root)) return;
  const place = options.standIn?.(root) ?? document.createComment(root.id || root.className);
  const k: Kept = { ...options, root, place };
  kept.set(root, k);
  watch().observe(root, { attributes: true, attributeFilter: ["class"] });
  follow(k);
}

/** Puts the screen holding `el` back in the document now, if it is kept out (to measure it at once). */
export function bringOnstage(el: Element | null): void {
  if (!el || el.isConnected) return;
  for (const k of kept.values())
    if (k.root.contains(el)) {
      clearTimeout(k.leaveTimer);
      k.leaveTimer = undefined;
      enter(k);
      return;
    }
}

/** The screens kept out of the document now. */
export function offstageRoots(): HTMLElement[] {
  return [...kept.values()].filter((k) => !k.root.isConnected).map((k) => k.root);
}

/** The element of `id`, in the document or in a screen kept out of it. */
export function screenById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const el = document.getElementById(id);
  if (el) return el as T;
  const selector = "#" + CSS.escape(id);
  for (const root of offstageRoots()) {
    if (root.id === id) return root as T;
    const found = root.querySelector(selector);
    if (found) return found as T;
  }
  return null;
}

/** The first element matching `selector`, in the document or in a screen kept out of it. */
export function screensQuery<T extends Element = HTMLElement>(selector: string): T | null {
  return screensQueryAll<T>(selector)[0] ?? null;
}

/** The elements matching `selector`, in the document and in the screens kept out of it. */
export function screensQueryAll<T extends Element = HTMLElement>(selector: string): T[] {
  const found = [...document.querySelectorAll<T>(selector)];
  for (const root of offstageRoots()) {
    if (root.matches(selector)) found.push(root as unknown as T);
    found.push(...root.querySelectorAll<T>(selector));
  }
  return found;
}

/** Forgets every kept screen (for tests that build a new document). */
export function forgetOffstage(): void {
  for (const k of kept.values()) clearTimeout(k.leaveTimer);
  kept.clear();
  observer?.disconnect();
  observer = undefined;
}
