/**
 * Multiple selection, shared by both grids: the toolbar button that switches it and shows how
 * many items are chosen, and the choosing of an item within the limit.
 */

import { VRTool } from "../shell/tool";
import { setAccessibleValue } from "../shell/localization";
import {
  chosen,
  clearChoices,
  multiSelectButton,
  multiSelectNumber,
  repaintShown,
  setItemChosen,
  type GridItem,
} from "./gridItems";

/** Ends multiple selection, if it is on: no item of either grid stays chosen. */
export function endMultiSelect(): void {
  const button = multiSelectButton();
  if (!button?.classList.contains("selecting")) return;
  button.classList.remove("selecting", "some");
  multiSelectNumber(button).textContent = "";
  void setAccessibleValue(button, "", VRTool.getLanguage());
  clearChoices();
  // the items out of the document take the marks when they come in
  repaintShown();
  button.setAttribute("aria-pressed", "false");
}

/** The button shows how many items are chosen (nothing when none is). */
export function showChosenCount(): void {
  const button = multiSelectButton();
  if (!button) return;
  const n = chosen.size;
  button.classList.toggle("some", n > 0);
  multiSelectNumber(button).textContent = n > 0 ? String(n) : "";
  void setAccessibleValue(button, n > 0 ? String(n) : "", VRTool.getLanguage());
}

/** A tap on the button: multiple selection ends if it is on, else it starts. */
export function toggleMultiSelect(): void {
  const button = multiSelectButton();
  if (!button) return;
  if (button.classList.contains("selecting")) {
    endMultiSelect();
    return;
  }
  button.classList.add("selecting");
  button.setAttribute("aria-pressed", "true");
  repaintShown();
}

/** Chooses the item or unchooses it; a further item past the limit stays unchosen. */
export function toggleChoice(item: GridItem): void {
  if (chosen.has(item)) {
    setItemChosen(item, false);
  } else {
    if (chosen.size >= VRTool.MULTISELECT_MAXLIMIT) return;
    setItemChosen(item, true);
  }
  showChosenCount();
}
