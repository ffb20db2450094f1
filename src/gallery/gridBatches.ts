/**
 * The grid's batches: how many thumbnails make a screen and a batch, and the chains that draw a
 * batch one picture after another, sharing the gallery's place in its list.
 */

import type { PictureSlots } from "./pictureSlots";

/** What a batch reads and moves of its gallery. */
export interface BatchOwner<T> {
  /** A batch is being drawn; a second one is not started meanwhile. */
  nowAppending: boolean;
  /** Bumped at every update: a chain of an earlier update stops at its next step. */
  readonly chainGeneration: number;
  /** Pictures loading at once, shared with the pictures asked for again. */
  readonly slots: PictureSlots;
  /** Index in `imageList` of the next entry to draw. */
  bottomIndex: number;
  readonly imageList: T[];
  /** The items drawn so far: item `i` stands for `imageList[i]`. */
  readonly cells: readonly unknown[];
  /** Runs when a batch has ended. */
  afterBatch(): void;
}

/** Thumbnails that fill a screen `height` high: whole rows, the last one cut. */
export function thumbsPerScreen(height: number, cellHeight: number, columns: number): number {
  return Math.ceil(height / cellHeight) * columns;
}

/**
 * Draws a batch: `chains` chains share `bottomIndex`, and each draws its next entry only when
 * `draw` reports the previous one done (loaded, or dealt with as failed). A chain stops at
 * `count` entries for the batch or at the end of the list; the last one to stop clears
 * `nowAppending` and runs `onStop`. Nothing happens while a batch is running.
 */
export function drawChains<T>(
  owner: BatchOwner<T>,
  count: number,
  chains: number,
  draw: (entry: T, done: () => void) => void,
  onStop?: () => void,
): void {
  if (owner.nowAppending) return;
  owner.nowAppending = true;
  const generation = owner.chainGeneration;
  const slots = owner.slots;
  let taken = 0;
  let running = chains;
  // each entry is drawn once a slot is free: pictures asked for again may go first
  const step = (): void => slots.take((release) => drawNext(release));
  const drawNext = (release: () => void): void => {
    if (generation !== owner.chainGeneration) {
      release();
      return;
    }
    if (taken >= count || owner.bottomIndex >= owner.imageList.length) {
      release();
      // the batch is over once its last chain stops: never more than `chains` pictures at once
      if (--running > 0) return;
      owner.nowAppending = false;
      onStop?.();
      owner.afterBatch();
      return;
    }
    const index = owner.bottomIndex++;
    const entry = owner.imageList[index];
    taken++;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      release();
      step();
    };
    try {
      draw(entry, done);
    } catch {
      // an entry that cannot be drawn is skipped, and leaves the list as well; the chain goes on
      if (owner.cells.length === index) {
        owner.imageList.splice(index, 1);
        owner.bottomIndex--;
      }
      done();
    }
  };
  for (let i = 0; i < chains; i++) step();
}
