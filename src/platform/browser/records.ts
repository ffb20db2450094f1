/*
 * Stores string records in a single IndexedDB object store. `read` and `write` both wait for
 * `open`, which shares one connection promise between calls, and then run a transaction of their
 * own. Their promises settle on the transaction's events, not on those of single requests.
 */
import type { RecordStore } from "../records";

const DATABASE = "trovella-records";
const STORE = "records";

/** The records in the browser's IndexedDB: one entry per record, written in one transaction per change. */
export class IndexedDbRecordStore implements RecordStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly keys: typeof IDBKeyRange = IDBKeyRange,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DATABASE, 1);
      // The store has no key path, so `put` must be given the key beside the value.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("the record store could not be opened"));
      req.onblocked = () => reject(new Error("the record store is held by another page"));
    });
    // a failed opening is tried again at the next call
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async read(prefix: string): Promise<Map<string, string>> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const found = new Map<string, string>();
      const tx = db.transaction(STORE, "readonly");
      // Covers the keys that begin with the prefix: "a:" takes in "a:1" but not "b:1".
      const range = this.keys.bound(prefix, prefix + "\uffff");
      const req = tx.objectStore(STORE).openCursor(range);
      req.onsuccess = () => {
        const cursor = req.result;
        // No cursor means the range is done; `oncomplete` then resolves with the map.
        if (!cursor) return;
        if (typeof cursor.key === "string" && typeof cursor.value === "string")
          found.set(cursor.key, cursor.value);
        cursor.continue();
      };
      tx.oncomplete = () => resolve(found);
      tx.onerror = () => reject(tx.error ?? new Error("the record store could not be read"));
      tx.onabort = () => reject(tx.error ?? new Error("the record store could not be read"));
    });
  }

  async write(puts: ReadonlyMap<string, string>, removes: Iterable<string>): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
      const store = tx.objectStore(STORE);
      // Removes go first, so a key in both arguments ends up with its new value.
      for (const key of removes) store.delete(key);
      for (const [key, value] of puts) store.put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("the record store could not be written"));
      // A transaction can abort without a failed request, for instance when the quota runs out at
      // commit.
      tx.onabort = () => reject(tx.error ?? new Error("the record store could not be written"));
    });
  }
}
