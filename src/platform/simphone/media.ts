/*
 * The simulated Android phone's own media folders, with a few pictures of its own: what the
 * in-app gallery's "Gallery" source shows besides the app's copies. The pictures are drawn
 * and written at start when missing; a hidden thumbnails folder holds one that no gallery
 * may show.
 */
import type { FileSystem } from "../files";

export interface MediaPicture {
  path: string;
  width: number;
  height: number;
  /** Two colours of the picture's sky and ground. */
  colours: [string, string];
  type?: "image/jpeg" | "image/png";
}

export const MEDIA_PICTURES: MediaPicture[] = [
  { path: "DCIM/Camera/IMG_20250611_081502.jpg", width: 1600, height: 1200, colours: ["#4a7ab8", "#3c6b2f"] },
  { path: "DCIM/Camera/IMG_20250612_193010.jpg", width: 1200, height: 1600, colours: ["#e0824a", "#2c2a3a"] },
  { path: "DCIM/Camera/IMG_20250702_120044.JPG", width: 1600, height: 900, colours: ["#8fc4e8", "#c9b27a"] },
  { path: "Pictures/Screenshots/Screenshot_20250703.png", width: 540, height: 960, colours: ["#202830", "#5a6a7a"], type: "image/png" },
  { path: "Download/harbour.jpg", width: 1024, height: 768, colours: ["#7fa6c9", "#1f3d5c"] },
  { path: "DCIM/.thumbnails/IMG_20250611_081502.jpg", width: 160, height: 120, colours: ["#ff00ff", "#ff00ff"] },
]; // prettier-ignore

/** Draws a small landscape: sky, a sun, hills and the file's name along the bottom. */
export async function drawPicture(p: MediaPicture): Promise<Blob> {
  const canvas = new OffscreenCanvas(p.width, p.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const [sky, ground] = p.colours;
  const sky2 = ctx.createLinearGradient(0, 0, 0, p.height);
  sky2.addColorStop(0, sky);
  sky2.addColorStop(1, "#ffffff");
  ctx.fillStyle = sky2;
  ctx.fillRect(0, 0, p.width, p.height);
  ctx.fillStyle = "#ffe27a";
  ctx.beginPath();
  ctx.arc(p.width * 0.72, p.height * 0.3, Math.min(p.width, p.height) * 0.09, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = ground;
  ctx.beginPath();
  ctx.moveTo(0, p.height);
  for (let x = 0; x <= p.width; x += p.width / 16) {
    ctx.lineTo(x, p.height * (0.62 + 0.08 * Math.sin(x / (p.width / 5))));
  }
  ctx.lineTo(p.width, p.height);
  ctx.fill();
  ctx.fillStyle = "rgba(0, 0, 0, 0.55)";
  ctx.fillRect(0, p.height - p.height / 10, p.width, p.height / 10);
  ctx.fillStyle = "#ffffff";
  ctx.font = `${Math.round(p.height / 22)}px sans-serif`;
  ctx.fillText(p.path.slice(p.path.lastIndexOf("/") + 1), p.height / 40, p.height - p.height / 30);
  return canvas.convertToBlob({ type: p.type ?? "image/jpeg", quality: 0.85 });
}

/** Writes the pictures that are missing; a picture that cannot be written is left out. */
export async function seedMediaFolders(
  files: FileSystem,
  pictures: MediaPicture[] = MEDIA_PICTURES,
  draw: (p: MediaPicture) => Promise<Blob> = drawPicture,
): Promise<void> {
  for (const p of pictures) {
    try {
      if (await files.exists(p.path)) continue;
      await files.write(p.path, await draw(p));
    } catch {
      // the phone simply has one picture fewer
    }
  }
}
