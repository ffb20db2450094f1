import { GalleryController } from "./galleryController";
import { displayName, type GridItem } from "./gridItems";
import type { ViewerAction, ViewerEntry } from "../platform/viewer";
import { platform } from "../platform";
import { getGalleryMenu } from "./galleryMenu";
import { fullSizeAddress } from "./names";
import type { ToolbarContent } from "../shell/pageController";
import { Camera } from "../model/camera";
import { CameraApi } from "../model/cameraApi";
import { isSafeName, VRAPI } from "../model/vrapi";
import { hooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { localizeElement, setAccessibleName } from "../shell/localization";
import { WaitLine } from "../shell/waitLine";
import { isCameraFileName } from "./fileKinds";
import { CardNames } from "./cardNames";
import { screenById } from "../shell/offstage";
import type { StorageRecord } from "../model/types";

export const GALLERY_WARNING = {
  NONE: 0,
  NOT_CONNECTED: 14,
  DISCONNECT: 15,
  CANNOT_USE_THIS_FUNCTION: 16,
  CANNOT_USE_THIS_CAMERA: 17,
  SHOOT_MOVIE: 19,
  MAX: 20,
} as const;

/** How long a thumbnail may take to load before it counts as failed. */
export const THUMBNAIL_LIMIT_MS = 15_000;

/** Space above the grid for a line of ours over it: the line's own offset and a gap, in px. */
const NOTE_GAP_PX = 24;

/** Delay of the rebuild after a camera is connected. */
export const CONNECT_UPDATE_DELAY_MS = 500;

/** The card's pictures, and how many of its files have a name that cannot be shown. */
export interface CardList {
  card: CardNames;
  unshown: number;
}

/**
 * The card's pictures from a photo list answer, newest first: every folder with files in the
 * order given, every file in it in the order given, then the whole list reversed. A file whose
 * name (or folder's name) cannot stand as one path segment, or that is of no kind a camera
 * records, is left out and counted.
 */
export function cardListFromAnswer(answer: unknown, host: string): CardList {
  const folders: string[] = [];
  const folderIndex: number[] = [];
  const files: string[] = [];
  let unshown = 0;
  const dirs = (answer as { dirs?: unknown } | null)?.dirs;
  if (!Array.isArray(dirs)) return { card: CardNames.EMPTY, unshown };
  for (const dir of dirs) {
    const name = (dir as { name?: unknown } | null)?.name;
    const list = (dir as { files?: unknown } | null)?.files;
    if (!Array.isArray(list)) continue;
    const folder = typeof name === "string" ? name : "";
    const index = folders.length;
    let used = false;
    for (const file of list) {
      if (typeof file !== "string") continue;
      if (isSafeName(folder) && isSafeName(file) && isCameraFileName(file)) {
        folderIndex.push(index);
        files.push(file);
        used = true;
      } else unshown++;
    }
    if (used) folders.push(folder);
  }
  folderIndex.reverse();
  files.reverse();
  return { card: CardNames.of(host, folders, folderIndex, files), unshown };
}

/** The card in `slot` is out or cannot be read, as the camera's storage records say; unknown counts as in. */
export function cardOut(storages: readonly StorageRecord[] | undefined, slot: string): boolean {
  const record = storages?.find((s) => s.name === slot);
  return record !== undefined && (record.equipped === false || record.available === false);
}

/** The address asked for again after a thumbnail failed: the same for JPEG, else the view size. */
export function retryAddress(failed: string): string {
  return VRTool.getExtensionFromPath(failed) === "jpg" ? failed : failed.replace("?size=thumb", "?size=view");
}

/** The second page: the pictures on the camera's memory card. */
export class InCameraGallery extends GalleryController<number> {
  /** The names of the card's pictures: `imageList` holds indexes of its entries. */
  card: CardNames = CardNames.EMPTY;
  connected = false;
  isRemotePlayControl = false;
  hasMultipleStorage = false;
  needUpdateGalleryByCameraNotify = false;
  /** "Waiting for the camera…" over the grid while the photo list is slow to come. */
  readonly waitLine = new WaitLine("incamera_wait");
  /** The number of the newest update; answers for an older one are dropped. */
  updateNumber = 0;
  /** The card slot the grid was last listed from, on a camera with two. */
  private listedSlot: string | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Gives up the photo list request still on its way when a newer update starts. */
  private listRequest: AbortController | undefined;
  /** The time limit of each thumbnail still loading. */
  private readonly loadLimits = new Map<HTMLImageElement, ReturnType<typeof setTimeout>>();

  constructor() {
    super("incameragallery", "mode_incamera", "#gallery2");
    this.currentSourceID = "source_incamera";
  }

  override getToolbarContent(): ToolbarContent {
    return [
      this.spinSlot(),
      { id: "gallery-reload", action: () => this.toolbarReloadHandler() },
      { id: "gallery-cardslot", action: () => this.toolbarCardSlotHandler() },
      this.multiSelectSlot(),
      this.configSlot(),
      this.connectSlot(),
    ];
  }

  override init(): void {
    super.init();
    hooks.inCameraGalleryFlags = () => {
      this.takeFlags();
      return { isRemotePlayControl: this.isRemotePlayControl, hasMultipleStorage: this.hasMultipleStorage };
    };
    hooks.updateInCameraGallery = () => this.updateGallery();
    hooks.refreshInCameraGallery = () => this.refreshGallery();
    hooks.needUpdateInCameraGallery = () => {
      this.needUpdateGalleryByCameraNotify = true;
    };
  }

  /** The profile's flags while a camera is connected, both false without one. */
  takeFlags(): void {
    const connected = Camera.isConnected();
    const config = Camera.getConfig();
    this.isRemotePlayControl = connected && config.remotePlayControl === true;
    this.hasMultipleStorage = connected && config.hasMultipleStorage === true;
  }

  override open(): void {
    super.open();
    this.currentSourceID = "source_incamera";
    this.takeFlags();
    this.showCardSlot(this.hasMultipleStorage ? VRTool.selectedCardSlot : undefined);
    if (!this.grid?.firstElementChild) {
      this.updateGallery();
    } else if (this.needUpdateGalleryByCameraNotify) {
      this.needUpdateGalleryByCameraNotify = false;
      this.updateGallery();
    }
    void Camera.checkConnection();
  }

  override onConnectedCamera(): void {
    super.onConnectedCamera();
    this.takeFlags();
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => this.updateGallery(), CONNECT_UPDATE_DELAY_MS);
  }

  override onDisconnectedCamera(): void {
    super.onDisconnectedCamera();
    clearTimeout(this.connectTimer);
    this.isRemotePlayControl = false;
    this.hasMultipleStorage = false;
    this.updateGallery();
  }

  override updateGallery(settings?: Record<string, unknown>): void {
    this.clearLoadLimits();
    super.updateGallery(settings);
  }

  /**
   * A change on the card (a new shot): a multiple selection goes on over the same card. Another
   * card slot, or a card that is out, ends it.
   */
  override refreshGallery(settings?: Record<string, unknown>): void {
    const slot = this.hasMultipleStorage ? (VRTool.selectedCardSlot ?? VRTool.SD1) : undefined;
    if (slot !== this.listedSlot || cardOut(Camera.getProps()?.storages, slot ?? VRTool.SD1)) {
      this.updateGallery(settings);
      return;
    }
    this.clearLoadLimits();
    super.refreshGallery(settings);
  }

  private clearLoadLimits(): void {
    for (const timer of this.loadLimits.values()) clearTimeout(timer);
    this.loadLimits.clear();
  }

  /**
   * Gives a thumbnail's load its time: when it passes, the picture's source is taken away (which
   * frees the connection) and `onTimeout` gets the address that did not answer.
   */
  private limitLoad(img: HTMLImageElement, onTimeout: (address: string) => void): void {
    this.clearLoadLimit(img);
    this.loadLimits.set(
      img,
      setTimeout(() => {
        this.loadLimits.delete(img);
        const address = img.getAttribute("src") ?? "";
        // without a source (not an empty one) the picture stops loading and reports nothing
        img.removeAttribute("src");
        onTimeout(address);
      }, THUMBNAIL_LIMIT_MS),
    );
  }

  private clearLoadLimit(img: HTMLImageElement): void {
    clearTimeout(this.loadLimits.get(img));
    this.loadLimits.delete(img);
  }

  /** Ends the newest update: a user-started reload or slot switch may start again. */
  private endUpdate(number: number): void {
    if (number === this.updateNumber) VRTool.setNowInUpdateGallery(false);
  }

  override updateImageList(done: () => void): void {
    this.imageList = [];
    const number = ++this.updateNumber;
    // an older list's answer would be dropped anyway: its request need not hold a connection
    this.listRequest?.abort();
    this.listRequest = undefined;
    if (!Camera.isConnected()) {
      this.displayWarning(this.connected ? GALLERY_WARNING.DISCONNECT : GALLERY_WARNING.NOT_CONNECTED);
      this.connected = false;
      this.showCardSlot(undefined);
      this.noList();
      this.endUpdate(number);
      return;
    }
    this.connected = true;
    this.showCardSlot(this.hasMultipleStorage ? VRTool.selectedCardSlot : undefined);
    if (!this.isRemotePlayControl) {
      this.displayWarning(
        Camera.getConfig().remoteControl
          ? GALLERY_WARNING.CANNOT_USE_THIS_FUNCTION
          : GALLERY_WARNING.CANNOT_USE_THIS_CAMERA,
      );
      this.noList();
      this.endUpdate(number);
      return;
    }
    if (Camera.getProps()?.stateMovie === "busy") {
      this.displayWarning(GALLERY_WARNING.SHOOT_MOVIE);
      this.noList();
      this.endUpdate(number);
      return;
    }
    this.displayWarning(GALLERY_WARNING.NONE);
    const slot = VRTool.selectedCardSlot ?? VRTool.SD1;
    const param = this.hasMultipleStorage ? { [VRAPI.storage]: slot } : undefined;
    this.listedSlot = this.hasMultipleStorage ? slot : undefined;
    const request = new AbortController();
    this.listRequest = request;
    this.waitLine.watch(CameraApi.getPhotos(param, request.signal)).then(
      (answer) => {
        // an answer to an update that a later one (or a slot switch) replaced
        if (number !== this.updateNumber) return;
        this.listRequest = undefined;
        const list = cardListFromAnswer(answer, VRTool.host());
        this.card = list.card;
        this.imageList = list.card.indexes();
        if (list.unshown > 0) this.displayNote("Warning.unshown_files", list.unshown);
        done();
      },
      () => {
        if (number === this.updateNumber) {
          this.listRequest = undefined;
          this.displayNote("Warning.list_failed");
          this.noList();
        }
        this.endUpdate(number);
      },
    );
  }

  /** The card slot the addresses name, on a camera with two. */
  private storageSuffix(): string {
    return this.hasMultipleStorage ? "&" + VRAPI.storage + "=" + (VRTool.selectedCardSlot ?? VRTool.SD1) : "";
  }

  override offersCopy(): boolean {
    return true;
  }

  /** The viewer copies the picture it shows into the phone, as the menu does. */
  override viewerActions(): ViewerAction[] {
    return [
      {
        kind: "copy",
        run: (index) => {
          const entry = this.imageList[index];
          if (entry !== undefined)
            getGalleryMenu()?.copyPictures?.([this.card.fullImageURL(entry) + this.storageSuffix()]);
        },
      },
    ];
  }

  /** The card's files are read where the page can read the camera's bytes: in a browser, and in the shell through the camera path. */
  override readsHeaders(): boolean {
    return platform().cameraBytes !== undefined;
  }

  /** The full-size file's first bytes, by a range request. */
  override async entryHeader(
    entry: number,
    length: number,
    signal: AbortSignal,
  ): Promise<Uint8Array | undefined> {
    const bytes = platform().cameraBytes;
    if (!bytes) return undefined;
    const slot = this.hasMultipleStorage ? (VRTool.selectedCardSlot ?? VRTool.SD1) : undefined;
    return bytes
      .head(fullSizeAddress(this.card.fullImageURL(entry), slot), length, { signal })
      .catch(() => undefined);
  }

  override viewerEntry(entry: number): ViewerEntry {
    const address = this.card.fullImageURL(entry);
    return { src: address + this.storageSuffix(), caption: displayName(address) };
  }

  override appendThumbnails(count: number): void {
    const suffix = this.storageSuffix();
    const number = this.updateNumber;
    this.drawBatch(
      count,
      2,
      (entry, done) => {
        const holder: { item?: GridItem; img?: HTMLImageElement } = {};
        const loaded = () => {
          if (holder.img) this.clearLoadLimit(holder.img);
          // the item's elements go once it is far from the view: nothing of the chain keeps them
          holder.img = undefined;
          done();
        };
        const onFailed = (e: Event | string) => {
          const img = typeof e === "string" ? undefined : e.target;
          if (holder.item && img instanceof HTMLImageElement) this.onErrorHandler(img, holder.item, done);
        };
        holder.item = this.appendThumbnailElement(
          this.card.thumbnailURL(entry) + suffix,
          this.card.fullImageURL(entry) + suffix,
          true,
          loaded,
          onFailed,
        );
        const img = holder.item.cell?.querySelector("img");
        if (!img) return;
        holder.img = img;
        // through the holder: a closure that named `img` would keep it, with the item's elements, for good
        this.limitLoad(img, (address) => {
          if (holder.item && holder.img) this.onErrorHandler(holder.img, holder.item, done, address);
        });
      },
      () => this.endUpdate(number),
    );
  }

  /**
   * A thumbnail that was let go far from the view is asked for again in a free slot, ahead of the
   * pictures still to be drawn; it stays black if it fails, and is asked again the next time.
   */
  protected override askPictureAgain(cell: HTMLElement, img: HTMLImageElement, src: string): void {
    this.slots.take((release) => {
      if (!this.stillWants(cell, img, src)) {
        release();
        return;
      }
      this.pictureAskedAgain(img);
      const { onerror } = img;
      const finish = (failed: boolean) => {
        img.removeEventListener("load", loaded);
        img.onerror = onerror;
        this.clearLoadLimit(img);
        if (failed) {
          cell.classList.add("placeholder");
          this.pictureLostAgain(img, src);
        } else cell.classList.remove("placeholder");
        release();
      };
      const loaded = () => finish(false);
      img.addEventListener("load", loaded);
      img.onerror = () => finish(true);
      this.limitLoad(img, () => finish(true));
      img.src = src;
    }, true);
  }

  /**
   * A thumbnail failed: black in its place and one more try, at the same address for a
   * JPEG and at view size for anything else. A second failure removes the item.
   */
  onErrorHandler(img: HTMLImageElement, item: GridItem, done: () => void, failed?: string): void {
    const address = failed ?? img.getAttribute("src") ?? "";
    const cell = img.closest(".gallery-item");
    cell?.classList.add("placeholder");
    this.clearLoadLimit(img);
    const giveUp = () => {
      this.clearLoadLimit(img);
      this.removeItem(item);
      done();
    };
    img.onerror = giveUp;
    const loaded = img.onload;
    img.onload = (e) => {
      this.clearLoadLimit(img);
      cell?.classList.remove("placeholder");
      img.onload = loaded;
      loaded?.call(img, e);
    };
    img.src = retryAddress(address);
    this.limitLoad(img, giveUp);
  }

  displayWarning(num: number): void {
    const el = screenById("incamera_message");
    if (!el) return;
    this.setGridTop(0);
    const shown = num > 0 && num <= GALLERY_WARNING.MAX;
    el.classList.toggle("hidden", !shown);
    el.setAttribute("data-localize", "Warning.no" + num);
    // the window's width, without reading layout
    el.style.width = "100vw";
    el.textContent = "";
    if (shown) void localizeElement(el, VRTool.getLanguage());
  }

  /**
   * A line of our own in the warning's place, while no numbered warning shows (the next update
   * replaces it): the catalogue text at `key`, followed by `count` when given.
   */
  displayNote(key: string, count?: number): void {
    const el = screenById("incamera_message");
    if (!el) return;
    const text = document.createElement("span");
    text.setAttribute("data-localize", key);
    const nodes: Node[] = [text];
    if (count !== undefined) nodes.push(document.createTextNode(" " + String(count)));
    el.removeAttribute("data-localize");
    el.replaceChildren(...nodes);
    // the window's width, without reading layout
    el.style.width = "100vw";
    el.classList.remove("hidden");
    // the pictures start below the line instead of under it
    void localizeElement(text, VRTool.getLanguage()).then(() => {
      if (!el.classList.contains("hidden") && el.contains(text))
        this.setGridTop(el.offsetHeight + NOTE_GAP_PX);
    });
  }

  /** The slot shown on the card-slot button, or none. */
  showCardSlot(slot: string | undefined): void {
    const button = screenById("gallery-cardslot");
    const area = button?.querySelector(".vr-toolbar-content");
    if (!button || !area) return;
    area.classList.toggle("sd1", slot === "sd1");
    area.classList.toggle("sd2", slot === "sd2");
    button.setAttribute("aria-disabled", slot ? "false" : "true");
    void setAccessibleName(button, "gallery-cardslot", VRTool.getLanguage());
  }

  toolbarCardSlotHandler(): void {
    if (!this.hasMultipleStorage || VRTool.isNowInUpdateGallery()) return;
    VRTool.setNowInUpdateGallery(true);
    VRTool.toggleCardSlot();
    // an answer still on its way is for the other card
    this.updateNumber++;
    this.updateGallery();
  }
}

export const VRInCameraGallery = new InCameraGallery();
