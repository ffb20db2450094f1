import type { DeviceEvents, DeviceInfo } from "./device";
import type { FileSystem } from "./files";
import type { HttpClient } from "./http";
import type { NativeBridge } from "./native";
import type { NfcReader } from "./nfc";
import type { CredentialStorage, KeyValueStorage } from "./storage";
import type { DialogUi } from "./ui";
import type { WebSocketClient } from "./websocket";
import type { FileTransfer } from "./transfer";
import type { ImageViewer } from "./viewer";
import type { CameraBytes } from "./cameraBytes";
import type { CameraPath } from "./cameraPath";
import type { PhotoAlbum } from "./album";
import type { SystemBrowser } from "./links";
import type { Clipboard, FacebookService, GoogleSignIn, SystemShare } from "./social";
import type { RecordStore } from "./records";
import type { SharedPictures } from "./sharedPictures";

export type * from "./device";
export type * from "./files";
export type * from "./http";
export type * from "./native";
export type * from "./nfc";
export type * from "./storage";
export type * from "./ui";
export type * from "./websocket";
export type * from "./transfer";
export type * from "./viewer";
export type * from "./cameraBytes";
export type * from "./links";
export type * from "./records";
export * from "./album";
export * from "./social";
export * from "./sharedPictures";

/** Everything the app needs from the phone. */
export interface Platform {
  events: DeviceEvents;
  info: DeviceInfo;
  http: HttpClient;
  ws: WebSocketClient;
  native: NativeBridge;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  files: FileSystem;
  ui: DialogUi;
  /** The phone's NFC reader; absent where the platform has none. */
  nfc?: NfcReader;
  /** Downloads into the file system; absent until the platform provides one. */
  transfer?: FileTransfer;
  /** The full-image viewer. */
  viewer?: ImageViewer;
  /** The photo album (iOS). */
  album?: PhotoAlbum;
  /** The phone's web browser, for links that leave the app. */
  systemBrowser?: SystemBrowser;
  /** The Facebook service; absent where the platform has none. */
  facebook?: FacebookService;
  /** The Google account sign-in; absent where the platform has none. */
  googleSignIn?: GoogleSignIn;
  /** The phone's sharing sheet. */
  share?: SystemShare;
  /** The first bytes of a camera's file, where the page can read them (not yet on the phone). */
  cameraBytes?: CameraBytes;
  /** Where the page reads the camera's bytes itself (the live-view tools); absent: at the camera's address. */
  cameraPath?: CameraPath;
  /** The phone's clipboard. */
  clipboard?: Clipboard;
  /** Records of the app's own, one by one, that the platform keeps; absent where it has none. */
  records?: RecordStore;
  /** The phone's shared pictures, where copies outlive the app (Android); absent: the app's folder. */
  shared?: SharedPictures;
  /**
   * Called once the app is up: loads the code of services the first screen does not use, which
   * the platform left out of the start, so that their first use does not wait for it.
   */
  warmUp?: () => void;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not set");
  return current;
}
