/**
 * Where the movie posts go. The video platform's base address is a build setting; the phone build
 * talks to the service itself (over https only), development and tests to a stand-in on loopback.
 */
declare const __PHONE_BUILD__: boolean;

export const VIDEO_API_SERVICE = "https://www.googleapis.com";
/** The stand-in's port when the setting is unset (`npm start` sets it). */
export const VIDEO_API_LOOPBACK = "http://127.0.0.1:8791";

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
