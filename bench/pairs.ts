// What every benchmark shares: the app and its baseline measured in alternation, baseline then app,
// pair after pair, after the same warm-up on both sides, so that a machine that slows down or speeds
// up for a while weighs on both alike; each pair's ratio is printed, with their median and range.
import { loadavg, cpus } from "node:os";

export interface Paired {
  baseline: number[];
  app: number[];
}

/**
 * Runs `warmups` rounds of baseline then app that are not kept, then `pairs` rounds of baseline
 * then app that are. `each` is told of every kept figure as it comes.
 */
export async function alternate(
  pairs: number,
  warmups: number,
  baseline: () => Promise<number>,
  app: () => Promise<number>,
  each?: (side: "baseline" | "app", value: number, pair: number) => void,
): Promise<Paired> {
  for (let i = 0; i < warmups; i++) {
    await baseline();
    await app();
  }
  const out: Paired = { baseline: [], app: [] };
  for (let i = 0; i < pairs; i++) {
    const b = await baseline();
    out.baseline.push(b);
    each?.("baseline", b, i);
    const a = await app();
    out.app.push(a);
    each?.("app", a, i);
  }
  return out;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The pairs told in one line: each pair's ratio `ratio(app, baseline)`, their median and their
 * range, with both sides' own figures. Pairs whose ratio cannot be taken (a zero) are shown as such.
 */
export function tellPairs(
  p: Paired,
  ratio: (app: number, baseline: number) => number,
  unit = "ms",
  digits = 0,
): string {
  const rs = p.app.map((a, i) => ratio(a, p.baseline[i]));
  const ok = rs.filter((r) => Number.isFinite(r));
  const f = (v: number) => v.toFixed(digits);
  const sides = p.app.map((a, i) => `${f(p.baseline[i])}/${f(a)}`).join(", ");
  const each = rs.map((r) => (Number.isFinite(r) ? r.toFixed(2) : "n/a")).join(", ");
  const summary =
    ok.length > 0
      ? `ratio median ${median(ok).toFixed(2)} (range ${Math.min(...ok).toFixed(2)}–${Math.max(...ok).toFixed(2)})`
      : "no ratio (a side was zero in every pair)";
  return `${p.app.length} pairs, baseline/app ${unit}: ${sides}; pair ratios ${each}; ${summary}`;
}

/** How loaded the machine was: its load average over the last minute, against its cores. */
export function machineLoad(): string {
  return `machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
}
