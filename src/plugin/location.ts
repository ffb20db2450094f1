import { platform } from "../platform";
import { SERVICE } from "./services";

/** Location services: needed on Android to read the network name. */
export const Location = {
  /** True when location services are on; iOS answers true without asking. */
  async checkAvailabileLocationInfo(): Promise<boolean> {
    if (platform().info.platform === "iOS") return true;
    const v = await platform().native.exec(SERVICE.location, "checkAvailabileLocationInfo", []);
    return v === true || v === "true";
  },
  showLocationSetting(): Promise<void> {
    if (platform().info.platform === "iOS") return Promise.resolve();
    return platform()
      .native.exec(SERVICE.location, "showLocationSetting", [])
      .then(() => undefined);
  },
};
