import { GalleryController } from "./galleryController";
import type { GridItem } from "./gridItems";
import type { ViewerAction, ViewerEntry } from "../platform/viewer";
import { extensionOf, lastPart, secondLastPart } from "./names";
import type { ToolbarContent } from "../shell/pageController";
import { VRBase } from "../shell/base";
import { hooks } from "../shell/hooks";
import { toRootPath, VRTool } from "../shell/tool";
import { Camera } from "../model/camera";
import { platform, type FileSystem, type PlatformName } from "../platform";
import { VRThumbnail } from "../plugin/wrappers";
import { BLACK_PLACEHOLDER, fileIconFor } from "../styles/fileIcons";
import type { SharedPicture, SharedPictures } from "../platform/sharedPictures";
import { explainMediaPermission } from "../shell/appSettings";
import { OPERATION_MODE } from "../shell/base";
import { screenById } from "../shell/offstage";
import { moveOldCopies } from "./sharedMove";

/** The in-app gallery's picture sources. */
/** The type a shared file is handed on with, by its extension. */
const SHARE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  tif: "image/tiff",
  tiff: "image/tiff",
  dng: "image/x-adobe-dng",
  mov: "video/quicktime",
  avi: "video/x-msvideo",
};

export const SRC_ID = {
  inapp: "source_inapp",
  all: "source_all",
  cameraroll: "source_cameraroll",
} as const;

/** The phone's usual media folders, relative to the root, in the order they are shown. */
export const GALLERY_FOLDERS = [
  "DCIM",
  "Download",
  "EditedOnlinePhotos",
  "Movies",
  "Music",
  "Pictures",
  "Podcasts",
];

/** File types the folder walk takes, whatever their letter case. */
export const FOLDER_EXTENSIONS = ["tif", "tiff", "zrw", "dng", "mov", "avi", "jpg", "png"];

/** Endings of the photo album's addresses that are shown, exactly as written. */
export const ALBUM_ENDINGS = ["TIF", "TIFF", "tif", "tiff", "JPG", "PNG", "jpg", "png", "MOV", "mov"];

/** Types drawn as a thumbnail; the rest get their file-type picture or their movie's preview. */
const THUMBNAIL_TYPES = new Set(["jpg", "png"]);
const MOVIE_TYPES = new Set(["mov", "avi"]);

/** The user-timing mark set when a listing starts. */
export const LIST_MARK = "inapp-gallery-list";

/** The thumbnail size asked for: the cell's size times the thumbnail quality. */
const THUMB_REQUEST = { width: 180, height: 120 };

export function isListedFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return FOLDER_EXTENSIONS.some((ext) => lower.endsWith("." + ext));
}

export function isListedAlbumAddress(address: string): boolean {
  return ALBUM_ENDINGS.some((end) => address.endsWith(end));
}

/** A plain path as an address: each part percent-encoded, so "?" and "#" stay part of a name. */
export function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

/** The plain path of an address made by `encodePath` (or of an album address). */
export function decodePath(address: string): string {
  return address
    .split("/")
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    })
    .join("/");
}

/**
 * Where the preview of a kept file lies, relative to the root: its camera folder (the second-last
 * part of its path) in the in-app folder, ".thumb" (and "mov" or "avi" for movies), and its name
 * up to the first "." with ".JPG".
 */
export function previewPathOf(path: string, inAppFolder: string): string {
  const name = lastPart(path);
  const ext = extensionOf(name);
  const dot = name.indexOf(".");
  const base = dot < 0 ? name : name.slice(0, dot);
  const kind = MOVIE_TYPES.has(ext) ? "/" + ext : "";
  return `${inAppFolder}/${secondLastPart(path)}/.thumb${kind}/${base}.JPG`;
}

/** The folders of a source, relative to the root; none for the photo album. */
export function getSourceDirs(source: string, os: PlatformName, inAppFolder: string | undefined): string[] {
  if (source === SRC_ID.all) return os === "Android" ? [...GALLERY_FOLDERS] : [];
  if (source === SRC_ID.inapp) return inAppFolder ? [inAppFolder] : [];
  return [];
}

/**
 * The listed files in the tree of one folder, as addresses, in reverse path order. Folders whose
 * names begin with "." are not entered; a folder that cannot be read counts as empty.
 */
export async function walkFolder(files: FileSystem, root: string, folder: string): Promise<string[]> {
  const found: string[] = [];
  const base = root.replace(/\/+$/, "");
  const visit = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await files.list(dir);
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory) {
        if (!e.name.startsWith(".")) await visit(e.fullPath);
      } else if (isListedFileName(e.name)) {
        found.push(base + (e.fullPath.startsWith("/") ? "" : "/") + e.fullPath);
      }
    }
  };
  if (!(await files.exists(folder).catch(() => false))) return [];
  await visit(folder);
  found.sort();
  found.reverse();
  return found.map(encodePath);
}

/**
 * A shared picture's link: where the page loads it, and after "#" its camera folder and name,
 * which the gallery's rules (type, preview, caption) read as they read a file's path.
 */
export function sharedLink(picture: SharedPicture): string {
  return (
    picture.src +
    "#/" +
    encodePath(picture.folder === "" ? picture.name : picture.folder + "/" + picture.name)
  );
}

/** The camera folder and name of a listed link, the order the gallery shows its pictures in. */
const folderAndName = (link: string): string => {
  const path = decodePath(link);
  return secondLastPart(path) + "/" + lastPart(path);
};

/** The first bytes of what the page loads at `src`, read as a stream and then let go. */
async function headOf(src: string, length: number): Promise<Uint8Array | undefined> {
  const res = await fetch(src, { cache: "no-store" });
  if (!res.ok || !res.body) return undefined;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  try {
    while (got < length) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      got += value.length;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  const head = new Uint8Array(Math.min(got, length));
  let at = 0;
  for (const part of parts) {
    const take = part.subarray(0, head.length - at);
    head.set(take, at);
    at += take.length;
  }
  return head;
}

function isThumbnailRecord(v: unknown): v is Record<string, unknown> & { thumbnailPath: string } {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as { thumbnailPath?: unknown }).thumbnailPath === "string" &&
    (v as { thumbnailPath: string }).thumbnailPath !== ""
  );
}

/** The first page: the pictures kept on the phone, from the app's folder or the phone's own. */
export class InAppGallery extends GalleryController<string> {
  /** Bumped at every listing: only the latest listing hands its list over. */
  private listing = 0;

  /** The shared pictures of the latest listing, by their links. */
  private shared = new Map<string, SharedPicture>();
  /** Times the page was opened this run; the first is the start's own. */
  private opens = 0;
  /** The next listing may ask to see an earlier install's copies (once a run, on a shown page). */
  private askMedia = false;
  private mediaAsked = false;
  /** The move of an earlier version's copies into the shared pictures, once a run. */
  private moving?: Promise<void>;

  /** The shared picture a link of the grid shows, if it is one. */
  sharedPicture(link: string): SharedPicture | undefined {
    return this.shared.get(link);
  }

  constructor() {
    super("inappgallery", "mode_inapp", "#gallery1");
  }

  override getToolbarContent(): ToolbarContent {
    return [
      this.spinSlot(),
      null,
      { id: "gallery-source", action: () => this.toolbarSourceHandler() },
      this.multiSelectSlot(),
      this.configSlot(),
      this.connectSlot(),
    ];
  }

  override init(): void {
    this.currentSourceID = SRC_ID.inapp;
    hooks.updateInAppGallery = (sourceId) => {
      // the same source after a copy or a save: a multiple selection goes on over it
      if (sourceId === this.currentSourceID) this.refreshGallery({ imageSourceID: sourceId });
      else this.updateGallery({ imageSourceID: sourceId });
    };
    hooks.needUpdateInAppGallery = () => {
      // shown now, a rebuild would end a multiple selection: it waits for the next opening
      this.needUpdateByCopy = true;
    };
    super.init();
    this.updateGallery();
  }

  /** Files were copied in the background since the grid was built. */
  needUpdateByCopy = false;

  override open(): void {
    if (!this.currentSourceID) this.currentSourceID = SRC_ID.inapp;
    super.open();
    this.opens++;
    // the phone's question waits for a page the user came to, not the start's connection window
    const ask =
      platform().shared !== undefined &&
      !this.mediaAsked &&
      this.opens > 1 &&
      this.currentSourceID === SRC_ID.inapp &&
      (VRBase.currentOperationMode ?? OPERATION_MODE.MAIN) === OPERATION_MODE.MAIN;
    if (ask) {
      this.mediaAsked = true;
      this.askMedia = true;
      this.needUpdateByCopy = false;
      this.updateGallery({ imageSourceID: this.currentSourceID });
    } else if (this.needUpdateByCopy) {
      this.needUpdateByCopy = false;
      this.updateGallery({ imageSourceID: this.currentSourceID });
    }
    void Camera.checkConnection();
  }

  /** Opens the side bar of picture sources, or closes it when it is open; multiple selection ends. */
  toolbarSourceHandler(): void {
    this.endMultiSelectMode();
    VRBase.toggleSideBar();
  }

  getSourceDirs(source: string): string[] {
    return getSourceDirs(source, platform().info.platform, VRTool.inAppGalleryDirPath);
  }

  private async rootPath(): Promise<string | undefined> {
    if (VRTool.rootPath) return VRTool.rootPath;
    try {
      return toRootPath(await platform().files.rootUrl());
    } catch {
      return undefined;
    }
  }

  override updateImageList(done: () => void, settings?: Record<string, unknown>): void {
    const token = ++this.listing;
    // a user-timing mark, so that a profile shows where each rebuild begins
    performance.mark(LIST_MARK);
    this.imageList = [];
    screenById("inapp_empty")?.classList.add("hidden");
    const chosen = settings?.imageSourceID;
    if (typeof chosen === "string" && chosen !== "") this.currentSourceID = chosen;
    const source = this.currentSourceID;
    const shared = new Map<string, SharedPicture>();
    void this.listSource(source, shared).then((list) => {
      if (token !== this.listing) return;
      this.shared = shared;
      this.imageList = list;
      // an empty gallery says so rather than stay black
      screenById("inapp_empty")?.classList.toggle("hidden", list.length > 0);
      done();
    });
  }

  private async listSource(source: string, shared: Map<string, SharedPicture>): Promise<string[]> {
    const p = platform();
    if (source === SRC_ID.cameraroll) {
      if (p.info.platform !== "iOS" || !p.album) return [];
      const found: string[] = [];
      try {
        await p.album.list((address) => {
          if (typeof address === "string" && isListedAlbumAddress(address)) found.push(address);
        });
      } catch {
        // what the album told before it failed is shown
      }
      return found.reverse();
    }
    const root = await this.rootPath();
    if (root === undefined) return [];
    const list: string[] = [];
    for (const folder of this.getSourceDirs(source)) list.push(...(await walkFolder(p.files, root, folder)));
    if (source === SRC_ID.inapp && p.shared) return this.withShared(p.shared, list, shared);
    return list;
  }

  /**
   * The app's copies in the phone's shared pictures among the ones an earlier version kept in the
   * app's own folder, in reverse order of camera folder and name.
   */
  private async withShared(
    store: SharedPictures,
    own: string[],
    found: Map<string, SharedPicture>,
  ): Promise<string[]> {
    const explain = this.askMedia ? explainMediaPermission : undefined;
    this.askMedia = false;
    let pictures: SharedPicture[] = [];
    try {
      pictures = await store.list(explain);
    } catch {
      // the app's own folder is still shown
    }
    const inApp = VRTool.inAppGalleryDirPath;
    if (own.length > 0 && inApp && !this.moving)
      this.moving = moveOldCopies(store, platform().files, inApp, isListedFileName).then((moved) => {
        // the grid shows them at its next opening, from where they are now
        if (moved > 0) this.needUpdateByCopy = true;
      });
    const keyed = own.map((link) => [folderAndName(link), link] as const);
    const links = [...keyed];
    for (const picture of pictures) {
      if (!isListedFileName(picture.name)) continue;
      const link = sharedLink(picture);
      found.set(link, picture);
      links.push([folderAndName(link), link]);
    }
    links.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
    return links.map(([, link]) => link);
  }

  override viewerEntry(address: string): ViewerEntry {
    return { src: address, caption: lastPart(decodePath(address)) };
  }

  /** The viewer hands the picture it shows to another application, through the phone's share sheet. */
  override viewerActions(): ViewerAction[] {
    if (!platform().share && !platform().shared) return [];
    return [{ kind: "share", run: (index) => void this.share(this.imageList[index]) }];
  }

  private async share(address: string | undefined): Promise<void> {
    const picture = address === undefined ? undefined : this.shared.get(address);
    if (picture) {
      // a copy in the shared pictures goes by its entry, which the app's own plugin hands on
      await platform()
        .shared?.share(picture)
        .catch(() => {});
      return;
    }
    const path = address === undefined ? undefined : await this.filePathOf(address);
    if (!path) return;
    const name = lastPart(path);
    const type = SHARE_TYPES[extensionOf(name)] ?? "application/octet-stream";
    // the user may well back out of the sheet: that is no fault
    await platform()
      .share?.shareFile({ path: path.slice(1), name, type })
      .catch(() => {});
  }

  override readsHeaders(): boolean {
    return true;
  }

  /** The stored file's first bytes; none for a photo-album entry, which is no file of ours. */
  override async entryHeader(address: string, length: number): Promise<Uint8Array | undefined> {
    if (this.currentSourceID === SRC_ID.cameraroll) return undefined;
    const picture = this.shared.get(address);
    if (picture) return headOf(picture.src, length).catch(() => undefined);
    const path = await this.filePathOf(address);
    if (!path) return undefined;
    try {
      const file = await platform().files.read(path);
      return new Uint8Array(await file.slice(0, length).arrayBuffer());
    } catch {
      return undefined;
    }
  }

  /** The path in the file system ("/DCIM/...") of a listed address; undefined outside the root. */
  private async filePathOf(address: string): Promise<string | undefined> {
    const root = ((await this.rootPath()) ?? "/").replace(/\/+$/, "");
    const path = decodePath(address);
    if (!path.startsWith(root + "/")) return undefined;
    const rel = path.slice(root.length);
    return rel.split("/").some((p, i) => i > 0 && (p === "" || p === "." || p === "..")) ? undefined : rel;
  }

  override appendThumbnails(count: number): void {
    this.drawBatch(count, 1, (entry, done) => void this.drawItem(entry, done));
  }

  /** Draws one item: the placeholder first, then its thumbnail, file-type picture or preview. */
  private async drawItem(address: string, done: () => void): Promise<void> {
    const generation = this.chainGeneration;
    const stale = () => generation !== this.chainGeneration;
    try {
      const p = platform();
      const path = decodePath(address);
      const ext = extensionOf(lastPart(path));
      const album = this.currentSourceID === SRC_ID.cameraroll;
      const inApp = VRTool.inAppGalleryDirPath ?? "";
      const previewRel = previewPathOf(path, inApp);
      const movie = MOVIE_TYPES.has(ext);
      const hasPreview = album || (movie && (await p.files.exists(previewRel).catch(() => false)));
      if (stale()) return;

      const cell = this.appendThumbnailElement(BLACK_PLACEHOLDER, address, hasPreview, undefined, () =>
        this.removeInvalidImage(cell),
      );
      this.renameItem(cell, lastPart(path));

      if (!THUMBNAIL_TYPES.has(ext)) {
        const root = (await this.rootPath()) ?? "/";
        const picture =
          movie && hasPreview ? encodePath(root.replace(/\/+$/, "") + "/" + previewRel) : fileIconFor(ext);
        if (picture) this.updateThumbnailElementWithIcon(cell, picture);
        else this.removeInvalidImage(cell);
        return;
      }
      // a shared picture is read at its own address, without the name after it
      const source = this.shared.get(address)?.src ?? path;
      const record = await this.requestThumbnail(address, source).catch(() => undefined);
      if (stale()) return;
      if (!isThumbnailRecord(record)) {
        this.removeInvalidImage(cell);
      } else if (this.itemIndex(cell) >= 0) {
        this.updateThumbnailElement(cell, record);
      } else {
        // deleted while its thumbnail was being made: the thumbnail goes as well
        await this.dropOrphanThumbnail(path, record.thumbnailPath);
      }
    } catch {
      // a picture that cannot be put in its item is left as it is
    } finally {
      done();
    }
  }

  private async dropOrphanThumbnail(path: string, thumbnailPath: string): Promise<void> {
    const files = platform().files;
    const root = ((await this.rootPath()) ?? "/").replace(/\/+$/, "") + "/";
    if (!path.startsWith(root) || !thumbnailPath.startsWith(root)) return;
    if (await files.exists(path.slice(root.length)).catch(() => true)) return;
    await files.remove(thumbnailPath.slice(root.length)).catch(() => {});
  }

  /** The album service takes the item's address, the thumbnail service the plain path. */
  private async requestThumbnail(address: string, path: string): Promise<unknown> {
    const p = platform();
    const root = (await this.rootPath()) ?? "/";
    const cache = root.replace(/\/+$/, "") + "/" + (VRTool.cacheDirPath ?? "");
    const { width, height } = THUMB_REQUEST;
    if (p.info.platform === "iOS") {
      if (p.album) return p.album.thumbnail(address, cache, width, height);
      return p.native.exec("ThumbnailPlugin", "getThumbnailPathAndMetaData", [path, cache, width, height]);
    }
    return VRThumbnail.getThumbnailPathAndMetaData(path, cache, width, height);
  }

  /** Shows the service's thumbnail and hands its record (with the picture's own size) to the viewer. */
  updateThumbnailElement(cell: GridItem, record: Record<string, unknown> & { thumbnailPath: string }): void {
    this.setPicture(cell, encodePath(record.thumbnailPath), false);
    platform().viewer?.setMeta(this.viewerName, this.itemIndex(cell), record);
    this.repaintOldAndroid();
  }

  /** Shows a file-type picture or a movie's preview, whole and centred in the cell. */
  updateThumbnailElementWithIcon(cell: GridItem, address: string): void {
    this.setPicture(cell, address, true);
    this.repaintOldAndroid();
  }

  /** Takes an item whose picture failed out of the grid and out of the viewer's list. */
  removeInvalidImage(cell: GridItem): void {
    this.removeItem(cell);
  }

  /** Web views before Android 4.4 draw a changed picture only when the page is repainted. */
  private repaintOldAndroid(): void {
    const v = VRTool.androidVersion;
    if (platform().info.platform === "Android" && v !== undefined && v < 440) {
      document.body.classList.toggle("repaint");
    }
  }
}

export const VRInAppGallery = new InAppGallery();
