import { Camera } from "../model/camera";
import type { CameraObserver } from "../model/types";
import { platform } from "../platform";
import { hooks } from "./hooks";

/** A toolbar slot: the id that gives the slot its look, and what a tap does (nothing when absent). */
export interface ToolbarSlot {
  id: string;
  action?: () => void;
}

/** The six toolbar slots of a page, left to right; null leaves a slot empty. */
export type ToolbarContent = (ToolbarSlot | null)[];

export const TOOLBAR_SLOTS = 6;

/** What a page needs of the frame. The frame links itself in when it is created. */
interface FrameLink {
  enableMovePage(): void;
}

let frameLink: FrameLink | undefined;

export function linkFrame(frame: FrameLink): void {
  frameLink = frame;
}

/** The toolbar slot elements, left to right. */
export function toolbarButtons(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(".vr-toolbar .vr-toolbar-button")];
}

/**
 * Base of the three main pages: observer registration, the toolbar of the page
 * and the camera-connection button.
 */
export class PageController implements CameraObserver {
  constructor(
    /** Name of the page's screen file. */
    readonly fileName: string,
    /** Name of the page's icon on the mode dial. */
    readonly dialIcon: string,
  ) {}

  init(): void {
    Camera.addObserver(this);
  }

  open(): void {
    this._updateToolbar();
    this._updateCameraConnectionButton(Camera.isConnected());
  }

  close(): void {}

  onConnectedCamera(): void {
    this._updateCameraConnectionButton(true);
  }

  onDisconnectedCamera(): void {
    frameLink?.enableMovePage();
    this._updateCameraConnectionButton(false);
  }

  getToolbarContent(): ToolbarContent {
    return Array.from({ length: TOOLBAR_SLOTS }, () => null);
  }

  _updateToolbar(): void {
    const content = this.getToolbarContent();
    toolbarButtons().forEach((button, i) => {
      const slot = content[i] ?? null;
      if (!slot) {
        button.onclick = null;
        button.removeAttribute("id");
        button.setAttribute("aria-disabled", "true");
        return;
      }
      const action = slot.action;
      button.onclick = action ? () => action() : null;
      button.id = slot.id;
      button.setAttribute("aria-disabled", action ? "false" : "true");
    });
  }

  toolbarConfigHandler(): void {
    hooks.openSettings?.();
  }

  toolbarConnectHandler(): void {
    if (platform().info.platform === "Android") hooks.selectConnectionCamera?.();
  }

  _updateCameraConnectionButton(connected: boolean): void {
    const area = document.querySelector("#gallery-connect .vr-toolbar-content");
    if (!area) return;
    area.classList.toggle("setBgConnect", connected);
    area.classList.toggle("setBgDisconnect", !connected);
  }

  /** Slot 1 of every page: the place of the progress indicator; a tap does nothing. */
  protected spinSlot(): ToolbarSlot {
    return { id: "gallery-spin" };
  }

  protected configSlot(): ToolbarSlot {
    return { id: "gallery-config", action: () => this.toolbarConfigHandler() };
  }

  protected connectSlot(): ToolbarSlot {
    return { id: "gallery-connect", action: () => this.toolbarConnectHandler() };
  }
}
