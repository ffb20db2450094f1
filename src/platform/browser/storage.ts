/*
 * Passes each call straight to one `Storage` object, the browser's localStorage unless the
 * constructor is given another.
 */
import type { KeyValueStorage } from "../storage";

/** Local key-value storage on the browser's localStorage. */
export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = globalThis.localStorage) {}
  getItem(key: string): string | null {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.store.setItem(key, value);
  }
  removeItem(key: string): void {
    this.store.removeItem(key);
  }
  keys(): string[] {
    // Collected before returning, so a caller may remove items while looping over the result
    // without shifting the indexes.
    const out: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
  clear(): void {
    this.store.clear();
  }
}
