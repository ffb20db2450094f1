import { platform } from "../platform";
import { SERVICE } from "./services";

const ask = (action: string): Promise<void> =>
  platform().info.platform === "iOS"
    ? Promise.resolve()
    : platform()
        .native.exec(SERVICE.permission, action, [])
        .then(() => undefined);

/** A refusal after which the phone no longer asks: only the app's settings can grant it. */
export const REFUSED_FOR_GOOD = "DENIED_FOR_GOOD";

/**
 * Runtime permissions: resolve when granted, reject when refused (with `REFUSED_FOR_GOOD` when
 * the phone will not ask again). iOS grants without asking.
 */
export const Permission = {
  requestStoragePermission: () => ask("requestStoragePermission"),
  requestNetworkPermission: () => ask("requestNetworkPermission"),
  /** Opens the app's own page of the phone's settings, where its permissions are. */
  openAppSettings: (): Promise<void> =>
    platform()
      .native.exec(SERVICE.permission, "openAppSettings", [])
      .then(() => undefined),
};
