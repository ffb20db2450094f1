/**
 * Icons of the white-balance and drive-mode settings, on the same 24 × 24 mask grid as the
 * rest of the remote page. Each family has one glyph; its variants carry a short badge in
 * the lower right corner (the timer seconds, "S" for self-timer, "R" for the remote, "T"
 * for a start time), so that every value can be told apart at a glance.
 */

const FONT = `font-family="system-ui,-apple-system,'Helvetica Neue',Arial,sans-serif" font-weight="700"`;

/**
 * Each shape inherits the root's black 1.8 stroke and its lack of fill, so a solid shape has to
 * set its own fill. The body goes in unescaped and must already be valid SVG markup.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ` +
  `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * y is the baseline, and x the centre of the label unless the anchor says otherwise. Without its
 * own stroke setting the text would inherit the root's outline and look bloated.
 */
const text = (x: number, y: number, size: number, label: string, anchor = "middle") =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-size="${size}" ${FONT} fill="#000" stroke="none">${label}</text>`;

/** A glyph drawn in the upper left 17 × 17 with a badge in the lower right corner. */
function withBadge(glyph: string, label: string): string {
  // Without a label the glyph keeps the full 24 grid, so drive_3 is drawn larger than its badged
  // variants drive_4 and drive_5.
  if (label === "") return svg(glyph);
  // The badge is held at its right edge and grows leftwards over the glyph, so longer labels get
  // smaller type: "MEM" gets 7, "12" gets 8, "S" gets 9.5.
  const size = label.length > 2 ? 7 : label.length > 1 ? 8 : 9.5;
  // Scaling by .74 turns 24 units into 17.76 and thins the 1.8 stroke to about 1.33. The text
  // stays outside the group so that it is not shrunk too, and comes last so that it paints over
  // the glyph where they meet.
  return svg(`<g transform="translate(0 0) scale(.74)">${glyph}</g>` + text(23.6, 23.2, size, label, "end"));
}

// ---- white balance glyphs (drawn on the full 24 grid)

const SUN =
  `<circle cx="12" cy="12" r="4.2"/>` +
  `<path d="M12 2.5v2.6M12 18.9v2.6M2.5 12h2.6M18.9 12h2.6M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8"/>`;
const SHADE =
  `<path d="M3 11.5L12 4l9 7.5"/><path d="M5.5 10v10h13V10"/>` +
  `<path d="M8 20l10.5-8M12 20l6.5-5M16 20l2.5-2" stroke-width="1.3"/>`;
const CLOUD = `<path d="M7 18.5a4 4 0 0 1-.4-8 5.5 5.5 0 0 1 10.6-1.2A4.6 4.6 0 0 1 17.5 18.5z"/>`;
/**
 * The tube and its rays end at y 12.5, which leaves the lower half free for the letter that
 * fluorescent() adds.
 */
const TUBE =
  `<rect x="3" y="3" width="18" height="5" rx="2.5"/>` + `<path d="M6 10.5v2M12 10.5v2M18 10.5v2"/>`;
const BULB =
  `<path d="M8.5 14.5a6 6 0 1 1 7 0c-.8.6-1 1.3-1 2.2v.8h-5v-.8c0-.9-.2-1.6-1-2.2z"/>` +
  `<path d="M9.8 20.5h4.4"/>`;
const BOLT = `<path d="M13.5 2.5L5.5 13.5h6l-1 8 8-11h-6z" fill="#000" stroke-width="1.2"/>`;
const ACCENT = `<path d="M12 3.5s6 6.6 6 10.7a6 6 0 0 1-12 0C6 10.1 12 3.5 12 3.5z"/><path d="M9.5 14.5a2.6 2.6 0 0 0 2.4 2.6"/>`;
const MANUAL =
  `<rect x="3.5" y="4.5" width="17" height="15" rx="2"/>` + `<path d="M7.5 15.5l4.5-7 4.5 7z" fill="#000"/>`;

const fluorescent = (letter: string) => svg(TUBE + text(12, 22.5, 9, letter));
/**
 * textLength pins the word to 22.5 units, from x 0.75 to 23.25, whichever font is used; text()
 * cannot do this, so the element is written out here.
 */
const awb = (extra = "") =>
  svg(
    `<text x="12" y="16" text-anchor="middle" font-size="10.5" textLength="22.5" lengthAdjust="spacingAndGlyphs" ${FONT} fill="#000" stroke="none">AWB</text>` +
      extra,
  );
/**
 * Alone, the K is centred at x 12. With a number it moves left to 9.5 to make room, and the
 * digit's baseline sits 5 units lower, like a subscript.
 */
const kelvin = (n: string) =>
  svg(text(n === "" ? 12 : 9.5, 16.5, 12, "K") + (n ? text(20.5, 21.5, 9, n) : ""));

/**
 * The strings are built once, when the module loads, so the helpers and glyph constants must stay
 * above the table that uses them.
 */
export const WB_ICONS = {
  wb_awb: awb(),
  wb_multi: awb(`<path d="M4 20.5h16" stroke-width="1.6"/><path d="M4 3.5h16" stroke-width="1.6"/>`),
  wb_outdoorauto: svg(
    text(8.5, 21.5, 9, "A") +
      `<circle cx="17" cy="7" r="3"/><path d="M17 1.5v1.2M17 11.3v1.2M11.5 7h1.2M21.3 7h1.2" stroke-width="1.5"/>`,
  ),
  wb_daylight: svg(SUN),
  wb_shade: svg(SHADE),
  wb_cloudiness: svg(CLOUD),
  wb_fl_d: fluorescent("D"),
  wb_fl_n: fluorescent("N"),
  wb_fl_w: fluorescent("W"),
  wb_fl_l: fluorescent("L"),
  wb_tungsten: svg(BULB),
  wb_flash: svg(BOLT),
  wb_accent: svg(ACCENT),
  wb_manual: withBadge(MANUAL, ""),
  wb_manual_1: withBadge(MANUAL, "1"),
  wb_manual_2: withBadge(MANUAL, "2"),
  wb_manual_3: withBadge(MANUAL, "3"),
  wb_color_temp: kelvin(""),
  wb_color_temp_1: kelvin("1"),
  wb_color_temp_2: kelvin("2"),
  wb_color_temp_3: kelvin("3"),
} as const;

// ---- drive-mode glyphs (drawn on the full 24 grid, shrunk when badged)

const FRAME = `<rect x="4" y="6" width="16" height="12" rx="1.5"/>`;
/**
 * Only the front frame is complete. The two behind show just their left and lower edges, each
 * starting 2.5 further left and 3 lower.
 */
const STACK =
  `<rect x="8" y="3" width="13" height="10" rx="1.3"/>` +
  `<path d="M5.5 6v9.5a1.3 1.3 0 0 0 1.3 1.3H17"/><path d="M3 9v9.5a1.3 1.3 0 0 0 1.3 1.3H14"/>`;
const WATCH = `<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.2M10 2.8h4M12 2.8v3.2M18.3 6.5l1.4-1.4"/>`;
const REMOTE =
  `<rect x="8" y="9.5" width="8" height="12" rx="1.6"/><circle cx="12" cy="13.3" r="1.2" fill="#000" stroke="none"/>` +
  `<path d="M8.5 6a5 5 0 0 1 7 0M6 3.5a8.5 8.5 0 0 1 12 0"/>`;
const BRACKET =
  `<rect x="2.5" y="8" width="5" height="8" rx=".8"/><rect x="9.5" y="5" width="5" height="14" rx=".8" fill="#000"/>` +
  `<rect x="16.5" y="8" width="5" height="8" rx=".8"/>`;
const DOF =
  `<path d="M2.5 12h19" stroke-width="1.4"/><path d="M5 7l7 5-7 5zM19 7l-7 5 7 5z"/>` +
  `<circle cx="12" cy="12" r="1.4" fill="#000" stroke="none"/>`;
const MOTION =
  `<rect x="9" y="6" width="12" height="12" rx="1.5"/><path d="M2.5 9h4M2.5 12h4.5M2.5 15h4"/>` +
  `<circle cx="15" cy="12" r="2.4" fill="#000" stroke="none"/>`;
const MIRROR = `<path d="M4 18h16"/><path d="M6 15L18 7"/><path d="M15 3.5l3.5 3.3-3.3 3.5" stroke-width="1.6"/>`;
/**
 * The centres are 6 apart, the same as the radius, so each circle runs through the other's centre;
 * with no fill, both outlines stay visible in the overlap.
 */
const MULTI = `<circle cx="9" cy="12" r="6"/><circle cx="15" cy="12" r="6"/>`;
const CLOCK = `<circle cx="12" cy="12" r="8.5"/><path d="M12 7v5l3.5 2"/>`;
const COMPOSITE = `<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5v9M7.5 12h9" stroke-width="2"/>`;
const CLOCK_FILM =
  `<rect x="2.5" y="4" width="19" height="16" rx="2"/><path d="M2.5 8h19M2.5 16h19M7 4v4M12 4v4M17 4v4M7 16v4M12 16v4M17 16v4" stroke-width="1.3"/>` +
  `<path d="M12 9.8v2.2l1.6 1" stroke-width="1.4"/>`;
const MOON = `<path d="M15.5 3.5a8.5 8.5 0 1 0 5 13.5 7 7 0 0 1-5-13.5z"/><path d="M18.5 5.5v3M17 7h3" stroke-width="1.4"/>`;

/**
 * Entries are grouped by glyph, not by number. Within a group the labels must differ, since the
 * badge is all that separates the variants; drive_1 has its "1" inside the frame instead of a
 * badge.
 */
export const DRIVE_ICONS = {
  drive_1: svg(FRAME + text(12, 15.4, 8, "1")),
  drive_6: withBadge(STACK, "H"),
  drive_7: withBadge(STACK, "M"),
  drive_8: withBadge(STACK, "L"),
  drive_34: withBadge(STACK, "MEM"),
  drive_9: withBadge(WATCH, "12"),
  drive_10: withBadge(WATCH, "2"),
  drive_21: withBadge(WATCH, "C"),
  drive_11: withBadge(REMOTE, ""),
  drive_12: withBadge(REMOTE, "3"),
  drive_13: withBadge(REMOTE, "C"),
  drive_3: withBadge(BRACKET, ""),
  drive_4: withBadge(BRACKET, "S"),
  drive_5: withBadge(BRACKET, "R"),
  drive_41: withBadge(DOF, ""),
  drive_42: withBadge(DOF, "S"),
  drive_39: withBadge(MOTION, ""),
  drive_40: withBadge(MOTION, "S"),
  drive_14: withBadge(MIRROR, ""),
  drive_15: withBadge(MIRROR, "R"),
  drive_16: withBadge(MULTI, ""),
  drive_17: withBadge(MULTI, "C"),
  drive_18: withBadge(MULTI, "S"),
  drive_19: withBadge(MULTI, "R"),
  drive_22: withBadge(CLOCK, ""),
  drive_23: withBadge(CLOCK, "S"),
  drive_24: withBadge(CLOCK, "R"),
  drive_35: withBadge(CLOCK, "T"),
  drive_25: withBadge(COMPOSITE, ""),
  drive_26: withBadge(COMPOSITE, "S"),
  drive_27: withBadge(COMPOSITE, "R"),
  drive_36: withBadge(COMPOSITE, "T"),
  drive_28: withBadge(CLOCK_FILM, ""),
  drive_29: withBadge(CLOCK_FILM, "S"),
  drive_30: withBadge(CLOCK_FILM, "R"),
  drive_37: withBadge(CLOCK_FILM, "T"),
  drive_31: withBadge(MOON, ""),
  drive_32: withBadge(MOON, "S"),
  drive_33: withBadge(MOON, "R"),
  drive_38: withBadge(MOON, "T"),
  /** The self-timer mark shown in place of the word "SELF" in a drive-mode label. */
  selftimer: svg(WATCH),
} as const;

// ---- composition adjustment

const arrow = (rotate: number) =>
  svg(`<g transform="rotate(${rotate} 12 12)"><path d="M12 19V5M6 11l6-6 6 6" stroke-width="2.2"/></g>`);
/**
 * The arc runs clockwise. To mirror it, the scale is applied first and turns x into −x, then the
 * translation brings it back as 24 − x, so 19 becomes 5; without the translation the drawing would
 * fall outside the view box.
 */
const turn = (flip: boolean) =>
  svg(
    `<g transform="${flip ? "translate(24 0) scale(-1 1)" : ""}">` +
      `<path d="M19 12a7 7 0 1 1-2.05-4.95" stroke-width="2.2"/><path d="M19.5 3.5v4.5H15" stroke-width="2.2"/></g>`,
  );

/**
 * SVG rotates clockwise for positive angles, so the upward arrow turned by 90 points right and by
 * 270 points left.
 */
export const COMP_ICONS = {
  comp_up: arrow(0),
  comp_right: arrow(90),
  comp_down: arrow(180),
  comp_left: arrow(270),
  comp_cw: turn(false),
  comp_ccw: turn(true),
  comp_reset: svg(
    `<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="1.8" fill="#000" stroke="none"/>` +
      `<path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>`,
  ),
  // the guides' sign marks
  guide_minus: svg(`<path d="M7 12h10" stroke-width="2.4"/>`),
  guide_plus: svg(`<path d="M7 12h10M12 7v10" stroke-width="2.4"/>`),
  guide_zero: svg(`<circle cx="12" cy="12" r="2.2" fill="#000" stroke="none"/>`),
} as const;
