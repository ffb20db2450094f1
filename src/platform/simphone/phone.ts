import type { DeviceEventName, PlatformName } from "../device";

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
}

export type ConnectionKind = "wifi" | "cellular" | "none";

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
 *
 * What the panel and the tests drive (also reachable as `window.simPhone`):
 * - `setWifiEnabled(on)`, `setCellular(on)`, `join(ssid)`, `leave()`: the phone's own settings
 * - `setCameraNetwork(network | null)`, `setOthers(list)`, `addNetwork(n)`, `removeNetwork(ssid)`: the air
 * - `locationEnabled`, `storagePermission`, `networkPermission` (then `notify()`)
 * - `pause()`, `resume()`, `pressBack()` (Android only), `exit()`; `paused` and `left` show the state
 * - `subscribe(fn)`: called after every change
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
  /** SSID of the network the phone is on, or null. */
  current: string | null = null;
  /** Networks the phone has joined before, with their keys. */
  readonly saved = new Map<string, { password: string; method: string }>();
  /** Files announced to the phone's gallery. */
  readonly announced: string[] = [];
  /** Set when the app asked to be left; nothing runs after that. */
  left = false;
  paused = false;
  /** Where the phone's lifecycle events go: the platform's event hub. */
  onEvent: (name: DeviceEventName) => void = () => {};
  private others: AirNetwork[];
  private camera: AirNetwork | null = null;
  private holdOff = false;
  private listeners = new Set<() => void>();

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
  }

  get userAgent(): string {
    return USER_AGENT[this.platform](this.osVersion);
  }

  /** Every network in reach: the camera's own while it is up, then the others. */
  get air(): AirNetwork[] {
    return this.camera
      ? [{ ...this.camera }, ...this.others.map((n) => ({ ...n }))]
      : this.others.map((n) => ({ ...n }));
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

  setCellular(on: boolean): void {
    this.cellular = on;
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

  /** Adds a network to the air, or replaces the one of that name. */
  addNetwork(net: AirNetwork): void {
    if (net.ssid === "") return;
    if (this.camera?.ssid === net.ssid && !net.camera) this.camera = null;
    if (net.camera) {
      this.others = this.others.filter((n) => n.ssid !== net.ssid);
      this.camera = { ...net, host: net.host ?? this.cameraHost };
    } else {
      const rest = this.others.filter((n) => n.ssid !== net.ssid);
      this.others = [...rest, { ...net }];
    }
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
