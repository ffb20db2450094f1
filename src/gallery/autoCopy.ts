/**
 * New shots copied by themselves: while the switch is on and a camera is connected, each file the
 * camera stores is queued for the app's folder, newest first. The card's list read when the
 * switch is turned on or the camera connects is what was there before: none of it is copied.
 */
import { platform } from "../platform";
import { Camera } from "../model/camera";
import { CameraApi } from "../model/cameraApi";
import { VRTool } from "../shell/tool";
import { cameraSlot } from "./copy";
import { cardListFromAnswer } from "./inCameraGallery";
import { fullSizeAddress, isMovieName, cameraFileOf } from "./names";
import { transferQueue } from "./queue";
import { cameraIdOf } from "./queueRecord";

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
  if (on) autoCopy.read();
}

/** "Include movies": movies the camera stores are copied as well. */
export function setIncludeMovies(on: boolean): void {
  writeFlag(INCLUDE_MOVIES_KEY, on);
}

export const autoCopy = {
  /** Full-size addresses on the destination card at the last read; undefined before the first. */
  seen: undefined as Set<string> | undefined,
  reading: false,
  again: false,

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
          if (!camera || !Camera.isConnected()) return;
          const addresses = cardListFromAnswer(answer, VRTool.host()).items.map((i) =>
            fullSizeAddress(i.fullImageURL, slot),
          );
          const before = this.seen;
          this.seen = new Set(addresses);
          if (!before || !isAutoCopy()) return;
          // newest first, as the list gives them
          const fresh = addresses.filter((a) => {
            if (before.has(a)) return false;
            const name = cameraFileOf(a)?.file;
            return name !== undefined && (isIncludeMovies() || !isMovieName(name));
          });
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
    onConnectedCamera: () => {
      autoCopy.seen = undefined;
      autoCopy.read();
    },
    onDisconnectedCamera: () => {
      autoCopy.seen = undefined;
    },
    onChangedStorage: () => autoCopy.read(),
  });
}

/** For tests. */
export function resetAutoCopy(): void {
  started = false;
  autoCopy.seen = undefined;
  autoCopy.reading = autoCopy.again = false;
}
