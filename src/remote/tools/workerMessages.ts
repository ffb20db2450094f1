/** The messages between the page and the live-view worker. */
import type { Layout, RenderTools } from "./frameRenderer";
import type { StreamEnd } from "./frameSource";

export type ToWorker =
  | { type: "canvas"; live: OffscreenCanvas; loupe: OffscreenCanvas }
  | { type: "layout"; layout: Layout }
  | { type: "tools"; tools: RenderTools }
  /** The worker reads the stream itself. */
  | { type: "open"; url: string }
  /** The page reads it and hands the bytes on. */
  | { type: "begin"; contentType: string | null }
  | { type: "bytes"; bytes: ArrayBuffer }
  | { type: "close" }
  | { type: "stats" };

export interface WorkerStats {
  drawn: number;
  received: number;
  skipped: number;
  /** Frames decoded, and those whose bitmap was closed after use: equal when none is left open. */
  bitmapsOpened: number;
  bitmapsClosed: number;
  notJpeg: number;
  /** What the last analysis marked. */
  marked: { edges: number; highlights: number; shadows: number };
}

export type FromWorker =
  | { type: "size"; width: number; height: number }
  | {
      type: "histogram";
      red: Uint32Array;
      green: Uint32Array;
      blue: Uint32Array;
      luma: Uint32Array;
      /** When the frame's last byte came, on the shared clock (time origin plus now). */
      arrivedAt: number;
      drawn: number;
    }
  | { type: "drawn"; drawn: number; arrivedAt: number }
  | { type: "ended"; end: StreamEnd }
  | { type: "closed" }
  | ({ type: "stats" } & WorkerStats);
