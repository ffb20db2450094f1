import { Camera } from "./model/camera";
import { CameraApi } from "./model/cameraApi";
import { Connection, Location, Network, Permission } from "./plugin";

/** The app's namespace: the camera model and the native plug-in objects. */
export const Trovella = {
  model: { Camera, CameraApi },
  plugin: { Network, Connection, Location, Permission },
};
