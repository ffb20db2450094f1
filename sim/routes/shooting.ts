// The shutter and the focus: "/v1/camera/shoot" and its start, finish and cancel, "/v1/lens/focus".
import { errCode, json, type Reply, type RequestContext, type Route } from "../router";
import { NOT_FOUND } from "../status";

const shutter =
  (path: "shoot" | "start" | "finish") =>
  ({ camera, body }: RequestContext): Reply => {
    const { errCode: code } = camera.shooting.shutter(path, body);
    // A camera that knows only the shoot command has no start or finish path at all.
    return code === NOT_FOUND ? { status: 404, json: { errCode: NOT_FOUND } } : errCode(code);
  };

export const shootingRoutes: Route[] = [
  { method: "POST", path: "/v1/camera/shoot", handle: shutter("shoot") },
  { method: "POST", path: "/v1/camera/shoot/start", handle: shutter("start") },
  { method: "POST", path: "/v1/camera/shoot/finish", handle: shutter("finish") },
  {
    method: "POST",
    path: "/v1/camera/shoot/cancel",
    handle: ({ camera }) => errCode(camera.shooting.cancel()),
  },
  { method: "POST", path: "/v1/lens/focus", handle: ({ camera, body }) => json(camera.shooting.focus(body)) },
];
