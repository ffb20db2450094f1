/**
 * The first bytes of a file on the camera, read by the page itself. Where the page cannot read
 * the camera's bytes (a phone build without a camera path of its own) the platform has none.
 */
export interface CameraBytes {
  /**
   * The first `length` bytes of the file at `url` (or all of a shorter one), asked for by a range
   * request; a camera that ignores the range and sends the whole file is cut off after them.
   * Rejects when the camera answers with an error or not at all within `timeoutMs`, or on `signal`.
   */
  head(
    url: string,
    length: number,
    options?: { timeoutMs?: number; signal?: AbortSignal },
  ): Promise<Uint8Array>;
}
