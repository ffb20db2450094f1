// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/doubles";
import type { NdefEvent, NfcReader } from "../platform/nfc";

/**
 * `await import` runs in statement order, so these modules are evaluated after the static imports
 * above. They stay loaded for the whole file: `VRnet`, `VRBase` and `VRTool` are shared by all
 * tests, which is why `beforeEach` puts their fields back by hand.
 */
const { VRBase, OPERATION_MODE } = await import("../shell/base");
const { VRTool } = await import("../shell/tool");
const { Camera } = await import("../model/camera");
const { hooks, resetHooks } = await import("../shell/hooks");
const { VRnet, PAGE, VRNfc, registerNetworkHooks } = await import("./index");
const { topWindow } = await import("./windows");
const { JOIN_ANSWER_LIMIT_MS } = await import("./nativeAnswer");
const { WINDOWS } = await import("../shell/screens");

const SCREENS = resolve(import.meta.dirname, "../screens");
// the connection flow's windows: all but the remote page's list picker
const WINDOW_FILES = WINDOWS.filter((name) => name !== "Window_configRemote");

/** The phone as the native services and the NFC reader see it. */
interface World {
  /**
   * Answered as it stands to `wifi_getStatus`; the tests use WIFI_ENABLE and WIFI_DISABLE. The
   * handlers read the world anew at each call, so a test can change a field in mid-flow and the
   * next question sees it.
   */
  wifi: string;
  /** The current network's name, or undefined when it cannot be read. */
  networkId: string | undefined;
  nfc: string;
  location: boolean;
  permission: boolean;
  /** The refusal's reason when the permission is refused. */
  refusal?: string;
  /** The scan list text, or undefined when it cannot be had. */
  scan: string | undefined;
  /** What the native join answers: undefined accepts, a text refuses with that reason. */
  join: (request: string) => string | undefined;
}

let p: TestPlatform;
let world: World;
let reader: NfcReader & { listeners: ((e: NdefEvent) => void)[]; log: string[] };

const calls = (action: string) => p.native.calls.filter((c) => c.action === action);
const joins = () => calls("wifi_connect").map((c) => String(c.args[0]));
/** Long enough for the next frame. */
const FRAME_MS = 20;
/**
 * Moves the fake clock and lets promise chains run on. With 0 ms no time passes, but answers
 * already given still reach the code waiting for them, which is why `click` and `back` end with
 * it.
 */
const tick = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * Throws when no element has the id. A scripted click also reaches an element in a hidden window,
 * so a click that works is no proof that its window is shown; `shown` and `top` tell that.
 */
const click = async (id: string) => {
  document.getElementById(id)!.click();
  await tick();
};
const back = async () => {
  VRBase.onBackKeyDown();
  await tick();
};
/**
 * Lists the open windows in document order, which is the order `mountWindows` added them, not the
 * order they were opened. The backdrop base_black counts as one of them, though `top` passes over
 * it.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>("body > .popwindow")]
    .filter((w) => !w.classList.contains("hide"))
    .map((w) => w.id);
const top = () => topWindow()?.id ?? "none";

/**
 * Replaces the body with fresh copies of the window files, so text, classes and key fields left by
 * one test do not reach the next. The nodes belong to the parser's own document and are imported
 * into this one first. It has to run before `VRnet.init()`, which hides the windows.
 */
function mountWindows(): void {
  document.body.innerHTML = "";
  for (const name of WINDOW_FILES) {
    const html = readFileSync(resolve(SCREENS, name + ".html"), "utf8");
    const parsed = new DOMParser().parseFromString(html, "text/html");
    document.body.appendChild(document.importNode(parsed.querySelector(".popwindow")!, true));
  }
}

/**
 * Builds an NFC reader that keeps its calls in `log` and its listeners in one list, whichever way
 * they were registered. `status` reads `world.nfc` when asked, so changing that field switches NFC
 * on or off for a running check loop.
 */
function makeReader() {
  const r = {
    listeners: [] as ((e: NdefEvent) => void)[],
    log: [] as string[],
    status: () => Promise.resolve(world.nfc),
    showSettings: () => {
      r.log.push("settings");
      return Promise.resolve();
    },
    addNdefListener: (l: (e: NdefEvent) => void) => {
      r.listeners.push(l);
      return Promise.resolve();
    },
    addMimeTypeListener: (_m: string, l: (e: NdefEvent) => void) => {
      r.listeners.push(l);
      return Promise.resolve();
    },
    setPendingWrite: (b64: string) => {
      r.log.push("set " + b64);
      return Promise.resolve();
    },
    clearPendingWrite: () => {
      r.log.push("clear");
      return Promise.resolve();
    },
    executePendingWrite: () => {
      r.log.push("write");
      return Promise.resolve();
    },
  };
  return r;
}

let connected = false;

// The order counts: the clock is faked before the flow can set a timer, and the windows are
// mounted and the native answers registered before `VRnet.init()`. The default phone has Wi-Fi,
// NFC, location services and the permission, is on HomeNetwork, and sees CAM_1 first in its scan
// list.
beforeEach(() => {
  vi.useFakeTimers();
  mountWindows();
  world = {
    wifi: "WIFI_ENABLE",
    networkId: "HomeNetwork",
    nfc: "NFC_OK",
    location: true,
    permission: true,
    scan: "CAM_1\t00:11\t[WPA2-PSK-CCMP]\nHomeNetwork\t00:22\t[WPA2]",
    join: () => undefined,
  };
  reader = makeReader();
  p = installTestPlatform({ nfc: reader });
  const W = "WifiPlugin";
  p.native
    .on(W, "wifi_getStatus", () => world.wifi)
    .on(W, "wifi_getNetworkId", () => {
      if (world.networkId === undefined) throw new Error("no name");
      return world.networkId;
    })
    .on(W, "wifi_scanstart", () => "OK")
    .on(W, "wifi_getlist", () => {
      if (world.scan === undefined) throw new Error("no list");
      return world.scan;
    })
    .on(W, "wifi_connect", (args) => {
      // Thrown as a bare text and not as an Error, since the flow tells NOT_FOUND from other
      // reasons by it.
      const reason = world.join(String(args[0]));
      if (reason !== undefined) throw reason;
      return "OK";
    })
    .on(W, "wifi_reconnect", () => "OK")
    .on(W, "wifi_openWifiMenu", () => "OK")
    .on(W, "wifi_turnoff", () => "OK")
    .on("LocationManagerPlugin", "checkAvailabileLocationInfo", () => String(world.location))
    .on("LocationManagerPlugin", "showLocationSetting", () => "OK")
    .on("PermissionPlugin", "requestNetworkPermission", () => {
      // Without a `refusal` the reason is DENIED, after which Start over again asks once more;
      // DENIED_FOR_GOOD leads to the app's settings instead.
      if (!world.permission) throw world.refusal ?? "DENIED";
      return "OK";
    });
  connected = false;
  // Both camera checks are replaced: `checkConnection` does nothing but can be counted, and
  // `isConnected` answers with `connected`, so a test lets the camera appear by setting that
  // variable.
  vi.spyOn(Camera, "isConnected").mockImplementation(() => connected);
  vi.spyOn(Camera, "checkConnection").mockResolvedValue(undefined);
  resetHooks();
  registerNetworkHooks();
  VRBase.currentOperationMode = undefined;
  VRBase.buckupBaseMode = undefined;
  VRTool.ssid = "";
  VRTool.password = "";
  VRTool.method = "";
  // Timer ids and pending flags live on the shared `VRnet` object. One left over from a former
  // test would turn away the first join of this one, just as a second Connect is turned away.
  VRnet.disarmJoinTimers();
  VRnet.NfcWaitTouchPage.joinPending = false;
  VRnet.WifiInputKeyPage.joinPending = false;
  VRnet.isUseNfcCamera = true;
  VRnet.init();
});

// Closing the windows is not enough: a check loop notices only at its next run, so the fake clock
// must still move before the real one comes back. A loop left marked as running would keep the
// next test's window from starting its own. Five seconds do not cover a call that hangs until its
// 10 s limit; such a test has to wait by itself.
afterEach(async () => {
  VRnet.closeall();
  // let every loop see that its window is gone
  await tick(5000);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---- ways into each state, through the flow itself

const to = {
  // The other ways in here all begin with it, so what they depend on in `world` must be set before
  // they are called.
  select: async () => {
    VRnet.selectConnectionCamera();
    await tick();
  },
  waitTouch: async () => {
    await to.select();
    await click("select_connection_camera_nfc");
  },
  // Same tap as `waitTouch`, but with NFC switched off beforehand the flow stops at the confirm
  // window. `wifiConfirm` does the same with Wi-Fi, and `locationConfirm` and `fail3` do it on the
  // way to the network list.
  nfcConfirm: async () => {
    world.nfc = "NFC_DISABLED";
    await to.waitTouch();
  },
  wifiConfirm: async () => {
    world.wifi = "WIFI_DISABLE";
    await to.waitTouch();
  },
  selectAP: async () => {
    await to.select();
    await click("select_connection_camera_wifi");
  },
  locationConfirm: async () => {
    world.location = false;
    await to.selectAP();
  },
  fail3: async () => {
    world.permission = false;
    await to.selectAP();
  },
  // Taps the first entry of the list, CAM_1 in the default scan; a test that sets `world.scan`
  // first gets the key window of its own network.
  inputKey: async () => {
    await to.selectAP();
    (document.querySelector("#ap_list button") as HTMLElement).click();
    await tick();
  },
  // Puts the key into the field without an input event, so it counts only because the field is
  // read when Connect is pressed. With the default world the join is accepted, the 30 s give-up
  // timer starts and the window stays.
  keyConnecting: async () => {
    await to.inputKey();
    (document.getElementById("passwd") as HTMLInputElement).value = "secret-1";
    await click("wifi_connect");
  },
  nfcConnecting: async () => {
    await to.waitTouch();
    VRnet.NfcWaitTouchPage.connect("CAM_1", "2", "tagkey");
    await tick();
  },
  // The first failure window belongs to NFC joins and the second to key joins; REFUSED opens
  // either with no time passing on the clock.
  fail1: async () => {
    world.join = () => "REFUSED";
    await to.nfcConnecting();
  },
  fail2: async () => {
    world.join = () => "REFUSED";
    await to.keyConnecting();
  },
};

const NET = OPERATION_MODE.NETWORK;
const MAIN = OPERATION_MODE.MAIN;

/**
 * One step of the dialogue: `reach` brings the flow into a state, `event` is what happens there,
 * and the rest must hold afterwards. `top` is the id of the topmost window, `pop` the value of
 * `VRnet.PopWindowMode` and `mode` the operation mode. They are checked separately because they
 * can disagree: a plain close leaves `pop` and `mode` as they were.
 */
interface Row {
  name: string;
  reach: () => Promise<void>;
  event: () => Promise<void>;
  top: string;
  pop: number;
  mode: number;
  /** Windows that must still be shown beneath. */
  beneath?: string[];
  also?: () => void;
}

/**
 * Each row starts from a fresh world, so the order of the rows does not matter. Where a window
 * opens over others, `beneath` names those that must stay shown, since going back returns to them.
 */
const rows: Row[] = [
  // camera selection
  {
    name: "selection: NFC camera, NFC on → wait-touch",
    reach: to.select,
    event: () => click("select_connection_camera_nfc"),
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
  },
  {
    name: "selection: NFC camera, no NFC reader → network list",
    reach: async () => {
      world.nfc = "NO_NFC";
      await to.select();
    },
    event: () => click("select_connection_camera_nfc"),
    top: "wifi_selectap",
    pop: PAGE.WIFI_SELECTAP,
    mode: NET,
  },
  {
    name: "selection: Wi-Fi camera → network list, NFC not asked",
    reach: to.select,
    event: async () => {
      reader.status = () => Promise.reject(new Error("must not be asked"));
      await click("select_connection_camera_wifi");
    },
    top: "wifi_selectap",
    pop: PAGE.WIFI_SELECTAP,
    mode: NET,
  },
  {
    name: "selection: network name unreadable → backdrop alone, mode restored",
    reach: async () => {
      world.networkId = undefined;
      await to.select();
    },
    event: () => click("select_connection_camera_wifi"),
    top: "none",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: MAIN,
    also: () => expect(shown()).toEqual(["base_black"]),
  },
  {
    name: "selection: app start",
    reach: to.select,
    event: () => click("select_connection_camera_appstart"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
    also: () => expect(shown()).toEqual([]),
  },
  { name: "selection: back key", reach: to.select, event: back, top: "none", pop: PAGE.EXITED, mode: MAIN },
  // Wi-Fi confirm
  {
    name: "Wi-Fi confirm: Wi-Fi comes on → wait-touch",
    reach: to.wifiConfirm,
    // The check loop asks once a second, so one second after the change it has seen the new
    // status. The confirm window is then replaced, unlike the NFC confirm window, which stays
    // beneath the wait-touch window.
    event: async () => {
      world.wifi = "WIFI_ENABLE";
      await tick(1000);
    },
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
    also: () => expect(shown()).toEqual(["base_black", "nfc_waittouch"]),
  },
  {
    name: "Wi-Fi confirm: settings",
    reach: to.wifiConfirm,
    event: () => click("wifi_confirm_openmenu"),
    top: "wifi_confirm",
    pop: PAGE.WIFI_CONFIRM,
    mode: NET,
    also: () => expect(calls("wifi_openWifiMenu")).toHaveLength(1),
  },
  {
    name: "Wi-Fi confirm: cancel",
    reach: to.wifiConfirm,
    event: () => click("wifi_confirm_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
  },
  {
    name: "Wi-Fi confirm: back key → selection",
    reach: to.wifiConfirm,
    event: back,
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  // NFC confirm
  {
    name: "NFC confirm: NFC comes on → wait-touch over it",
    reach: to.nfcConfirm,
    event: async () => {
      world.nfc = "NFC_OK";
      await tick(1000);
    },
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
    beneath: ["nfc_confirm"],
  },
  {
    name: "NFC confirm: settings",
    reach: to.nfcConfirm,
    event: () => click("nfc_confirm_openmenu"),
    top: "nfc_confirm",
    pop: PAGE.NFC_CONFIRM,
    mode: NET,
    also: () => expect(reader.log).toContain("settings"),
  },
  {
    name: "NFC confirm: cancel",
    reach: to.nfcConfirm,
    event: () => click("nfc_confirm_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
    also: () => expect(shown()).toEqual([]),
  },
  {
    name: "NFC confirm: back key",
    reach: to.nfcConfirm,
    event: back,
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  // NFC wait-touch
  {
    name: "wait-touch: NFC goes off → NFC confirm",
    reach: to.waitTouch,
    event: async () => {
      world.nfc = "NFC_DISABLED";
      await tick(1000);
    },
    top: "nfc_confirm",
    pop: PAGE.NFC_CONFIRM,
    mode: NET,
    also: () => expect(shown()).toEqual(["base_black", "nfc_confirm"]),
  },
  {
    name: "wait-touch: Choose a Network → list over it",
    reach: to.waitTouch,
    event: () => click("nfc_touch_openmenu"),
    top: "wifi_selectap",
    pop: PAGE.WIFI_SELECTAP,
    mode: NET,
    beneath: ["nfc_waittouch"],
  },
  {
    name: "wait-touch: back key",
    reach: to.waitTouch,
    event: back,
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  {
    name: "wait-touch: cancel",
    reach: to.waitTouch,
    event: () => click("nfc_touch_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
  },
  // location confirm
  {
    name: "location confirm: services come on → list",
    reach: to.locationConfirm,
    event: async () => {
      world.location = true;
      await tick(1000);
    },
    top: "wifi_selectap",
    pop: PAGE.WIFI_SELECTAP,
    mode: NET,
    also: () => expect(shown()).not.toContain("location_confirm"),
  },
  {
    name: "location confirm: settings opens the location settings",
    reach: to.locationConfirm,
    event: () => click("location_confirm_openmenu"),
    top: "location_confirm",
    pop: PAGE.LOCATION_CONFIRM,
    mode: NET,
    also: () => expect(calls("showLocationSetting")).toHaveLength(1),
  },
  {
    name: "location confirm: cancel",
    reach: to.locationConfirm,
    event: () => click("location_confirm_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
    also: () => expect(shown()).toEqual([]),
  },
  {
    name: "location confirm: back key",
    reach: to.locationConfirm,
    event: back,
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  // network list
  {
    name: "list: entry tapped → key window over it",
    reach: to.selectAP,
    event: async () => {
      (document.querySelector("#ap_list button") as HTMLElement).click();
      await tick();
    },
    top: "wifi_inputkey",
    pop: PAGE.WIFI_INPUTKEY,
    mode: NET,
    beneath: ["wifi_selectap"],
  },
  {
    name: "list: Wi-Fi goes off → Wi-Fi confirm",
    reach: to.selectAP,
    event: async () => {
      world.wifi = "WIFI_DISABLE";
      await tick(1000);
    },
    top: "wifi_confirm",
    pop: PAGE.WIFI_CONFIRM,
    mode: NET,
  },
  {
    name: "list: back, NFC camera with NFC on → the wait-touch window beneath",
    // The list is reached through the wait-touch window, so the flow counts as one for an NFC
    // camera. Where back leads depends on that choice and on NFC still being on; the next two rows
    // each change one of the two and end at the selection.
    reach: async () => {
      await to.waitTouch();
      await click("nfc_touch_openmenu");
    },
    event: back,
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
    also: () => expect(shown()).not.toContain("wifi_selectap"),
  },
  {
    name: "list: back arrow, NFC camera with NFC gone off → selection",
    reach: async () => {
      await to.waitTouch();
      await click("nfc_touch_openmenu");
      // No time passes after the change, so no check loop has seen it: the back arrow itself has
      // to ask for the status.
      world.nfc = "NFC_DISABLED";
    },
    event: () => click("wifi_selectap_back"),
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  {
    name: "list: back, Wi-Fi camera → selection",
    reach: to.selectAP,
    event: back,
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  {
    name: "list: cancel",
    reach: to.selectAP,
    event: () => click("wifi_selectap_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
  },
  // key window
  {
    name: "key: connect → connecting over it",
    reach: to.inputKey,
    event: () => click("wifi_connect"),
    top: "wifi_connecting",
    pop: PAGE.WIFI_CONNECTING,
    mode: NET,
    beneath: ["wifi_inputkey", "wifi_selectap"],
  },
  {
    name: "key: back → list",
    reach: to.inputKey,
    event: back,
    top: "wifi_selectap",
    pop: PAGE.WIFI_SELECTAP,
    mode: NET,
    also: () => expect(shown()).not.toContain("wifi_inputkey"),
  },
  // connecting
  {
    name: "connecting: key join refused → second failure",
    reach: async () => {
      world.join = () => "REFUSED";
      await to.inputKey();
    },
    event: () => click("wifi_connect"),
    top: "wifi_failedConnect2",
    pop: PAGE.WIFI_CONNECTFAIL2,
    mode: NET,
    also: () => expect(shown()).not.toContain("wifi_connecting"),
  },
  {
    name: "connecting: key join gives up after 30 s → second failure",
    reach: to.keyConnecting,
    // The join was accepted but the camera never appears, so only the give-up timer can end the
    // wait. It resets its id to -1 when it fires; an id left standing would turn away the next
    // Connect.
    event: () => tick(30000),
    top: "wifi_failedConnect2",
    pop: PAGE.WIFI_CONNECTFAIL2,
    mode: NET,
    also: () => expect(VRnet.tid_connect2).toBe(-1),
  },
  {
    name: "connecting: NFC join gives up after 30 s → first failure",
    reach: to.nfcConnecting,
    event: () => tick(30000),
    top: "wifi_failedConnect",
    pop: PAGE.WIFI_CONNECTFAIL,
    mode: NET,
    also: () => expect(VRnet.tid_connect1).toBe(-1),
  },
  {
    name: "connecting: NFC join refused for another reason → first failure",
    reach: to.waitTouch,
    event: async () => {
      world.join = () => "REFUSED";
      VRnet.NfcWaitTouchPage.connect("CAM_1", "2", "k");
      await tick();
    },
    top: "wifi_failedConnect",
    pop: PAGE.WIFI_CONNECTFAIL,
    mode: NET,
  },
  {
    name: "connecting: camera reported → everything closed",
    reach: to.keyConnecting,
    // A key join first looks for the camera after 3 s, so 3000 ms is just long enough. An NFC join
    // would look after 1 s.
    event: async () => {
      connected = true;
      await tick(3000);
    },
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
    // The timer has to be off as well, or it would open the failure window 27 s later over the
    // main screen.
    also: () => {
      expect(shown()).toEqual([]);
      expect(VRnet.tid_connect2).toBe(-1);
    },
  },
  {
    name: "connecting: back, key join → key window",
    reach: to.keyConnecting,
    event: back,
    top: "wifi_inputkey",
    pop: PAGE.WIFI_INPUTKEY,
    mode: NET,
  },
  {
    name: "connecting: back arrow, NFC join → wait-touch",
    reach: to.nfcConnecting,
    event: () => click("wifi_connecting_back"),
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
  },
  // failures
  {
    name: "first failure: Start over again → wait-touch",
    reach: to.fail1,
    event: () => click("wifi_failed_reconnect"),
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
  },
  {
    name: "first failure: back key → wait-touch",
    reach: to.fail1,
    event: back,
    top: "nfc_waittouch",
    pop: PAGE.NFC_WAITTOUCH,
    mode: NET,
  },
  {
    name: "first failure: cancel",
    reach: to.fail1,
    event: () => click("wifi_failed_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
  },
  {
    name: "second failure: back key → key window, key kept",
    reach: to.fail2,
    event: back,
    top: "wifi_inputkey",
    pop: PAGE.WIFI_INPUTKEY,
    mode: NET,
    also: () => expect((document.getElementById("passwd") as HTMLInputElement).value).toBe("secret-1"),
  },
  {
    name: "second failure: cancel",
    reach: to.fail2,
    event: () => click("wifi_failed2_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
  },
  {
    name: "third failure: permission refused opens it; Start over again asks again",
    reach: to.fail3,
    event: async () => {
      world.permission = true;
      await click("wifi_failed3_reconnect");
    },
    top: "wifi_selectap",
    pop: PAGE.WIFI_SELECTAP,
    mode: NET,
    also: () => expect(calls("requestNetworkPermission")).toHaveLength(2),
  },
  {
    name: "third failure: back key → selection",
    reach: to.fail3,
    event: back,
    top: "select_connection_camera",
    pop: PAGE.SELECT_CONNECTION_CAMERA,
    mode: NET,
  },
  {
    name: "third failure: cancel",
    reach: to.fail3,
    event: () => click("wifi_failed3_cancel"),
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
  },
  // the backdrop alone
  {
    name: "backdrop alone: back key closes it",
    // The flow does not come to rest in this state by itself: after the unreadable name the mode
    // is MAIN and `pop` is the selection's. Both are set by hand so that the back key reaches the
    // network flow with nothing but the backdrop open.
    reach: async () => {
      world.networkId = undefined;
      await to.select();
      await click("select_connection_camera_wifi");
      VRnet.PopWindowMode = PAGE.BASE;
      VRBase.currentOperationMode = NET;
    },
    event: back,
    top: "none",
    pop: PAGE.EXITED,
    mode: MAIN,
    also: () => expect(shown()).toEqual([]),
  },
  // the rest
  {
    name: "EXITED with the flow's mode: the back key leaves the app",
    // Only the mode is set and no window opened. With nothing to close, the back key ends the app,
    // which the platform double counts in `exited`; the mode is not put back.
    reach: async () => {
      VRBase.currentOperationMode = NET;
    },
    event: back,
    top: "none",
    pop: PAGE.EXITED,
    mode: NET,
    also: () => expect(p.info.exited).toBe(1),
  },
];

describe("the connection dialogue, state by state", () => {
  it.each(rows.map((r) => [r.name, r] as const))("%s", async (_name, row) => {
    await row.reach();
    await row.event();
    expect({ top: top(), pop: VRnet.PopWindowMode, mode: VRBase.currentOperationMode ?? MAIN }).toEqual({
      top: row.top,
      pop: row.pop,
      mode: row.mode,
    });
    for (const id of row.beneath ?? []) expect(shown()).toContain(id);
    row.also?.();
  });
});

describe("windows and their loops", () => {
  it("starts with every window hidden, the backdrop and the selection included", () => {
    for (const el of document.querySelectorAll(".popwindow")) el.classList.remove("hide");
    VRnet.init();
    expect(shown()).toEqual([]);
    expect(VRnet.PopWindowMode).toBe(PAGE.EXITED);
  });

  // `close` only hides the page's own window. Its caller must open the next page or end the flow,
  // or the backdrop stays up with the old state, as here.
  it("a plain close leaves PopWindowMode and the operation mode as they were", async () => {
    await to.selectAP();
    VRnet.WifiSelectAPPage.close();
    expect(VRnet.PopWindowMode).toBe(PAGE.WIFI_SELECTAP);
    expect(VRBase.currentOperationMode).toBe(NET);
    expect(shown()).toEqual(["base_black"]);
  });

  // With Wi-Fi off, the way to the wait-touch window ends at the Wi-Fi confirm window. Three
  // seconds give at least four questions: one on the way in and one from each run of the loop.
  it("runs a check loop only while its window is current and the flow's mode is on", async () => {
    world.wifi = "WIFI_DISABLE";
    await to.waitTouch();
    const asked = () => calls("wifi_getStatus").length;
    await tick(3000);
    const running = asked();
    expect(running).toBeGreaterThanOrEqual(4);
    // another layer on top: the loop ends at its next run and stays ended
    VRBase.currentOperationMode = OPERATION_MODE.CONFIG;
    await tick(1000);
    // Taken only after one more second, because the loop finds out about the other mode at its
    // next run and not when the mode changes.
    const stopped = asked();
    await tick(5000);
    expect(asked()).toBe(stopped);
  });

  it("re-opening a window whose loop runs starts no second loop", async () => {
    world.wifi = "WIFI_DISABLE";
    await to.waitTouch();
    await tick(2000);
    VRnet.WifiConfirmPage.open();
    VRnet.WifiConfirmPage.open();
    // One loop asks three times in 3 s; a second would make it six.
    const before = calls("wifi_getStatus").length;
    await tick(3000);
    expect(calls("wifi_getStatus").length - before).toBe(3);
  });

  it("a service that does not answer ends the loop and leaves its window", async () => {
    await to.wifiConfirm();
    // The handler is replaced once the window is open, so the failure hits the loop's own question
    // and not the way in. No retry follows.
    p.native.on("WifiPlugin", "wifi_getStatus", () => {
      throw new Error("gone");
    });
    await tick(1000);
    const asked = calls("wifi_getStatus").length;
    await tick(4000);
    expect(calls("wifi_getStatus").length).toBe(asked);
    expect(top()).toBe("wifi_confirm");
  });

  it("keeps one list cycle a second, though the list is opened twice on the way", async () => {
    await to.selectAP();
    const before = calls("wifi_getlist").length;
    // Opening the list may take two questions, but only one cycle may go on from there: five in 5
    // s, where two cycles would give ten.
    expect(before).toBeLessThanOrEqual(2);
    await tick(5000);
    expect(calls("wifi_getlist").length - before).toBe(5);
    // leaving the list ends the cycle
    (document.querySelector("#ap_list button") as HTMLElement).click();
    await tick(1000);
    const left = calls("wifi_getlist").length;
    await tick(3000);
    expect(calls("wifi_getlist").length).toBe(left);
  });

  // `beforeEach` registers no answer for `wifi_getScanAge`, which stands for a phone that cannot
  // tell. Afterwards 42 400 ms show as 42 s and 3000 ms as 3 s, each at the next cycle.
  it("says how old the phone's last scan is, and nothing where the phone does not tell", async () => {
    const age = () => document.getElementById("ap_list_age")!;
    await to.selectAP();
    await tick(1000);
    expect(age().classList.contains("hidden")).toBe(true);
    let ms = 42_400;
    p.native.on("WifiPlugin", "wifi_getScanAge", () => ms);
    await tick(1000);
    expect([age().classList.contains("hidden"), age().textContent]).toEqual([false, "Last scan: 42 s ago"]);
    ms = 3000;
    await tick(1000);
    expect(age().textContent).toBe("Last scan: 3 s ago");
  });

  it("shows the stored camera network under the list, whichever network the phone is on", async () => {
    VRTool.ssid = "CAM_OLD";
    await to.selectAP();
    expect(document.getElementById("selected_ap")!.textContent).toBe("CAM_OLD");
  });

  // A failed question must not empty the list while the user is choosing. The last scan text has
  // an empty third field and still makes an entry, because a line needs only two fields and a
  // name.
  it("keeps the entries of the last cycle when the scan list cannot be had", async () => {
    await to.selectAP();
    const names = () => [...document.querySelectorAll("#ap_list button")].map((b) => b.textContent);
    expect(names()).toEqual(["CAM_1", "HomeNetwork"]);
    world.scan = undefined;
    await tick(2000);
    expect(names()).toEqual(["CAM_1", "HomeNetwork"]);
    world.scan = "Other\tx\t";
    await tick(1000);
    expect(names()).toEqual(["Other"]);
  });

  // Starts from CONFIG because a `close` that simply set MAIN would otherwise pass too.
  it("the camera selection saves the operation mode and gives it back when it closes", async () => {
    VRBase.currentOperationMode = OPERATION_MODE.CONFIG;
    await to.select();
    expect(VRBase.currentOperationMode).toBe(NET);
    VRnet.SelectConnectionCameraPage.close();
    expect(VRBase.currentOperationMode).toBe(OPERATION_MODE.CONFIG);
  });

  it("fills pageList in rising order of state, every window but EXITED", () => {
    expect([...VRnet.pageList.keys()]).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9, 13, 14, 15]);
  });
});

describe("joins", () => {
  // The parts of the request follow each other with no separator but their markers. The 2 comes
  // from the WPA2 in CAM_1's capabilities. After an accepted join, name and type go to plain
  // storage and the key to the credentials store alone, which the last line checks over all plain
  // values.
  it("the key join sends the request, stores the network with the key in protected storage only", async () => {
    await to.keyConnecting();
    expect(joins()).toEqual(["SSID://CAM_1PASSWORD://secret-1SECURITY://2"]);
    await tick();
    expect(p.storage.getItem("camera_ssid")).toBe("CAM_1");
    expect(p.storage.getItem("camera_method")).toBe("2");
    expect(await p.credentials.get("camera_password")).toBe("secret-1");
    expect(JSON.stringify([...p.storage.map.values()])).not.toContain("secret-1");
  });

  it("an open network is joined through the key window with an empty key", async () => {
    world.scan = "Cafe\tx\t[ESS]";
    await to.inputKey();
    await click("wifi_connect");
    expect(joins()).toEqual(["SSID://CafePASSWORD://SECURITY://0"]);
  });

  it("a second Connect is turned away while the first is unanswered and while its timer runs", async () => {
    let answer: (() => void) | undefined;
    // The promise stays open until `answer` is called, which splits the test in two. Before the
    // answer the pending flag turns the second Connect away; afterwards the running timer does,
    // even though the user has left the connecting window.
    p.native.on("WifiPlugin", "wifi_connect", () => new Promise<string>((r) => (answer = () => r("OK"))));
    await to.inputKey();
    await click("wifi_connect");
    await back();
    await click("wifi_connect");
    expect(calls("wifi_connect")).toHaveLength(1);
    answer!();
    await tick();
    expect(VRnet.tid_connect2).not.toBe(-1);
    await back();
    await click("wifi_connect");
    expect(calls("wifi_connect")).toHaveLength(1);
  });

  it("the show-password box shows the key in clear and masks it again", async () => {
    await to.inputKey();
    const field = document.getElementById("passwd") as HTMLInputElement;
    await click("wifi_chkbox");
    expect(field.type).toBe("text");
    await click("wifi_chkbox");
    expect(field.type).toBe("password");
  });

  // Calls go out at 0, 1, 2 and 3 s, which makes four; the fifth, at 4 s, is accepted and starts
  // the give-up timer. From then on none may follow.
  it("retries an NFC join refused with NOT_FOUND every second while the connecting window is current", async () => {
    let inAir = false;
    world.join = () => (inAir ? undefined : "NOT_FOUND");
    await to.nfcConnecting();
    await tick(3000);
    expect(calls("wifi_connect").length).toBe(4);
    inAir = true;
    await tick(1000);
    expect(calls("wifi_connect").length).toBe(5);
    expect(VRnet.tid_connect1).not.toBe(-1);
    expect(top()).toBe("wifi_connecting");
    await tick(5000);
    expect(calls("wifi_connect").length).toBe(5);
  });

  it("stops retrying once the user has gone back from the connecting window", async () => {
    world.join = () => "NOT_FOUND";
    await to.nfcConnecting();
    await back();
    const sent = calls("wifi_connect").length;
    await tick(5000);
    expect(calls("wifi_connect").length).toBe(sent);
    expect(top()).toBe("nfc_waittouch");
  });

  // The watch first runs 3 s after a key join and finds the user elsewhere. Without the disarming,
  // the timer would open the second failure window over the key window 30 s after the join; the
  // last step goes past that time.
  it("the watch disarms both timers once the user has left the connecting window", async () => {
    await to.keyConnecting();
    await back();
    await tick(3000);
    expect(VRnet.tid_connect2).toBe(-1);
    await tick(30000);
    expect(top()).toBe("wifi_inputkey");
  });
});

describe("native calls that never answer", () => {
  // Never settles, so only a time limit in the flow itself can end the wait.
  const never = () => new Promise<string>(() => {});

  it.each<[string, () => Promise<void>, string, string]>([
    ["the key join", () => to.keyConnecting(), "wifi_failedConnect2", "wifi_inputkey"],
    ["the NFC join", () => to.nfcConnecting(), "wifi_failedConnect", "nfc_waittouch"],
  ])(
    "%s counts as refused after the join's limit, and a late answer is ignored",
    async (_what, reach, fail, from) => {
      let late!: (v: string) => void;
      p.native.on("WifiPlugin", "wifi_connect", () => new Promise<string>((r) => (late = r)));
      await reach();
      // Stops one millisecond short of the limit and then goes the last one, so the failure window
      // may come neither sooner nor later.
      await tick(JOIN_ANSWER_LIMIT_MS - 1);
      expect(top()).toBe("wifi_connecting");
      await tick(1);
      expect(top()).toBe(fail);
      late("OK");
      await tick();
      expect(p.storage.getItem("camera_ssid")).toBeNull();
      expect([VRnet.tid_connect1, VRnet.tid_connect2]).toEqual([-1, -1]);
      // the join may be tried again
      VRnet.pageList.get(from === "wifi_inputkey" ? PAGE.WIFI_CONNECTFAIL2 : PAGE.WIFI_CONNECTFAIL)!.close();
      // The refused join must not be left pending: the same way is used again and the count has to
      // rise by one. `connect` answers true when it starts a join.
      const before = calls("wifi_connect").length;
      if (from === "wifi_inputkey") {
        VRnet.WifiInputKeyPage.open();
        await click("wifi_connect");
      } else {
        VRnet.NfcWaitTouchPage.open();
        expect(VRnet.NfcWaitTouchPage.connect("CAM_1", "2", "tagkey")).toBe(true);
      }
      expect(calls("wifi_connect").length).toBe(before + 1);
    },
  );

  // The key join is left open and an NFC join is started over it. The CANCELLED that then comes
  // back for the first must not open the second failure window, and the key page's pending flag
  // has to be off afterwards, or that page could not join again.
  it("a join that a later one took the place of changes nothing: the later one answers for the window", async () => {
    let first!: (reason: string) => void;
    p.native.on("WifiPlugin", "wifi_connect", () => new Promise<string>((_, reject) => (first = reject)));
    await to.keyConnecting();
    // the user goes back to the NFC touch and touches the camera: its join replaces the key join's
    await back();
    VRnet.NfcWaitTouchPage.open();
    p.native.on("WifiPlugin", "wifi_connect", () => new Promise<string>(() => {}));
    expect(VRnet.NfcWaitTouchPage.connect("CAM_1", "2", "tagkey")).toBe(true);
    await tick();
    first("CANCELLED");
    await tick(1000);
    expect(top()).toBe("wifi_connecting");
    expect(VRnet.WifiInputKeyPage.joinPending).toBe(false);
  });

  // Android 10 and later answer the join once the user has answered the system's dialog
  it.each<[string, () => Promise<void>, string]>([
    ["the key join", () => to.keyConnecting(), "wifi_failedConnect2"],
    ["the NFC join", () => to.nfcConnecting(), "wifi_failedConnect"],
  ])("%s gives up 30 s after the join answered, however long the dialog took", async (_what, reach, fail) => {
    let answer!: (v: string) => void;
    p.native.on("WifiPlugin", "wifi_connect", () => new Promise<string>((r) => (answer = r)));
    await reach();
    // Three times the give-up time passes with no failure, so that timer starts with the answer
    // and not with the request. The join's own answer limit has to be longer than these 90 s.
    await tick(90_000); // the dialog's scan and the user
    expect(top()).toBe("wifi_connecting");
    answer("OK");
    await tick(29_900);
    expect(top()).toBe("wifi_connecting");
    await tick(100);
    expect(top()).toBe(fail);
  });

  it("a status question unanswered for 10 s ends its check loop, which can start again", async () => {
    await to.wifiConfirm();
    p.native.on("WifiPlugin", "wifi_getStatus", never);
    // After 1 s the loop asks and hangs, but still counts as running. At the 10 s limit it ends
    // and the window stays; were `running` left true, `check_connect` would start nothing.
    await tick(1000);
    expect(VRnet.WifiConfirmPage.loop.running).toBe(true);
    await tick(10_000);
    expect(VRnet.WifiConfirmPage.loop.running).toBe(false);
    expect(top()).toBe("wifi_confirm");
    p.native.on("WifiPlugin", "wifi_getStatus", () => "WIFI_ENABLE");
    const before = calls("wifi_getStatus").length;
    VRnet.WifiConfirmPage.check_connect();
    expect(VRnet.WifiConfirmPage.loop.running).toBe(true);
    await tick(1000);
    expect(calls("wifi_getStatus").length).toBeGreaterThan(before);
  });

  it("a scan list unanswered for 10 s counts as not had, and the list cycle goes on", async () => {
    await to.selectAP();
    p.native.on("WifiPlugin", "wifi_getlist", never);
    await tick(1000);
    const hung = calls("wifi_getlist").length;
    // The hanging question was asked at 1 s, so at 10 s its limit has not passed. It ends at 11 s,
    // and after a second's pause the next one goes out at 12 s, just when the two further seconds
    // end.
    await tick(9_000);
    expect(calls("wifi_getlist").length).toBe(hung);
    await tick(2_000);
    expect(calls("wifi_getlist").length).toBe(hung + 1);
    expect([...document.querySelectorAll("#ap_list button")].map((b) => b.textContent)).toEqual([
      "CAM_1",
      "HomeNetwork",
    ]);
    // the cycle still hangs on its latest question: let it end before the next test
    VRnet.closeall();
    // The 5 s of `afterEach` are shorter than the limit of the hanging question.
    await tick(10_000);
  });

  it("a slow scan list never doubles the cycle", async () => {
    let most = 0;
    let outstanding = 0;
    p.native.on("WifiPlugin", "wifi_getlist", () => {
      most = Math.max(most, ++outstanding);
      return new Promise<string>((r) =>
        setTimeout(() => {
          outstanding--;
          r(world.scan!);
        }, 3000),
      );
    });
    await to.selectAP();
    VRnet.WifiSelectAPPage.open();
    VRnet.WifiSelectAPPage.open();
    // With 3 s for the answer and 1 s of pause, questions go out at 0, 4, 8, 12, 16 and 20 s,
    // which makes six.
    await tick(20_000);
    expect(most).toBe(1);
    // an answer, a second's pause, the next question
    expect(calls("wifi_getlist").length).toBe(6);
  });
});

describe("the first connection check after a join", () => {
  it.each([
    ["an NFC join", () => to.nfcConnecting(), 1000],
    ["a key join", () => to.keyConnecting(), 3000],
  ])("%s checks for the camera first after %i ms, then every second", async (_what, reach, first) => {
    const check = vi.mocked(Camera.checkConnection);
    await reach();
    check.mockClear();
    await tick(first - 1);
    expect(check).not.toHaveBeenCalled();
    await tick(1);
    expect(check).toHaveBeenCalledOnce();
    await tick(1000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe("the network permission refused for good", () => {
  it("makes Start over again offer the app's settings instead of a request refused at once, and ask again after them", async () => {
    world.refusal = "DENIED_FOR_GOOD";
    await to.fail3();
    expect(top()).toBe("wifi_failedConnect3");
    p.native.on("PermissionPlugin", "openAppSettings", () => "OK");
    p.ui.answers = [1, 2]; // "Not now" first, then "Open settings"
    await click("wifi_failed3_reconnect");
    // With fake timers on, `vi.waitFor` moves the clock by itself between its tries.
    await vi.waitFor(() => expect(p.ui.shown).toHaveLength(1));
    await click("wifi_failed3_reconnect");
    await vi.waitFor(() => expect(calls("openAppSettings")).toHaveLength(1));
    // Still the one from the way in: neither press may send a request that would be refused at
    // once.
    expect(calls("requestNetworkPermission")).toHaveLength(1);
    expect(p.ui.shown.map((s) => [s.kind, s.title, s.buttons])).toEqual([
      ["confirm", "Permission needed", ["Not now", "Open settings"]],
      ["confirm", "Permission needed", ["Not now", "Open settings"]],
    ]);
    expect(top()).toBe("wifi_failedConnect3");
    // granted in the settings: the next Start over again asks, and the list opens
    world.permission = true;
    await click("wifi_failed3_reconnect");
    await tick();
    expect(calls("requestNetworkPermission")).toHaveLength(2);
    expect(top()).toBe("wifi_selectap");
  });
});

describe("answers that come after the user has gone back", () => {
  // An `undefined` answer stands for a refusal. Acted on late, these answers would lead to the
  // list, the third failure window or the location confirm window, over a user who has already
  // gone back.
  it.each([
    ["the network permission", "PermissionPlugin", "requestNetworkPermission", "OK"],
    ["the network permission, refused", "PermissionPlugin", "requestNetworkPermission", undefined],
    ["location services", "LocationManagerPlugin", "checkAvailabileLocationInfo", "true"],
    ["location services, off", "LocationManagerPlugin", "checkAvailabileLocationInfo", "false"],
  ])("a late answer about %s opens nothing", async (_name, service, action, answer) => {
    let release = () => {};
    await to.waitTouch();
    p.native.on(
      service,
      action,
      () =>
        new Promise((resolve, reject) => {
          release = () => (answer === undefined ? reject("DENIED") : resolve(answer));
        }),
    );
    await click("nfc_touch_openmenu");
    // the question is pending; the user goes back to the wait-touch window
    await back();
    expect(top()).toBe("nfc_waittouch");
    release();
    await tick(1000);
    expect(top()).toBe("nfc_waittouch");
    expect(VRnet.PopWindowMode).toBe(PAGE.NFC_WAITTOUCH);
  });
});

describe("the quiet join at start", () => {
  const withCam = "CAM\t00:33\t[WPA2]\nHomeNetwork\t00:22\t[WPA2]";
  // The columns are the current network, the scan list and the joins expected. Only the first case
  // sends one: the stored network must be in the last scan, and the phone must be known to be on
  // another.
  it.each([
    ["on another network", "HomeNetwork", withCam, ["SSID://CAMPASSWORD://pwSECURITY://2"]],
    // Android would show its join dialog for a camera that is off
    ["with the camera's network not in the last scan", "HomeNetwork", "HomeNetwork\t00:22\t[WPA2]", []],
    ["with no scan list to be had", "HomeNetwork", undefined, []],
    ["already on the stored network", "CAM", withCam, []],
    ["with a network name that cannot be read", undefined, withCam, []],
  ])("%s", async (_n, current, scan, expected) => {
    world.networkId = current;
    world.scan = scan;
    hooks.connectSilent!("CAM", "pw", "2");
    // Longer than the 30 s give-up time, so a timer or a failure window would have shown itself by
    // now, although the camera never appears.
    await tick(40000);
    expect(joins()).toEqual(expected);
    expect(shown()).toEqual([]);
    expect(VRnet.tid_connect2).toBe(-1);
    expect(p.storage.getItem("camera_ssid")).toBeNull();
  });
});

describe("back to a camera network joined in the phone's settings", () => {
  it("tells the user to choose it there, and opens the Wi-Fi settings when asked", async () => {
    p.ui.answers = [2];
    hooks.rejoinInSettings!("CAM_9");
    await vi.waitFor(() => expect(calls("wifi_openWifiMenu")).toHaveLength(1));
    expect(p.ui.shown.map((s) => [s.title, s.message.includes("CAM_9"), s.buttons])).toEqual([
      ["Back to the camera", true, ["Not now", "Open Wi-Fi settings"]],
    ]);
    expect(calls("wifi_openWifiMenu")).toHaveLength(1);
  });
});

describe("network names are text", () => {
  it("a name written as markup shows as text in the list, the key window and the last-network row", async () => {
    // Put in as HTML, the name would become an img element and the text would be empty. The scan
    // list feeds the list and the key window, `VRTool.ssid` the last-network row, so both are
    // given it.
    const evil = "<img src=x onerror=alert(1)>";
    world.scan = `${evil}\tx\t[WPA2]`;
    VRTool.ssid = evil;
    await to.inputKey();
    for (const id of ["ap_list", "essid", "selected_ap"]) {
      const el = document.getElementById(id)!;
      expect(el.textContent).toBe(evil);
      expect(el.querySelector("img")).toBeNull();
    }
  });
});

describe("what assistive technology sees", () => {
  // Two windows are open after the second tap, but only one may be a dialog: the one beneath loses
  // its role and is hidden from assistive technology. The names are looked up through
  // `aria-labelledby`, so the id it holds must exist in the window files.
  it("only the topmost open window is a modal dialog, named by its title or message", async () => {
    await to.waitTouch();
    const wait = document.getElementById("nfc_waittouch")!;
    expect(wait.getAttribute("role")).toBe("dialog");
    expect(wait.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(wait.getAttribute("aria-labelledby")!)!.textContent).toContain("Touch");
    await click("nfc_touch_openmenu");
    const list = document.getElementById("wifi_selectap")!;
    expect(list.getAttribute("role")).toBe("dialog");
    expect(document.getElementById(list.getAttribute("aria-labelledby")!)!.textContent!.trim()).toBe(
      "Choose a Network",
    );
    expect(wait.getAttribute("role")).toBeNull();
    expect(wait.getAttribute("aria-hidden")).toBe("true");
    expect(document.getElementById("base_black")!.getAttribute("role")).toBeNull();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  it("keeps the main screen out of reach while a window is on top", async () => {
    const main = document.createElement("div");
    main.id = "main_content";
    document.body.prepend(main);
    await to.select();
    expect(main.inert).toBe(true);
    await click("select_connection_camera_appstart");
    expect(shown()).toEqual([]);
    expect(main.inert).toBe(false);
  });

  it("names the back arrows in the language of the app, also after a change of language", async () => {
    const { localizeAll } = await import("../shell/localization");
    const names = () => [...document.querySelectorAll(".pw_back")].map((b) => b.getAttribute("aria-label"));
    await localizeAll("ja");
    expect(names()).toEqual(["戻る", "戻る", "戻る"]);
    await localizeAll("en");
    expect(names()).toEqual(["Back", "Back", "Back"]);
  });

  it("moves focus into a window as it opens and back as it closes", async () => {
    const opener = document.createElement("button");
    document.body.prepend(opener);
    // The button stands for whatever had focus before the flow. Focus must come back to it after
    // three windows in a row, not to an element of a closed one, so it has to be remembered from
    // the first opening.
    opener.focus();
    await to.select();
    // focus goes in before the next frame is drawn
    await tick(FRAME_MS);
    expect(document.getElementById("select_connection_camera")!.contains(document.activeElement)).toBe(true);
    await click("select_connection_camera_wifi");
    await tick(FRAME_MS);
    (document.querySelector("#ap_list button") as HTMLElement).click();
    await tick(FRAME_MS);
    expect(document.activeElement?.id).toBe("passwd");
    await back();
    await tick(FRAME_MS);
    expect(document.getElementById("wifi_selectap")!.contains(document.activeElement)).toBe(true);
    await click("wifi_selectap_cancel");
    expect(document.activeElement).toBe(opener);
  });
});

describe("the NFC touch", () => {
  // Builds an NDEF text record: the first byte holds the length of the language code, then come
  // the code and the text in UTF-8. For "en" the payload starts 2, 101, 110. `lang.length` counts
  // characters, which equals bytes only for ASCII codes.
  const textRecord = (text: string, lang = "en") => {
    const body = [...new TextEncoder().encode(lang), ...new TextEncoder().encode(text)];
    return { type: "T", payload: [lang.length, ...body] };
  };
  const touch = (text: string) => {
    const e: NdefEvent = { tag: { ndefMessage: [textRecord(text)] } };
    for (const l of reader.listeners) l(e);
  };
  // Has no power field, which counts as a request for power-up: touching it writes.
  const TAG_A = "ssid:CAM_1\tkey:tagkey\tmethod:wpa_aes\tsn:123\twlan:off";

  // Runs after the outer `beforeEach`, so the listeners land on this test's own reader.
  beforeEach(() => VRNfc.initNfc());

  it("registers both listeners and sets the power-up command as the pending write at start", async () => {
    await tick();
    expect(reader.listeners).toHaveLength(2);
    expect(reader.log).toEqual(["clear", "set S09MVwABAAAAAAAAAAAAAA=="]);
  });

  // Both events are handled as far as writing and telling go, but the second finds a join under
  // way. The method wpa_aes becomes type 2 in the request.
  it("a touch delivered by both listeners writes twice but starts one join", async () => {
    await to.waitTouch();
    reader.log.length = 0;
    touch(TAG_A);
    await tick();
    expect(joins()).toEqual(["SSID://CAM_1PASSWORD://tagkeySECURITY://2"]);
    expect(reader.log.filter((l) => l === "write")).toHaveLength(2);
    expect(p.ui.shown.filter((s) => s.kind === "toast").map((s) => s.message)).toEqual([
      "Connecting...",
      "Connecting...",
    ]);
    expect(top()).toBe("wifi_connecting");
    // a later touch while the give-up timer runs starts no join either
    touch(TAG_A);
    await tick();
    expect(joins()).toHaveLength(1);
  });

  it("a touch after going back from an unanswered NFC join starts no second one", async () => {
    // The join never answers, so no give-up timer has started; only the pending flag can hold the
    // second touch back.
    p.native.on("WifiPlugin", "wifi_connect", () => new Promise(() => {}));
    await to.waitTouch();
    touch(TAG_A);
    await tick();
    await back();
    expect(top()).toBe("nfc_waittouch");
    touch(TAG_A);
    await tick();
    expect(calls("wifi_connect")).toHaveLength(1);
  });

  it("confirms the pending write before the join; without that, no join", async () => {
    await to.waitTouch();
    // Replaced after the start, so it is the touch itself that waits here; a join within the 5 s
    // would mean that the flow does not wait for the confirmation.
    reader.setPendingWrite = () => new Promise(() => {});
    touch(TAG_A);
    await tick(5000);
    expect(joins()).toEqual([]);
  });

  it("a usable tag read on the main layer writes and tells, but opens nothing", async () => {
    touch(TAG_A);
    await tick();
    expect(reader.log).toContain("write");
    expect(p.ui.shown.map((s) => s.message)).toContain("Connecting...");
    expect(joins()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it("a power request other than up writes nothing but joins", async () => {
    await to.waitTouch();
    reader.log.length = 0;
    touch(TAG_A + "\tpower:down");
    await tick();
    expect(reader.log).not.toContain("write");
    expect(joins()).toHaveLength(1);
  });

  it("an unusable tag is ignored without a word", async () => {
    await to.waitTouch();
    reader.log.length = 0;
    // The fields use = where a usable tag has a colon, and the second event has no record at all.
    // Neither may leave a log entry, a toast or a window.
    touch("ssid=CAM\tmethod=plain\tkey=x\tseri=1\tpwer=up");
    for (const l of reader.listeners) l({ tag: { ndefMessage: [] } });
    await tick();
    expect(reader.log).toEqual([]);
    expect(p.ui.shown).toEqual([]);
    expect(top()).toBe("nfc_waittouch");
  });

  it("answers NO_NFC on iOS without asking the reader", () => {
    p.info.platform = "iOS";
    reader.status = () => Promise.reject(new Error("must not be asked"));
    let got = "";
    // The answer is checked right after the call with no tick between, so on iOS the callback has
    // to run before `getStatus` returns.
    VRNfc.getStatus((s) => (got = s));
    expect(got).toBe("NO_NFC");
  });
});
