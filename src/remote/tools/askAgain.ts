/**
 * A camera serves one live-view reader at a time. Asked for the stream again at once after the last
 * reader let go (a new holder on iOS, the tools handing the stream back to the image), it may still
 * count that reader and turn the new one away; the image then fails at once. Such a failure, soon
 * after the stream was played, is asked for again a few times before the live view counts as failed.
 */
import { BLACK_IMAGE } from "../icons";

const RETRIES = 3;
const WINDOW_MS = 2000;
const WAIT_MS = 300;

const tries = new WeakMap<HTMLImageElement, { playedAt: number; count: number }>();

/** For `VRLiveview.askAgain`: true when `img` is asked for its stream again. */
export function askAgainSoon(img: HTMLImageElement, playedAt: number, now = Date.now()): boolean {
  const failed = img.getAttribute("src");
  if (failed === null || failed === BLACK_IMAGE || now - playedAt > WINDOW_MS) return false;
  const t = tries.get(img);
  const count = t && t.playedAt === playedAt ? t.count : 0;
  if (count >= RETRIES) return false;
  tries.set(img, { playedAt, count: count + 1 });
  setTimeout(() => {
    if (!img.isConnected || img.getAttribute("src") !== failed) return;
    img.src = BLACK_IMAGE;
    img.src = failed;
  }, WAIT_MS);
  return true;
}
