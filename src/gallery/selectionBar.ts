/**
 * The bar of multiple selection at the bottom of the page: how many pictures are chosen, and
 * "Copy", "Select all" and "Clear" as buttons of their own, beside the ring a long press opens.
 */

import { setAccessibleName } from "../shell/localization";
import { VRTool } from "../shell/tool";
import { word } from "../lang/words";

/** What the bar's buttons do. */
export interface SelectionBarActions {
  /** Copies the chosen pictures into the phone; absent where the gallery offers no copy. */
  copy?: () => void;
  selectAll: () => void;
  clear: () => void;
}

let bar: HTMLElement | undefined;
let actions: SelectionBarActions | undefined;
/** The count last shown, said again in a new language. */
let shownCount: { count: number; stoppedAtLimit: boolean } | undefined;
/** Tells the page the bar's height, so that the grid's last rows scroll up above it. */
let sizeWatch: ResizeObserver | undefined;

function button(cls: string, key: string, run: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.dataset.own = key;
  b.textContent = word(key, VRTool.getLanguage()) ?? "";
  b.addEventListener("click", () => {
    if (b.getAttribute("aria-disabled") !== "true") run();
  });
  return b;
}

/** The bar, made at its first use at the bottom of the page view. */
function theBar(): HTMLElement | undefined {
  if (bar?.isConnected) return bar;
  const view = document.getElementById("page_view");
  if (!view) return undefined;
  bar = document.createElement("div");
  bar.id = "selection_bar";
  bar.className = "selection_bar hidden";
  bar.setAttribute("role", "toolbar");
  void setAccessibleName(bar, "select.bar", VRTool.getLanguage());
  const count = document.createElement("p");
  count.className = "selection_count";
  count.setAttribute("role", "status");
  count.setAttribute("aria-live", "polite");
  bar.append(
    count,
    button("selection_copy", "select.copy", () => actions?.copy?.()),
    button("selection_all", "select.all", () => actions?.selectAll()),
    button("selection_clear", "select.clear", () => actions?.clear()),
  );
  view.appendChild(bar);
  // a language change names the document's language anew: the count follows it
  new MutationObserver(() => {
    if (shownCount) showSelectionCount(shownCount.count, shownCount.stoppedAtLimit);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  if (typeof ResizeObserver !== "undefined") {
    sizeWatch?.disconnect();
    sizeWatch = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      // on the root: the toasts, outside the page view, stand above the bar too
      if (box)
        document.documentElement.style.setProperty("--selection-bar-h", `${Math.ceil(box.blockSize)}px`);
    });
    sizeWatch.observe(bar);
  }
  return bar;
}

/** Shows the bar for a gallery's multiple selection; its grid keeps room below for it. */
export function showSelectionBar(next: SelectionBarActions): void {
  actions = next;
  const el = theBar();
  if (!el) return;
  el.querySelector<HTMLElement>(".selection_copy")!.hidden = next.copy === undefined;
  el.classList.remove("hidden");
  document.getElementById("page_view")?.classList.add("selecting");
}

export function hideSelectionBar(): void {
  actions = undefined;
  bar?.classList.add("hidden");
  document.getElementById("page_view")?.classList.remove("selecting");
}

/**
 * Says how many pictures are chosen, and that "Select all" stopped at the most that can be
 * chosen at once when it did; the copy waits for something chosen.
 */
export function showSelectionCount(count: number, stoppedAtLimit = false): void {
  if (!bar || bar.classList.contains("hidden")) return;
  shownCount = { count, stoppedAtLimit };
  const lang = VRTool.getLanguage();
  const text =
    count === 0
      ? word("select.none", lang)
      : word(stoppedAtLimit ? "select.limit" : "select.count", lang, { count });
  bar.querySelector(".selection_count")!.textContent = text ?? "";
  const copy = bar.querySelector<HTMLElement>(".selection_copy")!;
  copy.setAttribute("aria-disabled", String(count === 0));
}
