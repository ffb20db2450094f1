// The development panel's copy-queue section: each queued file of the app with its state and bytes,
// and the simulated camera's range setting.

import type { SimCall } from "./simulator";
import { button, checkbox, el, row, section } from "./ui";

/** One queued file as the app's page tells it. */
export interface QueuedFile {
  file: string;
  stored: string | null;
  state: string;
  reason?: string;
  /** The user's copy it belongs to; 0 for a new shot copied by itself. */
  run: number;
  held: number;
  total: number | null;
  camera: string;
}

interface AppView {
  __trovella?: { transferQueue?(): QueuedFile[] };
}

export function describeQueued(f: QueuedFile): string {
  const bytes = f.total === null ? `${f.held} bytes` : `${f.held} of ${f.total} bytes`;
  const why = f.reason ? ` (${f.reason})` : "";
  return `${f.stored ?? f.file}: ${f.state}${why}, ${bytes}, camera ${f.camera}`;
}

/** Adds the "Copy queue" section. */
export function mountQueueControls(panel: HTMLElement, app: () => unknown, sim: SimCall | undefined): void {
  const box = section(panel, "Copy queue", "dev_queue");
  const status = el("p", { id: "dev_queue_status", class: "status", role: "status" });
  const list = el("ul", { id: "dev_queue_list", class: "plain", "aria-label": "Queued files" });
  const controls = row(box);
  const refresh = () => {
    const queue = (app() as AppView | undefined)?.__trovella?.transferQueue?.();
    if (!queue) {
      status.textContent = "The app has not started.";
      list.replaceChildren();
      return;
    }
    status.textContent = queue.length === 0 ? "Nothing queued." : `${queue.length} files`;
    list.replaceChildren(...queue.map((f) => el("li", {}, describeQueued(f))));
  };
  button(controls, "dev_queue_refresh", "Show queue", refresh);
  if (sim) {
    const ranges = checkbox(controls, "dev_card_ranges", "Camera honours ranges", (on) => {
      void sim("/card/ranges", "PUT", { on }).catch(() => {
        status.textContent = "The camera's control API did not answer.";
      });
    });
    ranges.checked = true;
  }
  box.append(status, list);
  // follows the queue while the panel is open
  setInterval(refresh, 1000);
}
