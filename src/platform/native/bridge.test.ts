import { describe, expect, it } from "vitest";
import type { ConnectionStatus } from "@capacitor/network";
import type { Network as ScannedNetwork } from "@capgo/capacitor-wifi";
import { parseScanList, securityType } from "../../network/scanList";
import {
  NativeServices,
  type DeviceServicesApi,
  type NetworkApi,
  type SettingsApi,
  type WifiApi,
} from "./bridge";

/** The phone around the plugins: what is in the air, what the phone is on, and every call made. */
class Phone {
  calls: string[] = [];
  air: ScannedNetwork[] = [];
  ssid = "<unknown ssid>";
  status: ConnectionStatus = { connected: false, connectionType: "none" };
  /** What a join does once the user allows it; null leaves it waiting. */
  joinTo: string | null = null;
  refuseJoin = false;
  granted = true;
  location: "granted" | "denied" | "prompt" = "granted";
  /** Capacitor's cached states of the app's plugin's aliases, "denied" after "don't ask again". */
  states: Record<string, string> = { location: "granted", nearby: "granted" };
  statusListener?: (s: ConnectionStatus) => void;

  wifi: WifiApi = {
    startScan: async () => void this.calls.push("scan"),
    getAvailableNetworks: async () => ({ networks: this.air }),
    connect: async (o) => {
      this.calls.push(`connect ${o.ssid} ${o.password ?? "-"}`);
      if (this.refuseJoin) throw new Error("Failed to connect to network");
      if (this.joinTo !== null) setTimeout(() => (this.ssid = this.joinTo!), 5);
    },
    disconnect: async () => void this.calls.push("disconnect"),
    getSsid: async () => ({ ssid: this.ssid }),
    isEnabled: async () => ({ enabled: true }),
    checkPermissions: async () => ({ location: this.location }),
  };
  network: NetworkApi = {
    getStatus: async () => this.status,
    addListener: async (_event, fn) => {
      this.statusListener = fn;
      return { remove: async () => void (this.statusListener = undefined) };
    },
  };
  settings: SettingsApi = {
    open: async (o) => {
      this.calls.push(`settings ${o.optionAndroid}`);
      return { status: true };
    },
  };
  device: DeviceServicesApi = {
    bindToWifi: async () => {
      this.calls.push(`bind ${this.ssid}`);
      return { bound: true };
    },
    unbindNetwork: async () => void this.calls.push("release"),
    locationEnabled: async () => ({ enabled: false }),
    scanFile: async (o) => void this.calls.push(`scan-file ${o.uri}`),
    requestNetworkPermission: async () => ({ granted: this.granted }),
    checkPermissions: async () => this.states,
  };

  services(androidVersion = 1400) {
    return new NativeServices({
      wifi: this.wifi,
      network: this.network,
      settings: this.settings,
      device: this.device,
      platform: "Android",
      androidVersion,
      phonePathOf: (p) =>
        p.startsWith("/_capacitor_file_/root/") ? p.slice("/_capacitor_file_".length) : null,
      joinPollMs: 2,
      joinPolls: 50,
    });
  }
}

const net = (ssid: string, securityTypes?: number[], rssi = -50): ScannedNetwork => ({
  ssid,
  rssi,
  securityTypes,
});
const join = (ssid: string, key: string, method: string) => [
  "SSID://" + ssid + "PASSWORD://" + key + "SECURITY://" + method,
];
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
};

describe("Wi-Fi on the phone's plugins", () => {
  it.each([
    [[2], "2"],
    [[4], "2"],
    [[2, 4], "2"],
    [[1], "1"],
    [[0], "0"],
    [[8], "0"],
    [[3], "2"],
    [undefined, "2"], // before Android 13 no types are reported: a camera's network is WPA2
  ])("security types %j give the join kind %s", async (types, kind) => {
    const phone = new Phone();
    phone.air = [net("CAM", types)];
    const text = (await phone.services().exec("WifiPlugin", "wifi_getlist")) as string;
    expect(parseScanList(text).map((e) => [e.ssid, securityType(e.capabilities)])).toEqual([["CAM", kind]]);
  });

  it("lists each network once, strongest first, and leaves out hidden ones", async () => {
    const phone = new Phone();
    phone.air = [net("Home", [2], -70), net("", [2], -20), net("CAM", [2], -40), net("Home", [2], -30)];
    const text = (await phone.services().exec("WifiPlugin", "wifi_getlist")) as string;
    expect(parseScanList(text).map((e) => e.ssid)).toEqual(["Home", "CAM"]);
  });

  it("joins by letting the app's traffic go, asking for the network, waiting for its name, then binding to it", async () => {
    const phone = new Phone();
    phone.air = [net("CAM_1", [2])];
    phone.joinTo = "CAM_1";
    await expect(
      phone.services().exec("WifiPlugin", "wifi_connect", join("CAM_1", "secret-key", "2")),
    ).resolves.toBe("OK");
    await until(() => phone.calls.some((c) => c.startsWith("bind")));
    expect(phone.calls).toEqual(["release", "connect CAM_1 secret-key", "bind CAM_1"]);
  });

  it("binds to nothing when the user refuses the join, and an open network is joined without a key", async () => {
    const phone = new Phone();
    phone.air = [net("OPEN_CAM", [0])];
    phone.refuseJoin = true;
    await expect(
      phone.services().exec("WifiPlugin", "wifi_connect", join("OPEN_CAM", "", "0")),
    ).resolves.toBe("OK");
    await new Promise((r) => setTimeout(r, 30));
    expect(phone.calls).toEqual(["release", "connect OPEN_CAM -"]);
  });

  it.each([
    // not in the last scan: a new scan is started, for the next try to see a network that has just come up
    ["a network not in reach", [net("Other", [2])], join("CAM_1", "k", "2"), 1400, "NOT_FOUND", ["scan"]],
    [
      "a WEP network on Android 10 and later",
      [net("CAM_1", [1])],
      join("CAM_1", "k", "1"),
      1000,
      "UNSUPPORTED_SECURITY",
      [],
    ],
    [
      "a request without a name",
      [net("CAM_1", [2])],
      ["SSID://PASSWORD://kSECURITY://2"],
      1400,
      "BAD_REQUEST",
      [],
    ],
  ])("refuses %s with its reason and asks for no join", async (_what, air, args, version, reason, calls) => {
    const phone = new Phone();
    phone.air = air;
    await expect(phone.services(version).exec("WifiPlugin", "wifi_connect", args)).rejects.toBe(reason);
    expect(phone.calls).toEqual(calls);
  });

  it("answers the network's name, and Android's unknown name when the phone will not tell", async () => {
    const phone = new Phone();
    const services = phone.services();
    phone.ssid = "CAM_1";
    await expect(services.exec("WifiPlugin", "wifi_getNetworkId")).resolves.toBe("CAM_1");
    phone.wifi.getSsid = async () => {
      throw new Error("No SSID found");
    };
    await expect(services.exec("WifiPlugin", "wifi_getNetworkId")).resolves.toBe("<unknown ssid>");
  });

  it("lets the camera's network go for a rejoin or a turn-off, which no app may do on Android 10 and later", async () => {
    const phone = new Phone();
    await expect(phone.services().exec("WifiPlugin", "wifi_turnoff")).resolves.toBe("OK");
    expect(phone.calls).toEqual(["release", "disconnect"]);
  });
});

describe("network names before the app has asked for the permission", () => {
  it("are not read, so that no plugin asks the user on its own", async () => {
    const phone = new Phone();
    phone.location = "prompt";
    phone.ssid = "CAM_1";
    phone.air = [net("CAM_1", [2])];
    let reads = 0;
    const { getSsid, getAvailableNetworks } = phone.wifi;
    phone.wifi.getSsid = () => (reads++, getSsid());
    phone.wifi.getAvailableNetworks = () => (reads++, getAvailableNetworks());
    const s = phone.services();
    await expect(s.exec("WifiPlugin", "wifi_getNetworkId")).resolves.toBe("<unknown ssid>");
    await expect(s.exec("WifiPlugin", "wifi_getlist")).resolves.toBe("");
    await expect(s.exec("NetworkManager", "getConnectionInfo")).resolves.toEqual({ type: "none" });
    expect(reads).toBe(0);
  });
});

describe("the connection type", () => {
  it("counts the camera's network as Wi-Fi though the phone keeps mobile data as its default, and follows changes", async () => {
    const phone = new Phone();
    phone.status = { connected: true, connectionType: "cellular" };
    const seen: unknown[] = [];
    const stop = phone.services().listen("NetworkManager", "getConnectionInfo", (v) => seen.push(v));
    await until(() => seen.length === 1);
    phone.ssid = "CAM_1"; // on the camera's network, which has no Internet
    phone.statusListener?.({ connected: true, connectionType: "cellular" });
    await until(() => seen.length === 2);
    phone.ssid = "<unknown ssid>";
    phone.statusListener?.({ connected: false, connectionType: "none" });
    await until(() => seen.length === 3);
    stop();
    expect(seen).toEqual([{ type: "cellular" }, { type: "wifi" }, { type: "none" }]);
    expect(phone.statusListener).toBeUndefined();
  });

  it("binds the app's traffic to a camera network joined in the phone's settings, and not after letting it go for the Internet", async () => {
    const phone = new Phone();
    const s = phone.services();
    const seen: unknown[] = [];
    const change = async (ssid: string, connectionType: ConnectionStatus["connectionType"]) => {
      phone.ssid = ssid;
      phone.statusListener?.({ connected: connectionType !== "none", connectionType });
      const n = seen.length;
      await until(() => seen.length > n);
    };
    s.listen("NetworkManager", "getConnectionInfo", (v) => seen.push(v));
    await until(() => seen.length === 1 && phone.statusListener !== undefined);
    await change("CAM_1", "cellular");
    await change("<unknown ssid>", "none");
    await s.exec("WifiPlugin", "wifi_turnoff"); // the posting flow leaves for the Internet
    await change("CAM_1", "cellular");
    expect(phone.calls).toEqual(["release", "bind CAM_1", "release", "release", "disconnect"]);
  });

  it("takes the Wi-Fi type as it is, whether the network reaches the Internet or not", async () => {
    const phone = new Phone();
    phone.status = { connected: false, connectionType: "wifi" };
    await expect(phone.services().exec("NetworkManager", "getConnectionInfo")).resolves.toEqual({
      type: "wifi",
    });
  });
});

describe("location, permissions, settings screens and the media scanner", () => {
  it("answer as the app's services do", async () => {
    const phone = new Phone();
    const s = phone.services();
    await expect(s.exec("LocationManagerPlugin", "checkAvailabileLocationInfo")).resolves.toBe("false");
    await expect(s.exec("PermissionPlugin", "requestNetworkPermission")).resolves.toBe("OK");
    phone.granted = false;
    phone.states = { location: "prompt-with-rationale", nearby: "granted" };
    await expect(s.exec("PermissionPlugin", "requestNetworkPermission")).rejects.toBe("DENIED");
    // "don't ask again", or only approximate location: the phone refuses at once from now on
    phone.states = { location: "denied", nearby: "granted" };
    await expect(s.exec("PermissionPlugin", "requestNetworkPermission")).rejects.toBe("DENIED_FOR_GOOD");
    phone.states = { location: "granted", nearby: "denied" };
    await expect(s.exec("PermissionPlugin", "requestNetworkPermission")).rejects.toBe("DENIED_FOR_GOOD");
    await s.exec("PermissionPlugin", "openAppSettings");
    // the app's own media folder needs no permission
    await expect(s.exec("PermissionPlugin", "requestStoragePermission")).resolves.toBe("OK");
    await s.exec("LocationManagerPlugin", "showLocationSetting");
    await s.exec("WifiPlugin", "wifi_openWifiMenu");
    await s.exec("CtrlGallery", "ChangePic", ["/_capacitor_file_/root/DCIM/Trovella/DSC 0001.JPG"]);
    await expect(s.exec("CtrlGallery", "ChangePic", ["/elsewhere/x.jpg"])).rejects.toBe("NOT_FOUND");
    await expect(s.exec("WifiPlugin", "wifi_unheard_of")).rejects.toBe("NOT_AVAILABLE");
    expect(phone.calls).toEqual([
      "settings application_details",
      "settings location",
      "settings wifi",
      "scan-file file:///root/DCIM/Trovella/DSC%200001.JPG",
    ]);
  });
});
