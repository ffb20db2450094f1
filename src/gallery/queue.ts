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
import { PermissionRefused, TransferError } from "../platform/transfer";
import { Camera } from "../model/camera";
import type { CameraProps } from "../model/types";
import { VRAndroid } from "../plugin/wrappers";
import { VRBase } from "../shell/base";
import { offerAppSettings } from "../shell/appSettings";
import { hooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { removeIfPresent, sizeOf } from "./copyRules";
import { cameraFileOf, freeStoredName, previewName, storagePlan } from "./names";
import { word, type OwnWordKey, type WordFields } from "../lang/words";
import { forgetDownload, keepDownloads } from "./unfinished";
import { QueueStore } from "./queueStore";
import { FileFetch, partialOf, type Active } from "./queueFetch";
import {
  cameraIdOf,
  finished,
  idKey,
  partialPath,
  sameCamera,
  type CameraId,
  type FailReason,
  type QueueItem,
} from "./queueRecord";
import { MAX_TRIES, outcomeOf, reasonOf } from "./queueRanges";

/** A text of the queue in the app's language. */
const say = (key: OwnWordKey, fields?: WordFields) => word(key, VRTool.getLanguage(), fields);

/** Finished entries the list keeps showing. */
const KEEP_FINISHED = 200;

/** Something that holds the menu's busy flag. */
export interface BusyHolder {
  setNowInProgress(status: boolean): void;
}

interface Run {
  id: number;
  done?: (ok: boolean) => void;
  told: boolean;
  /** A file failed and the rest of the run was not copied. */
  stopped?: boolean;
  /** Files another copy had queued already, which this one counts as its own. */
  adopted?: Set<number>;
}

type Listener = () => void;

const quietly = (p: Promise<unknown>) => p.catch(() => {});

export class TransferQueue {
  items: QueueItem[] = [];
  private nextId = 1;
  private nextRun = 1;
  private runs = new Map<number, Run>();
  private active: Active | undefined;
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
    const listed = this.hasEntries();
    if (listed !== this.listed) {
      this.listed = listed;
      VRBase.currentPage?._updateToolbar();
    }
    for (const fn of [...this.listeners]) fn();
  }

  // ---- keeping

  /** Resumed answers of a file that came up short, in this session. */
  private shortResumes = new Map<number, number>();

  /** Lines the list shows above the files: what a start could not restore. */
  notices: string[] = [];

  /**
   * Restores the kept queue. A damaged item is dropped and said in the list; a record this
   * version cannot read is kept aside under its own key and said once. The app always starts.
   * Where the platform keeps records one by one, the queue lives there, a record per item; a
   * queue an earlier version kept in the preferences is moved into it first.
   */
  load(): Promise<void> {
    this.ready = this.loadNow().catch(() => {});
    this.loadCalled();
    return this.ready;
  }

  private loadCalled!: () => void;
  /** Settles once the kept queue has been asked for at start. */
  readonly loadAsked = new Promise<void>((resolve) => (this.loadCalled = resolve));

  /** Settles once the kept queue is restored; nothing is queued or copied before. */
  ready: Promise<void> = Promise.resolve();

  private async loadNow(): Promise<void> {
    const { restored, setAside, notKept } = await this.keeper.read(VRTool.host());
    if (setAside) {
      this.notices.push(say("transfer.keptAside"));
      platform().ui.toast(say("transfer.keptAside"));
    }
    if (notKept) this.notKept();
    if (restored.dropped > 0)
      this.notices.push(
        say(restored.dropped === 1 ? "transfer.notRestoredOne" : "transfer.notRestored", {
          count: restored.dropped,
        }),
      );
    // what was queued while the kept queue was read goes after it
    const early = this.items;
    this.items = [...restored.items, ...early];
    this.nextId = Math.max(restored.nextId, ...early.map((i) => i.id + 1));
    this.nextRun = Math.max(restored.nextRun, this.nextRun);
    for (const i of restored.items) if (i.state === "waiting") this.recheck.add(idKey(i.camera));
    for (const run of new Set(restored.items.filter((i) => i.run > 0 && !finished(i)).map((i) => i.run)))
      this.runs.set(run, { id: run, told: false });
    // the toolbar is drawn once start-up has set up the indicator
    setTimeout(() => this.syncIndicator(), 0);
  }

  /** The queue could not be kept on the phone: said once in the list, as it will not outlive the app. */
  private notKept(): void {
    const text = say("transfer.notKept");
    if (this.notices.includes(text)) return;
    this.notices.push(text);
    for (const fn of [...this.listeners]) fn();
  }

  /** Whether the list has anything to show: files, or what a start could not restore. */
  hasEntries(): boolean {
    return this.items.length > 0 || this.notices.length > 0;
  }

  private readonly keeper = new QueueStore(() => this.notKept());

  /** Notes items whose record is to be written again. */
  private mark(...items: QueueItem[]): void {
    this.keeper.mark(...items);
  }

  /** Takes items out of the queue; their records go at the next write. */
  private dropItems(drop: ReadonlySet<QueueItem>): void {
    if (drop.size === 0) return;
    this.items = this.items.filter((i) => !drop.has(i));
    this.keeper.dropped(drop);
  }

  private save(): void {
    if (this.active) this.keeper.mark(this.active.item);
    this.keeper.write(this.items, this.nextId, this.nextRun);
    this.lastSavedAt = Date.now();
  }

  /** Settles once every change so far is written (for tests and the benchmark). */
  written(): Promise<void> {
    return this.keeper.written();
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
  enqueue(
    addresses: string[],
    camera: CameraId,
    user: boolean,
  ): Promise<{ run: number; done: Promise<boolean> }> {
    // one after another, so that a file queued twice at once is still queued once
    const queued = this.enqueuing.then(() => this.enqueueNow(addresses, camera, user));
    this.enqueuing = queued.catch(() => {});
    return queued;
  }

  private enqueuing: Promise<unknown> = Promise.resolve();

  private async enqueueNow(
    addresses: string[],
    camera: CameraId,
    user: boolean,
  ): Promise<{ run: number; done: Promise<boolean> }> {
    await this.ready;
    const run = user ? this.nextRun++ : 0;
    if (user) {
      // a new copy starts a fresh list: what earlier runs finished leaves it, unless a run still
      // going counts it for its end
      const counted = this.countedByRuns();
      this.dropItems(new Set(this.items.filter((i) => finished(i) && !counted.has(i))));
    }
    const files = platform().files;
    const inApp = VRTool.inAppGalleryDirPath;
    const taken = new Map<string, Set<string>>();
    const adopted = new Set<QueueItem>();
    // a file already on its way (same camera, slot and address) is not fetched twice: the new
    // copy counts it as its own, and it keeps the name it was given first
    const onItsWay = new Map<string, QueueItem>();
    for (const i of this.items) if (!finished(i) && sameCamera(i.camera, camera)) onItsWay.set(i.address, i);
    const queued = (address: string) => {
      const i = onItsWay.get(address);
      return i && !finished(i) && this.items.includes(i) ? i : undefined;
    };
    for (const address of addresses) {
      const already = queued(address);
      if (already) {
        if (user) adopted.add(already);
        continue;
      }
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
      // queued meanwhile, while the folder was read
      const meanwhile = queued(address);
      if (meanwhile) {
        if (user) adopted.add(meanwhile);
        continue;
      }
      this.items.push(item);
      onItsWay.set(address, item);
      this.mark(item);
    }
    let done: Promise<boolean> = Promise.resolve(true);
    if (user) {
      // a new shot's own copy becomes this run's; another run's file is shared with it
      for (const i of adopted)
        if (i.run === 0) {
          i.run = run;
          this.mark(i);
        }
      const shared = [...adopted].filter((i) => i.run !== run).map((i) => i.id);
      const entry: Run = { id: run, told: false, adopted: shared.length > 0 ? new Set(shared) : undefined };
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

  /** Files that runs not yet ended count as their own. */
  private countedByRuns(): Set<QueueItem> {
    const counted = new Set<QueueItem>();
    for (const run of this.runs.values()) for (const i of this.runItems(run)) counted.add(i);
    return counted;
  }

  private prune(): void {
    const counted = this.countedByRuns();
    const done = this.items.filter((i) => finished(i) && !counted.has(i));
    if (done.length <= KEEP_FINISHED) return;
    this.dropItems(new Set(done.slice(0, done.length - KEEP_FINISHED)));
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
      await this.ready;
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

  /** Files the camera's card no longer lists fail as "not on the card"; the rest go on. */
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
    for (const i of gone) {
      i.state = "failed";
      i.reason = "missing";
      this.mark(i);
      if (cache) await this.removePartial(i);
    }
    this.changed();
  }

  private async process(item: QueueItem): Promise<void> {
    item.state = "running";
    const active: Active = { item, cancelled: false };
    this.active = active;
    this.changed();
    try {
      const path = await this.fetch.store(item, active);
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
      const short = active.resumed && e instanceof TransferError && e.reason === "short";
      const shorts = short ? (this.shortResumes.get(item.id) ?? 0) + 1 : 0;
      if (short) this.shortResumes.set(item.id, shorts);
      const outcome = outcomeOf(e, there, item.tries + 1, shorts);
      if (outcome === "wait") {
        item.state = "waiting";
        this.recheck.add(idKey(item.camera));
      } else if (outcome === "retry") {
        item.tries++;
        item.state = "waiting";
      } else if (outcome === "whole") {
        // after short answers by range, the one whole fetch is the file's last try
        item.tries = shorts > 0 ? MAX_TRIES - 1 : item.tries + 1;
        item.state = "waiting";
        await this.removePartial(item);
        item.held = 0;
        item.total = null;
      } else {
        await this.failItem(item, reasonOf(e));
        // the phone no longer asks: only the app's settings can let the copies through
        if (e instanceof PermissionRefused && e.forGood) void offerAppSettings("storage");
      }
    } finally {
      if (this.active === active) this.active = undefined;
      this.mark(item);
      this.changed();
    }
  }

  /** A new shot was stored since the in-app gallery was last built. */
  autoStored = false;

  private partial(item: QueueItem): string {
    return partialOf(item);
  }

  private readonly fetch = new FileFetch({
    namesIn: (files, folder) => this.namesIn(files, folder),
    keep: () => this.save(),
    progressed: () => this.progressed(),
  });

  /** Removes a file's partial bytes, and their note: nothing is left for the next start to find. */
  private async removePartial(item: QueueItem): Promise<void> {
    const path = this.partial(item);
    await removeIfPresent(platform().files, path);
    forgetDownload(path);
  }

  /** The file fails; the rest of its run is not copied. */
  private async failItem(item: QueueItem, reason: FailReason): Promise<void> {
    item.state = "failed";
    item.reason = reason;
    this.mark(item);
    await this.removePartial(item);
    if (item.run > 0) {
      const run = this.runs.get(item.run);
      if (run) run.stopped = true;
      const rest = this.items.filter((i) => i.run === item.run && i.state === "waiting");
      // a file a later copy counts as its own goes on for that copy
      const drop = new Set<QueueItem>();
      for (const i of rest) {
        const other = [...this.runs.values()].find((r) => r.adopted?.has(i.id));
        if (other) {
          other.adopted!.delete(i.id);
          i.run = other.id;
          this.mark(i);
        } else drop.add(i);
      }
      for (const i of drop) await this.removePartial(i);
      this.dropItems(drop);
    }
  }

  /** Progress of the running file: shown at once, kept now and then. */
  private progressed(): void {
    if (Date.now() - this.lastSavedAt > 2000) this.save();
    for (const fn of [...this.listeners]) fn();
  }

  /** The files a run counts as its own. */
  private runItems(run: Run): QueueItem[] {
    return this.items.filter((i) => i.run === run.id || run.adopted?.has(i.id));
  }

  /** Runs whose files are all stored or failed end with their message. */
  private endRuns(): void {
    for (const run of [...this.runs.values()]) {
      const mine = this.runItems(run);
      if (mine.some((i) => !finished(i))) continue;
      this.runs.delete(run.id);
      const stored = mine.filter((i) => i.state === "stored").length;
      const ok = stored === mine.length;
      // success is said only when every file of the run was stored
      if (ok) VRTool.toastShowShortBottomByLocalizeID("toast.transferred_message");
      else if (run.stopped || mine.some((i) => i.state === "failed" && i.reason !== "missing"))
        VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
      else platform().ui.toast(say("transfer.runPartial", { stored, missing: mine.length - stored }));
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
      if (this.runItems(run).some((i) => i.state === "waiting")) {
        run.told = true;
        platform().ui.toast(say("transfer.waiting"));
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
    let left = 0;
    for (const i of this.items) if (!finished(i)) left++;
    const spinning = document.querySelector("#gallery-spin .indicator_num") !== null;
    if (left > 0 && !spinning) VRBase.startIndicator();
    VRBase.remainFileTransmitNum = left;
    VRBase.updateIndicatorNum();
    if (left === 0 && spinning) VRBase.stopIndicator();
  }

  /**
   * Stops the file in progress and drops every waiting one (of `camera` only, when given); stored
   * files stay.
   */
  async cancel(camera?: CameraId): Promise<void> {
    const dropped = this.items.filter((i) => !finished(i) && (!camera || sameCamera(i.camera, camera)));
    if (dropped.length === 0) return;
    const drop = new Set(dropped);
    const active = this.active && drop.has(this.active.item) ? this.active : undefined;
    if (active) {
      active.cancelled = true;
      active.download?.cancel();
    }
    const runs = [...this.runs.values()].filter((r) => this.runItems(r).some((i) => drop.has(i)));
    for (const r of runs) this.runs.delete(r.id);
    this.dropItems(drop);
    this.changed();
    for (const i of dropped) await this.removePartial(i);
    // the download's own end may have written its last bytes after the first removal
    if (active) {
      await active.download?.done.catch(() => {});
      await this.removePartial(active.item);
    }
    platform().ui.toast(say("transfer.cancelled"));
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
    this.notices = [];
    this.keeper.reset();
    this.ready = Promise.resolve();
    this.enqueuing = Promise.resolve();
    this.nextId = 1;
    this.nextRun = 1;
    this.autoStored = false;
  }
}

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
// the partial files are told once the kept queue is read, which start-up asks for early
keepDownloads(async () => {
  await transferQueue.loadAsked;
  await transferQueue.ready;
  return transferQueue.keptFiles();
});

let started = false;

/** Restores the kept queue and follows the camera: its files go on when it is back. */
export function initTransferQueue(busy: BusyHolder): void {
  transferQueue.setBusyHolder(busy);
  hooks.hasTransfers = () => transferQueue.hasEntries();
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

/** Ends the copies of the connected camera (the power-off question's OK); other cameras' wait on. */
export function cancelCopiesOf(props: CameraProps | undefined = Camera.getProps()): Promise<void> {
  const camera = cameraIdOf(props);
  return camera ? transferQueue.cancel(camera) : Promise.resolve();
}

/** Whether the camera's power-off question must ask about a running transfer: the queue holds a file of it. */
export function queueHoldsFileOf(props: CameraProps | undefined = Camera.getProps()): boolean {
  return transferQueue.holdsFileOf(cameraIdOf(props));
}
