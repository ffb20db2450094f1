/** Platform events the app listens to. */
export type DeviceEventName = "deviceready" | "pause" | "resume" | "backbutton" | "online" | "offline";

export type DeviceHandler = () => void;

export interface DeviceEvents {
  on(name: DeviceEventName, handler: DeviceHandler): void;
  off(name: DeviceEventName, handler: DeviceHandler): void;
  /** Delivers an event to its handlers, as the platform would. */
  fire(name: DeviceEventName): void;
}

export type PlatformName = "Android" | "iOS";

export interface DeviceInfo {
  /** "Android" or "iOS". */
  readonly platform: PlatformName;
  /** OS version text, such as "4.4.2" or "17.5". */
  readonly version: string;
  readonly userAgent: string;
  /** The phone's language text, such as "en-US" or "ja-JP". */
  language(): string;
  /** The app's own version text; answered some time after start. */
  appVersion(): Promise<string>;
  /** Asks the platform to leave the app. */
  exitApp(): void;
}
