// The app on the simulated phone: development and test builds only.
import { setPlatform, type PhotoAlbum } from "../index";
import { createBrowserPlatform } from "../browser";
import { FetchHttpClient } from "../browser/http";
import { StandardWebSocketClient } from "../browser/websocket";
import { EventHub } from "../browser/events";
import { installTestHooks } from "../../dev/hooks";
import { SimNativeBridge } from "./bridge";
import { GatedHttpClient, GatedWebSocketClient } from "./gate";
import { SimDeviceInfo } from "./info";
import { SimNfcReader } from "./nfc";
import { SimPhone } from "./phone";
import { readPhoneSettings } from "./settings";
import { CameraNetworkWatch } from "./watch";
import { simTransfer } from "./transfer";
import { SimPhotoAlbum } from "./album";
import { seedMediaFolders } from "./media";
import { SimClipboard, SimFacebook, SimGoogleSignIn, SimShare, SimSocial } from "./social";

/** Builds the phone from the page's address, puts the platform on it, and learns the camera's network. */
export async function startSimulatedPhone(cameraHost: string): Promise<SimPhone> {
  const settings = readPhoneSettings(
    new URLSearchParams(location.search),
    import.meta.env.VITE_SIM_CONTROL as string | undefined,
  );
  const phone = new SimPhone({ ...settings, cameraHost });
  phone.storagePermission = settings.storagePermission;
  phone.networkPermission = settings.networkPermission;
  const events = new EventHub();
  phone.onEvent = (name) => events.fire(name);
  const p = createBrowserPlatform({
    events,
    info: new SimDeviceInfo(phone),
    http: new GatedHttpClient(new FetchHttpClient(), phone),
    ws: new GatedWebSocketClient(new StandardWebSocketClient(), phone),
    native: new SimNativeBridge(phone),
    nfc: new SimNfcReader(phone),
    transfer: simTransfer(phone),
  });
  // the phone's accounts and share sheet, as the development page and the tests set them
  const social = new SimSocial();
  p.share = new SimShare(social);
  p.facebook = new SimFacebook(social, p.share, () => phone.platform);
  p.clipboard = new SimClipboard(social);
  p.googleSignIn = new SimGoogleSignIn(social);
  (window as unknown as { simSocial?: SimSocial }).simSocial = social;
  // an iPhone has its photo album; an Android phone its media folders with pictures of its own
  if (phone.platform === "iOS") p.album = new SimPhotoAlbum(p.files);
  else await seedMediaFolders(p.files);
  (window as unknown as { simAlbum?: PhotoAlbum }).simAlbum = p.album;
  setPlatform(p);
  installTestHooks(phone);
  if (settings.cameraNetwork) phone.setCameraNetwork(settings.cameraNetwork);
  else if (settings.control) {
    const watch = new CameraNetworkWatch(phone, settings.control);
    await watch.refresh();
    watch.start();
  }
  return phone;
}
