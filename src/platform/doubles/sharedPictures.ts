/** An in-memory double of the phone's shared pictures, behaving as the app's plugin answers. */
import type { FileSystem } from "../files";
import { SharedStoreError, type SharedPicture, type SharedPictures } from "../sharedPictures";

interface Kept {
  picture: SharedPicture;
  bytes: Blob;
  /** Stored by an earlier install: seen only with the media permission, deleted only by the user. */
  earlier: boolean;
}

export class MemoryShared implements SharedPictures {
  readonly kept = new Map<string, Kept>();
  /**
   * How a clash at the insert goes: "rename" as the media store from Android 10 ("A (1).JPG"),
   * "taken" as the public folder before it.
   */
  clash: "rename" | "taken" = "rename";
  /** The media permission: whether an earlier install's entries are listed. */
  granted = false;
  /** What the phone answers when it is asked. */
  grantOnAsk = true;
  /** Times the reason was shown, and the phone asked. */
  explained = 0;
  asked = 0;
  failStore = false;
  /** The user's answer to the phone's confirmation of deleting an earlier install's entries. */
  userAgrees = true;
  /** Entries the phone keeps though the user agreed (as Android 10 may). */
  readonly keptAnyway = new Set<string>();
  /** The phone cannot show its confirmation. */
  failAsk = false;
  /** The entries of each confirmation asked. */
  readonly deleteRequests: string[][] = [];
  readonly shared: SharedPicture[] = [];
  private nextId = 1;

  constructor(private readonly files: FileSystem) {}

  /** An entry an earlier install stored. */
  addEarlier(
    folder: string,
    name: string,
    bytes: Blob = new Blob([new Uint8Array([0xff, 0xd8, 1])]),
  ): SharedPicture {
    const picture = this.entryOf(folder, name);
    this.kept.set(picture.entry, { picture, bytes, earlier: true });
    return picture;
  }

  private entryOf(folder: string, name: string): SharedPicture {
    const id = this.nextId++;
    return {
      entry: `content://media/external_primary/images/media/${id}`,
      src: `/_capacitor_content_/media/external_primary/images/media/${id}`,
      name,
      folder,
      type: name.toLowerCase().endsWith(".mov") ? "video/quicktime" : "image/jpeg",
      modified: id,
    };
  }

  private visible(k: Kept): boolean {
    return !k.earlier || this.granted;
  }

  /** Names in a folder, seen or not: what an insert meets. */
  private allNamesIn(folder: string): Set<string> {
    return new Set(
      [...this.kept.values()].filter((k) => k.picture.folder === folder).map((k) => k.picture.name),
    );
  }

  async namesIn(folder: string): Promise<Set<string>> {
    return new Set(
      [...this.kept.values()]
        .filter((k) => this.visible(k) && k.picture.folder === folder)
        .map((k) => k.picture.name),
    );
  }

  async store(path: string, folder: string, name: string): Promise<SharedPicture> {
    if (this.failStore) throw new SharedStoreError("failed", "not stored");
    const names = this.allNamesIn(folder);
    let stored = name;
    if (names.has(name)) {
      if (this.clash === "taken") throw new SharedStoreError("taken", name + " is taken");
      const dot = name.lastIndexOf(".");
      for (let n = 1; names.has(stored); n++) stored = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
    }
    const bytes = await this.files.read(path);
    await this.files.remove(path);
    const picture = this.entryOf(folder, stored);
    this.kept.set(picture.entry, { picture, bytes, earlier: false });
    return picture;
  }

  async list(explain?: () => Promise<boolean>): Promise<SharedPicture[]> {
    if (explain && !this.granted && this.explained === 0) {
      this.explained++;
      if (await explain()) {
        this.asked++;
        this.granted = this.grantOnAsk;
      }
    }
    return [...this.kept.values()].filter((k) => this.visible(k)).map((k) => ({ ...k.picture }));
  }

  async remove(entry: string): Promise<void> {
    const k = this.kept.get(entry);
    if (!k) throw new SharedStoreError("refused", "not in the app's folders");
    if (k.earlier) throw new SharedStoreError("not-owned", "stored by another install");
    this.kept.delete(entry);
  }

  async removeAsking(entries: string[]): Promise<{ agreed: boolean; gone: string[] }> {
    if (entries.some((e) => !this.kept.has(e)))
      throw new SharedStoreError("refused", "not in the app's folders");
    if (this.failAsk) throw new SharedStoreError("failed", "not asked");
    this.deleteRequests.push([...entries]);
    if (this.userAgrees) for (const e of entries) if (!this.keptAnyway.has(e)) this.kept.delete(e);
    return { agreed: this.userAgrees, gone: entries.filter((e) => !this.kept.has(e)) };
  }

  async share(picture: SharedPicture): Promise<void> {
    if (!this.kept.has(picture.entry)) throw new SharedStoreError("refused", "not in the app's folders");
    this.shared.push(picture);
  }

  async copyTo(picture: SharedPicture, path: string): Promise<void> {
    const k = this.kept.get(picture.entry);
    if (!k) throw new SharedStoreError("refused", "not in the app's folders");
    await this.files.write(path, k.bytes);
  }

  /** The names of what is kept, "folder/name", sorted. */
  names(): string[] {
    return [...this.kept.values()].map((k) => `${k.picture.folder}/${k.picture.name}`).sort();
  }
}
