// The Internet detour of posting: the choice of a network with Internet (a stored Wi-Fi network or
// mobile data), the checks that it is reached, and the wait while it is.
import { platform } from "../platform";
import type { HttpResponse } from "../platform/http";
import { VRWifi } from "../plugin/wrappers";
import { hooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { byId, windowAt } from "./flow";
import { PAGE } from "./flowStates";
import { FlowWindow } from "./flowWindow";
import { parseSavedNetworks } from "./scanList";

export const INTERNET_CHECK_MS = 5000;
export const INTERNET_PROBE_LIMIT_MS = 120000;
/** Checks of the chosen network before the detour gives up (on the run after the last). */
export const INTERNET_MAX_CHECKS = 7;
/** The mobile-data entry of the Internet network choice; the same in every language. */
export const LTE_ENTRY = "LTE / 3G";

const LTE_HANDOVER_MS = 3000;

/** Where the Internet detour checks that the Internet can be reached; a setting of the build. */
export function internetProbeUrl(): string {
  const set = (import.meta.env?.VITE_INTERNET_PROBE as string | undefined) ?? "";
  if (set !== "") return set;
  // Unset (development and tests): the page's own server on loopback, never an outside address.
  const origin = typeof location !== "undefined" ? location.origin : "";
  return /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin) ? origin + "/" : "http://127.0.0.1/";
}

/**
 * Whether the probe's answer shows the Internet reached: a 2xx answer from the probe's own host.
 * A captive portal's page (any other status, or a redirect to its own address) does not count.
 */
export function probeReached(probe: string, res: HttpResponse): boolean {
  if (res.status < 200 || res.status > 299) return false;
  try {
    return new URL(res.url ?? probe).host === new URL(probe).host;
  } catch {
    return false;
  }
}

export class InternetSelect extends FlowWindow {
  selected_ssid = "";
  retry_time = 0;
  private listRound = 0;

  override open(): void {
    super.open();
    const list = byId("network_list");
    if (!list) return;
    const round = ++this.listRound;
    list.replaceChildren(this.entry(LTE_ENTRY, () => this.ActionLte()));
    VRWifi.getNetworkList().then(
      (text) => {
        if (round !== this.listRound) return;
        for (const ssid of parseSavedNetworks(text))
          list.append(this.entry(ssid, () => this.ActionWifi(ssid)));
      },
      () => {
        // only mobile data can be offered
      },
    );
  }

  private entry(name: string, run: () => void): HTMLElement {
    const li = document.createElement("li");
    const b = document.createElement("button");
    b.type = "button";
    b.className = "pw_entry";
    b.textContent = name;
    b.addEventListener("click", run);
    li.append(b);
    return li;
  }

  back(): void {
    this.close();
  }

  ActionLte(): void {
    this.selected_ssid = "";
    this.close();
    const download = hooks.facebookDownload;
    download?.(() => {
      windowAt(PAGE.INTERNET_CONNECTING).open();
      VRWifi.turnoff().then(
        () => setTimeout(() => hooks.facebookUpload?.(), LTE_HANDOVER_MS),
        () => {
          // Wi-Fi stayed on: the posting flow's own wait ends it
        },
      );
    });
  }

  ActionWifi(ssid: string): void {
    this.selected_ssid = ssid;
    this.retry_time = 0;
    this.close();
    windowAt(PAGE.INTERNET_CONNECTING).open();
    hooks.facebookDownload?.(() => {
      VRWifi.reconnect(ssid).catch(() => {});
      setTimeout(() => this.checkWifiConnect(), INTERNET_CHECK_MS);
    });
  }

  checkWifiConnect(): void {
    if (!hooks.isUploading?.()) return;
    if (this.retry_time > INTERNET_MAX_CHECKS - 1) {
      this.retry_time = 0;
      windowAt(PAGE.INTERNET_CONNECTING).close();
      VRTool.alertByLocalizeID("config.alertTitle", "alert.interrupted_message");
      hooks.restoreNetwork?.();
      return;
    }
    this.retry_time++;
    const again = () => setTimeout(() => this.checkWifiConnect(), INTERNET_CHECK_MS);
    VRWifi.getNetworkId().then(
      (name) => {
        if (name !== this.selected_ssid) {
          VRWifi.reconnect(this.selected_ssid).catch(() => {});
          again();
          return;
        }
        const probe = internetProbeUrl();
        platform()
          .http.request({ method: "GET", url: probe, timeoutMs: INTERNET_PROBE_LIMIT_MS })
          .then(
            (res) => {
              if (probeReached(probe, res)) hooks.facebookUpload?.();
              else again();
            },
            () => again(),
          );
      },
      () => {
        // the network name cannot be read: the detour stops here
      },
    );
  }
}

export class InternetConnecting extends FlowWindow {
  back(): void {
    hooks.restoreNetwork?.();
    this.close();
  }
}
