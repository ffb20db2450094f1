/** The settings layer registers with the shell as it loads. */
import { hooks, registerBackHandler } from "../shell/hooks";
import { OPERATION_MODE } from "../shell/base";
import { VRConfig } from "./config";

hooks.initConfig = () => VRConfig.init();
hooks.openSettings = () => VRConfig.open();
registerBackHandler(OPERATION_MODE.CONFIG, () => VRConfig.onBackKeyDown());

export { VRConfig };
