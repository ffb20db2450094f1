// Copies kept in the phone's shared pictures on Android, where they outlive the app: the app's
// own plugin writes them through the media store (SharedPictures.java).
import { checkContentAddress, checkFolder, checkName } from "./deviceGate";
import type { DeviceServicesPlugin, SharedEntry, SharedListing } from "./deviceServices";

export type SharedStorePlugin = Pick<DeviceServicesPlugin, "storeShared">;
export type SharedGalleryPlugin = Pick<
  DeviceServicesPlugin,
  "listShared" | "deleteShared" | "shareShared" | "requestMediaPermission" | "checkPermissions"
>;

/** The media type of a camera file, by its extension; the media store files an unknown one as plain bytes. */
const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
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

/** Why a copy did not reach the shared pictures. */
export class SharedStoreError extends Error {
  constructor(
    /**
     * "taken": the name is used already, pick the next; "refused": a name, file or entry the app
     * may not touch; "not-owned": an entry another install stored, which the user deletes in the
     * phone's gallery; "failed".
     */
    readonly reason: "taken" | "refused" | "not-owned" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "SharedStoreError";
  }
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

  async list(): Promise<SharedListing[]> {
    if (await this.mayAsk()) {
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

  async share(entry: Pick<SharedListing, "uri" | "name"> & { type?: string }): Promise<void> {
    if (checkContentAddress(entry.uri) !== null) throw new SharedStoreError("refused", "not a media entry");
    try {
      await this.plugin.shareShared({ uri: entry.uri, type: entry.type ?? mediaTypeOf(entry.name) });
    } catch (e) {
      throw new SharedStoreError(codeOf(e) === "REFUSED" ? "refused" : "failed", "not shared");
    }
  }
}
