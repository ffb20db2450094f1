// A permission that the phone no longer asks for ("don't ask again", or a choice that the app
// cannot use): only the app's page in the phone's settings can grant it, so the app says what the
// permission is for and offers to open that page.
import { word } from "../lang/words";
import { platform } from "../platform";
import { Permission } from "../plugin/permission";
import { VRTool } from "./tool";

export type RefusedPermission = "storage" | "network";

/** Explains the refused permission; resolves true when the user chose to open the app's settings. */
export async function offerAppSettings(what: RefusedPermission): Promise<boolean> {
  const lang = VRTool.getLanguage();
  const open = word("permission.openSettings", lang);
  const later = word("permission.notNow", lang);
  // Android puts the dismissing button first
  const android = platform().info.platform === "Android";
  const pressed = await platform().ui.confirm(
    word(what === "storage" ? "permission.storage" : "permission.network", lang),
    word("permission.title", lang),
    android ? [later, open] : [open, later],
  );
  if (pressed !== (android ? 2 : 1)) return false;
  await Permission.openAppSettings().catch(() => {});
  return true;
}

/**
 * Says why the app asks to see the phone's photos and videos (the copies an earlier install kept
 * in the shared pictures) before the phone asks; resolves true when the user goes on.
 */
export async function explainMediaPermission(): Promise<boolean> {
  const lang = VRTool.getLanguage();
  const go = word("permission.continue", lang);
  const later = word("permission.notNow", lang);
  const pressed = await platform().ui.confirm(
    word("permission.media", lang),
    word("permission.mediaTitle", lang),
    [later, go],
  );
  return pressed === 2;
}
