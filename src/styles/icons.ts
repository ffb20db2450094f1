/**
 * The app's own icons, drawn on a 24 × 24 grid. Most are used as CSS masks, so
 * only their shape counts: the colour comes from the element's background.
 * `installIcons` makes each one the custom property `--icon-<name>`, and a symbol
 * `#icon-<name>` of the page, drawn in the text colour by an inline `<svg><use>`
 * (the dial's icons, which are on the first screen: an icon drawn from the page
 * needs no picture of its own made for it).
 */
import { addStyleRuleOnce } from "./styleRules";

const SVG_OPEN =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ` +
  `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">`;
const SVG_CLOSE = "</svg>";
const SVG_NS = "http://www.w3.org/2000/svg";
const svg = (body: string) => SVG_OPEN + body + SVG_CLOSE;

/** Outline of a gear of `teeth` teeth between the radii `inner` and `outer`. */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const points: string[] = [];
  const pitch = (2 * Math.PI) / teeth;
  const at = (r: number, a: number) =>
    `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  for (let i = 0; i < teeth; i++) {
    const a = i * pitch;
    // Each tooth: a flank up, a flat top, a flank down, then the root between teeth.
    points.push(
      at(inner, a - pitch * 0.3),
      at(outer, a - pitch * 0.17),
      at(outer, a + pitch * 0.17),
      at(inner, a + pitch * 0.3),
    );
  }
  return "M" + points.join("L") + "Z";
}

export const ICONS = {
  /** Rebuild the list: a circular arrow. */
  reload: svg(`<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>`),
  /** Memory card. */
  cardslot: svg(
    `<path d="M8 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6z"/><path d="M9 3v4M12 3v4M15 3v4"/>`,
  ),
  /** Memory card 1. */
  card1: svg(
    `<path d="M8 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6z"/><path d="M9 3v3M12 3v3M15 3v3"/>` +
      `<path d="M11 12l1.5-1.5V17"/>`,
  ),
  /** Memory card 2. */
  card2: svg(
    `<path d="M8 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6z"/><path d="M9 3v3M12 3v3M15 3v3"/>` +
      `<path d="M10.5 12a1.75 1.75 0 1 1 3 1.2L10.5 17h3.5"/>`,
  ),
  /** Choose several: two stacked frames with a check mark. */
  multiselect: svg(
    `<rect x="7" y="7" width="13" height="13" rx="2"/><path d="M4 16V6a2 2 0 0 1 2-2h10"/><path d="M10.5 13.5l2 2 4-4"/>`,
  ),
  /** Settings: a gear. */
  config: svg(`<path d="${gear(12, 12, 9.5, 7, 8)}"/><circle cx="12" cy="12" r="3"/>`),
  /** Connected to the camera: a camera sending waves. */
  connect_on: svg(
    `<path d="M3 11a2 2 0 0 1 2-2h2l1.5-2h5L15 9h2a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>` +
      `<circle cx="11" cy="14.5" r="2.5"/><path d="M17.5 2.5a6 6 0 0 1 4 4"/><path d="M17 5.5a3 3 0 0 1 1.5 1.5"/>`,
  ),
  /** Not connected: the camera struck through. */
  connect_off: svg(
    `<path d="M3 11a2 2 0 0 1 2-2h2l1.5-2h5L15 9h2a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>` +
      `<circle cx="11" cy="14.5" r="2.5"/><path d="M2 3l20 19"/>`,
  ),
  /** Picture sources: a stack of photos. */
  source: svg(
    `<rect x="3" y="6" width="15" height="14" rx="2"/><path d="M7 3h12a2 2 0 0 1 2 2v11"/>` +
      `<path d="M3 17l4-4 3 3 2-2 6 6"/><circle cx="13.5" cy="10.5" r="1.5"/>`,
  ),
  /** Stop: a cross in a circle. */
  cancel: svg(`<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>`),
  /** Dial: pictures kept on the phone. */
  mode_inapp: svg(
    `<rect x="6" y="2" width="12" height="20" rx="2.5"/><path d="M10 19h4"/>` +
      `<path d="M9 13.5l2-2 1.5 1.5 1.5-1.5"/><rect x="8.5" y="6" width="7" height="9" rx="1"/>`,
  ),
  /** Dial: pictures on the camera's card. */
  mode_incamera: svg(
    `<rect x="3" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5"/>` +
      `<rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5"/>`,
  ),
  /** Dial: remote shooting. */
  mode_still: svg(
    `<path d="M2.5 9a2 2 0 0 1 2-2h2.5l2-2.5h6L17 7h2.5a2 2 0 0 1 2 2v9.5a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2z"/>` +
      `<circle cx="12" cy="13.5" r="4"/>`,
  ),
  /** Side bar: the phone's whole gallery. */
  source_all: svg(
    `<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 16l5-5 4 4 3-3 6 6"/><circle cx="15.5" cy="8.5" r="1.5"/>`,
  ),
  /** Side bar: the app's own folder. */
  source_inapp: svg(
    `<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13.5" r="2.5"/>`,
  ),
  /** Side bar: the photo album. */
  source_cameraroll: svg(
    `<circle cx="12" cy="12" r="2.5"/><path d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.8 2.8M15.6 15.6l2.8 2.8M5.6 18.4l2.8-2.8M15.6 8.4l2.8-2.8"/>`,
  ),
} as const;

export type IconName = keyof typeof ICONS;

/** The icon as a CSS `url(...)` value. */
export function iconUrl(name: IconName): string {
  return `url("data:image/svg+xml,${encodeURIComponent(ICONS[name])}")`;
}

/** The icon's shapes, without the picture around them. */
function iconShapes(name: IconName): string {
  return ICONS[name].slice(SVG_OPEN.length, -SVG_CLOSE.length);
}

const ICON_STYLE_ID = "app_icons";
const ICON_SYMBOLS_ID = "app_icon_symbols";

/**
 * Makes every icon available to the style sheets as `var(--icon-<name>)`: one rule, added once to
 * the page's style, so the page's style is worked out once with the rest of the start-up's changes;
 * and to inline `<svg><use href="#icon-<name>"/></svg>` elements, as symbols of one hidden SVG.
 */
export function installIcons(doc: Document = document): void {
  const names = Object.keys(ICONS) as IconName[];
  const props = names.map((name) => `--icon-${name}: ${iconUrl(name)};`);
  addStyleRuleOnce(doc, ICON_STYLE_ID, `:root { ${props.join(" ")} }`);
  if (!doc.getElementById(ICON_SYMBOLS_ID)) {
    const symbols = doc.createElementNS(SVG_NS, "svg");
    symbols.id = ICON_SYMBOLS_ID;
    symbols.setAttribute("aria-hidden", "true");
    symbols.setAttribute("width", "0");
    symbols.setAttribute("height", "0");
    // set through the style object: a style attribute is inline style, which the page's policy refuses
    symbols.style.position = "absolute";
    symbols.style.overflow = "hidden";
    // the shapes are the app's own, never anything from outside
    symbols.innerHTML = names
      .map(
        (name) =>
          `<symbol id="icon-${name}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
          `stroke-linecap="round" stroke-linejoin="round">${iconShapes(name)}</symbol>`,
      )
      .join("");
    doc.body.prepend(symbols);
  }
}

/** Points an inline icon (`<svg><use/></svg>`) at the named icon's symbol. */
export function setInlineIcon(el: Element | null | undefined, name: string): void {
  el?.querySelector("use")?.setAttribute("href", `#icon-${name}`);
}
