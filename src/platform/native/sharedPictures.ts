// Copies kept in the phone's shared pictures on Android, where they outlive the app: the app's
// own plugin writes them through the media store (SharedPictures.java).
import { SharedStoreError, type SharedPicture, type SharedPictures } from "../sharedPictures";
import { checkContentAddress, checkFolder, checkName } from "./deviceGate";
import type { DeviceServicesPlugin, SharedEntry, SharedListing } from "./deviceServices";
import { WEB_VIEW_FILE_PREFIX } from "./files";

export { SharedStoreError };

export type SharedStorePlugin = Pick<DeviceServicesPlugin, "storeShared">;
export type SharedGalleryPlugin = Pick<
  DeviceServicesPlugin,
  | "listShared"
  | "deleteShared"
  | "askDeleteShared"
  | "shareShared"
  | "requestMediaPermission"
  | "checkPermissions"
>;
export type SharedCopyPlugin = Pick<DeviceServicesPlugin, "copyShared">;

/** The media type of a camera file, by its extension; the media store files an unknown one as plain bytes. */
const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  tif: "image/tiff",
  tiff: "image/tiff",
  heic: "image/heif",
  heif: "image/heif",
  hif: "image/heif",
  dng: "image/x-adobe-dng",
  arw: "image/x-sony-arw",
  srf: "image/x-sony-srf",
  sr2: "image/x-sony-sr2",
  cr2: "image/x-canon-cr2",
  cr3: "image/x-canon-cr3",
  nef: "image/x-nikon-nef",
  nrw: "image/x-nikon-nrw",
  raf: "image/x-fuji-raf",
  orf: "image/x-olympus-orf",
  rw2: "image/x-panasonic-rw2",
  pef: "image/x-pentax-pef",
  mov: "video/quicktime",
  mp4: "video/mp4",
  avi: "video/x-msvideo",
  mts: "video/mp2t",
  m2ts: "video/mp2t",
};

export const OTHER_TYPE = "application/octet-stream";

export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || OTHER_TYPE;
}

function codeOf(e: unknown): string | undefined {
  if (typeof e === "object" && e !== null && "code" in e && typeof e.code === "string") return e.code;
  return undefined;
}

/** The shared pictures' side of a copy: a finished file handed over under the name the copy chose. */
export class SharedPictureStore {
  constructor(
    private readonly plugin: SharedStorePlugin,
    /** The plugin's file address of a path of the app's file system. */
    private readonly fileUri: (path: string) => string,
  ) {}

  /**
   * Stores the file at `path` as `folder`/`name` below the app's shared folder and answers the
   * entry as the media store has it: its name is the one to show and to remember, since the
   * media store may have renamed a clash. The file at `path` is gone once this resolves.
   */
  async store(path: string, folder: string, name: string): Promise<SharedEntry> {
    const why = checkFolder(folder) ?? checkName(name);
    if (why !== null) throw new SharedStoreError("refused", why);
    let entry: SharedEntry;
    try {
      entry = await this.plugin.storeShared({
        uri: this.fileUri(path),
        folder,
        name,
        type: mediaTypeOf(name),
      });
    } catch (e) {
      const code = codeOf(e);
      if (code === "TAKEN") throw new SharedStoreError("taken", name + " is taken");
      if (code === "REFUSED") throw new SharedStoreError("refused", "refused: " + name);
      throw new SharedStoreError("failed", "not stored: " + name);
    }
    // an answer without a usable name or address is no stored copy the app can show again
    if (typeof entry?.uri !== "string" || !/^(content|file):\/\//.test(entry.uri))
      throw new SharedStoreError("failed", "no entry for " + name);
    const stored = typeof entry.name === "string" && checkName(entry.name) === null ? entry.name : name;
    return { uri: entry.uri, name: stored, place: typeof entry.place === "string" ? entry.place : "" };
  }
}

/**
 * The in-app gallery's side of the shared pictures: what lies in the app's folders there, also
 * after a reinstall, delete and share. The media permission is asked for only when the gallery
 * lists, once a run, and only after the reason was shown (`explain` answers whether the user
 * wants to go on); without it the gallery still lists what this install stored.
 */
export class SharedGallery {
  private asked = false;

  constructor(
    private readonly plugin: SharedGalleryPlugin,
    /** The app's Android version (three digits, 1300 for Android 13). */
    private readonly androidVersion: number,
    /** Shows why the app asks (the pictures an earlier install copied); true to go on and ask. */
    private readonly explain: () => Promise<boolean>,
  ) {}

  private get alias(): string {
    return this.androidVersion >= 1300 ? "media" : "storage";
  }

  private async mayAsk(): Promise<boolean> {
    if (this.asked) return false;
    let state: string | undefined;
    try {
      state = (await this.plugin.checkPermissions())[this.alias];
    } catch {
      return false;
    }
    // granted: nothing to ask; denied for good: the phone would not ask, and the gallery says nothing of it
    return state === "prompt" || state === "prompt-with-rationale";
  }

  /** The entries; `ask` false lists without asking and leaves the question for a later listing. */
  async list(ask = true): Promise<SharedListing[]> {
    if (ask && (await this.mayAsk())) {
      this.asked = true;
      if (await this.explain()) await this.plugin.requestMediaPermission().catch(() => undefined);
    }
    const { entries } = await this.plugin.listShared();
    return entries.filter(
      (e) => checkContentAddress(e.uri) === null && checkName(e.name) === null && typeof e.type === "string",
    );
  }

  async delete(uri: string): Promise<void> {
    if (checkContentAddress(uri) !== null) throw new SharedStoreError("refused", "not a media entry");
    try {
      await this.plugin.deleteShared({ uri });
    } catch (e) {
      const code = codeOf(e);
      if (code === "REFUSED") throw new SharedStoreError("refused", "not in the app's folders");
      if (code === "NOT_OWNED") throw new SharedStoreError("not-owned", "stored by another install");
      throw new SharedStoreError("failed", "not deleted");
    }
  }

  /** Deletes another install's entries once the user agrees; see `SharedPictures.removeAsking`. */
  async askDelete(uris: string[]): Promise<{ agreed: boolean; gone: string[] }> {
    if (uris.length === 0) return { agreed: true, gone: [] };
    if (uris.some((uri) => checkContentAddress(uri) !== null))
      throw new SharedStoreError("refused", "not a media entry");
    let answer: { agreed?: unknown; gone?: unknown };
    try {
      answer = await this.plugin.askDeleteShared({ uris });
    } catch (e) {
      if (codeOf(e) === "REFUSED") throw new SharedStoreError("refused", "not in the app's folders");
      throw new SharedStoreError("failed", "not asked");
    }
    // only what was asked counts as gone, and only what the phone says it no longer has
    const reported = new Set(Array.isArray(answer?.gone) ? answer.gone : []);
    return { agreed: answer?.agreed === true, gone: uris.filter((uri) => reported.has(uri)) };
  }

  async share(entry: Pick<SharedListing, "uri" | "name"> & { type?: string }): Promise<void> {
    if (checkContentAddress(entry.uri) !== null) throw new SharedStoreError("refused", "not a media entry");
    try {
      await this.plugin.shareShared({ uri: entry.uri, type: entry.type ?? mediaTypeOf(entry.name) });
    } catch (e) {
      throw new SharedStoreError(codeOf(e) === "REFUSED" ? "refused" : "failed", "not shared");
    }
  }
}

/** The web view serves a content address ("content://media/…") at this prefix of its own origin. */
export const WEB_VIEW_CONTENT_PREFIX = "/_capacitor_content_";

/** Where the page loads an entry: the web view's address of its content or file address. */
export function srcOf(uri: string): string {
  if (uri.startsWith("content://")) return WEB_VIEW_CONTENT_PREFIX + "/" + uri.slice("content://".length);
  // below Android 10 a file the media scanner did not index is answered by its file address
  return WEB_VIEW_FILE_PREFIX + uri.replace(/^file:\/\//, "");
}

/** The app's shared folders, as the media store writes an entry's place. */
const PLACES = ["DCIM/Trovella/", "Documents/Trovella/"];

/**
 * "DCIM/Trovella/100MSDCF/" gives "100MSDCF", "DCIM/Trovella/" "", a place elsewhere null; so
 * does a hidden folder, which the gallery never shows (as its folder walk never enters one).
 */
export function folderOfPlace(place: string): string | null {
  const top = PLACES.find((p) => place.startsWith(p));
  if (top === undefined) return null;
  const rest = place.slice(top.length).replace(/\/+$/, "");
  if (rest === "") return rest;
  return checkFolder(rest) === null && !rest.split("/").some((part) => part.startsWith(".")) ? rest : null;
}

/** The shared pictures on Android, through the app's own plugin. */
export class NativeSharedPictures implements SharedPictures {
  private readonly writer: SharedPictureStore;
  private readonly gallery: SharedGallery;

  constructor(
    private readonly plugin: SharedStorePlugin & SharedGalleryPlugin & SharedCopyPlugin,
    private readonly fileUri: (path: string) => string,
    androidVersion: number,
  ) {
    this.writer = new SharedPictureStore(plugin, fileUri);
    this.gallery = new SharedGallery(plugin, androidVersion, () => this.explain());
  }

  /** The reason the listing of the moment shows before the phone is asked. */
  private explain: () => Promise<boolean> = () => Promise.resolve(false);

  async namesIn(folder: string): Promise<Set<string>> {
    const names = new Set<string>();
    try {
      // never asks the permission: a copy runs without the user looking
      for (const e of (await this.plugin.listShared()).entries)
        if (typeof e?.place === "string" && typeof e.name === "string" && folderOfPlace(e.place) === folder)
          names.add(e.name);
    } catch {
      // the store's own answer stops a clash
    }
    return names;
  }

  async store(path: string, folder: string, name: string): Promise<SharedPicture> {
    const e = await this.writer.store(path, folder, name);
    return {
      entry: e.uri,
      src: srcOf(e.uri),
      name: e.name,
      folder: folderOfPlace(e.place) ?? folder,
      type: e.place.startsWith("Documents/") ? OTHER_TYPE : mediaTypeOf(e.name),
      modified: 0,
    };
  }

  async list(explain?: () => Promise<boolean>): Promise<SharedPicture[]> {
    if (explain) this.explain = explain;
    const found: SharedPicture[] = [];
    for (const e of await this.gallery.list(explain !== undefined)) {
      const folder = typeof e.place === "string" ? folderOfPlace(e.place) : null;
      if (folder === null) continue;
      const modified = typeof e.modified === "number" && Number.isFinite(e.modified) ? e.modified : 0;
      found.push({ entry: e.uri, src: srcOf(e.uri), name: e.name, folder, type: e.type, modified });
    }
    return found;
  }

  remove(entry: string): Promise<void> {
    return this.gallery.delete(entry);
  }

  removeAsking(entries: string[]): Promise<{ agreed: boolean; gone: string[] }> {
    return this.gallery.askDelete(entries);
  }

  share(picture: SharedPicture): Promise<void> {
    return this.gallery.share({ uri: picture.entry, name: picture.name, type: picture.type });
  }

  async copyTo(picture: SharedPicture, path: string): Promise<void> {
    const slash = path.lastIndexOf("/");
    const name = path.slice(slash + 1);
    if (checkContentAddress(picture.entry) !== null || checkName(name) !== null)
      throw new SharedStoreError("refused", "not copied: " + name);
    let folder: string;
    try {
      folder = this.fileUri(slash <= 0 ? "/" : path.slice(0, slash));
    } catch {
      throw new SharedStoreError("refused", "not copied: " + name);
    }
    try {
      await this.plugin.copyShared({ uri: picture.entry, folder, name });
    } catch (e) {
      throw new SharedStoreError(codeOf(e) === "REFUSED" ? "refused" : "failed", "not copied: " + name);
    }
  }
}
