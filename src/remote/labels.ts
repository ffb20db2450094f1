import type { Lang } from "../shell/localization";

/**
 * Names of the remote page's controls for assistive technology, where the message
 * catalogue has no text that fits.
 */
export const REMOTE_LABELS = {
  shutter: { en: "Shutter release", ja: "シャッター" },
  liveview: { en: "Live view on or off", ja: "ライブビューの入／切" },
  green: { en: "Reset exposure settings", ja: "露出設定をリセット" },
  movieSwitch: { en: "Still picture or movie", ja: "静止画／動画の切り替え" },
  thumb: { en: "Latest picture", ja: "最新の撮影画像" },
  liveImage: { en: "Live image: tap to focus", ja: "ライブ画像：タップしてピント合わせ" },
  battery: { en: "Battery level", ja: "電池残量" },
  exposureMode: { en: "Exposure mode", ja: "露出モード" },
  wb: { en: "White balance", ja: "ホワイトバランス" },
  tv: { en: "Shutter speed", ja: "シャッター速度" },
  av: { en: "Aperture", ja: "絞り値" },
  xv: { en: "Exposure compensation", ja: "露出補正" },
  iso: { en: "Sensitivity", ja: "感度" },
  drive: { en: "Drive mode", ja: "ドライブモード" },
  card1: { en: "Card slot 1", ja: "カードスロット1" },
  card2: { en: "Card slot 2", ja: "カードスロット2" },
} as const satisfies Record<string, Record<Lang, string>>;

export type RemoteLabel = keyof typeof REMOTE_LABELS;

/** Gives every element with `data-label` its name in the language. */
export function applyLabels(root: ParentNode, lang: Lang): void {
  root.querySelectorAll<HTMLElement>("[data-label]").forEach((el) => {
    const entry = REMOTE_LABELS[el.dataset.label as RemoteLabel];
    if (entry) el.setAttribute("aria-label", entry[lang] ?? entry.en);
  });
}
