/**
 * Multiple selection, shared by both grids: the toolbar button that switches it and shows how
 * many items are chosen, the bar with the count and its buttons, and the choosing of an item
 * within the limit.
 */

import { VRTool } from "../shell/tool";
import { setAccessibleValue } from "../shell/localization";
import { getGalleryMenu } from "./galleryMenu";
import {
  chosen,
  chosenCount,
  clearChoices,
  multiSelectButton,
  multiSelectNumber,
  repaintShown,
  setItemChosen,
  type GridItem,
} from "./gridItems";
import { hideSelectionBar, showSelectionBar, showSelectionCount } from "./selectionBar";

/** The gallery whose button started multiple selection. */
export interface SelectionOwner {
  /** Its pictures can be copied into the phone (the camera's card). */
  offersCopy(): boolean;
  /** Chooses its pictures in grid order, drawn or not, up to the limit; true when it stopped there. */
  selectAll(): boolean;
}

/** The gallery whose button started the multiple selection now on. */
let owner: SelectionOwner | undefined;

/** The gallery the multiple selection now on was started in, if one is on. */
export function selectionOwner(): SelectionOwner | undefined {
  return multiSelectButton()?.classList.contains("selecting") ? owner : undefined;
}

/** Ends multiple selection, if it is on: no item of either grid stays chosen. */
export function endMultiSelect(): void {
  const button = multiSelectButton();
  if (!button?.classList.contains("selecting")) return;
  owner = undefined;
  button.classList.remove("selecting", "some");
  multiSelectNumber(button).textContent = "";
  void setAccessibleValue(button, "", VRTool.getLanguage());
  clearChoices();
  // the items out of the document take the marks when they come in
  repaintShown();
  button.setAttribute("aria-pressed", "false");
  hideSelectionBar();
}

/** The button and the bar show how many items are chosen (the button nothing when none is). */
export function showChosenCount(stoppedAtLimit = false): void {
  const button = multiSelectButton();
  if (!button) return;
  const n = chosenCount();
  button.classList.toggle("some", n > 0);
  multiSelectNumber(button).textContent = n > 0 ? String(n) : "";
  void setAccessibleValue(button, n > 0 ? String(n) : "", VRTool.getLanguage());
  showSelectionCount(n, stoppedAtLimit);
}

/** A tap on the button: multiple selection ends if it is on, else it starts for `starter`. */
export function toggleMultiSelect(starter?: SelectionOwner): void {
  const button = multiSelectButton();
  if (!button) return;
  if (button.classList.contains("selecting")) {
    endMultiSelect();
    return;
  }
  owner = starter;
  button.classList.add("selecting");
  button.setAttribute("aria-pressed", "true");
  repaintShown();
  if (!starter) return;
  showSelectionBar({
    copy: starter.offersCopy() ? () => getGalleryMenu()?.copyChosen?.() : undefined,
    selectAll: () => showChosenCount(starter.selectAll()),
    clear: () => {
      clearChoices();
      repaintShown();
      showChosenCount();
    },
  });
  showChosenCount();
}

/** Chooses the item or unchooses it; a further item past the limit stays unchosen. */
export function toggleChoice(item: GridItem): void {
  if (chosen.has(item)) {
    setItemChosen(item, false);
  } else {
    if (chosenCount() >= VRTool.MULTISELECT_MAXLIMIT) return;
    setItemChosen(item, true);
  }
  showChosenCount();
}
