import type { Platform } from "../index";
import { IndexedDbRecordStore } from "./records";
import type { DeviceInfo, PlatformName } from "../device";
import type { NativeBridge } from "../native";
import { EventHub } from "./events";
import { FetchHttpClient } from "./http";
import { StandardWebSocketClient } from "./websocket";
import { LocalKeyValueStorage } from "./storage";
import { WebCryptoCredentialStorage } from "./credentials";
import { OpfsFileSystem } from "./files";
import { DomDialogUi } from "./dialogs";
import { ThumbnailService, withThumbnails } from "./thumbnails";
import { LazyFileTransfer } from "../lazyTransfer";
import { ServedFileSystem, startFileServer } from "./fileServer";
import { PhotoSwipeViewer } from "./viewer";
import { FetchCameraBytes } from "./cameraBytes";
import { WindowSystemBrowser } from "./links";
import { BrowserClipboard, BrowserFacebook, BrowserGoogleSignIn, WebShare } from "./social";

declare const __APP_VERSION__: string;

/**
 * The app's own native services where there are none yet. The connection info
 * follows the browser's online state: a camera is reached over its own local
 * network, so a browser that is online counts as on Wi-Fi. The storage needs no
 * permission: the origin's own file system is the app's. Every other call answers
 * "NOT_AVAILABLE".
 */
export class BrowserNativeBridge implements NativeBridge {
  exec(service: string, action: string): Promise<unknown> {
    if (service === "PermissionPlugin" && action === "requestStoragePermission") return Promise.resolve("OK");
    return Promise.reject("NOT_AVAILABLE");
  }
  listen(service: string, action: string, onValue: (value: unknown) => void): () => void {
    if (service !== "NetworkManager" || action !== "getConnectionInfo") return () => {};
    const tell = () => onValue({ type: navigator.onLine ? "wifi" : "none" });
    queueMicrotask(tell);
    window.addEventListener("online", tell);
    window.addEventListener("offline", tell);
    return () => {
      window.removeEventListener("online", tell);
      window.removeEventListener("offline", tell);
    };
  }
}

/** The device as a web page sees it. */
export class BrowserDeviceInfo implements DeviceInfo {
  get platform(): PlatformName {
    return /iPhone|iPod|iPad/.test(navigator.userAgent) ? "iOS" : "Android";
  }
  get version(): string {
    const ua = navigator.userAgent;
    const m = /Android ([\d.]+)/.exec(ua) ?? /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua);
    return m ? m[1].replace(/_/g, ".") : "";
  }
  get userAgent(): string {
    return navigator.userAgent;
  }
  language(): string {
    return navigator.language;
  }
  appVersion(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }
  exitApp(): void {
    window.close();
  }
}

/** The platform in a browser: web APIs where they exist, "not available" where they don't. */
export function createBrowserPlatform(parts: Partial<Platform> = {}): Platform {
  const p: Platform = {
    events: new EventHub(),
    info: new BrowserDeviceInfo(),
    http: new FetchHttpClient(),
    ws: new StandardWebSocketClient(),
    native: new BrowserNativeBridge(),
    storage: new LocalKeyValueStorage(),
    credentials: new WebCryptoCredentialStorage(),
    files: new OpfsFileSystem(),
    ui: new DomDialogUi(),
    ...parts,
  };
  // file paths load in image elements once the file server has the page: the root waits for it
  p.files = new ServedFileSystem(p.files, startFileServer());
  if (typeof indexedDB !== "undefined") p.records ??= new IndexedDbRecordStore();
  if (!p.transfer) {
    // downloads and uploads come with their code once the app is up (see `warmUp`)
    const transfer = new LazyFileTransfer(() =>
      import("./transfer").then((m) => new m.BrowserFileTransfer({ platform: () => p.info.platform })),
    );
    p.transfer = transfer;
    p.warmUp ??= () => transfer.prepare();
  }
  p.viewer ??= new PhotoSwipeViewer();
  p.cameraBytes ??= new FetchCameraBytes();
  p.systemBrowser ??= new WindowSystemBrowser();
  p.share ??= new WebShare(p.files);
  p.facebook ??= new BrowserFacebook(p.share);
  p.clipboard ??= new BrowserClipboard();
  p.googleSignIn ??= new BrowserGoogleSignIn();
  // the thumbnail service is the browser's own, whichever bridge answers the other calls
  p.native = withThumbnails(p.native, new ThumbnailService(p.files));
  return p;
}
