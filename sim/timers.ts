// The simulated camera's running timers (self-timer, exposures, bursts, timed bulb), all scaled so
// that tests can run a 12 s self-timer in a fraction of a second, and all stopped together.
export class Timers {
  /** Durations are multiplied by this. */
  scale = 1;
  private running = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `run` after `ms`, scaled. */
  after(ms: number, run: () => void): void {
    const timer = setTimeout(
      () => {
        this.running.delete(timer);
        run();
      },
      Math.max(0, ms * this.scale),
    );
    this.running.add(timer);
  }

  /** Stops every timer that has not run yet. */
  clear(): void {
    for (const t of this.running) clearTimeout(t);
    this.running.clear();
  }
}
