import { platform } from "../platform";
import type { HttpMethod, HttpRequest } from "../platform/http";
import { VRTool } from "../shell/tool";

/** A camera answer read as JSON; anything else fails the request. */
export type CameraAnswer = Record<string, unknown>;

/** Shutter and focus requests may take as long as the camera needs for an exposure. */
export const SHOOT_TIMEOUT_MS = 30000;

/**
 * Sends one of the page's own requests to the camera and reads its JSON answer.
 * Rejects when no answer arrives or the answer is not a JSON object; `errCode`
 * is left to the caller.
 */
export async function cameraRequest(
  method: HttpMethod,
  path: string,
  body?: string,
  timeoutMs?: number,
  once?: boolean,
): Promise<CameraAnswer> {
  const req: HttpRequest = { method, url: VRTool.host() + path };
  if (body !== undefined && body !== "") req.body = body;
  if (timeoutMs !== undefined) req.timeoutMs = timeoutMs;
  // a request the camera acts on is never sent twice
  if (once) req.once = true;
  const res = await platform().http.request(req);
  const value: unknown = JSON.parse(res.text);
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error("not a record");
  return value as CameraAnswer;
}

/** The camera's `errCode` means success. */
export const succeeded = (answer: CameraAnswer) => Number(answer.errCode) === 200;
