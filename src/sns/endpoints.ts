/**
 * Where the posts go. Each service's base address is a build setting; the phone build talks
 * to the services themselves (over https only), development and tests to stand-ins on loopback.
 */
declare const __PHONE_BUILD__: boolean;

export const VIDEO_API_SERVICE = "https://www.googleapis.com";
export const GRAPH_API_SERVICE = "https://graph.facebook.com";
/** The stand-ins' ports when the settings are unset (`npm start` sets them). */
export const VIDEO_API_LOOPBACK = "http://127.0.0.1:8791";
export const GRAPH_API_LOOPBACK = "http://127.0.0.1:8792";

const trimmed = (url: string) => url.replace(/\/+$/, "");

/** The base address from a setting: an unset one, or in the phone build one that is not https, gives the default. */
export function apiBase(
  setting: string | undefined,
  service: string,
  loopback: string,
  phoneBuild: boolean,
): string {
  const text = (setting ?? "").trim();
  if (phoneBuild) return text.startsWith("https://") ? trimmed(text) : service;
  return text !== "" ? trimmed(text) : loopback;
}

const phoneBuild = typeof __PHONE_BUILD__ !== "undefined" && __PHONE_BUILD__;

export function videoApiBase(): string {
  return apiBase(
    import.meta.env?.VITE_VIDEO_API as string | undefined,
    VIDEO_API_SERVICE,
    VIDEO_API_LOOPBACK,
    phoneBuild,
  );
}

export function graphApiBase(): string {
  return apiBase(
    import.meta.env?.VITE_GRAPH_API as string | undefined,
    GRAPH_API_SERVICE,
    GRAPH_API_LOOPBACK,
    phoneBuild,
  );
}
