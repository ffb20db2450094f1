/**
 * Pictures of the camera's setting values: recorded size with its quality stars, file format,
 * memory card option and the three parts of the movie camera setting. Each is a small inline
 * drawing named for assistive technology in both languages, by a text of the app's own words.
 */
import type { Lang } from "../shell/localization";
import { word, type OwnWordKey, type WordFields } from "../lang/words";
import { movieSettingParts, splitSize } from "./values";

const SVG = "http://www.w3.org/2000/svg";

/** A picture's name: one of our own words, or a value from the camera shown as it is. */
type Name = { word: OwnWordKey; fields?: WordFields } | { value: string };

/** Drawing and name of one value. */
interface Picture {
  /** Inner SVG markup on a 40 × 24 grid (our own, fixed text). */
  body: string;
  name: Name;
  width?: number;
  /** A text drawn in the middle, set as text (it may come from the camera). */
  text?: string;
}

const label = (text: string, x = 20, size = 11) =>
  `<text x="${x}" y="16.5" text-anchor="middle" font-size="${size}" font-weight="700" fill="currentColor" stroke="none">${text}</text>`;
const badge = (text: string, size = 11, w = 40) =>
  `<rect x="1" y="2" width="${w - 2}" height="20" rx="4"/>` + label(text, w / 2, size);

/** A card outline at x, with its number inside. */
const card = (x: number, n: string, filled = false) =>
  `<path d="M${x + 3} 2h9a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2h-10a2 2 0 0 1-2-2v-14z"${filled ? ' fill="currentColor" fill-opacity="0.25"' : ""}/>` +
  label(n, x + 7.5, 10);

const SIZE: Record<string, Picture> = {
  L: { body: badge("L", 13, 28), name: { word: "pic.size", fields: { size: "L" } }, width: 28 },
  M: { body: badge("M", 13, 28), name: { word: "pic.size", fields: { size: "M" } }, width: 28 },
  S: { body: badge("S", 13, 28), name: { word: "pic.size", fields: { size: "S" } }, width: 28 },
  XS: { body: badge("XS", 12, 28), name: { word: "pic.size", fields: { size: "XS" } }, width: 28 },
};

const FORMAT: Record<string, Picture> = {
  jpeg: { body: badge("JPEG", 10), name: { word: "pic.format.jpeg" } },
  zrw: { body: badge("RAW", 10), name: { word: "pic.format.zrw" } },
  dng: { body: badge("DNG", 10), name: { word: "pic.format.dng" } },
  rawzrw: {
    body: badge("RAW+J", 9, 44),
    name: { word: "pic.format.rawzrw" },
    width: 44,
  },
  rawdng: {
    body: badge("DNG+J", 9, 44),
    name: { word: "pic.format.rawdng" },
    width: 44,
  },
  mov: { body: badge("MOV", 10), name: { word: "pic.format.mov" } },
};

const SLOT: Record<string, Picture> = {
  reserve1: {
    body: card(1, "1", true) + `<path d="M17 12h6"/><path d="M21 9l3 3-3 3"/>` + card(25, "2"),
    name: { word: "pic.slot.reserve1" },
  },
  reserve2: {
    body: card(1, "1") + `<path d="M23 12h-6"/><path d="M19 9l-3 3 3 3"/>` + card(25, "2", true),
    name: { word: "pic.slot.reserve2" },
  },
  copy: {
    body: card(1, "1", true) + `<path d="M17 10h6M17 14h6"/>` + card(25, "2", true),
    name: { word: "pic.slot.copy" },
  },
  separate: {
    body: card(1, "R") + `<path d="M20 5v14"/>` + card(25, "J"),
    name: { word: "pic.slot.separate" },
  },
  slot1: {
    body: card(1, "1", true) + card(25, "2") + `<path d="M24 3l16 18"/>`,
    name: { word: "pic.slot.slot1" },
  },
  slot2: {
    body: card(1, "1") + `<path d="M0 3l16 18"/>` + card(25, "2", true),
    name: { word: "pic.slot.slot2" },
  },
};

const ANGLE: Record<string, Picture> = {
  W: {
    body: `<path d="M20 19L4 5M20 19L36 5"/><path d="M6 8a20 20 0 0 1 28 0"/>`,
    name: { word: "pic.angle.W" },
  },
  N: {
    body: `<path d="M20 19L13 4M20 19L27 4"/><path d="M14 7a12 12 0 0 1 12 0"/>`,
    name: { word: "pic.angle.N" },
  },
};

const SHAKE: Record<string, Picture> = {
  ON: {
    body:
      `<path d="M9 5l-4 7 4 7M31 5l4 7-4 7"/><rect x="13" y="7" width="14" height="10" rx="2"/>` +
      `<circle cx="20" cy="12" r="2.5" fill="currentColor"/>`,
    name: { word: "pic.shake.ON" },
  },
  OF: {
    body:
      `<path d="M9 5l-4 7 4 7M31 5l4 7-4 7"/><rect x="13" y="7" width="14" height="10" rx="2"/>` +
      `<path d="M8 21L32 3"/>`,
    name: { word: "pic.shake.OF" },
  },
};

/** The frame of a picture turned by the orientation, with its top marked. */
const turned = (deg: number) =>
  `<g transform="rotate(${deg} 20 12)"><rect x="11" y="5" width="18" height="14" rx="2"/>` +
  `<path d="M16 8h8" stroke-width="3"/></g>`;

const ORIENTATION: Record<string, Picture> = {
  "0": { body: turned(0), name: { word: "pic.orientation", fields: { deg: 0 } } },
  "90": { body: turned(90), name: { word: "pic.orientation", fields: { deg: 90 } } },
  "180": { body: turned(180), name: { word: "pic.orientation", fields: { deg: 180 } } },
  "270": { body: turned(270), name: { word: "pic.orientation", fields: { deg: 270 } } },
};

const STAR =
  "M0 -6L1.76 -2.43L5.71 -1.85L2.85 0.93L3.53 4.85L0 3L-3.53 4.85L-2.85 0.93L-5.71 -1.85L-1.76 -2.43Z";

function quality(stars: number): Picture {
  const drawn = Array.from(
    { length: 3 },
    (_, i) =>
      `<path transform="translate(${7 + i * 13} 12.5)" d="${STAR}"${i < stars ? ' fill="currentColor"' : ' stroke-opacity="0.35"'}/>`,
  ).join("");
  return { body: drawn, name: { word: "pic.quality", fields: { stars } } };
}

/** A value with no picture of its own: its text in a badge, so that it still shows. */
const plain = (value: string): Picture => ({
  body: `<rect x="1" y="2" width="42" height="20" rx="4"/>`,
  text: value,
  name: { value },
  width: 44,
});

/** One picture element: an inline drawing with the value as its accessible name. */
function pictureElement(pic: Picture, lang: Lang, className: string): HTMLElement {
  const holder = document.createElement("span");
  holder.className = "config_pic " + className;
  holder.setAttribute("role", "img");
  const name = pic.name;
  const nameIn = (l: Lang) => ("value" in name ? name.value : word(name.word, l, name.fields));
  holder.setAttribute("aria-label", nameIn(lang));
  holder.dataset.en = nameIn("en");
  holder.dataset.ja = nameIn("ja");
  const svg = document.createElementNS(SVG, "svg");
  const width = pic.width ?? 40;
  svg.setAttribute("viewBox", `0 0 ${width} 24`);
  svg.setAttribute("width", String(width));
  svg.setAttribute("height", "24");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "1.6");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  // the markup is this module's own: a value from the camera only picks an entry, or is set as text
  const parsed = new DOMParser().parseFromString(
    `<svg xmlns="${SVG}">${pic.body}</svg>`,
    "image/svg+xml",
  ).documentElement;
  for (const child of Array.from(parsed.childNodes)) svg.appendChild(document.importNode(child, true));
  if (pic.text !== undefined) {
    const text = document.createElementNS(SVG, "text");
    for (const [k, v] of Object.entries({ x: width / 2, y: 16, "text-anchor": "middle", "font-size": 9 }))
      text.setAttribute(k, String(v));
    text.setAttribute("fill", "currentColor");
    text.setAttribute("stroke", "none");
    text.textContent = pic.text.slice(0, 8);
    svg.appendChild(text);
  }
  holder.appendChild(svg);
  return holder;
}

/** The pictures of a recorded size: the size, and the quality stars when it has a quality. */
export function sizePictures(value: string, lang: Lang): HTMLElement[] {
  const { size, quality: stars } = splitSize(value);
  const pics = [pictureElement(SIZE[size] ?? plain(size), lang, "pic_size")];
  if (stars !== undefined && stars >= 1 && stars <= 3)
    pics.push(pictureElement(quality(stars), lang, "pic_quality"));
  return pics;
}

export function formatPicture(value: string, lang: Lang): HTMLElement {
  return pictureElement(FORMAT[value] ?? plain(value), lang, "pic_format");
}

export function slotModePicture(value: string, lang: Lang): HTMLElement {
  return pictureElement(SLOT[value] ?? plain(value), lang, "pic_slot");
}

/** The three pictures of a movie camera setting, in the order angle, shake reduction, orientation. */
export function movieSettingPictures(value: string, lang: Lang): HTMLElement[] {
  const parts = movieSettingParts(value);
  return [
    pictureElement(ANGLE[parts.angle] ?? plain(parts.angle), lang, "pic_angle"),
    pictureElement(SHAKE[parts.shake] ?? plain(parts.shake), lang, "pic_sr"),
    pictureElement(ORIENTATION[parts.orientation] ?? plain(parts.orientation), lang, "pic_orientation"),
  ];
}

/** The pictures' names as a short caption beside them in a list row (the pictures stay the row's name). */
export function caption(pics: HTMLElement[], lang: Lang): HTMLElement {
  const text = document.createElement("span");
  text.className = "config_list_caption";
  text.setAttribute("aria-hidden", "true");
  text.textContent = pics.map((p) => p.dataset[lang] ?? "").join(" · ");
  return text;
}

/** Renames every picture under `root` for a new language. */
export function renamePictures(root: ParentNode, lang: Lang): void {
  root.querySelectorAll<HTMLElement>(".config_pic").forEach((pic) => {
    const name = pic.dataset[lang];
    if (name !== undefined) pic.setAttribute("aria-label", name);
  });
}
