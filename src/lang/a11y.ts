/**
 * Accessible names of the icon buttons, by the button's id (toolbar slots), its dial icon, or
 * its state. A name is a text of the word catalogue where the catalogue has one that fits;
 * the rest are texts of our own in both languages, kept here so the catalogue stays as it is.
 */
export type AccessibleName = { key: string } | { en: string; ja: string };

export const ACCESSIBLE_NAMES: Record<string, AccessibleName> = {
  // toolbar slots
  "gallery-source": { key: "sidebar.mainTitle" },
  "gallery-config": { key: "config.mainTitle" },
  "gallery-reload": { en: "Reload", ja: "再読み込み" },
  "gallery-cardslot": { en: "Switch memory card", ja: "カードの切り替え" },
  "gallery-multiselect": { en: "Select several", ja: "複数選択" },
  "gallery-cancel": { en: "Cancel self-timer", ja: "セルフタイマーの取り消し" },
  // the connection button names the camera's state as well as what a tap does
  "gallery-connect.on": { en: "Camera: connected", ja: "カメラ: 接続中" },
  "gallery-connect.off": { en: "Camera: not connected", ja: "カメラ: 未接続" },
  // mode dial
  mode_inapp: { en: "Pictures in the app", ja: "アプリ内の画像" },
  mode_incamera: { en: "Pictures on the camera", ja: "カメラ内の画像" },
  mode_still: { en: "Remote shooting", ja: "リモート撮影" },
};
