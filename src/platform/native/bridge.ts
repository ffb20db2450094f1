import type { PluginListenerHandle } from "@capacitor/core";
import type { NetworkPlugin, ConnectionStatus } from "@capacitor/network";
import type { CapacitorWifiPlugin, Network as ScannedNetwork } from "@capgo/capacitor-wifi";
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import type { NativeBridge } from "../native";
import type { PlatformName } from "../device";
import type { DeviceServicesPlugin } from "./deviceServices";
import type { CameraScanResult, CameraWifiPlugin, JoinSecurity } from "./cameraWifi";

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
export type CameraWifiApi = Pick<CameraWifiPlugin, "scanResults" | "join" | "release">;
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
  /** The app's own Wi-Fi plugin: the scan with Android's security texts, and the join of Android 10 and later. */
  cameraWifi: CameraWifiApi;
  platform: PlatformName;
  /** Android's three-digit version (1000 for 10), 0 elsewhere. */
  androidVersion: number;
  /** The phone's own path of a path the app holds, or null when it is none of the app's files. */
  phonePathOf(appPath: string): string | null;
  /** How often, and how many times, a join looks for the network's name before binding to it (before Android 10). */
  joinPollMs?: number;
  joinPolls?: number;
  /** The clock of the scan budget (ms). */
  now?: () => number;
}

/** What Android answers for the network name when it will not tell it. */
export const UNKNOWN_SSID = "<unknown ssid>";

// Android's WifiInfo.SECURITY_TYPE_* values, as the Wi-Fi plugin reports them from Android 13 on
const OPEN = 0;
const WEP = 1;
const PSK = 2;
const SAE = 4;
const OWE = 6; // open, encrypted without a key
const PERSONAL = new Set([PSK, SAE, 7]); // WPA2-PSK, WPA3-SAE, WAPI-PSK
const ENTERPRISE = new Set([3, 5, 8, 9, 10, 11, 12]); // EAP, WPA3-EAP-192, WAPI-CERT, WPA3-EAP, OSEN, Passpoint

/**
 * The capabilities field of a scan-list line from the Wi-Fi plugin's security types, where the
 * app's own scan is not to be had. Before Android 13 the plugin reports none: such a network
 * counts as a personal WPA2 one, the cameras' usual kind.
 */
export function capabilitiesOf(net: Pick<ScannedNetwork, "securityTypes">): string {
  const types = net.securityTypes ?? [];
  if (types.length === 0) return "[WPA2-PSK]";
  if (types.some((t) => PERSONAL.has(t)))
    return types.includes(SAE) && !types.includes(PSK) ? "[WPA3-SAE]" : "[WPA2-PSK]";
  if (types.includes(WEP)) return "[WEP]";
  if (types.some((t) => ENTERPRISE.has(t))) return "[WPA2-EAP]";
  if (types.includes(OWE)) return "[OWE]";
  if (types.includes(OPEN)) return "[ESS]";
  return "[WPA2-PSK]";
}

/**
 * The capabilities field from Android's own capabilities text of a scan result
 * ("[WPA2-PSK-CCMP][RSN-SAE-CCMP][ESS]"): the kind a join asks for, told the way the list's
 * rule reads it ("WPA" for a key of WPA2 or WPA3, "WEP", neither for an open or OWE network).
 */
export function labelOf(capabilities: string): string {
  const c = capabilities.toUpperCase();
  if (c.includes("EAP")) return "[WPA2-EAP]";
  if (c.includes("PSK")) return "[WPA2-PSK]";
  if (c.includes("SAE")) return "[WPA3-SAE]";
  if (c.includes("WEP")) return "[WEP]";
  if (c.includes("OWE")) return "[OWE]";
  return "[ESS]";
}

/**
 * What a join of Android 10 and later asks for: by the network's label in the last scan, or,
 * not in it, by the stored security type ("0" open, "2" WPA). Null for what it cannot ask for.
 */
export function joinSecurity(method: string, label: string | undefined): JoinSecurity | null {
  switch (label) {
    case "[WPA2-PSK]":
      return "wpa2";
    case "[WPA3-SAE]":
      return "wpa3";
    case "[OWE]":
      return "owe";
    case "[ESS]":
      return "open";
    case "[WEP]":
    case "[WPA2-EAP]":
      return null;
  }
  if (method === "0") return "open";
  if (method === "2") return "wpa2";
  return null;
}

/** The scan-list text: one network a line, SSID, signal and capabilities split by tabs; one line a name. */
export function scanListText(networks: { ssid: string; rssi: number; label: string }[]): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const n of [...networks].sort((a, b) => b.rssi - a.rssi)) {
    if (!n.ssid || seen.has(n.ssid)) continue;
    seen.add(n.ssid);
    lines.push(`${n.ssid}\t${n.rssi}\t${n.label}`);
  }
  return lines.join("\n");
}

/** Scans a foreground app may start in `SCAN_WINDOW_MS` (Android 9 and later throttle the rest). */
export const SCAN_BUDGET = 4;
export const SCAN_WINDOW_MS = 120_000;
/** How long a join of Android 10 and later waits for the system's dialog and the network. */
export const JOIN_LIMIT_MS = 120_000;

/** A network in reach, with the label of its security. */
interface InReach {
  ssid: string;
  rssi: number;
  label: string;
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
  /** The last join the app asked for: a network the app joined is not saved by the phone, so only the app can join it again. */
  private lastJoin: string | undefined;
  /** When the app's last scans were started, for the OS's budget. */
  private scansAt: number[] = [];
  /** The freshest network's age in the last scan list read, and when it was read. */
  private listAge: { ageMs: number; at: number } | undefined;
  private readonly now: () => number;

  constructor(private readonly o: NativeServicesOptions) {
    this.pollMs = o.joinPollMs ?? 1000;
    this.polls = o.joinPolls ?? 30;
    this.now = o.now ?? Date.now;
    const ok = () => "OK";
    const android = o.platform === "Android";
    this.actions = {
      "WifiPlugin.wifi_connect": (args) => this.join(String(args[0] ?? "")),
      "WifiPlugin.wifi_reconnect": (args) => this.rejoin(String(args[0] ?? "")),
      "WifiPlugin.wifi_scanstart": () => this.scan(),
      "WifiPlugin.wifi_getlist": () => this.scanList(),
      // how old the list's freshest network is (ms), -1 when unknown
      "WifiPlugin.wifi_getScanAge": async () =>
        this.listAge ? this.listAge.ageMs + (this.now() - this.listAge.at) : -1,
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
    let last: string | undefined;
    const tell = (status?: ConnectionStatus) => {
      // the plugin also reports each change of the network's capabilities (its signal strength,
      // among others): one that leaves the connection as it was binds, reads and tells nothing
      if (status) {
        const key = `${status.connected} ${status.connectionType}`;
        if (key === last) return;
        last = key;
      }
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

  /**
   * A scan when the OS would run it: Android 9 and later allow a foreground app four in two
   * minutes and answer the rest with the last results, so the list asks no more than that.
   */
  private async scan(): Promise<string> {
    const now = this.now();
    this.scansAt = this.scansAt.filter((t) => now - t < SCAN_WINDOW_MS);
    if (this.scansAt.length >= SCAN_BUDGET) return "THROTTLED";
    this.scansAt.push(now);
    await this.o.wifi.startScan();
    return "OK";
  }

  /**
   * The networks in reach: from the app's own plugin, which tells Android's security text on every
   * version; else from the Wi-Fi plugin, which tells its types only from Android 13 on.
   */
  private async inReach(): Promise<InReach[] | undefined> {
    if (!(await this.mayReadNames())) return undefined;
    try {
      const { networks, ageMs } = await this.o.cameraWifi.scanResults();
      this.listAge = ageMs >= 0 ? { ageMs, at: this.now() } : undefined;
      return networks.map((n: CameraScanResult) => ({
        ssid: n.ssid,
        rssi: n.level,
        label: labelOf(n.capabilities),
      }));
    } catch {
      const { networks } = await this.o.wifi.getAvailableNetworks();
      this.listAge = undefined;
      return networks.map((n) => ({ ssid: n.ssid, rssi: n.rssi, label: capabilitiesOf(n) }));
    }
  }

  private async scanList(): Promise<string> {
    return scanListText((await this.inReach()) ?? []);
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

  /** Android 10 and later: joins are network requests of the app's own plugin. */
  private get requests(): boolean {
    return this.o.androidVersion >= 1000;
  }

  /** Lets go of the camera's network: the app's traffic and the phone's Wi-Fi go back to the phone's choice. */
  private async release(): Promise<string> {
    this.joinRound++;
    this.followWifi = false;
    await this.o.device.unbindNetwork().catch(() => {});
    if (this.requests) await this.o.cameraWifi.release().catch(() => {});
    else await this.o.wifi.disconnect().catch(() => {});
    return "OK";
  }

  /**
   * Back to a network: the camera network the app joined last, through the same join as at start
   * (Android keeps no network an app asked for, so the phone would not go back by itself). Any
   * other network is left to the phone: the camera's network is let go, and the answer is
   * "NOT_JOINED_BY_APP", for the app to tell the user to choose that network in the settings.
   */
  private async rejoin(ssid: string): Promise<string> {
    const last = this.lastJoin;
    if (last !== undefined && ssid !== "" && parseJoinRequest(last)?.ssid === ssid) return this.join(last);
    await this.release();
    throw "NOT_JOINED_BY_APP";
  }

  /**
   * The join. Android 10 and later: asked of the system at once (its dialog scans by itself, so a
   * camera that has just come up is found), answered once the phone is on the network, the app's
   * traffic bound to it, or "NOT_FOUND" when the system reports it unavailable; the security comes
   * from the last scan, else from the stored type. Before: "NOT_FOUND" while the network is not in
   * the last scan, else the Wi-Fi plugin joins, answering once joining has begun, and the app's
   * traffic is bound once the phone is on the network by that name.
   */
  private async join(text: string): Promise<string> {
    const req = parseJoinRequest(text);
    if (!req) throw "BAD_REQUEST";
    if (req.method === "1" && this.requests) throw "UNSUPPORTED_SECURITY";
    let networks: InReach[] | undefined;
    try {
      networks = await this.inReach();
    } catch {
      // no list to go by: the join itself tells
    }
    const round = ++this.joinRound;
    this.followWifi = true;
    this.lastJoin = text;
    if (this.requests) {
      const label = networks?.find((n) => n.ssid === req.ssid)?.label;
      const security = joinSecurity(req.method, label);
      if (security === null) throw "UNSUPPORTED_SECURITY";
      await this.o.device.unbindNetwork().catch(() => {});
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject("TIMEOUT"), JOIN_LIMIT_MS);
      });
      try {
        await Promise.race([this.o.cameraWifi.join({ ssid: req.ssid, security, key: req.key }), limit]);
      } catch (e) {
        if (e === "TIMEOUT") {
          if (round === this.joinRound) await this.o.cameraWifi.release().catch(() => {});
          throw "TIMEOUT";
        }
        const code = (e as { code?: unknown } | null)?.code;
        throw typeof code === "string" ? code : "FAILED";
      } finally {
        clearTimeout(timer);
      }
      return "OK";
    }
    if (networks && !networks.some((n) => n.ssid === req.ssid)) {
      // the list is the last scan's: a network that has just come up shows in the next one
      void this.scan().catch(() => {});
      throw "NOT_FOUND";
    }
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
