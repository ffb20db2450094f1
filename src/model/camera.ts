import { platform } from "../platform";
import { Network } from "../plugin/network";
import { Connection } from "../plugin/connection";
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

/** The single owner of what is known about the camera. */
export const Camera = {
  props: undefined as CameraProps | undefined,
  observers: [] as CameraObserver[],
  // the values of the profile for no camera until a profile is applied
  configuration: noCameraProfile(),

  /** The camera's address as the protocol client and the native side use it. */
  address(): string {
    return VRTool.ip + (VRTool.port !== "" ? ":" + VRTool.port : "");
  },

  initModule(): Promise<void> {
    this.props = undefined;
    this.observers = [];
    const address = this.address();
    Network.setupWithIpAddress(address).catch(() => {});
    CameraApi.initModule(address);
    return this.setConfig(undefined);
  },

  addObserver(observer: CameraObserver): void {
    this.observers.push(observer);
  },

  onNetworkChanged: undefined as (() => void) | undefined,

  startService(): void {
    if (!this.onNetworkChanged) {
      this.onNetworkChanged = () => void this.checkConnection();
      platform().events.on("online", this.onNetworkChanged);
      platform().events.on("offline", this.onNetworkChanged);
    }
    void this.checkConnection();
  },

  async stopService(): Promise<void> {
    await this.updateConnectionState(undefined);
    const handler = this.onNetworkChanged;
    if (!handler) return;
    this.onNetworkChanged = undefined;
    platform().events.off("online", handler);
    platform().events.off("offline", handler);
  },

  startSession(doNotify: boolean): void {
    this.startBidiConnection(doNotify);
  },

  stopSession(doNotify: boolean): void {
    this.stopBidiConnection(doNotify);
  },

  /** Brings the connection state up to date. Never settles when the camera does not answer. */
  async checkConnection(): Promise<void> {
    if (Network.type !== Connection.WIFI) return this.updateConnectionState(undefined);
    let record: CameraProps;
    try {
      record = await CameraApi.getProps();
    } catch {
      return never();
    }
    return this.updateConnectionState(record);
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

  /** Replaces the held record with a fresh one; a failed fetch drops the connection. */
  async updateProps(): Promise<void> {
    if (!this.isConnected()) throw new Error("not connected");
    let record: CameraProps;
    try {
      record = await CameraApi.getProps();
    } catch (e) {
      await this.updateConnectionState(undefined);
      throw e;
    }
    this.props = record;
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
    return (
      held.model !== record.model ||
      held.serialNo !== record.serialNo ||
      held.macAddress !== record.macAddress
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
    this.props = record;
    await this.setConfig(record);
    if (!record) {
      this.stopBidiConnection(true);
      return;
    }
    if (!this.shouldChangeConnectionChannel(record.channel, record.firmwareVersion)) {
      this.startBidiConnection(true);
      return;
    }
    try {
      await this.updateDevice({
        ssid: String(record.ssid ?? ""),
        key: String(record.key ?? ""),
        channel: "1",
      });
    } catch {
      await this.updateConnectionState(undefined);
      void this.checkConnection();
      return never();
    }
    this.startBidiConnection(true);
  },

  /** Applies the machine profile for the record's model, or for no camera. */
  setConfig(record: CameraProps | undefined): Promise<void> {
    const model = typeof record?.model === "string" ? record.model : undefined;
    return new Promise((resolve) => {
      VRTool.setDependence(model, (profile) => {
        const c = this.configuration;
        c.config = { hidden: [...(profile.config?.hidden ?? [])] };
        const target = c as unknown as Record<string, unknown>;
        const source = profile as unknown as Record<string, unknown>;
        for (const field of PROFILE_FIELDS) target[field] = source[field];
        resolve();
      });
    });
  },

  startBidiConnection(doNotify: boolean): void {
    const refreshThen = (operation: SimpleOperation) => () => {
      this.updateProps().then(
        () => this.notify(operation),
        () => {},
      );
    };
    CameraApi.startWebSocket({
      opened: () => {
        if (doNotify) this.notify("onConnectedCamera");
      },
      storage: refreshThen("onChangedStorage"),
      temperature: refreshThen("onChangedTemperature"),
      battery: refreshThen("onChangedBattery"),
      camera: refreshThen("onChangedCamera"),
      lens: refreshThen("onChangedLens"),
      cameraDirect: (message) => {
        this.updateProps().then(
          () => this.notifyDirect(message),
          () => {},
        );
      },
    });
  },

  stopBidiConnection(doNotify: boolean): void {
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
