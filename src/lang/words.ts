/**
 * The app's own words: every text the app shows or names a control with that the word
 * catalogue does not hold, in English and Japanese, in this one table under one key each.
 * An accessible name that the catalogue already has is an entry naming its catalogue key.
 *
 * The texts are read by `word`. Elements carry a key in `data-own` (their text) or `data-a11y`
 * (their accessible name); the start-up's and every language change's naming pass fills them
 * in. Keys that look like catalogue keys ("sns.posting") are also found by every catalogue
 * lookup, so `data-localize`, the toasts and the dialogs can show them.
 */
import type { Lang } from "../shell/localization";

export type OwnText = { readonly en: string; readonly ja: string };
/** A text of our own, or the catalogue text at `key`. */
export type WordEntry = OwnText | { readonly key: string };

export const WORDS = {
  // accessible names of the icon buttons, by the button's id (toolbar slots), its dial icon, or its state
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
  // Japanese labels mark where their lines may break (U+200B); names leave the marks out
  "menu-facebook": { en: "Post to Facebook", ja: "Facebookに\u200b投稿" },
  "menu-youtube": { en: "Post to YouTube", ja: "YouTubeに\u200b投稿" },
  "menu-imageCopyToApp": { en: "Copy to this phone", ja: "スマートフォンに\u200bコピー" },
  "menu-imageDelete": { en: "Delete", ja: "削除" },
  "menu-imageCopyToCameraRoll": { en: "Save to the photo album", ja: "写真アルバムに\u200b保存" },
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
  // the bar of multiple selection
  "select.bar": { en: "Multiple selection", ja: "複数選択" },
  "select.none": { en: "Tap pictures to choose them", ja: "画像をタップして選択" },
  "select.count": { en: "{count} chosen", ja: "{count}件を選択" },
  "select.limit": { en: "{count} chosen, the most at once", ja: "{count}件を選択（一度に選べる上限）" },
  "select.copy": { en: "Copy", ja: "コピー" },
  "select.all": { en: "Select all", ja: "すべて選択" },
  "select.clear": { en: "Clear", ja: "選択解除" },
  "select.goneOne": {
    en: "A chosen picture is gone and no longer chosen",
    ja: "選択中の1件がなくなったため、選択から外しました",
  },
  "select.gone": {
    en: "{count} chosen pictures are gone and no longer chosen",
    ja: "選択中の{count}件がなくなったため、選択から外しました",
  },
  // the RAW mark of a grid's cell
  "raw-mark": { en: "RAW picture", ja: "RAW画像" },
  // the full-image viewer's controls
  "viewer-dialog": { en: "Picture viewer", ja: "画像ビューア" },
  "viewer-close": { en: "Close", ja: "閉じる" },
  "viewer-zoom": { en: "Zoom in or out", ja: "拡大／縮小" },
  "viewer-prev": { en: "Previous picture", ja: "前の画像" },
  "viewer-next": { en: "Next picture", ja: "次の画像" },
  "viewer-info": { en: "Shooting data", ja: "撮影情報" },
  "viewer-copy": { en: "Copy to this phone", ja: "スマートフォンにコピー" },
  "viewer-share": { en: "Share", ja: "共有" },
  // the viewer's shooting data
  "info.button": { en: "Shooting data", ja: "撮影情報" },
  "info.file": { en: "File", ja: "ファイル" },
  "info.time": { en: "Taken", ja: "撮影日時" },
  "info.exposure": { en: "Exposure", ja: "露出" },
  "info.iso": { en: "ISO", ja: "ISO感度" },
  "info.lens": { en: "Lens", ja: "レンズ" },
  "info.camera": { en: "Camera", ja: "カメラ" },
  "info.size": { en: "Size", ja: "画像サイズ" },
  "info.reading": { en: "Reading the shooting data…", ja: "撮影情報を読み込んでいます…" },
  "info.none": { en: "This picture carries no shooting data", ja: "この画像には撮影情報がありません" },
  "info.failed": { en: "The shooting data could not be read", ja: "撮影情報を読み込めませんでした" },
  // the back arrow in the title bar of the connection windows
  window_back: { en: "Back", ja: "戻る" },

  // waits, empty places and signs
  "wait.camera": { en: "Waiting for the camera…", ja: "カメラの応答を待っています…" },
  "wait.noAnswer": { en: "The camera did not answer", ja: "カメラから応答がありません" },
  "shoot.bulbOpen": { en: "Shutter open", ja: "シャッター開放中" },
  "sign.rec": { en: "REC", ja: "REC" },
  "empty.pictures": { en: "No pictures yet", ja: "まだ画像がありません" },
  "empty.liveOff": { en: "Live view is off", ja: "ライブビューはオフです" },
  "empty.tapToStart": { en: "Tap ▶ to start", ja: "▶をタップして開始" },
  "empty.noShot": { en: "No shot", ja: "未撮影" },
  "empty.noNetwork": { en: "None yet", ja: "まだありません" },
  "connect.joining": { en: "Joining", ja: "接続先" },
  "connect.waited": { en: "{waited} s of {limit} s", ja: "{limit}秒中{waited}秒" },
  "empty.joinCamera": {
    en: "To use the camera, join its Wi-Fi network in the Settings app (Settings › Wi-Fi), then come back here.",
    ja: "カメラを使うには、「設定」アプリの「Wi-Fi」でカメラのネットワークに接続してから、このアプリに戻ってください。",
  },
  "rejoin.title": { en: "Back to the camera", ja: "カメラに戻る" },
  "rejoin.message": { en: "Choose {name} again in the phone's Wi-Fi settings to go back to the camera.", ja: "カメラに戻るには、Wi-Fi設定で{name}を選び直してください。" },
  "rejoin.openWifi": { en: "Open Wi-Fi settings", ja: "Wi-Fi設定を開く" },
  "connect.listAge": { en: "Last scan: {seconds} s ago", ja: "最終スキャン：{seconds}秒前" },
  "countdown.label": { en: "Self-timer: seconds left", ja: "セルフタイマー：残り秒数" },
  "permission.title": { en: "Permission needed", ja: "権限が必要です" },
  "permission.storage": { en: "Copying needs the storage permission: allow it in the settings.", ja: "コピーには、ストレージの権限を設定で許可してください。" },
  "permission.network": { en: "Joining the camera needs precise location and nearby devices: allow both in the settings.", ja: "カメラへの接続には、正確な位置情報と付近のデバイスを設定で許可してください。" },
  "permission.openSettings": { en: "Open settings", ja: "設定を開く" },
  "permission.notNow": { en: "Not now", ja: "後で" },
  "permission.mediaTitle": { en: "Your earlier copies", ja: "以前のコピー" },
  "permission.media": { en: "The app keeps its copies in the phone's pictures (DCIM/Trovella). To show the ones an earlier installation of the app copied there too, it asks to see your photos and videos.", ja: "コピーはスマートフォンの写真（DCIM/Trovella）に保存されます。以前にインストールしたアプリがコピーした画像も表示するため、写真と動画へのアクセスを求めます。" },
  "permission.continue": { en: "Continue", ja: "続ける" },
  "permission.mediaNotOwned": { en: "This copy was kept by an earlier installation of the app: delete it in the phone's gallery.", ja: "このコピーは以前にインストールしたアプリが保存したものです。スマートフォンのギャラリーで削除してください。" },
  "permission.mediaDeclined": { en: "Not deleted: you did not allow deleting the copies an earlier installation of the app kept. They are still on the phone.", ja: "削除しませんでした。以前にインストールしたアプリが保存したコピーの削除が許可されなかったため、スマートフォンに残っています。" },
  "delete.notAll": { en: "Some pictures could not be deleted. They are still on the phone.", ja: "一部の画像を削除できませんでした。スマートフォンに残っています。" },

  // the copy queue and its list
  "transfer.title": { en: "Copies to the phone", ja: "スマートフォンへのコピー" },
  "transfer.empty": { en: "No copies", ja: "コピーはありません" },
  "transfer.waiting": { en: "The copy waits for the camera", ja: "カメラを待っています" },
  "transfer.cancelled": { en: "Copy cancelled", ja: "コピーを中止しました" },
  "transfer.cancel": { en: "Cancel copy", ja: "コピーを中止" },
  "transfer.close": { en: "Close", ja: "閉じる" },
  "transfer.stateWaiting": { en: "Waiting", ja: "待機中" },
  "transfer.stateWaitingCamera": { en: "Waiting for the camera", ja: "カメラ待ち" },
  "transfer.stateRunning": { en: "Copying", ja: "コピー中" },
  "transfer.stateStored": { en: "Stored", ja: "保存済み" },
  "transfer.stateFailed": { en: "Failed", ja: "失敗" },
  "transfer.reasonMissing": { en: "not on the card", ja: "カードにありません" },
  "transfer.reasonError": { en: "the camera answered with an error", ja: "カメラがエラーを返しました" },
  "transfer.reasonName": { en: "unusable name", ja: "使用できないファイル名" },
  "transfer.reasonNames": { en: "every name is taken", ja: "保存名がすべて使用済み" },
  "transfer.reasonSpace": { en: "not enough space on the phone", ja: "スマートフォンの空き容量不足" },
  "transfer.reasonFile": { en: "could not be written", ja: "書き込めませんでした" },
  "transfer.reasonBroken": { en: "the connection kept breaking", ja: "接続が何度も切れました" },
  "transfer.reasonPermission": { en: "storage permission refused", ja: "ストレージの権限が許可されていません" },
  "transfer.total": { en: "{stored} of {count} stored", ja: "{count}件中{stored}件保存" },
  "transfer.bytes": { en: "{loaded} of {total}", ja: "{loaded} / {total}" },
  "transfer.runPartial": {
    en: "{stored} stored, {missing} not stored: no longer on the card",
    ja: "{stored}件保存、{missing}件はカードにないため保存できませんでした",
  },
  "transfer.leftToCopy": {
    en: "New files on the card not copied: {count}. Copy them from the gallery",
    ja: "カードの新しいファイル{count}件はコピーされていません。ギャラリーからコピーしてください",
  },
  "transfer.notRestoredOne": { en: "1 copy could not be restored", ja: "1件のコピーを復元できませんでした" },
  "transfer.notRestored": { en: "{count} copies could not be restored", ja: "{count}件のコピーを復元できませんでした" },
  "transfer.notKept": {
    en: "The copies could not be kept on the phone: they will not outlive the app",
    ja: "コピーの記録をスマートフォンに保存できませんでした。アプリを閉じると失われます",
  },
  "transfer.keptAside": {
    en: "Copies kept by another version of the app were set aside",
    ja: "別のバージョンのアプリのコピー記録を保管しました",
  },

  // the card's gallery: its note under the grid
  "Warning.unshown_files": { en: "Files on the card that cannot be shown:", ja: "表示できないカード内のファイル：" },
  "Warning.list_failed": {
    en: "The card's pictures could not be read. Tap Reload to try again.",
    ja: "カード内の画像を読み込めませんでした。再読み込みをタップしてください。",
  },

  // the post screens
  "sns.posting": { en: "Posting...", ja: "投稿しています..." },
  "sns.posted": { en: "Posted", ja: "投稿しました" },
  "sns.thumbnail": { en: "Picture to post", ja: "投稿する写真" },
  "sns.movie": { en: "Movie to post", ja: "投稿する動画" },
  "sns.cancel": { en: "Cancel", ja: "キャンセル" },
  "sns.messageField": { en: "Text of your post", ja: "投稿のテキスト" },
  "sns.facebookNetwork": {
    en: "On the camera's Wi-Fi: Facebook posts over mobile data or another network.",
    ja: "カメラのWi-Fiに接続中です。Facebookはモバイルデータ通信か別のネットワークで投稿します。",
  },
  "sns.facebookText": {
    en: "Facebook takes no text from other apps: Post copies yours, to paste into Facebook's post.",
    ja: "Facebookは他のアプリからテキストを受け取りません。「投稿」でテキストをコピーするので、Facebookの投稿に貼り付けてください。",
  },
  "sns.textCopied": {
    en: "Your text is copied: paste it into Facebook's post.",
    ja: "テキストをコピーしました。Facebookの投稿に貼り付けてください。",
  },
  "sns.copyFailed": { en: "Your text could not be copied.", ja: "テキストをコピーできませんでした。" },
  "sns.shareFailed": {
    en: "The picture could not be handed to Facebook.",
    ja: "画像をFacebookに渡せませんでした。",
  },
  "sns.youtubeNetwork": {
    en: "To upload, the iPhone must leave the camera's Wi-Fi: in Settings › Wi-Fi choose a network with Internet access, or turn Wi-Fi off for mobile data, then tap Post. Join the camera's Wi-Fi again when you come back.",
    ja: "アップロードするには、iPhoneをカメラのWi-Fiから切り替えてください。「設定」›「Wi-Fi」でインターネットにつながるネットワークを選ぶか、Wi-Fiをオフにしてモバイルデータ通信にしてから「投稿」をタップします。戻ったら、カメラのWi-Fiに接続し直してください。",
  },
  "sns.cancelling": { en: "Cancelling…", ja: "キャンセルしています…" },
  "sns.cleanupFailed": {
    en: "The cancelled video may still be on your channel: check it on YouTube.",
    ja: "キャンセルした動画がチャンネルに残っている可能性があります。YouTubeで確認してください。",
  },

  // the communication settings' messages that state the rule
  "config.alertTextSsidBytes": {
    en: "The SSID can be at most 32 bytes: 32 letters or digits, or about 10 Japanese characters.",
    ja: "SSIDは32バイトまでです（英数字なら32文字、日本語ならおよそ10文字）。",
  },
  "config.alertTextKeyCharacters": {
    en: "The password can hold only letters A–Z and a–z, digits, spaces and the signs of a keyboard, such as ! # - _ ~",
    ja: "パスワードに使えるのは半角の英字、数字、スペース、記号（! # - _ ~ など）だけです。",
  },

  // the general settings' automatic copy
  "autocopy.newShots": { en: "Copy new shots to the phone", ja: "新しい撮影画像をスマートフォンにコピー" },
  "autocopy.movies": { en: "Include movies", ja: "動画も含める" },

  // the pictures of the camera's setting values, their names and captions
  "pic.size": { en: "Size {size}", ja: "サイズ{size}" },
  "pic.quality": { en: "Quality: {stars} of 3 stars", ja: "画質：星{stars}つ" },
  "pic.format.jpeg": { en: "JPEG", ja: "JPEG" },
  "pic.format.zrw": { en: "RAW", ja: "RAW" },
  "pic.format.dng": { en: "RAW (DNG)", ja: "RAW（DNG）" },
  "pic.format.rawzrw": { en: "RAW and JPEG", ja: "RAW＋JPEG" },
  "pic.format.rawdng": { en: "RAW (DNG) and JPEG", ja: "RAW（DNG）＋JPEG" },
  "pic.format.mov": { en: "Movie", ja: "動画" },
  "pic.slot.reserve1": { en: "Card 1 first, then card 2", ja: "カード1優先、次にカード2" },
  "pic.slot.reserve2": { en: "Card 2 first, then card 1", ja: "カード2優先、次にカード1" },
  "pic.slot.copy": { en: "Same picture on both cards", ja: "両方のカードに同じ画像" },
  "pic.slot.separate": { en: "RAW on card 1, JPEG on card 2", ja: "カード1にRAW、カード2にJPEG" },
  "pic.slot.slot1": { en: "Card 1 only", ja: "カード1のみ" },
  "pic.slot.slot2": { en: "Card 2 only", ja: "カード2のみ" },
  "pic.angle.W": { en: "Wide angle of view", ja: "画角：ワイド" },
  "pic.angle.N": { en: "Narrow angle of view", ja: "画角：ナロー" },
  "pic.shake.ON": { en: "Shake reduction on", ja: "手ぶれ補正：入" },
  "pic.shake.OF": { en: "Shake reduction off", ja: "手ぶれ補正：切" },
  "pic.orientation": { en: "Orientation {deg}°", ja: "向き {deg}°" },

  // (the live-view tools' words join the table with their chunk: toolWords.ts)
} as const satisfies Record<string, WordEntry>;

export type WordKey = keyof typeof WORDS;
/** The keys of our own texts (not those that name a catalogue text). */
export type OwnWordKey = { [K in WordKey]: (typeof WORDS)[K] extends OwnText ? K : never }[WordKey];

export type WordFields = Record<string, string | number>;

const has = (key: string): key is WordKey => Object.prototype.hasOwnProperty.call(WORDS, key);

/** The table's entry at `key`, or undefined when the table has none (a key from the page or a record). */
export function wordEntry(key: string): WordEntry | undefined {
  return has(key) ? WORDS[key] : undefined;
}

/**
 * The text at `key` in `lang`, with its `{name}` fields filled in. A key of our own always has
 * a text; any other key (one that names a catalogue text, or none of the table's) has none.
 */
export function word(key: OwnWordKey, lang: Lang, fields?: WordFields): string;
export function word(key: string, lang: Lang, fields?: WordFields): string | undefined;
export function word(key: string, lang: Lang, fields: WordFields = {}): string | undefined {
  const entry = wordEntry(key);
  if (entry === undefined || "key" in entry) return undefined;
  return entry[lang].replace(/\{(\w+)\}/g, (_, k: string) => String(fields[k] ?? ""));
}

/** Fills every [data-own] element under `root` with its text in `lang`. */
export function applyOwnWords(lang: Lang, root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>("[data-own]").forEach((el) => {
    const text = word(el.dataset.own ?? "", lang);
    if (text !== undefined) el.textContent = text;
  });
}

/** A byte count for people: "512 KB", "4.8 MB". */
export function byteText(n: number): string {
  if (n < 1024 * 1024) return `${Math.max(0, Math.round(n / 1024))} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}
