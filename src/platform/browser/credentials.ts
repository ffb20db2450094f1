import type { CredentialStorage } from "../storage";

/** A small asynchronous record store (IndexedDB in the browser, a map in tests). */
export interface ValueStore<T> {
  get(id: string): Promise<T | undefined>;
  put(id: string, value: T): Promise<void>;
  delete(id: string): Promise<void>;
  clear(): Promise<void>;
}

/** One encrypted value: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = "trovella-credentials";
const KEY_ID = "aes-gcm-256";

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore("keys");
      req.result.createObjectStore("values");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("credential store unavailable"));
    req.onblocked = () => reject(new Error("credential store blocked"));
  }).catch((e: unknown) => {
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

/** An object store of the app's credential database; values are kept by structured clone. */
export class IndexedDbStore<T> implements ValueStore<T> {
  constructor(private readonly storeName: "keys" | "values") {}

  private async run<R>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<R> {
    const db = await openDb();
    return new Promise<R>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const req = op(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(req.result as R);
      tx.onerror = () => reject(tx.error ?? new Error("credential store failed"));
      tx.onabort = () => reject(tx.error ?? new Error("credential store aborted"));
    });
  }

  get(id: string): Promise<T | undefined> {
    return this.run<T | undefined>("readonly", (s) => s.get(id));
  }
  async put(id: string, value: T): Promise<void> {
    await this.run("readwrite", (s) => s.put(value, id));
  }
  async delete(id: string): Promise<void> {
    await this.run("readwrite", (s) => s.delete(id));
  }
  async clear(): Promise<void> {
    await this.run("readwrite", (s) => s.clear());
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealed(v: unknown): v is SealedValue {
  if (v === null || typeof v !== "object") return false;
  const s = v as Record<string, unknown>;
  return s.iv instanceof Uint8Array && s.iv.byteLength === 12 && s.data instanceof ArrayBuffer;
}

/**
 * Protected credential storage of the browser. Every value is sealed with AES-GCM under one
 * non-extractable key, made on first use and kept in IndexedDB as a CryptoKey: the key's bytes
 * can never be read out, and only ciphertext is stored. The value's name is bound to its
 * ciphertext, so a sealed value cannot be passed off under another name.
 */
export class WebCryptoCredentialStorage implements CredentialStorage {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly keys: ValueStore<CryptoKey> = new IndexedDbStore<CryptoKey>("keys"),
    private readonly values: ValueStore<SealedValue> = new IndexedDbStore<SealedValue>("values"),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keys.get(KEY_ID);
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.keys.put(KEY_ID, made);
      return made;
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.values.get(name);
    if (!isSealed(sealed)) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // sealed under a lost key, or damaged: as good as absent
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.values.put(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.values.delete(name);
  }

  clear(): Promise<void> {
    return this.values.clear();
  }
}
