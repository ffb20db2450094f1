import { platform } from "../platform";
import { cameraHost } from "./cameraHost";

/** The app's toolbox: preferences, folders, versions and small conversions. */
export const VRTool = {
  appName: "Trovella",
  ip: cameraHost.ip,
  port: cameraHost.port,

  /** True on a phone, told by the user-agent text. */
  isMobile(): boolean {
    return /iPhone|iPod|iPad|Android/.test(platform().info.userAgent);
  },

  /** Base of every request a page sends itself. */
  host(): string {
    return "http://" + this.ip + (this.port !== "" ? ":" + this.port : "");
  },
};
