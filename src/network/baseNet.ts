// The main frame's share of the connection flow: the network list's cycle, the watch of a join
// until the camera answers, and the joins' give-up timers.
import { Camera } from "../model/camera";
import { VRWifi } from "../plugin/wrappers";
import { VRBase } from "../shell/base";
import { VRTool } from "../shell/tool";
import { byId, closeall, disarmJoinTimers, extras, flow, windowAt, type FlowPage } from "./flow";
import { CHECK_INTERVAL_MS, PAGE } from "./flowStates";
import { showStoredNetwork } from "./joining";
import { NATIVE_ANSWER_LIMIT_MS, answerWithin } from "./nativeAnswer";
import { parseScanList, securityType } from "./scanList";

type Timer = ReturnType<typeof setTimeout>;

/** The key window, as the network list hands it the network chosen. */
type KeyWindow = FlowPage & { essid: string; wep: string };

let apTimer: Timer | undefined;
let apCycleBusy = false;
let watchTimer: Timer | undefined;

/** The network list entries kept across rebuilds, so that a tap is never lost to one. */
function fillApList(list: HTMLElement, text: string): void {
  const entries = parseScanList(text);
  const items = [...list.children] as HTMLElement[];
  entries.forEach((entry, i) => {
    let li = items[i];
    if (!li) {
      li = document.createElement("li");
      const b = document.createElement("button");
      b.type = "button";
      b.className = "pw_entry ap_entry";
      b.addEventListener("click", () => {
        const e = apEntries.get(b);
        if (e) VRBaseNet.selectAP(e.ssid, e.capabilities);
      });
      li.append(b);
      list.append(li);
    }
    const b = li.firstElementChild as HTMLButtonElement;
    if (b.textContent !== entry.ssid) b.textContent = entry.ssid;
    apEntries.set(b, entry);
  });
  for (const extra of items.slice(entries.length)) extra.remove();
}

const apEntries = new WeakMap<Element, { ssid: string; capabilities: string }>();

/** The operations of the main frame that belong to the connection flow. */
export const VRBaseNet = {
  /** Starts the list cycle at once, unless one is on its way already. */
  startApList(): void {
    if (apCycleBusy) return;
    if (apTimer !== undefined) clearTimeout(apTimer);
    apTimer = undefined;
    this.updateApList();
  },

  /** One cycle of the network list; the next follows a second later while the list is current. */
  updateApList(): void {
    apCycleBusy = true;
    this.setConnectedAP();
    VRWifi.scanStart().catch(() => {});
    const next = () => {
      apCycleBusy = false;
      if (flow.PopWindowMode !== PAGE.WIFI_SELECTAP) return;
      apTimer = setTimeout(() => {
        apTimer = undefined;
        this.updateApList();
      }, CHECK_INTERVAL_MS);
    };
    answerWithin(VRWifi.getWifiList(), NATIVE_ANSWER_LIMIT_MS).then(
      (text) => {
        const list = byId("ap_list");
        if (list) fillApList(list, text);
        void extras().then((m) => m.updateListAge());
        next();
      },
      () => next(),
    );
  },

  setConnectedAP(): void {
    const row = byId("selected_ap");
    if (row) showStoredNetwork(row, VRTool.ssid ?? "");
  },

  selectAP(ssid: string, capabilities: string): void {
    const keyWindow = windowAt<KeyWindow>(PAGE.WIFI_INPUTKEY);
    keyWindow.essid = ssid;
    keyWindow.wep = securityType(capabilities);
    keyWindow.open();
  },

  /** Runs `TimeoutCheckWifi` after `ms`; only one watch is ever pending. */
  watchConnection(ms: number): void {
    if (watchTimer !== undefined) clearTimeout(watchTimer);
    watchTimer = setTimeout(() => {
      watchTimer = undefined;
      this.TimeoutCheckWifi();
    }, ms);
  },

  TimeoutCheckWifi(): void {
    if (Camera.isConnected()) {
      disarmJoinTimers();
      closeall();
      return;
    }
    if (flow.PopWindowMode === PAGE.WIFI_CONNECTING) {
      void Camera.checkConnection().catch(() => {});
      this.watchConnection(CHECK_INTERVAL_MS);
    } else {
      disarmJoinTimers();
    }
  },

  TimeoutConnectWifi(): void {
    flow.tid_connect1 = -1;
    const connecting = windowAt(PAGE.WIFI_CONNECTING);
    if (connecting.isClosed()) return;
    connecting.close();
    windowAt(PAGE.WIFI_CONNECTFAIL).open();
  },

  TimeoutConnectWifi2(): void {
    flow.tid_connect2 = -1;
    const connecting = windowAt(PAGE.WIFI_CONNECTING);
    if (connecting.isClosed()) return;
    connecting.close();
    windowAt(PAGE.WIFI_CONNECTFAIL2).open();
  },
};

// The frame carries these operations as its own.
Object.assign(VRBase, VRBaseNet);
