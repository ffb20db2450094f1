import type { SystemBrowser } from "../links";

/** A new browsing context that has no hold on the app's page. */
export class WindowSystemBrowser implements SystemBrowser {
  open(url: string): void {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}
