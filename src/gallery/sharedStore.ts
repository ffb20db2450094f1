/**
 * A finished copy handed to the phone's shared pictures (Android), where it outlives the app.
 * The name is free before the file goes in: the one chosen at queueing unless the shared folder
 * has it meanwhile (another install's copy, the phone's own gallery), else the next by the name
 * counter. The phone may still answer a name taken (the public folder before Android 10), and
 * then the next is tried; on later versions it may rename a clash itself, and the name it
 * reports is the copy's.
 */
import { SharedStoreError, type SharedPicture, type SharedPictures } from "../platform/sharedPictures";
import { TransferFailed } from "./copyRules";
import { freeStoredName } from "./names";

/** What the store step knows of the file and of the names the queue's other files will take. */
export interface SharedCopy {
  /** The finished file, a path of the app's file system. */
  partial: string;
  /** Its camera folder, the folder it gets in the shared pictures. */
  folder: string;
  /** Its name on the card, which the counter numbers. */
  cameraName: string;
  /** The name chosen when it was queued. */
  chosen: string;
  /** Names that the queue's unfinished files take in that folder. */
  queued: () => Promise<Set<string>>;
  /** For a movie: the names in its preview folder, whose previews a name must not meet. */
  previews?: () => Promise<Set<string>>;
}

export async function storeInShared(shared: SharedPictures, copy: SharedCopy): Promise<SharedPicture> {
  const taken = await shared.namesIn(copy.folder);
  let name: string | undefined = copy.chosen;
  let previews: Set<string> | undefined;
  const next = async () => {
    // the queue's other files keep their names: their own chosen names count as taken
    for (const n of await copy.queued()) if (n !== copy.chosen) taken.add(n);
    previews ??= await copy.previews?.();
    return freeStoredName(copy.cameraName, taken, previews);
  };
  if (taken.has(name)) name = await next();
  for (;;) {
    if (name === undefined) throw new TransferFailed("every name taken");
    try {
      return await shared.store(copy.partial, copy.folder, name);
    } catch (e) {
      if (!(e instanceof SharedStoreError)) throw e;
      if (e.reason === "refused") throw new TransferFailed("unusable name");
      if (e.reason !== "taken") throw e;
      taken.add(name);
      name = await next();
    }
  }
}
