/**
 * Small records of the app's own, kept one by one in a store the platform keeps for the app: not
 * its cache, which the OS may clear, and not the preferences, which are written whole. Each record
 * is written on its own, so a change costs the write of the records that changed, whatever the
 * number of the others.
 */
export interface RecordStore {
  /** Every record whose key starts with `prefix`, by key. Rejects when the store cannot be read. */
  read(prefix: string): Promise<Map<string, string>>;
  /**
   * Writes `puts` and removes `removes` together. Resolves once they are lasting; rejects when
   * any could not be written (a full phone, a store the platform took away), with what was
   * written before kept.
   */
  write(puts: ReadonlyMap<string, string>, removes: Iterable<string>): Promise<void>;
}
