import type { CapacitorNfcPlugin, NfcEvent } from "@capgo/capacitor-nfc";
import type { NdefListener, NfcReader } from "../nfc";

export type NfcApi = Pick<CapacitorNfcPlugin, "getStatus" | "showSettings" | "startScanning" | "addListener">;

/** A MIME media record's type name format. */
const TNF_MIME_MEDIA = 2;

const text = (bytes: ArrayLike<number>) => String.fromCharCode(...Array.from(bytes));

/** Why a pending write cannot be done here: the reader writes NDEF messages only, never raw tag data. */
export const NO_RAW_WRITE = "NFC_RAW_WRITE_UNAVAILABLE";

/**
 * The phone's NFC reader on the NFC plugin, reading NDEF messages while the app is in the
 * foreground. Records reach the listeners as the plugin gives them (type and payload bytes).
 * A MIME listener hears the tags whose first record is of its type; the others go to the
 * NDEF listeners.
 */
export class CapacitorNfcReader implements NfcReader {
  private readonly ndef: NdefListener[] = [];
  private readonly mime: { type: string; listener: NdefListener }[] = [];
  private started?: Promise<void>;
  private pending: string | null = null;

  constructor(private readonly nfc: NfcApi) {}

  async status(): Promise<string> {
    const { status } = await this.nfc.getStatus();
    // reading works whether or not the phone may push NDEF to another phone
    return status === "NDEF_PUSH_DISABLED" ? "NFC_OK" : status;
  }

  async showSettings(): Promise<void> {
    await this.nfc.showSettings();
  }

  private start(): Promise<void> {
    this.started ??= (async () => {
      const { status } = await this.nfc.getStatus();
      if (status === "NO_NFC") throw "NO_NFC";
      await this.nfc.addListener("ndefDiscovered", (e) => this.deliver(e));
      await this.nfc.addListener("ndefMimeDiscovered", (e) => this.deliver(e));
      await this.nfc.startScanning({ invalidateAfterFirstRead: false });
    })();
    this.started.catch(() => (this.started = undefined));
    return this.started;
  }

  private deliver(event: NfcEvent): void {
    const records = event.tag?.ndefMessage ?? [];
    const first = records[0];
    const tag = {
      tag: { ndefMessage: records.map((r) => ({ type: r.type, payload: r.payload })) },
    };
    const firstMime = first && first.tnf === TNF_MIME_MEDIA ? text(first.type).toLowerCase() : undefined;
    const mimeListeners = this.mime.filter((m) => m.type === firstMime);
    if (mimeListeners.length > 0) for (const m of mimeListeners) m.listener(tag);
    else for (const l of this.ndef) l(tag);
  }

  async addNdefListener(listener: NdefListener): Promise<void> {
    await this.start();
    this.ndef.push(listener);
  }

  async addMimeTypeListener(mimeType: string, listener: NdefListener): Promise<void> {
    await this.start();
    this.mime.push({ type: mimeType.toLowerCase(), listener });
  }

  async setPendingWrite(base64: string): Promise<void> {
    await this.start();
    this.pending = base64;
  }

  async clearPendingWrite(): Promise<void> {
    this.pending = null;
  }

  /**
   * The camera's power-up command is raw tag data, which the phone's NFC interface for apps
   * cannot write: the write is refused, and the camera's wireless LAN has to be switched on at
   * the camera.
   */
  async executePendingWrite(): Promise<void> {
    if (this.pending === null) throw "NO_PENDING_WRITE";
    throw NO_RAW_WRITE;
  }
}
