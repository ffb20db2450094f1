// The development panel's live-view scene: what the simulated camera's stream shows (its exposure
// and focus), its frame size, and whether it serves one reader at a time.

import type { SimCall } from "./simulator";
import { checkbox, el, labelled, row, section, select } from "./ui";

/**
 * What refresh reads from the GET answer. All fields are optional: without a brightness or blur
 * number that select keeps its value, no frame size shows as "", and missing counts show as 0.
 */
interface LiveViewView {
  frameSize?: { width: number; height: number } | null;
  scene?: { brightness?: number; blur?: number };
  oneReader?: boolean;
  open?: number;
  refused?: number;
}

const BRIGHTNESS: [string, string][] = [
  ["-2", "2 stops under"],
  ["-1", "1 stop under"],
  ["0", "normal"],
  ["1", "1 stop over"],
  ["2", "2 stops over"],
];
const FOCUS: [string, string][] = [
  ["0", "in focus"],
  ["2", "slightly soft"],
  ["5", "out of focus"],
];
const SIZES: [string, string][] = [
  ["", "as the phone asks"],
  ["160x120", "160 × 120"],
  ["320x240", "320 × 240"],
  ["720x480", "720 × 480"],
  ["1280x720", "1280 × 720"],
];
const REFRESH_MS = 1000;

/** Adds the "Live-view scene" section to the panel. */
export function mountLiveSceneControls(panel: HTMLElement, sim: SimCall): void {
  const box = section(panel, "Live-view scene", "dev_live_scene");
  const status = el("p", { id: "dev_live_scene_status", class: "status", role: "status" });
  // A refusal arrives as an ordinary answer with an error text, while the catch takes the case
  // where the call itself fails. After an accepted change the state is read back, so the controls
  // show what the simulator holds and not just what was asked.
  const send = async (body: Record<string, unknown>) => {
    try {
      const answer = (await sim("/liveview", "PUT", body)) as { error?: unknown };
      if (typeof answer?.error === "string") status.textContent = `Refused: ${answer.error}`;
      else void refresh();
    } catch {
      status.textContent = "The simulated camera did not answer";
    }
  };
  const scene = row(box);
  const brightness = labelled(scene, "Scene brightness", select("dev_live_brightness", BRIGHTNESS));
  brightness.value = "0";
  brightness.addEventListener("change", () => void send({ brightness: Number(brightness.value) }));
  const focus = labelled(scene, "Lens focus", select("dev_live_focus", FOCUS));
  focus.addEventListener("change", () => void send({ blur: Number(focus.value) }));
  const stream = row(box);
  const size = labelled(stream, "Frame size", select("dev_live_size", SIZES));
  size.addEventListener("change", () => {
    // "320x240" becomes 320 and 240. The empty choice sends null for both, because a field left
    // undefined would vanish from the JSON body and the simulator could not tell that the fixed
    // size was dropped.
    const [width, height] = size.value === "" ? [null, null] : size.value.split("x").map(Number);
    void send({ width, height });
  });
  const one = checkbox(
    stream,
    "dev_live_one_reader",
    "One reader at a time",
    (on) => void send({ oneReader: on }),
  );
  box.append(status);

  async function refresh(): Promise<void> {
    let live: LiveViewView;
    try {
      live = (await sim("/liveview")) as LiveViewView;
    } catch {
      status.textContent = "Simulated camera not reachable";
      return;
    }
    const s = live?.scene ?? {};
    // The timer runs while someone may be choosing, so a control that has the focus is left alone;
    // otherwise the choice would jump back to the old value within a second.
    if (document.activeElement !== brightness && typeof s.brightness === "number")
      brightness.value = String(s.brightness);
    if (document.activeElement !== focus && typeof s.blur === "number") focus.value = String(s.blur);
    if (document.activeElement !== size)
      size.value = live?.frameSize ? `${live.frameSize.width}x${live.frameSize.height}` : "";
    // Only an explicit false unticks the box; an answer without the field counts as one reader at
    // a time.
    if (document.activeElement !== one) one.checked = live?.oneReader !== false;
    status.textContent = `${live?.open ?? 0} reading, ${live?.refused ?? 0} turned away`;
  }

  void refresh();
  // The timer is never cleared, so the section must be mounted once per page. A failed call ends
  // in the status text, and the next tick tries again.
  setInterval(() => void refresh(), REFRESH_MS);
}
