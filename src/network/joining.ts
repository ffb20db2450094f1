import { VRTool } from "../shell/tool";
import { word } from "../lang/words";
import { JOIN_GIVE_UP_MS } from "./flowStates";
import { screenById } from "../shell/offstage";

let clock: ReturnType<typeof setInterval> | undefined;

/**
 * The connecting window names the network being joined (as text: a network's name is outside
 * input) and counts the seconds waited against the limit, once a second while it shows.
 */
export function showJoiningNetwork(ssid: string): void {
  const name = screenById("wifi_connecting_ssid");
  if (name) name.textContent = ssid;
  screenById("wifi_connecting_network")?.classList.toggle("hidden", ssid === "");
  clearInterval(clock);
  const started = Date.now();
  const limit = JOIN_GIVE_UP_MS / 1000;
  const tick = (first = false) => {
    const el = screenById("wifi_connecting_time");
    // the window has closed: the clock stops
    if (!el || (!first && screenById("wifi_connecting")?.classList.contains("hide"))) {
      clearInterval(clock);
      return;
    }
    const waited = Math.min(limit, Math.floor((Date.now() - started) / 1000));
    el.textContent = word("connect.waited", VRTool.getLanguage(), { waited, limit });
  };
  tick(true);
  clock = setInterval(tick, 1000);
}

/** The stored camera network's row; a word rather than an empty box while none is stored. */
export function showStoredNetwork(row: HTMLElement, ssid: string): void {
  if (ssid !== "") {
    row.classList.remove("pw_cell_empty");
    delete row.dataset.own;
    if (row.textContent !== ssid) row.textContent = ssid;
    return;
  }
  row.classList.add("pw_cell_empty");
  row.dataset.own = "empty.noNetwork";
  row.textContent = word("empty.noNetwork", VRTool.getLanguage());
}
