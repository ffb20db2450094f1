import { platform } from "../platform";
import { SERVICE } from "./services";

const ask = (action: string): Promise<void> =>
  platform().info.platform === "iOS"
    ? Promise.resolve()
    : platform()
        .native.exec(SERVICE.permission, action, [])
        .then(() => undefined);

/** Runtime permissions: resolve when granted, reject when refused. iOS grants without asking. */
export const Permission = {
  requestStoragePermission: () => ask("requestStoragePermission"),
  requestNetworkPermission: () => ask("requestNetworkPermission"),
};
