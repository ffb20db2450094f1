// After a post: a camera network that the phone joined in its own settings is one the app cannot
// join again (Android 10 and later let an app join only networks it asks for itself), so the user
// is told to choose it there.
import { word } from "../lang/words";
import { platform } from "../platform";
import { VRWifi } from "../plugin/wrappers";
import { VRTool } from "../shell/tool";

export async function tellRejoinInSettings(ssid: string): Promise<void> {
  const lang = VRTool.getLanguage();
  const later = word("permission.notNow", lang);
  const open = word("rejoin.openWifi", lang);
  const pressed = await platform().ui.confirm(
    word("rejoin.message", lang, { name: ssid }),
    word("rejoin.title", lang),
    [later, open],
  );
  if (pressed === 2) await VRWifi.openWifiMenu().catch(() => {});
}
