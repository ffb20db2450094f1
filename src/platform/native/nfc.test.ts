/*
 * Drives `CapacitorNfcReader` against an in-memory NFC plugin to check which listener a tag
 * reaches, when scanning starts and which calls are refused. A case adds listeners through the
 * reader, then plays the phone's part by hand: `touch` hands over a tag, `turn` switches NFC, and
 * a captured callback stands for the app coming back. Delivered tags also go through
 * `decodePayload` and `parseTag`, so the record shape the reader passes on has to suit the code
 * that reads it.
 */
import { describe, expect, it } from "vitest";
import type { NfcEvent, NfcStatus } from "@capgo/capacitor-nfc";
import { TAG_MIME_TYPE } from "../../network/nfc";
import { decodePayload, parseTag } from "../../network/nfcTag";
import type { NdefEvent } from "../nfc";
import { CapacitorNfcReader, NO_RAW_WRITE, type NfcApi } from "./nfc";

const bytes = (text: string) => [...new TextEncoder().encode(text)];

/**
 * The NFC plugin as its Android source behaves: `startScanning` rejects with "NFC_DISABLED" while
 * NFC is off (and then does not scan, also after a resume); a state change is told to
 * "nfcStateChange"; every `addListener` adds one more native listener.
 */
function fakeNfc(initial: NfcStatus = "NFC_OK") {
  // Read at call time by `getStatus` and `startScanning`, so a later `turn` decides whether the
  // next scan attempt succeeds.
  let status = initial;
  const listeners = new Map<string, ((e: never) => void)[]>();
  const calls: string[] = [];
  const api: NfcApi = {
    getStatus: async () => ({ status }),
    showSettings: async () => void calls.push("settings"),
    startScanning: async () => {
      // Thrown before the call is recorded, so a refused start leaves no "scan" in `calls`.
      if (status === "NFC_DISABLED" || status === "NO_NFC")
        throw Object.assign(new Error("NFC is currently disabled."), { code: status });
      calls.push("scan");
    },
    addListener: (async (name: string, fn: (e: never) => void) => {
      // Appends instead of replacing: a reader that subscribed twice would deliver a tag twice and
      // raise `count`.
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return { remove: async () => {} };
    }) as NfcApi["addListener"],
  };
  const all = (name: string) => listeners.get(name) ?? [];
  const count = () => [...listeners.values()].reduce((n, l) => n + l.length, 0);
  /** NFC switched in the phone's settings: the plugin's state receiver tells. */
  const turn = (on: boolean, told = true) => {
    status = on ? "NFC_OK" : "NFC_DISABLED";
    // With `told` false the state changes silently, which leaves the resume as the reader's only
    // cue to scan.
    if (told) for (const fn of all("nfcStateChange")) (fn as (e: object) => void)({ status, enabled: on });
  };
  // The event's type follows from the listener name, but the reader's `deliver` chooses by the
  // first record's `tnf` and type.
  const touch = (name: string, records: { tnf: number; type: string; payload: number[] }[]) =>
    all(name).forEach((fn) =>
      (fn as (e: NfcEvent) => void)({
        type: name === "ndefMimeDiscovered" ? "ndef-mime" : "ndef",
        tag: {
          ndefMessage: records.map((r) => ({ tnf: r.tnf, type: bytes(r.type), id: [], payload: r.payload })),
        },
      }),
    );
  return { api, calls, touch, turn, count };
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
    // The second registration reuses the reader's `listening` promise and finds scanning already
    // on, hence a single "scan".
    await reader.addMimeTypeListener(TAG_MIME_TYPE, listener);
    expect(nfc.calls).toEqual(["scan"]);

    const text = "ssid:CAM_1\tkey:secret-key\tmethod:wpa_aes\tsn:1234\twlan:on";
    nfc.touch("ndefMimeDiscovered", [{ tnf: 2, type: TAG_MIME_TYPE, payload: bytes(text) }]);
    // One function sits in both lists, yet it hears the tag once: a matching MIME listener keeps
    // the tag from the NDEF listeners.
    expect(seen).toHaveLength(1);
    const first = seen[0].tag.ndefMessage![0];
    expect(parseTag(decodePayload(first))).toEqual({
      ssid: "CAM_1",
      key: "secret-key",
      method: "wpa_aes",
      power: "up",
    });

    // A text record: the leading 2 is the length of the language code "en", and both are gone from
    // the decoded "hello".
    nfc.touch("ndefDiscovered", [{ tnf: 1, type: "T", payload: [2, ...bytes("en"), ...bytes("hello")] }]);
    expect(seen).toHaveLength(2);
    expect(decodePayload(seen[1].tag.ndefMessage![0])).toBe("hello");
  });

  it("started with NFC off, keeps one set of listeners and scans once NFC comes on or the app comes back", async () => {
    const text = "ssid:CAM_1\tkey:k\tmethod:wpa_aes\tsn:1\twlan:on";
    const tag = [{ tnf: 2, type: TAG_MIME_TYPE, payload: bytes(text) }];
    for (const way of ["state change", "resume"] as const) {
      const nfc = fakeNfc("NFC_DISABLED");
      let resume = () => {};
      // `resume` is a no-op until the first listener is added, as the reader passes its callback
      // on only while starting.
      const reader = new CapacitorNfcReader(nfc.api, (fn) => (resume = fn));
      const seen: NdefEvent[] = [];
      const listener = (e: NdefEvent) => seen.push(e);
      // as the model starts: both listeners, then the pending write, which each tag read sets again
      await reader.addNdefListener(listener);
      await reader.addMimeTypeListener(TAG_MIME_TYPE, listener);
      await reader.setPendingWrite("S09MVwAB");
      await reader.setPendingWrite("S09MVwAB");
      expect(nfc.calls).toEqual([]);
      if (way === "state change") nfc.turn(true);
      else {
        // turned on while the app was away, its broadcast not heard
        nfc.turn(true, false);
        resume();
      }
      // The reader starts this scan without handing back a promise, so a zero timer lets its
      // pending steps finish before the checks.
      await new Promise((r) => setTimeout(r, 0));
      resume(); // a resume while scanning starts nothing more
      await new Promise((r) => setTimeout(r, 0));
      expect(nfc.calls).toEqual(["scan"]);
      nfc.touch("ndefMimeDiscovered", tag);
      expect(seen).toHaveLength(1);
      // Three are the two tag events and the state change, added once although two listeners were
      // registered.
      expect(nfc.count()).toBe(3);
    }
  });

  it("refuses to start without a reader, and refuses the raw power-up write, which only NDEF writes can do", async () => {
    // The status is checked before any plugin listener is added, and the rejection is a bare
    // string, so `toBe` compares it directly.
    await expect(new CapacitorNfcReader(fakeNfc("NO_NFC").api).addNdefListener(() => {})).rejects.toBe(
      "NO_NFC",
    );
    const reader = new CapacitorNfcReader(fakeNfc().api);
    await reader.setPendingWrite("S09MVwAB");
    // The refusal leaves the pending write set; only clearing it turns the answer into
    // "NO_PENDING_WRITE".
    await expect(reader.executePendingWrite()).rejects.toBe(NO_RAW_WRITE);
    await reader.clearPendingWrite();
    await expect(reader.executePendingWrite()).rejects.toBe("NO_PENDING_WRITE");
  });
});
