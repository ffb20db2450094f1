import { GalleryController } from "./galleryController";
import type { ToolbarContent } from "../shell/pageController";
import { Camera } from "../model/camera";
import { CameraApi } from "../model/cameraApi";
import { photoAddress, VRAPI } from "../model/vrapi";
import { hooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { localizeElement, setAccessibleName } from "../shell/localization";
import { WaitLine } from "../shell/waitLine";

/** One picture of the card: its thumbnail and its view-size image, before any slot is added. */
export interface ImageItem {
  thumbnailURL: string;
  fullImageURL: string;
}

export const GALLERY_WARNING = {
  NONE: 0,
  NOT_CONNECTED: 14,
  DISCONNECT: 15,
  CANNOT_USE_THIS_FUNCTION: 16,
  CANNOT_USE_THIS_CAMERA: 17,
  SHOOT_MOVIE: 19,
  MAX: 20,
} as const;

/** Delay of the rebuild after a camera is connected. */
export const CONNECT_UPDATE_DELAY_MS = 500;

/**
 * The card's pictures from a photo list answer, newest first: every folder with files in the
 * order given, every file in it in the order given, then the whole list reversed. A name that
 * cannot stand as one path segment is left out.
 */
export function imageItemsFromAnswer(answer: unknown, host: string): ImageItem[] {
  const items: ImageItem[] = [];
  const dirs = (answer as { dirs?: unknown } | null)?.dirs;
  if (!Array.isArray(dirs)) return items;
  for (const dir of dirs) {
    const name = (dir as { name?: unknown } | null)?.name;
    const files = (dir as { files?: unknown } | null)?.files;
    if (typeof name !== "string" || !Array.isArray(files)) continue;
    for (const file of files) {
      if (typeof file !== "string") continue;
      const thumbnailURL = photoAddress(host, name, file, "thumb");
      const fullImageURL = photoAddress(host, name, file, "view");
      if (thumbnailURL && fullImageURL) items.push({ thumbnailURL, fullImageURL });
    }
  }
  return items.reverse();
}

/** The address asked for again after a thumbnail failed: the same for JPEG, else the view size. */
export function retryAddress(failed: string): string {
  return VRTool.getExtensionFromPath(failed) === "jpg" ? failed : failed.replace("?size=thumb", "?size=view");
}

/** The second page: the pictures on the camera's memory card. */
export class InCameraGallery extends GalleryController<ImageItem> {
  connected = false;
  isRemotePlayControl = false;
  hasMultipleStorage = false;
  needUpdateGalleryByCameraNotify = false;
  /** "Waiting for the camera…" over the grid while the photo list is slow to come. */
  readonly waitLine = new WaitLine("incamera_wait");
  /** The number of the newest update; answers for an older one are dropped. */
  updateNumber = 0;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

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

  /** Ends the newest update: a user-started reload or slot switch may start again. */
  private endUpdate(number: number): void {
    if (number === this.updateNumber) VRTool.setNowInUpdateGallery(false);
  }

  override updateImageList(done: () => void): void {
    this.imageList = [];
    const number = ++this.updateNumber;
    if (!Camera.isConnected()) {
      this.displayWarning(this.connected ? GALLERY_WARNING.DISCONNECT : GALLERY_WARNING.NOT_CONNECTED);
      this.connected = false;
      this.showCardSlot(undefined);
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
      this.endUpdate(number);
      return;
    }
    if (Camera.getProps()?.stateMovie === "busy") {
      this.displayWarning(GALLERY_WARNING.SHOOT_MOVIE);
      this.endUpdate(number);
      return;
    }
    this.displayWarning(GALLERY_WARNING.NONE);
    const slot = VRTool.selectedCardSlot ?? VRTool.SD1;
    const param = this.hasMultipleStorage ? { [VRAPI.storage]: slot } : undefined;
    this.waitLine.watch(CameraApi.getPhotos(param)).then(
      (answer) => {
        // an answer to an update that a later one (or a slot switch) replaced
        if (number !== this.updateNumber) return;
        this.imageList = imageItemsFromAnswer(answer, VRTool.host());
        done();
      },
      () => this.endUpdate(number),
    );
  }

  override appendThumbnails(count: number): void {
    const suffix = this.hasMultipleStorage
      ? "&" + VRAPI.storage + "=" + (VRTool.selectedCardSlot ?? VRTool.SD1)
      : "";
    const number = this.updateNumber;
    this.drawBatch(
      count,
      2,
      (item, done) => {
        const holder: { cell?: HTMLElement } = {};
        const onFailed = (e: Event | string) => {
          const img = typeof e === "string" ? undefined : e.target;
          if (holder.cell && img instanceof HTMLImageElement) this.onErrorHandler(img, holder.cell, done);
        };
        holder.cell = this.appendThumbnailElement(
          item.thumbnailURL + suffix,
          item.fullImageURL + suffix,
          true,
          done,
          onFailed,
        );
      },
      () => this.endUpdate(number),
    );
  }

  /**
   * A thumbnail failed: black in its place and one more try, at the same address for a
   * JPEG and at view size for anything else. A second failure removes the item.
   */
  onErrorHandler(img: HTMLImageElement, cell: HTMLElement, done: () => void): void {
    const failed = img.getAttribute("src") ?? "";
    cell.classList.add("placeholder");
    img.onerror = () => {
      this.removeItem(cell);
      done();
    };
    const loaded = img.onload;
    img.onload = (e) => {
      cell.classList.remove("placeholder");
      img.onload = loaded;
      loaded?.call(img, e);
    };
    img.src = retryAddress(failed);
  }

  displayWarning(num: number): void {
    const el = document.getElementById("incamera_message");
    if (!el) return;
    const shown = num > 0 && num <= GALLERY_WARNING.MAX;
    el.classList.toggle("hidden", !shown);
    el.setAttribute("data-localize", "Warning.no" + num);
    el.style.width = `${window.innerWidth}px`;
    el.textContent = "";
    if (shown) void localizeElement(el, VRTool.getLanguage());
  }

  /** The slot shown on the card-slot button, or none. */
  showCardSlot(slot: string | undefined): void {
    const button = document.getElementById("gallery-cardslot");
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
