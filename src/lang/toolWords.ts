/**
 * The live-view tools' section of the table of the app's own words (words.ts): each tool, its
 * states and its controls, in English and Japanese. It comes with the tools' chunk and joins the
 * table there, under keys of their own, so the first screen's script does not carry them.
 */
import { WORDS, type OwnText, type WordEntry } from "./words";

export const TOOL_WORDS = {
  // the toolbar button, and the bar it opens
  "liveview-tools": { en: "Live-view tools", ja: "ライブビューツール" },
  "tools.histogram": { en: "Histogram", ja: "ヒストグラム" },
  "tools.clipping": { en: "Clipping", ja: "白飛び・黒つぶれ" },
  "tools.peaking": { en: "Peaking", ja: "ピーキング" },
  "tools.magnifier": { en: "Magnifier", ja: "拡大" },
  "tools.grid": { en: "Grid", ja: "グリッド" },
  "tools.fullScreen": { en: "Full screen", ja: "全画面" },
  "tools.exitFullScreen": { en: "Leave full screen", ja: "全画面を終了" },
  "tools.off": { en: "Off", ja: "オフ" },
  "tools.on": { en: "On", ja: "オン" },
  "tools.luma": { en: "Luminance", ja: "輝度" },
  "tools.rgb": { en: "RGB", ja: "RGB 3色" },
  "tools.thirds": { en: "Thirds", ja: "3分割" },
  "tools.cross": { en: "Centre cross", ja: "中央十字" },
  "tools.ratio11": { en: "Crop 1:1", ja: "1:1 枠" },
  "tools.ratio45": { en: "Crop 4:5", ja: "4:5 枠" },
  "tools.ratio169": { en: "Crop 16:9", ja: "16:9 枠" },
  "tools.red": { en: "Red", ja: "赤" },
  "tools.yellow": { en: "Yellow", ja: "黄" },
  "tools.white": { en: "White", ja: "白" },
  "tools.blue": { en: "Blue", ja: "青" },
  "tools.less": { en: "Less sensitive", ja: "感度を下げる" },
  "tools.more": { en: "More sensitive", ja: "感度を上げる" },
  "tools.sensitivity": { en: "Sensitivity {level} of 5", ja: "感度 {level}/5" },
  "tools.reduced": { en: "Tools at 10 frames a second on this phone", ja: "この端末では毎秒10回描画" },
} as const satisfies Record<string, OwnText>;

export type ToolWordKey = keyof typeof TOOL_WORDS;

for (const [key, entry] of Object.entries(TOOL_WORDS))
  if (!Object.prototype.hasOwnProperty.call(WORDS, key)) (WORDS as Record<string, WordEntry>)[key] = entry;
