import type { Platform } from "../index";
import { EventHub } from "./events";
import { FetchHttpClient } from "./http";
import { StandardWebSocketClient } from "./websocket";
import { LocalKeyValueStorage } from "./storage";
import { WebCryptoCredentialStorage } from "./credentials";
import { OpfsFileSystem } from "./files";
import { DomDialogUi } from "./dialogs";
import { SimPhone } from "../simphone/phone";
import { SimNativeBridge } from "../simphone/bridge";
import { SimDeviceInfo } from "../simphone/info";
import { GatedHttpClient, GatedWebSocketClient } from "../simphone/gate";

/** The platform in a browser: web APIs where they exist, the simulated phone where they don't. */
export function createBrowserPlatform(phone: SimPhone, cameraHost: string): Platform {
  return {
    events: new EventHub(),
    info: new SimDeviceInfo(phone),
    http: new GatedHttpClient(new FetchHttpClient(), phone, cameraHost),
    ws: new GatedWebSocketClient(new StandardWebSocketClient(), phone, cameraHost),
    native: new SimNativeBridge(phone),
    storage: new LocalKeyValueStorage(),
    credentials: new WebCryptoCredentialStorage(),
    files: new OpfsFileSystem(),
    ui: new DomDialogUi(),
  };
}
