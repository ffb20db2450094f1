import { registerPlugin, WebPlugin } from "@capacitor/core";

/**
 * The app's own small plugin, for what no maintained plugin does. Its native halves are
 * android/app/src/main/java/com/valdren/trovella/plugin/DeviceServicesPlugin.java and
 * ios/App/App/DeviceServicesPlugin.swift; in a browser every call answers "not available".
 */
export interface DeviceServicesPlugin {
  /** Free bytes of the storage the app's pictures go to. */
  freeSpace(): Promise<{ bytes: number }>;
  /** The folder of the app's pictures, as a file address: the app's own media folder on Android. */
  mediaRoot(): Promise<{ uri: string }>;
  /** Tells the phone's media scanner of a new or changed file (Android); a file address. */
  scanFile(options: { uri: string }): Promise<void>;
  /** Whether location services are on (Android; iOS always true). */
  locationEnabled(): Promise<{ enabled: boolean }>;
  /**
   * Sends the app's traffic over the phone's current Wi-Fi network, even one without Internet
   * (Android). `bound` is false when the phone is on no Wi-Fi network.
   */
  bindToWifi(): Promise<{ bound: boolean }>;
  /** Lets the app's traffic take the phone's default network again. */
  unbindNetwork(): Promise<void>;
  /** The nearby-devices (Android 13+) and location permissions the Wi-Fi list and join need. */
  requestNetworkPermission(): Promise<{ granted: boolean }>;
  /**
   * Reading the phone's own pictures outside the app's folder (Android 13+: media images and
   * video; before: external storage). The app's own folder needs no permission.
   */
  requestMediaPermission(): Promise<{ granted: boolean }>;
}

/** What a browser answers: nothing of this exists there. */
export class DeviceServicesWeb extends WebPlugin implements DeviceServicesPlugin {
  private refuse(): never {
    throw this.unavailable("NOT_AVAILABLE");
  }
  async freeSpace(): Promise<{ bytes: number }> {
    return this.refuse();
  }
  async mediaRoot(): Promise<{ uri: string }> {
    return this.refuse();
  }
  async scanFile(): Promise<void> {
    return this.refuse();
  }
  async locationEnabled(): Promise<{ enabled: boolean }> {
    return this.refuse();
  }
  async bindToWifi(): Promise<{ bound: boolean }> {
    return this.refuse();
  }
  async unbindNetwork(): Promise<void> {
    return this.refuse();
  }
  async requestNetworkPermission(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  async requestMediaPermission(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
}

export const DeviceServices = registerPlugin<DeviceServicesPlugin>("DeviceServices", {
  web: () => new DeviceServicesWeb(),
});
