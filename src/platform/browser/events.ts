/*
 * Keeps a list of handlers for each event name and calls them synchronously in the order they were
 * added.
 */
import type { DeviceEventName, DeviceEvents, DeviceHandler } from "../device";

/** Platform events as a plain dispatcher; the simulated phone and the web page fire them. */
export class EventHub implements DeviceEvents {
  private handlers = new Map<DeviceEventName, DeviceHandler[]>();

  on(name: DeviceEventName, handler: DeviceHandler): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  off(name: DeviceEventName, handler: DeviceHandler): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }

  fire(name: DeviceEventName): void {
    // Loops over a copy, so a handler that takes itself off during the call does not make the next
    // one be skipped.
    for (const h of [...(this.handlers.get(name) ?? [])]) h();
  }

  count(name: DeviceEventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
