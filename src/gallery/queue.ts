/**
 * The copy queue: camera files on their way into the app's folder, one download at a time.
 *
 * A file's stored name, card slot and address are fixed when it is queued. The queue is kept in
 * the preferences, so that it outlives a lost camera and a restart of the app; the bytes of a file
 * in progress live under the cache folder's "downloads" and go on from where they broke when the
 * same camera is back (and honours ranges). A file is stored under its final name only once whole.
 */
import { platform } from "../platform";
import type { FileSystem } from "../platform/files";
import type { AnswerHead, AnswerUse, Download, DownloadResult } from "../platform/transfer";
import { PermissionRefused, TransferError } from "../platform/transfer";
import { InvalidPathError } from "../platform/files";
import { Camera } from "../model/camera";
import type { CameraProps } from "../model/types";
import { VRAndroid } from "../plugin/wrappers";
import { VRBase } from "../shell/base";
import { offerAppSettings } from "../shell/appSettings";
import { hooks } from "../shell/hooks";
import { VRTool, toRootPath } from "../shell/tool";
import {
  TransferFailed,
  firstByteAnswered,
  firstByteFailed,
  firstByteLimitMs,
  freeBytes,
  isStorable,
  leavesEnoughSpace,
} from "./copy";
import { cameraFileOf, freeStoredName, previewAddress, previewName, storagePlan } from "./names";
import { word } from "../lang/words";
import { forgetDownload, keepDownloads, noteDownload } from "./unfinished";

/** The preference that holds the queue. */
export const QUEUE_KEY = "transfer_queue";
export const QUEUE_VERSION = 1;
/** Bytes asked for again before the ones held, to check that the camera sends the same file. */
export const OVERLAP_BYTES = 64 * 1024;
/** Tries of one file while its camera stays there but the download keeps breaking. */
export const MAX_TRIES = 3;
/** Finished entries the list keeps showing. */
const KEEP_FINISHED = 200;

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

interface Saved {
  version: number;
  nextId: number;
  nextRun: number;
  items: QueueItem[];
}

/** Where the partial bytes of a queued file live. */
export function partialPath(cache: string, item: Pick<QueueItem, "id" | "stored" | "file">): string {
  return `${cache}/downloads/${item.id}-${item.stored ?? item.file}`;
}

/** What the queue does after a download failed. */
export type Outcome = "wait" | "retry" | "whole" | "fail";

/**
 * The queue's rule for a failed download: a broken connection waits for the camera when the
 * props check failed, and tries again when the camera is still there (a few times); an answer
 * with another range or bytes fetches the file whole; everything else is a failure of the file.
 */
export function outcomeOf(error: unknown, cameraThere: boolean, tries: number): Outcome {
  if (error instanceof TransferError) {
    switch (error.reason) {
      case "network":
      case "unanswered":
      case "stalled":
      case "short":
        if (!cameraThere) return "wait";
        return tries < MAX_TRIES ? "retry" : "fail";
      case "refused":
      case "overlap":
        return tries < MAX_TRIES ? "whole" : "fail";
      default:
        return "fail";
    }
  }
  return "fail";
}

/** The reason shown for a failed download. */
export function reasonOf(error: unknown): FailReason {
  if (error instanceof TransferError) {
    if (error.reason === "status") return error.status === 404 ? "missing" : "error";
    if (error.reason === "file") return "file";
    if (error.reason === "permission") return "permission";
    return "broken";
  }
  if (error instanceof InvalidPathError) return "name";
  if (error instanceof TransferFailed) {
    const m = error.message;
    if (m === "not enough space" || m === "no free space answer") return "space";
    if (m === "error answer") return "error";
    if (m === "unusable name") return "name";
    if (m === "every name taken") return "names";
  }
  return "file";
}

/**
 * Whether the answer to `Range: bytes=S-` can continue the file: a 206 only with the range
 * `bytes S-(T−1)/T` (T the first answer's length), a 200 as the whole file, anything else not.
 */
export function rangeUse(head: AnswerHead, start: number, total: number): AnswerUse {
  if (head.status === 200) return "whole";
  if (head.status !== 206) return "refuse";
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/.exec(head.contentRange ?? "");
  if (!m) return "refuse";
  const [from, to, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (from !== start || to !== total - 1 || size !== total) return "refuse";
  if (head.length !== null && head.length !== total - start) return "refuse";
  return "resume";
}

/** The start byte to ask for, given the bytes held and the whole size; undefined fetches whole. */
export function resumeStart(held: number, total: number | null): number | undefined {
  if (total === null || held <= OVERLAP_BYTES || held > total) return undefined;
  return held - OVERLAP_BYTES;
}

/** Something that holds the menu's busy flag. */
export interface BusyHolder {
  setNowInProgress(status: boolean): void;
}

interface Run {
  id: number;
  done?: (ok: boolean) => void;
  told: boolean;
}

type Listener = () => void;

const quietly = (p: Promise<unknown>) => p.catch(() => {});

async function removeIfPresent(files: FileSystem, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.remove(path);
  } catch {
    // nothing more can be done about it
  }
}

/** The size of a file, 0 when it is not there. */
async function sizeOf(files: FileSystem, path: string): Promise<number> {
  try {
    if (!(await files.exists(path))) return 0;
    return (await files.read(path)).size;
  } catch {
    return 0;
  }
}

export class TransferQueue {
  items: QueueItem[] = [];
  private nextId = 1;
  private nextRun = 1;
  private runs = new Map<number, Run>();
  private active: { item: QueueItem; download?: Download; cancelled: boolean } | undefined;
  private pumping = false;
  private listeners = new Set<Listener>();
  private busy: BusyHolder | undefined;
  private busyShown = false;
  /** Cameras whose card is read again before their files go on (after a wait or a restart). */
  private recheck = new Set<string>();
  private lastSavedAt = 0;

  setBusyHolder(busy: BusyHolder): void {
    this.busy = busy;
  }

  /** Sets the busy flag now; the queue clears it when the copy ends or waits. */
  holdBusy(): void {
    this.busyShown = true;
    this.busy?.setNowInProgress(true);
  }

  onChange(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Whether the toolbar last drew the progress slot as the list's button. */
  private listed = false;

  private changed(): void {
    this.save();
    this.syncIndicator();
    const listed = this.items.length > 0;
    if (listed !== this.listed) {
      this.listed = listed;
      VRBase.currentPage?._updateToolbar();
    }
    for (const fn of [...this.listeners]) fn();
  }

  // ---- keeping

  load(): void {
    let saved: Saved | undefined;
    try {
      const raw = platform().storage.getItem(QUEUE_KEY);
      saved = raw ? (JSON.parse(raw) as Saved) : undefined;
    } catch {
      saved = undefined;
    }
    if (!saved || saved.version !== QUEUE_VERSION || !Array.isArray(saved.items)) {
      this.items = [];
      return;
    }
    this.items = saved.items.filter((i) => i && typeof i.id === "number" && typeof i.address === "string");
    for (const i of this.items) {
      // a download running when the app stopped goes on from what its file holds
      if (i.state === "running") i.state = "waiting";
      if (i.state === "waiting") this.recheck.add(idKey(i.camera));
    }
    this.nextId = Math.max(saved.nextId ?? 1, ...this.items.map((i) => i.id + 1));
    this.nextRun = Math.max(saved.nextRun ?? 1, ...this.items.map((i) => i.run + 1));
    for (const run of new Set(this.items.filter((i) => i.run > 0 && !finished(i)).map((i) => i.run)))
      this.runs.set(run, { id: run, told: false });
    // the toolbar is drawn once start-up has set up the indicator
    setTimeout(() => this.syncIndicator(), 0);
  }

  private save(): void {
    const saved: Saved = {
      version: QUEUE_VERSION,
      nextId: this.nextId,
      nextRun: this.nextRun,
      items: this.items,
    };
    try {
      platform().storage.setItem(QUEUE_KEY, JSON.stringify(saved));
      this.lastSavedAt = Date.now();
    } catch {
      // a full storage keeps the queue in memory only
    }
  }

  /** The partial files the queue keeps in the cache folder. */
  keptFiles(): string[] {
    const cache = VRTool.cacheDirPath;
    if (!cache) return [];
    return this.items.filter((i) => !finished(i)).map((i) => partialPath(cache, i));
  }

  // ---- queueing

  /**
   * Queues camera files (full-size addresses) for `camera`. A user's copy (`user`) is one run,
   * answered true once each of its files is stored, false when one failed or it was cancelled.
   */
  async enqueue(
    addresses: string[],
    camera: CameraId,
    user: boolean,
  ): Promise<{ run: number; done: Promise<boolean> }> {
    const run = user ? this.nextRun++ : 0;
    if (user) {
      // a new copy starts a fresh list: what earlier runs finished leaves it
      this.items = this.items.filter((i) => !finished(i));
    }
    const files = platform().files;
    const inApp = VRTool.inAppGalleryDirPath;
    const taken = new Map<string, Set<string>>();
    for (const address of addresses) {
      const file = cameraFileOf(address);
      const item: QueueItem = {
        id: this.nextId++,
        run,
        camera,
        address,
        folder: file?.folder ?? "",
        file: file?.file ?? "",
        stored: null,
        state: "waiting",
        held: 0,
        total: null,
        tries: 0,
      };
      if (file && inApp) {
        const plan = storagePlan(inApp, file);
        const namesOf = async (folder: string) => {
          let names = taken.get(folder);
          if (!names) {
            names = await this.namesIn(files, folder);
            taken.set(folder, names);
          }
          return names;
        };
        const names = await namesOf(plan.destination);
        // a movie's name is taken also when its preview's is ("A.MOV" beside "A.B.MOV")
        const previews = plan.movie ? await namesOf(plan.previewFolder) : undefined;
        const name = freeStoredName(file.file, names, previews);
        if (name !== undefined) {
          item.stored = name;
          names.add(name);
          previews?.add(previewName(name));
        }
      }
      this.items.push(item);
    }
    let done: Promise<boolean> = Promise.resolve(true);
    if (user) {
      const entry: Run = { id: run, told: false };
      done = new Promise<boolean>((resolve) => (entry.done = resolve));
      this.runs.set(run, entry);
    }
    this.prune();
    this.changed();
    void this.pump();
    return { run, done };
  }

  /** Names in the folder and names that unfinished files of the queue will take there. */
  private async namesIn(files: FileSystem, folder: string): Promise<Set<string>> {
    const names = new Set<string>();
    try {
      if (await files.exists(folder)) for (const e of await files.list(folder)) names.add(e.name);
    } catch {
      // an unreadable folder fails at the move
    }
    const inApp = VRTool.inAppGalleryDirPath ?? "";
    for (const i of this.items) {
      if (finished(i) || i.stored === null) continue;
      const plan = storagePlan(inApp, { folder: i.folder, file: i.file });
      if (plan.destination === folder) names.add(i.stored);
      if (plan.movie && plan.previewFolder === folder) names.add(previewName(i.stored));
    }
    return names;
  }

  private prune(): void {
    const done = this.items.filter(finished);
    if (done.length <= KEEP_FINISHED) return;
    const drop = new Set(done.slice(0, done.length - KEEP_FINISHED));
    this.items = this.items.filter((i) => !drop.has(i));
  }

  /** Whether the queue holds a file of this camera not yet stored. */
  holdsFileOf(camera: CameraId | undefined): boolean {
    return this.items.some((i) => !finished(i) && sameCamera(i.camera, camera));
  }

  /** Files not yet stored or failed. */
  unfinished(): QueueItem[] {
    return this.items.filter((i) => !finished(i));
  }

  // ---- running

  /** Goes on with the next file of the connected camera, if any and none runs. */
  async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const here = Camera.isConnected() ? cameraIdOf(Camera.getProps()) : undefined;
        if (here && this.recheck.has(idKey(here))) {
          this.recheck.delete(idKey(here));
          await this.dropGone(here);
        }
        const next = this.items.find((i) => i.state === "waiting" && sameCamera(i.camera, here));
        this.endRuns();
        this.syncBusy();
        if (!next) break;
        await this.process(next);
      }
    } finally {
      this.pumping = false;
    }
    this.tellWaiting();
  }

  /** Files the camera's card no longer lists leave the queue. */
  private async dropGone(camera: CameraId): Promise<void> {
    const mine = this.items.filter((i) => i.state === "waiting" && sameCamera(i.camera, camera));
    const slots = new Set(mine.map((i) => slotOf(i.address)));
    const listed = new Set<string>();
    for (const slot of slots) {
      let answer: Record<string, unknown>;
      try {
        answer = await Camera.getPhotos(slot ? { storage: slot } : undefined);
      } catch {
        return; // the list could not be read: the files are tried as they are
      }
      const dirs = (answer as { dirs?: unknown }).dirs;
      if (!Array.isArray(dirs)) return;
      for (const d of dirs as { name?: unknown; files?: unknown }[]) {
        if (typeof d?.name !== "string" || !Array.isArray(d.files)) continue;
        for (const f of d.files) if (typeof f === "string") listed.add(`${slot}\u0000${d.name}\u0000${f}`);
      }
    }
    const gone = mine.filter(
      (i) => i.folder !== "" && !listed.has(`${slotOf(i.address)}\u0000${i.folder}\u0000${i.file}`),
    );
    if (gone.length === 0) return;
    const cache = VRTool.cacheDirPath;
    for (const i of gone) if (cache) await removeIfPresent(platform().files, partialPath(cache, i));
    const drop = new Set(gone);
    this.items = this.items.filter((i) => !drop.has(i));
    this.changed();
  }

  private async process(item: QueueItem): Promise<void> {
    item.state = "running";
    const active = { item, cancelled: false } as { item: QueueItem; download?: Download; cancelled: boolean };
    this.active = active;
    this.changed();
    try {
      const path = await this.store(item, active);
      item.state = "stored";
      item.held = item.total ?? item.held;
      quietly(VRAndroid.GalleryChangePicture(path));
      if (item.run === 0) this.autoStored = true;
    } catch (e) {
      if (active.cancelled) return;
      const there =
        e instanceof TransferError && ["network", "stalled", "short"].includes(e.reason)
          ? await Camera.updateProps().then(
              () => true,
              () => false,
            )
          : true;
      item.held = await sizeOf(platform().files, this.partial(item));
      const outcome = outcomeOf(e, there, item.tries + 1);
      if (outcome === "wait") {
        item.state = "waiting";
        this.recheck.add(idKey(item.camera));
      } else if (outcome === "retry") {
        item.tries++;
        item.state = "waiting";
      } else if (outcome === "whole") {
        item.tries++;
        item.state = "waiting";
        await removeIfPresent(platform().files, this.partial(item));
        item.held = 0;
        item.total = null;
      } else {
        await this.failItem(item, reasonOf(e));
        // the phone no longer asks: only the app's settings can let the copies through
        if (e instanceof PermissionRefused && e.forGood) void offerAppSettings("storage");
      }
    } finally {
      if (this.active === active) this.active = undefined;
      this.changed();
    }
  }

  /** A new shot was stored since the in-app gallery was last built. */
  autoStored = false;

  private partial(item: QueueItem): string {
    return partialPath(VRTool.cacheDirPath ?? ".cache", item);
  }

  /** The file fails; the rest of its run is not copied. */
  private async failItem(item: QueueItem, reason: FailReason): Promise<void> {
    item.state = "failed";
    item.reason = reason;
    await removeIfPresent(platform().files, this.partial(item));
    if (item.run > 0) {
      const rest = this.items.filter((i) => i.run === item.run && i.state === "waiting");
      for (const i of rest) await removeIfPresent(platform().files, this.partial(i));
      const drop = new Set(rest);
      this.items = this.items.filter((i) => !drop.has(i));
    }
  }

  /** Fetches the rest of the file, checks it and moves it into place; answers its absolute path. */
  private async store(item: QueueItem, active: { download?: Download; cancelled: boolean }): Promise<string> {
    const p = platform();
    const files = p.files;
    const transfer = p.transfer;
    if (!transfer) throw new TransferFailed("no transfer service");
    const inApp = VRTool.inAppGalleryDirPath;
    const cache = VRTool.cacheDirPath;
    if (!inApp || !cache) throw new TransferFailed("no app folder");
    const file = cameraFileOf(item.address);
    if (!file) throw new TransferFailed("unusable name");
    if (item.stored === null) throw new TransferFailed("every name taken");
    const plan = storagePlan(inApp, file);
    const root = VRTool.rootPath ?? toRootPath(await files.rootUrl());
    await files.makeDir(plan.previewFolder);
    await files.makeDir(cache + "/downloads");
    const partial = this.partial(item);
    const target = plan.destination + "/" + item.stored;

    // what the file really holds, not what was noted; before the first answer told the size,
    // nothing held can be gone on from (the download starts at byte 0 and reports what it holds)
    item.held = item.total === null ? 0 : await sizeOf(files, partial);
    const whole = item.total !== null && item.held === item.total && item.total > 0;
    // a file whole from an earlier run has no answer to judge but its bytes
    const answer = whole ? undefined : await this.download(item, partial, active);
    if (active.cancelled) throw new TransferError("cancelled", "cancelled");
    // a stored file must be what its name says, never an error page under a picture's name
    const size = item.total ?? undefined;
    if (!(await isStorable(files, partial, item.stored, answer?.contentType ?? null, size, answer?.head)))
      throw new TransferFailed("error answer");
    await files.move(partial, target);
    forgetDownload(partial);

    if (plan.movie) {
      // the movie's preview: small, fetched whole; a movie may stay without one
      const name = previewName(item.stored);
      const cached = cache + "/downloads/" + item.id + "-" + name;
      try {
        const d = transfer.download(previewAddress(item.address), cached);
        active.download = d;
        const { contentType: previewType } = await d.done;
        if (!(await isStorable(files, cached, name, previewType)))
          throw new TransferFailed("preview error answer");
        await removeIfPresent(files, plan.previewFolder + "/" + name);
        await files.move(cached, plan.previewFolder + "/" + name);
      } catch {
        await removeIfPresent(files, cached);
      }
    }
    return (root.endsWith("/") ? root : root + "/") + target;
  }

  private async download(
    item: QueueItem,
    partial: string,
    active: { download?: Download; cancelled: boolean },
  ): Promise<DownloadResult> {
    const p = platform();
    const transfer = p.transfer!;
    const free = transfer.getFreeDiskSpace().then((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TransferFailed("no free space answer");
      return freeBytes(v, p.info.platform);
    });
    free.catch(() => {});
    const start = item.noRange ? undefined : resumeStart(item.held, item.total);
    const first = item.held;
    let answered = false;
    let failure: TransferFailed | undefined;
    let checked = false;
    let took: AnswerUse = "whole";
    // noted, so that a partial file no queued file names any more goes at the next start
    noteDownload(partial);
    const d = transfer.download(
      item.address,
      partial,
      (progress) => {
        answered = true;
        firstByteAnswered();
        item.held = progress.loaded;
        if (progress.total !== null) item.total = progress.total;
        if (!checked && progress.total !== null) {
          checked = true;
          // only the bytes still to come need room
          const toCome = progress.total - (took === "resume" ? first : 0);
          void free.then(
            (bytes) => {
              if (!leavesEnoughSpace(bytes, toCome)) {
                failure ??= new TransferFailed("not enough space");
                d.cancel();
              }
            },
            () => {
              failure ??= new TransferFailed("no free space answer");
              d.cancel();
            },
          );
        }
        this.progressed();
      },
      {
        start,
        keepPartial: true,
        firstByteMs: firstByteLimitMs(),
        onAnswer: (head) => {
          took = start === undefined || item.total === null ? "whole" : rangeUse(head, start, item.total);
          return took;
        },
      },
    );
    active.download = d;
    let result: DownloadResult;
    try {
      result = await d.done;
    } catch (e) {
      firstByteFailed(e);
      if (failure) throw failure;
      if (start !== undefined && !answered && e instanceof TransferError && e.reason === "network")
        item.noRange = true;
      // an answer refusing the range (416 and the like): the file is fetched whole
      if (start !== undefined && e instanceof TransferError && e.reason === "status" && e.status !== 404)
        throw new TransferError("refused", e.message, e.status);
      throw e;
    }
    await free;
    if (failure) throw failure;
    return result;
  }

  /** Progress of the running file: shown at once, kept now and then. */
  private progressed(): void {
    if (Date.now() - this.lastSavedAt > 2000) this.save();
    for (const fn of [...this.listeners]) fn();
  }

  /** Runs whose files are all stored or failed end with their message. */
  private endRuns(): void {
    for (const run of [...this.runs.values()]) {
      const mine = this.items.filter((i) => i.run === run.id);
      if (mine.some((i) => !finished(i))) continue;
      this.runs.delete(run.id);
      const ok = mine.every((i) => i.state === "stored");
      if (ok) VRTool.toastShowShortBottomByLocalizeID("toast.transferred_message");
      else VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
      this.afterRun();
      run.done?.(ok);
    }
    if (this.autoStored && this.runs.size === 0 && !this.active) {
      this.autoStored = false;
      hooks.needUpdateInAppGallery?.();
    }
  }

  private afterRun(): void {
    this.syncBusy();
    this.syncIndicator();
    this.autoStored = false;
    hooks.updateInAppGallery?.(inAppSource());
  }

  /** A user's copy that waits for its camera says so once. */
  private tellWaiting(): void {
    for (const run of this.runs.values()) {
      if (run.told) continue;
      if (this.items.some((i) => i.run === run.id && i.state === "waiting")) {
        run.told = true;
        platform().ui.toast(word("transfer.waiting", VRTool.getLanguage()));
      }
    }
  }

  /** The busy flag is held while a user's copy has a file of the connected camera to go. */
  private syncBusy(): void {
    const here = Camera.isConnected() ? cameraIdOf(Camera.getProps()) : undefined;
    const busy = this.items.some(
      (i) => i.run > 0 && !finished(i) && (i.state === "running" || sameCamera(i.camera, here)),
    );
    if (busy === this.busyShown) return;
    this.busyShown = busy;
    this.busy?.setNowInProgress(busy);
  }

  /** The toolbar's count: files still to go. */
  private syncIndicator(): void {
    const left = this.unfinished().length;
    const spinning = document.querySelector("#gallery-spin .indicator_num") !== null;
    if (left > 0 && !spinning) VRBase.startIndicator();
    VRBase.remainFileTransmitNum = left;
    VRBase.updateIndicatorNum();
    if (left === 0 && spinning) VRBase.stopIndicator();
  }

  /** Stops the file in progress and drops every waiting one; stored files stay. */
  async cancel(): Promise<void> {
    const files = platform().files;
    const active = this.active;
    const dropped = this.items.filter((i) => !finished(i));
    if (dropped.length === 0) return;
    if (active) {
      active.cancelled = true;
      active.download?.cancel();
    }
    const drop = new Set(dropped);
    this.items = this.items.filter((i) => !drop.has(i));
    const runs = [...this.runs.values()];
    this.runs.clear();
    this.changed();
    for (const i of dropped) await removeIfPresent(files, this.partial(i));
    // the download's own end may have written its last bytes after the first removal
    if (active) {
      await active.download?.done.catch(() => {});
      await removeIfPresent(files, this.partial(active.item));
    }
    platform().ui.toast(word("transfer.cancelled", VRTool.getLanguage()));
    this.syncBusy();
    if (runs.length > 0) hooks.updateInAppGallery?.(inAppSource());
    for (const r of runs) r.done?.(false);
  }

  /** For tests: forgets everything. */
  reset(): void {
    this.items = [];
    this.runs.clear();
    this.active = undefined;
    this.pumping = false;
    this.recheck.clear();
    this.busyShown = false;
    this.listed = false;
    this.nextId = 1;
    this.nextRun = 1;
    this.autoStored = false;
  }
}

const finished = (i: QueueItem) => i.state === "stored" || i.state === "failed";

const idKey = (c: CameraId) => `${c.model}\u0000${c.serialNo}\u0000${c.macAddress}`;

/** The card slot an address names ("&storage="), or "" for none. */
function slotOf(address: string): string {
  const m = /[?&]storage=([^&]*)/.exec(address);
  return m ? decodeURIComponent(m[1]) : "";
}

/** The source the in-app gallery shows now, so that its rebuild keeps it. */
function inAppSource(): string {
  return document.querySelector("#sidebar_menu .sidebar_item.selected")?.id ?? "source_inapp";
}

export const transferQueue = new TransferQueue();
keepDownloads(() => transferQueue.keptFiles());

let started = false;

/** Restores the kept queue and follows the camera: its files go on when it is back. */
export function initTransferQueue(busy: BusyHolder): void {
  transferQueue.setBusyHolder(busy);
  hooks.hasTransfers = () => transferQueue.items.length > 0;
  if (started) return;
  started = true;
  transferQueue.load();
  Camera.addObserver({
    onConnectedCamera: () => void transferQueue.pump(),
    onDisconnectedCamera: () => void transferQueue.pump(),
  });
  void transferQueue.pump();
}

/** For tests: the queue starts again from what is kept. */
export function resetTransferQueue(): void {
  started = false;
  transferQueue.reset();
}

/** Whether the camera's power-off question must ask about a running transfer: the queue holds a file of it. */
export function queueHoldsFileOf(props: CameraProps | undefined = Camera.getProps()): boolean {
  return transferQueue.holdsFileOf(cameraIdOf(props));
}
