/** Turning the camera off from the main settings page. */
import { platform } from "../platform";
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { VRMenu } from "../gallery/menu";
import { cancelCopiesOf, queueHoldsFileOf } from "../gallery/queue";
import { bindRow, byId } from "./pages";
import { mainPage } from "./mainPage";

/** Turns the camera off after a question; while pictures are copied, the question says so. */
export function PowerOff(): void {
  if (byId("config_poweroff")?.classList.contains("hidden")) return;
  // copies of this camera still to come would wait for it: the question offers to end them
  const copying = VRMenu.nowInProgress || queueHoldsFileOf();
  const question = copying ? "confirm.poweroff.message_with_abort" : "confirm.poweroff.message";
  const ok = () => {
    if (copying) void cancelCopiesOf();
    Camera.powerOff().catch(() => {});
    mainPage.close();
  };
  if (platform().info.platform === "iOS") VRTool.okCancelDialog(question, undefined, ok);
  else VRTool.okCancelDialog("confirm.poweroff.title", question, ok);
}

/** The main page's power off row. */
export function bindPowerOff(): void {
  bindRow("config_poweroff", () => PowerOff());
}
