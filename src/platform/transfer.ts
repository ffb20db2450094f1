/**
 * A download's progress: bytes the file holds so far and, once the server has said it, the whole
 * size (both counted from the file's first byte, also when the download began at a start byte).
 */
export interface TransferProgress {
  loaded: number;
  /** The whole file's size as the answer told it, or null when it gave none. */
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

/** The head of a download's answer: its status and, where the server lets it be read, its range. */
export interface AnswerHead {
  status: number;
  /** The answer's `Content-Range`, or null when it gave none (or keeps it from the page). */
  contentRange: string | null;
  /** The answer's `Content-Length`, or null. */
  length: number | null;
}

/**
 * What a download from a start byte does with the answer: go on writing the file at the start
 * byte, take the body as the whole file from byte 0, or refuse it (the download fails).
 */
export type AnswerUse = "resume" | "whole" | "refuse";

export interface DownloadOptions {
  /**
   * Asks for the file from this byte on (`Range: bytes=start-`). The file at the path holds at
   * least `start` bytes; the bytes it holds beyond `start` must equal the answer's first ones.
   */
  start?: number;
  /** Decides on the answer once its head is in; without it a 206 resumes and a 2xx is whole. */
  onAnswer?: (head: AnswerHead) => AnswerUse;
  /**
   * A broken download keeps what it wrote in the file; while it runs, what it wrote is made
   * lasting at least every `COMMIT_BYTES`. Without it the file is left as it was.
   */
  keepPartial?: boolean;
  /** How long to wait for the answer to begin (ms); the service's own stall limit when absent. */
  firstByteMs?: number;
}

/** How often a download that keeps its partial file makes its bytes lasting: 4 MiB. */
export const COMMIT_BYTES = 4 * 1024 * 1024;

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

/** Why a download did not end with the whole file. */
export type TransferFailure =
  | "status"
  | "network"
  /** No answer began within the first-byte limit. */
  | "unanswered"
  | "stalled"
  | "short"
  | "cancelled"
  | "file"
  /** A download from a start byte whose answer was refused. */
  | "refused"
  /** A download from a start byte whose first bytes differ from the ones the file holds there. */
  | "overlap";

export class TransferError extends Error {
  constructor(
    readonly reason: TransferFailure,
    message: string,
    /** The HTTP status, for `status` failures. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "TransferError";
  }
}
