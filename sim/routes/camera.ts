// The camera's record and its power.
import { json, type Route } from "../router";

export const cameraRoutes: Route[] = [
  { method: "GET", path: "/v1/props", handle: ({ camera }) => json(camera.props) },
  {
    method: "POST",
    path: "/v1/device/finish",
    handle: ({ camera, res }) => {
      // The answer goes out first; then the camera is off.
      res.once("finish", () => camera.setPower(false));
      return json({ errCode: 200 });
    },
  },
];
