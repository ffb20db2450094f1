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
  /**
   * The file's first bytes (up to `HEAD_BYTES`) as written, when the download wrote the file
   * from its first byte; absent where the service does not tell.
   */
  head?: Uint8Array;
}

/** How many of a file's first bytes a download tells. */
export const HEAD_BYTES = 4096;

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
  /**
   * Asks only for the bytes up to this one (`Range: bytes=0-end`), written from the file's first
   * byte; for a look at a file's head. Only without `start`. From a camera that ignores it and
   * sends the whole file, the download stops once those bytes are in.
   */
  end?: number;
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
  /** Uploads files of the phone; absent where the platform offers none. */
  upload?: FileUploader["upload"];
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
  | "overlap"
  /** The phone refused the storage permission the download needs (`PermissionRefused`). */
  | "permission";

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

/**
 * The phone refused the storage permission that a download needs. Refused for good ("don't ask
 * again"), the phone no longer asks: only the app's settings can grant it.
 */
export class PermissionRefused extends TransferError {
  constructor(readonly forGood: boolean) {
    super("permission", forGood ? "storage permission refused for good" : "storage permission refused");
    this.name = "PermissionRefused";
  }
}

/** One part of a multipart upload: a text, or a file of the phone's file system. */
export type UploadPart =
  | { type: string; text: string; name?: string }
  | {
      type: string;
      /** Path relative to the file system's root. */
      path: string;
      name?: string;
      /** The file name given to the part (form uploads); defaults to the path's last part. */
      fileName?: string;
    };

/** A multipart request carrying files from the phone. */
export interface UploadRequest {
  url: string;
  method?: "POST" | "PUT";
  /** "related": parts one after another; "form-data": named fields, files with their names. */
  multipart: "related" | "form-data";
  parts: UploadPart[];
  /** Extra request headers; the content type is set from `multipart`. */
  headers?: Record<string, string>;
}

/** How an upload ended. A failure without a status had no answer (no network, stalled, refused). */
export type UploadResult =
  | { outcome: "done"; status: number; text: string }
  | { outcome: "cancelled" }
  | { outcome: "failed"; status?: number; text?: string };

/** Bytes of the request body sent so far, of the whole body. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** One running upload. */
export interface Upload {
  /** Settles once: never rejects. */
  readonly done: Promise<UploadResult>;
  /** Stops the upload; `done` then gives "cancelled" unless the answer was already in. */
  cancel(): void;
}

/**
 * Uploads from the persistent file system. The files are streamed from the file system as
 * the request goes out, never read whole into memory.
 */
export interface FileUploader {
  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Upload;
}
