// Every protocol route the simulated camera answers. Add new route tables here.
import type { Route } from "../router";
import { cameraRoutes } from "./camera";
import { liveviewRoutes } from "./liveview";
import { paramRoutes } from "./params";
import { photoRoutes } from "./photos";
import { shootingRoutes } from "./shooting";

export const protocolRoutes: Route[] = [
  ...cameraRoutes,
  ...paramRoutes,
  ...photoRoutes,
  ...shootingRoutes,
  ...liveviewRoutes,
];
