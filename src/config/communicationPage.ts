/**
 * The communication settings page: the camera's own network name, key and channel, checked and
 * sent on Save; and its channel list.
 */
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { bindRow, byId, ConfigList, ConfigPage, PAGE } from "./pages";
import { communicationProblem, hidesChannel6 } from "./values";

const held = () => Camera.getProps();

const field = (id: string) => byId(id) as HTMLInputElement | null;

class ConnectionPage extends ConfigPage {
  private saving = false;

  override init(): void {
    super.init();
    bindRow("config_channel_container", () => channelPage.open());
    bindRow("config_updateButton", () => void this.updateButtonHandler());
    this.clearConnectionValues();
  }

  override close(): void {
    if (!this.isOpen()) return;
    super.close();
    this.clearConnectionValues();
  }

  clearConnectionValues(): void {
    for (const id of ["config_ssid", "config_password1", "config_password2"]) {
      const f = field(id);
      if (f) f.value = "";
    }
    const channel = byId("config_current_channel");
    if (channel) channel.textContent = "1";
  }

  /** True when the entries may be sent; shows the first failing check's message otherwise. */
  isValidSetting(ssid: string, key1: string, key2: string): boolean {
    const problem = communicationProblem(ssid, key1, key2);
    if (problem !== undefined) VRTool.alertByLocalizeID("config.alertTitle", problem);
    return problem === undefined;
  }

  async updateButtonHandler(): Promise<void> {
    if (this.saving) return;
    if (!Camera.isConnected()) {
      VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextCheckConnection");
      return;
    }
    const ssid = field("config_ssid")?.value ?? "";
    const key1 = field("config_password1")?.value ?? "";
    const key2 = field("config_password2")?.value ?? "";
    const channel = Number.parseInt(byId("config_current_channel")?.textContent ?? "1", 10);
    if (!this.isValidSetting(ssid, key1, key2)) return;
    // the network the phone keeps for this camera, as the camera named it before the change
    const before = held()?.ssid;
    this.saving = true;
    byId("config_updateButton")?.setAttribute("aria-busy", "true");
    try {
      await Camera.updateDeviceWithNoUpdateProps({ ssid, key: key1, channel });
    } catch {
      VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextFailureCommunicationSettings");
      return;
    } finally {
      this.saving = false;
      byId("config_updateButton")?.removeAttribute("aria-busy");
    }
    Camera.noteNetworkChange({ ssid, key: key1, channel });
    await this.followStoredNetwork(before, ssid, key1);
    VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextSuccessCommunicationSettings");
  }

  /**
   * The stored camera network follows the camera's new name and key, so that the next quiet
   * join finds it; a network stored for another camera is left alone.
   */
  async followStoredNetwork(before: string | undefined, ssid: string, key: string): Promise<void> {
    if (before === undefined || VRTool.ssid === "" || VRTool.ssid !== before) return;
    try {
      await VRTool.replaceCameraNetwork(ssid, VRTool.method, key);
    } catch {
      // the key could not be kept: the old stored network stays as it was
    }
  }
}

class ChannelPage extends ConfigList {
  override open(): void {
    if (this.isOpen()) return;
    this.markValue(byId("config_current_channel")?.textContent ?? "1");
    if (Camera.isConnected()) {
      const hide = hidesChannel6(
        held()?.firmwareVersion,
        Camera.getConfig().allowCommunicationVersionOnChannel6,
      );
      byId("config_channel_button6")?.classList.toggle("hidden", hide);
    }
    super.open();
  }

  protected choose(value: string): void {
    channelItemTapHandler(value);
  }
}

function channelItemTapHandler(value: string): void {
  const channel = byId("config_current_channel");
  if (channel) channel.textContent = value;
}

export const connectionPage = new ConnectionPage(PAGE.CONNECTION, "config_page_connection", "page", 3);
export const channelPage = new ChannelPage(PAGE.CHANNEL, "config_page_channel", 4);
