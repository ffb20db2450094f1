/**
 * One file of the copy queue fetched into its partial file and moved into place: from the bytes
 * held when the camera honours ranges (checked at the seam and at the file's head), whole
 * otherwise, with the room on the phone and the content checked before anything is stored.
 */
import { platform } from "../platform";
import type { FileSystem } from "../platform/files";
import type { AnswerUse, Download, DownloadResult } from "../platform/transfer";
import { TransferError } from "../platform/transfer";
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
  sizeOf,
} from "./copyRules";
import {
  cameraFileOf,
  freeStoredName,
  previewAddress,
  previewName,
  storagePlan,
  type StoragePlan,
} from "./names";
import type { SharedPicture, SharedPictures } from "../platform/sharedPictures";
import { storeInShared } from "./sharedStore";
import { forgetDownload, noteDownload } from "./unfinished";
import { partialPath, type QueueItem } from "./queueRecord";
import { OVERLAP_BYTES, rangeUse, resumeStart } from "./queueRanges";

/** The file being copied, and its download of the moment. */
export interface Active {
  item: QueueItem;
  download?: Download;
  cancelled: boolean;
  /** Its last download went on from the bytes held. */
  resumed?: boolean;
}

/** Where the partial bytes of a queued file live now. */
export const partialOf = (item: QueueItem): string => partialPath(VRTool.cacheDirPath ?? ".cache", item);

/** What the fetch asks of the queue. */
export interface FetchHost {
  /** Names in the folder and names that unfinished files of the queue will take there. */
  namesIn(files: FileSystem, folder: string): Promise<Set<string>>;
  /** The running file's record is to be written now: its whole size became known. */
  keep(): void;
  /** The running file's bytes moved on. */
  progressed(): void;
}

export class FileFetch {
  constructor(private readonly host: FetchHost) {}

  /**
   * Fetches the rest of the file, checks it and moves it into place; answers its absolute path,
   * or for a copy in the shared pictures the page's address of it (the phone has indexed it).
   */
  async store(item: QueueItem, active: Active): Promise<string> {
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
    // the destination's folders are needed only at the move: they are made while the file comes
    const folders = files.makeDir(plan.previewFolder);
    folders.catch(() => {});
    await files.makeDir(cache + "/downloads");
    const partial = partialOf(item);

    // what the file really holds, not what was noted; before the first answer told the size,
    // nothing held can be gone on from (the download starts at byte 0 and reports what it holds)
    item.held = item.total === null ? 0 : await sizeOf(files, partial);
    const whole = item.total !== null && item.held === item.total && item.total > 0;
    // a file whole from an earlier run has no answer to judge but its bytes
    const answer = whole ? undefined : await this.download(item, partial, active);
    if (active.cancelled) throw new TransferError("cancelled", "cancelled");
    // bytes joined to ones fetched earlier: the file's own head must still be the one held
    if (active.resumed) await this.checkHead(item, partial, active);
    // a stored file must be what its name says, never an error page under a picture's name
    const size = item.total ?? undefined;
    if (!(await isStorable(files, partial, item.stored, answer?.contentType ?? null, size, answer?.head)))
      throw new TransferFailed("error answer");
    await folders;
    // on Android the copy goes to the phone's shared pictures, which outlive the app
    const shared = p.shared ? await this.intoShared(p.shared, plan, file.folder, item, partial) : undefined;
    const stored = shared?.name ?? (await this.nameAtMove(files, plan, item, item.stored));
    const target = plan.destination + "/" + stored;
    if (!shared) await files.move(partial, target);
    // the list and the toasts name the file as it was stored
    item.stored = stored;
    forgetDownload(partial);

    if (plan.movie) {
      // the movie's preview: small, fetched whole; a movie may stay without one
      const name = previewName(stored);
      const cached = cache + "/downloads/" + item.id + "-" + name;
      try {
        const d = transfer.download(previewAddress(item.address), cached);
        active.download = d;
        const { contentType: previewType } = await d.done;
        if (!(await isStorable(files, cached, name, previewType)))
          throw new TransferFailed("preview error answer");
        // a preview that meanwhile stands there is another file's: this movie goes without
        if (await files.exists(plan.previewFolder + "/" + name)) throw new TransferFailed("preview taken");
        await files.move(cached, plan.previewFolder + "/" + name);
      } catch {
        await removeIfPresent(files, cached);
      }
    }
    if (shared) return shared.src;
    return (root.endsWith("/") ? root : root + "/") + target;
  }

  /** Hands the finished file to the shared pictures under a free name (see `storeInShared`). */
  private intoShared(
    shared: SharedPictures,
    plan: StoragePlan,
    folder: string,
    item: QueueItem,
    partial: string,
  ): Promise<SharedPicture> {
    const files = platform().files;
    return storeInShared(shared, {
      partial,
      folder,
      cameraName: item.file,
      chosen: item.stored ?? item.file,
      queued: () => this.host.namesIn(files, plan.destination),
      previews: plan.movie ? () => this.host.namesIn(files, plan.previewFolder) : undefined,
    });
  }

  /**
   * The name to move a finished file onto: the one chosen at queueing, or, when another action
   * has stored a file (or a movie's preview) there meanwhile, the next free one. Nothing already
   * in the folder is ever overwritten.
   */
  private async nameAtMove(
    files: FileSystem,
    plan: ReturnType<typeof storagePlan>,
    item: QueueItem,
    chosen: string,
  ): Promise<string> {
    const taken = async (name: string) =>
      (await files.exists(plan.destination + "/" + name)) ||
      (plan.movie && (await files.exists(plan.previewFolder + "/" + previewName(name))));
    if (!(await taken(chosen))) return chosen;
    const names = await this.host.namesIn(files, plan.destination);
    const previews = plan.movie ? await this.host.namesIn(files, plan.previewFolder) : undefined;
    const name = freeStoredName(item.file, names, previews);
    if (name === undefined) throw new TransferFailed("every name taken");
    return name;
  }

  private async download(item: QueueItem, partial: string, active: Active): Promise<DownloadResult> {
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
        // the whole size is kept at once: without it a restart could not go on from the bytes held
        const learnt = item.total === null && progress.total !== null;
        if (progress.total !== null) item.total = progress.total;
        if (learnt) this.host.keep();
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
        this.host.progressed();
      },
      {
        start,
        keepPartial: true,
        firstByteMs: firstByteLimitMs(),
        onAnswer: (head) => {
          took = start === undefined || item.total === null ? "whole" : rangeUse(head, start, item.total);
          active.resumed = took === "resume";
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

  /**
   * After a resume: the file's first bytes asked for again by a second range request and compared
   * with the ones held, since a file changed on the card can match around the seam alone. The
   * camera's own header, with its time of shooting, is at the start.
   */
  private async checkHead(item: QueueItem, partial: string, active: Active): Promise<void> {
    const p = platform();
    const files = p.files;
    const path = partial + ".head";
    noteDownload(path);
    try {
      const d = p.transfer!.download(item.address, path, undefined, {
        end: OVERLAP_BYTES - 1,
        firstByteMs: firstByteLimitMs(),
      });
      active.download = d;
      await d.done;
      if (active.cancelled) throw new TransferError("cancelled", "cancelled");
      const head = async (at: string) =>
        new Uint8Array(await (await files.read(at)).slice(0, OVERLAP_BYTES).arrayBuffer());
      const [theirs, ours] = [await head(path), await head(partial)];
      const same = theirs.length === ours.length && theirs.every((b, i) => b === ours[i]);
      if (!same) throw new TransferError("overlap", "the file's first bytes changed since they were fetched");
    } finally {
      await removeIfPresent(files, path);
      forgetDownload(path);
    }
  }
}
