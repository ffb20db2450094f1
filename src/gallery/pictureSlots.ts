/**
 * A fixed number of pictures loading at once. Work waits for a free slot and gets it in the
 * order asked, urgent work (a picture coming back into view) ahead of the rest; each holder
 * gives its slot back once, by calling the release it was handed.
 */
export class PictureSlots {
  private busy = 0;
  private readonly urgent: ((release: () => void) => void)[] = [];
  private readonly waiting: ((release: () => void) => void)[] = [];

  constructor(readonly size: number) {}

  /** Pictures loading now. */
  get inUse(): number {
    return this.busy;
  }

  /** Runs `start` when a slot is free, at once if one is. */
  take(start: (release: () => void) => void, urgent = false): void {
    (urgent ? this.urgent : this.waiting).push(start);
    this.next();
  }

  private next(): void {
    while (this.busy < this.size && this.urgent.length + this.waiting.length > 0) {
      const start = (this.urgent.length > 0 ? this.urgent : this.waiting).shift()!;
      this.busy++;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.busy--;
        this.next();
      };
      try {
        start(release);
      } catch {
        release();
      }
    }
  }
}
