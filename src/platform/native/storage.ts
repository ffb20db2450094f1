import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { CredentialStorage, KeyValueStorage } from "../storage";

export type NativePreferences = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove" | "clear">;

/**
 * The app's preferences on the phone's own preference store. That store answers later, the
 * app reads its preferences at once: every value is loaded before the app starts, reads come
 * from memory, and each write goes to the store in order behind the ones before it.
 */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly prefs: NativePreferences,
    private readonly values: Map<string, string>,
  ) {}

  static async load(prefs: NativePreferences): Promise<PreferencesKeyValueStorage> {
    const values = new Map<string, string>();
    const { keys } = await prefs.keys();
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferencesKeyValueStorage(prefs, values);
  }

  private write(op: () => Promise<void>): void {
    this.writes = this.writes.then(op).catch(() => {});
  }

  /** Resolves once every write made so far has reached the store. */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.write(() => this.prefs.set({ key, value: text }));
  }
  removeItem(key: string): void {
    this.values.delete(key);
    this.write(() => this.prefs.remove({ key }));
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  clear(): void {
    this.values.clear();
    this.write(() => this.prefs.clear());
  }
}

export type SecureStore = Pick<SecureStoragePlugin, "get" | "set" | "remove" | "clear">;

/** Keychain access of the camera's key: on this phone only, while it is unlocked. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

/**
 * Secrets in the Android Keystore and the iOS Keychain, through the secure storage plugin; kept
 * on this phone only (no Keychain synchronisation).
 */
export class SecureCredentialStorage implements CredentialStorage {
  constructor(private readonly store: SecureStore) {}

  async get(key: string): Promise<string | null> {
    const v = await this.store.get(key, false, false);
    return typeof v === "string" ? v : null;
  }
  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value, false, false, WHEN_UNLOCKED_THIS_DEVICE_ONLY);
  }
  async remove(key: string): Promise<void> {
    await this.store.remove(key, false);
  }
  clear(): Promise<void> {
    return this.store.clear(false);
  }
}
