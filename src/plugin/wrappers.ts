import { platform } from "../platform";
import { SERVICE } from "./services";

const onAndroid = () => platform().info.platform === "Android";

/** Calls an Android-only service; elsewhere resolves with nothing and calls nothing. */
function android(service: string, action: string, args: unknown[] = []): Promise<unknown> {
  if (!onAndroid()) return Promise.resolve(undefined);
  return platform().native.exec(service, action, args);
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Joining and listing Wi-Fi networks. */
export const VRWifi = {
  /** `method`: "0" open, "1" WEP, "2" WPA. Rejects with "NOT_FOUND" when the network is not in range. */
  connectWifi(ssid: string, password: string, method: string): Promise<unknown> {
    return android(SERVICE.wifi, "wifi_connect", [
      "SSID://" + ssid + "PASSWORD://" + password + "SECURITY://" + method,
    ]);
  },
  reconnect(ssid: string): Promise<unknown> {
    return android(SERVICE.wifi, "wifi_reconnect", [ssid]);
  },
  scanStart(): Promise<unknown> {
    return android(SERVICE.wifi, "wifi_scanstart");
  },
  /** Networks in range: one per line, fields split by tab, SSID first, security third. */
  async getWifiList(): Promise<string> {
    return text(await android(SERVICE.wifi, "wifi_getlist"));
  },
  async getNetworkId(): Promise<string> {
    return text(await android(SERVICE.wifi, "wifi_getNetworkId"));
  },
  openWifiMenu(): Promise<unknown> {
    return android(SERVICE.wifi, "wifi_openWifiMenu");
  },
  /** "WIFI_DISABLE" when Wi-Fi is off. */
  async getStatus(): Promise<string> {
    return text(await android(SERVICE.wifi, "wifi_getStatus"));
  },
  turnoff(): Promise<unknown> {
    return android(SERVICE.wifi, "wifi_turnoff");
  },
};

export interface ThumbnailInfo {
  thumbnailPath: string;
  [field: string]: unknown;
}

/** Thumbnails of pictures kept on the phone. */
export const VRThumbnail = {
  async getThumbnailPathAndMetaData(
    path: string,
    cacheDir: string,
    width: number,
    height: number,
  ): Promise<ThumbnailInfo | undefined> {
    const v = await android(SERVICE.thumbnail, "getThumbnailPathAndMetaData", [
      path,
      cacheDir,
      width,
      height,
    ]);
    return v as ThumbnailInfo | undefined;
  },
};

/** Android's own gallery. */
export const VRAndroid = {
  /** Tells the phone's gallery of a file. */
  GalleryChangePicture(path: string): Promise<unknown> {
    return android(SERVICE.gallery, "ChangePic", [path]);
  },
};
