import { describe, expect, it } from "vitest";
import type { ConnectionStatus } from "@capacitor/network";
import type { Network as ScannedNetwork } from "@capgo/capacitor-wifi";
import { parseScanList, securityType } from "../../network/scanList";
import {
  NativeServices,
  SCAN_BUDGET,
  type CameraWifiApi,
  type DeviceServicesApi,
  type NetworkApi,
  type SettingsApi,
  type WifiApi,
} from "./bridge";

/** The phone around the plugins: what is in the air, what the phone is on, and every call made. */
class Phone {
  /**
   * Filled in the order the calls come, as short texts such as "bind CAM_1". Plain reads (the
   * network's name, the status, scan results, permissions) leave no entry, so an exact comparison
   * covers only calls that start or change something.
   */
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
  /** Android's capabilities texts of the networks in the air, by name (the app's own scan). */
  caps = new Map<string, string>();
  /** The app's own scan is not to be had: the Wi-Fi plugin's types stand in. */
  noOwnScan = false;
  /**
   * What the system's network request answers, as CameraWifiPlugin.java answers it: "available"
   * puts the phone on the network, "unavailable" rejects "NOT_FOUND", "pending" never answers.
   */
  request: "available" | "unavailable" | "pending" = "available";
  /** Network requests registered with the system and not released. */
  requests: string[] = [];
  /**
   * Milliseconds, moved only by a test, so that scan limits and list ages need no real waiting.
   */
  clock = 0;

  wifi: WifiApi = {
    startScan: async () => void this.calls.push("scan"),
    getAvailableNetworks: async () => ({ networks: this.air }),
    connect: async (o) => {
      // A missing password is shown as "-" through ??, which lets an empty string pass as it is.
      // So "connect OPEN_CAM -" proves that no password was given at all, not an empty one.
      this.calls.push(`connect ${o.ssid} ${o.password ?? "-"}`);
      if (this.refuseJoin) throw new Error("Failed to connect to network");
      // The phone is on the network only 5 ms after connect has been asked, so code that bound
      // straight away would bind under the old name.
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
      // One listener at a time is kept; tests call it themselves to play a change, and remove
      // clears it so that a stop can be seen.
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

  cameraWifi: CameraWifiApi = {
    // Built from the same air as the plugin's list, but without its security types. A network with
    // no entry in caps counts as open through "[ESS]", and the list is 7 seconds old when read.
    scanResults: async () => {
      if (this.noOwnScan) throw new Error("not implemented");
      return {
        networks: this.air.map((n) => ({
          ssid: n.ssid,
          level: n.rssi,
          capabilities: this.caps.get(n.ssid) ?? "[ESS]",
        })),
        ageMs: 7000,
      };
    },
    // Plays the system's network request. The call is noted before the outcome is chosen, so a
    // pending or refused join still shows in calls; requests tells what is left registered: kept
    // while pending and after success, emptied on a refusal.
    join: async (o) => {
      // the one before is released first
      this.requests = [`${o.ssid} ${o.security} ${o.key || "-"}`];
      this.calls.push(`request ${this.requests[0]}`);
      if (this.request === "pending") return new Promise(() => {});
      if (this.request === "unavailable") {
        this.requests = [];
        throw Object.assign(new Error("the network is not available"), { code: "NOT_FOUND" });
      }
      // The join binds by itself and notes it in the same words as bindToWifi, so a single bind
      // entry after a request means that no second bind was asked for.
      this.ssid = o.ssid;
      this.calls.push(`bind ${o.ssid}`);
      return { bound: true };
    },
    release: async () => {
      this.requests = [];
      this.calls.push("release request");
    },
  };

  /**
   * Versions are Android's times a hundred: 900 is before Android 10, 1000 is Android 10 and the
   * default 1400 is Android 14.
   */
  services(androidVersion = 1400) {
    return new NativeServices({
      wifi: this.wifi,
      network: this.network,
      settings: this.settings,
      device: this.device,
      cameraWifi: this.cameraWifi,
      now: () => this.clock,
      platform: "Android",
      androidVersion,
      // Takes the prefix off but keeps the root folder: "/_capacitor_file_/root/DCIM/x.jpg" gives
      // "/root/DCIM/x.jpg", while "/elsewhere/x.jpg" gives null.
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
/**
 * Looks every 2 ms, up to 200 times, and then returns without an error, so the expectation after
 * it has to show whether the condition came true.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
};

describe("Wi-Fi on the phone's plugins", () => {
  it.each([
    // the app's own scan: Android's capabilities text, on every version
    ["[WPA2-PSK-CCMP][ESS]", undefined, "2"],
    ["[RSN-SAE-CCMP][ESS]", undefined, "2"], // WPA3 only
    ["[WPA2-PSK-CCMP][RSN-PSK+SAE-CCMP][ESS]", undefined, "2"],
    ["[WEP][ESS]", undefined, "1"],
    ["[ESS]", undefined, "0"], // an open camera asks for no key
    ["[RSN-OWE-CCMP][ESS]", undefined, "0"],
    ["[WPA2-EAP/SHA1-CCMP][ESS]", undefined, "2"],
    // without it, the Wi-Fi plugin's types: Android's WifiInfo.SECURITY_TYPE_* values (Android 13+)
    [null, [2], "2"],
    [null, [4], "2"],
    [null, [2, 4], "2"],
    [null, [1], "1"],
    [null, [0], "0"],
    [null, [6], "0"], // OWE
    [null, [7], "2"], // WAPI-PSK
    [null, [3], "2"],
    [null, [8], "2"], // WAPI-CERT
    [null, [9], "2"], // WPA3-Enterprise
    [null, undefined, "2"], // before Android 13 no types: a camera's network is WPA2
  ])("a network of %s / types %j is joined as kind %s", async (caps, types, kind) => {
    const phone = new Phone();
    phone.air = [net("CAM", types)];
    if (caps === null) phone.noOwnScan = true;
    else phone.caps.set("CAM", caps);
    const text = (await phone.services().exec("WifiPlugin", "wifi_getlist")) as string;
    // Read back with the app's own list parser, so the text format and the kind are checked
    // together; the kinds are the numbers that join takes as its method.
    expect(parseScanList(text).map((e) => [e.ssid, securityType(e.capabilities)])).toEqual([["CAM", kind]]);
  });

  it("lists each network once, strongest first, and leaves out hidden ones", async () => {
    const phone = new Phone();
    // Of the two Home entries the one at -30 counts, which puts Home before CAM at -40; by the
    // other, at -70, it would come after. The nameless network is the strongest at -20, so it
    // would lead the list if it were kept.
    phone.air = [net("Home", [2], -70), net("", [2], -20), net("CAM", [2], -40), net("Home", [2], -30)];
    const text = (await phone.services().exec("WifiPlugin", "wifi_getlist")) as string;
    expect(parseScanList(text).map((e) => e.ssid)).toEqual(["Home", "CAM"]);
  });

  it.each([
    // in the last scan: the security Android reports for it
    ["a WPA2 camera", "[WPA2-PSK-CCMP][ESS]", "2", "k", "CAM_1 wpa2 k"],
    ["a WPA3-only camera", "[RSN-SAE-CCMP][ESS]", "2", "k", "CAM_1 wpa3 k"],
    ["an Enhanced Open camera", "[RSN-OWE-CCMP][ESS]", "0", "", "CAM_1 owe -"],
    ["an open camera", "[ESS]", "0", "", "CAM_1 open -"],
    // not in it (just come up after the NFC touch): asked at once, with the stored security
    ["a camera not in the last scan, stored as WPA", null, "2", "k", "CAM_1 wpa2 k"],
    ["a camera not in the last scan, stored as open", null, "0", "", "CAM_1 open -"],
  ])(
    "Android 10 and later: %s is asked of the system at once, and the join answers once the phone is on it",
    async (_what, caps, method, key, request) => {
      const phone = new Phone();
      // A row without capabilities leaves the air empty, so only the method in the request can
      // decide the security. With them, the same method 2 leads to wpa2 or wpa3 by what the scan
      // says.
      if (caps !== null) {
        phone.air = [net("CAM_1")];
        phone.caps.set("CAM_1", caps);
      }
      await expect(
        phone.services().exec("WifiPlugin", "wifi_connect", join("CAM_1", key, method)),
      ).resolves.toBe("OK");
      // No scan entry appears even when the camera was not in the list: the request goes out
      // without a search first.
      expect(phone.calls).toEqual(["release", `request ${request}`, "bind CAM_1"]);
    },
  );

  it("Android 10 and later: the system's report that the network is unavailable is NOT_FOUND, for the NFC join to try again", async () => {
    const phone = new Phone();
    phone.request = "unavailable";
    await expect(phone.services().exec("WifiPlugin", "wifi_connect", join("CAM_1", "k", "2"))).rejects.toBe(
      "NOT_FOUND",
    );
    expect(phone.requests).toEqual([]);
  });

  it("Android 10 and later: a join leaves no earlier request registered, and letting go releases the last", async () => {
    const phone = new Phone();
    phone.request = "pending";
    const s = phone.services();
    // The plugin never answers here, so awaiting the join could hang the test; the catch keeps a
    // later rejection from counting as unhandled.
    void s.exec("WifiPlugin", "wifi_connect", join("CAM_1", "k", "2")).catch(() => {});
    await until(() => phone.requests.length === 1);
    void s.exec("WifiPlugin", "wifi_connect", join("CAM_2", "k", "2")).catch(() => {});
    await until(() => phone.requests[0]?.startsWith("CAM_2") ?? false);
    expect(phone.requests).toEqual(["CAM_2 wpa2 k"]);
    await s.exec("WifiPlugin", "wifi_turnoff");
    expect(phone.requests).toEqual([]);
  });

  it("after a post, rejoins the camera network it joined last through the same join, and leaves any other to the phone", async () => {
    const phone = new Phone();
    phone.air = [net("CAM_1")];
    phone.caps.set("CAM_1", "[WPA2-PSK-CCMP][ESS]");
    const s = phone.services();
    // a network joined in the phone's settings: the app cannot take the phone back to it
    await expect(s.exec("WifiPlugin", "wifi_reconnect", ["CAM_1"])).rejects.toBe("NOT_JOINED_BY_APP");
    // wifi_reconnect gets the name alone, so the stored-key in the request below must have been
    // kept from this join, across the turn-off.
    await s.exec("WifiPlugin", "wifi_connect", join("CAM_1", "stored-key", "2"));
    await s.exec("WifiPlugin", "wifi_turnoff"); // left for the Internet
    phone.calls.length = 0;
    await expect(s.exec("WifiPlugin", "wifi_reconnect", ["CAM_1"])).resolves.toBe("OK");
    expect(phone.calls).toEqual(["release", "request CAM_1 wpa2 stored-key", "bind CAM_1"]);
    phone.calls.length = 0;
    // Refused by name, yet the camera's network held since the rejoin is still let go, which
    // leaves the phone free to pick its own.
    await expect(s.exec("WifiPlugin", "wifi_reconnect", ["HomeNetwork"])).rejects.toBe("NOT_JOINED_BY_APP");
    expect(phone.calls).toEqual(["release", "release request"]);
  });

  it("before Android 10: joins through the Wi-Fi plugin, waits for the network's name, then binds to it", async () => {
    const phone = new Phone();
    phone.air = [net("CAM_1", [2])];
    phone.joinTo = "CAM_1";
    await expect(
      phone.services(900).exec("WifiPlugin", "wifi_connect", join("CAM_1", "secret-key", "2")),
    ).resolves.toBe("OK");
    // OK may come before the bind, so the bind's entry has to be waited for.
    await until(() => phone.calls.some((c) => c.startsWith("bind")));
    expect(phone.calls).toEqual(["release", "connect CAM_1 secret-key", "bind CAM_1"]);
  });

  it("before Android 10: binds to nothing when the join is refused, and an open network is joined without a key", async () => {
    const phone = new Phone();
    phone.air = [net("OPEN_CAM", [0])];
    phone.refuseJoin = true;
    await expect(
      phone.services(900).exec("WifiPlugin", "wifi_connect", join("OPEN_CAM", "", "0")),
    ).resolves.toBe("OK");
    // Time enough for a wrong bind to show: there is no event to wait for when nothing should
    // happen.
    await new Promise((r) => setTimeout(r, 30));
    expect(phone.calls).toEqual(["release", "connect OPEN_CAM -"]);
  });

  it.each([
    // not in the last scan: a new scan is started, for the next try to see a network that has just come up
    [
      "a network not in reach, before Android 10",
      [net("Other", [2])],
      join("CAM_1", "k", "2"),
      900,
      "NOT_FOUND",
      ["scan"],
    ],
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
    // No row expects a release entry: a request refused for these reasons leaves the network the
    // phone is on alone.
    expect(phone.calls).toEqual(calls);
  });

  it("starts no more scans than Android allows a foreground app (four in two minutes), and tells the list's age", async () => {
    const phone = new Phone();
    const s = phone.services();
    const answers: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push(await s.exec("WifiPlugin", "wifi_scanstart"));
      phone.clock += 1000;
    }
    expect(answers).toEqual([...Array(SCAN_BUDGET).fill("OK"), "THROTTLED", "THROTTLED"]);
    // The granted starts lie at 0, 1000, 2000 and 3000 ms, so by now the first is 120 500 ms old
    // and out of the two minutes, which frees a place.
    phone.clock = 120_500; // the first two have left the window
    expect(await s.exec("WifiPlugin", "wifi_scanstart")).toBe("OK");
    // The throttled tries never reached the plugin: four starts and the one after the window make
    // five.
    expect(phone.calls.filter((c) => c === "scan")).toHaveLength(SCAN_BUDGET + 1);
    // No list has been read yet, and -1 says so.
    await expect(s.exec("WifiPlugin", "wifi_getScanAge")).resolves.toBe(-1);
    await s.exec("WifiPlugin", "wifi_getlist");
    phone.clock += 3000;
    // 7000 ms of age when the list was read and 3000 ms on the clock since then make 10 000.
    await expect(s.exec("WifiPlugin", "wifi_getScanAge")).resolves.toBe(10_000);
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

  it.each([
    [1400, ["release", "release request"]],
    [900, ["release", "disconnect"]],
  ])(
    "on Android %i, lets the camera's network go for a turn-off, which no app may do from Android 10 on",
    async (version, calls) => {
      const phone = new Phone();
      await expect(phone.services(version).exec("WifiPlugin", "wifi_turnoff")).resolves.toBe("OK");
      // The first entry is the unbinding of the app's traffic, the same on both versions; the
      // second lets go of the system's request, or leaves the network through the Wi-Fi plugin.
      expect(phone.calls).toEqual(calls);
    },
  );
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
    // CAM_1 is both joined and in the air, so an empty answer can only come from holding back.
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
    // The status is the same as before, so only the network's name can turn the answer to Wi-Fi.
    phone.statusListener?.({ connected: true, connectionType: "cellular" });
    await until(() => seen.length === 2);
    phone.ssid = "<unknown ssid>";
    phone.statusListener?.({ connected: false, connectionType: "none" });
    await until(() => seen.length === 3);
    // Not awaited, and the listener is looked for right after, so stop has to take it away at
    // once.
    stop();
    expect(seen).toEqual([{ type: "cellular" }, { type: "wifi" }, { type: "none" }]);
    expect(phone.statusListener).toBeUndefined();
  });

  it("binds the app's traffic to a camera network joined in the phone's settings, and not after letting it go for the Internet", async () => {
    const phone = new Phone();
    const s = phone.services();
    const seen: unknown[] = [];
    // Plays one change and waits for its answer, so that changes do not overlap and the order of
    // calls is settled.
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
    // The bind belongs to the first CAM_1 and the release after it to the loss of that network.
    // The last two entries are the turn-off's own; the second CAM_1 adds none, since the app has
    // left it on purpose.
    expect(phone.calls).toEqual(["release", "bind CAM_1", "release", "release", "release request"]);
  });

  it("a change of the network's capabilities that leaves the connection as it was (its signal) binds, reads and tells nothing", async () => {
    const phone = new Phone();
    phone.status = { connected: true, connectionType: "wifi" };
    const seen: unknown[] = [];
    let reads = 0;
    const { getSsid } = phone.wifi;
    phone.wifi.getSsid = () => (reads++, getSsid());
    phone.services().listen("NetworkManager", "getConnectionInfo", (v) => seen.push(v));
    await until(() => seen.length === 1 && phone.statusListener !== undefined);
    // The first report still gives an answer even though nothing differs from the status read at
    // the start. The counts are taken after it, and the five equal reports that follow must leave
    // them unchanged.
    phone.statusListener?.({ connected: true, connectionType: "wifi" });
    await until(() => seen.length === 2);
    const before = { calls: [...phone.calls], reads };
    for (let i = 0; i < 5; i++) phone.statusListener?.({ connected: true, connectionType: "wifi" });
    await new Promise((r) => setTimeout(r, 20));
    expect({ calls: phone.calls, reads, seen: seen.length }).toEqual({ ...before, seen: 2 });
    phone.statusListener?.({ connected: false, connectionType: "none" });
    await until(() => seen.length === 3);
  });

  it("takes the Wi-Fi type as it is, whether the network reaches the Internet or not", async () => {
    const phone = new Phone();
    // Not connected, yet of type wifi: the type decides, not the flag.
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
    // One alias denied is enough for a final refusal, even with the other granted.
    phone.states = { location: "granted", nearby: "denied" };
    await expect(s.exec("PermissionPlugin", "requestNetworkPermission")).rejects.toBe("DENIED_FOR_GOOD");
    await s.exec("PermissionPlugin", "openAppSettings");
    // the app's own media folder needs no permission
    await expect(s.exec("PermissionPlugin", "requestStoragePermission")).resolves.toBe("OK");
    await s.exec("LocationManagerPlugin", "showLocationSetting");
    await s.exec("WifiPlugin", "wifi_openWifiMenu");
    // The path is encoded part by part: the space becomes %20 and the slashes stay.
    await s.exec("CtrlGallery", "ChangePic", ["/_capacitor_file_/root/DCIM/Trovella/DSC 0001.JPG"]);
    await expect(s.exec("CtrlGallery", "ChangePic", ["/elsewhere/x.jpg"])).rejects.toBe("NOT_FOUND");
    await expect(s.exec("WifiPlugin", "wifi_unheard_of")).rejects.toBe("NOT_AVAILABLE");
    // The foreign path and the unknown action were refused before any plugin was called, so they
    // add no entry here.
    expect(phone.calls).toEqual([
      "settings application_details",
      "settings location",
      "settings wifi",
      "scan-file file:///root/DCIM/Trovella/DSC%200001.JPG",
    ]);
  });
});
