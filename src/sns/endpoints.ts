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

// The phone build names only the services: the stand-ins' addresses stay out of it.
export function videoApiBase(): string {
  const setting = import.meta.env?.VITE_VIDEO_API as string | undefined;
  return __PHONE_BUILD__
    ? apiBase(setting, VIDEO_API_SERVICE, VIDEO_API_SERVICE, true)
    : apiBase(setting, VIDEO_API_SERVICE, VIDEO_API_LOOPBACK, false);
}

export function graphApiBase(): string {
  const setting = import.meta.env?.VITE_GRAPH_API as string | undefined;
  return __PHONE_BUILD__
    ? apiBase(setting, GRAPH_API_SERVICE, GRAPH_API_SERVICE, true)
    : apiBase(setting, GRAPH_API_SERVICE, GRAPH_API_LOOPBACK, false);
}
