import { addStyleRuleOnce } from "../../styles/styleRules";

export interface SpinnerOptions {
  /** Number of lines. */
  lines: number;
  /** Length of each line in px (0 gives round dots). */
  length: number;
  /** Thickness of each line in px. */
  width: number;
  /** Radius of the inner circle in px. */
  radius: number;
  /** Roundness of the line ends, 0 (square) to 1 (fully round). */
  corners: number;
  /** Rotation offset in degrees. */
  rotate: number;
  /** 1 clockwise, -1 counter-clockwise. */
  direction: 1 | -1;
  color: string;
  /** Turns per second. */
  speed: number;
  /** Share of a turn, in percent, over which a line fades after it lit up. */
  trail: number;
  shadow: boolean;
  /** Puts the lines on their own compositing layer. */
  hwaccel: boolean;
  className: string;
  zIndex: number;
  top: string;
  left: string;
}

/** Opacity a line fades down to. */
const DIM = 0.25;

/**
 * A line's opacity at `at` (0 to 1) of a turn after it lit up: full, then fading evenly to `DIM`
 * over `trail` percent of the turn, then dim.
 */
export function lineOpacity(at: number, trail: number): number {
  const span = Math.min(Math.max(trail, 1), 100) / 100;
  return at >= span ? DIM : 1 - ((1 - DIM) * at) / span;
}

/**
 * The fade of a line in `lines` steps, one for each line's place: the opacity is held from one
 * step to the next, so that all lines change together `lines` times a turn and the page is drawn
 * no more often, instead of at every frame.
 */
export function stepKeyframes(name: string, lines: number, trail: number): string {
  const steps: string[] = [];
  for (let k = 0; k <= lines; k++) {
    const at = k / lines;
    // the turn's end holds the last step, until the line lights up again
    const value = lineOpacity(k === lines ? (lines - 1) / lines : at, trail);
    steps.push(` ${+(at * 100).toFixed(4)}% { opacity: ${+value.toFixed(4)}; }`);
  }
  return `@keyframes ${name} {${steps.join("")} }`;
}

function ensureKeyframes(doc: Document, lines: number, trail: number): string {
  const name = `vr-spinner-fade-${lines}-${Math.round(trail)}`;
  addStyleRuleOnce(doc, name, stepKeyframes(name, lines, trail));
  return name;
}

/** A busy indicator of lines round a circle, each lighting up in turn. */
export class Spinner {
  el: HTMLElement | undefined;

  constructor(readonly opts: SpinnerOptions) {}

  get spinning(): boolean {
    return this.el !== undefined;
  }

  /** Starts spinning, inside `target` when given; a spinner already running is restarted. */
  spin(target?: HTMLElement, doc: Document = target?.ownerDocument ?? document): this {
    this.stop();
    const o = this.opts;
    const el = doc.createElement("div");
    el.className = o.className;
    el.setAttribute("role", "progressbar");
    Object.assign(el.style, {
      position: "absolute",
      width: "0",
      height: "0",
      top: o.top,
      left: o.left,
      zIndex: String(o.zIndex),
      transform: `rotate(${o.rotate}deg)`,
      pointerEvents: "none",
    });
    const period = 1 / o.speed;
    const fade = ensureKeyframes(doc, o.lines, o.trail);
    for (let i = 0; i < o.lines; i++) {
      const line = doc.createElement("div");
      // Line i lights up at i/lines of a turn: later lines stand further round in `direction`.
      const delay = -(1 - i / o.lines) * period;
      Object.assign(line.style, {
        position: "absolute",
        top: `${-o.width / 2}px`,
        left: "0",
        width: `${o.length + o.width}px`,
        height: `${o.width}px`,
        borderRadius: `${(o.corners * o.width) / 2}px`,
        background: o.color,
        transformOrigin: "left center",
        transform:
          `rotate(${(o.direction * i * 360) / o.lines}deg) translate(${o.radius}px, 0)` +
          (o.hwaccel ? " translateZ(0)" : ""),
        boxShadow: o.shadow ? "0 0 4px rgba(0, 0, 0, 0.5)" : "none",
        // held at each step (a line's place), so the lines change only when a step falls
        animation: `${fade} ${period}s step-end ${delay}s infinite`,
      });
      el.appendChild(line);
    }
    target?.appendChild(el);
    this.el = el;
    return this;
  }

  stop(): this {
    this.el?.remove();
    this.el = undefined;
    return this;
  }
}
