import type { BrowserPlugin } from "@capacitor/browser";
import type { SystemBrowser } from "../links";

export type BrowserApi = Pick<BrowserPlugin, "open">;

/**
 * Pages outside the app in the phone's own browser view (Custom Tabs, Safari's view), over the
 * app's page, which stays where it is. Only web addresses are opened.
 */
export class NativeSystemBrowser implements SystemBrowser {
  constructor(private readonly plugin: BrowserApi) {}

  open(url: string): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return;
    }
    if (address.protocol !== "https:" && address.protocol !== "http:") return;
    void this.plugin.open({ url: address.href, toolbarColor: "#000000" }).catch(() => {});
  }
}
