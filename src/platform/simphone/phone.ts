import type { PlatformName } from "../device";

/** A Wi-Fi network in the air around the phone. */
export interface AirNetwork {
  ssid: string;
  security: string;
  /** The camera's own access point. */
  camera?: boolean;
}

export interface SimPhoneOptions {
  platform?: PlatformName;
  osVersion?: string;
  language?: string;
  wifiEnabled?: boolean;
  /** Joins a camera network by itself whenever one is in the air and the phone is on none. */
  autoJoinCamera?: boolean;
  cellular?: boolean;
}

export type ConnectionKind = "wifi" | "cellular" | "none";

const USER_AGENT: Record<PlatformName, (v: string) => string> = {
  Android: (v) =>
    `Mozilla/5.0 (Linux; Android ${v}; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36`,
  iOS: (v) =>
    `Mozilla/5.0 (iPhone; CPU iPhone OS ${v.replace(/\./g, "_")} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`,
};

/**
 * The phone around the app, where no web API can stand in: its Wi-Fi, the
 * networks in reach, location services, permissions and the media scanner.
 * The development panel and the tests drive it.
 */
export class SimPhone {
  platform: PlatformName;
  osVersion: string;
  language: string;
  wifiEnabled: boolean;
  autoJoinCamera: boolean;
  cellular: boolean;
  locationEnabled = true;
  storagePermission = true;
  networkPermission = true;
  /** SSID of the network the phone is on, or null. */
  current: string | null = null;
  /** Networks the phone has joined before, with their keys. */
  readonly saved = new Map<string, { password: string; method: string }>();
  air: AirNetwork[] = [];
  /** Files announced to the phone's gallery. */
  readonly announced: string[] = [];
  /** Set when the app asked to be left. */
  left = false;
  paused = false;
  private holdOff = false;
  private listeners = new Set<() => void>();

  constructor(opts: SimPhoneOptions = {}) {
    this.platform = opts.platform ?? "Android";
    this.osVersion = opts.osVersion ?? (this.platform === "iOS" ? "17.5" : "13");
    this.language = opts.language ?? "en-US";
    this.wifiEnabled = opts.wifiEnabled ?? true;
    this.autoJoinCamera = opts.autoJoinCamera ?? true;
    this.cellular = opts.cellular ?? false;
  }

  get userAgent(): string {
    return USER_AGENT[this.platform](this.osVersion);
  }

  connectionType(): ConnectionKind {
    if (this.wifiEnabled && this.current !== null) return "wifi";
    return this.cellular ? "cellular" : "none";
  }

  cameraNetwork(): AirNetwork | undefined {
    return this.air.find((n) => n.camera);
  }

  isOnCameraNetwork(): boolean {
    return this.connectionType() === "wifi" && this.air.some((n) => n.camera && n.ssid === this.current);
  }

  /** Calls `fn` after every change of the phone's state; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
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

  /** Joins a network in the air; false when Wi-Fi is off or the network is not in reach. */
  join(ssid: string, password = "", method = "2"): boolean {
    if (!this.wifiEnabled || !this.air.some((n) => n.ssid === ssid)) return false;
    this.saved.set(ssid, { password, method });
    this.current = ssid;
    this.holdOff = false;
    this.changed();
    return true;
  }

  /** Leaves the current network and stays off until told to join again. */
  leave(): void {
    this.current = null;
    this.holdOff = true;
    this.changed();
  }

  /** New view of the air: a network that vanished is left, a camera network may be joined. */
  setAir(networks: AirNetwork[]): void {
    const same = JSON.stringify(networks) === JSON.stringify(this.air);
    this.air = networks;
    if (this.current !== null && !networks.some((n) => n.ssid === this.current)) this.current = null;
    this.autoJoin();
    if (!same) this.changed();
  }

  private autoJoin(): void {
    if (!this.wifiEnabled || this.current !== null || this.holdOff) return;
    const cam = this.autoJoinCamera ? this.cameraNetwork() : undefined;
    const known = cam ?? this.air.find((n) => this.saved.has(n.ssid));
    if (known) {
      this.current = known.ssid;
      if (!this.saved.has(known.ssid)) this.saved.set(known.ssid, { password: "", method: "2" });
    }
  }

  notify(): void {
    this.changed();
  }
}
