// The development panel's section for the simulated camera's own settings: recorded sizes, file
// format, memory card option and preferred card, firmware, and its network with the time its access
// point takes to restart after a new name or key. Changes go through the camera's own menu (control API).
import type { SimCall } from "./simulator";
import { button, el, labelled, row, section, select, setOptions } from "./ui";

/**
 * The answer to /state is cast to this shape, not validated, so refresh tests types and uses
 * fallbacks before it shows a value.
 */
interface SettingsState {
  power?: boolean;
  props?: Record<string, unknown>;
  network?: { on?: boolean; restarting?: boolean; restartMs?: number };
  slotModes?: unknown;
}

const REFRESH_MS = 1000;
/**
 * Index 0 gives "1" and index 10 gives "11"; they are strings because option values are.
 */
const CHANNELS = Array.from({ length: 11 }, (_, i) => String(i + 1));

/** Fields the user has typed into since their last apply: the refresh leaves them alone. */
const edited = new WeakSet<HTMLInputElement | HTMLSelectElement>();
function typed<T extends HTMLInputElement | HTMLSelectElement>(input: T): T {
  input.addEventListener(input instanceof HTMLSelectElement ? "change" : "input", () => edited.add(input));
  return input;
}
/** Puts the camera's value into a field the user is not busy with. */
function fill(input: HTMLInputElement, value: string): void {
  if (document.activeElement !== input && !edited.has(input)) input.value = value;
}

/**
 * A value that is no array gives an empty list, and entries that are not strings are dropped. A
 * setting the camera does not report therefore ends as an empty, disabled select in show.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** Adds the "Camera settings" section to the panel. */
export function mountSettingsControls(panel: HTMLElement, sim: SimCall): void {
  const box = section(panel, "Camera settings", "dev_settings");
  const status = el("p", { id: "dev_settings_status", class: "status", role: "status" });
  const message = el("p", { id: "dev_settings_message", class: "status", "aria-live": "polite" });
  box.append(status);

  /** Sends a change; a refusal's reason shows under the controls. */
  async function send(path: string, body: unknown): Promise<void> {
    let answer: unknown;
    try {
      answer = await sim(path, "PUT", body);
    } catch {
      message.textContent = "The simulated camera did not answer";
      return;
    }
    const error = (answer as { error?: unknown } | undefined)?.error;
    message.textContent = typeof error === "string" ? `Refused: ${error}` : "";
    void refresh();
  }

  /** A list of the camera's that sets its field as soon as another entry is chosen. */
  const listed = (parent: HTMLElement, label: string, id: string, field: string) => {
    const s = labelled(parent, label, select(id, []));
    s.addEventListener("change", () => void send("/settings", { [field]: s.value }));
    return s;
  };
  const sizes = row(box);
  const stillSize = listed(sizes, "Still size", "dev_still_size", "stillSize");
  const stillFormat = listed(sizes, "File format", "dev_still_format", "stillFormat");
  const movies = row(box);
  const movieSize = listed(movies, "Movie size", "dev_movie_size", "movieSize");
  const movieSetting = listed(movies, "Movie setting", "dev_movie_setting", "cameraMovieSetting");
  const cards = row(box);
  const slotMode = listed(cards, "Memory card option", "dev_slot_mode", "slotMode");
  const preferred = labelled(cards, "Preferred card", select("dev_preferred_card", []));
  preferred.addEventListener("change", () => void send("/card", { slot: preferred.value, priority: true }));

  const firmwareRow = row(box);
  const firmware = labelled(
    firmwareRow,
    "Firmware",
    typed(el("input", { id: "dev_firmware", autocomplete: "off", spellcheck: "false" })),
  );
  button(firmwareRow, "dev_firmware_apply", "Apply firmware", () => {
    edited.delete(firmware);
    void send("/settings", { firmwareVersion: firmware.value.trim() });
  });

  const net = el("fieldset", { class: "presets" });
  net.append(el("legend", {}, "Camera's network"));
  const names = row(net);
  const ssid = labelled(
    names,
    "Network name",
    typed(el("input", { id: "dev_net_ssid", autocomplete: "off", spellcheck: "false" })),
  );
  const key = labelled(
    names,
    "Network key",
    el("input", { id: "dev_net_key", type: "password", autocomplete: "off" }),
  );
  // chosen here, it waits for "Apply network"; the refresh must not put the camera's back meanwhile
  const channel = labelled(
    names,
    "Channel",
    typed(
      select(
        "dev_net_channel",
        CHANNELS.map((c) => [c, c]),
      ),
    ),
  );
  button(net, "dev_net_apply", "Apply network", () => {
    const body: Record<string, string> = { channel: channel.value };
    if (ssid.value !== "") body.ssid = ssid.value;
    if (key.value !== "") body.key = key.value;
    key.value = "";
    edited.delete(ssid);
    edited.delete(channel);
    void send("/network", body);
  });
  const restartRow = row(net);
  const restart = labelled(
    restartRow,
    "Restart after a new name or key (ms)",
    typed(el("input", { id: "dev_net_restart", type: "number", min: "0", max: "600000", step: "500" })),
  );
  button(restartRow, "dev_net_restart_apply", "Apply restart time", () => {
    const ms = Number(restart.value);
    if (restart.value === "" || !Number.isInteger(ms)) {
      message.textContent = "Refused: the restart time must be a whole number of ms";
      return;
    }
    edited.delete(restart);
    void send("/network", { restartMs: ms });
  });
  box.append(net, message);

  /** Fills a select with the choices, keeping the one the camera holds shown unless it is being used. */
  function show(s: HTMLSelectElement, choices: string[], current: unknown): void {
    setOptions(
      s,
      choices.map((c) => [c, c]),
    );
    s.disabled = choices.length === 0;
    if (document.activeElement !== s && typeof current === "string") s.value = current;
  }

  async function refresh(): Promise<void> {
    let state: SettingsState;
    try {
      state = (await sim("/state")) as SettingsState;
    } catch {
      status.textContent = "Simulated camera not reachable";
      return;
    }
    const p = state?.props ?? {};
    show(stillSize, texts(p.stillSizeList), p.stillSize);
    show(stillFormat, texts(p.stillFormatList), p.stillFormat);
    show(movieSize, texts(p.movieSizeList), p.movieSize);
    show(movieSetting, texts(p.cameraMovieSettingList), p.cameraMovieSetting);
    show(slotMode, texts(state?.slotModes), p.slotMode);
    const storages = (Array.isArray(p.storages) ? p.storages : []) as Record<string, unknown>[];
    const slots = storages.filter((s) => s.name === "sd1" || s.name === "sd2");
    const high = slots.find((s) => s.reservePriority === "high")?.name;
    show(preferred, slots.length === 2 ? slots.map((s) => String(s.name)) : [], high);
    fill(firmware, String(p.firmwareVersion ?? ""));
    fill(ssid, String(p.ssid ?? ""));
    if (document.activeElement !== channel && !edited.has(channel) && typeof p.channel === "string")
      channel.value = p.channel;
    const n = state?.network ?? {};
    if (typeof n.restartMs === "number") fill(restart, String(n.restartMs));
    const network = n.restarting ? "restarting" : n.on ? "up" : "down";
    status.textContent =
      `${String(p.stillSize ?? "?")} · ${String(p.stillFormat ?? "?")}` +
      (p.movieSize !== undefined
        ? ` · ${String(p.movieSize)} · ${String(p.cameraMovieSetting ?? "?")}`
        : "") +
      ` · ${String(p.slotMode ?? "?")}${high ? ` (${high} preferred)` : ""}` +
      ` · firmware ${String(p.firmwareVersion ?? "?")} · network ${String(p.ssid ?? "?")} on channel ` +
      `${String(p.channel ?? "?")}, ${network}`;
  }

  void refresh();
  setInterval(() => void refresh(), REFRESH_MS);
}
