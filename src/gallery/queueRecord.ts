/**
 * The copy queue's stored record: the items as kept across restarts, what tells their cameras
 * apart, and where a queued file's partial bytes live.
 */
import type { CameraProps } from "../model/types";

/** The preference that holds the queue. */
export const QUEUE_KEY = "transfer_queue";
export const QUEUE_VERSION = 1;
/** What tells one camera from another: model, serial number and MAC address. */
export interface CameraId {
  model: string;
  serialNo: string;
  macAddress: string;
}

export function cameraIdOf(props: CameraProps | undefined): CameraId | undefined {
  if (!props) return undefined;
  const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
  return { model: text(props.model), serialNo: text(props.serialNo), macAddress: text(props.macAddress) };
}

export const sameCamera = (a: CameraId | undefined, b: CameraId | undefined): boolean =>
  a !== undefined &&
  b !== undefined &&
  a.model === b.model &&
  a.serialNo === b.serialNo &&
  a.macAddress === b.macAddress;

export type ItemState = "waiting" | "running" | "stored" | "failed";

/** Why a file was not stored. */
export type FailReason = "missing" | "error" | "name" | "names" | "space" | "file" | "broken";

export interface QueueItem {
  id: number;
  /** The user's copy it belongs to; 0 for a new shot copied by itself. */
  run: number;
  camera: CameraId;
  /** The full-size address, with the card slot when the camera has two. */
  address: string;
  /** Folder and name on the card; empty when the camera's name cannot be used. */
  folder: string;
  file: string;
  /** The name it is stored under; null when no name was free or usable. */
  stored: string | null;
  state: ItemState;
  reason?: FailReason;
  /** Bytes held in the partial file (the file's real size wins over this after a restart). */
  held: number;
  /** The whole file's size, as the first answer told it. */
  total: number | null;
  tries: number;
  /** A range request broke before any byte came (a camera that refuses the header): fetch whole. */
  noRange?: boolean;
}

export interface Saved {
  version: number;
  nextId: number;
  nextRun: number;
  items: QueueItem[];
}

/** Where the partial bytes of a queued file live. */
export function partialPath(cache: string, item: Pick<QueueItem, "id" | "stored" | "file">): string {
  return `${cache}/downloads/${item.id}-${item.stored ?? item.file}`;
}

export const finished = (i: QueueItem) => i.state === "stored" || i.state === "failed";

export const idKey = (c: CameraId) => `${c.model}\u0000${c.serialNo}\u0000${c.macAddress}`;
