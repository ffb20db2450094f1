// The simulated camera's state: its record, power, change channels, faults and request log.
import type { WebSocket } from "ws";
import type { FormFields } from "./form";
import { LiveView } from "./liveview";
import {
  DEFAULT_MODEL,
  MOVIE_EXPOSURE_MODES,
  modelDefaults,
  type ModelDefaults,
  type SimProps,
} from "./models";
import { Shooting } from "./shooting";

export interface SimFault {
  /** Exact protocol path; every protocol request when absent (the change channel only when named). */
  path?: string;
  /** Request method; every method when absent. */
  method?: string;
  /** Answer {"errCode": N} instead of the real answer. */
  errCode?: number;
  /** Answer a text that is not JSON. */
  notJson?: true;
  /** Answer this much later. */
  delayMs?: number;
  /** Never answer. */
  hang?: true;
  /** Act on the request (a shutter takes its picture), then reset the connection without answering. */
  dropAfter?: true;
  /** Apply to the next N matching requests; unlimited when absent. */
  times?: number;
}

export interface LogEntry {
  method: string;
  path: string;
  query: FormFields;
  body: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Bytes of the answer's body written so far (protocol requests over HTTP). */
  bytesSent?: number;
}

export interface Identity {
  model?: string;
  serialNo?: string;
  macAddress?: string;
}

export interface SimStateView {
  power: boolean;
  model: string;
  props: SimProps;
  faults: SimFault[];
  network: CameraNetwork;
  /** The memory card options this model takes. */
  slotModes: string[];
}

/** The camera's own Wi-Fi network: what the simulated phone finds in the air while the camera is on. */
export interface CameraNetwork {
  ssid: string;
  key: string;
  /** Scan-list security text; the camera's access point is always WPA. */
  security: "WPA";
  channel: string;
  /** The access point is up: the camera is on, has a network name and is not restarting. */
  on: boolean;
  /** Down for a while after taking a new name or key, then up again under them. */
  restarting: boolean;
  /** How long such a restart takes, counted from the answer to the change. */
  restartMs: number;
}

/** How long the access point stays down after a new name or key, unless the control API sets another time. */
export const NETWORK_RESTART_MS = 3000;

/** Something held open by a fault (a late or never-sent answer) that power-off or reset must end. */
export interface Held {
  drop(): void;
}

/** A body of /sim/change that asks for a raw text instead of a JSON message. */
export type ChangeRequest = Record<string, unknown> | { raw: string };

const LOG_LIMIT = 2000;

const clone = <T>(value: T): T => structuredClone(value);

export class CameraState {
  model: string;
  defaults: ModelDefaults;
  props: SimProps;
  power = true;
  readonly channels = new Set<WebSocket>();
  private faults: SimFault[] = [];
  private requests: LogEntry[] = [];
  private stillMode: string;
  private readonly held = new Set<Held>();
  readonly shooting: Shooting = new Shooting(this);
  readonly liveview: LiveView = new LiveView(this);
  restartMs = NETWORK_RESTART_MS;
  private networkUp = true;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly startModel: string = DEFAULT_MODEL) {
    this.model = startModel;
    this.defaults = modelDefaults(startModel);
    this.props = clone(this.defaults.props);
    this.stillMode = this.props.exposureMode;
  }

  /** Takes on the default record of a model; `defaults.props` stays as the defaults. */
  private load(model: string): void {
    this.model = model;
    this.defaults = modelDefaults(model);
    this.props = clone(this.defaults.props);
    this.stillMode = this.props.exposureMode;
    this.shooting.reset();
    this.liveview.reset();
    this.endRestart();
  }

  state(): SimStateView {
    return {
      power: this.power,
      model: this.model,
      props: clone(this.props),
      faults: clone(this.faults),
      network: this.network(),
      slotModes: this.defaults.slotModes.slice(),
    };
  }

  network(): CameraNetwork {
    const ssid = typeof this.props.ssid === "string" ? this.props.ssid : "";
    const key = typeof this.props.key === "string" ? this.props.key : "";
    const channel = typeof this.props.channel === "string" ? this.props.channel : "";
    return {
      ssid,
      key,
      security: "WPA",
      channel,
      on: this.online && ssid !== "",
      restarting: !this.networkUp,
      restartMs: this.restartMs,
    };
  }

  /** Reachable over its network: switched on, and its access point not restarting. */
  get online(): boolean {
    return this.power && this.networkUp;
  }

  /**
   * The access point restarts under the record's network settings: everyone on it is dropped at
   * once (change channels, held answers, live view), and it comes back `restartMs` later.
   */
  restartNetwork(): void {
    this.endRestart();
    this.networkUp = false;
    this.closeChannels(true);
    this.dropHeld();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      this.networkUp = true;
    }, this.restartMs);
    this.restartTimer.unref?.();
  }

  /** A restart in progress ends now: the access point is up under its new settings. */
  endRestart(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.networkUp = true;
  }

  /** Merges fields into the record without telling anyone; a null value removes the field. */
  setProps(patch: Record<string, unknown>): SimProps {
    for (const [field, value] of Object.entries(patch)) {
      if (field === "__proto__") continue;
      if (value === null) delete this.props[field];
      else this.props[field] = clone(value);
    }
    return clone(this.props);
  }

  /** The exposure mode that "still" goes back to. */
  rememberStillMode(mode: string): void {
    if (!MOVIE_EXPOSURE_MODES.includes(mode)) this.stillMode = mode;
  }

  stillModeToRestore(): string {
    return this.stillMode;
  }

  // ---- change channels

  /** Sends one text to every open change channel; answers how many got it. */
  sendText(text: string): number {
    let sent = 0;
    for (const ws of this.channels) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      sent++;
    }
    return sent;
  }

  announce(changed: string): void {
    this.sendText(JSON.stringify({ errCode: 200, changed }));
  }

  sendChange(message: ChangeRequest): number {
    const raw = (message as { raw?: unknown }).raw;
    return this.sendText(typeof raw === "string" ? raw : JSON.stringify(message));
  }

  /** Closes every change channel: orderly from the camera's side, or abruptly as when it loses power. */
  closeChannels(abrupt = false): void {
    for (const ws of this.channels) {
      if (abrupt) ws.terminate();
      else ws.close(1001, "camera closed the channel");
    }
    this.channels.clear();
  }

  // ---- power and identity

  setPower(on: boolean): void {
    if (this.power === on) return;
    this.power = on;
    if (!on) {
      // switched on again, the access point starts under whatever settings it took last
      this.endRestart();
      this.shooting.powerOff();
      this.closeChannels(true);
      this.dropHeld();
    }
  }

  /** Another camera answers: a model's whole default record, then the given identity fields. */
  become(who: Identity): void {
    if (who.model !== undefined) this.load(who.model);
    if (who.serialNo !== undefined) this.props.serialNo = who.serialNo;
    if (who.macAddress !== undefined) this.props.macAddress = who.macAddress;
    this.closeChannels();
  }

  reset(): void {
    this.closeChannels();
    this.dropHeld();
    this.load(this.startModel);
    this.restartMs = NETWORK_RESTART_MS;
    this.power = true;
    this.faults = [];
    this.requests = [];
  }

  // ---- faults

  addFault(fault: SimFault): void {
    this.faults.push(clone(fault));
  }

  clearFaults(): void {
    this.faults = [];
  }

  /**
   * The first fault that applies to this request, counted as used. A fault without a path applies to
   * every request but the change channel's upgrade, which only a fault naming "/v1/changes" affects.
   */
  takeFault(method: string, path: string, upgrade = false): SimFault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        (f.path === undefined ? !upgrade : f.path === path) &&
        (f.method === undefined || f.method.toUpperCase() === method),
    );
    if (i < 0) return undefined;
    const fault = this.faults[i];
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this.faults.splice(i, 1);
    }
    return fault;
  }

  hold(h: Held): void {
    this.held.add(h);
  }

  release(h: Held): void {
    this.held.delete(h);
  }

  /** Ends every answer that a fault is holding back. */
  dropHeld(): void {
    const all = [...this.held];
    this.held.clear();
    for (const h of all) h.drop();
  }

  // ---- request log

  record(entry: LogEntry): void {
    this.requests.push(entry);
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
  }

  log(): LogEntry[] {
    return clone(this.requests);
  }

  clearLog(): void {
    this.requests = [];
  }
}
