// What the connection flow shows seldom or only in one window, loaded when first needed rather than
// at start: how old the network list is, the way to the app's settings after a permission refused
// for good, and the word that a camera network joined in the phone's settings must be chosen there.
import { word } from "../lang/words";
import { platform } from "../platform";
import { SERVICE } from "../plugin/services";
import { VRWifi } from "../plugin/wrappers";
import { offerAppSettings } from "../shell/appSettings";
import { VRTool } from "../shell/tool";
import { flow } from "./flow";
import { screenById } from "../shell/offstage";

/** The network permission refused for good: its reason, and the app's settings; asks again once the user went there. */
export async function offerNetworkSettings(): Promise<void> {
  if (await offerAppSettings("network")) flow.refusedForGood = false;
}

/** How old the scan list's freshest network is (ms); -1 when the phone does not tell. */
async function scanAge(): Promise<number> {
  if (platform().info.platform !== "Android") return -1;
  const age = await platform().native.exec(SERVICE.wifi, "wifi_getScanAge", []);
  return typeof age === "number" && Number.isFinite(age) ? age : -1;
}

/**
 * How old the network list is. Android lets an app scan four times in two minutes and answers the
 * rest with the last results: a camera switched on since shows once the phone scans again.
 */
export function showListAge(ageMs: number): void {
  const el = screenById("ap_list_age");
  if (!el) return;
  el.classList.toggle("hidden", ageMs < 0);
  if (ageMs >= 0)
    el.textContent = word("connect.listAge", VRTool.getLanguage(), { seconds: Math.round(ageMs / 1000) });
}

/** Asks the phone how old its list is and says it under the list. */
export function updateListAge(): void {
  scanAge().then(showListAge, () => showListAge(-1));
}

/**
 * After a post: a camera network that the phone joined in its own settings is one the app cannot
 * join again (Android 10 and later let an app join only networks it asks for itself), so the user
 * is told to choose it there.
 */
export async function tellRejoinInSettings(ssid: string): Promise<void> {
  const lang = VRTool.getLanguage();
  const pressed = await platform().ui.confirm(
    word("rejoin.message", lang, { name: ssid }),
    word("rejoin.title", lang),
    [word("permission.notNow", lang), word("rejoin.openWifi", lang)],
  );
  if (pressed === 2) await VRWifi.openWifiMenu().catch(() => {});
}
