import { platform } from "../platform";
import { Network } from "../plugin/network";
import { Connection } from "../plugin/connection";
import { VRWifi } from "../plugin/wrappers";
import { VRTool, setCameraPropsSource } from "../shell/tool";
import { CameraApi } from "./cameraApi";
import { PROFILE_FIELDS, noCameraProfile, type MachineProfile } from "../machines/profiles";
import type { CameraObserver, CameraProps, ChangeMessage, RequestParams } from "./types";

/** The capability record in effect for the connected camera. */
export type CameraConfig = MachineProfile;

/** The leading decimal number of a version text, or undefined when it starts with none. */
export function leadingNumber(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const m = /^(\d+(\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** A promise that never settles: a check that found no camera tells nobody. */
const never = <T>() => new Promise<T>(() => {});

/** Reports an observer's fault without stopping the others. */
function report(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

type SimpleOperation = Exclude<keyof CameraObserver, "onChangedCameraDirect">;

/** The pause between a failed channel (or a refused channel move) and the next try. */
export const RETRY_MS = 1000;
/** How long a change channel may take to open before it counts as failed. */
export const CHANNEL_OPEN_MS = 3000;

/** The camera's own network name and key, unchanged, with channel 1; a field the record lacks is not sent. */
function channelMove(record: CameraProps): Record<string, string> {
  const move: Record<string, string> = {};
  for (const field of ["ssid", "key"] as const) {
    const v = record[field];
    if (typeof v === "string" || typeof v === "number") move[field] = String(v);
  }
  move.channel = "1";
  return move;
}

/** A name the phone gives when it cannot tell its network. */
const readableNetworkName = (name: string): boolean => VRTool.isValidAP(name);

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * One props refresh and everything waiting on it: the kinds of change to tell,
 * the newest cameraDirect message (or the fresh record itself, after a heal),
 * and the callers of `updateProps`.
 */
interface Refresh {
  kinds: SimpleOperation[];
  direct?: ChangeMessage | "record";
  waiters: Waiter[];
}

const emptyRefresh = (): Refresh => ({ kinds: [], waiters: [] });

function mergeInto(target: Refresh, source: Refresh): void {
  for (const k of source.kinds) if (!target.kinds.includes(k)) target.kinds.push(k);
  // "record" is the freshest there is; otherwise the newest message wins
  if (source.direct !== undefined && target.direct !== "record") target.direct = source.direct;
  target.waiters.push(...source.waiters);
}

/**
 * The single owner of what is known about the camera.
 *
 * The connection heals itself: a change channel that closes while a camera is
 * held is reopened once the same camera answers again; a phone on Wi-Fi with no
 * camera checks every second. Every connection, heal and drop starts a new
 * generation, and an answer to a request sent in an older one is thrown away,
 * so a late answer can never bring back a camera that was dropped.
 */
export const Camera = {
  props: undefined as CameraProps | undefined,
  observers: [] as CameraObserver[],
  // the values of the profile for no camera until a profile is applied
  configuration: noCameraProfile(),

  generation: 0,
  /** Whether the held camera's channel has opened at least once (observers heard of it). */
  channelEverOpened: false,
  /** While paused, no channel is open and the poll is stopped. */
  paused: false,
  /** The network name the phone gave when the held camera was taken on (Android). */
  networkName: "",
  heal: undefined as Promise<void> | undefined,
  lastHealAt: Number.NEGATIVE_INFINITY,
  healTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  pollTimer: undefined as ReturnType<typeof setInterval> | undefined,
  openTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The check still waiting for its answer while no camera is held; others join it. */
  checkWaiting: undefined as Promise<void> | undefined,
  refreshing: undefined as Refresh | undefined,
  waiting: undefined as Refresh | undefined,
  onNetworkChanged: undefined as (() => void) | undefined,

  /** The camera's address as the protocol client and the native side use it. */
  address(): string {
    return VRTool.ip + (VRTool.port !== "" ? ":" + VRTool.port : "");
  },

  initModule(): Promise<void> {
    this.stopTimers();
    this.newGeneration(false);
    this.props = undefined;
    this.observers = [];
    this.channelEverOpened = false;
    this.paused = false;
    this.networkName = "";
    this.heal = undefined;
    this.lastHealAt = Number.NEGATIVE_INFINITY;
    this.refreshing = this.waiting = undefined;
    this.checkWaiting = undefined;
    const address = this.address();
    Network.setupWithIpAddress(address).catch(() => {});
    CameraApi.initModule(address);
    return this.setConfig(undefined, this.generation);
  },

  addObserver(observer: CameraObserver): void {
    this.observers.push(observer);
  },

  startService(): void {
    if (!this.onNetworkChanged) {
      this.onNetworkChanged = () => this.networkChanged();
      platform().events.on("online", this.onNetworkChanged);
      platform().events.on("offline", this.onNetworkChanged);
    }
    this.startPoll();
    void this.checkConnection();
  },

  async stopService(): Promise<void> {
    this.stopTimers();
    await this.updateConnectionState(undefined);
    const handler = this.onNetworkChanged;
    if (!handler) return;
    this.onNetworkChanged = undefined;
    platform().events.off("online", handler);
    platform().events.off("offline", handler);
  },

  /** While no camera is held and the phone is on Wi-Fi, a check starts every second. */
  startPoll(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => {
      if (!this.isConnected() && Network.type === Connection.WIFI) void this.checkConnection();
    }, RETRY_MS);
  },

  stopTimers(): void {
    clearInterval(this.pollTimer);
    clearTimeout(this.healTimer);
    clearTimeout(this.openTimer);
    this.pollTimer = this.healTimer = this.openTimer = undefined;
  },

  /** A network event: check at once; on Android a held camera whose network was left is dropped. */
  networkChanged(): void {
    void this.checkConnection();
    if (platform().info.platform !== "Android" || !this.isConnected()) return;
    const generation = this.generation;
    const held = this.networkName;
    VRWifi.getNetworkId().then(
      (name) => {
        if (generation !== this.generation || !readableNetworkName(name) || !readableNetworkName(held))
          return;
        if (name !== held) void this.updateConnectionState(undefined);
      },
      () => {},
    );
  },

  /** Going to the background: no poll, no channel; observers are not told. */
  pause(): void {
    this.paused = true;
    this.stopTimers();
    CameraApi.stopWebSocket();
  },

  /** Back in the foreground: a held camera is healed, otherwise checked at once. */
  resume(): Promise<void> {
    if (!this.paused) return Promise.resolve();
    this.paused = false;
    if (this.onNetworkChanged) this.startPoll();
    if (this.isConnected()) return this.healConnection(true);
    void this.checkConnection();
    return Promise.resolve();
  },

  startSession(doNotify: boolean): void {
    this.startBidiConnection(doNotify, this.generation);
  },

  stopSession(doNotify: boolean): void {
    this.stopBidiConnection(doNotify);
  },

  /**
   * Brings the connection state up to date. Never settles when the camera does not answer.
   * With no camera held, a check joins the one still waiting for its answer: with a slow
   * camera's longer limits, checks every second would otherwise fill the browser's connections.
   */
  checkConnection(): Promise<void> {
    if (Network.type !== Connection.WIFI) return this.updateConnectionState(undefined);
    const alone = !this.isConnected();
    if (alone && this.checkWaiting) return this.checkWaiting;
    const generation = this.generation;
    const asked = CameraApi.getProps();
    const check = asked.then(
      // an answer to a question asked before a connection, heal or drop is out of date
      (record) => (generation !== this.generation ? never<void>() : this.updateConnectionState(record)),
      () => never<void>(),
    );
    if (alone) {
      this.checkWaiting = check;
      const clear = () => {
        if (this.checkWaiting === check) this.checkWaiting = undefined;
      };
      asked.then(clear, clear);
    }
    return check;
  },

  isConnected(): boolean {
    return this.props !== undefined;
  },

  getProps(): CameraProps | undefined {
    return this.props;
  },

  getConfig(): CameraConfig {
    return this.configuration;
  },

  /**
   * Replaces the held record with a fresh one whose request is sent after this
   * call; a failed fetch drops the connection.
   */
  updateProps(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.requestRefresh({ kinds: [], waiters: [{ resolve, reject }] }),
    );
  },

  /** Joins the refresh that waits for the one in flight, or starts one. */
  requestRefresh(refresh: Refresh): void {
    if (!this.isConnected()) {
      for (const w of refresh.waiters) w.reject(new Error("not connected"));
      return;
    }
    if (this.refreshing) {
      this.waiting ??= emptyRefresh();
      mergeInto(this.waiting, refresh);
      return;
    }
    if (this.waiting) {
      // what was left over from a heal goes along with this one
      mergeInto(refresh, this.waiting);
      this.waiting = undefined;
    }
    this.runRefresh(refresh);
  },

  runRefresh(refresh: Refresh): void {
    this.refreshing = refresh;
    const generation = this.generation;
    const settle = () => {
      this.refreshing = undefined;
      const next = this.waiting;
      this.waiting = undefined;
      if (next) this.requestRefresh(next);
    };
    CameraApi.getProps().then(
      (record) => {
        // an answer from before a connection, heal or drop: its waiters were handed on
        if (generation !== this.generation) return;
        this.props = record;
        for (const kind of refresh.kinds) this.notify(kind);
        if (refresh.direct !== undefined)
          this.notifyDirect(
            refresh.direct === "record"
              ? { ...record, changed: CameraApi.CHANGE.cameraDirect }
              : refresh.direct,
          );
        for (const w of refresh.waiters) w.resolve();
        settle();
      },
      async () => {
        if (generation !== this.generation) return;
        this.refreshing = undefined;
        await this.updateConnectionState(undefined);
        for (const w of refresh.waiters) w.reject(new Error("refresh failed"));
      },
    );
  },

  /**
   * Starts a new generation. The refresh in flight belongs to the old one: its
   * waiters go to the next refresh when the same camera stays (`keep`), and fail
   * otherwise, as do the ones waiting.
   */
  newGeneration(keep: boolean): number {
    const orphan = this.refreshing;
    this.refreshing = undefined;
    if (orphan) {
      this.waiting ??= emptyRefresh();
      mergeInto(this.waiting, orphan);
    }
    if (!keep && this.waiting) {
      const gone = this.waiting;
      this.waiting = undefined;
      for (const w of gone.waiters) w.reject(new Error("camera dropped"));
    }
    return ++this.generation;
  },

  async updateCamera(param?: RequestParams): Promise<void> {
    await CameraApi.updateCamera(param);
    await this.updateProps();
  },

  async updateDevice(param?: RequestParams): Promise<void> {
    await CameraApi.updateDevice(param);
    await this.updateProps();
  },

  updateDeviceWithNoUpdateProps(param?: RequestParams): Promise<void> {
    return CameraApi.updateDevice(param);
  },

  /**
   * The camera accepted a new network name, key and channel: the held record says so too, as
   * it is not fetched again, so that what is compared with it is what the camera now serves.
   */
  noteNetworkChange(change: { ssid: string; key: string; channel: number }): void {
    if (!this.props) return;
    this.props = { ...this.props, ssid: change.ssid, key: change.key, channel: String(change.channel) };
  },

  getPhotos(param?: RequestParams): Promise<Record<string, unknown>> {
    return CameraApi.getPhotos(param);
  },

  powerOff(): Promise<void> {
    return CameraApi.powerOff();
  },

  shouldUpdateConnectionState(record: CameraProps | undefined): boolean {
    const held = this.props;
    if (!held) return record !== undefined;
    if (!record) return true;
    return !this.isSameCamera(record);
  },

  isSameCamera(record: CameraProps): boolean {
    const held = this.props;
    return (
      held !== undefined &&
      held.model === record.model &&
      held.serialNo === record.serialNo &&
      held.macAddress === record.macAddress
    );
  },

  /** Whether a camera on this channel with this firmware must move to channel 1. */
  shouldChangeConnectionChannel(channel: unknown, firmwareVersion: unknown): boolean {
    if (channel !== "6") return false;
    const firmware = leadingNumber(firmwareVersion);
    const allowed = leadingNumber(this.configuration.allowCommunicationVersionOnChannel6);
    if (firmware === undefined) return true;
    if (allowed === undefined) return false;
    return !(firmware >= allowed);
  },

  async updateConnectionState(record: CameraProps | undefined): Promise<void> {
    if (!this.shouldUpdateConnectionState(record)) return;
    const generation = this.newGeneration(false);
    this.props = record;
    this.channelEverOpened = false;
    clearTimeout(this.healTimer);
    this.healTimer = undefined;
    this.heal = undefined;
    if (!record) {
      // the old camera's channel goes at once, so that none of its messages refreshes anything
      CameraApi.stopWebSocket();
      clearTimeout(this.openTimer);
      await this.setConfig(undefined, generation);
      if (generation !== this.generation) return;
      this.stopBidiConnection(true);
      return;
    }
    this.readNetworkName(generation);
    await this.setConfig(record, generation);
    if (generation !== this.generation) return;
    if (!this.shouldChangeConnectionChannel(record.channel, record.firmwareVersion)) {
      this.startBidiConnection(true, generation);
      return;
    }
    try {
      await CameraApi.updateDevice(channelMove(record));
      if (generation !== this.generation) return;
      await this.updateProps();
    } catch {
      if (generation !== this.generation) return;
      await this.updateConnectionState(undefined);
      // a camera that keeps refusing the move is asked again after a pause, not at once
      // (the poll does that while the service runs)
      if (this.pollTimer === undefined) setTimeout(() => void this.checkConnection(), RETRY_MS);
      return never();
    }
    if (generation !== this.generation) return;
    this.startBidiConnection(true, generation);
  },

  /** Remembers which network the phone was on when this camera was taken on (Android). */
  readNetworkName(generation: number): void {
    this.networkName = "";
    if (platform().info.platform !== "Android") return;
    VRWifi.getNetworkId().then(
      (name) => {
        if (generation === this.generation) this.networkName = name;
      },
      () => {},
    );
  },

  /** Applies the machine profile for the record's model, or for no camera, unless a newer generation began. */
  setConfig(record: CameraProps | undefined, generation?: number): Promise<void> {
    const wanted = generation ?? this.generation;
    const model = typeof record?.model === "string" ? record.model : undefined;
    return new Promise((resolve) => {
      VRTool.setDependence(model, (profile) => {
        if (wanted === this.generation) {
          const c = this.configuration;
          c.config = { hidden: [...(profile.config?.hidden ?? [])] };
          const target = c as unknown as Record<string, unknown>;
          const source = profile as unknown as Record<string, unknown>;
          for (const field of PROFILE_FIELDS) target[field] = source[field];
        }
        resolve();
      });
    });
  },

  /**
   * The channel of a held camera closed or failed: ask the camera again and
   * reopen it. A trigger while a heal runs joins it; a channel that fails again
   * within a second of the last heal is healed after that second.
   */
  healConnection(now = false): Promise<void> {
    if (this.heal) return this.heal;
    if (this.healTimer !== undefined && !now) return Promise.resolve();
    clearTimeout(this.healTimer);
    this.healTimer = undefined;
    const wait = now ? 0 : this.lastHealAt + RETRY_MS - Date.now();
    if (wait > 0) {
      this.healTimer = setTimeout(() => {
        this.healTimer = undefined;
        void this.healConnection(true);
      }, wait);
      return Promise.resolve();
    }
    const run = this.runHeal().finally(() => {
      if (this.heal === run) this.heal = undefined;
    });
    this.heal = run;
    return run;
  },

  async runHeal(): Promise<void> {
    if (!this.isConnected() || this.paused) return;
    const generation = this.newGeneration(true);
    this.lastHealAt = Date.now();
    CameraApi.stopWebSocket();
    clearTimeout(this.openTimer);
    if (Network.type !== Connection.WIFI) return this.updateConnectionState(undefined);
    let record: CameraProps;
    try {
      record = await CameraApi.getProps();
    } catch {
      if (generation === this.generation) await this.updateConnectionState(undefined);
      return;
    }
    if (generation !== this.generation) return;
    if (!this.isSameCamera(record)) return this.updateConnectionState(record);
    this.startBidiConnection(false, generation, () => {
      // the camera may have changed while no channel was open: one refresh, then tell
      this.requestRefresh({ kinds: ["onChangedCamera", "onChangedStorage"], direct: "record", waiters: [] });
    });
  },

  /**
   * Opens the change channel. Observers hear `onConnectedCamera` when `doNotify`
   * is set or when this camera's channel never opened before.
   */
  startBidiConnection(doNotify: boolean, generation: number, onOpened?: () => void): void {
    if (this.paused) return;
    const refreshThen = (operation: SimpleOperation) => () => {
      this.requestRefresh({ kinds: [operation], waiters: [] });
    };
    const lost = () => {
      clearTimeout(this.openTimer);
      if (generation !== this.generation || !this.isConnected() || this.paused) return;
      void this.healConnection();
    };
    clearTimeout(this.openTimer);
    this.openTimer = setTimeout(lost, CHANNEL_OPEN_MS);
    CameraApi.startWebSocket({
      opened: () => {
        clearTimeout(this.openTimer);
        if (generation !== this.generation) return;
        const first = !this.channelEverOpened;
        this.channelEverOpened = true;
        if (doNotify || first) this.notify("onConnectedCamera");
        onOpened?.();
      },
      closed: lost,
      failed: lost,
      storage: refreshThen("onChangedStorage"),
      temperature: refreshThen("onChangedTemperature"),
      battery: refreshThen("onChangedBattery"),
      camera: refreshThen("onChangedCamera"),
      lens: refreshThen("onChangedLens"),
      cameraDirect: (message) => this.requestRefresh({ kinds: [], direct: message, waiters: [] }),
    });
  },

  stopBidiConnection(doNotify: boolean): void {
    clearTimeout(this.openTimer);
    CameraApi.stopWebSocket();
    if (doNotify) this.notify("onDisconnectedCamera");
  },

  notify(operation: SimpleOperation): void {
    for (const o of [...this.observers]) {
      const fn = o[operation];
      if (typeof fn !== "function") continue;
      try {
        fn.call(o);
      } catch (e) {
        report(e);
      }
    }
  },

  notifyDirect(message: ChangeMessage): void {
    for (const o of [...this.observers]) {
      if (typeof o.onChangedCameraDirect !== "function") continue;
      try {
        o.onChangedCameraDirect(message);
      } catch (e) {
        report(e);
      }
    }
  },
};

// The toolbox reads the destination card slot from the connected camera's record.
setCameraPropsSource(() => (Camera.isConnected() ? Camera.getProps() : undefined));
