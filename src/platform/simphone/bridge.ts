import type { NativeBridge } from "../native";
import type { SimPhone } from "./phone";

type Handler = (args: unknown[]) => unknown;

/** The app's native services, answered by the simulated phone. */
export class SimNativeBridge implements NativeBridge {
  private readonly handlers: Record<string, Handler>;

  constructor(private readonly phone: SimPhone) {
    const ok = () => "OK";
    const refuse = (reason: string) => {
      throw reason;
    };
    const list = (nets: { ssid: string; security: string }[]) =>
      nets.map((n) => `${n.ssid}\t00:00:00:00:00:00\t${n.security}`).join("\n");
    this.handlers = {
      "NetworkManager.setupWithIpAddress": ok,
      "NetworkManager.registerNetwork": ok,
      "NetworkManager.resetDefaultNetwork": ok,
      "NetworkManager.getConnectionInfo": () => ({ type: phone.connectionType() }),
      "WifiPlugin.wifi_connect": (args) => {
        const m = /^SSID:\/\/([\s\S]*)PASSWORD:\/\/([\s\S]*)SECURITY:\/\/([\s\S]*)$/.exec(
          String(args[0] ?? ""),
        );
        if (!m) return refuse("BAD_REQUEST");
        if (!phone.air.some((n) => n.ssid === m[1])) return refuse("NOT_FOUND");
        setTimeout(() => phone.join(m[1], m[2], m[3]), 300);
        return "OK";
      },
      "WifiPlugin.wifi_reconnect": (args) => {
        const ssid = String(args[0] ?? "");
        if (!phone.air.some((n) => n.ssid === ssid)) return refuse("NOT_FOUND");
        setTimeout(
          () => phone.join(ssid, phone.saved.get(ssid)?.password, phone.saved.get(ssid)?.method),
          300,
        );
        return "OK";
      },
      "WifiPlugin.wifi_scanstart": ok,
      "WifiPlugin.wifi_getlist": () => (phone.wifiEnabled ? list(phone.air) : ""),
      "WifiPlugin.wifi_getSaveeAPLists": () =>
        list(
          [...phone.saved.keys()].map((ssid) => ({
            ssid,
            security: phone.saved.get(ssid)!.method === "0" ? "" : "WPA",
          })),
        ),
      "WifiPlugin.wifi_getNetworkId": () =>
        phone.current === null ? "<unknown ssid>" : phone.locationEnabled ? phone.current : "<unknown ssid>",
      "WifiPlugin.wifi_getStatus": () => (phone.wifiEnabled ? "WIFI_ENABLE" : "WIFI_DISABLE"),
      "WifiPlugin.wifi_openWifiMenu": ok,
      "WifiPlugin.wifi_turnoff": () => {
        phone.setWifiEnabled(false);
        return "OK";
      },
      "LocationManagerPlugin.checkAvailabileLocationInfo": () => String(phone.locationEnabled),
      "LocationManagerPlugin.showLocationSetting": ok,
      "PermissionPlugin.requestStoragePermission": () => (phone.storagePermission ? "OK" : refuse("DENIED")),
      "PermissionPlugin.requestNetworkPermission": () => (phone.networkPermission ? "OK" : refuse("DENIED")),
      "CtrlGallery.ChangePic": (args) => {
        phone.announced.push(String(args[0] ?? ""));
        phone.notify();
        return "OK";
      },
    };
  }

  exec(service: string, action: string, args: unknown[] = []): Promise<unknown> {
    const h = this.handlers[`${service}.${action}`];
    return new Promise((resolve, reject) => {
      setTimeout(() => {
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
    const state = () => this.phone.connectionType() + "\n" + (this.phone.current ?? "");
    let last = state();
    queueMicrotask(() => onValue({ type: this.phone.connectionType() }));
    return this.phone.subscribe(() => {
      const now = state();
      if (now === last) return;
      last = now;
      onValue({ type: this.phone.connectionType() });
    });
  }
}
