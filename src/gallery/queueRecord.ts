/**
 * The copy queue's stored record: the items as kept across restarts, what tells their cameras
 * apart, and where a queued file's partial bytes live.
 */
import type { CameraProps } from "../model/types";
import { VRAPI } from "../model/vrapi";
import { cameraFileOf, isSafeCameraName } from "./names";

/** The preference that holds the queue. */
export const QUEUE_KEY = "transfer_queue";
export const QUEUE_VERSION = 1;
/** Where a stored queue this code cannot read is kept, untouched, for a later version to take. */
export const QUEUE_ASIDE_KEY = "transfer_queue_aside";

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
export type FailReason = "missing" | "error" | "name" | "names" | "space" | "file" | "broken" | "permission";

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

const STATES: readonly ItemState[] = ["waiting", "running", "stored", "failed"];
const REASONS: readonly FailReason[] = [
  "missing",
  "error",
  "name",
  "names",
  "space",
  "file",
  "broken",
  "permission",
];
const SLOTS = ["sd1", "sd2"];

const isWhole = (v: unknown, least: number): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= least;

function cameraOf(v: unknown): CameraId | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const c = v as Record<string, unknown>;
  if (typeof c.model !== "string" || typeof c.serialNo !== "string" || typeof c.macAddress !== "string")
    return undefined;
  return { model: c.model, serialNo: c.serialNo, macAddress: c.macAddress };
}

/**
 * Whether a stored address is one this app builds for a camera file: the camera's own address
 * (`host`), the photo path with a folder and a file, and the full size with at most a card slot.
 */
export function isCameraFileAddress(address: string, host: string): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(host);
  } catch {
    return false;
  }
  if (url.origin !== base.origin || url.username !== "" || url.password !== "" || url.hash !== "")
    return false;
  if (!url.pathname.startsWith(VRAPI.photos + "/")) return false;
  if (url.pathname.slice(VRAPI.photos.length + 1).split("/").length !== 2) return false;
  const keys = [...url.searchParams.keys()];
  if (url.searchParams.get("size") !== "full" || keys.filter((k) => k === "size").length !== 1) return false;
  const slot = url.searchParams.getAll("storage");
  if (slot.length > 1 || (slot.length === 1 && !SLOTS.includes(slot[0]))) return false;
  return keys.every((k) => k === "size" || k === "storage");
}

/**
 * One stored item as the queue may trust it, or undefined when a field is missing, of the wrong
 * kind, or names another host or an unsafe name. A state it does not know counts as waiting.
 */
export function itemOf(v: unknown, host: string): QueueItem | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const camera = cameraOf(r.camera);
  if (!camera || !isWhole(r.id, 1) || !isWhole(r.run, 0)) return undefined;
  if (typeof r.address !== "string" || !isCameraFileAddress(r.address, host)) return undefined;
  // the names must be the address's own, so that a record cannot point a copy anywhere else
  const file = cameraFileOf(r.address) ?? { folder: "", file: "" };
  if (r.folder !== file.folder || r.file !== file.file) return undefined;
  if (r.stored !== null && !isSafeCameraName(r.stored)) return undefined;
  const state = STATES.includes(r.state as ItemState) ? (r.state as ItemState) : "waiting";
  const item: QueueItem = {
    id: r.id,
    run: r.run,
    camera,
    address: r.address,
    folder: file.folder,
    file: file.file,
    stored: r.stored,
    state,
    held: isWhole(r.held, 0) ? r.held : 0,
    total: isWhole(r.total, 1) ? r.total : null,
    tries: isWhole(r.tries, 0) ? r.tries : 0,
  };
  if (state === "failed")
    item.reason = REASONS.includes(r.reason as FailReason) ? (r.reason as FailReason) : "file";
  if (r.noRange === true) item.noRange = true;
  return item;
}

/** The record store's keys: one record for the queue's counters, one per item. */
export const RECORD_PREFIX = "queue/";
export const META_KEY = "queue/meta";
export const itemKey = (id: number) => `queue/item/${id}`;

/**
 * The queue as its records in the store hold it, in the stored record's shape: the counters'
 * record and the items in the order they were queued. A record that does not read as JSON is
 * taken as a damaged item.
 */
export function savedOfRecords(records: ReadonlyMap<string, string>): unknown {
  const parse = (text: string | undefined): unknown => {
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  const meta = parse(records.get(META_KEY));
  const items = [...records]
    .filter(([k]) => k.startsWith("queue/item/"))
    .map(([k, v]) => [Number(k.slice("queue/item/".length)), parse(v)] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, v]) => v);
  if (typeof meta !== "object" || meta === null) return { version: QUEUE_VERSION, items };
  return { ...(meta as Record<string, unknown>), items };
}

/** What a start takes from the stored queue. */
export interface Restored {
  items: QueueItem[];
  nextId: number;
  nextRun: number;
  /** Items dropped as damaged. */
  dropped: number;
  /** The record could not be read as this version's: it is to be kept aside, not used. */
  aside: boolean;
}

/**
 * Reads the stored queue. Every field of every item is checked; a damaged item is dropped and
 * counted, the rest load. A record of another version, or one that is not a record at all, is
 * left to be kept aside. Never throws.
 */
export function restoreQueue(raw: string | null, host: string): Restored {
  if (raw === null) return { ...NONE };
  let saved: unknown;
  try {
    saved = JSON.parse(raw);
  } catch {
    return { ...NONE, aside: true };
  }
  return restoreSaved(saved, host);
}

const NONE: Restored = { items: [], nextId: 1, nextRun: 1, dropped: 0, aside: false };

/** `restoreQueue` of a record already read as JSON. */
export function restoreSaved(saved: unknown, host: string): Restored {
  const none = NONE;
  if (typeof saved !== "object" || saved === null) return { ...none, aside: true };
  const s = saved as Record<string, unknown>;
  if (s.version !== QUEUE_VERSION || !Array.isArray(s.items)) return { ...none, aside: true };
  const items: QueueItem[] = [];
  const ids = new Set<number>();
  let dropped = 0;
  for (const v of s.items) {
    const item = itemOf(v, host);
    if (!item || ids.has(item.id)) {
      dropped++;
      continue;
    }
    ids.add(item.id);
    // a download running when the app stopped goes on from what its file holds
    if (item.state === "running") item.state = "waiting";
    items.push(item);
  }
  const nextId = Math.max(isWhole(s.nextId, 1) ? s.nextId : 1, ...items.map((i) => i.id + 1));
  const nextRun = Math.max(isWhole(s.nextRun, 1) ? s.nextRun : 1, ...items.map((i) => i.run + 1));
  return { items, nextId, nextRun, dropped, aside: false };
}
