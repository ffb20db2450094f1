/*
 * Checks the credential storage against in-memory stores, one for the encryption key and one for
 * the sealed values. Because the tests hold both maps, they can inspect what was really written,
 * swap or damage entries, and build a second storage over the same maps to stand for a new
 * session. The cases cover round trips, key handling, fresh IVs, unreadable values, removal and a
 * failing key store.
 */
import { describe, expect, it } from "vitest";
import { WebCryptoCredentialStorage, type SealedValue, type ValueStore } from "./credentials";

class MapStore<T> implements ValueStore<T> {
  readonly map = new Map<string, T>();
  gets = 0;
  async get(id: string): Promise<T | undefined> {
    this.gets++;
    return this.map.get(id);
  }
  async put(id: string, value: T): Promise<void> {
    this.map.set(id, value);
  }
  async delete(id: string): Promise<void> {
    this.map.delete(id);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
}

function setup() {
  const keys = new MapStore<CryptoKey>();
  const values = new MapStore<SealedValue>();
  return { keys, values, store: new WebCryptoCredentialStorage(keys, values) };
}

/**
 * Joins IV and ciphertext into a fresh Buffer, a copy that can be searched and compared and that
 * later writes do not change.
 */
const bytesOf = (s: SealedValue) => Buffer.concat([Buffer.from(s.iv), Buffer.from(s.data)]);

describe("WebCryptoCredentialStorage", () => {
  it("gives back what was set, and keeps only ciphertext", async () => {
    const { store, values } = setup();
    // The accented letter takes two bytes in UTF-8 and the CJK character three, so the round trip
    // also proves the text encoding.
    const secret = "wpa-key-\u00e9\u65e5-12345678";
    await store.set("camera_password", secret);
    expect(await store.get("camera_password")).toBe(secret);

    const sealed = values.map.get("camera_password")!;
    const raw = bytesOf(sealed);
    expect(raw.includes(Buffer.from(secret, "utf8"))).toBe(false);
    // Looks for the plain ASCII tail as well, which would catch a secret that leaked only in part
    // or in another encoding of its first characters.
    expect(raw.includes(Buffer.from("12345678"))).toBe(false);
    expect(JSON.stringify(sealed)).not.toContain("12345678");
    expect(sealed.iv.byteLength).toBe(12);
  });

  it("keeps one AES-GCM key that cannot be exported", async () => {
    const { store, keys } = setup();
    await store.set("a", "1");
    await store.set("b", "2");
    expect(keys.map.size).toBe(1);
    const key = [...keys.map.values()][0];
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe("AES-GCM");
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("seals every write with a fresh IV", async () => {
    const { store, values } = setup();
    await store.set("k", "same");
    const first = bytesOf(values.map.get("k")!);
    await store.set("k", "same");
    expect(bytesOf(values.map.get("k")!).equals(first)).toBe(false);
  });

  it("reads the key from its store in a new session, and makes it only once under concurrent first use", async () => {
    const { store, keys, values } = setup();
    // All three calls start before any has finished, so each meets an empty key store. The size
    // check alone would miss a key overwritten under the same id; reading both "A" and "B" back
    // below would not.
    await Promise.all([store.set("a", "A"), store.set("b", "B"), store.get("c")]);
    expect(keys.map.size).toBe(1);
    const later = new WebCryptoCredentialStorage(keys, values);
    expect([await later.get("a"), await later.get("b")]).toEqual(["A", "B"]);
  });

  it("answers null for a missing, damaged, moved or foreign value", async () => {
    const { store, values } = setup();
    expect(await store.get("none")).toBeNull();

    await store.set("camera_password", "secret");
    const sealed = values.map.get("camera_password")!;

    // under another name: the name is bound to the ciphertext
    values.map.set("other", sealed);
    expect(await store.get("other")).toBeNull();

    // slice(0) copies the data, so the original stays intact. Flipping a single bit is enough,
    // since AES-GCM authenticates the ciphertext and decryption then fails.
    const damaged = new Uint8Array(sealed.data.slice(0));
    damaged[0] ^= 1;
    values.map.set("camera_password", { iv: sealed.iv, data: damaged.buffer });
    expect(await store.get("camera_password")).toBeNull();

    // The cast forces in a record of the wrong shape, which must also read as null and not throw.
    values.map.set("camera_password", { iv: "x", data: 1 } as unknown as SealedValue);
    expect(await store.get("camera_password")).toBeNull();

    // sealed by another installation's key
    const stranger = setup();
    // The stranger has its own key store and hence its own key, so the same name does not help to
    // open its value.
    await stranger.store.set("camera_password", "theirs");
    values.map.set("camera_password", stranger.values.map.get("camera_password")!);
    expect(await store.get("camera_password")).toBeNull();
  });

  it("removes and clears values", async () => {
    const { store } = setup();
    await store.set("a", "1");
    await store.set("b", "2");
    await store.remove("a");
    expect([await store.get("a"), await store.get("b")]).toEqual([null, "2"]);
    await store.clear();
    expect(await store.get("b")).toBeNull();
  });

  it("a key store that fails rejects the call, and is tried again next time", async () => {
    const { keys, values } = setup();
    let broken = true;
    const flaky: ValueStore<CryptoKey> = {
      // Reads `broken` at call time, so the same storage object sees the store recover once the
      // flag is cleared.
      get: (id) => (broken ? Promise.reject(new Error("idb closed")) : keys.get(id)),
      put: (id, v) => keys.put(id, v),
      delete: (id) => keys.delete(id),
      clear: () => keys.clear(),
    };
    const store = new WebCryptoCredentialStorage(flaky, values);
    await expect(store.set("a", "1")).rejects.toThrow("idb closed");
    // The key is needed before anything can be sealed, so a failed key read must leave no value
    // behind.
    expect(values.map.size).toBe(0);
    broken = false;
    // Succeeds only if the storage has not held on to the earlier rejection.
    await store.set("a", "1");
    expect(await store.get("a")).toBe("1");
  });
});
