/** The camera's address as the build sets it: "ip" or "ip:port". */
export interface CameraHost {
  ip: string;
  port: string;
}

export const PHONE_CAMERA_IP = "192.168.0.1";

export function parseCameraHost(setting: string | undefined): CameraHost {
  const text = (setting ?? "").trim();
  if (!text) return { ip: PHONE_CAMERA_IP, port: "" };
  const i = text.lastIndexOf(":");
  if (i < 0) return { ip: text, port: "" };
  return { ip: text.slice(0, i), port: text.slice(i + 1) };
}

export const cameraHost: CameraHost = parseCameraHost(
  import.meta.env?.VITE_CAMERA_HOST as string | undefined,
);
