/*
 * Runs the development panel around a frame that holds the app, and keeps the two in step.
 * Start-up choices live in the page's address: changing one rewrites the address and loads the
 * frame again with it. Controls for the running phone call the simPhone object inside the frame
 * directly, and a 300 ms timer reads the phone's state back into them, so what is shown comes from
 * the phone. The simulated camera is reached over HTTP through sim, which is undefined without a
 * loopback control address. The frame is loaded near the end, once the controls exist and the
 * screen size is set.
 */
import "./panel.css";
import type { DeviceEventName } from "../platform/device";
import type { AirNetwork, NfcState, SimPhone, TagLayout, TagRecordKind } from "../platform/simphone/phone";
import { isLoopbackUrl } from "../platform/simphone/settings";
import { cameraHost } from "../shell/cameraHost";
import { button, checkbox, el, labelled, row, section, select, setOptions } from "./ui";
import { mountSimulator, type SimCall } from "./simulator";
import { mountCameraControls } from "./cameraControls";
import { mountLiveSceneControls } from "./liveSceneControls";
import { mountSettingsControls } from "./settingsControls";
import { mountAlbumControls } from "./albumControls";
import { mountSnsControls } from "./snsControls";
import { mountCardControls, mountPhoneStorage } from "./cardControls";
import { mountQueueControls } from "./queueControls";

/** What the panel reaches inside the app's frame (same origin). */
interface AppWindow {
  /**
   * All three are optional because the frame may be blank or still loading when the panel looks;
   * callers go through ?. and do nothing then.
   */
  simPhone?: SimPhone;
  devPlatform?: { fire(name: DeviceEventName): void; clearStorage(): Promise<void> };
  Trovella?: { model: { Camera: { isConnected(): boolean } } };
}

const panel = document.getElementById("panel")!;
const phoneBox = document.querySelector<HTMLElement>(".phone")!;
const frame = document.getElementById("phone_frame") as HTMLIFrameElement;
const leftNote = document.getElementById("phone_left")!;
/**
 * The one working copy of the address's query. setSetting, applySize and some listeners change it
 * and loadFrame reads it, so a change must go in here before the frame is loaded.
 */
const settings = new URLSearchParams(location.search);
const host = cameraHost.ip + (cameraHost.port ? ":" + cameraHost.port : "");

// The simulator's control API, on its own port: from the build, or from this page's address.
const control = [settings.get("sim_control"), import.meta.env.VITE_SIM_CONTROL as string | undefined]
  .find((c): c is string => !!c && isLoopbackUrl(c))
  ?.replace(/\/+$/, "");

/**
 * Paths are given without the prefix: "/liveview" goes to control + "/sim/liveview". Code that
 * needs the camera must first check that sim is defined.
 */
const sim: SimCall | undefined = control
  ? async (path, method = "GET", body) => {
      // The HTTP status is not looked at, so a refusal's JSON body reaches the caller like any
      // other answer. A failed connection rejects, and callers have to catch it.
      const res = await fetch(control + "/sim" + path, {
        method,
        headers: body === undefined ? undefined : { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An empty or non-JSON body becomes undefined instead of an exception, so callers read the
      // answer with ?. .
      return res.json().catch(() => undefined);
    }
  : undefined;

/** The phone learns the simulated camera's network from the control API, unless the address names one. */
const watched = control !== undefined && !settings.get("camera_ssid");

/**
 * Looked up afresh on each call, since loading the frame replaces the page and the phone object in
 * it. A phone kept from before a restart would belong to a page that is gone.
 */
const appWindow = () => frame.contentWindow as unknown as AppWindow | null;
const phone = () => appWindow()?.simPhone;

/** Start-up settings handed to the app's page; a change starts the app again. */
const START_SETTINGS = [
  "platform",
  "os",
  "lang",
  "wifi",
  "network",
  "cellular",
  "location",
  "storage_permission",
  "network_permission",
  "nfc",
  "camera_wlan",
  "wlan_delay",
  "sim_control",
  "camera_ssid",
  "camera_key",
  "camera_security",
  "camera_host",
];

/**
 * Passes on the listed settings that have a value; others stay with the panel. With
 * "?platform=ios&size=320x480" the frame gets "app.html?platform=ios". Assigning src loads the
 * page even when the address is unchanged, which the relaunch and restart buttons depend on. The
 * note that the app has left is hidden here, which also lets refreshPhone handle the next leaving.
 */
function loadFrame(): void {
  const q = new URLSearchParams();
  for (const name of START_SETTINGS) {
    const v = settings.get(name);
    if (v) q.set(name, v);
  }
  if (!q.has("platform")) q.set("platform", "android");
  leftNote.classList.add("hidden");
  frame.src = "app.html?" + q.toString();
}

/**
 * An empty value removes the setting, so the default applies. replaceState keeps the choice across
 * a reload of the panel without adding a history entry. The app then starts again, and the running
 * phone's state goes with the old page.
 */
function setSetting(name: string, value: string): void {
  if (value === "") settings.delete(name);
  else settings.set(name, value);
  history.replaceState(null, "", "?" + settings.toString());
  loadFrame();
}

// ---- phone, as it is now
const phoneSection = section(panel, "Phone", "dev_phone");
const phoneStatus = el("p", { id: "dev_phone_status", class: "status", role: "status" });
phoneSection.append(phoneStatus);
const toggles = row(phoneSection);
/**
 * The caption names what a press will do, not the present state; refreshPhone swaps it as the
 * phone's Wi-Fi changes.
 */
const wifiButton = button(toggles, "dev_wifi", "Wi-Fi off", () => {
  const p = phone();
  if (p) p.setWifiEnabled(!p.wifiEnabled);
});
/**
 * Empty at first: refreshPhone fills it from the networks in the air. The "" entry means no
 * network, so choosing it leaves the current one.
 */
const networkSelect = labelled(phoneSection, "Network", select("dev_network", []));
networkSelect.addEventListener("change", () => {
  const p = phone();
  if (!p) return;
  if (networkSelect.value === "") p.leave();
  else p.join(networkSelect.value);
});
const services = row(phoneSection);
const cellularBox = checkbox(services, "dev_cellular", "Mobile data", (on) => phone()?.setCellular(on));
const locationBox = checkbox(services, "dev_location", "Location services", (on) =>
  phone()?.setLocationEnabled(on),
);
const permissions = row(phoneSection);
const storageBox = checkbox(permissions, "dev_storage_permission", "Storage permission", (on) =>
  phone()?.setPermission("storage", on),
);
const netPermBox = checkbox(permissions, "dev_network_permission", "Network permission", (on) =>
  phone()?.setPermission("network", on),
);
const keys = row(phoneSection);
const backButton = button(keys, "dev_back", "◁ Back", () => phone()?.pressBack());
backButton.setAttribute("aria-label", "◁ Back");
const pauseButton = button(keys, "dev_pause", "Pause", () => phone()?.pause());
const resumeButton = button(keys, "dev_resume", "Resume", () => phone()?.resume());
document.getElementById("relaunch")!.addEventListener("click", loadFrame);

// ---- how the phone starts
const startSection = section(panel, "Start the phone", "dev_start");
const platformSelect = labelled(
  startSection,
  "Platform",
  select("dev_platform", [
    ["android", "Android"],
    ["ios", "iOS"],
  ]),
);
platformSelect.value = settings.get("platform") ?? "android";
platformSelect.addEventListener("change", () => {
  // The two platforms have different version lists, so a version chosen for one is dropped before
  // the other starts. The version select is refilled afterwards from the new platform's list.
  settings.delete("os");
  setSetting("platform", platformSelect.value);
  fillVersions();
});
const osSelect = labelled(startSection, "OS version", select("dev_os", []));
const VERSIONS: Record<string, string[]> = {
  android: ["13", "4.4.2", "5.0", "6.0", "8.1", "10", "14"],
  ios: ["17.5", "12.4", "15.8", "16.7"],
};
/**
 * The first version of a list gets the value "", so choosing it removes "os" from the address. On
 * Android, "13 (default)" writes nothing, while "10" writes os=10.
 */
function fillVersions(): void {
  const list = VERSIONS[platformSelect.value] ?? VERSIONS.android;
  setOptions(
    osSelect,
    list.map((v, i) => [i === 0 ? "" : v, i === 0 ? v + " (default)" : v]),
  );
  osSelect.value = settings.get("os") ?? "";
}
fillVersions();
osSelect.addEventListener("change", () => setSetting("os", osSelect.value));
const langSelect = labelled(
  startSection,
  "Phone language",
  select(
    "dev_lang",
    ["en-US", "ja-JP", "ja", "fr-FR"].map((v) => [v, v]),
  ),
);
langSelect.value = settings.get("lang") ?? "en-US";
langSelect.addEventListener("change", () => setSetting("lang", langSelect.value));
const startOn = labelled(
  startSection,
  "Starts",
  select("dev_start_on", [
    ["camera", "on the camera's network"],
    ["none", "on no network"],
    ["wifi-off", "with Wi-Fi off"],
  ]),
);
// Wi-Fi off wins when the address has both settings, because without Wi-Fi the network choice has
// no effect on what is shown here.
startOn.value =
  settings.get("wifi") === "off" ? "wifi-off" : settings.get("network") === "none" ? "none" : "camera";
// Both settings are cleared first so that an earlier choice cannot linger beside the new one;
// "camera" is the state with neither. Setting the platform to its present value is just the way to
// write the address and start the app again.
startOn.addEventListener("change", () => {
  settings.delete("wifi");
  settings.delete("network");
  if (startOn.value === "wifi-off") settings.set("wifi", "off");
  if (startOn.value === "none") settings.set("network", "none");
  setSetting("platform", platformSelect.value);
});
button(startSection, "dev_restart", "Start the app again", loadFrame);

// ---- frame size and rotation
const frameSection = section(panel, "Screen", "dev_screen");
const SIZES: [string, string][] = [
  ["375x667", "375 × 667"],
  ["320x480", "320 × 480"],
  ["360x640", "360 × 640"],
  ["390x844", "390 × 844"],
  ["414x896", "414 × 896"],
  ["768x1024", "768 × 1024"],
  ["1024x768", "1024 × 768"],
];
const sizeSelect = labelled(frameSection, "Size", select("dev_size", SIZES));
const rotateButton = button(frameSection, "dev_rotate", "Rotate", () => {
  const [w, h] = currentSize();
  applySize(h, w);
});
/**
 * A missing, zero or non-numeric part falls back on its own: "400xabc" gives 400 × 667, and no
 * size at all gives 375 × 667.
 */
function currentSize(): [number, number] {
  const [w, h] = (settings.get("size") ?? "375x667").split("x").map(Number);
  return [w || 375, h || 667];
}
/**
 * Resizes the phone's box and records the size in the address without starting the app again, so
 * rotation can be tried on a running app.
 */
function applySize(w: number, h: number): void {
  const size = `${w}x${h}`;
  settings.set("size", size);
  history.replaceState(null, "", "?" + settings.toString());
  phoneBox.style.width = w + "px";
  phoneBox.style.height = h + "px";
  phoneBox.dataset.size = size;
  // A select cannot show a value it has no option for. Rotating 375 × 667 gives 667x375, which is
  // not in SIZES and needs an option of its own; 768x1024 turns into 1024x768, which is listed.
  if (!SIZES.some(([v]) => v === size)) sizeSelect.append(el("option", { value: size }, `${w} × ${h}`));
  sizeSelect.value = size;
  rotateButton.setAttribute("aria-label", `Rotate to ${h} × ${w}`);
}
sizeSelect.addEventListener("change", () => {
  const [w, h] = sizeSelect.value.split("x").map(Number);
  applySize(w, h);
});
// Brings the box, the select and the rotate label in line with the address before the app is first
// loaded.
applySize(...currentSize());

// ---- the networks in the air
const airSection = section(panel, "Networks in the air", "dev_air");
const airList = el("ul", { id: "dev_air_list", class: "plain" });
airSection.append(airList);
const addForm = el("form", { id: "dev_air_add", class: "air-add" });
const newSsid = labelled(addForm, "Name", el("input", { id: "dev_air_ssid", required: "", maxlength: "32" }));
const newSecurity = labelled(
  addForm,
  "Security",
  select("dev_air_security", [
    ["WPA", "WPA"],
    ["WEP", "WEP"],
    ["", "open"],
  ]),
);
const newKey = labelled(
  addForm,
  "Key",
  el("input", { id: "dev_air_key", type: "password", autocomplete: "off" }),
);
/**
 * The handler is empty because the box is read when the form is submitted.
 */
const newCamera = checkbox(addForm, "dev_air_camera", "A camera's network, leading to", () => {});
const newHost = labelled(addForm, "Camera host", el("input", { id: "dev_air_host", value: host }));
addForm.append(el("button", { type: "submit", id: "dev_air_submit" }, "Add network"));
// preventDefault keeps the browser from submitting the form and leaving the panel. A name of
// spaces passes the required check, so it is trimmed and tested again. A key is attached only when
// a security type is chosen, even if one was typed for an open network, and an empty camera host
// falls back to the app's own camera address.
addForm.addEventListener("submit", (e) => {
  e.preventDefault();
  const ssid = newSsid.value.trim();
  if (!ssid) return;
  const net: AirNetwork = { ssid, security: newSecurity.value };
  if (newSecurity.value) net.key = newKey.value;
  if (newCamera.checked) {
    net.camera = true;
    net.host = newHost.value.trim() || host;
  }
  phone()?.addNetwork(net);
  newSsid.value = newKey.value = "";
});
airSection.append(addForm);

// ---- NFC and the camera's tag
const nfcSection = section(panel, "NFC", "dev_nfc");
const nfcSelect = labelled(
  nfcSection,
  "NFC reader",
  select("dev_nfc_state", [
    ["on", "on"],
    ["off", "off"],
    ["absent", "none"],
  ]),
);
nfcSelect.addEventListener("change", () => phone()?.setNfc(nfcSelect.value as NfcState));
const asleepBox = checkbox(
  nfcSection,
  "dev_camera_asleep",
  "Camera's Wi-Fi off until its tag is written",
  (on) => phone()?.setCameraAsleep(on),
);
const wakeDelay = labelled(
  nfcSection,
  "Wi-Fi comes up after (ms)",
  el("input", { id: "dev_wake_delay", type: "number", min: "0", max: "60000", step: "500" }),
);
// Negative or non-finite input is ignored and the phone keeps its delay. An emptied field counts
// as 0, since Number("") is 0.
wakeDelay.addEventListener("change", () => {
  const p = phone();
  const ms = Number(wakeDelay.value);
  if (p && Number.isFinite(ms) && ms >= 0) p.wlanUpDelayMs = ms;
});
const recordSelect = labelled(
  nfcSection,
  "Tag record",
  select("dev_tag_record", [
    ["T", "text (T)"],
    ["U", "URI (U)"],
    ["mime", "maker's MIME type"],
  ]),
);
const touches = row(nfcSection);
/**
 * The last element is the power value handed on with the touch; rows without it pass undefined.
 */
const TOUCHES: [id: string, label: string, layout: TagLayout, power?: string][] = [
  ["a", "Touch tag: layout A", "A"],
  ["b", "layout B", "B"],
  ["b_off", "layout B, power off", "B", "off"],
  ["c", "layout C", "C"],
  ["bad", "an unusable tag", "unusable"],
];
// The handlers use nfcNote, which is declared further down. That works because they run on a
// click, after the whole module has been evaluated; calling one during set-up would throw.
for (const [id, label, layout, power] of TOUCHES)
  button(touches, "dev_touch_" + id, label, () => {
    const p = phone();
    if (!p) return;
    // A falsy result means no tag was read. The reader's state is tested first, so with NFC off
    // the note says so even if there is no camera network either.
    const read = p.touchCameraTag(layout, { record: recordSelect.value as TagRecordKind, power });
    nfcNote.textContent = read
      ? ""
      : p.nfc !== "on"
        ? "NFC is not on."
        : "No camera network to make a tag of.";
  });
const nfcNote = el("p", { class: "status", role: "status", id: "dev_nfc_note" });
const nfcState = el("p", { class: "status", id: "dev_nfc_state_text" });
nfcSection.append(nfcNote, nfcState);

// ---- saved networks
const savedSection = section(panel, "Saved networks", "dev_saved");
const savedList = el("ul", { id: "dev_saved_list", class: "plain" });
savedSection.append(savedList);

// ---- stored preferences
const prefsSection = section(panel, "Stored preferences", "dev_prefs_box");
const prefsList = el("dl", { id: "dev_prefs" });
prefsSection.append(prefsList);
// The order matters: the app's own clearing is awaited while its page still exists, then the
// localStorage that panel and app share by origin is emptied, and the app starts again last so
// that it does not go on with values it had already read. With no app loaded, the first step is
// skipped.
button(prefsSection, "dev_clear", "Clear storage", async () => {
  await appWindow()?.devPlatform?.clearStorage();
  localStorage.clear();
  loadFrame();
});

// ---- the simulated camera (absent when the app talks to another camera)
const refreshCamera = mountSimulator(panel, sim, host);
// These sections need a working control API. The ones below are mounted either way and get the
// possibly undefined sim, or appWindow as a function so that they find the current page after a
// restart.
if (sim) {
  mountCameraControls(panel, sim);
  mountLiveSceneControls(panel, sim);
  mountSettingsControls(panel, sim);
}
mountAlbumControls(panel, appWindow);
mountSnsControls(panel, appWindow);
mountCardControls(panel, sim);
mountPhoneStorage(panel, appWindow);
mountQueueControls(panel, appWindow, sim);

/**
 * The lists as last drawn, in JSON. Comparing against them avoids rebuilding the rows on each
 * tick, which would take the focus from a Forget or Remove button and could swallow a click in
 * progress.
 */
let airShown = "";
let savedShown = "";
/**
 * Called by the timer, it handles three states: no phone object yet, an app that has left, and a
 * running app whose state is copied into the controls.
 */
function refreshPhone(): void {
  const p = phone();
  const w = appWindow();
  if (!p) {
    phoneStatus.textContent = "Starting…";
    return;
  }
  if (p.left) {
    // The app has gone: its page is unloaded, so nothing of it runs or sends any more.
    if (!leftNote.classList.contains("hidden")) return;
    // The visible note doubles as the mark that the leaving was dealt with, so the frame is not
    // blanked again while the old page is still being unloaded.
    leftNote.classList.remove("hidden");
    frame.src = "about:blank";
    phoneStatus.textContent = "The app is not running.";
    return;
  }
  // Falls back to false while the app's page has no Trovella object yet.
  const connected = w?.Trovella?.model.Camera.isConnected() ?? false;
  phoneStatus.textContent =
    `${p.platform} ${p.osVersion} · Wi-Fi ${p.wifiEnabled ? "on" : "off"} · network ${p.current ?? "none"} · ` +
    `${p.connectionType()}${p.paused ? " · paused" : ""} · app ${connected ? "connected" : "not connected"}`;
  // The same facts as plain "true" or "false", readable without taking the status sentence apart.
  phoneStatus.dataset.connected = String(connected);
  phoneStatus.dataset.paused = String(p.paused);
  wifiButton.textContent = p.wifiEnabled ? "Wi-Fi off" : "Wi-Fi on";
  // Setting checked from code fires no change event, so copying the phone's state here does not
  // call its setters in return.
  cellularBox.checked = p.cellular;
  locationBox.checked = p.locationEnabled;
  storageBox.checked = p.storagePermission;
  netPermBox.checked = p.networkPermission;
  const android = p.platform === "Android";
  // Back needs Android and an app that is not paused. Pause and Resume are enabled in turn, so one
  // of them can be pressed at a time.
  backButton.disabled = !android || p.paused;
  backButton.title = android ? "The phone's back key" : "An iPhone has no back key";
  pauseButton.disabled = p.paused;
  resumeButton.disabled = !p.paused;

  // A focused select or number field is skipped, here and for the delay below, so that the 300 ms
  // timer does not overwrite a choice or a half-typed number.
  if (document.activeElement !== nfcSelect) nfcSelect.value = p.nfc;
  asleepBox.checked = p.asleep;
  if (document.activeElement !== wakeDelay) wakeDelay.value = String(p.wlanUpDelayMs);
  const writes = p.tagWrites.length;
  nfcState.textContent =
    `Camera's Wi-Fi ${p.asleep ? "off" : "on"} · ${writes} tag write${writes === 1 ? "" : "s"}` +
    (p.openedSettings.length ? ` · settings opened: ${p.openedSettings.join(", ")}` : "");
  // Only the names are compared, since the rows show nothing else of a saved network.
  const savedNow = JSON.stringify([...p.saved.keys()]);
  if (savedNow !== savedShown) {
    savedShown = savedNow;
    savedList.replaceChildren(
      ...[...p.saved.keys()].map((ssid) => {
        const li = el("li", {});
        li.append(el("span", {}, ssid));
        const forget = button(li, "", "Forget", () => p.forgetNetwork(ssid));
        forget.setAttribute("aria-label", `Forget ${ssid}`);
        return li;
      }),
    );
    if (p.saved.size === 0) savedList.append(el("li", { class: "muted" }, "none"));
  }

  const air = p.air;
  // Options come before the value, because a select cannot take a value that has no option yet. No
  // current network becomes "", the "none" entry.
  setOptions(networkSelect, [
    ["", "none"],
    ...air.map((n): [string, string] => [n.ssid, n.ssid + (n.camera ? " (camera)" : "")]),
  ]);
  networkSelect.value = p.current ?? "";
  // Whole networks are compared, not just names, so a changed security type or host also redraws
  // the list.
  const airNow = JSON.stringify(air);
  if (airNow !== airShown) {
    airShown = airNow;
    airList.replaceChildren(
      ...air.map((n) => {
        const li = el("li", {});
        const lock = n.security ? n.security : "open";
        // An empty security type reads as "open", and a camera network without a host of its own
        // shows the panel's default one.
        li.append(el("span", {}, `${n.ssid} · ${lock}${n.camera ? ` · camera at ${n.host ?? host}` : ""}`));
        // the simulator keeps telling its camera's network: it goes with the camera's power
        if (watched && n.ssid === p.toldCameraNetwork?.ssid) return li;
        const remove = button(li, "", "Remove", () => p.removeNetwork(n.ssid));
        remove.setAttribute("aria-label", `Remove ${n.ssid}`);
        return li;
      }),
    );
  }
  // Rebuilt on each tick without a comparison, as these rows hold no buttons. Sorting keeps the
  // order steady, because the browser does not promise one for the keys.
  prefsList.replaceChildren();
  for (const k of Object.keys(localStorage).sort()) {
    prefsList.append(el("dt", {}, k), el("dd", {}, localStorage.getItem(k) ?? ""));
  }
}

// The first reading comes 300 ms from now and the timer outlives restarts of the app, since
// refreshPhone looks up the current phone itself.
setInterval(refreshPhone, 300);
setInterval(() => void refreshCamera(), 1000);
loadFrame();
void refreshCamera();
