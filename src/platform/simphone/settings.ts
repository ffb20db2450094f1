import type { PlatformName } from "../device";
import type { AirNetwork, NfcState } from "./phone";

/** How the simulated phone starts, read from the app page's address. */
export interface PhoneSettings {
  platform: PlatformName;
  osVersion?: string;
  language?: string;
  wifiEnabled: boolean;
  /** false: the phone starts on no network and joins none by itself. */
  autoJoinCamera: boolean;
  cellular: boolean;
  locationEnabled: boolean;
  storagePermission: boolean;
  networkPermission: boolean;
  nfc?: NfcState;
  /** The camera's network starts asleep, until the power-up command is written to its tag. */
  cameraAsleep: boolean;
  wlanUpDelayMs?: number;
  /** The simulator's control API, which tells the camera's network; absent for another camera. */
  control?: string;
  /** A camera network given by the address; it wins over the control API's. */
  cameraNetwork?: AirNetwork;
}

/** Only a page on this machine steers the phone. */
export function isLoopbackUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  } catch {
    return false;
  }
}

const off = (v: string | null) => v !== null && /^(off|no|false|0|refused|denied)$/i.test(v);
const on = (v: string | null) => v !== null && /^(on|yes|true|1)$/i.test(v);

/**
 * ?platform=ios&os=16.4&lang=ja-JP&wifi=off&network=none&cellular=on&location=off
 * &storage_permission=refused&network_permission=refused&nfc=absent|off|on&camera_wlan=asleep&wlan_delay=3000
 * &sim_control=http://127.0.0.1:PORT
 * &camera_ssid=NAME&camera_key=KEY&camera_security=WPA&camera_host=127.0.0.1:PORT
 */
export function readPhoneSettings(query: URLSearchParams, builtControl?: string): PhoneSettings {
  const control = [query.get("sim_control"), builtControl].find((c): c is string => !!c && isLoopbackUrl(c));
  const ssid = query.get("camera_ssid") ?? "";
  const settings: PhoneSettings = {
    platform: query.get("platform")?.toLowerCase() === "ios" ? "iOS" : "Android",
    osVersion: query.get("os") || undefined,
    language: query.get("lang") || undefined,
    wifiEnabled: !off(query.get("wifi")),
    autoJoinCamera: query.get("network") !== "none",
    cellular: on(query.get("cellular")),
    locationEnabled: !off(query.get("location")),
    storagePermission: !off(query.get("storage_permission")),
    networkPermission: !off(query.get("network_permission")),
    nfc: (["absent", "off", "on"] as const).find((n) => n === query.get("nfc")),
    cameraAsleep: query.get("camera_wlan") === "asleep",
    wlanUpDelayMs: /^\d{1,6}$/.test(query.get("wlan_delay") ?? "")
      ? Number(query.get("wlan_delay"))
      : undefined,
    control: control?.replace(/\/+$/, ""),
  };
  if (ssid !== "")
    settings.cameraNetwork = {
      ssid,
      key: query.get("camera_key") ?? "",
      security: query.get("camera_security") ?? "WPA",
      camera: true,
      host: query.get("camera_host") || undefined,
    };
  return settings;
}
