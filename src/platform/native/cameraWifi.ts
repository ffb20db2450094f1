import { registerPlugin, WebPlugin } from "@capacitor/core";

/** One network in reach, as Android's last scan saw it. */
export interface CameraScanResult {
  ssid: string;
  /** Signal level in dBm. */
  level: number;
  /** Android's capabilities text of the network ("[WPA2-PSK-CCMP][RSN-SAE-CCMP][ESS]"). */
  capabilities: string;
}

/** The security a join asks for; WEP is not one a network request of Android 10 and later takes. */
export type JoinSecurity = "open" | "owe" | "wpa2" | "wpa3";

/**
 * The app's own Wi-Fi plugin (Android): its native half is
 * android/app/src/main/java/com/valdren/trovella/plugin/CameraWifiPlugin.java. In a browser and on
 * iOS every call answers "not available".
 */
export interface CameraWifiPlugin {
  /**
   * The networks of the phone's last scan, with their security on every Android version, and how
   * long ago the freshest of them was seen (ms; -1 with none). Rejects "DENIED" without the
   * location permission.
   */
  scanResults(): Promise<{ networks: CameraScanResult[]; ageMs: number }>;
  /**
   * Android 10 and later: asks the system for the network (its dialog scans and asks the user) and
   * answers once the phone is on it, the app's traffic bound to it. Rejects "NOT_FOUND" when the
   * system reports it unavailable (not in reach, or turned down), "CANCELLED" when a later join or
   * `release` took its place, "BAD_KEY" or "UNSUPPORTED_SECURITY" for what it cannot ask for.
   * The join before is released first.
   */
  join(options: { ssid: string; security: JoinSecurity; key: string }): Promise<{ bound: boolean }>;
  /** Releases the join, if any, and the app's traffic takes the phone's default network again. */
  release(): Promise<void>;
}

class CameraWifiWeb extends WebPlugin implements CameraWifiPlugin {
  async scanResults(): Promise<{ networks: CameraScanResult[]; ageMs: number }> {
    throw this.unavailable("NOT_AVAILABLE");
  }
  async join(): Promise<{ bound: boolean }> {
    throw this.unavailable("NOT_AVAILABLE");
  }
  async release(): Promise<void> {
    throw this.unavailable("NOT_AVAILABLE");
  }
}

export const CameraWifi = registerPlugin<CameraWifiPlugin>("CameraWifi", { web: () => new CameraWifiWeb() });
