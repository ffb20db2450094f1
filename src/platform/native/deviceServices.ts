import { registerPlugin, WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { RangeDownloadHead, RangeDownloadProgress, RangePlugin } from "./rangeTransfer";

/** A piece of a request body: a text sent as UTF-8, or a whole file given by its file address. */
export type SendPiece = { text: string } | { file: string };

export interface SendOptions {
  /** The caller's name for this request, for its progress and its cancel. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body, streamed piece after piece (files straight from the file system); none when empty. */
  body: SendPiece[];
  /** How long to wait for a connection, and then between bytes of the answer (ms). */
  timeoutMs: number;
  /** Whether to report `sendProgress` as the body goes out. */
  progress: boolean;
}

/** Bytes of a request body sent so far. */
export interface SendProgress {
  id: string;
  sent: number;
  total: number;
}

/** An entry of the phone's shared pictures. */
export interface SharedEntry {
  /** Its content address ("content://media/external_primary/images/media/42"). */
  uri: string;
  /** The name it is stored under. */
  name: string;
  /** Its folder, relative to the phone's storage, ending in "/" ("DCIM/Trovella/100MSDCF/"). */
  place: string;
}

/** An entry of the app's shared folders, as listed. */
export interface SharedListing extends SharedEntry {
  /** Its media type ("image/jpeg"). */
  type: string;
  size: number;
  /** When it was last changed, in milliseconds since 1970. */
  modified: number;
}

/**
 * The app's own small plugin, for what no maintained plugin does. Its native halves are
 * android/app/src/main/java/com/valdren/trovella/plugin/DeviceServicesPlugin.java and
 * ios/App/App/DeviceServicesPlugin.swift; in a browser every call answers "not available".
 *
 * Every method that takes a file or an address passes the gate of `deviceGate.ts` first (its
 * native halves DeviceGate.java and DeviceGate.swift): files only under the app's pictures folder
 * and its cache, addresses only the camera's protocol and the services' base addresses as built,
 * the methods in `GATE_METHODS`. Anything else rejects with the code "REFUSED".
 */
export interface DeviceServicesPlugin extends RangePlugin {
  /** Free bytes of the storage the app's pictures go to. */
  freeSpace(): Promise<{ bytes: number }>;
  /** The folder of the app's pictures, as a file address: the app's own media folder on Android. */
  mediaRoot(): Promise<{ uri: string }>;
  /** Tells the phone's media scanner of a new or changed file (Android); a file address. */
  scanFile(options: { uri: string }): Promise<void>;
  /** Whether location services are on (Android; iOS always true). */
  locationEnabled(): Promise<{ enabled: boolean }>;
  /**
   * Sends the app's traffic over the phone's current Wi-Fi network, even one without Internet
   * (Android). `bound` is false when the phone is on no Wi-Fi network.
   */
  bindToWifi(): Promise<{ bound: boolean }>;
  /** Lets the app's traffic take the phone's default network again. */
  unbindNetwork(): Promise<void>;
  /** The nearby-devices (Android 13+) and location permissions the Wi-Fi list and join need. */
  requestNetworkPermission(): Promise<{ granted: boolean }>;
  /**
   * Capacitor's own check of the permissions above, by alias ("location", "nearby", "media", "storage"): "granted", "prompt", "prompt-with-rationale", or "denied" once the phone will not
   * ask again.
   */
  checkPermissions(): Promise<Record<string, string>>;
  /**
   * One HTTP request on a connection of its own, never sent again whatever happens to the
   * connection (a request that acts, an upload). Resolves with any answer; rejects with the code
   * "CANCELLED", "TIMEOUT" or "FAILED" when none came, and "REFUSED" before anything is sent.
   */
  send(options: SendOptions): Promise<{ status: number; text: string; url: string }>;
  /** Stops the request of that id; its `send` rejects with "CANCELLED" unless its answer was in. */
  cancelSend(options: { id: string }): Promise<void>;
  /**
   * Hands a picture of the app's files (a file address; JPEG or PNG) to one application's own
   * share screen (Android: an ACTION_SEND aimed at its package). Resolves once that screen was
   * started; rejects with the code "NOT_INSTALLED" when the application is not there, "FAILED"
   * for a file or application the app does not share.
   */
  shareToApp(options: { uri: string; type: string; package: string }): Promise<void>;
  /**
   * Stores a finished copy (a file address of the app's cache or pictures) in the phone's shared
   * pictures (Android): the media store's DCIM/Trovella/`folder` (Documents/Trovella/`folder` for a
   * type the image collection refuses), the file removed once its copy is whole. Answers the
   * entry's content address, the name it was stored under (the media store may rename a clash)
   * and its place ("DCIM/Trovella/100MSDCF/"). Rejects "TAKEN" when the name is already used
   * (before Android 10), "REFUSED" for a file, folder, name or type the gate refuses, "FAILED".
   */
  storeShared(options: { uri: string; folder: string; name: string; type: string }): Promise<SharedEntry>;
  /**
   * The app's entries of the shared pictures (Android), in no set order: the ones this install
   * stored, and after a reinstall the pictures and movies the media permission lets it see.
   * Entries still being written are never listed.
   */
  listShared(): Promise<{ entries: SharedListing[] }>;
  /**
   * Deletes an entry of the app's shared folders by its content address. Rejects "REFUSED" for an
   * entry elsewhere, "NOT_OWNED" for one another install stored (the user deletes it in the phone's
   * gallery), "FAILED".
   */
  deleteShared(options: { uri: string }): Promise<void>;
  /**
   * Asks the user, through the phone's own confirmation, to delete entries of the app's shared
   * folders that another install stored (those `deleteShared` answers "NOT_OWNED" for): one
   * confirmation for all of them from Android 11, one for each on Android 10. Answers whether the
   * user agreed, and the entries gone afterwards as the media store has them. Rejects "REFUSED",
   * asking nothing, when an entry is refused or lies outside the app's folders, "BUSY" while
   * another such request waits for the user, "FAILED".
   */
  askDeleteShared(options: { uris: string[] }): Promise<{ agreed: boolean; gone: string[] }>;
  /** Offers an entry of the app's shared folders to the phone's share sheet; "REFUSED" for one elsewhere. */
  shareShared(options: { uri: string; type: string }): Promise<void>;
  /**
   * Copies an entry of the app's shared folders into `folder` (a file address of a folder of the
   * app's cache or pictures) as `name`; "REFUSED" for an entry elsewhere or a folder or name the
   * gate refuses, "FAILED".
   */
  copyShared(options: { uri: string; folder: string; name: string }): Promise<void>;
  /**
   * The permission to see pictures and movies of the app's shared folders that another install
   * stored: READ_MEDIA_IMAGES and READ_MEDIA_VIDEO (alias "media") from Android 13,
   * READ_EXTERNAL_STORAGE (alias "storage") before.
   */
  requestMediaPermission(): Promise<{ granted: boolean }>;
  addListener(event: "sendProgress", fn: (p: SendProgress) => void): Promise<PluginListenerHandle>;
  addListener(event: "downloadHead", fn: (h: RangeDownloadHead) => void): Promise<PluginListenerHandle>;
  addListener(
    event: "downloadProgress",
    fn: (p: RangeDownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** What a browser answers: nothing of this exists there. */
export class DeviceServicesWeb extends WebPlugin implements DeviceServicesPlugin {
  private refuse(): never {
    throw this.unavailable("NOT_AVAILABLE");
  }
  async freeSpace(): Promise<{ bytes: number }> {
    return this.refuse();
  }
  async mediaRoot(): Promise<{ uri: string }> {
    return this.refuse();
  }
  async scanFile(): Promise<void> {
    return this.refuse();
  }
  async locationEnabled(): Promise<{ enabled: boolean }> {
    return this.refuse();
  }
  async bindToWifi(): Promise<{ bound: boolean }> {
    return this.refuse();
  }
  async unbindNetwork(): Promise<void> {
    return this.refuse();
  }
  async requestNetworkPermission(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  async checkPermissions(): Promise<Record<string, string>> {
    return this.refuse();
  }
  async send(): Promise<{ status: number; text: string; url: string }> {
    return this.refuse();
  }
  async cancelSend(): Promise<void> {
    return this.refuse();
  }
  async shareToApp(): Promise<void> {
    return this.refuse();
  }
  async storeShared(): Promise<SharedEntry> {
    return this.refuse();
  }
  async listShared(): Promise<{ entries: SharedListing[] }> {
    return this.refuse();
  }
  async deleteShared(): Promise<void> {
    return this.refuse();
  }
  async askDeleteShared(): Promise<{ agreed: boolean; gone: string[] }> {
    return this.refuse();
  }
  async shareShared(): Promise<void> {
    return this.refuse();
  }
  async copyShared(): Promise<void> {
    return this.refuse();
  }
  async requestMediaPermission(): Promise<{ granted: boolean }> {
    return this.refuse();
  }
  async download(): Promise<{ contentType?: string | null; head?: string }> {
    return this.refuse();
  }
  async answerDownload(): Promise<void> {
    return this.refuse();
  }
  async cancelDownload(): Promise<void> {
    return this.refuse();
  }
}

export const DeviceServices = registerPlugin<DeviceServicesPlugin>("DeviceServices", {
  web: () => new DeviceServicesWeb(),
});
