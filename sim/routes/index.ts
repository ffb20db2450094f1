// Every protocol route the simulated camera answers. Add new route tables here.
import type { Route } from "../router";
import { cameraRoutes } from "./camera";
import { paramRoutes } from "./params";
import { photoRoutes } from "./photos";

export const protocolRoutes: Route[] = [...cameraRoutes, ...paramRoutes, ...photoRoutes];
