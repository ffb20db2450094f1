import type { CapacitorNfcPlugin, NfcEvent } from "@capgo/capacitor-nfc";
import type { NdefListener, NfcReader } from "../nfc";

export type NfcApi = Pick<CapacitorNfcPlugin, "getStatus" | "showSettings" | "startScanning" | "addListener">;

/** Subscribes to the app coming back to the foreground. */
export type OnResume = (fn: () => void) => void;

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
 *
 * The plugin's listeners are added once, for the app's life. Its scanning refuses to start while
 * NFC is off ("NFC_DISABLED"), and a refused start is not remembered by the plugin: scanning is
 * started again when the plugin tells that NFC came on, and when the app comes back to the
 * foreground, until it has started.
 */
export class CapacitorNfcReader implements NfcReader {
  private readonly ndef: NdefListener[] = [];
  private readonly mime: { type: string; listener: NdefListener }[] = [];
  private listening?: Promise<void>;
  private scanning = false;
  private pending: string | null = null;

  constructor(
    private readonly nfc: NfcApi,
    private readonly onResume?: OnResume,
  ) {}

  async status(): Promise<string> {
    const { status } = await this.nfc.getStatus();
    // reading works whether or not the phone may push NDEF to another phone
    return status === "NDEF_PUSH_DISABLED" ? "NFC_OK" : status;
  }

  async showSettings(): Promise<void> {
    await this.nfc.showSettings();
  }

  /** Adds the plugin's listeners, once, and tries to start scanning; a phone without NFC refuses. */
  private start(): Promise<void> {
    this.listening ??= (async () => {
      const { status } = await this.nfc.getStatus();
      if (status === "NO_NFC") throw "NO_NFC";
      await this.nfc.addListener("ndefDiscovered", (e) => this.deliver(e));
      await this.nfc.addListener("ndefMimeDiscovered", (e) => this.deliver(e));
      await this.nfc.addListener("nfcStateChange", (e) => {
        if (e.enabled) void this.scan();
        else this.scanning = false;
      });
      this.onResume?.(() => void this.scan());
    })();
    // a reader that is not there stays not there; asked again, it answers the same
    return this.listening.then(() => this.scan());
  }

  /** Starts scanning unless it runs; NFC off or no reader leaves it for the next chance. */
  private async scan(): Promise<void> {
    if (this.scanning) return;
    try {
      await this.nfc.startScanning({ invalidateAfterFirstRead: false });
      this.scanning = true;
    } catch {
      // NFC_DISABLED or NO_NFC: the state change or the next resume tries again
    }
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
    this.ndef.push(listener);
    await this.start();
  }

  async addMimeTypeListener(mimeType: string, listener: NdefListener): Promise<void> {
    this.mime.push({ type: mimeType.toLowerCase(), listener });
    await this.start();
  }

  async setPendingWrite(base64: string): Promise<void> {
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
