/// <reference lib="webworker" />
/**
 * The live-view worker: reads the stream (or takes its bytes from the page), decodes the newest
 * frame, draws it with the tools on the canvas the page handed over, and sends the histograms back.
 */
import { FrameRenderer, type Layout, type RenderTools } from "./frameRenderer";
import { NewestFrame, readStream } from "./frameSource";
import type { FromWorker, ToWorker } from "./workerMessages";

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Buffers listed in `transfer` are moved to the page and detached here, so only arrays this worker
 * no longer needs may go in it.
 */
const post = (m: FromWorker, transfer: Transferable[] = []) => scope.postMessage(m, transfer);

const renderer = new FrameRenderer((w, h) => new OffscreenCanvas(w, h), 320);
/**
 * The size last posted to the page. It goes back to 0 by 0 when a stream opens or begins, so the
 * first decoded frame differs from it and its size is posted even if the previous stream had the
 * same one.
 */
let frameSize = { width: 0, height: 0 };
// every bitmap made and every one seen closed (a closed bitmap has no size left), for the benchmark
let bitmapsOpened = 0;
let bitmapsClosed = 0;
let reading: AbortController | undefined;

const frames = new NewestFrame(async (jpeg, arrivedAt) => {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: "image/jpeg" }));
  bitmapsOpened++;
  try {
    if (bitmap.width !== frameSize.width || bitmap.height !== frameSize.height) {
      frameSize = { width: bitmap.width, height: bitmap.height };
      post({ type: "size", ...frameSize });
    }
    const h = renderer.draw(bitmap, performance.now(), true);
    if (h) {
      // Copies, because the transfer below detaches the buffers it sends; the arrays that `draw`
      // returned stay usable.
      const bins = [h.red, h.green, h.blue, h.luma].map((b) => b.slice());
      post(
        {
          type: "histogram",
          red: bins[0],
          green: bins[1],
          blue: bins[2],
          luma: bins[3],
          arrivedAt,
          drawn: renderer.drawn,
        },
        bins.map((b) => b.buffer),
      );
    } else {
      post({ type: "drawn", drawn: renderer.drawn, arrivedAt });
    }
  } finally {
    // Done in `finally`, so the bitmap is released even when drawing or posting throws.
    bitmap.close();
    if (bitmap.width === 0) bitmapsClosed++;
  }
});

/**
 * Ends the read under way, if there is one, and clears `frames`. It posts nothing itself: "open"
 * runs it silently before a new read, and "close" sends its own message afterwards.
 */
function stopReading(): void {
  reading?.abort();
  reading = undefined;
  frames.clear();
}

scope.onmessage = (e: MessageEvent<ToWorker>) => {
  const m = e.data;
  switch (m.type) {
    case "canvas":
      renderer.setCanvases(m.live, m.loupe);
      break;
    case "layout":
      renderer.setLayout(m.layout as Layout);
      break;
    case "tools":
      renderer.setTools(m.tools as RenderTools);
      break;
    case "open": {
      stopReading();
      const control = new AbortController();
      reading = control;
      frameSize = { width: 0, height: 0 };
      void readStream(
        m.url,
        control.signal,
        (type) => frames.begin(type),
        (bytes) => frames.push(bytes),
      ).then((end) => {
        // A read can settle after a later "open" has put its own controller in `reading`. The
        // comparison keeps that newer one; clearing it would leave `stopReading` with nothing to
        // abort.
        if (reading === control) reading = undefined;
        post({ type: "ended", end });
      });
      break;
    }
    case "begin":
      frameSize = { width: 0, height: 0 };
      frames.begin(m.contentType);
      break;
    case "bytes":
      frames.push(new Uint8Array(m.bytes));
      break;
    case "close":
      stopReading();
      post({ type: "closed" });
      break;
    case "stats":
      post({
        type: "stats",
        drawn: renderer.drawn,
        received: frames.received,
        skipped: frames.skipped,
        bitmapsOpened,
        bitmapsClosed,
        notJpeg: frames.counts?.skipped ?? 0,
        marked: { ...renderer.marked },
      });
      break;
  }
};
