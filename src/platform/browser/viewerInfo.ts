/**
 * The viewer's panel of shooting data: the file name, and what the picture's own header says of
 * its time, exposure, ISO, lens, camera and size, in the app's language.
 */

import type { Lang } from "../../shell/localization";
import { word, type OwnWordKey } from "../../lang/words";
import { readShootingData, type ShootingData } from "./imageSize";

/** The bytes read of a picture's start: enough for a camera's EXIF header and its frame. */
export const HEADER_BYTES = 64 * 1024;

/** "1/250 s", "1/3 s", "0.3 s", "2 s", "1.5 s": the way photographers read an exposure time. */
export function exposureTimeText(t: { num: number; den: number }): string {
  const seconds = t.num / t.den;
  const reciprocal = t.den / t.num;
  // a fraction of a second that is one over a whole number reads as that fraction
  if (seconds < 1 && Math.abs(reciprocal - Math.round(reciprocal)) < 0.05)
    return `1/${Math.round(reciprocal)} s`;
  if (seconds < 0.1) return `1/${Math.round(reciprocal)} s`;
  return `${Number(seconds.toFixed(1))} s`;
}

/** "+0.7 EV", "−0.3 EV", "±0 EV". */
export function biasText(ev: number): string {
  const tenth = Math.round(ev * 10) / 10;
  if (tenth === 0) return "±0 EV";
  return `${tenth > 0 ? "+" : "−"}${Math.abs(tenth).toFixed(1)} EV`;
}

/** "2026:12:24 09:01:00" as "2026-12-24 09:01:00". */
function timeText(recorded: string): string {
  return recorded.replace(/^(\d{4}):(\d\d):(\d\d)/, "$1-$2-$3");
}

/** The panel's rows for a picture: its name, then each piece of shooting data it carries. */
export function shootingRows(name: string, data: ShootingData, lang: Lang): [label: string, value: string][] {
  const rows: [OwnWordKey, string | undefined][] = [
    ["info.file", name],
    ["info.time", data.takenAt && timeText(data.takenAt)],
    [
      "info.exposure",
      [
        data.exposureTime && exposureTimeText(data.exposureTime),
        data.fNumber !== undefined ? `f/${Number(data.fNumber.toFixed(1))}` : undefined,
        data.exposureBias !== undefined ? biasText(data.exposureBias) : undefined,
      ]
        .filter(Boolean)
        .join(" · ") || undefined,
    ],
    ["info.iso", data.iso !== undefined ? String(data.iso) : undefined],
    [
      "info.lens",
      [data.lens, data.focalLength !== undefined ? `${Number(data.focalLength.toFixed(1))} mm` : undefined]
        .filter(Boolean)
        .join(", ") || undefined,
    ],
    ["info.camera", data.camera],
    ["info.size", data.width && data.height ? `${data.width} × ${data.height}` : undefined],
  ];
  return rows.filter((r): r is [OwnWordKey, string] => !!r[1]).map(([k, v]) => [word(k, lang), v]);
}

/** The panel, laid over the picture's lower part; filled by `fill`, emptied when the picture changes. */
export class ShootingPanel {
  readonly element = document.createElement("div");
  /** Bumped at every fill: a slower read of an earlier picture never overwrites a later one. */
  private reading = 0;
  private abort: AbortController | undefined;

  constructor() {
    this.element.className = "vr-viewer-info";
    this.element.hidden = true;
    this.element.setAttribute("role", "region");
    this.element.setAttribute("aria-live", "polite");
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  toggle(show = !this.shown): void {
    this.element.hidden = !show;
  }

  /** Reads the picture's start with `header` and shows its data; a line says so while it reads or when it cannot. */
  async fill(
    name: string,
    header: (signal: AbortSignal) => Promise<Uint8Array | undefined>,
    lang: Lang,
  ): Promise<void> {
    const reading = ++this.reading;
    this.abort?.abort();
    const abort = (this.abort = new AbortController());
    this.element.setAttribute("aria-label", word("info.button", lang));
    this.show([[word("info.file", lang), name]], word("info.reading", lang));
    let bytes: Uint8Array | undefined;
    try {
      bytes = await header(abort.signal);
    } catch {
      bytes = undefined;
    }
    if (reading !== this.reading) return;
    const data = bytes ? readShootingData(bytes) : null;
    if (!data) {
      this.show([[word("info.file", lang), name]], word(bytes ? "info.none" : "info.failed", lang));
      return;
    }
    const rows = shootingRows(name, data, lang);
    this.show(rows, rows.length > 1 ? undefined : word("info.none", lang));
  }

  /** Stops a read still going (the viewer closes). */
  stop(): void {
    this.reading++;
    this.abort?.abort();
  }

  private show(rows: [string, string][], note?: string): void {
    const list = document.createElement("dl");
    for (const [label, value] of rows) {
      const dt = document.createElement("dt");
      dt.textContent = label;
      const dd = document.createElement("dd");
      dd.textContent = value;
      list.append(dt, dd);
    }
    const parts: HTMLElement[] = [list];
    if (note) {
      const p = document.createElement("p");
      p.className = "vr-viewer-info-note";
      p.textContent = note;
      parts.push(p);
    }
    this.element.replaceChildren(...parts);
  }
}
