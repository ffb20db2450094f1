import { platform } from "../platform";
import type { Download, DownloadOptions, FileTransfer, TransferProgress } from "../platform/transfer";
import { TransferError } from "../platform/browser/transfer";
import { HEAD_BYTES } from "../platform/transfer";
import type { FileSystem } from "../platform/files";
import { Camera } from "../model/camera";
import { VRAndroid } from "../plugin/wrappers";
import { hooks } from "../shell/hooks";
import { VRTool, toRootPath } from "../shell/tool";
import { cameraIdOf, transferQueue } from "./queue";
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
import { headMatchesKind } from "./fileKinds";

/** The free space that must remain on the phone after a file is stored: 3 MiB. */
export const MIN_FREEDISKSPACE = 3 * 1024 * 1024;

/**
 * How long a full-size download waits for the camera to begin its answer: 10 s, 20 s after one
 * time-out in a row, 30 s after more (a slow camera still gets its files out); 10 s after any answer.
 */
export const FIRST_BYTE_LIMITS_MS = [10_000, 20_000, 30_000] as const;
let firstByteTimeouts = 0;

/** Starts the next copy run afresh (for tests). */
export function resetFirstByteLimit(): void {
  firstByteTimeouts = 0;
}

export function firstByteLimitMs(): number {
  return FIRST_BYTE_LIMITS_MS[Math.min(firstByteTimeouts, FIRST_BYTE_LIMITS_MS.length - 1)];
}

/** The camera began an answer: the next download waits the shortest time again. */
export function firstByteAnswered(): void {
  firstByteTimeouts = 0;
}

/** Counts a download that found no answer in time; any other answer resets the count. */
export function firstByteFailed(e: unknown): void {
  if (!(e instanceof TransferError)) return;
  if (e.reason === "unanswered") firstByteTimeouts++;
  else if (e.reason === "status") firstByteTimeouts = 0;
}

/** A stored file this small that reads as text is an error answer of the camera, not a picture. */
export const TEXT_CHECK_BYTES = 1024;

/** Why one file's transfer failed; the user only ever sees "Image transfer interrupted". */
export class TransferFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "TransferFailed";
  }
}

/** Free space as the phone reports it, in bytes: Android answers KiB, iOS bytes. */
export function freeBytes(reported: number, platformName: string): number {
  return platformName === "Android" ? reported * 1024 : reported;
}

/** True when `free` bytes leave at least 3 MiB once `size` more bytes are stored. */
export function leavesEnoughSpace(free: number, size: number): boolean {
  return free - size >= MIN_FREEDISKSPACE;
}

/** True when the file is a camera's error body: at most 1024 bytes and valid UTF-8 text. */
export async function isTextBody(files: FileSystem, path: string, knownSize?: number): Promise<boolean> {
  // A download known to be larger is no error body, and need not be read back.
  if (knownSize !== undefined && knownSize > TEXT_CHECK_BYTES) return false;
  const blob = await files.read(path);
  if (blob.size > TEXT_CHECK_BYTES) return false;
  const bytes = await blob.arrayBuffer();
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** An answer type that names text, a web page or JSON: a camera's error answer, whatever its size. */
export function isTextType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";", 1)[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type.endsWith("+json") ||
    type === "application/xhtml+xml" ||
    type.endsWith("+xml") ||
    type === "application/xml"
  );
}

/**
 * Whether a finished download may be stored under `name`: not an error answer, and of a kind a
 * camera records with the first bytes of that kind. `head`, the file's first bytes as the download wrote them, spares reading them back.
 */
export async function isStorable(
  files: FileSystem,
  path: string,
  name: string,
  contentType: string | null,
  loaded?: number,
  head?: Uint8Array,
): Promise<boolean> {
  if (isTextType(contentType)) return false;
  if (await isTextBody(files, path, loaded)) return false;
  if (head && loaded !== undefined && head.length >= Math.min(loaded, HEAD_BYTES))
    return headMatchesKind(head.subarray(0, HEAD_BYTES), name);
  const blob = await files.read(path);
  return headMatchesKind(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()), name);
}

const quietly = (p: Promise<unknown>) => p.catch(() => {});

/** Removes a file if it is there; a file already gone is no failure. */
async function removeIfPresent(files: FileSystem, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.remove(path);
  } catch {
    // nothing more can be done about it
  }
}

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
  const target = plan.destination + "/" + stored;
  const preview = plan.movie
    ? {
        address: previewAddress(address),
        cache: cache + "/" + previewName(stored),
        target: plan.previewFolder + "/" + previewName(stored),
      }
    : undefined;
  const cachePath = cache + "/" + stored;
  // noted before they start: an app killed meanwhile removes them at its next start
  const downloads = preview ? [cachePath, preview.cache] : [cachePath];
  for (const path of downloads) noteDownload(path);
  try {
    await job.run(address, cachePath, target, preview);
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

interface PreviewPlan {
  address: string;
  cache: string;
  target: string;
}

/** One file and its preview, fetched together and joined. */
class CopyJob {
  private readonly downloads = new Set<Download>();
  /** Set once anything failed: every running download is cancelled and nothing more is moved. */
  private failure: TransferFailed | undefined;
  private fileStored = false;
  private previewStored = false;

  constructor(
    private readonly files: FileSystem,
    private readonly transfer: FileTransfer,
    private readonly platformName: string,
  ) {}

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

  async run(address: string, cachePath: string, target: string, preview?: PreviewPlan): Promise<void> {
    const main = this.fetchFile(address, cachePath, target);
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
    try {
      await main;
    } catch (e) {
      this.fail("file failed");
      await side;
      await this.cleanUp(cachePath, target, preview);
      throw e instanceof TransferFailed ? e : new TransferFailed("file failed");
    }
    // The next file waits for this one's preview, so one download pair runs at a time.
    await side;
  }

  private async fetchFile(address: string, cachePath: string, target: string): Promise<void> {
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
    if (!(await isStorable(files, cachePath, lastPart(target), contentType, loaded))) {
      throw this.fail("error answer");
    }
    this.check();
    await files.move(cachePath, target);
    this.fileStored = true;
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
    // The stored name was chosen so that nothing stands at the preview's place.
    await files.move(preview.cache, preview.target);
    this.previewStored = true;
  }

  /** After a failure: no half-written file in the cache, no stored file, no preview without its movie. */
  private async cleanUp(cachePath: string, target: string, preview?: PreviewPlan): Promise<void> {
    const { files } = this;
    await removeIfPresent(files, cachePath);
    if (this.fileStored) await removeIfPresent(files, target);
    if (preview) {
      await removeIfPresent(files, preview.cache);
      if (this.previewStored) await removeIfPresent(files, preview.target);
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
