// Control routes for shooting: the camera's own dial, drive mode, buttons and cards, the live-view
// stream and the timings of the simulated camera.
import type { CameraState } from "../camera";
import { json, type Reply, type RequestContext, type Route } from "../router";
import { CARD_STATES, OK, type CardState, type FocusAnswer } from "../shooting";

class Refused extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function bodyOf(ctx: RequestContext): Record<string, unknown> {
  if (ctx.body.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(ctx.body);
  } catch {
    throw new Refused("body is not JSON");
  }
  if (!isObject(value)) throw new Refused("body must be a JSON object");
  return value;
}

function field<T>(body: Record<string, unknown>, name: string, check: (v: unknown) => boolean, what: string) {
  const v = body[name];
  if (v === undefined) return undefined;
  if (!check(v)) throw new Refused(`${name} must be ${what}`);
  return v as T;
}

const isText = (v: unknown) => typeof v === "string";
const isBool = (v: unknown) => typeof v === "boolean";
const oneOf = (list: readonly string[]) => (v: unknown) => typeof v === "string" && list.includes(v);
const between = (lo: number, hi: number) => (v: unknown) => typeof v === "number" && v >= lo && v <= hi;
const wholeBetween = (lo: number, hi: number) => (v: unknown) => Number.isInteger(v) && between(lo, hi)(v);

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Refused(`${name} is required`);
  return value;
}

/** A refusal from the camera's side (a mode it lacks, a slot it has not) is a 400 with its reason. */
function result(camera: CameraState, refusal: string | undefined): Reply {
  if (refusal !== undefined) throw new Refused(refusal);
  return json(camera.state());
}

const ACTIONS = ["shoot", "start", "finish", "cancel", "focus"] as const;

const routes: Route[] = [
  {
    method: "PUT",
    path: "/sim/dial",
    handle: (ctx) => {
      const b = bodyOf(ctx);
      const mode = required(field<string>(b, "exposureMode", isText, "a text"), "exposureMode");
      const timer = field<boolean>(b, "timerExposure", isBool, "true or false");
      return result(ctx.camera, ctx.camera.shooting.turnDial(mode, timer));
    },
  },
  {
    method: "PUT",
    path: "/sim/drive",
    handle: (ctx) => {
      const mode = required(field<string>(bodyOf(ctx), "shootMode", isText, "a text"), "shootMode");
      return result(ctx.camera, ctx.camera.shooting.setDrive(mode));
    },
  },
  {
    method: "PUT",
    path: "/sim/card",
    handle: (ctx) => {
      const b = bodyOf(ctx);
      const slot = required(
        field<string>(b, "slot", oneOf(["sd1", "sd2", "in"]), '"sd1", "sd2" or "in"'),
        "slot",
      );
      const change = {
        state: field<CardState>(b, "state", oneOf(CARD_STATES), CARD_STATES.join(", ")),
        remain: field<number>(b, "remain", wholeBetween(0, 99999), "a whole number from 0 to 99999"),
        withEquipped: field<boolean>(b, "withEquipped", isBool, "true or false"),
        priority: field<boolean>(b, "priority", (v) => v === true, "true"),
      };
      return result(ctx.camera, ctx.camera.shooting.setCard(slot, change));
    },
  },
  {
    method: "PUT",
    path: "/sim/slot-mode",
    handle: (ctx) => {
      const mode = required(field<string>(bodyOf(ctx), "slotMode", isText, "a text"), "slotMode");
      return result(ctx.camera, ctx.camera.shooting.setSlotMode(mode));
    },
  },
  {
    method: "PUT",
    path: "/sim/live-state",
    handle: (ctx) => {
      const busy = required(field<boolean>(bodyOf(ctx), "busy", isBool, "true or false"), "busy");
      ctx.camera.props.liveState = busy ? "busy" : "idle";
      // Live view is impossible now: the stream stops.
      if (busy) ctx.camera.liveview.endAll();
      ctx.camera.announce("camera");
      return json(ctx.camera.state());
    },
  },
  {
    method: "POST",
    path: "/sim/press",
    handle: (ctx) => {
      const b = bodyOf(ctx);
      const action = required(
        field<(typeof ACTIONS)[number]>(b, "action", oneOf(ACTIONS), ACTIONS.join(", ")),
        "action",
      );
      const what = field<"movie" | "bulb">(b, "what", oneOf(["movie", "bulb"]), '"movie" or "bulb"');
      const focused = field<boolean>(b, "focused", isBool, "true or false");
      const { camera } = ctx;
      const shooting = camera.shooting;
      if (action === "focus") {
        shooting.focusDone(focused ?? true);
        return json({ errCode: OK });
      }
      if (what === "movie" && !/^movie/.test(camera.props.exposureMode)) {
        const refusal = shooting.turnDial("movie");
        if (refusal !== undefined) throw new Refused(refusal);
      }
      if (what === "bulb" && (camera.props.exposureMode !== "B" || camera.props.timerExposure))
        shooting.turnDial("B", false);
      if (action === "cancel") return json({ errCode: shooting.cancel() });
      return json(shooting.shutter(action, "", true));
    },
  },
  {
    method: "GET",
    path: "/sim/shooting",
    handle: ({ camera }) => json(camera.shooting.view()),
  },
  {
    method: "PUT",
    path: "/sim/shooting",
    handle: (ctx) => {
      const b = bodyOf(ctx);
      const s = ctx.camera.shooting;
      const scale = field<number>(b, "timeScale", between(0.001, 10), "a number from 0.001 to 10");
      const bulb = field<number>(b, "timedBulbMs", between(0, 600_000), "milliseconds up to 600000");
      const focus = field<FocusAnswer>(
        b,
        "focus",
        oneOf(["focused", "unfocused", "running"]),
        '"focused", "unfocused" or "running"',
      );
      const focusResult = field<boolean>(b, "focusResult", isBool, "true or false");
      const focusMs = field<number>(b, "focusMs", between(0, 60_000), "milliseconds up to 60000");
      if (scale !== undefined) s.timeScale = scale;
      if (bulb !== undefined) s.timedBulbMs = bulb;
      if (focus !== undefined) s.focusAnswer = focus;
      if (focusResult !== undefined) s.focusResult = focusResult;
      if (focusMs !== undefined) s.focusMs = focusMs;
      return json(s.view());
    },
  },
  { method: "GET", path: "/sim/liveview", handle: ({ camera }) => json(camera.liveview.stats()) },
  {
    method: "PUT",
    path: "/sim/liveview",
    handle: (ctx) => {
      const fps = required(
        field<number>(bodyOf(ctx), "fps", wholeBetween(1, 1000), "a whole number from 1 to 1000"),
        "fps",
      );
      ctx.camera.liveview.fps = fps;
      return json(ctx.camera.liveview.stats());
    },
  },
  {
    method: "POST",
    path: "/sim/liveview/end",
    handle: ({ camera }) => json({ ended: camera.liveview.endAll() }),
  },
];

/** Refused bodies answer 400 with the reason. */
export const controlShootingRoutes: Route[] = routes.map((r) => ({
  ...r,
  handle: (ctx: RequestContext) => {
    try {
      return r.handle(ctx);
    } catch (e) {
      if (e instanceof Refused) return json({ error: e.message }, 400);
      throw e;
    }
  },
}));
