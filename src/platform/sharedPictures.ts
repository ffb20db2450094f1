/**
 * The phone's shared pictures (Android's media store): where the app's copies are kept so that
 * they outlive the app, in DCIM/Trovella (a type the picture collection refuses in
 * Documents/Trovella). Absent where the copies stay in the app's own folder (iOS, the browser,
 * the simulated phone).
 */

/** A copy in the shared pictures. */
export interface SharedPicture {
  /** The phone's address of the entry ("content://media/..."): what delete and share take. */
  entry: string;
  /** Where the page loads its bytes (an image's source, a fetch). */
  src: string;
  /** The name it is stored under, as the phone reports it. */
  name: string;
  /** Its camera folder within the app's shared folder ("100MSDCF"), "" when it lies at the top. */
  folder: string;
  /** Its media type ("image/jpeg"). */
  type: string;
  /** When it last changed, in milliseconds since 1970; 0 when unknown. */
  modified: number;
}

export interface SharedPictures {
  /**
   * The names used in a camera folder of the app's shared folder, as far as the app may see
   * them (an earlier install's entries only with the media permission). Never rejects: a
   * listing that fails gives no names, and the store's own answer still stops a clash.
   */
  namesIn(folder: string): Promise<Set<string>>;
  /**
   * Stores the finished file at `path` (of the app's file system) as `folder`/`name` and removes
   * it. The answer's name is the one to show and remember: the phone may rename a clash itself.
   * Rejects `SharedStoreError` "taken" when the name is used (the caller takes the next),
   * "refused" for a folder or name the app may not use, "failed" otherwise.
   */
  store(path: string, folder: string, name: string): Promise<SharedPicture>;
  /**
   * The app's entries, in no set order: the ones this install stored, and the ones an earlier
   * install stored when the user allows the app to see them. With `explain`, the first listing
   * of a run where the phone would ask its media permission calls it first (it shows why and
   * answers whether the user wants to go on), then asks; without, nothing is asked. A refusal
   * still lists this install's own. Rejects when the phone cannot be asked.
   */
  list(explain?: () => Promise<boolean>): Promise<SharedPicture[]>;
  /**
   * Deletes an entry of the app's shared folders; rejects `SharedStoreError` "refused" for an
   * address elsewhere, "not-owned" for an entry an earlier install stored, which only the user
   * may delete (`removeAsking`).
   */
  remove(entry: string): Promise<void>;
  /**
   * Deletes entries an earlier install stored, once the user agrees in the phone's own
   * confirmation (one for all of them where the phone can). Answers whether the user agreed and
   * which of `entries` are gone, as the phone has them afterwards: an entry is gone only when the
   * phone no longer has it, whatever the user answered. Rejects `SharedStoreError` "refused",
   * asking nothing, when an entry lies outside the app's folders, "failed" when the phone could
   * not ask.
   */
  removeAsking(entries: string[]): Promise<{ agreed: boolean; gone: string[] }>;
  /** Offers the entry to the phone's share sheet; rejects when the sheet could not be opened. */
  share(picture: SharedPicture): Promise<void>;
  /**
   * Copies the entry's bytes to `path` of the app's file system (its folder must be there), for
   * what takes only a file of the app's own (the posts). Rejects `SharedStoreError`.
   */
  copyTo(picture: SharedPicture, path: string): Promise<void>;
}

/** Why the shared pictures did not do what was asked. */
export class SharedStoreError extends Error {
  constructor(
    /**
     * "taken": the name is used already, pick the next; "refused": a name, file or entry the app
     * may not touch; "not-owned": an entry another install stored, which only the user may delete;
     * "failed".
     */
    readonly reason: "taken" | "refused" | "not-owned" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "SharedStoreError";
  }
}
