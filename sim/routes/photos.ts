// The card's pictures: the list, the latest shot and each picture's images.
import type { ServerResponse } from "node:http";
import { errCode, json, type Reply, type RequestContext, type Route } from "../router";
import { BAD_REQUEST, NOT_FOUND } from "../status";
import type { CardFile, ImageSize } from "../card";
import { isLoopbackOrigin } from "../reply";

const STORAGES = ["sd1", "sd2", "in"];
const SIZES: ImageSize[] = ["thumb", "view", "full"];

/** The `storage` query field: absent, or one of the camera's storage names. */
function storageOf(query: Record<string, string>): string | undefined | null {
  const s = query.storage;
  if (s === undefined) return undefined;
  return STORAGES.includes(s) ? s : null;
}

const MOVIE = /\.(mov|avi|mp4)$/i;
const JPEG = /\.jpe?g$/i;

/** "full" is the file as recorded; the simulated raw and movie files carry the same picture. */
function contentType(file: string, size: ImageSize): string {
  if (size !== "full" || JPEG.test(file)) return "image/jpeg";
  return MOVIE.test(file) ? "video/quicktime" : "application/octet-stream";
}

/** The first byte a `Range: bytes=S-` or `bytes=S-E` header asks for; undefined for none or another form. */
export function rangeStart(header: string | undefined): number | undefined {
  const m = header === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const start = Number(m[1]);
  return Number.isSafeInteger(start) ? start : undefined;
}

/** The pieces from byte `from` on. */
function piecesFrom(pieces: Uint8Array[], from: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let skip = from;
  for (const p of pieces) {
    if (skip >= p.length) {
      skip -= p.length;
      continue;
    }
    out.push(skip > 0 ? p.subarray(skip) : p);
    skip = 0;
  }
  return out;
}

/** The headers every image answer carries; a browser may read `Content-Range` of a loopback page's request. */
function imageHeaders(ctx: RequestContext): Record<string, string> {
  const origin = ctx.req.headers.origin;
  return {
    ...(origin !== undefined && isLoopbackOrigin(origin)
      ? { "Access-Control-Allow-Origin": origin, "Access-Control-Expose-Headers": "Content-Range" }
      : {}),
    Vary: "Origin",
    "Cache-Control": "no-store",
  };
}

/**
 * Sends the pieces with their length, writing at most `limit` bytes (all when undefined); when cut
 * short, the connection is destroyed once the bytes sent are out. `range` sends the pieces as the
 * part of a file of `range.size` bytes starting at `range.start` (206).
 */
function stream(
  ctx: RequestContext,
  pieces: Uint8Array[],
  type: string,
  limit: number | undefined,
  range?: { start: number; size: number },
): Reply {
  const res: ServerResponse = ctx.res;
  const total = pieces.reduce((n, p) => n + p.length, 0);
  res.writeHead(range ? 206 : 200, {
    ...imageHeaders(ctx),
    "Content-Type": type,
    "Content-Length": total,
    ...(range ? { "Content-Range": `bytes ${range.start}-${range.size - 1}/${range.size}` } : {}),
  });
  if (limit === undefined || limit >= total) {
    for (const p of pieces) res.write(p);
    res.end();
    return { handled: true };
  }
  let left = limit;
  for (const p of pieces) {
    if (left <= 0) break;
    res.write(p.subarray(0, Math.min(p.length, left)));
    left -= p.length;
  }
  // the bytes written reach the phone before the connection goes: closed, then torn down
  res.write(new Uint8Array(0), () => {
    ctx.req.socket.end();
    setTimeout(() => ctx.req.socket.destroy(), 1000).unref();
  });
  return { handled: true };
}

function image(ctx: RequestContext): Reply {
  const { camera, params, query } = ctx;
  const storage = storageOf(query);
  const size = query.size as ImageSize;
  if (storage === null || !SIZES.includes(size)) return errCode(BAD_REQUEST);
  const found: CardFile | undefined = camera.shooting.media.photo(params.dir, params.file, storage);
  if (found === undefined) return { status: 404, json: { errCode: NOT_FOUND } };
  const card = camera.shooting.media.card;
  const cut = card.powerCut;
  const cutsHere = cut !== null && (cut.size ?? "full") === size;

  if (cutsHere && "atNextImage" in cut) {
    card.powerCut = null;
    camera.setPower(false);
    ctx.req.socket.destroy();
    return { handled: true };
  }
  if (size === "thumb" && found.fault === "thumbFailsAlways") return { status: 500, json: { errCode: 500 } };
  if (size === "thumb" && found.fault === "thumbFailsOnce") {
    delete found.fault;
    return { status: 500, json: { errCode: 500 } };
  }

  let pieces = card.body(found, size);
  const size0 = pieces.reduce((n, p) => n + p.length, 0);
  const type = contentType(params.file, size);
  // Full sizes honour a range asked for, unless the camera is set not to.
  const start = size === "full" && card.ranges ? rangeStart(ctx.req.headers.range) : undefined;
  let range: { start: number; size: number } | undefined;
  if (start !== undefined) {
    if (start >= size0) {
      ctx.res.writeHead(416, {
        ...imageHeaders(ctx),
        "Content-Range": `bytes */${size0}`,
        "Content-Length": 0,
      });
      ctx.res.end();
      return { handled: true };
    }
    pieces = piecesFrom(pieces, start);
    range = { start, size: size0 };
  }
  const from = range?.start ?? 0;
  const total = size0 - from;
  if (size === "full" && found.fault === "breakHalfway") {
    return stream(ctx, pieces, type, Math.max(0, Math.floor(size0 / 2) - from), range);
  }
  const breakAt = size === "full" ? card.takeBreak(found) : undefined;
  if (breakAt !== undefined && breakAt < size0) {
    return stream(ctx, pieces, type, Math.max(0, breakAt - from), range);
  }
  if (cutsHere && "afterBytes" in cut) {
    if (cut.afterBytes >= total) {
      cut.afterBytes -= total;
      return stream(ctx, pieces, type, undefined, range);
    }
    const limit = cut.afterBytes;
    card.powerCut = null;
    const reply = stream(ctx, pieces, type, limit, range);
    // off from here: nothing else is answered, whatever else is under way
    camera.setPower(false);
    return reply;
  }
  return stream(ctx, pieces, type, undefined, range);
}

export const photoRoutes: Route[] = [
  {
    method: "GET",
    path: "/v1/photos",
    handle: ({ camera, query }) => {
      const storage = storageOf(query);
      return storage === null ? errCode(BAD_REQUEST) : json(camera.shooting.media.photoList(storage));
    },
  },
  {
    method: "GET",
    path: "/v1/photos/latest/info",
    handle: ({ camera, query }) => {
      const storage = storageOf(query);
      return storage === null ? errCode(BAD_REQUEST) : json(camera.shooting.media.latest(storage));
    },
  },
  { method: "GET", path: "/v1/photos/:dir/:file", handle: image },
];
