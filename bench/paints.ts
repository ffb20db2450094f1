// What a page paints, from a trace of the browser's own frame events: the frames its compositor drew
// (each one a frame with something changed on screen) and the images painted, by address. A frame of
// a camera's stream counts when the page painted it, not when the camera sent it.
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  pid: number;
  ts: number;
  args?: { data?: { url?: string; nodeId?: number; nodeName?: string } };
}

export interface Painted {
  /** Seconds between the trace's start and its end. */
  seconds: number;
  /** Frames the page's compositor drew with something changed. */
  frames: number;
  /**
   * Drawn frames that showed a new paint of an image whose address holds `imageMatch`: an element
   * painted twice for one frame counts once, as the screen showed it once.
   */
  images: number;
  /** The image's paints, by element. */
  imagesByElement: Record<string, number>;
}

/**
 * Starts a trace of the page's drawn frames and image paints; `stop` answers the counts. Only the
 * events counted are kept, so a long trace stays small.
 */
export async function tracePaints(cdp: CDPSession, imageMatch = ""): Promise<{ stop(): Promise<Painted> }> {
  const draws: number[] = [];
  const paints: number[] = [];
  const byElement: Record<string, number> = {};
  const onData = (e: { value: object[] }) => {
    for (const ev of e.value as TraceEvent[]) {
      if (ev.name === "DrawFrame") draws.push(ev.ts);
      else if (ev.name === "PaintImage" && imageMatch && ev.args?.data?.url?.includes(imageMatch)) {
        const key = `${ev.args.data.nodeName ?? "?"} #${ev.args.data.nodeId ?? "?"}`;
        byElement[key] = (byElement[key] ?? 0) + 1;
        paints.push(ev.ts);
      }
    }
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "disabled-by-default-devtools.timeline.frame",
        ...(imageMatch ? ["disabled-by-default-devtools.timeline"] : []),
      ],
    },
    transferMode: "ReportEvents",
  });
  const t0 = performance.now();
  return {
    async stop() {
      const seconds = (performance.now() - t0) / 1000;
      const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
      await cdp.send("Tracing.end");
      await complete;
      cdp.off("Tracing.dataCollected", onData);
      draws.sort((a, b) => a - b);
      paints.sort((a, b) => a - b);
      // each drawn frame with a paint of the image since the frame before it
      let images = 0;
      let p = 0;
      for (const at of draws) {
        let painted = false;
        while (p < paints.length && paints[p] <= at) {
          painted = true;
          p++;
        }
        if (painted) images++;
      }
      return { seconds, frames: draws.length, images, imagesByElement: byElement };
    },
  };
}
