// Control routes for shooting: the camera's own dial, drive mode, buttons and cards, the live-view
// stream and the timings of the simulated camera.
import type { CameraState } from "../camera";
import { json, type Reply, type Route } from "../router";
import { BadControl, objectBody, optional, required } from "./controlBody";
import { CARD_STATES, type CardState } from "../media";
import type { FocusAnswer } from "../shooting";
import { OK } from "../status";
import { FRAME_SIZE_RANGE } from "../liveview";

const isText = (v: unknown) => typeof v === "string";
const isBool = (v: unknown) => typeof v === "boolean";
const oneOf = (list: readonly string[]) => (v: unknown) => typeof v === "string" && list.includes(v);
/**
 * Both ends count as in range, and a fraction passes: 0.5 is accepted where the range is 0 to 8.
 */
const between = (lo: number, hi: number) => (v: unknown) => typeof v === "number" && v >= lo && v <= hi;
/**
 * The integer test comes on top of the range test, so 2.5 is refused by `wholeBetween(1, 1000)`
 * though it lies inside the range.
 */
const wholeBetween = (lo: number, hi: number) => (v: unknown) => Number.isInteger(v) && between(lo, hi)(v);

/** A refusal from the camera's side (a mode it lacks, a slot it has not) is a 400 with its reason. */
function result(camera: CameraState, refusal: string | undefined): Reply {
  // Callers make the change while building the argument, so it has been carried out or refused
  // before this runs. An undefined refusal means it took effect, and the state sent back is the
  // one after it.
  if (refusal !== undefined) throw new BadControl(refusal);
  return json(camera.state());
}

/**
 * `as const` keeps the names as literal types. The press handler relies on that: once focus and
 * cancel have returned, the type left is shoot, start or finish.
 */
const ACTIONS = ["shoot", "start", "finish", "cancel", "focus"] as const;

/** Checked by the control API with its other routes: a refused body answers 400 with the reason. */
export const controlShootingRoutes: Route[] = [
  {
    method: "PUT",
    path: "/sim/dial",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const mode = required(optional<string>(b, "exposureMode", isText, "a text"), "exposureMode");
      const timer = optional<boolean>(b, "timerExposure", isBool, "true or false");
      return result(ctx.camera, ctx.camera.shooting.turnDial(mode, timer));
    },
  },
  {
    method: "PUT",
    path: "/sim/drive",
    handle: (ctx) => {
      const mode = required(optional<string>(objectBody(ctx), "shootMode", isText, "a text"), "shootMode");
      return result(ctx.camera, ctx.camera.shooting.setDrive(mode));
    },
  },
  {
    method: "PUT",
    path: "/sim/card",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const slot = required(
        optional<string>(b, "slot", oneOf(["sd1", "sd2", "in"]), '"sd1", "sd2" or "in"'),
        "slot",
      );
      // A field that was not sent stays undefined in this object; only `slot` is required.
      // `priority` accepts nothing but true, so a request can give a slot priority but cannot send
      // false to take it away.
      const change = {
        state: optional<CardState>(b, "state", oneOf(CARD_STATES), CARD_STATES.join(", ")),
        remain: optional<number>(b, "remain", wholeBetween(0, 99999), "a whole number from 0 to 99999"),
        withEquipped: optional<boolean>(b, "withEquipped", isBool, "true or false"),
        priority: optional<boolean>(b, "priority", (v) => v === true, "true"),
      };
      return result(ctx.camera, ctx.camera.shooting.media.setCard(slot, change));
    },
  },
  {
    method: "PUT",
    path: "/sim/slot-mode",
    handle: (ctx) => {
      const mode = required(optional<string>(objectBody(ctx), "slotMode", isText, "a text"), "slotMode");
      return result(ctx.camera, ctx.camera.shooting.media.setSlotMode(mode));
    },
  },
  {
    method: "PUT",
    path: "/sim/live-state",
    handle: (ctx) => {
      const busy = required(optional<boolean>(objectBody(ctx), "busy", isBool, "true or false"), "busy");
      // The protocol's "/v1/liveview" route reads this value and refuses new streams while it is
      // "busy". Setting it to idle only lifts that refusal; no stream is started here.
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
      const b = objectBody(ctx);
      const action = required(
        optional<(typeof ACTIONS)[number]>(b, "action", oneOf(ACTIONS), ACTIONS.join(", ")),
        "action",
      );
      const what = optional<"movie" | "bulb">(b, "what", oneOf(["movie", "bulb"]), '"movie" or "bulb"');
      const focused = optional<boolean>(b, "focused", isBool, "true or false");
      const { camera } = ctx;
      const shooting = camera.shooting;
      // Settles a focus run with the given outcome, success when `focused` is absent. It returns
      // before the dial steps below, so `what` has no effect on this action.
      if (action === "focus") {
        shooting.focusDone(focused ?? true);
        return json({ errCode: OK });
      }
      // Any mode whose name starts with "movie" counts as already there and leaves the dial alone.
      // A refused turn throws here, before the shutter is touched.
      if (what === "movie" && !/^movie/.test(camera.props.exposureMode)) {
        const refusal = shooting.turnDial("movie");
        if (refusal !== undefined) throw new BadControl(refusal);
      }
      // Mode "B" with `timerExposure` on does not count as plain bulb, so the dial is turned in
      // that case too, with the timer off.
      if (what === "bulb" && (camera.props.exposureMode !== "B" || camera.props.timerExposure))
        shooting.turnDial("B", false);
      if (action === "cancel") return json({ errCode: shooting.cancel() });
      // Goes through the same `shutter` method as the protocol's shoot, start and finish routes,
      // which pass the request body and leave out the third argument.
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
      const b = objectBody(ctx);
      const s = ctx.camera.shooting;
      const scale = optional<number>(b, "timeScale", between(0.001, 10), "a number from 0.001 to 10");
      // Fractions of a millisecond are allowed here and for `focusMs`, since `between` does not
      // ask for a whole number.
      const bulb = optional<number>(b, "timedBulbMs", between(0, 600_000), "milliseconds up to 600000");
      const focus = optional<FocusAnswer>(
        b,
        "focus",
        oneOf(["focused", "unfocused", "running"]),
        '"focused", "unfocused" or "running"',
      );
      const focusResult = optional<boolean>(b, "focusResult", isBool, "true or false");
      const focusMs = optional<number>(b, "focusMs", between(0, 60_000), "milliseconds up to 60000");
      // Assignments start only after every field has been checked, so a refused request changes
      // nothing: `timeScale` 0.5 sent with `focusMs` 70000 throws and leaves the old scale. Keep
      // new fields in the same order, checks first.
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
      const b = objectBody(ctx);
      const live = ctx.camera.liveview;
      const fps = optional<number>(b, "fps", wholeBetween(1, 1000), "a whole number from 1 to 1000");
      const { minWidth, minHeight, maxWidth, maxHeight } = FRAME_SIZE_RANGE;
      // An explicit null is a real value here, unlike an absent field: null clears the fixed frame
      // size, while absent leaves it as it is.
      const asked = (v: unknown) => v === null;
      const width = optional<number | null>(
        b,
        "width",
        (v) => asked(v) || wholeBetween(minWidth, maxWidth)(v),
        `a whole number from ${minWidth} to ${maxWidth}, or null`,
      );
      const height = optional<number | null>(
        b,
        "height",
        (v) => asked(v) || wholeBetween(minHeight, maxHeight)(v),
        `a whole number from ${minHeight} to ${maxHeight}, or null`,
      );
      // Passes only when both are absent, both null or both numbers. A number with null fails the
      // second comparison; null with an absent field fails the first.
      if ((width === undefined) !== (height === undefined) || (width === null) !== (height === null))
        throw new BadControl("width and height go together");
      const brightness = optional<number>(b, "brightness", between(-3, 3), "a number of stops from -3 to 3");
      const blur = optional<number>(b, "blur", between(0, 8), "a number from 0 to 8");
      const oneReader = optional<boolean>(b, "oneReader", isBool, "true or false");
      // `height` need not be listed, because the pair check above has made it absent exactly when
      // `width` is. A null width counts as given, so clearing the size alone is a valid request.
      if ([fps, width, brightness, blur, oneReader].every((v) => v === undefined))
        throw new BadControl("one of fps, width and height, brightness, blur, oneReader is required");
      if (fps !== undefined) live.fps = fps;
      // The scene is replaced by a copy with one value changed. The blur line spreads the scene
      // this line has just stored, so a request with both keeps both.
      if (brightness !== undefined) live.scene = { ...live.scene, brightness };
      if (blur !== undefined) live.scene = { ...live.scene, blur };
      if (oneReader !== undefined) live.oneReader = oneReader;
      if (width !== undefined && height !== undefined)
        live.frameSize = width === null || height === null ? null : { width, height };
      return json(live.stats());
    },
  },
  {
    method: "POST",
    path: "/sim/liveview/end",
    // Ends the streams without touching `liveState`, so this route does not itself bar a client
    // from opening a new one.
    handle: ({ camera }) => json({ ended: camera.liveview.endAll() }),
  },
];
