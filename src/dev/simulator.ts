// The panel's sections that steer the simulated camera through its control API.
import { KNOWN_MODELS } from "../../sim/models";
import { button, checkbox, el, labelled, row, section, select } from "./ui";

/**
 * One request to the control API. The calls that only read, /state and /log, leave out the method
 * and the body.
 */
export type SimCall = (path: string, method?: string, body?: unknown) => Promise<unknown>;

/** The models the simulator plays, and one it does not know (an unsupported camera). */
const MODELS = [...KNOWN_MODELS, "ORVANE Mist"];

/**
 * Cast from the answer to /state without validation. An answer lacking props is treated by refresh
 * like no answer at all.
 */
interface SimState {
  power?: boolean;
  model?: string;
  props?: Record<string, unknown>;
  faults?: Record<string, unknown>[];
}

/**
 * One entry of the answer to /log. The time goes straight into new Date, so it counts in
 * milliseconds since the epoch.
 */
interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
  at: number;
}

/**
 * Each label is both the button's text and the source of its id: "movie busy" gives
 * dev_change_movie_busy. Labels must stay distinct once runs of other characters have become
 * underscores, or two buttons share an id.
 */
const PRESET_CHANGES: [label: string, message: Record<string, unknown>][] = [
  ["storage", { errCode: 200, changed: "storage" }],
  ["camera", { errCode: 200, changed: "camera" }],
  ["lens", { errCode: 200, changed: "lens" }],
  ["temperature", { errCode: 200, changed: "temperature" }],
  ["movie busy", { errCode: 200, changed: "cameraDirect", stateStill: "idle", stateMovie: "busy" }],
  [
    "all idle",
    { errCode: 200, changed: "cameraDirect", stateStill: "idle", stateMovie: "idle", capturing: false },
  ],
  ["errCode 503", { errCode: 503, changed: "camera" }],
];

/** Fields of the record worth a glance, in the order a developer looks for them. */
const GLANCE = [
  "model",
  "serialNo",
  "macAddress",
  "firmwareVersion",
  "ssid",
  "channel",
  "battery",
  "exposureMode",
  "shootMode",
  "av",
  "tv",
  "sv",
  "xv",
  "WBMode",
  "focusMode",
  "stillSize",
  "stillFormat",
  "movieSize",
  "slotMode",
  "stateStill",
  "stateMovie",
  "liveState",
];

/**
 * Suggestions for the fault's path field only; any other path can be typed there as well.
 */
const PATHS = [
  "/v1/props",
  "/v1/changes",
  "/v1/params/camera",
  "/v1/params/device",
  "/v1/params/camera/compAdjust",
  "/v1/device/finish",
  "/v1/photos",
  "/v1/photos/latest/info",
  "/v1/camera/shoot",
  "/v1/lens/focus",
  "/v1/liveview",
];

/**
 * Turns the storage list into one line. An active sd1 with format "JPG" and 120 remaining gives
 * "sd1: JPG 120 left active", and further storages follow after a dot. The trim removes the space
 * left over when no flag applies.
 */
function storagesText(value: unknown): string {
  if (!Array.isArray(value)) return "";
  return value
    .map((s: Record<string, unknown>) => {
      // The last two flags compare with false, so a storage that does not report equipped or
      // writable is not called empty or locked.
      const flags = [
        s.active ? "active" : "",
        s.equipped === false ? "empty" : "",
        s.writable === false ? "locked" : "",
      ];
      return `${String(s.name)}: ${String(s.format ?? "")} ${String(s.remain ?? "")} left ${flags.filter(Boolean).join(" ")}`.trim();
    })
    .join(" · ");
}

/** Builds the camera, fault and request-log sections; answers the refresh to run every second. */
export function mountSimulator(
  panel: HTMLElement,
  sim: SimCall | undefined,
  cameraHost: string,
): () => Promise<void> {
  const camBox = section(panel, "Camera", "dev_camera");
  const camStatus = el("p", { id: "dev_camera_status", class: "status", role: "status" });
  camBox.append(camStatus);
  if (!sim) {
    camStatus.textContent = `Not the simulated camera: the app talks to the camera at ${cameraHost}. Put the phone on its network under "Networks in the air".`;
    // The caller still gets a function it can call every second; without a simulator it does
    // nothing.
    return async () => {};
  }

  // ---- identity, power, battery
  const modelSelect = labelled(
    camBox,
    "Model",
    select(
      "dev_model",
      MODELS.map((m) => [m, m]),
    ),
  );
  // refresh is a function declaration further down and therefore hoisted, so the handlers above it
  // can name it. It runs once the change of model has been answered.
  modelSelect.addEventListener(
    "change",
    () => void sim("/become", "POST", { model: modelSelect.value }).then(refresh),
  );
  const battery = labelled(
    camBox,
    "Battery",
    el("input", { id: "dev_battery", type: "range", min: "0", max: "100", step: "5" }),
  );
  // A range input fires change when the user settles on a value, not at each step of a drag, so
  // one move sends one update. The record is changed before the change is announced, so a client
  // that reads the record on hearing the message finds the new level.
  battery.addEventListener("change", async () => {
    await sim("/props", "PUT", { battery: Number(battery.value) });
    await sim("/change", "POST", { errCode: 200, changed: "battery" });
    await refresh();
  });
  const powerRow = row(camBox);
  // Holds the state the last refresh saw; true matches the button's first label.
  let power = true;
  const powerButton = button(powerRow, "dev_power", "Switch camera off", async () => {
    // Asks for the opposite of the last known state but does not flip the variable. Only refresh
    // does that, so the label follows what the camera reports.
    await sim("/power", "POST", { on: !power });
    await refresh();
  });
  button(powerRow, "dev_close_channel", "Close the change channel", () => void sim("/close-channel", "POST"));
  button(powerRow, "dev_reset", "Reset camera", () => void sim("/reset", "POST").then(refresh));

  // ---- change messages
  const changes = el("fieldset", { class: "presets" });
  changes.append(el("legend", {}, "Send a change message"));
  const presets = row(changes);
  for (const [label, message] of PRESET_CHANGES)
    button(
      presets,
      "dev_change_" + label.replace(/\W+/g, "_"),
      label,
      () => void sim("/change", "POST", message),
    );
  const change = labelled(changes, "Message", el("textarea", { id: "dev_change", rows: "2" }));
  change.value = '{"errCode":200,"changed":"cameraDirect","stateStill":"idle","stateMovie":"busy"}';
  button(changes, "dev_send_change", "Send change", () => {
    let body: unknown;
    try {
      body = JSON.parse(change.value);
    } catch {
      // Text that does not parse is sent as well, wrapped as raw, so a message that is not JSON
      // can be tried out. Typing busy without quotes sends { raw: "busy" }.
      body = { raw: change.value };
    }
    // anything but an object goes as the raw text it is
    if (typeof body !== "object" || body === null || Array.isArray(body)) body = { raw: change.value };
    void sim("/change", "POST", body);
  });
  camBox.append(changes);

  // ---- the record
  const recordBox = el("details", { id: "dev_record", open: "" });
  recordBox.append(el("summary", {}, "Camera's record"));
  const glance = el("dl", { class: "record" });
  const whole = el("details");
  whole.append(el("summary", {}, "Whole record (JSON)"));
  const json = el("pre", { id: "dev_record_json" });
  whole.append(json);
  // One switch for both places where the key can show: the camera's record and the bodies in the
  // request log.
  let showKey = false;
  const keyToggle = button(recordBox, "dev_show_key", "Show network key", () => {
    showKey = !showKey;
    keyToggle.textContent = showKey ? "Hide network key" : "Show network key";
    void refresh();
  });
  recordBox.append(glance, whole);
  camBox.append(recordBox);

  // ---- faults
  const faultBox = section(panel, "Faults", "dev_faults");
  const faultPath = labelled(
    faultBox,
    "Path",
    el("input", { id: "dev_fault_path", list: "dev_paths", placeholder: "every request" }),
  );
  // The id must match the list attribute of the path field, which is how the browser ties the
  // suggestions to it.
  const paths = el("datalist", { id: "dev_paths" });
  for (const p of PATHS) paths.append(el("option", { value: p }));
  faultBox.append(paths);
  const faultMethod = labelled(
    faultBox,
    "Method",
    select("dev_fault_method", [
      ["", "any"],
      ["GET", "GET"],
      ["PUT", "PUT"],
      ["POST", "POST"],
    ]),
  );
  const faultKind = labelled(
    faultBox,
    "Fault",
    select("dev_fault_kind", [
      ["errCode", "error code"],
      ["notJson", "not JSON"],
      ["delay", "delay"],
      ["hang", "hang"],
    ]),
  );
  const faultCode = labelled(
    faultBox,
    "Error code",
    el("input", { id: "dev_fault_code", type: "number", value: "503" }),
  );
  const faultDelay = labelled(
    faultBox,
    "Delay (ms)",
    el("input", { id: "dev_fault_delay", type: "number", min: "0", max: "600000", value: "2000" }),
  );
  const faultTimes = labelled(
    faultBox,
    "Times",
    el("input", { id: "dev_fault_times", type: "number", min: "1", placeholder: "always" }),
  );
  const faultNote = el("p", { class: "status", role: "status", id: "dev_fault_note" });
  const faultRow = row(faultBox);
  button(faultRow, "dev_fault_add", "Add fault", async () => {
    // Only what was filled in goes into the fault, and the kind decides which one effect field is
    // set. Path /v1/props, kind delay, 2000 ms and 2 times give { path: "/v1/props", delayMs:
    // 2000, times: 2 }; the error code field is ignored then.
    const f: Record<string, unknown> = {};
    if (faultPath.value.trim()) f.path = faultPath.value.trim();
    if (faultMethod.value) f.method = faultMethod.value;
    if (faultKind.value === "errCode") f.errCode = Number(faultCode.value);
    if (faultKind.value === "notJson") f.notJson = true;
    if (faultKind.value === "delay") f.delayMs = Number(faultDelay.value);
    if (faultKind.value === "hang") f.hang = true;
    if (faultTimes.value) f.times = Number(faultTimes.value);
    const answer = (await sim("/fault", "POST", f)) as { error?: string } | undefined;
    // An accepted fault also clears the note of an earlier refusal.
    faultNote.textContent = answer?.error ? "Refused: " + answer.error : "";
    await refresh();
  });
  button(faultRow, "dev_fault_clear", "Clear faults", () => void sim("/fault", "DELETE").then(refresh));
  const faultList = el("ul", { id: "dev_fault_list", class: "plain" });
  faultBox.append(faultNote, faultList);

  // ---- request log
  const logBox = section(panel, "Request log", "dev_log");
  const logRow = row(logBox);
  // Read by refresh: while it is true the log list stands still and the rest of the panel keeps
  // updating.
  let logPaused = false;
  checkbox(logRow, "dev_log_pause", "Hold", (on) => (logPaused = on));
  button(logRow, "dev_log_clear", "Clear log", () => void sim("/log", "DELETE").then(refresh));
  const logList = el("ol", { id: "dev_log_list", class: "log", reversed: "" });
  logBox.append(logList);

  async function refresh(): Promise<void> {
    // The early return above rules out a missing sim, but that narrowing does not reach into a
    // hoisted function, hence the "!". A failed request becomes undefined and ends in the same
    // branch as an answer without props.
    const state = (await sim!("/state").catch(() => undefined)) as SimState | undefined;
    if (!state?.props) {
      camStatus.textContent = "Simulated camera not reachable";
      return;
    }
    // Only a literal true counts as on; a missing value shows the camera as off.
    power = state.power === true;
    camStatus.textContent = `${state.model ?? "?"} — ${power ? "on" : "off"}, network ${String(state.props.ssid ?? "?")}`;
    powerButton.textContent = power ? "Switch camera off" : "Switch camera on";
    if (document.activeElement !== modelSelect && state.model) {
      // A model outside the list gets an option of its own first, because assigning a value that
      // no option has would leave the select blank.
      if (![...modelSelect.options].some((o) => o.value === state.model))
        modelSelect.append(el("option", { value: state.model }, state.model));
      modelSelect.value = state.model;
    }
    // A slider that has the focus is left alone, so the refresh does not pull it away from the
    // user.
    if (document.activeElement !== battery && typeof state.props.battery === "number")
      battery.value = String(state.props.battery);

    // A copy, so that masking the key changes only what is displayed. Both the short list and the
    // JSON below are made from it, which keeps the key hidden in the two alike.
    const shown = { ...state.props };
    if (!showKey && typeof shown.key === "string") shown.key = "•".repeat(shown.key.length);
    glance.replaceChildren();
    for (const field of [...GLANCE, "key"]) {
      // Models report different fields; one that is absent gets no row instead of an "undefined".
      if (!(field in shown)) continue;
      glance.append(el("dt", {}, field), el("dd", {}, String(shown[field])));
    }
    // Handled apart from the other fields, since String() on a list of objects would give only
    // "[object Object]".
    if ("storages" in shown)
      glance.append(el("dt", {}, "storages"), el("dd", {}, storagesText(shown.storages)));
    json.textContent = JSON.stringify(shown, null, 2);

    faultList.replaceChildren(...(state.faults ?? []).map((f) => el("li", {}, JSON.stringify(f))));
    if (!state.faults?.length) faultList.append(el("li", { class: "muted" }, "no faults"));

    // Comes after everything else is drawn, so Hold stops the log alone and also saves its
    // request.
    if (logPaused) return;
    const log = (await sim!("/log").catch(() => [])) as LogEntry[];
    // Shows the newest 40 entries, latest first: of 50 entries, the 50th stands on top and the
    // 11th at the bottom. slice makes a new array, so reverse does not touch the answer itself.
    logList.replaceChildren(
      ...log
        .slice(-40)
        .reverse()
        .map((r) => {
          const time = new Date(r.at).toLocaleTimeString(undefined, { hour12: false });
          const query = new URLSearchParams(r.query).toString();
          // Masks the key in a form-encoded body: "ssid=a&key=b&channel=6" becomes
          // "ssid=a&key=•••&channel=6". The first group requires the start or an "&" before the
          // name and puts it back, so a field such as "monkey=1" is not changed.
          const body = showKey ? r.body : r.body.replace(/(^|&)key=[^&]*/g, "$1key=•••");
          return el(
            "li",
            {},
            `${time} ${r.method} ${r.path}${query ? "?" + query : ""}${body ? "  " + body : ""}`,
          );
        }),
    );
  }
  return refresh;
}
