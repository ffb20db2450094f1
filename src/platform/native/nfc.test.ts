/*
 * Plays tags into CapacitorNfcReader through a double of the NFC plugin and checks what reaches
 * the app's listeners. The events carry raw number arrays, and the tests read the delivered
 * records with the app's own decodePayload and parseTag, so the two sides are checked to fit
 * together. Status mapping and the refusals around pending writes are covered as well.
 */
import { describe, expect, it } from "vitest";
import type { NfcEvent, NfcStatus } from "@capgo/capacitor-nfc";
import { TAG_MIME_TYPE } from "../../network/nfc";
import { decodePayload, parseTag } from "../../network/nfcTag";
import type { NdefEvent } from "../nfc";
import { CapacitorNfcReader, NO_RAW_WRITE, type NfcApi } from "./nfc";

/**
 * Types and payloads are given to the reader as plain arrays of UTF-8 byte values.
 */
const bytes = (text: string) => [...new TextEncoder().encode(text)];

function fakeNfc(status: NfcStatus = "NFC_OK") {
  const listeners = new Map<string, (e: NfcEvent) => void>();
  const calls: string[] = [];
  const api: NfcApi = {
    getStatus: async () => ({ status }),
    showSettings: async () => void calls.push("settings"),
    startScanning: async () => void calls.push("scan"),
    addListener: (async (name: string, fn: (e: NfcEvent) => void) => {
      // Holds one listener per event name; a second registration under the same name would replace
      // the first.
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    }) as NfcApi["addListener"],
  };
  // Stands for a tag held to the phone. Without a listener under that event name nothing happens,
  // so a test must register first.
  const touch = (name: string, records: { tnf: number; type: string; payload: number[] }[]) =>
    listeners.get(name)?.({
      type: name === "ndefMimeDiscovered" ? "ndef-mime" : "ndef",
      tag: {
        ndefMessage: records.map((r) => ({ tnf: r.tnf, type: bytes(r.type), id: [], payload: r.payload })),
      },
    });
  return { api, calls, touch };
}

describe("NFC on the phone's plugin", () => {
  it.each([
    ["NFC_OK", "NFC_OK"],
    ["NDEF_PUSH_DISABLED", "NFC_OK"], // reading works without NDEF push
    ["NFC_DISABLED", "NFC_DISABLED"],
    ["NO_NFC", "NO_NFC"],
  ] as const)("status %s reads as %s", async (status, text) => {
    await expect(new CapacitorNfcReader(fakeNfc(status).api).status()).resolves.toBe(text);
  });

  it("hands a camera's tag to the model once, in the form its reader takes, and other tags to the NDEF listener", async () => {
    const nfc = fakeNfc();
    const reader = new CapacitorNfcReader(nfc.api);
    const seen: NdefEvent[] = [];
    const listener = (e: NdefEvent) => seen.push(e);
    // the model listens both ways with one listener
    await reader.addNdefListener(listener);
    await reader.addMimeTypeListener(TAG_MIME_TYPE, listener);
    // Two registrations, yet scanning starts only once.
    expect(nfc.calls).toEqual(["scan"]);

    // Fields are parted by tabs, and each name from its value by the first colon; `wlan:on` is
    // what comes out as power "up".
    const text = "ssid:CAM_1\tkey:secret-key\tmethod:wpa_aes\tsn:1234\twlan:on";
    nfc.touch("ndefMimeDiscovered", [{ tnf: 2, type: TAG_MIME_TYPE, payload: bytes(text) }]);
    // The same function is registered both ways, so a tag passed on along both paths would show up
    // here as two events.
    expect(seen).toHaveLength(1);
    const first = seen[0].tag.ndefMessage![0];
    expect(parseTag(decodePayload(first))).toEqual({
      ssid: "CAM_1",
      key: "secret-key",
      method: "wpa_aes",
      power: "up",
    });

    // An NDEF text record: the first byte, 2, is the length of the language code "en", and the
    // text starts after it. Decoding must drop those three bytes to leave "hello".
    nfc.touch("ndefDiscovered", [{ tnf: 1, type: "T", payload: [2, ...bytes("en"), ...bytes("hello")] }]);
    expect(seen).toHaveLength(2);
    expect(decodePayload(seen[1].tag.ndefMessage![0])).toBe("hello");
  });

  it("refuses to start without a reader, and refuses the raw power-up write, which only NDEF writes can do", async () => {
    // The rejection is the bare status string, not an Error, hence `toBe`.
    await expect(new CapacitorNfcReader(fakeNfc("NO_NFC").api).addNdefListener(() => {})).rejects.toBe(
      "NO_NFC",
    );
    const reader = new CapacitorNfcReader(fakeNfc().api);
    // Setting the write succeeds; the refusal comes only on executing it. The write stays pending
    // after that, and once cleared the same call rejects with a different reason.
    await reader.setPendingWrite("S09MVwAB");
    await expect(reader.executePendingWrite()).rejects.toBe(NO_RAW_WRITE);
    await reader.clearPendingWrite();
    await expect(reader.executePendingWrite()).rejects.toBe("NO_PENDING_WRITE");
  });
});
