// The remote page's warning line: one numbered warning of the catalogue at a time, over the live image.
import { localizeElement } from "../shell/localization";
import { VRTool } from "../shell/tool";
import { placeMessages } from "./messageLane";
import { WARNING } from "./warnings";
import { screenById } from "../shell/offstage";

const line = () => screenById("remote_message");

/** The catalogue key the warning line shows: the page's record of its warning. */
export function warningKey(): string {
  return line()?.getAttribute("data-localize") ?? "Warning.no0";
}

/** Shows warning `num` (none for 0 or a number outside the catalogue's), in the user's language. */
export function showWarningLine(num: number): void {
  const el = line();
  if (!el) return;
  el.classList.toggle("hidden", !(num > 0 && num <= WARNING.MAX));
  el.setAttribute("data-localize", "Warning.no" + num);
  placeMessages();
  el.textContent = "";
  void localizeElement(el, VRTool.getLanguage());
}
