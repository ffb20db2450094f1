/**
 * The pictures of files the grid cannot draw a thumbnail of (RAW, TIFF, movies without a
 * preview), and the grid's black placeholder. They are drawn for a black grid: a light sheet with its type
 * written on a coloured band, in the proportions of a grid cell so that they fill it whole.
 */

const dataUrl = (svg: string) => "data:image/svg+xml," + encodeURIComponent(svg);

interface FileKind {
  label: string;
  band: string;
  glyph: "picture" | "raw" | "movie";
}

const GLYPHS = {
  // a landscape: the sheet holds a still picture
  picture: `<path d="M36 26l5-6 4 4 3-3 6 5z" fill="#d8dde3"/><circle cx="50" cy="15.5" r="2" fill="#d8dde3"/>`,
  // an aperture: the camera's own raw data
  raw:
    `<circle cx="45" cy="19" r="7.5" fill="none" stroke="#d8dde3" stroke-width="1.6"/>` +
    `<path d="M45 11.5l3 6.2M52.2 16.7l-6.6 1.5M49.4 25l-4.4-5M40.6 25l2-6.5M37.8 16.7l6.4 2" stroke="#d8dde3" stroke-width="1.4" stroke-linecap="round"/>`,
  // a play sign: a movie
  movie: `<path d="M41 13.5v11l9.5-5.5z" fill="#d8dde3"/>`,
};

function fileIcon(kind: FileKind): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 90 60" width="180" height="120">` +
    `<path d="M31.5 4.5h20l8 8v42a1 1 0 0 1-1 1h-27a1 1 0 0 1-1-1v-49a1 1 0 0 1 1-1z" ` +
    `fill="#2b2f36" stroke="#d8dde3" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M51.5 4.5v8h8" fill="none" stroke="#d8dde3" stroke-width="1.5" stroke-linejoin="round"/>` +
    GLYPHS[kind.glyph] +
    `<rect x="23" y="33" width="44" height="15" rx="2.5" fill="${kind.band}"/>` +
    `<text x="45" y="44.2" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="10.5" font-weight="700" letter-spacing="0.6" fill="#ffffff">${kind.label}</text>` +
    `</svg>`;
  return dataUrl(svg);
}

const TIFF: FileKind = { label: "TIFF", band: "#2f78c4", glyph: "picture" };

/** File-type pictures by lower-cased extension. */
export const FILE_ICONS: Readonly<Record<string, string>> = {
  tif: fileIcon(TIFF),
  tiff: fileIcon(TIFF),
  dng: fileIcon({ label: "DNG", band: "#c2612b", glyph: "raw" }),
  zrw: fileIcon({ label: "ZRW", band: "#8a52c4", glyph: "raw" }),
  mov: fileIcon({ label: "MOV", band: "#2f9a55", glyph: "movie" }),
  avi: fileIcon({ label: "AVI", band: "#2f9a55", glyph: "movie" }),
};

/** The file-type picture of an extension (any case), or undefined for a type drawn as a thumbnail. */
export function fileIconFor(extension: string): string | undefined {
  const key = extension.toLowerCase();
  return Object.prototype.hasOwnProperty.call(FILE_ICONS, key) ? FILE_ICONS[key] : undefined;
}

/** True for the app's own file-type pictures, which are never files to delete. */
export function isFileIcon(address: string): boolean {
  return address.startsWith("data:") && Object.values(FILE_ICONS).includes(address);
}

/** The black placeholder an item shows until its picture is known. */
export const BLACK_PLACEHOLDER = dataUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2" width="90" height="60"><rect width="3" height="2" fill="#000"/></svg>`,
);
