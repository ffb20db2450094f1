/**
 * Copies an earlier version of the app kept in its own folder, which Android removes with the
 * app, moved into the phone's shared pictures one after another. A file leaves the app's folder
 * only once the shared pictures hold it whole; one that cannot be moved stays where it is (the
 * gallery still lists it there) and is tried again at the next run. A movie's preview stays in
 * the app's folder, renamed when the phone renamed the movie.
 */
import type { FileSystem } from "../platform/files";
import type { SharedPictures } from "../platform/sharedPictures";
import { isMovieName, previewName, storagePlan } from "./names";
import { storeInShared } from "./sharedStore";

/** Moves the `listed` files of the app's folder's camera folders; answers how many moved. */
export async function moveOldCopies(
  shared: SharedPictures,
  files: FileSystem,
  inApp: string,
  listed: (name: string) => boolean,
): Promise<number> {
  let moved = 0;
  let folders;
  try {
    folders = (await files.list(inApp)).filter((e) => e.isDirectory && !e.name.startsWith("."));
  } catch {
    return 0;
  }
  for (const folder of folders) {
    let entries;
    try {
      entries = await files.list(folder.fullPath);
    } catch {
      continue;
    }
    const plan = (name: string) => storagePlan(inApp, { folder: folder.name, file: name });
    for (const e of entries) {
      if (e.isDirectory || !listed(e.name)) continue;
      const movie = isMovieName(e.name);
      const previews = plan(e.name).previewFolder;
      try {
        const picture = await storeInShared(shared, {
          partial: e.fullPath,
          folder: folder.name,
          cameraName: e.name,
          chosen: e.name,
          queued: () => Promise.resolve(new Set()),
          previews: movie ? () => namesIn(files, previews) : undefined,
        });
        moved++;
        if (movie && picture.name !== e.name)
          await files
            .move(previews + "/" + previewName(e.name), previews + "/" + previewName(picture.name))
            .catch(() => {});
      } catch {
        // left in the app's folder, and listed from there
      }
    }
  }
  return moved;
}

async function namesIn(files: FileSystem, folder: string): Promise<Set<string>> {
  try {
    return new Set((await files.list(folder)).map((e) => e.name));
  } catch {
    return new Set();
  }
}
