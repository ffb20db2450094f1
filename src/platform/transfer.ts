/** A download's progress: bytes written so far and, once the server has said it, the whole size. */
export interface TransferProgress {
  loaded: number;
  /** The response's `Content-Length`, or null when it gave none. */
  total: number | null;
}

/** What is known of a finished download besides its bytes. */
export interface DownloadResult {
  /** The answer's `Content-Type`, or null when it gave none. */
  contentType: string | null;
}

/** One running download. */
export interface Download {
  /** Resolves once the whole body is in the file; rejects on failure or cancel, with the file removed. */
  readonly done: Promise<DownloadResult>;
  /** Stops the download; `done` rejects and the partial file is removed. */
  cancel(): void;
}

export interface DownloadOptions {
  /** How long to wait for the answer to begin (ms); the service's own stall limit when absent. */
  firstByteMs?: number;
}

/**
 * Downloads into the persistent file system. A download has no overall time limit: it fails
 * when no bytes arrive for a while. The body is streamed into the file, never held whole.
 */
export interface FileTransfer {
  /** Downloads `url` into `path` (relative to the file system's root). */
  download(
    url: string,
    path: string,
    onProgress?: (p: TransferProgress) => void,
    options?: DownloadOptions,
  ): Download;
  /** Free space of the phone's storage as the phone reports it: KiB on Android, bytes on iOS. */
  getFreeDiskSpace(): Promise<number>;
}
