import type { FileTransferPlugin, ProgressStatus } from "@capacitor/file-transfer";
import type { PlatformName } from "../device";
import {
  PermissionRefused,
  TransferError,
  type Download,
  type DownloadOptions,
  type DownloadResult,
  type FileTransfer,
  type TransferProgress,
} from "../transfer";
import { pathParts, type CapacitorFileSystem } from "./files";
import type { RangeTransfer } from "./rangeTransfer";

export type NativeTransfer = Pick<FileTransferPlugin, "downloadFile" | "addListener"> & {
  /**
   * Every Capacitor plugin's own permission check (Android), by the plugin's alias: "denied" once
   * the phone will not ask again. Not in the plugin's definitions; iOS has none.
   */
  checkPermissions?(): Promise<Record<string, string>>;
};

/** The transfer plugin's code for a permission the user refused (Android, below 11). */
export const PERMISSION_DENIED_CODE = "OS-PLUG-FLTR-0006";

/**
 * Whether the plugin's rejection is a refused storage permission: its own code, or Capacitor's
 * answer for a permission that the app's manifest does not declare.
 */
export function isPermissionRefusal(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return (
    code === PERMISSION_DENIED_CODE ||
    (typeof message === "string" && message.startsWith("Missing the following permissions"))
  );
}

/** How long a download may go without a byte before the transfer plugin gives up (ms). */
export const READ_TIMEOUT_MS = 10_000;

/**
 * Downloads on the transfer plugin, which streams the body into a file natively. The plugin
 * cannot stop a download: a cancel here answers at once, and the file is deleted as soon as the
 * plugin lets go of it. The body goes to a hidden file beside the target and takes its name
 * only when it is whole, so neither a cancelled nor a failed download leaves a file behind.
 *
 * The plugin tells nothing of the answer's head and cannot write from a start byte. A download
 * from a start byte, one that keeps its partial file, and a look at a file's head go instead to
 * the app's own plugin (`RangeTransfer`), where the platform has it; without it, every download
 * asks for the whole file, `onAnswer` is never called and a broken download keeps nothing.
 */
export class CapacitorFileTransfer implements FileTransfer {
  /** Uploads, on the app's own plugin: set by the platform where it has one. */
  upload?: FileTransfer["upload"];
  private readonly watchers = new Map<string, Set<(p: ProgressStatus) => void>>();
  private listening?: Promise<unknown>;

  constructor(
    private readonly plugin: NativeTransfer,
    private readonly files: CapacitorFileSystem,
    private readonly platform: () => PlatformName,
    private readonly freeBytes: () => Promise<number>,
    /** The app's own plugin's downloads from a start byte into a kept partial file. */
    private readonly range?: RangeTransfer,
  ) {}

  private listen(): Promise<unknown> {
    this.listening ??= this.plugin
      .addListener("progress", (p) => {
        for (const fn of this.watchers.get(p.url) ?? []) fn(p);
      })
      .catch(() => {});
    return this.listening;
  }

  download(
    url: string,
    path: string,
    onProgress?: (p: TransferProgress) => void,
    options?: DownloadOptions,
  ): Download {
    if (this.range && (options?.start !== undefined || options?.keepPartial || options?.end !== undefined))
      return this.range.download(url, path, onProgress, options ?? {});
    let cancelled = false;
    let cancel!: () => void;
    const stopped = new Promise<never>((_, reject) => {
      cancel = () => {
        if (cancelled) return;
        cancelled = true;
        reject(new TransferError("cancelled", "download cancelled"));
      };
    });
    stopped.catch(() => {});
    const watcher = (p: ProgressStatus) => {
      if (!cancelled) onProgress?.({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : null });
    };
    const run = async (): Promise<DownloadResult> => {
      const parts = pathParts(path);
      if (parts.length === 0) throw new TransferError("file", "no file name");
      const part = [...parts.slice(0, -1), "." + parts[parts.length - 1] + ".part"].join("/");
      await this.files.makeDir(parts.slice(0, -1).join("/"));
      if (onProgress) {
        await this.listen();
        const set = this.watchers.get(url) ?? new Set();
        set.add(watcher);
        this.watchers.set(url, set);
      }
      try {
        await this.plugin.downloadFile({
          url,
          path: this.files.uri(part),
          progress: onProgress !== undefined,
          readTimeout: READ_TIMEOUT_MS,
          connectTimeout: options?.firstByteMs ?? READ_TIMEOUT_MS,
        });
      } catch (e) {
        await this.files.remove(part).catch(() => {});
        if (!cancelled && isPermissionRefusal(e)) throw new PermissionRefused(await this.refusedForGood());
        throw new TransferError(cancelled ? "cancelled" : "network", "download failed");
      } finally {
        this.watchers.get(url)?.delete(watcher);
      }
      // the plugin tells nothing of the answer's headers: the copy judges the bytes alone
      const result: DownloadResult = { contentType: null };
      if (cancelled) {
        await this.files.remove(part).catch(() => {});
        return result;
      }
      try {
        await this.files.move(part, path);
      } catch {
        await this.files.remove(part).catch(() => {});
        throw new TransferError("file", "could not keep the file");
      }
      // cancelled while the file took its name
      if (cancelled) await this.files.remove(path).catch(() => {});
      return result;
    };
    const work = run();
    work.catch(() => {});
    const done = Promise.race([work, stopped]);
    return { done, cancel };
  }

  /** After a refusal: whether the phone has stopped asking (Android's "don't ask again"). */
  private async refusedForGood(): Promise<boolean> {
    try {
      const states = (await this.plugin.checkPermissions?.()) ?? {};
      return Object.values(states).includes("denied");
    } catch {
      return false;
    }
  }

  /** KiB on Android, bytes on iOS, as the app's free-space check expects. */
  async getFreeDiskSpace(): Promise<number> {
    const bytes = await this.freeBytes();
    return this.platform() === "Android" ? Math.floor(bytes / 1024) : bytes;
  }
}
