/*
 * Turns the phone's synchronous NFC methods into promises, each settled from a zero-delay timer.
 * The listeners, the pending write and the tag in reach all live on the phone, so nothing is kept
 * here. A write takes two steps: the data is set as pending, then executed while a touched tag is
 * still in reach.
 */
import type { NdefListener, NfcReader } from "../nfc";
import type { SimPhone } from "./phone";

/** Answers on the event thread a moment later, as a phone's reader does; never once the app has left. */
function later<T>(phone: SimPhone, work: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      // Neither resolves nor rejects, so whoever awaits it waits for good. Checked when the timer
      // fires, so leaving between the call and its answer counts too.
      if (phone.left) return;
      try {
        resolve(work());
      } catch (reason) {
        reject(reason);
      }
    }, 0),
  );
}

/** The simulated phone's NFC reader. Without a reader every operation but the status is refused. */
export class SimNfcReader implements NfcReader {
  constructor(private readonly phone: SimPhone) {}

  private needReader(): void {
    // Thrown inside the timed work, so the caller gets a rejection with this bare string. A reader
    // that is merely "off" passes.
    if (this.phone.nfc === "absent") throw "NO_NFC";
  }

  status(): Promise<string> {
    return later(this.phone, () => this.phone.nfcStatus());
  }

  showSettings(): Promise<void> {
    return later(this.phone, () => {
      this.needReader();
      this.phone.openSettings("nfc");
    });
  }

  addNdefListener(listener: NdefListener): Promise<void> {
    return later(this.phone, () => {
      this.needReader();
      this.phone.addNdefListener(listener);
    });
  }

  addMimeTypeListener(mimeType: string, listener: NdefListener): Promise<void> {
    return later(this.phone, () => {
      this.needReader();
      this.phone.addNdefListener(listener, mimeType);
    });
  }

  setPendingWrite(base64: string): Promise<void> {
    return later(this.phone, () => {
      this.needReader();
      this.phone.setPendingWrite(base64);
    });
  }

  clearPendingWrite(): Promise<void> {
    return later(this.phone, () => {
      this.needReader();
      this.phone.setPendingWrite(null);
    });
  }

  executePendingWrite(): Promise<void> {
    return later(this.phone, () => {
      this.needReader();
      const answer = this.phone.executePendingWrite();
      // "NO_PENDING_WRITE" and "NO_TAG" become the rejection reason. The phone keeps the pending
      // data either way, so the same write can be tried again at the next touch.
      if (answer !== "OK") throw answer;
    });
  }
}
