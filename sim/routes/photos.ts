// The card's pictures: the list, the latest shot and each picture's images.
import type { ServerResponse } from "node:http";
import { errCode, json, type Reply, type RequestContext, type Route } from "../router";
import { BAD_REQUEST, NOT_FOUND } from "../shooting";
import type { CardFile, ImageSize } from "../card";
import { isLoopbackOrigin } from "../server";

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

/**
 * Sends the pieces with their length, writing at most `limit` bytes (all when undefined); when cut
 * short, the connection is destroyed once the bytes sent are out.
 */
function stream(ctx: RequestContext, pieces: Uint8Array[], type: string, limit: number | undefined): Reply {
  const res: ServerResponse = ctx.res;
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const origin = ctx.req.headers.origin;
  res.writeHead(200, {
    ...(origin !== undefined && isLoopbackOrigin(origin) ? { "Access-Control-Allow-Origin": origin } : {}),
    Vary: "Origin",
    "Cache-Control": "no-store",
    "Content-Type": type,
    "Content-Length": total,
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
  res.write(new Uint8Array(0), () => ctx.req.socket.destroy());
  return { handled: true };
}

function image(ctx: RequestContext): Reply {
  const { camera, params, query } = ctx;
  const storage = storageOf(query);
  const size = query.size as ImageSize;
  if (storage === null || !SIZES.includes(size)) return errCode(BAD_REQUEST);
  const found: CardFile | undefined = camera.shooting.photo(params.dir, params.file, storage);
  if (found === undefined) return { status: 404, json: { errCode: NOT_FOUND } };
  const card = camera.shooting.card;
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

  const pieces = card.body(found, size);
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const type = contentType(params.file, size);
  if (size === "full" && found.fault === "breakHalfway") {
    return stream(ctx, pieces, type, Math.floor(total / 2));
  }
  if (cutsHere && "afterBytes" in cut) {
    if (cut.afterBytes >= total) {
      cut.afterBytes -= total;
      return stream(ctx, pieces, type, undefined);
    }
    const limit = cut.afterBytes;
    card.powerCut = null;
    const reply = stream(ctx, pieces, type, limit);
    // off from here: nothing else is answered, whatever else is under way
    camera.setPower(false);
    return reply;
  }
  return stream(ctx, pieces, type, undefined);
}

export const photoRoutes: Route[] = [
  {
    method: "GET",
    path: "/v1/photos",
    handle: ({ camera, query }) => {
      const storage = storageOf(query);
      return storage === null ? errCode(BAD_REQUEST) : json(camera.shooting.photoList(storage));
    },
  },
  {
    method: "GET",
    path: "/v1/photos/latest/info",
    handle: ({ camera, query }) => {
      const storage = storageOf(query);
      return storage === null ? errCode(BAD_REQUEST) : json(camera.shooting.latest(storage));
    },
  },
  { method: "GET", path: "/v1/photos/:dir/:file", handle: image },
];
