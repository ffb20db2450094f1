import { platform } from "../platform";
import { VRBase, OPERATION_MODE } from "../shell/base";
import { VRTool } from "../shell/tool";
import type { NdefEvent } from "../platform/nfc";
import { CmdWlanUp, decodePayload, encode64, getMethod, parseTag } from "./nfcTag";
import { flow, windowAt, type FlowPage } from "./flow";
import { PAGE } from "./flowStates";
import { reasonText } from "./nativeAnswer";

export { CmdWlanUp, decodePayload, encode64, getMethod, parseTag };

/** MIME type of the tags written by the camera maker's tag tool. */
export const TAG_MIME_TYPE = "application/com.qarn.tagwriter";
const VIBRATE_MS = 100;

/** The touch window, as a tag read hands it the camera's network. */
type TouchWindow = FlowPage & { connect(ssid: string, wep: string, key: string): boolean };

/** The phone's NFC reader, where the platform has one. */
const reader = () => platform().nfc;

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // a phone that cannot vibrate
  }
}

/** The NFC touch: reads the camera's tag, asks the camera to switch its wireless LAN on, starts the join. */
export const VRNfc = {
  status: "",
  initstatus: "",
  listener: undefined as ((e: NdefEvent) => void) | undefined,

  initNfc(): void {
    this.init();
    const r = reader();
    if (!r) return;
    this.listener ??= (e) => this.onNdef(e);
    r.addNdefListener(this.listener).catch(() => {});
    r.addMimeTypeListener(TAG_MIME_TYPE, this.listener).catch(() => {});
    this.clearNFCTunnel_WriteData()
      .then(() => this.setNFCTunnel_WifiPowerON(true))
      .catch(() => {});
  },

  init(): void {
    this.getStatus((s) => {
      this.initstatus = s;
    });
  },

  /** Hands the NFC status to `step`: "NFC_OK", "NFC_DISABLED", or another text (no reader). */
  getStatus(step: (status: string) => void): void {
    const r = reader();
    if (platform().info.platform === "iOS" || !r) {
      this.status = "NO_NFC";
      step(this.status);
      return;
    }
    r.status().then(
      (s) => {
        this.status = String(s);
        step(this.status);
      },
      (reason) => step(reasonText(reason)),
    );
  },

  openNfcMenu(): void {
    reader()
      ?.showSettings()
      .catch(() => {});
  },

  /** With `on`, makes the power-up command the reader's pending write; resolves once it has taken it. */
  setNFCTunnel_WifiPowerON(on: boolean): Promise<void> {
    const r = reader();
    if (!on) return Promise.resolve();
    if (!r) return Promise.reject(new Error("no NFC reader"));
    return r.setPendingWrite(encode64(CmdWlanUp));
  },

  clearNFCTunnel_WriteData(): Promise<void> {
    return reader()?.clearPendingWrite() ?? Promise.resolve();
  },

  execNFCTunnel_WriteData(): void {
    reader()
      ?.executePendingWrite()
      .catch(() => {});
  },

  /** A tag was read. A tag that is not a camera's is ignored without a word. */
  onNdef(event: NdefEvent): void {
    const first = event?.tag?.ndefMessage?.[0];
    if (!first) return;
    let tag;
    try {
      tag = parseTag(decodePayload(first));
    } catch {
      return;
    }
    if (!tag) return;
    const { ssid, key, method, power } = tag;
    this.clearNFCTunnel_WriteData()
      .catch(() => {})
      .then(() => this.setNFCTunnel_WifiPowerON(true))
      .then(
        () => {
          if (power === "up") this.execNFCTunnel_WriteData();
          VRTool.toastShowShortBottomByLocalizeID("nfc.connecting_message");
          const waiting =
            VRBase.currentOperationMode === OPERATION_MODE.NETWORK &&
            flow.PopWindowMode === PAGE.NFC_WAITTOUCH;
          if (waiting && windowAt<TouchWindow>(PAGE.NFC_WAITTOUCH).connect(ssid, getMethod(method), key))
            vibrate(VIBRATE_MS);
        },
        () => {
          // the reader never took the command: no join
        },
      );
  },
};
