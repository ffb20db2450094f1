// The simulated camera's live-view streams, as its control API lists them, for the benchmarks
// that count the frames it sent.
import type { SimCamera } from "../sim/index";

export interface StreamRecord {
  id: number;
  framesSent: number;
  endedAt: number | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every live-view stream the camera has served, open and ended. */
export async function liveStreams(sim: SimCamera): Promise<StreamRecord[]> {
  const res = await fetch(sim.controlUrl + "/sim/liveview");
  return ((await res.json()) as { streams: StreamRecord[] }).streams;
}

/** The one open stream; waits for it, 25 ms a look, `looks` times at most. */
export async function openStream(sim: SimCamera, looks = 400): Promise<StreamRecord> {
  for (let i = 0; i < looks; i++) {
    const open = (await liveStreams(sim)).filter((s) => s.endedAt === null);
    if (open.length === 1) return open[0];
    await sleep(25);
  }
  throw new Error("no single open live-view stream");
}

/** Waits (5 s at most) until no stream is open. */
export async function waitClosed(sim: SimCamera): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await liveStreams(sim)).every((s) => s.endedAt !== null)) return;
    await sleep(25);
  }
}
