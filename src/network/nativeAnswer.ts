// How the connection flow waits for the phone's native calls, and reads their refusals.

/** How long the flow waits for a native answer (a status, a scan list) before it counts as none. */
export const NATIVE_ANSWER_LIMIT_MS = 10000;
/**
 * How long a native join may go unanswered before it counts as refused. On Android 10 and later
 * the join answers once the user has answered the system's dialog and the phone is on the
 * network, within the phone's own limit of two minutes; this is a little longer, for that answer
 * to come first.
 */
export const JOIN_ANSWER_LIMIT_MS = 125000;

/**
 * The native answer, or a failure ("NO_ANSWER") once `ms` pass without one; an answer that comes
 * later is ignored. A native call that never answers must not hold the flow's marks for good.
 */
export function answerWithin<T>(answer: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("NO_ANSWER")), ms);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The reason text of a refused native call. */
export function reasonText(reason: unknown): string {
  if (typeof reason === "string") return reason;
  if (reason instanceof Error) return reason.message;
  return String(reason ?? "");
}
