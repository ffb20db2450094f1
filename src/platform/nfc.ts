/**
 * The phone's NFC reader, as the connection flow needs it. Every operation answers
 * once; a refusal carries a reason text where the reader gives one.
 */
export interface NdefRecord {
  /** Record type: "T", "U", a MIME type... as text or as bytes. */
  type: string | ArrayLike<number>;
  payload: ArrayLike<number>;
}

export interface NdefEvent {
  tag: { ndefMessage?: NdefRecord[] | null };
}

export type NdefListener = (event: NdefEvent) => void;

export interface NfcReader {
  /** "NFC_OK" (on), "NFC_DISABLED" (off) or another text (no reader). */
  status(): Promise<string>;
  /** Opens the phone's NFC settings. */
  showSettings(): Promise<void>;
  /** NDEF messages of any tag. */
  addNdefListener(listener: NdefListener): Promise<void>;
  /** NDEF messages whose first record has this MIME type. */
  addMimeTypeListener(mimeType: string, listener: NdefListener): Promise<void>;
  /** Keeps `base64` as the data to write to the next tag; resolves once the reader has taken it. */
  setPendingWrite(base64: string): Promise<void>;
  clearPendingWrite(): Promise<void>;
  /** Writes the pending data to the tag in reach. */
  executePendingWrite(): Promise<void>;
}
