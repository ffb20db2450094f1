/**
 * New shots copied by themselves: while the switch is on and a camera is connected, each file the
 * camera stores is queued for the app's folder, newest first. The card's list read when the
 * switch is turned on, or when a camera connects that was not seen in the last half hour, is
 * what was there before: none of it is copied. The same camera back within that time (a short
 * drop of the phone's Wi-Fi) is compared with the list last seen of it, so a shot taken while
 * the phone was away is copied too.
 */
import { platform } from "../platform";
import { Camera } from "../model/camera";
import { CameraApi } from "../model/cameraApi";
import { VRTool } from "../shell/tool";
import { cameraSlot } from "./copy";
import { cardListFromAnswer } from "./inCameraGallery";
import { fullSizeAddress, isMovieName, cameraFileOf } from "./names";
import { transferQueue } from "./queue";
import { cameraIdOf, idKey } from "./queueRecord";
import { word } from "../lang/words";

/** How long the list last seen of a camera stays the one its new shots are told apart by. */
export const SEEN_FOR_MS = 30 * 60 * 1000;

/** Preference keys of the two switches ("true" or absent). */
export const AUTO_COPY_KEY = "auto_copy";
export const INCLUDE_MOVIES_KEY = "auto_copy_movies";

const readFlag = (key: string): boolean => {
  try {
    return platform().storage.getItem(key) === "true";
  } catch {
    return false;
  }
};
const writeFlag = (key: string, on: boolean): void => {
  try {
    if (on) platform().storage.setItem(key, "true");
    else platform().storage.removeItem(key);
  } catch {
    // kept for this session only
  }
};

export function isAutoCopy(): boolean {
  return readFlag(AUTO_COPY_KEY);
}

export function isIncludeMovies(): boolean {
  return readFlag(INCLUDE_MOVIES_KEY);
}

/** "Copy new shots to the phone": on reads the card's list as it stands, and copies what comes after. */
export function setAutoCopy(on: boolean): void {
  writeFlag(AUTO_COPY_KEY, on);
  autoCopy.seen = undefined;
  autoCopy.lastSeen.clear();
  if (on) autoCopy.read();
}

/** "Include movies": movies the camera stores are copied as well. */
export function setIncludeMovies(on: boolean): void {
  writeFlag(INCLUDE_MOVIES_KEY, on);
}

export const autoCopy = {
  /** Full-size addresses on the destination card at the last read; undefined before the first. */
  seen: undefined as Set<string> | undefined,
  /** The list last seen of each camera (by its identity), and when. */
  lastSeen: new Map<string, { seen: Set<string>; unshown: number; at: number }>(),
  reading: false,
  again: false,

  /** The camera connected: its list last seen goes on being the baseline if recent enough. */
  connected(): void {
    const camera = cameraIdOf(Camera.getProps());
    const last = camera ? this.lastSeen.get(idKey(camera)) : undefined;
    this.seen = last ? last.seen : undefined;
    this.unshown = last ? last.unshown : 0;
    this.stale = last !== undefined && Date.now() - last.at > SEEN_FOR_MS;
    this.read();
  },

  /** The camera left: what was seen of it is kept, with the time it was last seen. */
  disconnected(): void {
    const key = this.seenOf;
    if (key && this.seen) this.lastSeen.set(key, { seen: this.seen, unshown: this.unshown, at: Date.now() });
    this.seen = undefined;
  },

  /** Files of the list in `seen` that cannot be shown or copied. */
  unshown: 0,
  /** Whose list `seen` is. */
  seenOf: undefined as string | undefined,
  /** The list last seen is too old to copy against: it only tells how many were left. */
  stale: false,

  /** Reads the destination card's list (one read at a time) and queues what is new since the last. */
  read(): void {
    if (!isAutoCopy() || !Camera.isConnected()) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    const props = Camera.getProps();
    const camera = cameraIdOf(props);
    const slot = cameraSlot() === undefined ? undefined : VRTool.getDestinationCardSlot(props);
    const param = slot ? { storage: slot } : undefined;
    CameraApi.getPhotos(param)
      .then(
        async (answer) => {
          const now = Camera.isConnected() ? cameraIdOf(Camera.getProps()) : undefined;
          // a list of the camera that was there when it was asked for, and still is
          if (!camera || !now || idKey(now) !== idKey(camera)) return;
          const list = cardListFromAnswer(answer, VRTool.host());
          const addresses = list.card.indexes().map((i) => fullSizeAddress(list.card.fullImageURL(i), slot));
          const before = this.seen;
          const unshownBefore = this.unshown;
          this.unshown = list.unshown;
          const stale = this.stale;
          this.stale = false;
          this.seen = new Set(addresses);
          this.seenOf = idKey(camera);
          this.lastSeen.set(this.seenOf, { seen: this.seen, unshown: this.unshown, at: Date.now() });
          if (!before || !isAutoCopy()) return;
          // a new file whose name cannot be used is not copied, and said so with the gallery's words
          if (list.unshown > unshownBefore) {
            const lang = VRTool.getLanguage();
            platform().ui.toast(`${word("Warning.unshown_files", lang)} ${list.unshown - unshownBefore}`);
          }
          // newest first, as the list gives them
          const fresh = addresses.filter((a) => {
            if (before.has(a)) return false;
            const name = cameraFileOf(a)?.file;
            return name !== undefined && (isIncludeMovies() || !isMovieName(name));
          });
          if (stale) {
            // too long away to tell what was shot meanwhile from what the user copied or chose not to
            if (fresh.length > 0)
              platform().ui.toast(word("transfer.leftToCopy", VRTool.getLanguage(), { count: fresh.length }));
            return;
          }
          if (fresh.length > 0) await transferQueue.enqueue(fresh, camera, false);
        },
        () => {},
      )
      .finally(() => {
        this.reading = false;
        if (this.again) {
          this.again = false;
          this.read();
        }
      });
  },
};

let started = false;

export function initAutoCopy(): void {
  if (started) return;
  started = true;
  Camera.addObserver({
    onConnectedCamera: () => autoCopy.connected(),
    onDisconnectedCamera: () => autoCopy.disconnected(),
    onChangedStorage: () => autoCopy.read(),
  });
  // the menu that starts this comes once the app is up: a camera may be connected by then
  if (Camera.isConnected()) autoCopy.connected();
}

/** For tests. */
export function resetAutoCopy(): void {
  started = false;
  autoCopy.seen = undefined;
  autoCopy.seenOf = undefined;
  autoCopy.stale = false;
  autoCopy.unshown = 0;
  autoCopy.lastSeen.clear();
  autoCopy.reading = autoCopy.again = false;
}
