// How old the network list is. Android lets an app scan four times in two minutes and answers the
// rest with the last results: a camera switched on since shows once the phone scans again. Loaded
// with the list, not at start.
import { word } from "../lang/words";
import { platform } from "../platform";
import { SERVICE } from "../plugin/services";
import { VRTool } from "../shell/tool";

/** How old the scan list's freshest network is (ms); -1 when the phone does not tell. */
async function scanAge(): Promise<number> {
  if (platform().info.platform !== "Android") return -1;
  const age = await platform().native.exec(SERVICE.wifi, "wifi_getScanAge", []);
  return typeof age === "number" && Number.isFinite(age) ? age : -1;
}

export function showListAge(ageMs: number): void {
  const el = document.getElementById("ap_list_age");
  if (!el) return;
  el.classList.toggle("hidden", ageMs < 0);
  if (ageMs >= 0)
    el.textContent = word("connect.listAge", VRTool.getLanguage(), { seconds: Math.round(ageMs / 1000) });
}

/** Asks the phone how old its list is and says it under the list. */
export function updateListAge(): void {
  scanAge().then(showListAge, () => showListAge(-1));
}
