import "./panel.css";
import type { DeviceEventName } from "../platform/device";
import type { SimPhone } from "../platform/simphone/phone";
import { VRTool } from "../shell/tool";

/** What the panel reaches inside the app's frame (same origin). */
interface AppWindow {
  simPhone?: SimPhone;
  devPlatform?: { fire(name: DeviceEventName): void; clearStorage(): Promise<void> };
  Trovella?: { model: { Camera: { isConnected(): boolean } } };
}

const simBase = VRTool.host() + "/sim";
const MODELS = [
  "ORVANE Falk",
  "ORVANE Gant",
  "ORVANE Hest",
  "ORVANE Jarl",
  "VALDREN Quay",
  "Tessa",
  "ORVANE Mist",
];

const panel = document.getElementById("panel")!;
const frame = document.getElementById("phone_frame") as HTMLIFrameElement;
const leftNote = document.getElementById("phone_left")!;
const settings = new URLSearchParams(location.search);

const appWindow = () => frame.contentWindow as unknown as AppWindow | null;
const phone = () => appWindow()?.simPhone;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text = "",
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text) e.textContent = text;
  return e;
}

function section(title: string): HTMLElement {
  const s = el("section", { class: "panel-section" });
  s.append(el("h2", {}, title));
  panel.append(s);
  return s;
}

function button(parent: HTMLElement, id: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", { id, type: "button" }, label);
  b.addEventListener("click", onClick);
  parent.append(b);
  return b;
}

function labelled(parent: HTMLElement, label: string, control: HTMLElement): void {
  const l = el("label", {}, label + " ");
  l.append(control);
  parent.append(l);
}

async function sim(path: string, method = "GET", body?: unknown): Promise<unknown> {
  const res = await fetch(simBase + path, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json().catch(() => undefined);
}

function loadFrame(): void {
  const q = new URLSearchParams();
  q.set("platform", settings.get("platform") ?? "android");
  if (settings.get("lang")) q.set("lang", settings.get("lang")!);
  leftNote.classList.add("hidden");
  frame.src = "app.html?" + q.toString();
}

function setSetting(name: string, value: string): void {
  settings.set(name, value);
  history.replaceState(null, "", "?" + settings.toString());
  loadFrame();
}

// Phone
const phoneBox = section("Phone");
const phoneStatus = el("p", { id: "dev_phone_status", class: "status", role: "status" });
phoneBox.append(phoneStatus);
button(phoneBox, "dev_wifi", "Wi-Fi off", () => {
  const p = phone();
  if (p) p.setWifiEnabled(!p.wifiEnabled);
});
const networkSelect = el("select", { id: "dev_network" });
networkSelect.addEventListener("change", () => {
  const p = phone();
  if (!p) return;
  if (networkSelect.value === "") p.leave();
  else p.join(networkSelect.value);
});
labelled(phoneBox, "Network", networkSelect);
const platformSelect = el("select", { id: "dev_platform" });
for (const [v, t] of [
  ["android", "Android"],
  ["ios", "iOS"],
])
  platformSelect.append(el("option", { value: v }, t));
platformSelect.value = settings.get("platform") ?? "android";
platformSelect.addEventListener("change", () => setSetting("platform", platformSelect.value));
labelled(phoneBox, "Platform", platformSelect);
const langSelect = el("select", { id: "dev_lang" });
for (const v of ["en-US", "ja-JP", "ja", "fr-FR"]) langSelect.append(el("option", { value: v }, v));
langSelect.value = settings.get("lang") ?? "en-US";
langSelect.addEventListener("change", () => setSetting("lang", langSelect.value));
labelled(phoneBox, "Phone language", langSelect);
const keys = el("div", { class: "row" });
phoneBox.append(keys);
button(keys, "dev_back", "◁ Back", () => appWindow()?.devPlatform?.fire("backbutton"));
button(keys, "dev_pause", "Pause", () => appWindow()?.devPlatform?.fire("pause"));
button(keys, "dev_resume", "Resume", () => appWindow()?.devPlatform?.fire("resume"));
document.getElementById("relaunch")!.addEventListener("click", loadFrame);

// Stored preferences
const prefsBox = section("Stored preferences");
const prefsList = el("dl", { id: "dev_prefs" });
prefsBox.append(prefsList);
button(prefsBox, "dev_clear", "Clear storage", async () => {
  await appWindow()?.devPlatform?.clearStorage();
  localStorage.clear();
  loadFrame();
});

// Camera
const camBox = section("Camera");
const camStatus = el("p", { id: "dev_camera_status", class: "status", role: "status" });
camBox.append(camStatus);
const modelSelect = el("select", { id: "dev_model" });
for (const m of MODELS) modelSelect.append(el("option", { value: m }, m));
modelSelect.addEventListener("change", () => void sim("/become", "POST", { model: modelSelect.value }));
labelled(camBox, "Model", modelSelect);
const battery = el("input", { id: "dev_battery", type: "range", min: "0", max: "100", step: "5" });
battery.addEventListener("change", async () => {
  await sim("/props", "PUT", { battery: Number(battery.value) });
  await sim("/change", "POST", { errCode: 200, changed: "battery" });
});
labelled(camBox, "Battery", battery);
const powerButton = button(camBox, "dev_power", "Switch camera off", async () => {
  const state = (await sim("/state")) as { power?: boolean } | undefined;
  await sim("/power", "POST", { on: !state?.power });
  void refreshCamera();
});
const change = el("textarea", { id: "dev_change", rows: "3" });
change.value = '{"errCode":200,"changed":"cameraDirect","stateStill":"idle","stateMovie":"busy"}';
labelled(camBox, "Change message", change);
button(camBox, "dev_send_change", "Send change", () => {
  let body: unknown;
  try {
    body = JSON.parse(change.value);
  } catch {
    body = { raw: change.value };
  }
  void sim("/change", "POST", body);
});

async function refreshCamera(): Promise<void> {
  const state = (await sim("/state").catch(() => undefined)) as
    { power?: boolean; model?: string; props?: { battery?: number; ssid?: string } } | undefined;
  if (!state) {
    camStatus.textContent = "Simulated camera not reachable";
    return;
  }
  camStatus.textContent = `${state.model ?? "?"} — ${state.power ? "on" : "off"}, network ${state.props?.ssid ?? "?"}`;
  powerButton.textContent = state.power ? "Switch camera off" : "Switch camera on";
  if (document.activeElement !== modelSelect && state.model) modelSelect.value = state.model;
  if (document.activeElement !== battery && typeof state.props?.battery === "number")
    battery.value = String(state.props.battery);
}

function refreshPhone(): void {
  const p = phone();
  const w = appWindow();
  if (!p) {
    phoneStatus.textContent = "Starting…";
    return;
  }
  const connected = w?.Trovella?.model.Camera.isConnected() ?? false;
  phoneStatus.textContent =
    `${p.platform} ${p.osVersion} · Wi-Fi ${p.wifiEnabled ? "on" : "off"} · network ${p.current ?? "none"} · ` +
    `${p.connectionType()} · app ${connected ? "connected" : "not connected"}`;
  phoneStatus.dataset.connected = String(connected);
  (document.getElementById("dev_wifi") as HTMLButtonElement).textContent = p.wifiEnabled
    ? "Wi-Fi off"
    : "Wi-Fi on";
  const options = ["", ...p.air.map((n) => n.ssid)];
  if (
    networkSelect.options.length !== options.length ||
    [...networkSelect.options].some((o, i) => o.value !== options[i])
  ) {
    networkSelect.replaceChildren(
      ...options.map((v) =>
        el(
          "option",
          { value: v },
          v === "" ? "none" : v + (p.air.find((n) => n.ssid === v)?.camera ? " (camera)" : ""),
        ),
      ),
    );
  }
  networkSelect.value = p.current ?? "";
  leftNote.classList.toggle("hidden", !p.left);
  prefsList.replaceChildren();
  for (const k of Object.keys(localStorage).sort()) {
    prefsList.append(el("dt", {}, k), el("dd", {}, localStorage.getItem(k) ?? ""));
  }
}

setInterval(refreshPhone, 300);
setInterval(() => void refreshCamera(), 1000);
loadFrame();
void refreshCamera();
