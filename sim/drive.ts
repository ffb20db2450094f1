// What a press of the shutter does in each drive mode, and how long an exposure takes.

/** What a press of the shutter does in a drive mode. */
export interface DrivePlan {
  /** Self-timer first: "busy12s" or "busy2s". */
  countDown?: "busy12s" | "busy2s";
  kind: "single" | "continuous" | "bracket" | "multiExp" | "mirrorUp" | "interval";
  frames: number;
  gapMs: number;
}

export function drivePlan(shootMode: string): DrivePlan {
  const short = /[^1]2s$/.test(shootMode);
  const countDown = /self/i.test(shootMode) ? (short ? "busy2s" : "busy12s") : undefined;
  const plan = (kind: DrivePlan["kind"], frames = 1, gapMs = 0): DrivePlan => ({
    ...(countDown ? { countDown } : {}),
    kind,
    frames,
    gapMs,
  });
  if (/^multiExp/.test(shootMode)) return plan("multiExp", 3);
  if (/bracket/i.test(shootMode)) return plan("bracket", 3, 150);
  if (/^mirrorUp/.test(shootMode)) return plan("mirrorUp");
  if (/^(interval|nightsweep)/i.test(shootMode)) return plan("interval", 3, 1000);
  if (/tin\w*ous/i.test(shootMode)) {
    if (/H$/.test(shootMode)) return plan("continuous", 5, 125);
    if (/L$/.test(shootMode)) return plan("continuous", 3, 330);
    return plan("continuous", 4, 200);
  }
  return plan("single");
}

/** A drive mode that pins pictures to one slot of a two-slot camera. */
export const pinsSlot = (shootMode: string) => /intervalMovie|nightsweep/i.test(shootMode);

/** Shutter speed "1.250" (1/250 s), "15.10" (1.5 s) or "2.1" (2 s) in milliseconds. */
export function exposureMs(tv: unknown): number {
  const m = typeof tv === "string" ? /^(\d+)\.(\d+)$/.exec(tv) : null;
  if (!m || Number(m[2]) === 0) return 100;
  return (Number(m[1]) / Number(m[2])) * 1000;
}
