import { GalleryController } from "./galleryController";
import type { ToolbarContent } from "../shell/pageController";

/** The second page: the pictures on the camera's memory card. */
export class InCameraGallery extends GalleryController {
  constructor() {
    super("incameragallery", "mode_incamera");
  }

  override getToolbarContent(): ToolbarContent {
    return [
      this.spinSlot(),
      { id: "gallery-reload" },
      { id: "gallery-cardslot" },
      { id: "gallery-multiselect" },
      this.configSlot(),
      this.connectSlot(),
    ];
  }
}

export const VRInCameraGallery = new InCameraGallery();
