import { PageController, type ToolbarContent } from "../shell/pageController";

/** The third page: remote shooting. */
export class RemoteCamera extends PageController {
  constructor() {
    super("remotecamera", "mode_still");
  }

  override getToolbarContent(): ToolbarContent {
    return [this.spinSlot(), { id: "gallery-cancel" }, null, null, this.configSlot(), this.connectSlot()];
  }
}

export const VRRemoteCamera = new RemoteCamera();
