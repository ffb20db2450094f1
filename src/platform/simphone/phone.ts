/*
 * The simulated phone: what the development page and the tests drive, also reachable
 * in the app's page as `window.simPhone`. Every setter tells the subscribers.
 *
 * Wi-Fi and the air
 *   setWifiEnabled(on), wifiEnabled        Wi-Fi on/off; `wifi_getStatus` answers "WIFI_DISABLE" while off
 *   setCellular(on), cellular              mobile data
 *   air, cameraNetwork(), current          the networks in reach; the camera's own first while it is up
 *   setCameraNetwork(net | null)           the camera's network (the simulator's control API, or ?camera_ssid=)
 *   setOthers(list), addNetwork(n), removeNetwork(ssid)
 *   join(ssid), leave()                    as the user does in the phone's settings
 *   saved, saveNetwork(ssid, key, method), forgetNetwork(ssid)   the phone's saved networks
 *   requestJoin(ssid, key, method)         what `wifi_connect` does: "NOT_FOUND" while the network is not in
 *                                          the air; otherwise accepted, and joined after `joinDelayMs` only
 *                                          when the key and the security kind are right
 * Services
 *   setLocationEnabled(on), setPermission("network" | "storage", granted)
 *   setFreeSpace(bytes | null), freeSpace  the free storage the phone reports; null: the browser's estimate
 *   openedSettings                         the settings screens the app opened ("wifi", "location", "nfc")
 * NFC
 *   setNfc("absent" | "off" | "on"), nfc
 *   setCameraAsleep(asleep)                the camera's network stays out of the air until the power-up
 *                                          command is written to its tag, then comes up `wlanUpDelayMs` later
 *   cameraTag(layout, { record, power })   the camera's tag: layout "A", "B", "C" or "unusable"; record "T",
 *                                          "U" or "mime"; power (layouts B and C) "up" or another word
 *   touchCameraTag(layout?, options?)      touches the camera's tag (false without a camera network or NFC on)
 *   touchTag(message, camera?)             touches any tag
 *   tagWrites                              what the app wrote to tags (Base64)
 * Lifecycle
 *   pause(), resume(), paused              the app to the background and back; its events fire
 *   pressBack()                            the hardware back key: Android only
 *   exit(), left                           the app left; nothing it sends gets anywhere after that
 *   subscribe(fn)                          called after every change
 */
import type { DeviceEventName, PlatformName } from "../device";
import type { NdefListener, NdefRecord } from "../nfc";

/** A Wi-Fi network in the air around the phone. */
export interface AirNetwork {
  ssid: string;
  /** Security as the scan list names it: "WPA", "WEP" or "" for an open network. */
  security: string;
  /** The key the access point takes; absent for an open network. */
  key?: string;
  /** A camera's own access point. */
  camera?: boolean;
  /** The camera host this network leads to ("ip" or "ip:port"); camera networks only. */
  host?: string;
}

export interface SimPhoneOptions {
  platform?: PlatformName;
  osVersion?: string;
  language?: string;
  wifiEnabled?: boolean;
  /** Joins a camera network by itself whenever one is in the air and the phone is on none. */
  autoJoinCamera?: boolean;
  cellular?: boolean;
  locationEnabled?: boolean;
  /** The build's camera host: the host a camera network leads to unless it names another. */
  cameraHost?: string;
  /** The other networks in the air; one WPA home network when not given. */
  others?: AirNetwork[];
  nfc?: NfcState;
  /** The camera's network starts out of the air, until the power-up command is written to its tag. */
  cameraAsleep?: boolean;
  wlanUpDelayMs?: number;
}

export type ConnectionKind = "wifi" | "cellular" | "none";
export type NfcState = "absent" | "off" | "on";
export type TagLayout = "A" | "B" | "C" | "unusable";
export type TagRecordKind = "T" | "U" | "mime";

/** The MIME type of the camera maker's tag records. */
export const TAG_MIME = "application/com.qarn.tagwriter";
/** The command that asks a camera to switch its wireless LAN on: "KOLW", 0x00, 0x01, ten 0x00. */
const WLAN_UP = [0x4b, 0x4f, 0x4c, 0x57, 0x00, 0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

function isWlanUp(base64: string): boolean {
  try {
    const bytes = [...atob(base64)].map((c) => c.charCodeAt(0));
    return bytes.length === WLAN_UP.length && bytes.every((b, i) => b === WLAN_UP[i]);
  } catch {
    return false;
  }
}

export const DEFAULT_OTHERS: readonly AirNetwork[] = [
  { ssid: "HomeNetwork", security: "WPA", key: "home-network-key" },
];

const USER_AGENT: Record<PlatformName, (v: string) => string> = {
  Android: (v) =>
    `Mozilla/5.0 (Linux; Android ${v}; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36`,
  iOS: (v) =>
    `Mozilla/5.0 (iPhone; CPU iPhone OS ${v.replace(/\./g, "_")} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`,
};

const sameNetwork = (a: AirNetwork | null, b: AirNetwork | null) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The phone around the app, where no web API can stand in: its Wi-Fi and the
 * networks in reach, location services, permissions, the media scanner, the
 * lifecycle keys. Its world (which networks are in the air, which of them is a
 * camera's and where it leads) is told by the development side: the camera's
 * network by the simulator's control API or by the page's address, the rest by
 * the development panel and the tests. The camera itself is never asked.
 */
export class SimPhone {
  platform: PlatformName;
  osVersion: string;
  language: string;
  wifiEnabled: boolean;
  autoJoinCamera: boolean;
  cellular: boolean;
  locationEnabled: boolean;
  storagePermission = true;
  networkPermission = true;
  readonly cameraHost: string;
  /** How long a join takes once the request is accepted. */
  joinDelayMs = 300;
  nfc: NfcState;
  /** How long the camera's network takes to come up after the power-up command reached its tag. */
  wlanUpDelayMs: number;
  /** How long a touched tag stays in reach of a write. */
  tagReachMs = 2000;
  /** Base64 data written to tags, in order. */
  readonly tagWrites: string[] = [];
  /** Settings screens the app opened: "wifi", "location", "nfc". */
  readonly openedSettings: string[] = [];
  /** SSID of the network the phone is on, or null. */
  current: string | null = null;
  /** Networks the phone has joined before, with their keys. */
  readonly saved = new Map<string, { password: string; method: string }>();
  /** Files announced to the phone's gallery. */
  readonly announced: string[] = [];
  /** Free bytes of the phone's storage as set by the development side; null: the browser's estimate. */
  freeSpace: number | null = null;
  /** Set when the app asked to be left; nothing runs after that. */
  left = false;
  paused = false;
  /** Where the phone's lifecycle events go: the platform's event hub. */
  onEvent: (name: DeviceEventName) => void = () => {};
  private others: AirNetwork[];
  private camera: AirNetwork | null = null;
  private holdOff = false;
  private listeners = new Set<() => void>();
  private cameraAsleep: boolean;
  private wakeTimer: ReturnType<typeof setTimeout> | undefined;
  private ndefListeners: NdefListener[] = [];
  private mimeListeners: { mime: string; listener: NdefListener }[] = [];
  private pendingWrite: string | null = null;
  private inReach: { camera: boolean } | null = null;
  private reachTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(opts: SimPhoneOptions = {}) {
    this.platform = opts.platform ?? "Android";
    this.osVersion = opts.osVersion ?? (this.platform === "iOS" ? "17.5" : "13");
    this.language = opts.language ?? "en-US";
    this.wifiEnabled = opts.wifiEnabled ?? true;
    this.autoJoinCamera = opts.autoJoinCamera ?? true;
    this.cellular = opts.cellular ?? false;
    this.locationEnabled = opts.locationEnabled ?? true;
    this.cameraHost = opts.cameraHost ?? "";
    this.others = (opts.others ?? DEFAULT_OTHERS).map((n) => ({ ...n }));
    this.nfc = opts.nfc ?? (this.platform === "Android" ? "on" : "absent");
    this.cameraAsleep = opts.cameraAsleep ?? false;
    this.wlanUpDelayMs = opts.wlanUpDelayMs ?? 3000;
  }

  get userAgent(): string {
    return USER_AGENT[this.platform](this.osVersion);
  }

  /** Every network in reach: the camera's own while it is up, then the others. */
  get air(): AirNetwork[] {
    const camera = this.camera && !this.cameraAsleep ? this.camera : null;
    // one network a name: the simulated camera's own hides another of its name
    const others = this.others.filter((n) => n.ssid !== camera?.ssid).map((n) => ({ ...n }));
    return camera ? [{ ...camera }, ...others] : others;
  }

  /** The camera's own network as the development side told it (maybe asleep); null while it is down. */
  get toldCameraNetwork(): AirNetwork | null {
    return this.camera ? { ...this.camera } : null;
  }

  /** Whether the camera's network is kept out of the air until its tag gets the power-up command. */
  get asleep(): boolean {
    return this.cameraAsleep;
  }

  connectionType(): ConnectionKind {
    if (this.wifiEnabled && this.current !== null) return "wifi";
    return this.cellular ? "cellular" : "none";
  }

  cameraNetwork(): AirNetwork | undefined {
    return this.air.find((n) => n.camera);
  }

  /** The network the phone is on, as it is in the air. */
  currentNetwork(): AirNetwork | undefined {
    if (this.connectionType() !== "wifi") return undefined;
    return this.air.find((n) => n.ssid === this.current);
  }

  /** On a camera's network that leads to `host` (the build's camera host when not given). */
  isOnCameraNetwork(host = this.cameraHost): boolean {
    const net = this.currentNetwork();
    return net?.camera === true && (net.host ?? this.cameraHost) === host;
  }

  /**
   * Whether a request to `host` gets anywhere. A camera's host is reached only on
   * its network; the app's own files are part of the package and always load.
   */
  reaches(host: string): boolean {
    if (this.left) return false;
    const cameraHosts = new Set([this.cameraHost, ...this.air.filter((n) => n.camera).map((n) => n.host)]);
    return !cameraHosts.has(host) || this.isOnCameraNetwork(host);
  }

  /** Calls `fn` after every change of the phone's state; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  notify(): void {
    this.changed();
  }

  setWifiEnabled(on: boolean): void {
    this.wifiEnabled = on;
    if (!on) this.current = null;
    else this.autoJoin();
    this.changed();
  }

  /** Sets the free bytes the phone reports (null: the browser's own estimate). */
  setFreeSpace(bytes: number | null): void {
    this.freeSpace = bytes === null ? null : Math.max(0, Math.floor(bytes));
    this.changed();
  }

  setCellular(on: boolean): void {
    this.cellular = on;
    this.changed();
  }

  setLocationEnabled(on: boolean): void {
    this.locationEnabled = on;
    this.changed();
  }

  setPermission(kind: "network" | "storage", granted: boolean): void {
    if (kind === "network") this.networkPermission = granted;
    else this.storagePermission = granted;
    this.changed();
  }

  /** A network the phone knows, as if joined before. */
  saveNetwork(ssid: string, key = "", method = "2"): void {
    this.saved.set(ssid, { password: key, method });
    this.changed();
  }

  forgetNetwork(ssid: string): void {
    this.saved.delete(ssid);
    this.changed();
  }

  /** The app opened one of the phone's settings screens. */
  openSettings(which: "wifi" | "location" | "nfc"): void {
    this.openedSettings.push(which);
    this.changed();
  }

  /**
   * Joins a network in the air as the user does in the phone's settings, with its
   * right key; false when Wi-Fi is off or the network is not in reach.
   */
  join(ssid: string): boolean {
    const net = this.air.find((n) => n.ssid === ssid);
    if (!this.wifiEnabled || !net) return false;
    this.saved.set(ssid, { password: net.key ?? "", method: methodOf(net.security) });
    this.current = ssid;
    this.holdOff = false;
    this.changed();
    return true;
  }

  /**
   * A join request as the app's native service takes it: refused with "NOT_FOUND"
   * while the network is not in reach; accepted otherwise, after which the phone
   * joins a moment later if the key is right and simply never joins if it is not.
   */
  requestJoin(ssid: string, key: string, method: string): "OK" | "NOT_FOUND" {
    if (!this.wifiEnabled || !this.air.some((n) => n.ssid === ssid)) return "NOT_FOUND";
    setTimeout(() => {
      const net = this.air.find((n) => n.ssid === ssid);
      if (!net || !this.wifiEnabled || this.left) return;
      if ((net.key ?? "") !== "" && net.key !== key) return;
      // an access point spoken to with another security kind never lets the phone in
      if (methodOf(net.security) !== method) return;
      this.saved.set(ssid, { password: key, method });
      this.current = ssid;
      this.holdOff = false;
      this.changed();
    }, this.joinDelayMs);
    return "OK";
  }

  /** Leaves the current network and stays off until told to join again. */
  leave(): void {
    this.current = null;
    this.holdOff = true;
    this.changed();
  }

  /** The camera's own network as the development side tells it; null while it is down. */
  setCameraNetwork(net: AirNetwork | null): void {
    const next = net ? { ...net, camera: true, host: net.host ?? this.cameraHost } : null;
    if (sameNetwork(next, this.camera)) return;
    this.camera = next;
    this.airChanged();
  }

  setOthers(networks: AirNetwork[]): void {
    this.others = networks.filter((n) => n.ssid !== "").map((n) => ({ ...n }));
    this.airChanged();
  }

  /**
   * Adds a network to the air, or replaces the one of that name. A camera network added so stays
   * beside the simulated camera's own, which only the development side's setting changes.
   */
  addNetwork(net: AirNetwork): void {
    if (net.ssid === "") return;
    if (this.camera?.ssid === net.ssid) this.camera = null;
    const added = net.camera ? { ...net, host: net.host ?? this.cameraHost } : { ...net };
    this.others = [...this.others.filter((n) => n.ssid !== net.ssid), added];
    this.airChanged();
  }

  removeNetwork(ssid: string): void {
    if (this.camera?.ssid === ssid) this.camera = null;
    this.others = this.others.filter((n) => n.ssid !== ssid);
    this.airChanged();
  }

  /** A network that left the air is left; a camera network may be joined. */
  private airChanged(): void {
    if (this.current !== null && !this.air.some((n) => n.ssid === this.current)) this.current = null;
    this.autoJoin();
    this.changed();
  }

  private autoJoin(): void {
    if (!this.wifiEnabled || this.current !== null || this.holdOff) return;
    const cam = this.autoJoinCamera ? this.cameraNetwork() : undefined;
    const known = cam ?? this.air.find((n) => this.saved.get(n.ssid)?.password === (n.key ?? ""));
    if (!known) return;
    this.current = known.ssid;
    this.saved.set(known.ssid, { password: known.key ?? "", method: methodOf(known.security) });
  }

  // ---- the camera's wireless LAN and NFC

  /** Asleep, the camera's network is out of the air until the power-up command reaches its tag. */
  setCameraAsleep(asleep: boolean): void {
    clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
    if (asleep === this.cameraAsleep) return;
    this.cameraAsleep = asleep;
    this.airChanged();
  }

  setNfc(state: NfcState): void {
    this.nfc = state;
    this.changed();
  }

  /** The text the camera's tag carries, in one of the layouts cameras use; null without a camera network. */
  cameraTagText(layout: TagLayout, power = "up"): string | null {
    const net = this.camera;
    if (!net) return null;
    const { ssid } = net;
    const key = net.key ?? "";
    const method = net.security === "" ? "plain" : "wpa_aes";
    const sn = "SN" + ssid.replace(/\W/g, "").slice(-6);
    switch (layout) {
      case "A":
        return [`ssid:${ssid}`, `key:${key}`, `method:${method}`, `sn:${sn}`, "wlan:off"].join("\t");
      case "B":
        return [
          `ssid:${ssid}`,
          `key:${key}`,
          `method:${method}`,
          `sn:${sn}`,
          "wlan:off",
          `power:${power}`,
        ].join("\t");
      case "C":
        return [
          `ssid=${ssid}`,
          `method=${method}`,
          `key=${key}`,
          `seri=${sn}`,
          `pwer=${power}`,
          "wlan=off",
        ].join("\t");
      case "unusable":
        // the older layout's fields, one short
        return [`ssid=${ssid}`, `method=${method}`, `key=${key}`, `seri=${sn}`, `pwer=${power}`].join("\t");
    }
  }

  /** The camera's tag as an NDEF message of one record of the given kind. */
  cameraTag(layout: TagLayout, opts: { record?: TagRecordKind; power?: string } = {}): NdefRecord[] | null {
    const text = this.cameraTagText(layout, opts.power);
    if (text === null) return null;
    switch (opts.record ?? "T") {
      case "T":
        return [{ type: "T", payload: [2, ...utf8("en"), ...utf8(text)] }];
      case "U":
        return [{ type: "U", payload: [0x00, ...utf8(text)] }];
      case "mime":
        return [{ type: TAG_MIME, payload: utf8(text) }];
    }
  }

  /** Touches the camera's tag; false when there is no camera network to write one for, or NFC is not on. */
  touchCameraTag(layout: TagLayout = "B", opts: { record?: TagRecordKind; power?: string } = {}): boolean {
    const message = this.cameraTag(layout, opts);
    return message !== null && this.touchTag(message, true);
  }

  /**
   * Touches a tag: its message goes to every NDEF listener, and to the listeners of
   * its first record's MIME type too (so the app may hear one touch twice). The tag
   * stays in reach of a write for `tagReachMs`.
   */
  touchTag(message: NdefRecord[], camera = false): boolean {
    if (this.nfc !== "on" || this.left || this.paused) return false;
    clearTimeout(this.reachTimer);
    this.inReach = { camera };
    this.reachTimer = setTimeout(() => (this.inReach = null), this.tagReachMs);
    const first = message[0];
    const type = typeof first?.type === "string" ? first.type : "";
    const event = () => ({ tag: { ndefMessage: message.map((r) => ({ ...r })) } });
    for (const l of [...this.ndefListeners]) l(event());
    for (const m of [...this.mimeListeners]) if (m.mime === type) m.listener(event());
    this.changed();
    return true;
  }

  /** What the NFC reader answers as its status. */
  nfcStatus(): string {
    return this.nfc === "on" ? "NFC_OK" : this.nfc === "off" ? "NFC_DISABLED" : "NFC_NOT_SUPPORTED";
  }

  addNdefListener(listener: NdefListener, mime?: string): void {
    if (mime === undefined) this.ndefListeners.push(listener);
    else this.mimeListeners.push({ mime, listener });
  }

  setPendingWrite(base64: string | null): void {
    this.pendingWrite = base64;
  }

  get pending(): string | null {
    return this.pendingWrite;
  }

  /** Writes the pending data to the tag in reach; the camera wakes on its power-up command. */
  executePendingWrite(): "OK" | "NO_PENDING_WRITE" | "NO_TAG" {
    if (this.pendingWrite === null) return "NO_PENDING_WRITE";
    if (this.inReach === null || this.nfc !== "on") return "NO_TAG";
    const data = this.pendingWrite;
    this.tagWrites.push(data);
    if (this.inReach.camera && this.cameraAsleep && isWlanUp(data) && this.wakeTimer === undefined)
      this.wakeTimer = setTimeout(() => {
        this.wakeTimer = undefined;
        this.cameraAsleep = false;
        this.airChanged();
      }, this.wlanUpDelayMs);
    this.changed();
    return "OK";
  }

  // ---- lifecycle

  /** The app goes to the background: its pause event fires. */
  pause(): void {
    if (this.paused || this.left) return;
    this.paused = true;
    this.changed();
    this.onEvent("pause");
  }

  /** The app comes back to the foreground: its resume event fires. */
  resume(): void {
    if (!this.paused || this.left) return;
    this.paused = false;
    this.changed();
    this.onEvent("resume");
  }

  /** The hardware back key, which only an Android phone has; false when there is none. */
  pressBack(): boolean {
    if (this.platform !== "Android" || this.left || this.paused) return false;
    this.onEvent("backbutton");
    return true;
  }

  /** The app asked to be left: from now on nothing it sends gets anywhere. */
  exit(): void {
    if (this.left) return;
    this.left = true;
    this.changed();
  }
}

/** The join request's security number of a scan-list security text. */
export function methodOf(security: string): string {
  if (/WPA/i.test(security)) return "2";
  if (/WEP/i.test(security)) return "1";
  return "0";
}
