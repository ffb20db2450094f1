/** A download's progress: bytes written so far and, once the server has said it, the whole size. */
export interface TransferProgress {
  loaded: number;
  /** The response's `Content-Length`, or null when it gave none. */
  total: number | null;
}

/** One running download. */
export interface Download {
  /** Resolves once the whole body is in the file; rejects on failure or cancel, with the file removed. */
  readonly done: Promise<void>;
  /** Stops the download; `done` rejects and the partial file is removed. */
  cancel(): void;
}

/**
 * Downloads into the persistent file system. A download has no overall time limit: it fails
 * when no bytes arrive for a while. The body is streamed into the file, never held whole.
 */
export interface FileTransfer {
  /** Uploads files of the phone; absent where the platform offers none. */
  upload?: FileUploader["upload"];
  /** Downloads `url` into `path` (relative to the file system's root). */
  download(url: string, path: string, onProgress?: (p: TransferProgress) => void): Download;
  /** Free space of the phone's storage as the phone reports it: KiB on Android, bytes on iOS. */
  getFreeDiskSpace(): Promise<number>;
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
