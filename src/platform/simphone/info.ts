/*
 * Every getter reads the shared phone at the moment it is asked and keeps no copy, so a platform
 * or language changed on the phone shows at the next read.
 */
import type { DeviceInfo, PlatformName } from "../device";
import type { SimPhone } from "./phone";

declare const __APP_VERSION__: string;

/** Device information of the simulated phone. */
export class SimDeviceInfo implements DeviceInfo {
  constructor(private readonly phone: SimPhone) {}
  get platform(): PlatformName {
    return this.phone.platform;
  }
  get version(): string {
    return this.phone.osVersion;
  }
  get userAgent(): string {
    return this.phone.userAgent;
  }
  language(): string {
    return this.phone.language;
  }
  appVersion(): Promise<string> {
    // Answers after 50 ms, so callers have to cope with a version that is not there at once.
    return new Promise((resolve) => setTimeout(() => resolve(__APP_VERSION__), 50));
  }
  exitApp(): void {
    this.phone.exit();
  }
}
