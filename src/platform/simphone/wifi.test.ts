// The phone's side of bringing it onto the camera's network: joins, lists, NFC and the camera waking.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimPhone, type AirNetwork } from "./phone";
import { SimNativeBridge } from "./bridge";
import { SimNfcReader } from "./nfc";
import type { NdefEvent } from "../nfc";

const CAMERA: AirNetwork = { ssid: "ORVANE_FALK_1A2B3C", security: "WPA", key: "falk1a2b3c9" };
/**
 * Compared as it stands with what the phone records in tagWrites, so the tests treat it as one
 * opaque command.
 */
const WLAN_UP = "S09MVwABAAAAAAAAAAAAAA==";
/**
 * The three parts follow each other without a separator. The method is a digit given as text: in
 * the cases below "2" joins the WPA camera and "0" the open network, while "1" stands for WEP.
 */
const joinText = (ssid: string, key: string, method: string) =>
  `SSID://${ssid}PASSWORD://${key}SECURITY://${method}`;

let phone: SimPhone;
let bridge: SimNativeBridge;
const wifi = (action: string, ...args: unknown[]) => bridge.exec("WifiPlugin", action, args);
/** A native answer as "ok <value>" or "refused <reason>". */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => `ok ${String(v)}`,
    (r) => `refused ${String(r)}`,
  );

beforeEach(() => {
  // The fake clock must be in place before the phone and bridge exist, so that the delays they set
  // run on it.
  vi.useFakeTimers();
  // Without the automatic join the phone starts on no network, which lets the tests tell a join
  // they asked for from one that happened by itself.
  phone = new SimPhone({ cameraHost: "127.0.0.1:9000", autoJoinCamera: false });
  phone.setOthers([
    { ssid: "HomeNetwork", security: "WPA", key: "home-key-1" },
    { ssid: "OldCam", security: "WEP", key: "12345" },
    { ssid: "Cafe", security: "" },
  ]);
  phone.setCameraNetwork(CAMERA);
  bridge = new SimNativeBridge(phone);
});
afterEach(() => vi.useRealTimers());

async function settle(ms = 0): Promise<void> {
  // The async form also lets promise callbacks run between timers. Even 0 ms matters: it fires
  // what is already due, and an answer waiting on the fake clock would otherwise never come.
  await vi.advanceTimersByTimeAsync(ms);
}

describe("wifi_connect", () => {
  // The answer and the join are separate results: "ok OK" says only that the request was accepted,
  // so a wrong key or method gives the same answer and then leaves the phone on no network.
  it.each([
    ["the camera's network with its key", joinText(CAMERA.ssid, CAMERA.key!, "2"), "ok OK", CAMERA.ssid],
    ["a wrong key: accepted, never joined", joinText(CAMERA.ssid, "wrong-key", "2"), "ok OK", null],
    ["the right key as WEP: accepted, never joined", joinText(CAMERA.ssid, CAMERA.key!, "1"), "ok OK", null],
    ["the right key as open: accepted, never joined", joinText(CAMERA.ssid, CAMERA.key!, "0"), "ok OK", null],
    ["an open network with no key", joinText("Cafe", "", "0"), "ok OK", "Cafe"],
    ["a network not in the air", joinText("Nowhere", "x", "2"), "refused NOT_FOUND", null],
    ["a text that is not a join request", "ssid=CAM", "refused BAD_REQUEST", null],
  ])("%s", async (_what, request, answer, joined) => {
    const asked = outcome(wifi("wifi_connect", request));
    await settle();
    expect(await asked).toBe(answer);
    // The answer comes before the join; the phone is still on no network until joinDelayMs has
    // passed.
    expect(phone.current).toBeNull();
    await settle(phone.joinDelayMs);
    expect(phone.current).toBe(joined);
    // A failed join must not leave the camera among the saved networks. The open network's row
    // expects false too, since it is the camera's name that is looked up.
    expect(phone.saved.has(CAMERA.ssid)).toBe(joined === CAMERA.ssid);
  });

  it("is refused while Wi-Fi is off, and the status says so", async () => {
    phone.setWifiEnabled(false);
    const status = outcome(wifi("wifi_getStatus"));
    const join = outcome(wifi("wifi_connect", joinText(CAMERA.ssid, CAMERA.key!, "2")));
    await settle(1000);
    expect([await status, await join]).toEqual(["ok WIFI_DISABLE", "refused NOT_FOUND"]);
  });

  it("names the network the phone is on, unknown without location services or a network", async () => {
    const names = async () => {
      // The call is started first and the clock moved afterwards; awaiting it straight away would
      // hang.
      const p = outcome(wifi("wifi_getNetworkId"));
      await settle();
      return p;
    };
    expect(await names()).toBe("ok <unknown ssid>");
    phone.join("HomeNetwork");
    expect(await names()).toBe("ok HomeNetwork");
    // The phone is still on HomeNetwork here; its name is merely withheld.
    phone.setLocationEnabled(false);
    expect(await names()).toBe("ok <unknown ssid>");
  });
});

describe("network lists", () => {
  it("lists the networks in reach, the camera's own first, with their security in the third field", async () => {
    const list = outcome(wifi("wifi_getlist"));
    await settle();
    // Drops the "ok " that outcome puts in front, leaving one network per line with its fields
    // parted by tabs.
    const lines = (await list)
      .slice(3)
      .split("\n")
      .map((l) => l.split("\t"));
    expect(lines.map((f) => [f[0], f[2]])).toEqual([
      [CAMERA.ssid, "[WPA2-PSK-CCMP][ESS]"],
      ["HomeNetwork", "[WPA2-PSK-CCMP][ESS]"],
      ["OldCam", "[WEP][ESS]"],
      ["Cafe", "[ESS]"],
    ]);
  });

  it("lists the saved networks, and nothing in reach while Wi-Fi is off", async () => {
    phone.saveNetwork("HomeNetwork", "home-key-1", "2");
    // Joining saves a network as well, which is why Cafe is expected in the list after the one
    // saved by hand.
    phone.join("Cafe");
    phone.setWifiEnabled(false);
    const saved = outcome(wifi("wifi_getSaveeAPLists"));
    const scan = outcome(wifi("wifi_getlist"));
    await settle();
    expect(
      (await saved)
        .slice(3)
        .split("\n")
        .map((l) => l.split("\t")[0]),
    ).toEqual(["HomeNetwork", "Cafe"]);
    // An empty list is still a successful answer: the prefix with nothing after it.
    expect(await scan).toBe("ok ");
  });

  it("asks for the network permission and answers as set", async () => {
    phone.setPermission("network", false);
    const refused = outcome(bridge.exec("PermissionPlugin", "requestNetworkPermission"));
    const location = outcome(bridge.exec("LocationManagerPlugin", "checkAvailabileLocationInfo"));
    await settle();
    expect([await refused, await location]).toEqual(["refused DENIED", "ok true"]);
  });
});

describe("NFC", () => {
  const heard = () => {
    const events: [string, string][] = [];
    const reader = new SimNfcReader(phone);
    const text = (e: NdefEvent) => {
      const r = e.tag.ndefMessage![0];
      const bytes = [...(r.payload as number[])];
      // A text record's first byte tells how long its language code is, so a first byte of 2 means
      // skipping three bytes. A URI record has one prefix byte, and other types are read whole.
      const body = r.type === "T" ? bytes.slice(1 + bytes[0]) : r.type === "U" ? bytes.slice(1) : bytes;
      return new TextDecoder().decode(new Uint8Array(body));
    };
    // Registration is not awaited, so a test has to settle once before it touches a tag.
    void reader.addNdefListener((e) => events.push(["ndef", text(e)]));
    void reader.addMimeTypeListener("application/com.qarn.tagwriter", (e) => events.push(["mime", text(e)]));
    return { reader, events };
  };

  it.each([
    ["A", "T", `ssid:${CAMERA.ssid}\tkey:${CAMERA.key}\tmethod:wpa_aes\tsn:SN1A2B3C\twlan:off`],
    ["B", "U", `ssid:${CAMERA.ssid}\tkey:${CAMERA.key}\tmethod:wpa_aes\tsn:SN1A2B3C\twlan:off\tpower:up`],
    ["C", "T", `ssid=${CAMERA.ssid}\tmethod=wpa_aes\tkey=${CAMERA.key}\tseri=SN1A2B3C\tpwer=up\twlan=off`],
    ["unusable", "T", `ssid=${CAMERA.ssid}\tmethod=wpa_aes\tkey=${CAMERA.key}\tseri=SN1A2B3C\tpwer=up`],
  ] as const)(
    "the camera's tag in layout %s, as a %s record, carries its network",
    async (layout, record, text) => {
      const { events } = heard();
      await settle();
      expect(phone.touchCameraTag(layout, { record })).toBe(true);
      // Exactly one event: text and URI records must not reach the MIME listener.
      expect(events).toEqual([["ndef", text]]);
      expect(phone.cameraTag(layout, { record })![0].type).toBe(record);
    },
  );

  it("a record of the maker's MIME type reaches both listeners; NFC off or absent reads nothing", async () => {
    const { reader, events } = heard();
    await settle();
    phone.touchCameraTag("B", { record: "mime", power: "off" });
    expect(events.map((e) => e[0])).toEqual(["ndef", "mime"]);
    expect(events[0][1]).toMatch(/\tpower:off$/);

    const statuses: string[] = [];
    for (const state of ["off", "absent", "on"] as const) {
      phone.setNfc(state);
      expect(phone.touchCameraTag("A")).toBe(state === "on");
      void reader.status().then((s) => statuses.push(s));
      await settle();
    }
    expect(statuses).toEqual(["NFC_DISABLED", "NFC_NOT_SUPPORTED", "NFC_OK"]);
    // Two events came from the MIME record and one from the plain tag touched while NFC was on;
    // the touches with NFC off or absent added none.
    expect(events).toHaveLength(3);
    phone.setNfc("absent");
    // Both promises start together so that the clock moves while the write is pending. The
    // rejection is a bare string, not an Error, hence toBe.
    await expect(Promise.all([reader.setPendingWrite(WLAN_UP), settle()])).rejects.toBe("NO_NFC");
  });

  it("an asleep camera's network comes up a while after the power-up command is written to its tag", async () => {
    // Hides the network that beforeEach put in the air, so a join is refused as for an unknown
    // network.
    phone.setCameraAsleep(true);
    const { reader } = heard();
    const join = () => outcome(wifi("wifi_connect", joinText(CAMERA.ssid, CAMERA.key!, "2")));

    const before = join();
    await settle();
    expect(await before).toBe("refused NOT_FOUND");
    // written with no tag in reach, or not the power-up command: the camera sleeps on
    const early = outcome(reader.setPendingWrite(WLAN_UP).then(() => reader.executePendingWrite()));
    await settle(10);
    expect(await early).toBe("refused NO_TAG");
    phone.touchTag([{ type: "T", payload: [2, 101, 110, 120] }]);
    // No new command is set here, yet tagWrites later shows a first WLAN_UP: the refusal for want
    // of a tag left the command pending, and it now goes to a tag that is not the camera's.
    void reader.executePendingWrite();
    await settle(10);
    phone.touchCameraTag("A");
    void reader.setPendingWrite("AAAAAAAA").then(() => reader.executePendingWrite());
    // Waits beyond the full wake-up delay, so a camera wrongly woken by either write would show
    // up.
    await settle(phone.wlanUpDelayMs + 100);
    expect(phone.cameraNetwork()).toBeUndefined();
    void reader.setPendingWrite(WLAN_UP);

    phone.touchCameraTag("A");
    void reader.executePendingWrite();
    // Brackets the delay: with wlanUpDelayMs at 3000, the network must be missing at 2900 and
    // there at 3000.
    await settle(phone.wlanUpDelayMs - 100);
    expect(phone.cameraNetwork()).toBeUndefined();
    await settle(100);
    expect(phone.cameraNetwork()?.ssid).toBe(CAMERA.ssid);
    // The attempt without a tag is not recorded; the other three writes are, including the two
    // that woke nothing.
    expect(phone.tagWrites).toEqual([WLAN_UP, "AAAAAAAA", WLAN_UP]);

    const after = join();
    // One step covers both the answer and the join that follows it.
    await settle(phone.joinDelayMs);
    expect(await after).toBe("ok OK");
    expect(phone.isOnCameraNetwork()).toBe(true);
  });
});
