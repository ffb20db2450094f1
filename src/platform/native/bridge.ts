import type { PluginListenerHandle } from "@capacitor/core";
import type { NetworkPlugin, ConnectionStatus } from "@capacitor/network";
import type { CapacitorWifiPlugin, Network as ScannedNetwork } from "@capgo/capacitor-wifi";
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import type { NativeBridge } from "../native";
import type { PlatformName } from "../device";
import type { DeviceServicesPlugin } from "./deviceServices";

export type WifiApi = Pick<
  CapacitorWifiPlugin,
  | "startScan"
  | "getAvailableNetworks"
  | "connect"
  | "disconnect"
  | "getSsid"
  | "isEnabled"
  | "checkPermissions"
>;
export type NetworkApi = Pick<NetworkPlugin, "getStatus" | "addListener">;
export type SettingsApi = Pick<NativeSettingsPlugin, "open">;
export type DeviceServicesApi = Pick<
  DeviceServicesPlugin,
  | "bindToWifi"
  | "unbindNetwork"
  | "locationEnabled"
  | "scanFile"
  | "requestNetworkPermission"
  | "checkPermissions"
>;

export interface NativeServicesOptions {
  wifi: WifiApi;
  network: NetworkApi;
  settings: SettingsApi;
  device: DeviceServicesApi;
  platform: PlatformName;
  /** Android's three-digit version (1000 for 10), 0 elsewhere. */
  androidVersion: number;
  /** The phone's own path of a path the app holds, or null when it is none of the app's files. */
  phonePathOf(appPath: string): string | null;
  /** How often, and how many times, a join looks for the network's name before binding to it. */
  joinPollMs?: number;
  joinPolls?: number;
}

/** What Android answers for the network name when it will not tell it. */
export const UNKNOWN_SSID = "<unknown ssid>";

// the Wi-Fi plugin's security types (Android's WifiInfo.SECURITY_TYPE_*)
const OPEN = 0;
const WEP = 1;
const OWE = 8; // open, encrypted without a key
const PERSONAL = new Set([2, 4, 9]); // WPA2 personal, WPA3 SAE, WAPI personal
const ENTERPRISE = new Set([3, 5, 6, 7, 10]);

/**
 * The capabilities field of a scan-list line. Before Android 13 the plugin reports no security
 * types; a camera's network is a personal WPA2 one, so that is what such a network counts as.
 */
export function capabilitiesOf(net: Pick<ScannedNetwork, "securityTypes">): string {
  const types = net.securityTypes ?? [];
  if (types.length === 0) return "[WPA2-PSK]";
  if (types.some((t) => PERSONAL.has(t)))
    return types.includes(4) && !types.includes(2) ? "[WPA3-SAE]" : "[WPA2-PSK]";
  if (types.includes(WEP)) return "[WEP]";
  if (types.some((t) => ENTERPRISE.has(t))) return "[WPA2-EAP]";
  if (types.includes(OPEN) || types.includes(OWE)) return "[ESS]";
  return "[WPA2-PSK]";
}

/** The scan-list text: one network a line, SSID, signal and capabilities split by tabs; one line a name. */
export function scanListText(networks: ScannedNetwork[]): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const n of [...networks].sort((a, b) => b.rssi - a.rssi)) {
    if (!n.ssid || seen.has(n.ssid)) continue;
    seen.add(n.ssid);
    lines.push(`${n.ssid}\t${n.rssi}\t${capabilitiesOf(n)}`);
  }
  return lines.join("\n");
}

const JOIN_REQUEST = /^SSID:\/\/([\s\S]*)PASSWORD:\/\/([\s\S]*)SECURITY:\/\/([\s\S]*)$/;

/** A join request text: the network's name, its key and its security type ("0", "1", "2"). */
export function parseJoinRequest(text: string): { ssid: string; key: string; method: string } | null {
  const m = JOIN_REQUEST.exec(text);
  if (!m || m[1] === "") return null;
  return { ssid: m[1], key: m[2], method: m[3] };
}

const validName = (name: string) => name !== "" && name !== UNKNOWN_SSID && name !== "0x";

type Action = (args: unknown[]) => Promise<unknown>;

/**
 * The app's native services on the phone's plugins: Wi-Fi, connection type, location
 * services, permissions and the media scanner. Each action answers as the app expects
 * ("OK" or a text on success; a reason text on failure); unknown ones "NOT_AVAILABLE".
 */
export class NativeServices implements NativeBridge {
  private readonly actions: Record<string, Action>;
  private readonly pollMs: number;
  private readonly polls: number;
  /** The join in progress: a later one ends the earlier one's wait. */
  private joinRound = 0;
  /**
   * Whether the app's traffic follows the phone onto its Wi-Fi. A camera's network has no
   * Internet, so the phone keeps its default elsewhere: the app binds to the Wi-Fi whenever the
   * connection changes, a camera network joined in the phone's settings included. Off from the
   * moment the app lets the camera's network go for the Internet, until the next join.
   */
  private followWifi = true;

  constructor(private readonly o: NativeServicesOptions) {
    this.pollMs = o.joinPollMs ?? 1000;
    this.polls = o.joinPolls ?? 30;
    const ok = () => "OK";
    const android = o.platform === "Android";
    this.actions = {
      "WifiPlugin.wifi_connect": (args) => this.join(String(args[0] ?? "")),
      "WifiPlugin.wifi_reconnect": () => this.release(),
      "WifiPlugin.wifi_scanstart": () => o.wifi.startScan().then(ok),
      "WifiPlugin.wifi_getlist": () => this.scanList(),
      // Android 10 and later tell an app none of the phone's saved networks: the networks in
      // reach stand in for them, and rejoining one leaves the choice to the phone
      "WifiPlugin.wifi_getSaveeAPLists": () => this.scanList(),
      "WifiPlugin.wifi_getNetworkId": () => this.networkName(),
      "WifiPlugin.wifi_getStatus": () =>
        o.wifi.isEnabled().then(({ enabled }) => (enabled ? "WIFI_ENABLE" : "WIFI_DISABLE")),
      "WifiPlugin.wifi_openWifiMenu": () => this.openSettings(AndroidSettings.Wifi, IOSSettings.App),
      // no app may switch Wi-Fi off on Android 10 and later: the camera's network is let go,
      // and the phone goes back to its own choice of network
      "WifiPlugin.wifi_turnoff": () => this.release(),
      "NetworkManager.setupWithIpAddress": async () => ok(),
      "NetworkManager.registerNetwork": async () => {
        this.followWifi = true;
        if (android) await o.device.bindToWifi();
        return ok();
      },
      "NetworkManager.resetDefaultNetwork": async () => {
        if (android) await o.device.unbindNetwork();
        return ok();
      },
      "NetworkManager.getConnectionInfo": async () => ({ type: await this.connectionType() }),
      "LocationManagerPlugin.checkAvailabileLocationInfo": async () =>
        android ? String((await o.device.locationEnabled()).enabled) : "true",
      "LocationManagerPlugin.showLocationSetting": () =>
        this.openSettings(AndroidSettings.Location, IOSSettings.LocationServices),
      // the app's pictures live in its own media folder, which needs no permission to read or
      // write: asking for the phone's media would gate nothing, and a refusal (or Android 14's
      // "selected photos") would only take the app's own folder away
      "PermissionPlugin.requestStoragePermission": async () => ok(),
      "PermissionPlugin.requestNetworkPermission": () =>
        android ? this.askNetworkPermission() : Promise.resolve(ok()),
      "PermissionPlugin.openAppSettings": () =>
        this.openSettings(AndroidSettings.ApplicationDetails, IOSSettings.App),
      "CtrlGallery.ChangePic": async (args) => {
        const path = o.phonePathOf(String(args[0] ?? ""));
        if (path === null) throw "NOT_FOUND";
        if (android)
          await o.device.scanFile({ uri: "file://" + path.split("/").map(encodeURIComponent).join("/") });
        return ok();
      },
    };
  }

  exec(service: string, action: string, args: unknown[] = []): Promise<unknown> {
    const run = this.actions[`${service}.${action}`];
    if (!run) return Promise.reject("NOT_AVAILABLE");
    return run(args).catch((e: unknown) => {
      throw typeof e === "string" ? e : "FAILED";
    });
  }

  /** Connection info: at once, and again at every change the network plugin reports. */
  listen(service: string, action: string, onValue: (value: unknown) => void): () => void {
    if (`${service}.${action}` !== "NetworkManager.getConnectionInfo") return () => {};
    let stopped = false;
    let round = 0;
    const tell = (status?: ConnectionStatus) => {
      const mine = ++round;
      void this.connectionType(status).then(async (type) => {
        if (stopped || mine !== round) return;
        if (this.o.platform === "Android" && this.followWifi) {
          const bound = type === "wifi" ? this.o.device.bindToWifi() : this.o.device.unbindNetwork();
          await bound.catch(() => {});
        }
        if (!stopped && mine === round) onValue({ type });
      });
    };
    let handle: PluginListenerHandle | undefined;
    this.o.network
      .addListener("networkStatusChange", (s) => tell(s))
      .then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      })
      .catch(() => {});
    tell();
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  /**
   * The connection's type. A camera's network has no Internet, so the phone may keep mobile
   * data as its default and call itself "cellular" while it is on the camera's Wi-Fi: a phone
   * that is on a named Wi-Fi network counts as on Wi-Fi, whether that reaches the Internet or not.
   */
  private async connectionType(status?: ConnectionStatus): Promise<string> {
    let type: string;
    try {
      type = (status ?? (await this.o.network.getStatus())).connectionType;
    } catch {
      type = "unknown";
    }
    if (type === "wifi") return type;
    if (this.o.platform === "Android" && validName(await this.networkName())) return "wifi";
    return type === "cellular" || type === "none" ? type : "unknown";
  }

  /**
   * Whether the phone may tell the app network names. The Wi-Fi plugin would ask for the
   * permission itself at any read; the app asks for it in its own flow, at its own time.
   */
  private async mayReadNames(): Promise<boolean> {
    try {
      return (await this.o.wifi.checkPermissions()).location === "granted";
    } catch {
      return false;
    }
  }

  private async networkName(): Promise<string> {
    if (!(await this.mayReadNames())) return UNKNOWN_SSID;
    try {
      const { ssid } = await this.o.wifi.getSsid();
      return validName(ssid) ? ssid : UNKNOWN_SSID;
    } catch {
      return UNKNOWN_SSID;
    }
  }

  private async scanList(): Promise<string> {
    if (!(await this.mayReadNames())) return "";
    const { networks } = await this.o.wifi.getAvailableNetworks();
    return scanListText(networks);
  }

  /**
   * The network permissions: "DENIED" when refused, "DENIED_FOR_GOOD" when the phone will no
   * longer ask ("don't ask again", or only approximate location allowed), and asking again would
   * be refused at once without a word to the user.
   */
  private async askNetworkPermission(): Promise<string> {
    if ((await this.o.device.requestNetworkPermission()).granted) return "OK";
    const states = await this.o.device.checkPermissions().catch(() => ({}) as Record<string, string>);
    const mine = ["location", "nearby"].map((alias) => (states as Record<string, string>)[alias]);
    throw mine.includes("denied") ? "DENIED_FOR_GOOD" : "DENIED";
  }

  private async openSettings(android: AndroidSettings, ios: IOSSettings): Promise<string> {
    await this.o.settings.open({ optionAndroid: android, optionIOS: ios });
    return "OK";
  }

  /** Lets go of the camera's network: the app's traffic and the phone's Wi-Fi go back to the phone's choice. */
  private async release(): Promise<string> {
    this.joinRound++;
    this.followWifi = false;
    await this.o.device.unbindNetwork().catch(() => {});
    await this.o.wifi.disconnect().catch(() => {});
    return "OK";
  }

  /**
   * The join: "NOT_FOUND" while the network is not in reach. Otherwise the app's traffic is let
   * go, the join is asked for (Android 10 and later ask the user in a system dialog, so it
   * answers once joining has begun), and once the phone is on the network by that name, the
   * app's traffic is bound to it.
   */
  private async join(text: string): Promise<string> {
    const req = parseJoinRequest(text);
    if (!req) throw "BAD_REQUEST";
    if (req.method === "1" && this.o.androidVersion >= 1000) throw "UNSUPPORTED_SECURITY";
    let networks: ScannedNetwork[] | undefined;
    try {
      if (await this.mayReadNames()) networks = (await this.o.wifi.getAvailableNetworks()).networks;
    } catch {
      // no list to go by: the join itself tells
    }
    if (networks && !networks.some((n) => n.ssid === req.ssid)) {
      // the list is the last scan's: a network that has just come up shows in the next one
      void this.o.wifi.startScan().catch(() => {});
      throw "NOT_FOUND";
    }
    const round = ++this.joinRound;
    this.followWifi = true;
    await this.o.device.unbindNetwork().catch(() => {});
    const joined = this.o.wifi.connect({
      ssid: req.ssid,
      password: req.method === "0" || req.key === "" ? undefined : req.key,
      autoRouteTraffic: false,
    });
    void joined.then(
      () => this.bindWhenOn(req.ssid, round),
      () => {
        // refused or cancelled by the user: the connection flow's give-up tells
      },
    );
    return "OK";
  }

  private async bindWhenOn(ssid: string, round: number): Promise<void> {
    for (let i = 0; i < this.polls && round === this.joinRound; i++) {
      if ((await this.networkName()) === ssid) {
        if (round === this.joinRound) await this.o.device.bindToWifi().catch(() => {});
        return;
      }
      await new Promise((r) => setTimeout(r, this.pollMs));
    }
  }
}
