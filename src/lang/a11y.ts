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
  "gallery-spin": { en: "Copies to the phone", ja: "スマートフォンへのコピー" },
  "gallery-cancel": { en: "Cancel self-timer", ja: "セルフタイマーの取り消し" },
  // the connection button names the camera's state as well as what a tap does
  "gallery-connect.on": { en: "Camera: connected", ja: "カメラ: 接続中" },
  "gallery-connect.off": { en: "Camera: not connected", ja: "カメラ: 未接続" },
  // the settings pages' back button
  "config-back": { en: "Back", ja: "戻る" },
  // mode dial
  mode_inapp: { en: "Pictures in the app", ja: "アプリ内の画像" },
  mode_incamera: { en: "Pictures on the camera", ja: "カメラ内の画像" },
  mode_still: { en: "Remote shooting", ja: "リモート撮影" },
  // the remote page's controls and status, by their ids
  shutter_img: { en: "Shutter release", ja: "シャッター" },
  liveview_button: { en: "Live view on or off", ja: "ライブビューの入／切" },
  green_button: { en: "Reset exposure settings", ja: "露出設定をリセット" },
  movie_button: { en: "Still picture or movie", ja: "静止画／動画の切り替え" },
  quick_thumb_button: { en: "Latest picture", ja: "最新の撮影画像" },
  liveview_area: { en: "Live image: tap to focus", ja: "ライブ画像：タップしてピント合わせ" },
  battery: { en: "Battery level", ja: "電池残量" },
  exp_icons: { en: "Exposure mode", ja: "露出モード" },
  setting_wb: { en: "White balance", ja: "ホワイトバランス" },
  setting_tv: { en: "Shutter speed", ja: "シャッター速度" },
  setting_av: { en: "Aperture", ja: "絞り値" },
  setting_xv: { en: "Exposure compensation", ja: "露出補正" },
  setting_iso: { en: "Sensitivity", ja: "感度" },
  setting_drive: { en: "Drive mode", ja: "ドライブモード" },
  sd1_container: { en: "Card slot 1", ja: "カードスロット1" },
  sd2_container: { en: "Card slot 2", ja: "カードスロット2" },
  // the options of the galleries' action menu
  "menu-facebook": { en: "Post to Facebook", ja: "Facebookに投稿" },
  "menu-youtube": { en: "Post to YouTube", ja: "YouTubeに投稿" },
  "menu-imageCopyToApp": { en: "Copy to this phone", ja: "スマートフォンにコピー" },
  "menu-imageDelete": { en: "Delete", ja: "削除" },
  "menu-imageCopyToCameraRoll": { en: "Save to the photo album", ja: "写真アルバムに保存" },
  // composition adjustment: the buttons over the live image and the guides in the info bar
  compAdjust_up: { en: "Shift up", ja: "上へ移動" },
  compAdjust_down: { en: "Shift down", ja: "下へ移動" },
  compAdjust_left: { en: "Shift left", ja: "左へ移動" },
  compAdjust_right: { en: "Shift right", ja: "右へ移動" },
  compAdjust_cw: { en: "Rotate clockwise", ja: "右に回転" },
  compAdjust_ccw: { en: "Rotate counter-clockwise", ja: "左に回転" },
  compAdjust_reset: { en: "Reset composition", ja: "構図を元に戻す" },
  guideX: { en: "Horizontal shift", ja: "左右の移動量" },
  guideY: { en: "Vertical shift", ja: "上下の移動量" },
  guideR: { en: "Rotation", ja: "回転量" },
  // the RAW mark of a grid's cell
  "raw-mark": { en: "RAW picture", ja: "RAW画像" },
  // the full-image viewer's controls
  "viewer-dialog": { en: "Picture viewer", ja: "画像ビューア" },
  "viewer-close": { en: "Close", ja: "閉じる" },
  "viewer-zoom": { en: "Zoom in or out", ja: "拡大／縮小" },
  "viewer-prev": { en: "Previous picture", ja: "前の画像" },
  "viewer-next": { en: "Next picture", ja: "次の画像" },
  // the back arrow in the title bar of the connection windows
  window_back: { en: "Back", ja: "戻る" },
};
