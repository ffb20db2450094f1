/**
 * The list of copies into the phone: each file's state, the total, and a cancel. Opened by a tap on
 * the toolbar's progress slot, closed by its close button or the back key.
 */
import "../styles/transferList.css";
import { Camera } from "../model/camera";
import { VRBase } from "../shell/base";
import { hooks } from "../shell/hooks";
import { byteText, word, type OwnWordKey, type WordFields } from "../lang/words";
import { VRTool } from "../shell/tool";
import { transferQueue } from "./queue";
import { cameraIdOf, sameCamera, type QueueItem } from "./queueRecord";

/**
 * Serves as the root's id and, with "_title" added, as the heading's id. aria-labelledby in open()
 * and the title in draw() must build that second id the same way.
 */
const LIST_ID = "transfer_list";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A text of the list in the app's language. */
const say = (key: OwnWordKey, fields?: WordFields) => word(key, VRTool.getLanguage(), fields);

/** The state of one file, as the list says it. */
export function stateText(item: QueueItem, cameraHere: boolean): string {
  switch (item.state) {
    case "waiting":
      return say(cameraHere ? "transfer.stateWaiting" : "transfer.stateWaitingCamera");
    case "running":
      return (
        say("transfer.stateRunning") +
        " " +
        say("transfer.bytes", {
          loaded: byteText(item.held),
          total: item.total === null ? "…" : byteText(item.total),
        })
      );
    case "stored":
      return say("transfer.stateStored");
    case "failed": {
      const reason = {
        missing: "transfer.reasonMissing",
        error: "transfer.reasonError",
        name: "transfer.reasonName",
        names: "transfer.reasonNames",
        space: "transfer.reasonSpace",
        file: "transfer.reasonFile",
        broken: "transfer.reasonBroken",
        permission: "transfer.reasonPermission",
      } as const;
      return say("transfer.stateFailed") + ": " + say(reason[item.reason ?? "file"]);
    }
  }
}

/**
 * A file's name as the list shows it: the stored name, the camera's, or for an address whose
 * name cannot be used, its last part with every unusable character shown as "?".
 */
export function shownName(item: Pick<QueueItem, "stored" | "file" | "address">): string {
  if (item.stored) return item.stored;
  if (item.file) return item.file;
  const path = item.address.split("?", 1)[0];
  let last = path.slice(path.lastIndexOf("/") + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // shown as it stands
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  return last.replace(/[\u0000-\u001f\u007f/\\]/g, "?");
}

/** How often the list's texts follow a file's progress at most. */
export const REDRAW_MS = 250;

/** The elements of one file's row, kept while the file is listed. */
interface Row {
  row: HTMLLIElement;
  name: HTMLSpanElement;
  state: HTMLSpanElement;
  bar?: HTMLProgressElement;
}

/** Sets a text only when it changed, so that nothing under a pointer is replaced. */
const setText = (e: HTMLElement, text: string) => {
  if (e.textContent !== text) e.textContent = text;
};

export const VRTransferList = {
  root: undefined as HTMLElement | undefined,
  unsubscribe: undefined as (() => void) | undefined,
  parts: undefined as
    | {
        list: HTMLUListElement;
        total: HTMLParagraphElement;
        cancel: HTMLButtonElement;
        rows: Map<number, Row>;
      }
    | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  drawnAt: 0,

  isOpen(): boolean {
    return this.root !== undefined && !this.root.classList.contains("hidden");
  },

  open(): void {
    if (!this.root) {
      const root = element("section", "transfer_list hidden");
      root.id = LIST_ID;
      root.setAttribute("role", "dialog");
      root.setAttribute("aria-modal", "true");
      root.setAttribute("aria-labelledby", LIST_ID + "_title");
      document.body.append(root);
      this.root = root;
    }
    if (!this.root.isConnected) document.body.append(this.root);
    this.build();
    this.root.classList.remove("hidden");
    this.unsubscribe?.();
    this.unsubscribe = transferQueue.onChange(() => this.later());
    this.draw();
    this.root.querySelector<HTMLElement>(".transfer_close")?.focus();
  },

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.root?.classList.add("hidden");
    document.querySelector<HTMLElement>("#gallery-spin")?.focus();
  },

  /** The list's frame, made once per opening in the language of the moment; the rows follow in `draw`. */
  build(): void {
    const root = this.root!;
    const title = element("h2", "transfer_title", say("transfer.title"));
    title.id = LIST_ID + "_title";
    const close = element("button", "transfer_close", say("transfer.close"));
    close.type = "button";
    close.onclick = () => this.close();
    const head = element("header", "transfer_head");
    head.append(title, close);
    const list = element("ul", "transfer_items");
    const total = element("p", "transfer_total");
    total.setAttribute("aria-live", "polite");
    const cancel = element("button", "transfer_cancel", say("transfer.cancel"));
    cancel.type = "button";
    cancel.onclick = () => void transferQueue.cancel();
    const foot = element("footer", "transfer_foot");
    foot.append(total, cancel);
    root.replaceChildren(head, list, foot);
    this.parts = { list, total, cancel, rows: new Map() };
  },

  /** A change of the queue: drawn at once when the last drawing is old enough, else a little later. */
  later(): void {
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.drawnAt + REDRAW_MS - Date.now());
    if (wait === 0) {
      this.draw();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.draw();
    }, wait);
  },

  /** Brings the rows up to the queue: only texts that changed are set, and kept rows stay. */
  draw(): void {
    const parts = this.parts;
    if (!this.root || !parts) return;
    this.drawnAt = Date.now();
    const here = Camera.isConnected() ? cameraIdOf(Camera.getProps()) : undefined;
    const items = transferQueue.items;
    const wanted: HTMLLIElement[] = [];
    for (const notice of transferQueue.notices) wanted.push(element("li", "transfer_notice", notice));
    if (items.length === 0) wanted.push(element("li", "transfer_empty", say("transfer.empty")));
    const listed = new Set<number>();
    for (const item of items) {
      listed.add(item.id);
      let row = parts.rows.get(item.id);
      if (!row) {
        const li = element("li", "transfer_item");
        const name = element("span", "transfer_name");
        const state = element("span", "transfer_state");
        li.append(name, state);
        row = { row: li, name, state };
        parts.rows.set(item.id, row);
      }
      const cls = "transfer_item state_" + item.state;
      if (row.row.className !== cls) row.row.className = cls;
      setText(row.name, shownName(item));
      setText(row.state, stateText(item, sameCamera(item.camera, here)));
      if (item.state === "running" && item.total) {
        if (!row.bar) {
          row.bar = element("progress", "transfer_bar");
          row.row.append(row.bar);
        }
        row.bar.max = item.total;
        row.bar.value = Math.min(item.held, item.total);
        row.bar.setAttribute("aria-label", shownName(item));
      } else if (row.bar) {
        row.bar.remove();
        row.bar = undefined;
      }
      wanted.push(row.row);
    }
    for (const [id, row] of parts.rows)
      if (!listed.has(id)) {
        row.row.remove();
        parts.rows.delete(id);
      }
    // the notices and the empty line are few and never clicked: they are made anew
    for (const e of [...parts.list.children]) if (!e.classList.contains("transfer_item")) e.remove();
    wanted.forEach((e, i) => {
      if (parts.list.children[i] !== e) parts.list.insertBefore(e, parts.list.children[i] ?? null);
    });

    const stored = items.filter((i) => i.state === "stored").length;
    setText(parts.total, say("transfer.total", { stored, count: items.length }));
    const can = transferQueue.unfinished().length > 0;
    if (parts.cancel.disabled === can) {
      const focused = document.activeElement === parts.cancel;
      parts.cancel.disabled = !can;
      if (focused && !can) this.root.querySelector<HTMLElement>(".transfer_close")?.focus();
    }
  },
};

let started = false;

/**
 * Repeated calls set the hook again but wrap the back key handler once; a second wrap would chain
 * the handler to itself.
 */
export function initTransferList(): void {
  hooks.openTransferList = () => VRTransferList.open();
  if (started) return;
  started = true;
  // the back key closes the list first; a dialog above it goes before
  const before = VRBase.beforeBackKey;
  VRBase.beforeBackKey = () => {
    // True means the key was used up. The earlier handler gets the first chance, and false lets
    // the key do its usual work.
    if (before?.()) return true;
    if (!VRTransferList.isOpen()) return false;
    VRTransferList.close();
    return true;
  };
}
