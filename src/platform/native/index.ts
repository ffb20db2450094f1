// The app inside the Android and iOS shells: every platform service on the phone's own plugins.
import { directCameraPath, nativeCameraPath } from "../cameraPath";
import { FetchCameraBytes } from "../browser/cameraBytes";
import { CameraPathBytes, cameraPathTakesRange } from "./cameraBytes";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Network } from "@capacitor/network";
import { CapacitorWifi } from "@capgo/capacitor-wifi";
import { NativeSettings } from "capacitor-native-settings";
import { CapacitorNfc } from "@capgo/capacitor-nfc";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { FileRecordStore } from "./records";
import { FileTransfer } from "@capacitor/file-transfer";
import { Media } from "@capacitor-community/media";
import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Share } from "@capacitor/share";
import { Clipboard } from "@capacitor/clipboard";
import { SocialLogin } from "@capgo/capacitor-social-login";
import { Browser } from "@capacitor/browser";
import type { Platform } from "../index";
import type { CredentialStorage } from "../storage";
import { EventHub } from "../browser/events";
import { StandardWebSocketClient } from "../browser/websocket";
import { DomDialogUi } from "../browser/dialogs";
import { PhotoSwipeViewer } from "../browser/viewer";
import { ThumbnailService, withThumbnails } from "../browser/thumbnails";
import { CapacitorDeviceInfo, forwardLifecycle } from "./device";
import { CapacitorHttpClient } from "./http";
import { PreferencesKeyValueStorage, SecureCredentialStorage } from "./storage";
import { CapacitorFileSystem } from "./files";
import { CapacitorFileTransfer, READ_TIMEOUT_MS } from "./transfer";
import { RangeTransfer } from "./rangeTransfer";
import { NativeServices } from "./bridge";
import { CapacitorNfcReader } from "./nfc";
import { MediaPhotoAlbum } from "./album";
import { DeviceServices } from "./deviceServices";
import { CameraWifi } from "./cameraWifi";
import { NativeUploader, SendProgressHub } from "./upload";
import {
  NativeClipboard,
  NativeFacebook,
  NativeGoogleSignIn,
  NativeShare,
  SignIns,
  type SignInSettings,
} from "./social";
import { NativeSystemBrowser } from "./links";
import { NativeSharedPictures, WEB_VIEW_CONTENT_PREFIX } from "./sharedPictures";

/** "13" gives 1300, "9.0" 900: the app's three-digit Android version, for the checks here. */
export function androidVersionOf(version: string): number {
  // Parts after the minor one are dropped: "4.4.2" gives 4 * 100 + 4 * 10 = 440. A lone "13" takes
  // the default minor "0".
  const [major = "", minor = "0"] = version.split(".");
  const n = Number.parseInt(major, 10) * 100 + (Number.parseInt(minor, 10) || 0) * 10;
  // A major part that is no number, as in an empty string, makes the sum NaN and ends as 0, while
  // an unreadable minor part merely counts as 0.
  return Number.isFinite(n) ? n : 0;
}

/** Secrets kept for this run only: outside the phone's shell there is no protected store. */
class MemoryCredentialStorage implements CredentialStorage {
  private readonly values = new Map<string, string>();
  async get(key: string) {
    // A missing key reads as null, not undefined; an empty string that was stored comes back as it
    // is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/** The folder of the app's pictures: its own media folder on Android, its documents on iOS. */
async function pictureRoot(): Promise<string> {
  try {
    // The await has to stay inside the try, or a rejection would pass the catch by. In a browser
    // the plugin's web class always rejects, so the documents folder is used there.
    return (await DeviceServices.mediaRoot()).uri;
  } catch {
    // A failure here is not caught: it rejects createNativePlatform, as there is no root to build
    // the file system on.
    return (await Filesystem.getUri({ directory: Directory.Documents, path: "" })).uri;
  }
}

/** A picture of the shared pictures, read through the web view's address of its entry. */
function readSharedPicture(path: string): Promise<Blob> | undefined {
  if (!path.startsWith(WEB_VIEW_CONTENT_PREFIX + "/")) return undefined;
  return fetch(path, { cache: "no-store" }).then((res) => {
    if (!res.ok) throw new Error("cannot read " + path);
    return res.blob();
  });
}

/** The sign-in's application ids, build settings of the phone build: none is built into the app. */
function signInSettings(): SignInSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    googleClientId: env.VITE_GOOGLE_CLIENT_ID,
    googleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID,
  };
}

/** Builds the platform; the preferences and the device's details are read before it is handed over. */
export async function createNativePlatform(): Promise<Platform> {
  const events = new EventHub();
  await forwardLifecycle(App, events);
  const info = await CapacitorDeviceInfo.load(Device, App, navigator.userAgent);
  const storage = await PreferencesKeyValueStorage.load(Preferences);
  const native = Capacitor.isNativePlatform();
  const freeBytes = async () => (await DeviceServices.freeSpace()).bytes;
  const files = new CapacitorFileSystem(Filesystem, await pictureRoot(), undefined, () =>
    freeBytes().catch(() => null),
  );
  const services = new NativeServices({
    wifi: CapacitorWifi,
    network: Network,
    settings: NativeSettings,
    device: DeviceServices,
    cameraWifi: CameraWifi,
    platform: info.platform,
    androidVersion: info.platform === "Android" ? androidVersionOf(info.version) : 0,
    phonePathOf: (p) => files.phonePathOf(p),
  });
  const hub = new SendProgressHub(DeviceServices);
  // resume, kept partial files and head checks on the app's own plugin, which a browser does not have
  const range = native
    ? new RangeTransfer(
        DeviceServices,
        (p) => files.uri(p),
        (p) => files.remove(p),
        READ_TIMEOUT_MS,
      )
    : undefined;
  const transfer = new CapacitorFileTransfer(FileTransfer, files, () => info.platform, freeBytes, range);
  const uploader = new NativeUploader(DeviceServices, (path) => files.uri(path), undefined, hub);
  transfer.upload = (req, onProgress) => uploader.upload(req, onProgress);
  const share = new NativeShare(Share, (path) => files.uri(path));
  const signIns = new SignIns(SocialLogin, signInSettings(), () => info.platform);
  const cameraPath =
    native && (info.platform === "Android" || info.platform === "iOS")
      ? nativeCameraPath(info.platform, window.location.origin)
      : directCameraPath;
  const p: Platform = {
    events,
    info,
    http: new CapacitorHttpClient(CapacitorHttp, native ? DeviceServices : undefined),
    // the change channel stays on the web view's WebSocket
    ws: new StandardWebSocketClient(),
    native: withThumbnails(services, new ThumbnailService(files, undefined, readSharedPicture)),
    storage,
    credentials: native ? new SecureCredentialStorage(SecureStorage) : new MemoryCredentialStorage(),
    files,
    ui: new DomDialogUi(),
    nfc:
      info.platform === "Android"
        ? new CapacitorNfcReader(CapacitorNfc, (fn) => events.on("resume", fn))
        : undefined,
    transfer,
    viewer: new PhotoSwipeViewer(),
    album: info.platform === "iOS" ? new MediaPhotoAlbum(Media, files) : undefined,
    systemBrowser: new NativeSystemBrowser(Browser),
    share,
    facebook: new NativeFacebook(
      share,
      DeviceServices,
      (path) => files.uri(path),
      () => info.platform,
    ),
    clipboard: new NativeClipboard(Clipboard),
    googleSignIn: new NativeGoogleSignIn(signIns),
    // in the shell the camera's bytes come through the app's own handlers; in a browser, directly
    cameraPath,
    // the viewer's shooting data: the full-size file's first bytes, on the same path
    cameraBytes:
      cameraPath === directCameraPath
        ? new FetchCameraBytes()
        : new CameraPathBytes(cameraPath, cameraPathTakesRange(info.platform, info.version)),
    // the app's data folder, kept by the OS and left out of cloud backups
    records: new FileRecordStore(Filesystem, Directory.LibraryNoCloud, Encoding.UTF8),
    // on Android the copies go to the phone's shared pictures, which are not removed with the app
    shared:
      native && info.platform === "Android"
        ? new NativeSharedPictures(DeviceServices, (path) => files.uri(path), androidVersionOf(info.version))
        : undefined,
  };
  return p;
}
