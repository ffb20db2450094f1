import type { CameraProps } from "../model/types";
import type { PageController } from "./pageController";

/**
 * Where the shell calls into modules that register themselves when they start:
 * the settings, the connection flow, the live view, the action menu, the posting
 * flow and the galleries. A hook nobody registered does nothing.
 */
export interface ShellHooks {
  /** Stops the live view (the back key on the main layer, going to the background). */
  stopLiveview?: () => void;
  /** Plays the live view again (coming back from the background). */
  playLiveview?: () => void;
  /** Opens the settings main page. */
  openSettings?: () => void;
  /** Opens the camera-selection window (Android). */
  selectConnectionCamera?: () => void;
  /** Joins the stored camera network without any window. */
  connectSilent?: (ssid: string, password: string, method: string) => void;
  /** Sets up the action menu and the copy queue, once their code is in (see `loadReadyCode`). */
  initMenu?: () => void;
  /** Rebuilds the in-app gallery for a picture source ("source_inapp", "source_all", "source_cameraroll"). */
  updateInAppGallery?: (sourceId: string) => void;
  /** Makes the in-app gallery rebuild itself when it is next opened (files copied in the background). */
  needUpdateInAppGallery?: () => void;
  /** Opens the list of copies into the phone (a tap on the toolbar's progress slot). */
  openTransferList?: () => void;
  /** True while the list of copies has anything to show. */
  hasTransfers?: () => boolean;
  /** Loads the code of the action menu and the copy queue, asked for once the app is up. */
  loadReadyCode?: () => Promise<void>;
  /** Loads the code of the settings and the post screens, which come in once the app is up. */
  loadLaterCode?: () => Promise<void>;
  /** Settles once the settings and the post screens are in and set up (bringing them in if they are not yet). */
  whenSettingsIn?: () => Promise<void>;
  /** Start-up steps of modules that come later in the start-up sequence; start-up waits for a promise. */
  initConfig?: () => void | Promise<void>;
  initSNS?: () => void | Promise<void>;
  initMainPages?: () => void;
  initNfc?: () => void;
  /** True while the posting flow holds a saved network. */
  savedNetwork?: () => boolean;
  /**
   * The phone cannot be taken back to this camera network by the app (it was joined in the
   * phone's settings): the user is told to choose it there again.
   */
  rejoinInSettings?: (ssid: string) => void;
  /** Rejoins the network saved by the posting flow, or clears its marks. */
  restoreNetwork?: () => void;
  /** True while the Facebook post page is open. */
  isPostPageOpen?: () => boolean;
  /** Re-applies the remote page's shooting state from a fresh property record. */
  updateCameraDirect?: (record: CameraProps) => void;
  /** The in-camera gallery's copies of the profile's `remotePlayControl` and `hasMultipleStorage`. */
  inCameraGalleryFlags?: () => { isRemotePlayControl: boolean; hasMultipleStorage: boolean };
  /** Rebuilds the in-camera gallery now. */
  updateInCameraGallery?: () => void;
  /** Rebuilds the in-camera gallery for a change on the card, a multiple selection going on. */
  refreshInCameraGallery?: () => void;
  /** Makes the in-camera gallery rebuild itself when it is next opened (after a camera notice). */
  needUpdateInCameraGallery?: () => void;
  /** Switches the camera's composition adjustment on or off (the settings switch). */
  toggleCompAdjust?: () => void;
}

export const hooks: ShellHooks = {};

const backHandlers = new Map<number, () => void>();

/** The back key's action in an operation mode (see `OPERATION_MODE` of `VRBase`); a later one replaces it. */
export function registerBackHandler(mode: number, fn: () => void): void {
  backHandlers.set(mode, fn);
}

export function backHandler(mode: number): (() => void) | undefined {
  return backHandlers.get(mode);
}

let mainPageList: PageController[] = [];

/** The pages behind the mode dial, in dial order (index = pager point = dial point). */
export function registerMainPages(pages: PageController[]): void {
  mainPageList = [...pages];
}

export function mainPages(): PageController[] {
  return mainPageList;
}

interface StartStep {
  run: () => void;
  /** Only on a phone (where the platform's device-ready event starts the app). */
  mobileOnly: boolean;
}

const startStepList: StartStep[] = [];

/** A feature's start-up step, run once the frame is up, in the order registered. */
export function registerStartStep(run: () => void, options: { mobileOnly?: boolean } = {}): void {
  startStepList.push({ run, mobileOnly: options.mobileOnly ?? false });
}

export function startSteps(which: "always" | "mobile"): (() => void)[] {
  return startStepList.filter((s) => s.mobileOnly === (which === "mobile")).map((s) => s.run);
}

/** Forgets every registration (for tests). */
export function resetHooks(): void {
  for (const k of Object.keys(hooks) as (keyof ShellHooks)[]) delete hooks[k];
  backHandlers.clear();
  mainPageList = [];
  startStepList.length = 0;
}
