// The Wi-Fi connection flow: its windows, which one shows and owns the back key, the decision of
// which way the dialogue goes, and the joins' timers.
import { platform } from "../platform";
import { VRWifi } from "../plugin/wrappers";
import { Location } from "../plugin/location";
import { VRTool } from "../shell/tool";
import {
  cameraSelection,
  closeall,
  closeall_exceptbase,
  disarmJoinTimers,
  flow,
  storeCameraNetwork,
  type FlowPage,
} from "./flow";
import { PAGE, type PageState } from "./flowStates";
import * as joinSteps from "./joinSteps";
import { parseScanList } from "./scanList";
import {
  BasePage,
  ConfirmPage,
  FailPage,
  NfcWaitTouchPage,
  PermissionFailPage,
  SelectConnectionCameraPage,
  WifiConnectingPage,
  WifiInputKeyPage,
  WifiSelectAPPage,
  nfcStatus,
} from "./joinPages";
import { VRNfc } from "./nfc";

export { PAGE, type PageState } from "./flowStates";
export { VRBaseNet } from "./baseNet";

/** The Wi-Fi connection flow: which window shows, which owns the back key, which timers run. */
export const VRnet = {
  PAGE,
  // The flow's shared state, read and set here as well as by its windows.
  get PopWindowMode(): PageState {
    return flow.PopWindowMode;
  },
  set PopWindowMode(v: PageState) {
    flow.PopWindowMode = v;
  },
  get tid_connect1() {
    return flow.tid_connect1;
  },
  set tid_connect1(v) {
    flow.tid_connect1 = v;
  },
  get tid_connect2() {
    return flow.tid_connect2;
  },
  set tid_connect2(v) {
    flow.tid_connect2 = v;
  },
  get isUseNfcCamera(): boolean {
    return flow.isUseNfcCamera;
  },
  set isUseNfcCamera(v: boolean) {
    flow.isUseNfcCamera = v;
  },
  pageList: flow.pageList,
  inited: false,

  BasePage: new BasePage(PAGE.BASE, "base_black"),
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
  WifiConnectingPage: new WifiConnectingPage(PAGE.WIFI_CONNECTING, "wifi_connecting"),
  WifiInputKeyPage: new WifiInputKeyPage(PAGE.WIFI_INPUTKEY, "wifi_inputkey"),
  WifiSelectAPPage: new WifiSelectAPPage(PAGE.WIFI_SELECTAP, "wifi_selectap"),
  SelectConnectionCameraPage: new SelectConnectionCameraPage(
    PAGE.SELECT_CONNECTION_CAMERA,
    "select_connection_camera",
    { savesMode: true },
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
  WifiConnectFail3Page: new PermissionFailPage(PAGE.WIFI_CONNECTFAIL3, "wifi_failedConnect3", () =>
    VRnet.checkLocationPermission(),
  ),

  initPageList(): void {
    this.pageList.clear();
    const all: FlowPage[] = [
      this.BasePage,
      this.NfcConfirmPage,
      this.NfcWaitTouchPage,
      this.WifiConfirmPage,
      this.WifiConnectFailPage,
      this.WifiConnectFail2Page,
      this.WifiConnectingPage,
      this.WifiInputKeyPage,
      this.WifiSelectAPPage,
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
    };
  },

  // May be called again: the page list is rebuilt, the windows are initialised anew and the state
  // returns to EXITED, but the document listeners are added on the first call only. A second click
  // listener would run every control twice per click.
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
      // Walks up from the clicked element, so a click on an icon or text span inside a button
      // still finds the button. An element whose id is not a control is passed over and the walk
      // goes on to its parent.
      while (node) {
        // hasOwn keeps an id such as "toString" from matching a member inherited from
        // Object.prototype, and the closest() test limits the controls to elements inside a
        // window.
        if (node.id && Object.hasOwn(controls, node.id) && node.closest(".popwindow")) {
          // A disabled control ends the walk, so no enclosing control acts in its place. On
          // elements without a disabled property the value is undefined and the click goes
          // through.
          if ((node as HTMLButtonElement).disabled) return;
          controls[node.id]();
          return;
        }
        node = node.parentElement;
      }
    });
    // Enter in the key field connects, as the button does.
    document.addEventListener("keydown", (e) => {
      // Limited to the field with the id "passwd"; preventDefault() keeps the browser from adding
      // its own action for Enter, such as submitting a surrounding form.
      if (e.key === "Enter" && e.target instanceof HTMLElement && e.target.id === "passwd") {
        e.preventDefault();
        this.WifiInputKeyPage.connect();
      }
    });
  },

  // Opens the selection on top of whatever is showing; cameraSelection() is the variant that
  // clears the other windows first.
  selectConnectionCamera(): void {
    this.SelectConnectionCameraPage.open();
  },

  /** Closes everything and shows the camera selection. */
  cameraSelection,

  /** The decision step: which way the dialogue goes from here. */
  connect: joinSteps.connect,

  /**
   * Joins the stored camera network without any window, unless the phone is on it, and only
   * when the phone's last scan saw it: Android 10 and later ask the user in a dialog at every
   * join, which a camera that is off would only make them turn down.
   */
  connect_silent(ssid = VRTool.ssid, password = VRTool.password, method = VRTool.method): void {
    VRWifi.getNetworkId().then(
      (current) => {
        if (current === ssid) return;
        VRWifi.getWifiList().then(
          (text) => {
            if (!parseScanList(text).some((e) => e.ssid === ssid)) return;
            VRWifi.connectWifi(ssid, password, method).catch(() => {});
          },
          () => {},
        );
      },
      () => {},
    );
  },

  /** The way to the network list. */
  checkLocationPermission: joinSteps.checkLocationPermission,
  checkAvailabilityOfAP: joinSteps.checkAvailabilityOfAP,
  closeall,
  closeall_exceptbase,
  disarmJoinTimers,
  storeCameraNetwork,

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
      case P.EXITED:
        platform().info.exitApp();
        return;
    }
  },
};

// Every window is reachable by its state from the moment the flow exists.
VRnet.initPageList();
