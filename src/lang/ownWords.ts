/**
 * Texts of our own that the word catalogue has no entry for, in both languages. Elements
 * carry their key in `data-own`; the start-up's and every language change's naming pass
 * fills them in with the rest.
 */
import type { Lang } from "../shell/localization";

export const OWN_WORDS = {
  "wait.camera": { en: "Waiting for the camera…", ja: "カメラの応答を待っています…" },
  "wait.noAnswer": { en: "The camera did not answer", ja: "カメラから応答がありません" },
  "shoot.bulbOpen": { en: "Shutter open", ja: "シャッター開放中" },
  "empty.pictures": { en: "No pictures yet", ja: "まだ画像がありません" },
  "empty.liveOff": { en: "Live view is off", ja: "ライブビューはオフです" },
  "empty.tapToStart": { en: "Tap ▶ to start", ja: "▶をタップして開始" },
  "empty.noShot": { en: "No shot", ja: "未撮影" },
  "empty.noNetwork": { en: "None yet", ja: "まだありません" },
  "connect.joining": { en: "Joining", ja: "接続先" },
  "countdown.label": { en: "Self-timer: seconds left", ja: "セルフタイマー：残り秒数" },
  "permission.title": { en: "Permission needed", ja: "権限が必要です" },
  "permission.storage": {
    en: "Copying pictures into the phone needs the storage permission, which is off for Trovella. Turn it on under Permissions in the app's settings.",
    ja: "画像をスマートフォンにコピーするには、ストレージの権限が必要です。アプリの設定の「権限」でオンにしてください。",
  },
  "permission.network": {
    en: "Listing and joining the camera's network needs the location (and on newer phones, nearby devices) permission with precise location, which is off for Trovella. Turn it on under Permissions in the app's settings.",
    ja: "カメラのネットワークを一覧表示して接続するには、正確な位置情報（新しい機種では付近のデバイス）の権限が必要です。アプリの設定の「権限」でオンにしてください。",
  },
  "permission.openSettings": { en: "Open settings", ja: "設定を開く" },
  "permission.notNow": { en: "Not now", ja: "後で" },
} as const satisfies Record<string, { en: string; ja: string }>;

export type OwnWord = keyof typeof OWN_WORDS;

export function ownWord(key: OwnWord, lang: Lang): string {
  return OWN_WORDS[key][lang];
}

/** Fills every [data-own] element under `root` with its text in `lang`. */
export function applyOwnWords(lang: Lang, root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>("[data-own]").forEach((el) => {
    const key = el.dataset.own as OwnWord;
    if (Object.prototype.hasOwnProperty.call(OWN_WORDS, key)) el.textContent = OWN_WORDS[key][lang];
  });
}
