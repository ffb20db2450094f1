import { VRTool } from "../shell/tool";
import { word } from "../lang/words";

/** The connecting window names the network being joined (as text: a network's name is outside input). */
export function showJoiningNetwork(ssid: string): void {
  const name = document.getElementById("wifi_connecting_ssid");
  if (name) name.textContent = ssid;
  document.getElementById("wifi_connecting_network")?.classList.toggle("hidden", ssid === "");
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
