/** A medium of the camera, as the property record lists it. */
export interface StorageRecord {
  name?: "sd1" | "sd2" | "in" | string;
  equipped?: boolean;
  available?: boolean;
  writable?: boolean;
  active?: boolean;
  remain?: number;
  format?: string;
  reservePriority?: string;
}

export interface CompAdjustRecord {
  x?: number;
  y?: number;
  r?: number;
  setting?: boolean;
  active?: boolean;
  up?: boolean;
  down?: boolean;
  left?: boolean;
  right?: boolean;
  cw?: boolean;
  ccw?: boolean;
}

/** The camera's property record (the answer of "/v1/props"); every field may be absent. */
export interface CameraProps {
  errCode?: number;
  model?: string;
  serialNo?: string;
  macAddress?: string;
  firmwareVersion?: string;
  ssid?: string;
  key?: string;
  channel?: string;
  battery?: number;
  exposureMode?: string;
  exposureModeOption?: string;
  timerExposure?: boolean;
  shootMode?: string;
  shootModeList?: string[];
  av?: string;
  avList?: string[];
  tv?: string;
  tvList?: string[];
  sv?: string;
  svList?: string[];
  xv?: string;
  xvList?: string[];
  WBMode?: string;
  WBModeList?: string[];
  focusMode?: string;
  focused?: boolean;
  focusEffectiveArea?: number[];
  liveState?: string;
  stateStill?: string;
  stateMovie?: string;
  capturing?: boolean;
  countDown?: string;
  state?: string;
  shotsCurrent?: number;
  shotsTotal?: number;
  stillSize?: string;
  stillSizeList?: string[];
  stillFormat?: string;
  stillFormatList?: string[];
  movieSize?: string;
  movieSizeList?: string[];
  cameraMovieSetting?: string;
  cameraMovieSettingList?: string[];
  slotMode?: string;
  storages?: StorageRecord[];
  compAdjust?: CompAdjustRecord;
  [field: string]: unknown;
}

/** A change message of the change channel; "cameraDirect" carries camera state fields too. */
export interface ChangeMessage extends CameraProps {
  changed?: string;
}

/** Anything that wants to hear of the camera; every operation is optional. */
export interface CameraObserver {
  onConnectedCamera?(): void;
  onDisconnectedCamera?(): void;
  onChangedStorage?(): void;
  onChangedTemperature?(): void;
  onChangedBattery?(): void;
  onChangedCamera?(): void;
  onChangedCameraDirect?(message: ChangeMessage): void;
  onChangedLens?(): void;
}

/** Form-encodable request parameters: a record of fields, or a ready text sent unchanged. */
export type RequestParams = Record<string, string | number | boolean> | string;
