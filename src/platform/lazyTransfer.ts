import {
  TransferError,
  type Download,
  type DownloadOptions,
  type FileTransfer,
  type TransferProgress,
  type Upload,
  type UploadProgress,
  type UploadRequest,
} from "./transfer";

/**
 * A transfer service whose code is loaded at its first call: the first screen downloads and
 * uploads nothing, so the app does not wait for that code to start. Every call behaves as the
 * loaded service's does; a cancel before the code is in ends the transfer before it begins. When
 * the code cannot be loaded, a download fails as one with no network, and an upload as one with
 * no answer.
 */
export class LazyFileTransfer implements FileTransfer {
  private service: Promise<FileTransfer> | undefined;

  constructor(private readonly load: () => Promise<FileTransfer>) {}

  private loaded(): Promise<FileTransfer> {
    // a failed load is tried again at the next call
    this.service ??= this.load().catch((e: unknown) => {
      this.service = undefined;
      throw e;
    });
    return this.service;
  }

  /** Loads the code now, ahead of a first call that is expected soon; a failure is left to that call. */
  prepare(): void {
    this.loaded().catch(() => {});
  }

  download(
    url: string,
    path: string,
    onProgress?: (p: TransferProgress) => void,
    options?: DownloadOptions,
  ): Download {
    let inner: Download | undefined;
    let cancelled = false;
    const done = this.loaded().then(
      (service) => {
        if (cancelled) throw new TransferError("cancelled", "download cancelled");
        inner = service.download(url, path, onProgress, options);
        return inner.done;
      },
      (e: unknown) => {
        throw new TransferError("network", "the transfer service could not be loaded: " + String(e));
      },
    );
    done.catch(() => {});
    return {
      done,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Upload {
    let inner: Upload | undefined;
    let cancelled = false;
    const done = this.loaded().then(
      (service) => {
        if (cancelled) return { outcome: "cancelled" as const };
        if (!service.upload) return { outcome: "failed" as const };
        inner = service.upload(req, onProgress);
        return inner.done;
      },
      () => ({ outcome: "failed" as const }),
    );
    return {
      done,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  getFreeDiskSpace(): Promise<number> {
    return this.loaded().then((service) => service.getFreeDiskSpace());
  }
}
