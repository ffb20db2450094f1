import { platform } from "../platform";
import type { HttpResponse } from "../platform/http";
import { showJoiningNetwork, showStoredNetwork } from "./joining";
import { Camera } from "../model/camera";
import { VRWifi } from "../plugin/wrappers";
import { Permission } from "../plugin/permission";
import { Location } from "../plugin/location";
import { VRBase, OPERATION_MODE } from "../shell/base";
import { hooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { VRNfc } from "./nfc";
import { parseSavedNetworks, parseScanList, securityType } from "./scanList";
import { hideWindow, isShown, showWindow } from "./windows";

/** States of the connection dialogue; each but EXITED is one window. */
export const PAGE = {
  BASE: 0,
  NFC_CONFIRM: 1,
  NFC_WAITTOUCH: 2,
  WIFI_CONFIRM: 3,
  WIFI_CONNECTFAIL: 5,
  WIFI_CONNECTFAIL2: 6,
  WIFI_CONNECTING: 7,
  WIFI_INPUTKEY: 8,
  WIFI_SELECTAP: 9,
  INTERNET_CONNECTING: 10,
  INTERNET_SELECT: 11,
  SELECT_CONNECTION_CAMERA: 13,
  LOCATION_CONFIRM: 14,
  WIFI_CONNECTFAIL3: 15,
  EXITED: 999,
} as const;

export type PageState = (typeof PAGE)[keyof typeof PAGE];

export const CHECK_INTERVAL_MS = 1000;
export const JOIN_GIVE_UP_MS = 30000;
const KEY_JOIN_FIRST_CHECK_MS = 3000;
const NFC_JOIN_FIRST_CHECK_MS = 1000;
const NFC_RETRY_MS = 1000;
const LTE_HANDOVER_MS = 3000;
export const INTERNET_CHECK_MS = 5000;
export const INTERNET_PROBE_LIMIT_MS = 120000;
/** Checks of the chosen network before the detour gives up (on the run after the last). */
export const INTERNET_MAX_CHECKS = 7;
/** The mobile-data entry of the Internet network choice; the same in every language. */
export const LTE_ENTRY = "LTE / 3G";

/** How long the flow waits for a native answer (a status, a scan list) before it counts as none. */
export const NATIVE_ANSWER_LIMIT_MS = 10000;
/** How long a native join may go unanswered before it counts as refused. */
export const JOIN_ANSWER_LIMIT_MS = 30000;

/**
 * The native answer, or a failure ("NO_ANSWER") once `ms` pass without one; an answer that comes
 * later is ignored. A native call that never answers must not hold the flow's marks for good.
 */
export function answerWithin<T>(answer: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("NO_ANSWER")), ms);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

type Timer = ReturnType<typeof setTimeout>;
/** A give-up timer's handle, or -1 when it is not armed. */
type TimerId = Timer | -1;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const mode = () => VRBase.currentOperationMode ?? OPERATION_MODE.MAIN;
const setMode = (m: (typeof OPERATION_MODE)[keyof typeof OPERATION_MODE]) => {
  VRBase.currentOperationMode = m;
};

/** The reason text of a refused native call. */
export function reasonText(reason: unknown): string {
  if (typeof reason === "string") return reason;
  if (reason instanceof Error) return reason.message;
  return String(reason ?? "");
}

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

interface WindowOptions {
  /** Windows of the camera dialogue open the backdrop and set the operation mode. */
  dialogue: boolean;
  /** Saves the operation mode on opening and restores it on closing. */
  savesMode?: boolean;
}

/** One connection window: shows and hides its element, owns the back key while current. */
class FlowWindow {
  constructor(
    readonly state: PageState,
    readonly elementId: string,
    protected readonly opts: WindowOptions,
  ) {}

  el(): HTMLElement | null {
    return byId(this.elementId);
  }

  init(): void {
    this.el()?.classList.add("hide");
  }

  open(): void {
    const el = this.el();
    // Saved before anything of the flow changes it; a window re-opened while shown keeps what it had.
    if (this.opts.savesMode && !isShown(el)) VRBase.saveCurrentOperationMode();
    if (this.opts.dialogue && this.state !== PAGE.BASE) VRnet.BasePage.open();
    showWindow(el);
    setMode(OPERATION_MODE.NETWORK);
    VRnet.PopWindowMode = this.state;
  }

  close(): void {
    const el = this.el();
    const wasShown = isShown(el);
    hideWindow(el);
    // Restoring for a window that was not open would take another layer's saved mode.
    if (this.opts.savesMode && wasShown) VRBase.restoreCurrentOperationMode();
  }

  isClosed(): boolean {
    return !isShown(this.el());
  }

  /** The window still owns the back key, and the flow is the layer on top. */
  isCurrent(): boolean {
    return VRnet.PopWindowMode === this.state && mode() === OPERATION_MODE.NETWORK;
  }
}

/**
 * A window's check loop: every second, while its window is current, asks a service and
 * acts once the answer calls for it. A loop that is running is never started twice.
 */
class CheckLoop<T> {
  running = false;

  constructor(
    private readonly owner: FlowWindow,
    private readonly ask: () => Promise<T>,
    private readonly actsOn: (answer: T) => boolean,
    private readonly act: () => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    setTimeout(() => this.run(), CHECK_INTERVAL_MS);
  }

  private run(): void {
    if (!this.owner.isCurrent()) {
      this.running = false;
      return;
    }
    answerWithin(this.ask(), NATIVE_ANSWER_LIMIT_MS).then(
      (answer) => {
        // the user may have left while the service was answering
        if (!this.owner.isCurrent()) {
          this.running = false;
        } else if (this.actsOn(answer)) {
          this.running = false;
          this.act();
        } else {
          setTimeout(() => this.run(), CHECK_INTERVAL_MS);
        }
      },
      () => {
        // no answer: the loop ends, the window stays
        this.running = false;
      },
    );
  }
}

const nfcStatus = () => new Promise<string>((resolve) => VRNfc.getStatus(resolve));

class BasePage extends FlowWindow {}

class SelectConnectionCameraPage extends FlowWindow {
  connectNfcCamera(): void {
    VRnet.isUseNfcCamera = true;
    this.close();
    VRnet.connect();
  }
  connectWifiCamera(): void {
    VRnet.isUseNfcCamera = false;
    this.close();
    VRnet.connect();
  }
}

class ConfirmPage<T> extends FlowWindow {
  readonly loop: CheckLoop<T>;
  constructor(
    state: PageState,
    id: string,
    ask: () => Promise<T>,
    actsOn: (a: T) => boolean,
    act: () => void,
    private readonly menu: () => void,
  ) {
    super(state, id, { dialogue: true });
    this.loop = new CheckLoop(this, ask, actsOn, act);
  }
  override open(): void {
    super.open();
    this.loop.start();
  }
  check_connect(): void {
    this.loop.start();
  }
  openmenu(): void {
    this.menu();
  }
}

class NfcWaitTouchPage extends ConfirmPage<string> {
  /** A join sent and not answered yet, or waiting to be sent again. */
  joinPending = false;

  /**
   * The NFC join with what the camera's tag holds. Turned away while another one is
   * unanswered or its give-up timer is armed; true when it was started.
   */
  connect(ssid: string, wep: string, key: string): boolean {
    if (VRnet.tid_connect1 !== -1 || this.joinPending) return false;
    this.joinPending = true;
    this.send(ssid, wep, key);
    return true;
  }

  private send(ssid: string, wep: string, key: string): void {
    VRnet.WifiConnectingPage.retid = PAGE.NFC_WAITTOUCH;
    showJoiningNetwork(ssid);
    VRnet.WifiConnectingPage.open();
    answerWithin(VRWifi.connectWifi(ssid, key, wep), JOIN_ANSWER_LIMIT_MS).then(
      () => {
        this.joinPending = false;
        VRnet.storeCameraNetwork(ssid, wep, key);
        VRBaseNet.watchConnection(NFC_JOIN_FIRST_CHECK_MS);
        VRnet.tid_connect1 = setTimeout(() => VRBaseNet.TimeoutConnectWifi(), JOIN_GIVE_UP_MS);
      },
      (reason) => {
        const connecting = VRnet.PopWindowMode === PAGE.WIFI_CONNECTING;
        if (reasonText(reason) === "NOT_FOUND") {
          // the camera's network may still be coming up after the touch
          if (!connecting) {
            this.joinPending = false;
            return;
          }
          setTimeout(() => {
            if (VRnet.PopWindowMode !== PAGE.WIFI_CONNECTING || VRnet.tid_connect1 !== -1) {
              this.joinPending = false;
              return;
            }
            this.send(ssid, wep, key);
          }, NFC_RETRY_MS);
          return;
        }
        this.joinPending = false;
        if (!connecting) return;
        VRnet.WifiConnectingPage.close();
        VRnet.WifiConnectFailPage.open();
      },
    );
  }
}

class WifiSelectAPPage extends FlowWindow {
  readonly loop = new CheckLoop<string>(
    this,
    () => VRWifi.getStatus(),
    (s) => s === "WIFI_DISABLE",
    () => {
      VRnet.closeall_exceptbase();
      VRnet.connect();
    },
  );
  override open(): void {
    super.open();
    this.loop.start();
    VRBaseNet.startApList();
  }
  check_connect(): void {
    this.loop.start();
  }
  back(): void {
    VRNfc.getStatus((status) => {
      if (VRnet.isUseNfcCamera && status === "NFC_OK") {
        this.close();
        const wait = VRnet.NfcWaitTouchPage;
        // the wait-touch window lies beneath the list; should it not, it is opened again
        if (wait.isClosed()) wait.open();
        else VRnet.PopWindowMode = PAGE.NFC_WAITTOUCH;
      } else {
        VRnet.cameraSelection();
      }
    });
  }
}

class WifiInputKeyPage extends FlowWindow {
  essid = "";
  wep = "";
  key = "";
  /** A key join sent and not answered yet. */
  joinPending = false;

  override open(): void {
    super.open();
    const name = byId("essid");
    if (name) name.textContent = this.essid;
  }

  setEditEnable(): void {
    const box = byId<HTMLInputElement>("wifi_chkbox");
    const field = byId<HTMLInputElement>("passwd");
    if (field) field.type = box?.checked ? "text" : "password";
  }

  back(): void {
    this.close();
    VRnet.checkLocationPermission();
  }

  /** The key join, with the key typed in the field. */
  connect(): void {
    if (VRnet.tid_connect2 !== -1 || this.joinPending) return;
    const ssid = this.essid;
    const wep = this.wep;
    const key = byId<HTMLInputElement>("passwd")?.value ?? "";
    this.key = key;
    VRnet.WifiConnectingPage.retid = PAGE.WIFI_INPUTKEY;
    showJoiningNetwork(ssid);
    VRnet.WifiConnectingPage.open();
    this.joinPending = true;
    answerWithin(VRWifi.connectWifi(ssid, key, wep), JOIN_ANSWER_LIMIT_MS).then(
      () => {
        this.joinPending = false;
        VRnet.storeCameraNetwork(ssid, wep, key);
        VRBaseNet.watchConnection(KEY_JOIN_FIRST_CHECK_MS);
        VRnet.tid_connect2 = setTimeout(() => VRBaseNet.TimeoutConnectWifi2(), JOIN_GIVE_UP_MS);
      },
      () => {
        this.joinPending = false;
        if (VRnet.PopWindowMode !== PAGE.WIFI_CONNECTING) return;
        VRnet.WifiConnectingPage.close();
        VRnet.WifiConnectFail2Page.open();
      },
    );
  }
}

class WifiConnectingPage extends FlowWindow {
  /** The window to go back to: NFC_WAITTOUCH or WIFI_INPUTKEY. */
  retid: PageState = PAGE.WIFI_INPUTKEY;
  back(): void {
    this.close();
    VRnet.pageList.get(this.retid)?.open();
  }
}

class FailPage extends FlowWindow {
  constructor(
    state: PageState,
    id: string,
    private readonly again: () => void,
  ) {
    super(state, id, { dialogue: true });
  }
  reconnect(): void {
    this.close();
    this.again();
  }
  back(): void {
    this.reconnect();
  }
}

class InternetSelect extends FlowWindow {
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
      VRnet.InternetConnecting.open();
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
    VRnet.InternetConnecting.open();
    hooks.facebookDownload?.(() => {
      VRWifi.reconnect(ssid).catch(() => {});
      setTimeout(() => this.checkWifiConnect(), INTERNET_CHECK_MS);
    });
  }

  checkWifiConnect(): void {
    if (!hooks.isUploading?.()) return;
    if (this.retry_time > INTERNET_MAX_CHECKS - 1) {
      this.retry_time = 0;
      VRnet.InternetConnecting.close();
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

class InternetConnecting extends FlowWindow {
  back(): void {
    hooks.restoreNetwork?.();
    this.close();
  }
}

// ---- the main frame's share of the flow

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
      if (VRnet.PopWindowMode !== PAGE.WIFI_SELECTAP) return;
      apTimer = setTimeout(() => {
        apTimer = undefined;
        this.updateApList();
      }, CHECK_INTERVAL_MS);
    };
    answerWithin(VRWifi.getWifiList(), NATIVE_ANSWER_LIMIT_MS).then(
      (text) => {
        const list = byId("ap_list");
        if (list) fillApList(list, text);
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
    VRnet.WifiInputKeyPage.essid = ssid;
    VRnet.WifiInputKeyPage.wep = securityType(capabilities);
    VRnet.WifiInputKeyPage.open();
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
      VRnet.disarmJoinTimers();
      VRnet.closeall();
      return;
    }
    if (VRnet.PopWindowMode === PAGE.WIFI_CONNECTING) {
      void Camera.checkConnection().catch(() => {});
      this.watchConnection(CHECK_INTERVAL_MS);
    } else {
      VRnet.disarmJoinTimers();
    }
  },

  TimeoutConnectWifi(): void {
    VRnet.tid_connect1 = -1;
    if (VRnet.WifiConnectingPage.isClosed()) return;
    VRnet.WifiConnectingPage.close();
    VRnet.WifiConnectFailPage.open();
  },

  TimeoutConnectWifi2(): void {
    VRnet.tid_connect2 = -1;
    if (VRnet.WifiConnectingPage.isClosed()) return;
    VRnet.WifiConnectingPage.close();
    VRnet.WifiConnectFail2Page.open();
  },
};

// The frame carries these operations as its own.
Object.assign(VRBase, VRBaseNet);

const cameraDialogue = { dialogue: true };

/** The Wi-Fi connection flow: which window shows, which owns the back key, which timers run. */
export const VRnet = {
  PAGE,
  PopWindowMode: PAGE.EXITED as PageState,
  pageList: new Map<PageState, FlowWindow>(),
  tid_connect1: -1 as TimerId,
  tid_connect2: -1 as TimerId,
  isUseNfcCamera: true,
  inited: false,

  BasePage: new BasePage(PAGE.BASE, "base_black", cameraDialogue),
  NfcConfirmPage: new ConfirmPage<string>(
    PAGE.NFC_CONFIRM,
    "nfc_confirm",
    nfcStatus,
    (s) => s === "NFC_OK",
    () => VRnet.NfcWaitTouchPage.open(),
    () => VRNfc.openNfcMenu(),
  ),
  NfcWaitTouchPage: new NfcWaitTouchPage(
    PAGE.NFC_WAITTOUCH,
    "nfc_waittouch",
    nfcStatus,
    (s) => s !== "NFC_OK",
    () => {
      VRnet.closeall_exceptbase();
      VRnet.connect();
    },
    () => VRnet.checkLocationPermission(),
  ),
  WifiConfirmPage: new ConfirmPage<string>(
    PAGE.WIFI_CONFIRM,
    "wifi_confirm",
    () => VRWifi.getStatus(),
    (s) => s !== "WIFI_DISABLE",
    () => {
      VRnet.closeall_exceptbase();
      VRnet.connect();
    },
    () => void VRWifi.openWifiMenu().catch(() => {}),
  ),
  WifiConnectFailPage: new FailPage(PAGE.WIFI_CONNECTFAIL, "wifi_failedConnect", () =>
    VRnet.NfcWaitTouchPage.open(),
  ),
  WifiConnectFail2Page: new FailPage(PAGE.WIFI_CONNECTFAIL2, "wifi_failedConnect2", () =>
    VRnet.WifiInputKeyPage.open(),
  ),
  WifiConnectingPage: new WifiConnectingPage(PAGE.WIFI_CONNECTING, "wifi_connecting", cameraDialogue),
  WifiInputKeyPage: new WifiInputKeyPage(PAGE.WIFI_INPUTKEY, "wifi_inputkey", cameraDialogue),
  WifiSelectAPPage: new WifiSelectAPPage(PAGE.WIFI_SELECTAP, "wifi_selectap", cameraDialogue),
  InternetConnecting: new InternetConnecting(PAGE.INTERNET_CONNECTING, "internet_connecting", {
    dialogue: false,
    savesMode: true,
  }),
  InternetSelect: new InternetSelect(PAGE.INTERNET_SELECT, "internet_select", {
    dialogue: false,
    savesMode: true,
  }),
  SelectConnectionCameraPage: new SelectConnectionCameraPage(
    PAGE.SELECT_CONNECTION_CAMERA,
    "select_connection_camera",
    { dialogue: true, savesMode: true },
  ),
  LocationConfirmPage: new ConfirmPage<boolean>(
    PAGE.LOCATION_CONFIRM,
    "location_confirm",
    () => Location.checkAvailabileLocationInfo(),
    (on) => on,
    () => {
      VRnet.LocationConfirmPage.close();
      VRnet.WifiSelectAPPage.open();
    },
    () => void Location.showLocationSetting().catch(() => {}),
  ),
  WifiConnectFail3Page: new FailPage(PAGE.WIFI_CONNECTFAIL3, "wifi_failedConnect3", () =>
    VRnet.checkLocationPermission(),
  ),

  initPageList(): void {
    this.pageList.clear();
    const all: FlowWindow[] = [
      this.BasePage,
      this.NfcConfirmPage,
      this.NfcWaitTouchPage,
      this.WifiConfirmPage,
      this.WifiConnectFailPage,
      this.WifiConnectFail2Page,
      this.WifiConnectingPage,
      this.WifiInputKeyPage,
      this.WifiSelectAPPage,
      this.InternetConnecting,
      this.InternetSelect,
      this.SelectConnectionCameraPage,
      this.LocationConfirmPage,
      this.WifiConnectFail3Page,
    ];
    for (const w of [...all].sort((a, b) => a.state - b.state)) this.pageList.set(w.state, w);
  },

  /** Every control of every window, by element id. */
  controls(): Record<string, () => void> {
    const closeall = () => this.closeall();
    return {
      select_connection_camera_nfc: () => this.SelectConnectionCameraPage.connectNfcCamera(),
      select_connection_camera_wifi: () => this.SelectConnectionCameraPage.connectWifiCamera(),
      select_connection_camera_appstart: closeall,
      wifi_confirm_openmenu: () => this.WifiConfirmPage.openmenu(),
      wifi_confirm_cancel: closeall,
      nfc_confirm_openmenu: () => this.NfcConfirmPage.openmenu(),
      nfc_confirm_cancel: closeall,
      nfc_touch_openmenu: () => this.NfcWaitTouchPage.openmenu(),
      nfc_touch_cancel: closeall,
      location_confirm_openmenu: () => this.LocationConfirmPage.openmenu(),
      location_confirm_cancel: closeall,
      wifi_selectap_back: () => this.WifiSelectAPPage.back(),
      wifi_selectap_cancel: closeall,
      wifi_inputkey_back: () => this.WifiInputKeyPage.back(),
      wifi_chkbox: () => this.WifiInputKeyPage.setEditEnable(),
      wifi_connect: () => this.WifiInputKeyPage.connect(),
      wifi_connecting_back: () => this.WifiConnectingPage.back(),
      wifi_failed_reconnect: () => this.WifiConnectFailPage.reconnect(),
      wifi_failed_cancel: closeall,
      wifi_failed2_reconnect: () => this.WifiConnectFail2Page.back(),
      wifi_failed2_cancel: closeall,
      wifi_failed3_reconnect: () => this.WifiConnectFail3Page.reconnect(),
      wifi_failed3_cancel: closeall,
      wifi_selectnetwork_back: () => this.InternetSelect.back(),
      internet_select_cancel: () => this.InternetSelect.back(),
    };
  },

  init(): void {
    this.initPageList();
    for (const w of this.pageList.values()) w.init();
    this.PopWindowMode = PAGE.EXITED;
    if (this.inited) return;
    this.inited = true;
    // Bound once on the document, so that a window file arriving late is wired as well.
    const controls = this.controls();
    document.addEventListener("click", (e) => {
      let node = e.target instanceof Element ? e.target : null;
      while (node) {
        if (node.id && Object.hasOwn(controls, node.id) && node.closest(".popwindow")) {
          if ((node as HTMLButtonElement).disabled) return;
          controls[node.id]();
          return;
        }
        node = node.parentElement;
      }
    });
    // Enter in the key field connects, as the button does.
    document.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && e.target instanceof HTMLElement && e.target.id === "passwd") {
        e.preventDefault();
        this.WifiInputKeyPage.connect();
      }
    });
  },

  selectConnectionCamera(): void {
    this.SelectConnectionCameraPage.open();
  },

  /** Closes everything and shows the camera selection. */
  cameraSelection(): void {
    this.closeall();
    this.SelectConnectionCameraPage.open();
  },

  /** The decision step: which way the dialogue goes from here. */
  connect(): void {
    VRWifi.getStatus().then(
      (status) => {
        if (status === "WIFI_DISABLE") {
          this.WifiConfirmPage.open();
          return;
        }
        VRWifi.getNetworkId().then(
          () => {
            if (!this.isUseNfcCamera) {
              this.checkLocationPermission();
              return;
            }
            VRNfc.getStatus((nfc) => {
              if (nfc === "NFC_OK") this.NfcWaitTouchPage.open();
              else if (nfc === "NFC_DISABLED") this.NfcConfirmPage.open();
              else this.checkLocationPermission();
            });
          },
          () => {
            // the network name cannot be read: no window
          },
        );
      },
      () => {},
    );
  },

  /** Joins the stored camera network without any window, unless the phone is on it. */
  connect_silent(ssid = VRTool.ssid, password = VRTool.password, method = VRTool.method): void {
    VRWifi.getNetworkId().then(
      (current) => {
        if (current === ssid) return;
        VRWifi.connectWifi(ssid, password, method).catch(() => {});
      },
      () => {},
    );
  },

  /**
   * The way to the network list. The list owns the back key while the phone answers; an
   * answer that comes after the user has gone back from it changes nothing.
   */
  checkLocationPermission(): void {
    const list = this.WifiSelectAPPage;
    list.open();
    Permission.requestNetworkPermission().then(
      () => {
        if (!list.isCurrent()) return;
        list.close();
        this.checkAvailabilityOfAP();
      },
      () => {
        if (!list.isCurrent()) return;
        list.close();
        this.WifiConnectFail3Page.open();
      },
    );
  },

  checkAvailabilityOfAP(): void {
    const list = this.WifiSelectAPPage;
    Location.checkAvailabileLocationInfo().then(
      (on) => {
        if (!list.isCurrent()) return;
        if (on) list.open();
        else this.LocationConfirmPage.open();
      },
      () => {},
    );
  },

  closeall(): void {
    for (const w of this.pageList.values()) w.close();
    this.PopWindowMode = PAGE.EXITED;
    setMode(OPERATION_MODE.MAIN);
  },

  closeall_exceptbase(): void {
    for (const w of this.pageList.values()) if (w !== this.BasePage) w.close();
  },

  disarmJoinTimers(): void {
    if (this.tid_connect1 !== -1) clearTimeout(this.tid_connect1);
    if (this.tid_connect2 !== -1) clearTimeout(this.tid_connect2);
    this.tid_connect1 = -1;
    this.tid_connect2 = -1;
  },

  /** What a join accepted becomes: the stored camera network, its key in protected storage. */
  storeCameraNetwork(ssid: string, method: string, key: string): void {
    VRTool.saveCameraNetwork(ssid, method, key).catch(() => {
      // the key could not be kept: it is asked for again at the next join
    });
  },

  /** The back key while the flow is the layer on top. */
  onBackPressed(): void {
    const P = PAGE;
    switch (this.PopWindowMode) {
      case P.SELECT_CONNECTION_CAMERA:
      case P.BASE:
        this.closeall();
        return;
      case P.WIFI_CONFIRM:
      case P.NFC_CONFIRM:
      case P.NFC_WAITTOUCH:
      case P.LOCATION_CONFIRM:
      case P.WIFI_CONNECTFAIL3:
        this.cameraSelection();
        return;
      case P.WIFI_SELECTAP:
        this.WifiSelectAPPage.back();
        return;
      case P.WIFI_INPUTKEY:
        this.WifiInputKeyPage.back();
        return;
      case P.WIFI_CONNECTING:
        this.WifiConnectingPage.back();
        return;
      case P.WIFI_CONNECTFAIL:
        this.WifiConnectFailPage.reconnect();
        return;
      case P.WIFI_CONNECTFAIL2:
        this.WifiConnectFail2Page.back();
        return;
      case P.INTERNET_SELECT:
        this.InternetSelect.back();
        return;
      case P.INTERNET_CONNECTING:
        this.InternetConnecting.back();
        return;
      case P.EXITED:
        platform().info.exitApp();
        return;
    }
  },
};
