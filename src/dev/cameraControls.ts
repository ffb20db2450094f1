// The development panel's shooting controls: the simulated camera's own dial, drive mode, buttons,
// cards and live-view stream, driven through its control API.

import { EXPOSURE_MODES } from "../../sim/models";
import type { SimCall } from "./simulator";
import { button, checkbox, el, labelled, row, section, select, setOptions } from "./ui";

interface StorageView {
  name?: string;
  equipped?: boolean;
  available?: boolean;
  writable?: boolean;
  active?: boolean;
  remain?: number;
}

/**
 * Replies are cast to these shapes without a check, so the fields are optional and the code that
 * reads them supplies a fallback.
 */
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

const CARD_STATES = ["ready", "full", "locked", "missing", "unformatted"];
const FOCUS_ANSWERS: [string, string][] = [
  ["focused", "focused at once"],
  ["unfocused", "fails at once"],
  ["running", "runs, then lens"],
];
const REFRESH_MS = 1000;

/**
 * The first match wins, so a locked card with no room left reads "locked", not "full". When
 * `equipped` is not reported, a card neither available nor active counts as missing; with
 * `equipped` true and `available` false it is "unformatted". An unknown remainder reads "? left".
 */
function describeCard(s: StorageView): string {
  if (s.equipped === false || (s.equipped === undefined && !s.available && !s.active)) return "no card";
  if (s.available === false) return "unformatted";
  if (s.writable === false) return "locked";
  if (s.remain === 0) return "full";
  return `${s.remain ?? "?"} left`;
}

/** Adds the "Shooting" section to the panel. */
export function mountCameraControls(panel: HTMLElement, sim: SimCall): void {
  const box = section(panel, "Shooting", "dev_shooting");
  const status = el("p", { id: "dev_shooting_status", class: "status", role: "status" });
  // Kept apart from the status line, which each refresh rewrites: a refusal stays readable here
  // until the next request is answered or fails.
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
    // A refusal comes either as an `error` text or as a numeric `errCode` other than 200. A reply
    // with neither clears the earlier message.
    const a = answer as { error?: unknown; errCode?: unknown } | undefined;
    if (typeof a?.error === "string") message.textContent = `Refused: ${a.error}`;
    else if (typeof a?.errCode === "number" && a.errCode !== 200)
      message.textContent = `The camera answered ${a.errCode}`;
    else message.textContent = "";
    // Shows the outcome at once instead of at the next tick; this also runs after a refusal.
    void refresh();
  }

  // Dial and drive
  const dialRow = row(box);
  const dial = labelled(
    dialRow,
    "Exposure dial",
    select(
      "dev_dial",
      EXPOSURE_MODES.map((m) => [m, m]),
    ),
  );
  dial.addEventListener("change", () => void send("/dial", "PUT", { exposureMode: dial.value }));
  // The flag goes out together with the dial's present value, so the camera receives both in one
  // request.
  const timed = checkbox(
    dialRow,
    "dev_timed_bulb",
    "Timed bulb",
    (on) => void send("/dial", "PUT", { exposureMode: dial.value, timerExposure: on }),
  );
  // Starts empty; refresh fills it from the modes the camera lists.
  const drive = labelled(box, "Drive mode", select("dev_drive", []));
  drive.addEventListener("change", () => void send("/drive", "PUT", { shootMode: drive.value }));

  // The camera's own buttons
  const buttons = row(box);
  buttons.setAttribute("role", "group");
  buttons.setAttribute("aria-label", "Camera buttons");
  // Returns the click handler instead of sending, so each button gets its own fixed body.
  const press = (body: Record<string, string>) => () => void send("/press", "POST", body);
  button(buttons, "dev_press_shutter", "Press shutter", press({ action: "shoot" }));
  button(buttons, "dev_start_movie", "Start movie", press({ action: "start", what: "movie" }));
  button(buttons, "dev_start_bulb", "Start bulb", press({ action: "start", what: "bulb" }));
  button(buttons, "dev_finish", "Finish", press({ action: "finish" }));
  button(buttons, "dev_cancel_timer", "Cancel self-timer", press({ action: "cancel" }));

  // Cards
  const cardRow = row(box);
  const slot = labelled(cardRow, "Card", select("dev_card_slot", []));
  // The state to apply, not the card's present one: refresh leaves this choice alone, and the line
  // below the controls describes the cards as they are.
  const cardState = labelled(
    cardRow,
    "State",
    select(
      "dev_card_state",
      CARD_STATES.map((c) => [c, c]),
    ),
  );
  // Both choices are read at the click; changing either one alone sends nothing.
  button(
    cardRow,
    "dev_card_apply",
    "Apply to card",
    () => void send("/card", "PUT", { slot: slot.value, state: cardState.value }),
  );
  const cards = el("p", { id: "dev_cards", class: "status" });
  box.append(cards);

  // Focus and live view
  const lvRow = row(box);
  const focus = labelled(lvRow, "Focus request", select("dev_focus", FOCUS_ANSWERS));
  focus.addEventListener("change", () => void send("/shooting", "PUT", { focus: focus.value }));
  const busy = checkbox(
    lvRow,
    "dev_live_busy",
    "Live view impossible",
    (on) => void send("/live-state", "PUT", { busy: on }),
  );
  button(lvRow, "dev_end_liveview", "End live-view stream", () => void send("/liveview/end", "POST"));
  box.append(message);

  async function refresh(): Promise<void> {
    let state: StateView;
    let shooting: ShootingView;
    let live: LiveViewStats;
    try {
      // The three replies are needed together: if one request fails, the line says unreachable and
      // the controls keep their last values.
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
    // The control that has the focus is skipped here and below, so that a poll does not change a
    // choice while someone is making it.
    if (document.activeElement !== dial && typeof p.exposureMode === "string") dial.value = p.exposureMode;
    if (document.activeElement !== timed) timed.checked = p.timerExposure === true;
    if (document.activeElement !== busy) busy.checked = p.liveState === "busy";
    if (document.activeElement !== focus && typeof shooting?.focus === "string") focus.value = shooting.focus;
    // The list is typed unknown, so anything but an array counts as no modes, and entries that are
    // not texts are dropped.
    const list = Array.isArray(p.shootModeList) ? p.shootModeList.filter((m) => typeof m === "string") : [];
    setOptions(
      drive,
      list.map((m: string) => [m, m]),
    );
    // Must follow the filling of the options: a select given a value it has no option for ends up
    // with nothing selected.
    if (document.activeElement !== drive && typeof p.shootMode === "string") drive.value = p.shootMode;
    const storages = Array.isArray(p.storages) ? p.storages : [];
    // Requests address a card by its name, so one without a name cannot be chosen.
    const names = storages.map((s) => String(s.name ?? "")).filter((n) => n !== "");
    setOptions(
      slot,
      names.map((n) => [n, n]),
    );
    cards.textContent =
      storages.map((s) => `${s.name}: ${describeCard(s)}${s.active ? " (active)" : ""}`).join(" · ") +
      (p.slotMode ? ` — slot mode ${p.slotMode}` : "");
  }

  void refresh();
  setInterval(() => void refresh(), REFRESH_MS);
  // Runs on its own status line and timer; it shares only `sim` with the controls above.
  mountCompAdjustControls(panel, sim);
}

interface CompAdjustView {
  compAdjust?: { x?: number; y?: number; r?: number; setting?: boolean; active?: boolean };
  /**
   * Null when the model has no composition adjustment; otherwise the greatest number of steps each
   * way, one for both shifts and one for rotation.
   */
  range?: { xy: number; r: number } | null;
}

function numberInput(id: string, min: number, max: number): HTMLInputElement {
  return el("input", {
    id,
    type: "number",
    min: String(min),
    max: String(max),
    step: "1",
    inputmode: "numeric",
  });
}

/** Adds the "Composition adjustment" section: the camera's switch, whether it can be operated, its range. */
function mountCompAdjustControls(panel: HTMLElement, sim: SimCall): void {
  const box = section(panel, "Composition adjustment", "dev_compadjust");
  const status = el("p", { id: "dev_compadjust_status", class: "status", role: "status" });
  box.append(status);
  const switches = row(box);
  // Sends only the fields given, so each control changes its own part of the setting.
  const send = async (body: Record<string, unknown>) => {
    let answer: unknown;
    try {
      answer = await sim("/comp-adjust", "PUT", body);
    } catch {
      status.textContent = "The simulated camera did not answer";
      return;
    }
    const error = (answer as { error?: unknown } | undefined)?.error;
    // A refusal skips the immediate refresh, which would write over the reason, as both use the
    // same line.
    if (typeof error === "string") status.textContent = `Refused: ${error}`;
    else void refresh();
  };
  const setting = checkbox(switches, "dev_comp_setting", "Switched on", (on) => void send({ setting: on }));
  const active = checkbox(switches, "dev_comp_active", "Can be operated", (on) => void send({ active: on }));
  const limits = row(box);
  const xy = labelled(limits, "Shift steps each way", numberInput("dev_comp_xy", 0, 99));
  const r = labelled(limits, "Rotation steps each way", numberInput("dev_comp_r", 0, 99));
  button(limits, "dev_comp_limits", "Apply limits", () => {
    const body: Record<string, number> = {};
    // An empty field is left out of the request: Number("") is 0 and would be sent as a limit of
    // no steps.
    if (xy.value !== "") body.xy = Number(xy.value);
    if (r.value !== "") body.r = Number(r.value);
    void send(body);
  });
  // Rotation travels as `rot` here because `r` in a request to this path is the rotation limit, as
  // sent by the button above. In the reply, `compAdjust.r` is the position and `range.r` the
  // limit.
  button(limits, "dev_comp_centre", "Back to the centre", () => void send({ x: 0, y: 0, rot: 0 }));

  const controls = [setting, active, xy, r];
  async function refresh(): Promise<void> {
    let v: CompAdjustView;
    try {
      v = (await sim("/comp-adjust")) as CompAdjustView;
    } catch {
      status.textContent = "Simulated camera not reachable";
      return;
    }
    const c = v?.compAdjust ?? {};
    const range = v?.range ?? null;
    // Set on every poll in both directions, so the controls come back once a model with a range is
    // simulated.
    for (const control of controls) control.disabled = range === null;
    if (range === null) {
      status.textContent = "This model has no composition adjustment";
      return;
    }
    // With x 2, y 0, r -1 and limits 10 and 5 this reads "x 2 · y 0 · r -1 · range ±10 / ±5".
    status.textContent = `x ${c.x ?? "?"} · y ${c.y ?? "?"} · r ${c.r ?? "?"} · range ±${range.xy} / ±${range.r}`;
    if (document.activeElement !== setting) setting.checked = c.setting === true;
    if (document.activeElement !== active) active.checked = c.active === true;
    // The fields follow the camera's limits, except the one with the focus, so a half-typed number
    // survives the poll.
    if (document.activeElement !== xy) xy.value = String(range.xy);
    if (document.activeElement !== r) r.value = String(range.r);
  }
  void refresh();
  setInterval(() => void refresh(), REFRESH_MS);
}
