/*
 * Answers the app's native calls from the state of a simulated phone. exec finds a handler by
 * service and action, and turns its return value into a resolved promise and a thrown reason into
 * a rejection; listen serves connection info alone, as a series of changes. The handlers keep no
 * state of their own but read and change the shared SimPhone, so a call through exec can alter
 * what listen reports.
 */
import type { NativeBridge } from "../native";
import type { AirNetwork, SimPhone } from "./phone";

type Handler = (args: unknown[]) => unknown;

const JOIN_REQUEST = /^SSID:\/\/([\s\S]*)PASSWORD:\/\/([\s\S]*)SECURITY:\/\/([\s\S]*)$/;

/** Scan-list text: one network a line, fields split by tabs: SSID, BSSID, capabilities. */
const scanList = (nets: AirNetwork[]) =>
  nets
    .map((n, i) => {
      // WPA is tested first, so a text naming both WPA and WEP counts as WPA; one naming neither
      // is listed as open.
      const caps = /WPA/i.test(n.security)
        ? "[WPA2-PSK-CCMP][ESS]"
        : /WEP/i.test(n.security)
          ? "[WEP][ESS]"
          : "[ESS]";
      // The last address byte is the position in the list, 01 for the first and 0a for the tenth,
      // so it does not identify a network across lists.
      return `${n.ssid}\t02:00:00:00:00:${(i + 1).toString(16).padStart(2, "0")}\t${caps}`;
    })
    .join("\n");

/** The app's native services, answered by the simulated phone. */
export class SimNativeBridge implements NativeBridge {
  private readonly handlers: Record<string, Handler>;

  constructor(private readonly phone: SimPhone) {
    const ok = () => "OK";
    // Throws the bare string, which exec passes on unchanged as the rejection value.
    const refuse = (reason: string) => {
      throw reason;
    };
    this.handlers = {
      "NetworkManager.setupWithIpAddress": ok,
      "NetworkManager.registerNetwork": ok,
      "NetworkManager.resetDefaultNetwork": ok,
      "NetworkManager.getConnectionInfo": () => ({ type: phone.connectionType() }),
      "WifiPlugin.wifi_connect": (args) => {
        const m = JOIN_REQUEST.exec(String(args[0] ?? ""));
        // The return lets TypeScript treat m as non-null below.
        if (!m) return refuse("BAD_REQUEST");
        const answer = phone.requestJoin(m[1], m[2], m[3]);
        return answer === "OK" ? "OK" : refuse(answer);
      },
      "WifiPlugin.wifi_reconnect": (args) => {
        const ssid = String(args[0] ?? "");
        const saved = phone.saved.get(ssid);
        // Checked before Wi-Fi is touched, so an unknown network leaves it switched off.
        if (!saved) return refuse("NOT_SAVED");
        // rejoining a network turns Wi-Fi back on (after a post turned it off)
        if (!phone.wifiEnabled) phone.setWifiEnabled(true);
        const answer = phone.requestJoin(ssid, saved.password, saved.method);
        return answer === "OK" ? "OK" : refuse(answer);
      },
      "WifiPlugin.wifi_scanstart": ok,
      "WifiPlugin.wifi_getlist": () => (phone.wifiEnabled ? scanList(phone.air) : ""),
      "WifiPlugin.wifi_getSaveeAPLists": () =>
        scanList(
          [...phone.saved].map(([ssid, { method }]) => ({
            ssid,
            security: method === "2" ? "WPA" : method === "1" ? "WEP" : "",
          })),
        ),
      "WifiPlugin.wifi_getNetworkId": () =>
        phone.connectionType() === "wifi" && phone.locationEnabled ? phone.current : "<unknown ssid>",
      "WifiPlugin.wifi_getStatus": () => (phone.wifiEnabled ? "WIFI_ENABLE" : "WIFI_DISABLE"),
      "WifiPlugin.wifi_openWifiMenu": () => {
        phone.openSettings("wifi");
        return "OK";
      },
      "WifiPlugin.wifi_turnoff": () => {
        phone.setWifiEnabled(false);
        return "OK";
      },
      "LocationManagerPlugin.checkAvailabileLocationInfo": () => String(phone.locationEnabled),
      "LocationManagerPlugin.showLocationSetting": () => {
        phone.openSettings("location");
        return "OK";
      },
      "PermissionPlugin.requestStoragePermission": () => (phone.storagePermission ? "OK" : refuse("DENIED")),
      "PermissionPlugin.requestNetworkPermission": () => (phone.networkPermission ? "OK" : refuse("DENIED")),
      "CtrlGallery.ChangePic": (args) => {
        phone.announced.push(String(args[0] ?? ""));
        phone.notify();
        return "OK";
      },
    };
  }

  /**
   * The handler runs in a later timer turn, so it sees the phone as it is then, not as it was at
   * the call. If the phone has left by that time, the promise stays pending.
   */
  exec(service: string, action: string, args: unknown[] = []): Promise<unknown> {
    const h = this.handlers[`${service}.${action}`];
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // an app that has left gets no more answers
        if (this.phone.left) return;
        if (!h) return reject("NOT_AVAILABLE");
        try {
          resolve(h(args));
        } catch (reason) {
          reject(reason);
        }
      }, 0);
    });
  }

  /** Connection info answers at once and again whenever the type or the network changes. */
  listen(service: string, action: string, onValue: (value: unknown) => void): () => void {
    if (`${service}.${action}` !== "NetworkManager.getConnectionInfo") return () => {};
    // The network is part of the compared state, so moving from one Wi-Fi network to another is
    // reported although the value sent holds only the type.
    const state = () => this.phone.connectionType() + "\n" + (this.phone.current ?? "");
    let last = state();
    // Deferred so that the caller has its unsubscribe function before the first value arrives.
    queueMicrotask(() => onValue({ type: this.phone.connectionType() }));
    return this.phone.subscribe(() => {
      const now = state();
      // Phone changes that touch neither type nor network are dropped here.
      if (now === last || this.phone.left) return;
      last = now;
      onValue({ type: this.phone.connectionType() });
    });
  }
}
