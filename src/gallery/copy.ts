import { platform } from "../platform";
import type { Download, DownloadOptions, FileTransfer, TransferProgress } from "../platform/transfer";
import type { FileSystem } from "../platform/files";
import { Camera } from "../model/camera";
import { VRAndroid } from "../plugin/wrappers";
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
  removeIfPresent,
} from "./copyRules";
import { transferQueue } from "./queue";
import { cameraIdOf } from "./queueRecord";
import {
  cameraFileOf,
  freeStoredName,
  fullSizeAddress,
  lastPart,
  MAX_NAME_COUNTER,
  numberedName,
  previewAddress,
  previewName,
  storagePlan,
  type StoragePlan,
} from "./names";
import { forgetDownload, noteDownload } from "./unfinished";

const quietly = (p: Promise<unknown>) => p.catch(() => {});

/**
 * Stores one camera file in the in-app folder, and for a movie its view-size still as the
 * preview. Each download goes into the cache folder first and is moved into place once complete
 * and checked. Resolves with the stored file's absolute path; rejects with nothing stored.
 */
export function saveToAppFromCamera(address: string): Promise<string> {
  return storeCameraFile(address, {});
}

/** What the files of one run share: folders already made need not be made again. */
interface RunState {
  /** Folders made in this run (no other run deletes meanwhile: one run at a time). */
  made?: Set<string>;
}

async function makeDirOnce(files: FileSystem, run: RunState, path: string): Promise<void> {
  if (run.made?.has(path)) return;
  await files.makeDir(path);
  (run.made ??= new Set()).add(path);
}

async function storeCameraFile(address: string, run: RunState): Promise<string> {
  const p = platform();
  const files = p.files;
  const transfer = p.transfer;
  if (!transfer) throw new TransferFailed("no transfer service");
  const inApp = VRTool.inAppGalleryDirPath;
  const cache = VRTool.cacheDirPath;
  if (!inApp || !cache) throw new TransferFailed("no app folder");
  const file = cameraFileOf(address);
  if (!file) throw new TransferFailed("unusable name");
  const plan = storagePlan(inApp, file);

  const root = VRTool.rootPath ?? toRootPath(await files.rootUrl());
  // The preview folder lies in ".thumb" in the destination: making it makes all three.
  await makeDirOnce(files, run, plan.previewFolder);
  await makeDirOnce(files, run, cache);
  const stored = await storedNameIn(files, plan, file.file);
  if (stored === undefined) throw new TransferFailed("every name taken");

  const job = new CopyJob(files, transfer, p.info.platform);
  const preview = plan.movie
    ? {
        address: previewAddress(address),
        cache: cache + "/" + previewName(stored),
        folder: plan.previewFolder,
      }
    : undefined;
  const cachePath = cache + "/" + stored;
  // noted before they start: an app killed meanwhile removes them at its next start
  const downloads = preview ? [cachePath, preview.cache] : [cachePath];
  for (const path of downloads) noteDownload(path);
  let target: string;
  try {
    target = await job.run(address, cachePath, { plan, file: file.file, chosen: stored }, preview);
  } finally {
    for (const path of downloads) forgetDownload(path);
  }

  const absolute = (root.endsWith("/") ? root : root + "/") + target;
  quietly(VRAndroid.GalleryChangePicture(absolute));
  return absolute;
}

/**
 * The name to store `name` under in the plan's folder: itself when free, else the first free
 * numbered one. A movie's name is taken also when its preview's is: "A.MOV" beside "A.B.MOV"
 * (whose preview is "A.JPG") becomes "A_001.MOV".
 */
async function storedNameIn(files: FileSystem, plan: StoragePlan, name: string): Promise<string | undefined> {
  const folder = plan.destination;
  if (!plan.movie) {
    if (!(await files.exists(folder + "/" + name))) return name;
    return freeStoredName(name, new Set((await files.list(folder)).map((e) => e.name)));
  }
  const names = async (dir: string) =>
    (await files.exists(dir)) ? (await files.list(dir)).map((e) => e.name) : [];
  const taken = new Set(await names(folder));
  const previews = new Set(await names(plan.previewFolder));
  const free = (candidate: string) => !taken.has(candidate) && !previews.has(previewName(candidate));
  if (free(name)) return name;
  for (let n = 1; n <= MAX_NAME_COUNTER; n++) {
    const candidate = numberedName(name, n);
    if (free(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Fetches one camera file into its own folder under the cache folder, checked as a stored file
 * is, for an action that needs it only for a moment (the album's copy). Resolves with its path
 * relative to the root; the caller removes it with `removeCachedCopy`. The app's folder is not
 * touched, so nothing a copy stored there can be taken for this one.
 */
export async function fetchToCache(address: string): Promise<string> {
  const p = platform();
  const transfer = p.transfer;
  if (!transfer) throw new TransferFailed("no transfer service");
  const cache = VRTool.cacheDirPath;
  if (!cache) throw new TransferFailed("no app folder");
  const file = cameraFileOf(address);
  if (!file) throw new TransferFailed("unusable name");
  // a folder of its own keeps the camera's name, which the album may show
  const folder = `${cache}/${CACHED_COPIES}/${Date.now().toString(36)}-${++cachedCopies}`;
  await p.files.makeDir(folder);
  const path = folder + "/" + file.file;
  noteDownload(path);
  try {
    await new CopyJob(p.files, transfer, p.info.platform).run(address, path, undefined);
  } catch (e) {
    await removeCachedCopy(path);
    throw e;
  }
  return path;
}

/** The folder under the cache folder that holds the album's passing copies. */
const CACHED_COPIES = "album";
let cachedCopies = 0;

/** Removes a copy made by `fetchToCache`, and its folder. */
export async function removeCachedCopy(path: string): Promise<void> {
  const files = platform().files;
  const folder = path.slice(0, path.lastIndexOf("/"));
  await removeIfPresent(files, path);
  await removeIfPresent(files, folder);
  forgetDownload(path);
}

interface PreviewPlan {
  address: string;
  cache: string;
  /** The preview folder; the preview's name follows the name the file is stored under. */
  folder: string;
}

/** Where a fetched file goes: the plan's folder, under `chosen` unless that is taken by then. */
interface Placement {
  plan: StoragePlan;
  /** The camera's name of the file. */
  file: string;
  chosen: string;
}

/**
 * The name to move a finished file onto: the one chosen, or, when another action has stored a
 * file (or a movie's preview) there meanwhile, the next free one. Nothing is overwritten.
 */
async function nameAtMove(files: FileSystem, place: Placement): Promise<string> {
  const { plan, chosen } = place;
  const taken =
    (await files.exists(plan.destination + "/" + chosen)) ||
    (plan.movie && (await files.exists(plan.previewFolder + "/" + previewName(chosen))));
  if (!taken) return chosen;
  const name = await storedNameIn(files, plan, place.file);
  if (name === undefined) throw new TransferFailed("every name taken");
  return name;
}

/** One file and its preview, fetched together and joined. */
class CopyJob {
  private readonly downloads = new Set<Download>();
  /** Set once anything failed: every running download is cancelled and nothing more is moved. */
  private failure: TransferFailed | undefined;
  private fileStored = false;
  private previewTarget: string | undefined;
  /** The name the file was stored under, once it is in place; rejects when it never will be. */
  private readonly placed: Promise<string>;
  private place!: { resolve(name: string): void; reject(e: unknown): void };

  constructor(
    private readonly files: FileSystem,
    private readonly transfer: FileTransfer,
    private readonly platformName: string,
  ) {
    this.placed = new Promise<string>((resolve, reject) => (this.place = { resolve, reject }));
    this.placed.catch(() => {});
  }

  private fail(reason: string): TransferFailed {
    this.failure ??= new TransferFailed(reason);
    for (const d of this.downloads) d.cancel();
    return this.failure;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private start(
    url: string,
    path: string,
    onProgress?: Parameters<FileTransfer["download"]>[2],
    options?: DownloadOptions,
  ): Download {
    const d = this.transfer.download(url, path, onProgress, options);
    this.downloads.add(d);
    void d.done.then(
      () => this.downloads.delete(d),
      () => this.downloads.delete(d),
    );
    return d;
  }

  /**
   * Fetches the file (and its preview) and moves it into place; resolves with the path it was
   * stored at. Without a placement the checked file stays at `cachePath`.
   */
  async run(address: string, cachePath: string, place?: Placement, preview?: PreviewPlan): Promise<string> {
    const main = this.fetchFile(address, cachePath, place);
    // A preview that fails before the file is in place fails the transfer; later it just goes missing.
    const side = preview
      ? this.fetchPreview(preview).then(
          () => true,
          () => {
            if (!this.fileStored) this.fail("preview failed");
            return false;
          },
        )
      : Promise.resolve(true);
    let target: string;
    try {
      target = await main;
    } catch (e) {
      this.fail("file failed");
      this.place.reject(e);
      await side;
      await this.cleanUp(cachePath, preview);
      throw e instanceof TransferFailed ? e : new TransferFailed("file failed");
    }
    // The next file waits for this one's preview, so one download pair runs at a time.
    await side;
    return target;
  }

  private async fetchFile(address: string, cachePath: string, place?: Placement): Promise<string> {
    const { files } = this;
    const free = this.transfer.getFreeDiskSpace().then((v) => {
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TransferFailed("no free space answer");
      return freeBytes(v, this.platformName);
    });
    free.catch(() => this.fail("no free space answer"));
    let total: number | null = null;
    let loaded = 0;
    const onProgress = (progress: TransferProgress) => {
      firstByteAnswered();
      loaded = progress.loaded;
      if (total !== null || progress.total === null) return;
      total = progress.total;
      const size = total;
      void free.then(
        (bytes) => {
          if (!leavesEnoughSpace(bytes, size)) this.fail("not enough space");
        },
        () => {},
      );
    };
    const download = this.start(address, cachePath, onProgress, { firstByteMs: firstByteLimitMs() });
    const { contentType } = await download.done.catch((e: unknown) => {
      firstByteFailed(e);
      throw e;
    });
    const bytes = await free;
    this.check();
    // Without any report of the total size the file is stored unchecked.
    if (total !== null && !leavesEnoughSpace(bytes, total)) throw this.fail("not enough space");
    if (!(await isStorable(files, cachePath, place?.file ?? lastPart(cachePath), contentType, loaded))) {
      throw this.fail("error answer");
    }
    this.check();
    if (!place) return cachePath;
    const name = await nameAtMove(files, place);
    const target = place.plan.destination + "/" + name;
    await files.move(cachePath, target);
    this.fileStored = true;
    this.place.resolve(name);
    return target;
  }

  private async fetchPreview(preview: PreviewPlan): Promise<void> {
    const { files } = this;
    let loaded = 0;
    const { contentType } = await this.start(preview.address, preview.cache, (p) => (loaded = p.loaded)).done;
    this.check();
    // A preview is a JPEG whatever its name.
    if (!(await isStorable(files, preview.cache, "preview.jpg", contentType, loaded))) {
      // only this copy's download goes: the stored movie stays without its preview
      await removeIfPresent(files, preview.cache);
      throw new TransferFailed("preview error answer");
    }
    this.check();
    // the preview is named after the file as it was stored, so it waits for the file's move
    const target = preview.folder + "/" + previewName(await this.placed);
    // a preview that meanwhile stands there is another file's: this movie goes without
    if (await files.exists(target)) throw new TransferFailed("preview taken");
    await files.move(preview.cache, target);
    this.previewTarget = target;
  }

  /** After a failure: no half-written file in the cache, no stored file, no preview without its movie. */
  private async cleanUp(cachePath: string, preview?: PreviewPlan): Promise<void> {
    const { files } = this;
    await removeIfPresent(files, cachePath);
    if (preview) {
      await removeIfPresent(files, preview.cache);
      if (this.previewTarget) await removeIfPresent(files, this.previewTarget);
    }
  }
}

/** The menu's busy flag, set while a run goes. */
export interface BusyFlag {
  setNowInProgress(status: boolean): void;
}

/** The selected card slot on a camera with two, else undefined: what a download address names. */
export function cameraSlot(): string | undefined {
  const flags = hooks.inCameraGalleryFlags?.();
  const multiple = flags ? flags.hasMultipleStorage : Camera.getConfig().hasMultipleStorage === true;
  return multiple ? (VRTool.selectedCardSlot ?? "sd1") : undefined;
}

/**
 * Copies the chosen camera files (gallery link addresses, in grid order) into the phone through
 * the copy queue, counting down the files left. A lost camera makes the copy wait for it; the
 * first failure of a file stops the run, and files stored before it stay. Resolves true when
 * every file was stored.
 */
export async function copyToAppHandler(links: string[], busy: BusyFlag): Promise<boolean> {
  if (links.length === 0) return true;
  const camera = cameraIdOf(Camera.getProps());
  if (!camera) {
    VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
    return false;
  }
  const slot = cameraSlot();
  transferQueue.setBusyHolder(busy);
  // held from the tap on: the menu cannot start a second copy while this one is queued
  transferQueue.holdBusy();
  const { done } = await transferQueue.enqueue(
    links.map((link) => fullSizeAddress(link, slot)),
    camera,
    true,
  );
  return done;
}
