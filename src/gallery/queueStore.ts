/**
 * Where the copy queue is kept between runs of the app: one record per item in the platform's
 * record store, written only for the items that changed; the whole queue in the preferences where
 * the platform has no such store. A queue an earlier version kept in the preferences is moved into
 * the store first, and a record this version cannot read is set aside, never thrown away.
 */
import { platform } from "../platform";
import type { KeyValueStorage } from "../platform/storage";
import {
  META_KEY,
  QUEUE_ASIDE_KEY,
  QUEUE_KEY,
  QUEUE_VERSION,
  RECORD_PREFIX,
  itemKey,
  restoreQueue,
  restoreSaved,
  savedOfRecords,
  type QueueItem,
  type Restored,
  type Saved,
} from "./queueRecord";

/** What a start read of the kept queue. */
export interface Read {
  restored: Restored;
  /** A record this version cannot read was set aside: the user is told once. */
  setAside: boolean;
  /** The store could not be read or written: the queue will not outlive the app. */
  notKept: boolean;
}

export class QueueStore {
  /** Items changed since the last write, and ids of items gone since it. */
  private dirty = new Set<QueueItem>();
  private gone = new Set<number>();
  private writtenMeta = "";
  private writing: Promise<void> = Promise.resolve();

  /** `notKept` is told of every write the phone refused. */
  constructor(private readonly notKept: () => void) {}

  /** Reads the kept queue, checked item by item (see `restoreSaved`). Never rejects. */
  async read(host: string): Promise<Read> {
    const p = platform();
    const storage = p.storage;
    let raw: string | null;
    try {
      raw = storage.getItem(QUEUE_KEY);
    } catch {
      raw = null;
    }
    let restored: Restored;
    let setAside = false;
    let notKept = false;
    if (raw !== null || !p.records) {
      restored = restoreQueue(raw, host);
      if (restored.aside && raw !== null)
        setAside = keepAside(storage, () => storage.setItem(asideKey(storage), raw));
      else if (raw !== null && p.records) {
        // the queue of an earlier version, kept whole in the preferences, moves into the store
        try {
          await p.records.write(recordsOf(restored), []);
          storage.removeItem(QUEUE_KEY);
        } catch {
          notKept = true;
        }
      }
    } else {
      let records: Map<string, string>;
      try {
        records = await p.records.read(RECORD_PREFIX);
      } catch {
        notKept = true;
        records = new Map();
      }
      restored = restoreSaved(savedOfRecords(records), host);
      if (restored.aside) {
        const store = p.records;
        const kept = JSON.stringify(Object.fromEntries(records));
        setAside = keepAside(
          storage,
          () => void store.write(new Map([[`queue-aside/${Date.now()}`, kept]]), records.keys()),
        );
      } else if (restored.dropped > 0) {
        // what could not be restored is not read again at the next start
        const known = new Set(restored.items.map((i) => itemKey(i.id)));
        const damaged = [...records.keys()].filter((k) => k !== META_KEY && !known.has(k));
        void p.records.write(new Map(), damaged).catch(() => {});
      }
    }
    this.writtenMeta = `${restored.nextId}/${restored.nextRun}`;
    return { restored, setAside, notKept };
  }

  /** Notes items whose record is to be written again. */
  mark(...items: QueueItem[]): void {
    for (const i of items) this.dirty.add(i);
  }

  /** Items that left the queue: their records go at the next write. */
  dropped(items: Iterable<QueueItem>): void {
    for (const i of items) {
      this.dirty.delete(i);
      this.gone.add(i.id);
    }
  }

  /** Writes what changed since the last write; `items` is the whole queue, for the preferences. */
  write(items: QueueItem[], nextId: number, nextRun: number): void {
    const records = platform().records;
    if (!records) {
      this.writeWhole(items, nextId, nextRun);
      return;
    }
    const puts = new Map<string, string>();
    for (const i of this.dirty) puts.set(itemKey(i.id), JSON.stringify(i));
    const meta = `${nextId}/${nextRun}`;
    if (meta !== this.writtenMeta) {
      puts.set(META_KEY, JSON.stringify({ version: QUEUE_VERSION, nextId, nextRun }));
      this.writtenMeta = meta;
    }
    const removes = [...this.gone].map(itemKey);
    this.dirty.clear();
    this.gone.clear();
    if (puts.size === 0 && removes.length === 0) return;
    // one write after another, so that a later state of an item never loses to an earlier one
    this.writing = this.writing.then(() => records.write(puts, removes)).catch(() => this.notKept());
  }

  /** Settles once every change so far is written. */
  written(): Promise<void> {
    return this.writing;
  }

  /** Where the platform keeps no records: the whole queue in the preferences. */
  private writeWhole(items: QueueItem[], nextId: number, nextRun: number): void {
    const saved: Saved = { version: QUEUE_VERSION, nextId, nextRun, items };
    try {
      platform().storage.setItem(QUEUE_KEY, JSON.stringify(saved));
    } catch {
      // a full storage keeps the queue in memory only
      this.notKept();
    }
  }

  /** For tests: nothing written or to write. */
  reset(): void {
    this.dirty.clear();
    this.gone.clear();
    this.writtenMeta = "";
    this.writing = Promise.resolve();
  }
}

/** A record this version cannot read is kept where `put` puts it; true once it is said to the user. */
function keepAside(storage: KeyValueStorage, put: () => void): boolean {
  try {
    put();
    storage.removeItem(QUEUE_KEY);
  } catch {
    // left where it is: a later start tries again
  }
  return true;
}

/** The records of a restored queue: its counters and every item. */
function recordsOf(r: Restored): Map<string, string> {
  const puts = new Map<string, string>();
  puts.set(META_KEY, JSON.stringify({ version: QUEUE_VERSION, nextId: r.nextId, nextRun: r.nextRun }));
  for (const i of r.items) puts.set(itemKey(i.id), JSON.stringify(i));
  return puts;
}

/** A free key to keep an unreadable record under: an earlier one kept aside is never overwritten. */
function asideKey(storage: { getItem(key: string): string | null }): string {
  if (storage.getItem(QUEUE_ASIDE_KEY) === null) return QUEUE_ASIDE_KEY;
  let n = 2;
  while (storage.getItem(`${QUEUE_ASIDE_KEY}_${n}`) !== null) n++;
  return `${QUEUE_ASIDE_KEY}_${n}`;
}
