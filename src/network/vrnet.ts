// The Wi-Fi connection flow: its windows, which one shows and owns the back key, the decision of
// which way the dialogue goes, and the joins' timers.
import { platform } from "../platform";
import { VRWifi } from "../plugin/wrappers";
import { Permission } from "../plugin/permission";
import { Location } from "../plugin/location";
import { OPERATION_MODE } from "../shell/base";
import { VRTool } from "../shell/tool";
import { PAGE, type PageState, type TimerId } from "./flowStates";
import { setMode, type FlowWindow } from "./flowWindow";
import { InternetConnecting, InternetSelect } from "./internetDetour";
import {
  BasePage,
  ConfirmPage,
  FailPage,
  NfcWaitTouchPage,
  SelectConnectionCameraPage,
  WifiConnectingPage,
  WifiInputKeyPage,
  WifiSelectAPPage,
  nfcStatus,
} from "./joinPages";
import { VRNfc } from "./nfc";

export { PAGE, type PageState } from "./flowStates";
export { VRBaseNet } from "./baseNet";

/**
 * One options object is passed to the four windows that need only the dialogue flag; windows that
 * also need savesMode get a literal of their own.
 */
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
      // VRnet is named only inside the callbacks because the object literal is still being
      // evaluated while these constructors run; reading VRnet directly as an argument would throw
      // a ReferenceError.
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
      // The other windows are closed first and the backdrop stays. connect() then reads the Wi-Fi
      // status afresh, so if it has gone back to WIFI_DISABLE this same window is opened again.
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
      // Goes straight to the list instead of through checkLocationPermission(), so the permission
      // is not requested a second time here.
      VRnet.LocationConfirmPage.close();
      VRnet.WifiSelectAPPage.open();
    },
    () => void Location.showLocationSetting().catch(() => {}),
  ),
  WifiConnectFail3Page: new FailPage(PAGE.WIFI_CONNECTFAIL3, "wifi_failedConnect3", () =>
    VRnet.checkLocationPermission(),
  ),

  // Rebuilds the map that init(), closeall() and closeall_exceptbase() walk. A window missing from
  // the array would be neither initialised nor closed by them, and two windows with the same state
  // would leave just the later one in the map.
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
    // A Map iterates in insertion order, so sorting by state fixes the order in which windows are
    // initialised and closed, however the array above is arranged.
    for (const w of [...all].sort((a, b) => a.state - b.state)) this.pageList.set(w.state, w);
  },

  /** Every control of every window, by element id. */
  controls(): Record<string, () => void> {
    // The arrow keeps `this` bound to the flow, since the click listener calls the entries as
    // members of the controls record.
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
      // Calls back() where the other two failure windows call reconnect(); the back key takes the
      // same path for this window.
      wifi_failed2_reconnect: () => this.WifiConnectFail2Page.back(),
      wifi_failed2_cancel: closeall,
      wifi_failed3_reconnect: () => this.WifiConnectFail3Page.reconnect(),
      wifi_failed3_cancel: closeall,
      wifi_selectnetwork_back: () => this.InternetSelect.back(),
      // This cancel goes one step back like the button above it, while the other cancel buttons
      // close the whole flow.
      internet_select_cancel: () => this.InternetSelect.back(),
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
  cameraSelection(): void {
    // The order matters: closeall() walks the selection window too, so calling it after open()
    // would close the window just opened.
    this.closeall();
    this.SelectConnectionCameraPage.open();
  },

  /** The decision step: which way the dialogue goes from here. */
  connect(): void {
    // Each answer is awaited before the next question is asked. For example, Wi-Fi on, a readable
    // network id, isUseNfcCamera true and "NFC_DISABLED" end at NfcConfirmPage. If the status
    // query itself fails, no window is opened.
    VRWifi.getStatus().then(
      (status) => {
        if (status === "WIFI_DISABLE") {
          this.WifiConfirmPage.open();
          return;
        }
        // The id itself is not used; what counts is that it can be read at all.
        VRWifi.getNetworkId().then(
          () => {
            if (!this.isUseNfcCamera) {
              this.checkLocationPermission();
              return;
            }
            // The NFC status arrives through a callback, not a promise. Any answer other than
            // "NFC_OK" or "NFC_DISABLED" falls through to the network list, the same way as with
            // isUseNfcCamera off.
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
    // The default arguments are evaluated at each call, so a call without arguments uses what
    // VRTool holds at that moment. If the current network cannot be read, no join is tried.
    VRWifi.getNetworkId().then(
      (current) => {
        if (current === ssid) return;
        // A failed join is swallowed because this path has no window to report it; the caller gets
        // no result either.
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
        // The request can stay unanswered for as long as the user likes, so the list must still be
        // the current window before the flow moves on.
        if (!list.isCurrent()) return;
        list.close();
        this.checkAvailabilityOfAP();
      },
      () => {
        // A refusal is checked in the same way, so that a late one does not put the failure window
        // over whatever the user has moved on to.
        if (!list.isCurrent()) return;
        list.close();
        this.WifiConnectFail3Page.open();
      },
    );
  },

  // The step after the permission is granted: location on leads to the list, location off to the
  // window that offers the location settings. A query that fails opens nothing.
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
    // Set after the loop, so the flow ends in EXITED whatever state the single close() calls leave
    // behind.
    this.PopWindowMode = PAGE.EXITED;
    setMode(OPERATION_MODE.MAIN);
  },

  // Unlike closeall(), this sets neither PopWindowMode nor the operation mode itself, because its
  // callers here go straight on with connect().
  closeall_exceptbase(): void {
    for (const w of this.pageList.values()) if (w !== this.BasePage) w.close();
  },

  // The value -1 means that no timer is armed. Putting both ids back to -1 makes a repeated call
  // harmless and keeps an old id from being cleared again later.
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
    // Every window in initPageList() has a case here, and EXITED has one too. There is no default,
    // so a new state without a case would make the back key do nothing.
    switch (this.PopWindowMode) {
      case P.SELECT_CONNECTION_CAMERA:
      case P.BASE:
        this.closeall();
        return;
      // Back returns to the camera selection from these five, whereas their cancel buttons close
      // the flow altogether.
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
      // Back does the same as this window's reconnect button, so it leads on to another attempt
      // and not out of the flow.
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
      // With no window of the flow open, the back key leaves the app.
      case P.EXITED:
        platform().info.exitApp();
        return;
    }
  },
};
