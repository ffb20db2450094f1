// Control routes for the card's contents: how many pictures of which kinds on which medium, names a
// hostile camera could send, full-size padding, and the faults of a copy (a download that breaks
// off, a thumbnail that fails, the camera switching off).
import type { CameraState } from "../camera";
import { FILE_FAULTS, type CardFill, type FileFault, type ImageSize, type PowerCut } from "../card";
import { json, type Reply, type Route } from "../router";
import { BadControl, objectBody, optional, required } from "./controlBody";

const MEDIA = ["sd1", "sd2", "in"];
const SIZES = ["thumb", "view", "full"];
const isText = (v: unknown) => typeof v === "string";
const isBool = (v: unknown) => typeof v === "boolean";
/**
 * Returns a check for optional; anything that is not a string fails before the list is searched,
 * and the match is case-sensitive, so "SD1" is refused.
 */
const oneOf = (list: readonly string[]) => (v: unknown) => typeof v === "string" && list.includes(v);
/**
 * Both bounds are included: wholeBetween(1, 9999) accepts 1 and 9999 but not 0, 2.5 or "7".
 */
const wholeBetween = (lo: number, hi: number) => (v: unknown) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
/**
 * An empty list is refused, so a caller wanting no particular extensions leaves the field out.
 * Entries are one to five ASCII letters or digits without the dot: "JPG" passes, ".JPG" does not.
 */
const isExtList = (v: unknown) =>
  Array.isArray(v) && v.length > 0 && v.every((e) => typeof e === "string" && /^[A-Za-z0-9]{1,5}$/.test(e));

/** What the control API tells about the card. */
export function cardView(camera: CameraState): Record<string, unknown> {
  const card = camera.shooting.media.card;
  // The faults list holds only files that carry a fault, cut down to the fields that identify them
  // plus the fault itself.
  return {
    counts: card.counts(),
    fullBytes: card.fullBytes,
    powerCut: card.powerCut,
    ranges: card.ranges,
    breaks: card.breaks(),
    faults: card
      .all()
      .filter((f) => f.fault !== undefined)
      .map(({ storage, dir, file, fault }) => ({ storage, dir, file, fault })),
  };
}

/**
 * The common answer of the routes below: each change replies with the card as it stands
 * afterwards.
 */
const view = (camera: CameraState): Reply => json(cardView(camera));

/**
 * Routes that change which files exist also announce "storage"; those that set sizes, faults, cuts
 * or ranges change the card silently. The handlers throw BadControl freely because controlRoutes
 * wraps them in checked.
 */
export const controlCardRoutes: Route[] = [
  { method: "GET", path: "/sim/card/files", handle: ({ camera }) => view(camera) },
  {
    method: "PUT",
    path: "/sim/card/files",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const fill: CardFill = {
        count: required(
          optional<number>(b, "count", wholeBetween(0, 100_000), "a whole number up to 100000"),
          "count",
        ),
        perDir: optional<number>(b, "perDir", wholeBetween(1, 9999), "a whole number from 1 to 9999"),
        storage: optional<string>(b, "storage", oneOf(MEDIA), '"sd1", "sd2" or "in"'),
        exts: optional<string[]>(b, "exts", isExtList, "a list of extensions such as JPG, DNG, MOV, AVI"),
        hostile: optional<boolean>(b, "hostile", isBool, "true or false"),
      };
      const keep = optional<boolean>(b, "keep", isBool, "true or false");
      const card = ctx.camera.shooting.media.card;
      // Without keep, only the medium being filled is emptied, with "sd1" assumed when none is
      // named; files on the other media stay. With keep true, the new files join those already
      // there.
      if (!keep) card.clear(fill.storage ?? "sd1");
      const refusal = card.fill(fill);
      // fill reports a refusal as a returned text, not by throwing. Rethrowing it gives the 400
      // answer and skips the announcement.
      if (refusal !== undefined) throw new BadControl(refusal);
      ctx.camera.announce("storage");
      return view(ctx.camera);
    },
  },
  {
    method: "POST",
    path: "/sim/card/file",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const card = ctx.camera.shooting.media.card;
      // Only the type is checked here, so unusual names, even "", get as far as card.add, whose
      // refusal decides.
      const dir = required(optional<string>(b, "dir", isText, "a text"), "dir");
      const file = required(optional<string>(b, "file", isText, "a text"), "file");
      const storage = optional<string>(b, "storage", oneOf(MEDIA), '"sd1", "sd2" or "in"') ?? "sd1";
      // The card is asked for its next number only when the body gives none, since ?? does not
      // evaluate its right side otherwise.
      const number =
        optional<number>(b, "number", wholeBetween(1, 99999), "a whole number") ?? card.next().number;
      const refusal = card.add({ storage, dir, file, number });
      if (refusal !== undefined) throw new BadControl(refusal);
      ctx.camera.announce("storage");
      return view(ctx.camera);
    },
  },
  {
    method: "DELETE",
    path: "/sim/card/files",
    handle: (ctx) => {
      // The medium comes from the query, not from the body. When absent, clear receives undefined
      // rather than a default of "sd1".
      const storage = ctx.query.storage;
      if (storage !== undefined && !MEDIA.includes(storage))
        throw new BadControl('storage must be "sd1", "sd2" or "in"');
      ctx.camera.shooting.media.card.clear(storage);
      ctx.camera.announce("storage");
      return view(ctx.camera);
    },
  },
  {
    method: "PUT",
    path: "/sim/card/full-size",
    handle: (ctx) => {
      const v = objectBody(ctx).bytes;
      // null is a real value here and must be sent explicitly: a body without bytes leaves v
      // undefined, which fails the range check. The upper limit 200 * 1024 * 1024 is the 209715200
      // named in the message.
      if (v !== null && !wholeBetween(0, 200 * 1024 * 1024)(v))
        throw new BadControl("bytes must be a whole number up to 209715200, or null");
      ctx.camera.shooting.media.card.fullBytes = v as number | null;
      return view(ctx.camera);
    },
  },
  {
    method: "PUT",
    path: "/sim/card/fault",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const dir = required(optional<string>(b, "dir", isText, "a text"), "dir");
      const file = required(optional<string>(b, "file", isText, "a text"), "file");
      // No medium is assumed, unlike when adding a file; undefined is handed on to setFault.
      const storage = optional<string>(b, "storage", oneOf(MEDIA), '"sd1", "sd2" or "in"');
      const raw = b.fault;
      // An absent fault is refused, so a fault is not removed by a forgotten field; removing it
      // takes an explicit null.
      if (raw !== null && !oneOf(FILE_FAULTS)(raw))
        throw new BadControl(`fault must be ${FILE_FAULTS.join(", ")} or null`);
      if (!ctx.camera.shooting.media.card.setFault(dir, file, raw as FileFault | null, storage))
        throw new BadControl("no such file on the card");
      return view(ctx.camera);
    },
  },
  {
    method: "PUT",
    path: "/sim/card/power-cut",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const afterBytes = optional<number>(
        b,
        "afterBytes",
        wholeBetween(0, 2 ** 40),
        "a whole number of bytes",
      );
      // Only true passes, so false is a 400 and any defined value means the option was chosen. The
      // test below relies on that.
      const atNextImage = optional<boolean>(b, "atNextImage", (v) => v === true, "true");
      const size = optional<ImageSize>(b, "size", oneOf(SIZES), '"thumb", "view" or "full"');
      // Equal sides mean both or neither were given: {} compares true with true, both fields
      // compare false with false, and each is refused. Comparing with undefined keeps afterBytes 0
      // valid as a given value.
      if ((afterBytes === undefined) === (atNextImage === undefined))
        throw new BadControl("give one of afterBytes or atNextImage");
      const cut: PowerCut = afterBytes !== undefined ? { afterBytes } : { atNextImage: true };
      if (size !== undefined) cut.size = size;
      // The new cut replaces the earlier one whole; a size set before does not carry over.
      ctx.camera.shooting.media.card.powerCut = cut;
      return view(ctx.camera);
    },
  },
  {
    method: "PUT",
    path: "/sim/card/ranges",
    handle: (ctx) => {
      // required rejects only undefined, so false passes and switches ranges off.
      const on = required(optional<boolean>(objectBody(ctx), "on", isBool, "true or false"), "on");
      ctx.camera.shooting.media.card.ranges = on;
      return view(ctx.camera);
    },
  },
  {
    method: "PUT",
    path: "/sim/card/break-next",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const dir = required(optional<string>(b, "dir", isText, "a text"), "dir");
      const file = required(optional<string>(b, "file", isText, "a text"), "file");
      const storage = optional<string>(b, "storage", oneOf(MEDIA), '"sd1", "sd2" or "in"');
      // A break at byte 0 is allowed, and leaving atByte out is refused instead of being read as
      // 0.
      const atByte = required(
        optional<number>(b, "atByte", wholeBetween(0, 2 ** 40), "a whole number of bytes"),
        "atByte",
      );
      if (!ctx.camera.shooting.media.card.setBreakNext(dir, file, atByte, storage))
        throw new BadControl("no such file on the card");
      return view(ctx.camera);
    },
  },
  {
    method: "DELETE",
    path: "/sim/card/power-cut",
    handle: ({ camera }) => {
      camera.shooting.media.card.powerCut = null;
      return view(camera);
    },
  },
];
