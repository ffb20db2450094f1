import { Camera } from "../model/camera";
import type { CameraObserver } from "../model/types";
import { platform } from "../platform";
import { hooks } from "./hooks";
import { setAccessibleName } from "./localization";
import { VRTool } from "./tool";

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
/**
 * The name of a toolbar slot: its id, except the connection button, which is named by the
 * camera's state as its picture shows it, whichever page last set up the toolbar.
 */
function slotName(button: HTMLElement, id: string): string {
  if (id !== "gallery-connect") return id;
  const connected = button.querySelector(".vr-toolbar-content")?.classList.contains("setBgConnect");
  return connected ? "gallery-connect.on" : "gallery-connect.off";
}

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
    const lang = VRTool.getLanguage();
    toolbarButtons().forEach((button, i) => {
      const slot = content[i] ?? null;
      const action = slot?.action;
      button.onclick = action ? () => action() : null;
      if (slot) button.id = slot.id;
      else button.removeAttribute("id");
      // A slot without an action yet is shown disabled, and a tap on it does nothing.
      button.setAttribute("aria-disabled", action ? "false" : "true");
      // An empty slot and the indicator's place are no controls: out of the tab order and unnamed.
      const control = slot !== null && (slot.id !== "gallery-spin" || action !== undefined);
      if (control) {
        button.removeAttribute("aria-hidden");
        button.removeAttribute("tabindex");
      } else {
        button.setAttribute("aria-hidden", "true");
        button.tabIndex = -1;
      }
      void setAccessibleName(button, control ? slotName(button, slot.id) : undefined, lang);
    });
  }

  toolbarConfigHandler(): void {
    // the settings come in once the app is up; a tap before then opens them once they are in
    const settingsIn = hooks.whenSettingsIn;
    if (settingsIn) void settingsIn().then(() => hooks.openSettings?.());
    else hooks.openSettings?.();
  }

  toolbarConnectHandler(): void {
    if (platform().info.platform === "Android") hooks.selectConnectionCamera?.();
  }

  _updateCameraConnectionButton(connected: boolean): void {
    const button = document.getElementById("gallery-connect");
    const area = button?.querySelector(".vr-toolbar-content");
    if (!button || !area) return;
    area.classList.toggle("setBgConnect", connected);
    area.classList.toggle("setBgDisconnect", !connected);
    // the pages' style can say what to do without a camera
    document.documentElement.dataset.camera = connected ? "on" : "off";
    void setAccessibleName(button, slotName(button, "gallery-connect"), VRTool.getLanguage());
  }

  /** Slot 1 of every page: the place of the progress indicator; while there are copies, a tap lists them. */
  protected spinSlot(): ToolbarSlot {
    const open = hooks.openTransferList;
    return open && hooks.hasTransfers?.()
      ? { id: "gallery-spin", action: () => open() }
      : { id: "gallery-spin" };
  }

  protected configSlot(): ToolbarSlot {
    return { id: "gallery-config", action: () => this.toolbarConfigHandler() };
  }

  protected connectSlot(): ToolbarSlot {
    return { id: "gallery-connect", action: () => this.toolbarConnectHandler() };
  }
}
