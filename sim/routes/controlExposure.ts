// Control routes for composition adjustment: the camera's own switch, whether it can be operated
// now, its range and its position. Every change is announced as the camera's steps are.
import type { CameraState } from "../camera";
import { compAdjustFlags, type SimCompAdjust } from "../models";
import { json, type Route } from "../router";
import { BadControl, objectBody, optional } from "./controlBody";

const isBool = (v: unknown) => typeof v === "boolean";
const wholeBetween = (lo: number, hi: number) => (v: unknown) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** What the panel and the tests may set; the direction flags always follow from the rest. */
export interface CompAdjustControl {
  setting?: boolean;
  active?: boolean;
  /** Steps each way of the shift and of the rotation. */
  xy?: number;
  r?: number;
  /** Position (`x`, `y` and the rotation `rot`, since `r` names the rotation's range). */
  x?: number;
  y?: number;
  rot?: number;
}

export function setCompAdjust(camera: CameraState, change: CompAdjustControl): void {
  const range = camera.defaults.compAdjustRange;
  if (range === null) throw new BadControl("this model has no composition adjustment");
  const next = { xy: change.xy ?? range.xy, r: change.r ?? range.r };
  const c: SimCompAdjust = { ...camera.props.compAdjust };
  if (change.setting !== undefined) c.setting = change.setting;
  if (change.active !== undefined) camera.defaults.compAdjustInactive = !change.active;
  if (change.x !== undefined) c.x = change.x;
  if (change.y !== undefined) c.y = change.y;
  if (change.rot !== undefined) c.r = change.rot;
  // a narrower range brings the position inside it
  const clamp = (v: unknown, limit: number) =>
    Math.max(-limit, Math.min(limit, Number.isInteger(v) ? (v as number) : 0));
  c.x = clamp(c.x, next.xy);
  c.y = clamp(c.y, next.xy);
  c.r = clamp(c.r, next.r);
  camera.defaults.compAdjustRange = next;
  compAdjustFlags(c, next, camera.defaults.compAdjustInactive);
  camera.props.compAdjust = c;
  camera.announce("camera");
}

const view = (camera: CameraState) => ({
  compAdjust: camera.props.compAdjust,
  range: camera.defaults.compAdjustRange,
});

export const controlExposureRoutes: Route[] = [
  { method: "GET", path: "/sim/comp-adjust", handle: ({ camera }) => json(view(camera)) },
  {
    method: "PUT",
    path: "/sim/comp-adjust",
    handle: (ctx) => {
      const b = objectBody(ctx);
      const step = wholeBetween(-99, 99);
      const change: CompAdjustControl = {
        setting: optional<boolean>(b, "setting", isBool, "true or false"),
        active: optional<boolean>(b, "active", isBool, "true or false"),
        xy: optional<number>(b, "xy", wholeBetween(0, 99), "a whole number from 0 to 99"),
        r: optional<number>(b, "r", wholeBetween(0, 99), "a whole number from 0 to 99"),
        x: optional<number>(b, "x", step, "a whole number from -99 to 99"),
        y: optional<number>(b, "y", step, "a whole number from -99 to 99"),
        rot: optional<number>(b, "rot", step, "a whole number from -99 to 99"),
      };
      setCompAdjust(ctx.camera, change);
      return json(view(ctx.camera));
    },
  },
];
