// Control routes for the camera's own settings menu: recorded sizes, file format, memory card
// option, firmware, and its network with the time its access point takes to restart.
import type { CameraState } from "../camera";
import { applyStorageRules } from "../models";
import { json, type Route } from "../router";
import { BadControl, objectBody, optional } from "./controlBody";
import { channelAllowed, isNetworkName, isPassphrase } from "./params";

const isText = (v: unknown) => typeof v === "string";
const isRestart = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 600_000;
const CHANNEL = /^(?:[1-9]|1[01])$/;

/** Settings chosen on the camera from one of its lists. */
const LISTED: [field: string, list: string][] = [
  ["stillSize", "stillSizeList"],
  ["stillFormat", "stillFormatList"],
  ["movieSize", "movieSizeList"],
  ["cameraMovieSetting", "cameraMovieSettingList"],
];

function listOf(camera: CameraState, field: string): string[] {
  const list = camera.props[field];
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === "string") : [];
}

function setSettings(camera: CameraState, body: Record<string, unknown>): void {
  const changes: Record<string, string> = {};
  for (const [field, list] of LISTED) {
    const value = optional<string>(body, field, isText, "a text");
    if (value === undefined) continue;
    if (!listOf(camera, list).includes(value)) throw new BadControl(`${field} must be one of ${list}`);
    changes[field] = value;
  }
  const firmware = optional<string>(body, "firmwareVersion", isText, "a text");
  const slotMode = optional<string>(body, "slotMode", isText, "a text");
  if (slotMode !== undefined && !camera.defaults.slotModes.includes(slotMode))
    throw new BadControl(`slotMode must be one of ${camera.defaults.slotModes.join(", ")}`);

  Object.assign(camera.props, changes);
  if (firmware !== undefined) camera.props.firmwareVersion = firmware;
  if ("stillFormat" in changes) applyStorageRules(camera.props);
  if (slotMode !== undefined) camera.shooting.media.setSlotMode(slotMode);
  if (Object.keys(changes).length > 0 || firmware !== undefined) camera.announce("camera");
}

/**
 * The camera's network as set in its own menu: a new name, key or channel takes effect at once (the
 * protocol's change is the one that restarts the access point); `restartMs` is how long such a restart
 * takes.
 */
function setNetwork(camera: CameraState, body: Record<string, unknown>): void {
  const restartMs = optional<number>(body, "restartMs", isRestart, "a whole number of ms up to 600000");
  const ssid = optional<string>(body, "ssid", isText, "a text");
  const key = optional<string>(body, "key", isText, "a text");
  const channel = optional<string>(body, "channel", isText, "a text");
  if (ssid !== undefined && !isNetworkName(ssid)) throw new BadControl("ssid must be 1 to 32 bytes in UTF-8");
  if (key !== undefined && !isPassphrase(key))
    throw new BadControl('key must be 8 to 63 characters from space to "~"');
  if (channel !== undefined && !CHANNEL.test(channel)) throw new BadControl("channel must be 1 to 11");
  if (channel !== undefined && !channelAllowed(camera, channel))
    throw new BadControl("this firmware does not work on channel 6");

  if (restartMs !== undefined) camera.restartMs = restartMs;
  const network: Record<string, string> = {};
  if (ssid !== undefined) network.ssid = ssid;
  if (key !== undefined) network.key = key;
  if (channel !== undefined) network.channel = channel;
  if (Object.keys(network).length === 0) return;
  Object.assign(camera.props, network);
  camera.announce("camera");
}

/** Checked by the control API with its other routes: a refused body answers 400 with the reason. */
export const controlSettingsRoutes: Route[] = [
  {
    method: "PUT",
    path: "/sim/settings",
    handle: (ctx) => {
      setSettings(ctx.camera, objectBody(ctx));
      return json(ctx.camera.state());
    },
  },
  {
    method: "PUT",
    path: "/sim/network",
    handle: (ctx) => {
      setNetwork(ctx.camera, objectBody(ctx));
      return json(ctx.camera.network());
    },
  },
];
