import type { NdefRecord } from "../platform/nfc";

/** What a camera's tag tells: its network and whether the power-up command is to be written. */
export interface CameraTag {
  ssid: string;
  key: string;
  /** The tag's own security word ("wpa_aes", "plain", ...); see `getMethod`. */
  method: string;
  /** "up" asks for the wireless-LAN power-up command to be written back. */
  power: string;
}

/** The command that switches the camera's wireless LAN on: "KOLW", 0x00, 0x01, then ten zero bytes. */
export const CmdWlanUp: readonly number[] = Object.freeze([
  0x4b, 0x4f, 0x4c, 0x57, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 with "=" padding. */
export function encode64(bytes: ArrayLike<number>): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] & 0xff;
    const b = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? B64[n & 63] : "=";
  }
  return out;
}

const utf8 = (bytes: ArrayLike<number>): string => new TextDecoder().decode(Uint8Array.from(bytes));

const typeText = (type: NdefRecord["type"]): string =>
  typeof type === "string" ? type : String.fromCharCode(...Array.from(type));

/**
 * The text of one NDEF record. A text record ("T") skips as many bytes of language code
 * as its first byte says, the whole byte; a URI record ("U") drops its prefix code
 * without applying it; any other record is its whole payload.
 */
export function decodePayload(record: NdefRecord): string {
  const payload = Array.from(record.payload ?? []);
  switch (typeText(record.type)) {
    case "T": {
      if (payload.length === 0) return "";
      return utf8(payload.slice(1 + payload[0]));
    }
    case "U":
      return utf8(payload.slice(1));
    default:
      return utf8(payload);
  }
}

/** Security type of a tag's method word: only "wpa_aes" is WPA, everything else is open. */
export function getMethod(method: string): "0" | "2" {
  return method === "wpa_aes" ? "2" : "0";
}

type Layout = readonly (readonly [name: string, skip: number])[];

// Field names and how many characters each field's name takes up.
const LAYOUT_A: Layout = [
  ["ssid:", 5],
  ["key:", 4],
  ["method:", 7],
  ["sn:", 3],
  ["wlan:", 5],
];
const LAYOUT_B: Layout = [...LAYOUT_A, ["power:", 6]];
// The older layout: each name is followed by one separator of any kind.
const LAYOUT_C: Layout = [
  ["ssid", 5],
  ["method", 7],
  ["key", 4],
  ["seri", 5],
  ["pwer", 5],
  ["wlan", 5],
];

/** The values of `fields` read as `layout`, or undefined when a field does not begin as it must. */
function readLayout(fields: string[], layout: Layout): string[] | undefined {
  const values: string[] = [];
  for (let i = 0; i < layout.length; i++) {
    const [name, skip] = layout[i];
    const f = fields[i];
    if (!f.startsWith(name) || f.length < skip) return undefined;
    values.push(f.slice(skip));
  }
  return values;
}

/** Reads a tag's text; undefined for a tag that is not a camera's. */
export function parseTag(text: string): CameraTag | undefined {
  const fields = text.split("\t");
  if (fields.length === 5) {
    const v = readLayout(fields, LAYOUT_A);
    return v && { ssid: v[0], key: v[1], method: v[2], power: "up" };
  }
  if (fields.length === 6) {
    const c = readLayout(fields, LAYOUT_C);
    if (c) return { ssid: c[0], method: c[1], key: c[2], power: c[4] };
    const b = readLayout(fields, LAYOUT_B);
    return b && { ssid: b[0], key: b[1], method: b[2], power: b[5] };
  }
  return undefined;
}
