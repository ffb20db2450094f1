// The control API under "/sim/", on its own port: tests and the development panel steer the camera with it.
import type { CameraNetwork, CameraState, Identity, SimFault } from "../camera";
import { json, type Route } from "../router";
import { BadControl, checked, objectBody, optional, type Handler } from "./controlBody";
import { controlShootingRoutes } from "./controlShooting";
import { controlCardRoutes } from "./controlCard";
import { controlExposureRoutes } from "./controlExposure";
import { controlSettingsRoutes } from "./controlSettings";

/**
 * These guards are handed to optional, which calls them only for a field that is present, so none
 * has to accept undefined.
 */
const isString = (v: unknown): v is string => typeof v === "string";
const isTrue = (v: unknown): v is true => v === true;
/**
 * Number.isInteger turns away NaN, Infinity, fractions and numeric strings such as "3", so the
 * cast after it holds. Zero is refused as well: 1 is the smallest count.
 */
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
/**
 * Unlike isCount this lets fractions and 0 through. NaN fails because each comparison with it is
 * false.
 */
const isDelay = (v: unknown): v is number => typeof v === "number" && v >= 0 && v <= 600_000;
const isCode = (v: unknown): v is number => Number.isInteger(v);

/**
 * Builds the fault from the fields it knows and ignores other keys. A present field of the wrong
 * type throws BadControl before anything reaches the camera, and an empty body gives a fault with
 * no fields at all.
 */
function fault(body: Record<string, unknown>): SimFault {
  const f: SimFault = {
    path: optional(body, "path", isString, "a text"),
    method: optional(body, "method", isString, "a text")?.toUpperCase(),
    errCode: optional(body, "errCode", isCode, "a whole number"),
    notJson: optional(body, "notJson", isTrue, "true"),
    delayMs: optional(body, "delayMs", isDelay, "a number of milliseconds up to 600000"),
    hang: optional(body, "hang", isTrue, "true"),
    dropAfter: optional(body, "dropAfter", isTrue, "true"),
    times: optional(body, "times", isCount, "a whole number above 0"),
  };
  // The literal above creates each key even when optional returned undefined. Removing those
  // leaves only the fields the request gave: {"errCode": 503, "times": 2} becomes an object with
  // exactly these two keys.
  for (const k of Object.keys(f) as (keyof SimFault)[]) if (f[k] === undefined) delete f[k];
  return f;
}

/**
 * Here, in contrast to fault, absent fields stay as keys holding undefined, so camera.become
 * receives all three keys whatever the body held.
 */
function identity(body: Record<string, unknown>): Identity {
  return {
    model: optional(body, "model", isString, "a text"),
    serialNo: optional(body, "serialNo", isString, "a text"),
    macAddress: optional(body, "macAddress", isString, "a text"),
  };
}

export type { CameraNetwork } from "../camera";

export const cameraNetwork = (camera: CameraState): CameraNetwork => camera.network();

/**
 * One object shared by the replies of several routes, so it must not be changed by a handler.
 */
const done = { ok: true };

const routes: Route[] = [
  { method: "GET", path: "/sim/state", handle: ({ camera }) => json(camera.state()) },
  { method: "PUT", path: "/sim/props", handle: (ctx) => json(ctx.camera.setProps(objectBody(ctx))) },
  {
    method: "POST",
    path: "/sim/change",
    handle: (ctx) => {
      const body = objectBody(ctx);
      // The "in" test separates an absent raw, which is fine, from a present one of another type:
      // {"raw": null} is refused with 400, while {} goes on to sendChange.
      if ("raw" in body && typeof body.raw !== "string") throw new BadControl("raw must be a text");
      return json({ sent: ctx.camera.sendChange(body) });
    },
  },
  {
    method: "POST",
    path: "/sim/power",
    handle: (ctx) => {
      const on = objectBody(ctx).on;
      // There is no default: an empty body reads as {}, leaves on undefined and is refused, so
      // power never changes by omission.
      if (typeof on !== "boolean") throw new BadControl("on must be true or false");
      ctx.camera.setPower(on);
      return json(ctx.camera.state());
    },
  },
  {
    method: "POST",
    path: "/sim/become",
    handle: (ctx) => {
      ctx.camera.become(identity(objectBody(ctx)));
      return json(ctx.camera.state());
    },
  },
  {
    method: "POST",
    path: "/sim/fault",
    handle: (ctx) => {
      // The body is converted before addFault is called, so a refused one leaves the list of
      // faults as it was.
      ctx.camera.addFault(fault(objectBody(ctx)));
      return json({ faults: ctx.camera.state().faults });
    },
  },
  {
    method: "DELETE",
    path: "/sim/fault",
    handle: ({ camera }) => {
      camera.clearFaults();
      return json(done);
    },
  },
  {
    method: "POST",
    path: "/sim/close-channel",
    handle: ({ camera }) => {
      camera.closeChannels();
      return json(done);
    },
  },
  { method: "GET", path: "/sim/log", handle: ({ camera }) => json(camera.log()) },
  {
    method: "DELETE",
    path: "/sim/log",
    handle: ({ camera }) => {
      camera.clearLog();
      return json(done);
    },
  },
  { method: "GET", path: "/sim/network", handle: ({ camera }) => json(cameraNetwork(camera)) },
  {
    method: "POST",
    path: "/sim/reset",
    handle: ({ camera }) => {
      camera.reset();
      return json(camera.state());
    },
  },
  ...controlShootingRoutes,
  ...controlExposureRoutes,
  ...controlCardRoutes,
  ...controlSettingsRoutes,
];

/**
 * Wrapping happens after the other control lists are spread in, so their handlers may throw
 * BadControl too and still answer 400. The cast matters: checked catches only what is thrown
 * during the call, so a handler returning a promise that rejects later would slip past it.
 * Handlers in these lists have to stay synchronous.
 */
export const controlRoutes: Route[] = routes.map((r) => ({ ...r, handle: checked(r.handle as Handler) }));
