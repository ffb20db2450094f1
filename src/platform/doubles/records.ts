/*
 * Holds string records in one map, which prefix reads copy from and batched writes change.
 */
import type { RecordStore } from "../records";

/** Records in memory; `failWrites` makes every write reject, as a full phone does. */
export class MemoryRecords implements RecordStore {
  readonly records = new Map<string, string>();
  failWrites = false;
  writes = 0;

  async read(prefix: string): Promise<Map<string, string>> {
    return new Map([...this.records].filter(([k]) => k.startsWith(prefix)));
  }

  async write(puts: ReadonlyMap<string, string>, removes: Iterable<string>): Promise<void> {
    // Thrown before any change, so a refused write leaves both `records` and `writes` untouched.
    if (this.failWrites) throw new Error("QuotaExceededError: no room for the records");
    this.writes++;
    // Removes run before puts, so a key in both ends up stored.
    for (const key of removes) this.records.delete(key);
    for (const [key, value] of puts) this.records.set(key, value);
  }
}
