import { GalleryController } from "./galleryController";
import type { ToolbarContent } from "../shell/pageController";
import { VRBase } from "../shell/base";

/** The first page: the pictures kept on the phone. */
export class InAppGallery extends GalleryController {
  constructor() {
    super("inappgallery", "mode_inapp");
  }

  override getToolbarContent(): ToolbarContent {
    return [
      this.spinSlot(),
      null,
      { id: "gallery-source", action: () => this.toolbarSourceHandler() },
      { id: "gallery-multiselect" },
      this.configSlot(),
      this.connectSlot(),
    ];
  }

  /** Opens the side bar of picture sources, or closes it when it is open. */
  toolbarSourceHandler(): void {
    VRBase.toggleSideBar();
  }
}

export const VRInAppGallery = new InAppGallery();
