/**
 * The copy queue's range rules: when a broken download goes on from the bytes held, when it is
 * fetched whole, and when the file fails.
 */
import type { AnswerHead, AnswerUse } from "../platform/transfer";
import { TransferError } from "../platform/transfer";
import { InvalidPathError } from "../platform/files";
import { TransferFailed } from "./copyRules";
import type { FailReason } from "./queueRecord";

/** Bytes asked for again before the ones held, to check that the camera sends the same file. */
export const OVERLAP_BYTES = 64 * 1024;
/** Tries of one file while its camera stays there but the download keeps breaking. */
export const MAX_TRIES = 3;
/** Range requests after a resumed answer came up short, before the file is fetched whole once. */
export const SHORT_RANGE_TRIES = 2;
/** What the queue does after a download failed. */
export type Outcome = "wait" | "retry" | "whole" | "fail";

/**
 * The queue's rule for a failed download: a broken connection waits for the camera when the
 * props check failed, and tries again when the camera is still there (a few times); an answer
 * with another range or bytes fetches the file whole; everything else is a failure of the file.
 */
export function outcomeOf(error: unknown, cameraThere: boolean, tries: number, shortResumes = 0): Outcome {
  if (error instanceof TransferError) {
    switch (error.reason) {
      case "short":
        if (!cameraThere) return "wait";
        // a resumed answer that came up short (the `shortResumes`th): by range twice more, then whole once
        if (shortResumes > 0) return shortResumes <= SHORT_RANGE_TRIES ? "retry" : "whole";
        return tries < MAX_TRIES ? "retry" : "fail";
      case "network":
      case "unanswered":
      case "stalled":
        if (!cameraThere) return "wait";
        return tries < MAX_TRIES ? "retry" : "fail";
      case "refused":
      case "overlap":
        return tries < MAX_TRIES ? "whole" : "fail";
      default:
        return "fail";
    }
  }
  return "fail";
}

/** The reason shown for a failed download. */
export function reasonOf(error: unknown): FailReason {
  if (isFullDisk(error)) return "space";
  if (error instanceof TransferError) {
    if (error.reason === "status") return error.status === 404 ? "missing" : "error";
    if (error.reason === "file") return "file";
    if (error.reason === "permission") return "permission";
    return "broken";
  }
  if (error instanceof InvalidPathError) return "name";
  if (error instanceof TransferFailed) {
    const m = error.message;
    if (m === "not enough space" || m === "no free space answer") return "space";
    if (m === "error answer") return "error";
    if (m === "unusable name") return "name";
    if (m === "every name taken") return "names";
  }
  return "file";
}

/** A write the phone refused for want of room: the browser's quota, or the OS's full disk. */
export function isFullDisk(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === "QuotaExceededError") return true;
  return /QuotaExceeded|ENOSPC|no space left|not enough space|disk (is )?full/i.test(error.message);
}

/**
 * Whether the answer to `Range: bytes=S-` can continue the file: a 206 only with the range
 * `bytes S-(T−1)/T` (T the first answer's length), a 200 as the whole file, anything else not.
 */
export function rangeUse(head: AnswerHead, start: number, total: number): AnswerUse {
  if (head.status === 200) return "whole";
  if (head.status !== 206) return "refuse";
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/.exec(head.contentRange ?? "");
  if (!m) return "refuse";
  const [from, to, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (from !== start || to !== total - 1 || size !== total) return "refuse";
  if (head.length !== null && head.length !== total - start) return "refuse";
  return "resume";
}

/** The start byte to ask for, given the bytes held and the whole size; undefined fetches whole. */
export function resumeStart(held: number, total: number | null): number | undefined {
  if (total === null || held <= OVERLAP_BYTES || held > total) return undefined;
  return held - OVERLAP_BYTES;
}
