// The windows of joining the camera's network: the camera selection, the NFC and Wi-Fi
// confirmations, the network list, the key, the join in progress and its failures.
import { VRWifi } from "../plugin/wrappers";
import { VRBaseNet } from "./baseNet";
import {
  JOIN_GIVE_UP_MS,
  KEY_JOIN_FIRST_CHECK_MS,
  NFC_JOIN_FIRST_CHECK_MS,
  NFC_RETRY_MS,
  PAGE,
  type PageState,
} from "./flowStates";
import {
  byId,
  cameraSelection,
  closeall_exceptbase,
  extras,
  flow,
  storeCameraNetwork,
  windowAt,
} from "./flow";
import { CheckLoop, FlowWindow } from "./flowWindow";
import { showJoiningNetwork } from "./joining";
import * as joinSteps from "./joinSteps";
import { JOIN_ANSWER_LIMIT_MS, answerWithin, reasonText } from "./nativeAnswer";
import { VRNfc } from "./nfc";

/** The native join's answer when a later join (or letting the network go) took its place. */
export const SUPERSEDED = "CANCELLED";

export const nfcStatus = () => new Promise<string>((resolve) => VRNfc.getStatus(resolve));

/** The join's window, which every join opens and knows its way back from. */
const joining = () => windowAt<WifiConnectingPage>(PAGE.WIFI_CONNECTING);

export class BasePage extends FlowWindow {}

export class SelectConnectionCameraPage extends FlowWindow {
  connectNfcCamera(): void {
    flow.isUseNfcCamera = true;
    this.close();
    joinSteps.connect();
  }
  connectWifiCamera(): void {
    flow.isUseNfcCamera = false;
    this.close();
    joinSteps.connect();
  }
}

export class ConfirmPage<T> extends FlowWindow {
  readonly loop: CheckLoop<T>;
  constructor(
    state: PageState,
    id: string,
    ask: () => Promise<T>,
    actsOn: (a: T) => boolean,
    act: () => void,
    private readonly menu: () => void,
  ) {
    super(state, id);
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

export class NfcWaitTouchPage extends ConfirmPage<string> {
  /** A join sent and not answered yet, or waiting to be sent again. */
  joinPending = false;

  /**
   * The NFC join with what the camera's tag holds. Turned away while another one is
   * unanswered or its give-up timer is armed; true when it was started.
   */
  connect(ssid: string, wep: string, key: string): boolean {
    if (flow.tid_connect1 !== -1 || this.joinPending) return false;
    this.joinPending = true;
    this.send(ssid, wep, key);
    return true;
  }

  private send(ssid: string, wep: string, key: string): void {
    joining().retid = PAGE.NFC_WAITTOUCH;
    showJoiningNetwork(ssid);
    joining().open();
    answerWithin(VRWifi.connectWifi(ssid, key, wep), JOIN_ANSWER_LIMIT_MS).then(
      () => {
        this.joinPending = false;
        storeCameraNetwork(ssid, wep, key);
        VRBaseNet.watchConnection(NFC_JOIN_FIRST_CHECK_MS);
        flow.tid_connect1 = setTimeout(() => VRBaseNet.TimeoutConnectWifi(), JOIN_GIVE_UP_MS);
      },
      (reason) => {
        // a later join took this one's place: that one answers for the window
        if (reasonText(reason) === SUPERSEDED) {
          this.joinPending = false;
          return;
        }
        const connecting = flow.PopWindowMode === PAGE.WIFI_CONNECTING;
        if (reasonText(reason) === "NOT_FOUND") {
          // the camera's network may still be coming up after the touch
          if (!connecting) {
            this.joinPending = false;
            return;
          }
          setTimeout(() => {
            if (flow.PopWindowMode !== PAGE.WIFI_CONNECTING || flow.tid_connect1 !== -1) {
              this.joinPending = false;
              return;
            }
            this.send(ssid, wep, key);
          }, NFC_RETRY_MS);
          return;
        }
        this.joinPending = false;
        if (!connecting) return;
        joining().close();
        windowAt(PAGE.WIFI_CONNECTFAIL).open();
      },
    );
  }
}

export class WifiSelectAPPage extends FlowWindow {
  readonly loop = new CheckLoop<string>(
    this,
    () => VRWifi.getStatus(),
    (s) => s === "WIFI_DISABLE",
    () => {
      closeall_exceptbase();
      joinSteps.connect();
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
      if (flow.isUseNfcCamera && status === "NFC_OK") {
        this.close();
        const wait = windowAt(PAGE.NFC_WAITTOUCH);
        // the wait-touch window lies beneath the list; should it not, it is opened again
        if (wait.isClosed()) wait.open();
        else flow.PopWindowMode = PAGE.NFC_WAITTOUCH;
      } else {
        cameraSelection();
      }
    });
  }
}

export class WifiInputKeyPage extends FlowWindow {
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
    joinSteps.checkLocationPermission();
  }

  /** The key join, with the key typed in the field. */
  connect(): void {
    if (flow.tid_connect2 !== -1 || this.joinPending) return;
    const ssid = this.essid;
    const wep = this.wep;
    const key = byId<HTMLInputElement>("passwd")?.value ?? "";
    this.key = key;
    joining().retid = PAGE.WIFI_INPUTKEY;
    showJoiningNetwork(ssid);
    joining().open();
    this.joinPending = true;
    answerWithin(VRWifi.connectWifi(ssid, key, wep), JOIN_ANSWER_LIMIT_MS).then(
      () => {
        this.joinPending = false;
        storeCameraNetwork(ssid, wep, key);
        VRBaseNet.watchConnection(KEY_JOIN_FIRST_CHECK_MS);
        flow.tid_connect2 = setTimeout(() => VRBaseNet.TimeoutConnectWifi2(), JOIN_GIVE_UP_MS);
      },
      (reason) => {
        this.joinPending = false;
        // a later join took this one's place: that one answers for the window
        if (reasonText(reason) === SUPERSEDED) return;
        if (flow.PopWindowMode !== PAGE.WIFI_CONNECTING) return;
        joining().close();
        windowAt(PAGE.WIFI_CONNECTFAIL2).open();
      },
    );
  }
}

export class WifiConnectingPage extends FlowWindow {
  /** The window to go back to: NFC_WAITTOUCH or WIFI_INPUTKEY. */
  retid: PageState = PAGE.WIFI_INPUTKEY;
  back(): void {
    this.close();
    flow.pageList.get(this.retid)?.open();
  }
}

export class FailPage extends FlowWindow {
  constructor(
    state: PageState,
    id: string,
    private readonly again: () => void,
  ) {
    super(state, id);
  }
  reconnect(): void {
    this.close();
    this.again();
  }
  back(): void {
    this.reconnect();
  }
}

/**
 * The failure of the network permission. Refused for good, the phone would refuse a new request
 * at once without asking: "Start over again" then says why the permission is needed and offers
 * the app's settings instead, and asks again only once the user has been there.
 */
export class PermissionFailPage extends FailPage {
  override reconnect(): void {
    if (flow.refusedForGood) void extras().then((m) => m.offerNetworkSettings());
    else super.reconnect();
  }
}
