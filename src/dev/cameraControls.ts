// The development panel's shooting controls: the simulated camera's own dial, drive mode, buttons,
// cards and live-view stream, driven through its control API.

/** A control request: a path under the control API's "/sim", a method, a JSON body. */
export type SimRequest = (path: string, method?: string, body?: unknown) => Promise<unknown>;

interface StorageView {
  name?: string;
  equipped?: boolean;
  available?: boolean;
  writable?: boolean;
  active?: boolean;
  remain?: number;
}

interface StateView {
  power?: boolean;
  props?: {
    exposureMode?: string;
    timerExposure?: boolean;
    shootMode?: string;
    shootModeList?: unknown;
    liveState?: string;
    slotMode?: string;
    storages?: StorageView[];
  };
}

interface ShootingView {
  activity?: string;
  pictures?: number;
  focus?: string;
}

interface LiveViewStats {
  open?: number;
  framesSent?: number;
}

const DIAL = [
  "P", "SV", "TV", "AV", "TAV", "M", "B", "X", "U1", "U2", "U3", "U4", "U5", "auto", "autopict", "scene",
  "AHDR", "gps", "movie", "movieP", "movieTV", "movieAV", "movieTAV", "movieM",
]; // prettier-ignore
const CARD_STATES = ["ready", "full", "locked", "missing", "unformatted"];
const FOCUS_ANSWERS: [string, string][] = [
  ["focused", "focused at once"],
  ["unfocused", "fails at once"],
  ["running", "runs, then lens"],
];
const REFRESH_MS = 1000;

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

function labelled(parent: HTMLElement, text: string, control: HTMLElement, cls = ""): void {
  const label = el("label", cls ? { class: cls } : {}, text + " ");
  label.append(control);
  parent.append(label);
}

/** Replaces a select's options unless they are the same already; keeps the choice the user is on. */
function setOptions(select: HTMLSelectElement, options: [string, string][], value: string | undefined): void {
  const same =
    select.options.length === options.length && options.every(([v], i) => select.options[i].value === v);
  if (!same) select.replaceChildren(...options.map(([v, t]) => el("option", { value: v }, t)));
  if (document.activeElement !== select && value !== undefined) select.value = value;
}

function describeCard(s: StorageView): string {
  if (s.equipped === false || (s.equipped === undefined && !s.available && !s.active)) return "no card";
  if (s.available === false) return "unformatted";
  if (s.writable === false) return "locked";
  if (s.remain === 0) return "full";
  return `${s.remain ?? "?"} left`;
}

/** Adds the "Shooting" section to the panel. */
export function mountCameraControls(panel: HTMLElement, sim: SimRequest): void {
  const box = el("section", {
    class: "panel-section",
    id: "dev_shooting",
    "aria-labelledby": "dev_shooting_title",
  });
  box.append(el("h2", { id: "dev_shooting_title" }, "Shooting"));
  panel.append(box);

  const status = el("p", { id: "dev_shooting_status", class: "status", role: "status" });
  const message = el("p", { id: "dev_shooting_message", class: "status", "aria-live": "polite" });
  box.append(status);

  /** Sends a request; a refusal's reason shows under the status line. */
  async function send(path: string, method: string, body?: unknown): Promise<void> {
    let answer: unknown;
    try {
      answer = await sim(path, method, body);
    } catch {
      message.textContent = "The simulated camera did not answer";
      return;
    }
    const a = answer as { error?: unknown; errCode?: unknown } | undefined;
    if (typeof a?.error === "string") message.textContent = `Refused: ${a.error}`;
    else if (typeof a?.errCode === "number" && a.errCode !== 200)
      message.textContent = `The camera answered ${a.errCode}`;
    else message.textContent = "";
    void refresh();
  }

  // Dial and drive
  const dialRow = el("div", { class: "row" });
  box.append(dialRow);
  const dial = el("select", { id: "dev_dial" });
  for (const m of DIAL) dial.append(el("option", { value: m }, m));
  dial.addEventListener("change", () => void send("/dial", "PUT", { exposureMode: dial.value }));
  labelled(dialRow, "Exposure dial", dial);
  const timed = el("input", { id: "dev_timed_bulb", type: "checkbox" });
  timed.addEventListener(
    "change",
    () => void send("/dial", "PUT", { exposureMode: dial.value, timerExposure: timed.checked }),
  );
  labelled(dialRow, "Timed bulb", timed, "check");
  const drive = el("select", { id: "dev_drive" });
  drive.addEventListener("change", () => void send("/drive", "PUT", { shootMode: drive.value }));
  labelled(box, "Drive mode", drive);

  // The camera's own buttons
  const buttons = el("div", { class: "row", role: "group", "aria-label": "Camera buttons" });
  box.append(buttons);
  const button = (id: string, text: string, run: () => void) => {
    const b = el("button", { id, type: "button" }, text);
    b.addEventListener("click", run);
    buttons.append(b);
  };
  button("dev_press_shutter", "Press shutter", () => void send("/press", "POST", { action: "shoot" }));
  button(
    "dev_start_movie",
    "Start movie",
    () => void send("/press", "POST", { action: "start", what: "movie" }),
  );
  button(
    "dev_start_bulb",
    "Start bulb",
    () => void send("/press", "POST", { action: "start", what: "bulb" }),
  );
  button("dev_finish", "Finish", () => void send("/press", "POST", { action: "finish" }));
  button("dev_cancel_timer", "Cancel self-timer", () => void send("/press", "POST", { action: "cancel" }));

  // Cards
  const cardRow = el("div", { class: "row" });
  box.append(cardRow);
  const slot = el("select", { id: "dev_card_slot" });
  labelled(cardRow, "Card", slot);
  const cardState = el("select", { id: "dev_card_state" });
  for (const s of CARD_STATES) cardState.append(el("option", { value: s }, s));
  labelled(cardRow, "State", cardState);
  const apply = el("button", { id: "dev_card_apply", type: "button" }, "Apply to card");
  apply.addEventListener(
    "click",
    () => void send("/card", "PUT", { slot: slot.value, state: cardState.value }),
  );
  cardRow.append(apply);
  const cards = el("p", { id: "dev_cards", class: "status" });
  box.append(cards);

  // Focus and live view
  const lvRow = el("div", { class: "row" });
  box.append(lvRow);
  const focus = el("select", { id: "dev_focus" });
  for (const [v, t] of FOCUS_ANSWERS) focus.append(el("option", { value: v }, t));
  focus.addEventListener("change", () => void send("/shooting", "PUT", { focus: focus.value }));
  labelled(lvRow, "Focus request", focus);
  const busy = el("input", { id: "dev_live_busy", type: "checkbox" });
  busy.addEventListener("change", () => void send("/live-state", "PUT", { busy: busy.checked }));
  labelled(lvRow, "Live view impossible", busy, "check");
  const endStream = el("button", { id: "dev_end_liveview", type: "button" }, "End live-view stream");
  endStream.addEventListener("click", () => void send("/liveview/end", "POST"));
  lvRow.append(endStream);
  box.append(message);

  async function refresh(): Promise<void> {
    let state: StateView;
    let shooting: ShootingView;
    let live: LiveViewStats;
    try {
      [state, shooting, live] = (await Promise.all([sim("/state"), sim("/shooting"), sim("/liveview")])) as [
        StateView,
        ShootingView,
        LiveViewStats,
      ];
    } catch {
      status.textContent = "Simulated camera not reachable";
      return;
    }
    const p = state?.props ?? {};
    status.textContent =
      `${shooting?.activity ?? "?"} · ${p.exposureMode ?? "?"} · ${p.shootMode ?? "?"} · ` +
      `${shooting?.pictures ?? 0} pictures · live view ${live?.open ?? 0} open, ${live?.framesSent ?? 0} frames`;
    if (document.activeElement !== dial && typeof p.exposureMode === "string") dial.value = p.exposureMode;
    if (document.activeElement !== timed) timed.checked = p.timerExposure === true;
    if (document.activeElement !== busy) busy.checked = p.liveState === "busy";
    if (document.activeElement !== focus && typeof shooting?.focus === "string") focus.value = shooting.focus;
    const list = Array.isArray(p.shootModeList) ? p.shootModeList.filter((m) => typeof m === "string") : [];
    setOptions(
      drive,
      list.map((m: string) => [m, m]),
      p.shootMode,
    );
    const storages = Array.isArray(p.storages) ? p.storages : [];
    const names = storages.map((s) => String(s.name ?? "")).filter((n) => n !== "");
    setOptions(
      slot,
      names.map((n) => [n, n]),
      undefined,
    );
    cards.textContent =
      storages.map((s) => `${s.name}: ${describeCard(s)}${s.active ? " (active)" : ""}`).join(" · ") +
      (p.slotMode ? ` — slot mode ${p.slotMode}` : "");
  }

  void refresh();
  setInterval(() => void refresh(), REFRESH_MS);
}
