/**
 * Icons of the remote page, drawn on a 24 × 24 grid (the wide ones on 36 × 24).
 * Most are used as CSS masks, so only their shape counts and the colour comes from
 * the element; `setIcon` puts one on an element. The few pictures shown as images
 * (the black placeholder, the desktop still) are full-colour.
 */

import { COMP_ICONS, DRIVE_ICONS, WB_ICONS } from "./settingIcons";

const FONT = `font-family="system-ui,-apple-system,'Helvetica Neue',Arial,sans-serif" font-weight="700"`;

const svg = (body: string, w = 24, h = 24) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" fill="none" stroke="#000" ` +
  `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** A label in a rounded frame: the exposure-mode badges. */
function badge(label: string, size = 11): string {
  const w = 36;
  return svg(
    `<rect x="1.5" y="2.5" width="${w - 3}" height="19" rx="4" stroke-width="1.6"/>` +
      `<text x="${w / 2}" y="16.2" text-anchor="middle" font-size="${size}" ${FONT} fill="#000" stroke="none">${label}</text>`,
    w,
  );
}

/** A strip of film with a label: the movie exposure modes. */
function film(label: string): string {
  const w = 36;
  const holes = [5, 11, 17, 23, 29].map((x) => `<rect x="${x}" y="3.4" width="2.4" height="1.6" rx=".4"/>`);
  const bottom = [5, 11, 17, 23, 29].map((x) => `<rect x="${x}" y="19" width="2.4" height="1.6" rx=".4"/>`);
  return svg(
    `<rect x="1.5" y="1.5" width="${w - 3}" height="21" rx="3" stroke-width="1.6"/>` +
      `<g fill="#000" stroke="none">${holes.join("")}${bottom.join("")}</g>` +
      `<text x="${w / 2}" y="15.6" text-anchor="middle" font-size="${label.length > 2 ? 8.5 : 10}" ${FONT} fill="#000" stroke="none">${label}</text>`,
    w,
  );
}

/** A file-format tag: a label in a folded-corner sheet. */
function format(label: string): string {
  const w = 36;
  return svg(
    `<path d="M3 3h26l4 4v14H3z" stroke-width="1.5"/>` +
      `<text x="17.5" y="16" text-anchor="middle" font-size="${label.length > 3 ? 7.5 : 9}" ${FONT} fill="#000" stroke="none">${label}</text>`,
    w,
  );
}

/** A battery with `bars` of four filled. */
function battery(bars: number): string {
  const cells = Array.from(
    { length: bars },
    (_, i) => `<rect x="${4.2 + i * 4.1}" y="9" width="3.2" height="6" rx=".5"/>`,
  ).join("");
  return svg(
    `<rect x="2" y="7" width="18" height="10" rx="2" stroke-width="1.6"/><path d="M22 10.5v3" stroke-width="2"/>` +
      `<g fill="#000" stroke="none">${cells}</g>`,
  );
}

const CARD_OUTLINE = `<path d="M8 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6z" stroke-width="1.7"/>`;

export const REMOTE_ICONS = {
  // Exposure modes
  exp_p: badge("P", 13),
  exp_sv: badge("Sv"),
  exp_tv: badge("Tv"),
  exp_av: badge("Av"),
  exp_tav: badge("TAv", 10),
  exp_m: badge("M", 13),
  exp_b: badge("B", 13),
  exp_x: badge("X", 13),
  exp_u1: badge("U1"),
  exp_u2: badge("U2"),
  exp_u3: badge("U3"),
  exp_u4: badge("U4"),
  exp_u5: badge("U5"),
  exp_scn_auto: badge("AUTO", 8.5),
  exp_autopict: svg(
    `<rect x="1.5" y="2.5" width="33" height="19" rx="4" stroke-width="1.6"/>` +
      `<text x="14" y="16.2" text-anchor="middle" font-size="11" ${FONT} fill="#000" stroke="none">A</text>` +
      `<path d="M25 6.5l1.2 2.8 2.8 1.2-2.8 1.2-1.2 2.8-1.2-2.8-2.8-1.2 2.8-1.2z" fill="#000" stroke="none"/>`,
    36,
  ),
  exp_scn: badge("SCN", 9),
  "exp_a-hdr": badge("HDR", 9),
  exp_movie: svg(
    `<rect x="4" y="7" width="18" height="11" rx="2" stroke-width="1.6"/><path d="M22 11l8-4v11l-8-4" stroke-width="1.6"/>` +
      `<circle cx="9" cy="12.5" r="1.6" fill="#000" stroke="none"/>`,
    36,
  ),
  exp_movie_p: film("P"),
  exp_movie_tv: film("Tv"),
  exp_movie_av: film("Av"),
  exp_movie_tav: film("TAv"),
  exp_movie_m: film("M"),
  exp_astro: svg(
    `<path d="M18 2.5l1.3 3 3 1.3-3 1.3-1.3 3-1.3-3-3-1.3 3-1.3z" fill="#000" stroke="none"/>` +
      `<circle cx="27" cy="5" r="1" fill="#000" stroke="none"/><circle cx="8" cy="6" r="1" fill="#000" stroke="none"/>` +
      `<path d="M10 21l8-8 8 8" stroke-width="1.6"/><path d="M18 13v8" stroke-width="1.6"/>`,
    36,
  ),
  exp_still: svg(
    `<path d="M6 9a2 2 0 0 1 2-2h3l1.8-2.5h6.4L21 7h7a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z" stroke-width="1.6"/>` +
      `<circle cx="18" cy="13.5" r="3.6" stroke-width="1.6"/>`,
    36,
  ),

  // Exposure options
  exp_opt_hyper: svg(
    `<text x="18" y="16" text-anchor="middle" font-size="10" ${FONT} fill="#000" stroke="none">HYP</text>`,
    36,
  ),
  exp_opt_shift: svg(`<path d="M6 9h22l-4-4M30 15H8l4 4" stroke-width="1.8"/>`, 36),

  // Battery levels: 1 full to 4 nearly empty
  battery_1: battery(4),
  battery_2: battery(3),
  battery_3: battery(2),
  battery_4: svg(
    `<rect x="2" y="7" width="18" height="10" rx="2" stroke-width="1.6"/><path d="M22 10.5v3" stroke-width="2"/>` +
      `<rect x="4.2" y="9" width="3.2" height="6" rx=".5" fill="#000" stroke="none"/><path d="M13.5 9.5v3M13.5 14.6v.1" stroke-width="1.8"/>`,
  ),

  // Card types
  card_norma: svg(CARD_OUTLINE + `<path d="M9 3v4M12 3v4M15 3v4" stroke-width="1.5"/>`),
  card_protect: svg(
    CARD_OUTLINE +
      `<rect x="8.5" y="12" width="7" height="5.5" rx="1" fill="#000" stroke="none"/><path d="M10 12v-1.5a2 2 0 0 1 4 0V12" stroke-width="1.5"/>`,
  ),
  card_nocard: svg(
    `<path d="M8 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6z" stroke-width="1.5" stroke-dasharray="2.2 2.2"/>` +
      `<path d="M9 10l6 6M15 10l-6 6" stroke-width="1.7"/>`,
  ),
  card_in: svg(
    `<rect x="6" y="6" width="12" height="12" rx="2" stroke-width="1.7"/><rect x="9.5" y="9.5" width="5" height="5" rx=".8" fill="#000" stroke="none"/>` +
      `<path d="M9 3v3M12 3v3M15 3v3M9 18v3M12 18v3M15 18v3M3 9h3M3 12h3M3 15h3M18 9h3M18 12h3M18 15h3" stroke-width="1.4"/>`,
  ),

  // File formats
  fmt_jpeg: format("JPG"),
  fmt_zrw: format("ZRW"),
  fmt_dng: format("DNG"),
  fmt_rawzrw: format("R+J"),
  fmt_rawdng: format("D+J"),
  fmt_mov: format("MOV"),

  // Arrows
  sdarrow_active: svg(`<path d="M6 5l9 7-9 7z" fill="#000" stroke-width="1.4"/>`),

  // Controls
  liveview_play: svg(
    `<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" stroke-width="1.8"/><circle cx="12" cy="12" r="3.2" fill="#000" stroke="none"/>`,
  ),
  liveview_stop: svg(
    `<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" stroke-width="1.8"/><circle cx="12" cy="12" r="3" stroke-width="1.6"/><path d="M4 3l16 18" stroke-width="1.8"/>`,
  ),
  green: svg(
    `<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" stroke-width="2"/><path d="M19.8 3.8v4.4h-4.4" stroke-width="2"/>` +
      `<text x="11.6" y="15.4" text-anchor="middle" font-size="8.5" ${FONT} fill="#000" stroke="none">G</text>`,
  ),
  movie_still: svg(
    `<path d="M3 8.5a2 2 0 0 1 2-2h2.3l1.7-2.5h6l1.7 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" stroke-width="1.7"/><circle cx="12" cy="13" r="3.5" stroke-width="1.7"/>`,
  ),
  movie_movie: svg(
    `<rect x="2.5" y="6.5" width="13" height="11" rx="2" stroke-width="1.7"/><path d="M15.5 10.5l6-3.5v10l-6-3.5" stroke-width="1.7"/>`,
  ),
  rec: svg(`<circle cx="12" cy="12" r="6" fill="#000" stroke="none"/>`),

  // White balance, drive modes and composition adjustment
  ...WB_ICONS,
  ...DRIVE_ICONS,
  ...COMP_ICONS,
} as const;

export type RemoteIconName = keyof typeof REMOTE_ICONS;

/** No icon: an element with this name shows nothing. */
export const NO_ICON = "black";

const urlCache = new Map<string, string>();

/** The icon as a CSS `url(...)` value. */
export function remoteIconUrl(name: RemoteIconName): string {
  let url = urlCache.get(name);
  if (!url) {
    url = `url("data:image/svg+xml,${encodeURIComponent(REMOTE_ICONS[name])}")`;
    urlCache.set(name, url);
  }
  return url;
}

/** Shows the named icon on an element (as its mask); `NO_ICON` or an unknown name shows nothing. */
export function setIcon(el: Element | null | undefined, name: string): void {
  if (!(el instanceof HTMLElement)) return;
  el.dataset.icon = name;
  const known = Object.prototype.hasOwnProperty.call(REMOTE_ICONS, name);
  if (known) el.style.setProperty("--ri", remoteIconUrl(name as RemoteIconName));
  else el.style.removeProperty("--ri");
  // only a drawn icon is painted: without one the element shows nothing
  el.classList.toggle("ri_on", known);
}

/**
 * The black placeholder shown in the live image and the thumbnail when there is nothing to show:
 * a black PNG of the stream's usual 720 × 480, so that until a stream's first picture is in, the
 * size the image still reports is the one the live view assumes anyway. A raster of one colour
 * is decoded in no time and scales without a visible edge, where an SVG needs a document of its own.
 */
export const BLACK_IMAGE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAtAAAAHgAQAAAACkvmcBAAAAQUlEQVR42u3BMQEAAADCoPVPbQlPoAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAHgaqqAAAeqfOUcAAAAASUVORK5CYII=";

/** The still shown instead of a stream on a platform that has none: a drawn scene. */
export const REC_IMAGE =
  "data:image/svg+xml," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="480" viewBox="0 0 720 480">` +
      `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#24405e"/><stop offset="1" stop-color="#c98a52"/></linearGradient></defs>` +
      `<rect width="720" height="480" fill="url(#s)"/><circle cx="520" cy="170" r="46" fill="#f6d38b"/>` +
      `<path d="M0 380l150-120 110 80 140-150 170 130 150-70v230H0z" fill="#1d2a33"/></svg>`,
  );

/** True when an image shows the black placeholder (or nothing yet). */
export function showsBlack(img: HTMLImageElement | null | undefined): boolean {
  if (!img) return true;
  const src = img.getAttribute("src");
  return src === null || src === "" || src === BLACK_IMAGE;
}
