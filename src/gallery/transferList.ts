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
import { cameraIdOf, sameCamera, transferQueue, type QueueItem } from "./queue";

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

export const VRTransferList = {
  root: undefined as HTMLElement | undefined,
  unsubscribe: undefined as (() => void) | undefined,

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
    this.root.classList.remove("hidden");
    this.unsubscribe?.();
    this.unsubscribe = transferQueue.onChange(() => this.draw());
    this.draw();
    this.root.querySelector<HTMLElement>(".transfer_close")?.focus();
  },

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.root?.classList.add("hidden");
    document.querySelector<HTMLElement>("#gallery-spin")?.focus();
  },

  draw(): void {
    const root = this.root;
    if (!root) return;
    const here = Camera.isConnected() ? cameraIdOf(Camera.getProps()) : undefined;
    const items = transferQueue.items;
    const title = element("h2", "transfer_title", say("transfer.title"));
    title.id = LIST_ID + "_title";
    const close = element("button", "transfer_close", say("transfer.close"));
    close.type = "button";
    close.onclick = () => this.close();
    const head = element("header", "transfer_head");
    head.append(title, close);

    const list = element("ul", "transfer_items");
    if (items.length === 0) list.append(element("li", "transfer_empty", say("transfer.empty")));
    for (const item of items) {
      const row = element("li", "transfer_item state_" + item.state);
      row.append(
        element("span", "transfer_name", item.stored ?? item.file ?? ""),
        element("span", "transfer_state", stateText(item, sameCamera(item.camera, here))),
      );
      if (item.state === "running" && item.total) {
        const bar = element("progress", "transfer_bar");
        bar.max = item.total;
        bar.value = Math.min(item.held, item.total);
        bar.setAttribute("aria-label", item.stored ?? item.file);
        row.append(bar);
      }
      list.append(row);
    }

    const stored = items.filter((i) => i.state === "stored").length;
    const total = element("p", "transfer_total", say("transfer.total", { stored, count: items.length }));
    total.setAttribute("aria-live", "polite");
    const cancel = element("button", "transfer_cancel", say("transfer.cancel"));
    cancel.type = "button";
    const can = transferQueue.unfinished().length > 0;
    cancel.disabled = !can;
    cancel.onclick = () => void transferQueue.cancel();
    const foot = element("footer", "transfer_foot");
    foot.append(total, cancel);

    const focused = document.activeElement?.className;
    root.replaceChildren(head, list, foot);
    if (focused === "transfer_cancel" && can) cancel.focus();
    else if (focused === "transfer_cancel" || focused === "transfer_close") close.focus();
  },
};

let started = false;

export function initTransferList(): void {
  hooks.openTransferList = () => VRTransferList.open();
  if (started) return;
  started = true;
  // the back key closes the list first; a dialog above it goes before
  const before = VRBase.beforeBackKey;
  VRBase.beforeBackKey = () => {
    if (before?.()) return true;
    if (!VRTransferList.isOpen()) return false;
    VRTransferList.close();
    return true;
  };
}
