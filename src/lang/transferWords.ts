/**
 * Texts of the copy queue and its list, in both languages: texts of our own, kept beside the
 * catalogue as the accessible names are.
 */
import { VRTool } from "../shell/tool";

export const TRANSFER_WORDS = {
  title: { en: "Copies to the phone", ja: "スマートフォンへのコピー" },
  empty: { en: "No copies", ja: "コピーはありません" },
  waiting: { en: "The copy waits for the camera", ja: "カメラを待っています" },
  cancelled: { en: "Copy cancelled", ja: "コピーを中止しました" },
  cancel: { en: "Cancel copy", ja: "コピーを中止" },
  close: { en: "Close", ja: "閉じる" },
  stateWaiting: { en: "Waiting", ja: "待機中" },
  stateWaitingCamera: { en: "Waiting for the camera", ja: "カメラ待ち" },
  stateRunning: { en: "Copying", ja: "コピー中" },
  stateStored: { en: "Stored", ja: "保存済み" },
  stateFailed: { en: "Failed", ja: "失敗" },
  reasonMissing: { en: "not on the card", ja: "カードにありません" },
  reasonError: { en: "the camera answered with an error", ja: "カメラがエラーを返しました" },
  reasonName: { en: "unusable name", ja: "使用できないファイル名" },
  reasonNames: { en: "every name is taken", ja: "保存名がすべて使用済み" },
  reasonSpace: { en: "not enough space on the phone", ja: "スマートフォンの空き容量不足" },
  reasonFile: { en: "could not be written", ja: "書き込めませんでした" },
  reasonBroken: { en: "the connection kept breaking", ja: "接続が何度も切れました" },
  reasonPermission: { en: "storage permission refused", ja: "ストレージの権限が許可されていません" },
  total: { en: "{stored} of {count} stored", ja: "{count}件中{stored}件保存" },
  bytes: { en: "{loaded} of {total}", ja: "{loaded} / {total}" },
} as const;

export type TransferWord = keyof typeof TRANSFER_WORDS;

/** The text in the app's language, with `{name}` fields filled in. */
export function transferText(word: TransferWord, fields: Record<string, string | number> = {}): string {
  const lang = VRTool.getLanguage() === "ja" ? "ja" : "en";
  return TRANSFER_WORDS[word][lang].replace(/\{(\w+)\}/g, (_, k: string) => String(fields[k] ?? ""));
}

/** A byte count for people: "512 KB", "4.8 MB". */
export function byteText(n: number): string {
  if (n < 1024 * 1024) return `${Math.max(0, Math.round(n / 1024))} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}
