import type { FileSystem } from "../files";
import type { NativeBridge } from "../native";
import { blobReader, readImageSize, type ImageSize } from "./imageSize";

/** What a made thumbnail answers: where it is, and the sizes of the picture and of the thumbnail. */
export interface ThumbnailRecord {
  [field: string]: unknown;
  /** Absolute path of the thumbnail file, in the same form as the picture's path. */
  thumbnailPath: string;
  /** The picture's own size, as it is shown (after its EXIF orientation). */
  width: number;
  height: number;
  thumbnailWidth: number;
  thumbnailHeight: number;
}

/** Draws `picture` at the given size and encodes it as a JPEG; `size` is what its header told. */
export type ThumbnailRenderer = (
  picture: Blob,
  width: number,
  height: number,
  size?: ImageSize,
) => Promise<Blob>;

const JPEG_QUALITY = 0.82;

/**
 * An upright JPEG decoded at a reduced scale where the browser can (the decoder's 1/2, 1/4 or
 * 1/8 steps, the smallest no smaller than the thumbnail): most of a large picture's decoding is
 * never done. Undefined where the browser cannot, or for a turned picture.
 */
async function scaledFrame(picture: Blob, width: number, height: number, size?: ImageSize) {
  if (typeof ImageDecoder !== "function" || size?.orientation !== 1) return undefined;
  if (picture.type !== "" && picture.type !== "image/jpeg") return undefined;
  const head = new Uint8Array(await picture.slice(0, 2).arrayBuffer());
  if (head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: picture.stream(),
      type: "image/jpeg",
      desiredWidth: width,
      desiredHeight: height,
    });
    return (await decoder.decode()).image;
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

/**
 * The browser's renderer: the picture is decoded (at a reduced scale where it can be) and
 * resized by `createImageBitmap`, off the main thread, drawn once on an `OffscreenCanvas` and
 * encoded; the bitmap is closed at once.
 */
export const canvasRenderer: ThumbnailRenderer = async (picture, width, height, size) => {
  const options: ImageBitmapOptions = {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "medium",
    imageOrientation: "from-image",
  };
  const frame = await scaledFrame(picture, width, height, size);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(frame ?? picture, options);
  } finally {
    frame?.close();
  }
  let canvas: OffscreenCanvas;
  try {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: JPEG_QUALITY });
};

/** The picture's size by a full decode, for a picture whose header could not be read. */
async function decodedSize(picture: Blob): Promise<ImageSize> {
  const bitmap = await createImageBitmap(picture);
  const size = { width: bitmap.width, height: bitmap.height, orientation: 1 };
  bitmap.close();
  return size;
}

/** The size that covers the box `w` × `h` with the picture's proportions, never larger than the picture. */
export function coverSize(picture: ImageSize, w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(w / picture.width, h / picture.height));
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** Two FNV-1a hashes of the text, as 16 hex digits. */
function hash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
    b = (b ^ (b >>> 15)) >>> 0;
  }
  return a.toString(16).padStart(8, "0") + b.toString(16).padStart(8, "0");
}

export class ThumbnailError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "ThumbnailError";
  }
}

const lastModified = (b: Blob) => ((b as Partial<File>).lastModified ?? 0) as number;

/**
 * Makes small JPEG thumbnails of the phone's pictures into a cache folder, one at a time.
 * A thumbnail is named after the picture's path, size, date and the size asked for, so it is
 * made again when the picture changes and found again when it has not.
 */
export class ThumbnailService {
  private queue: Promise<unknown> = Promise.resolve();
  private root?: string;

  constructor(
    private readonly files: FileSystem,
    private readonly render: ThumbnailRenderer = canvasRenderer,
    /** Reads a picture that lies outside the file system (the phone's shared pictures), or undefined. */
    private readonly readOutside: (path: string) => Promise<Blob> | undefined = () => undefined,
  ) {}

  /** The path within the file system of an absolute path under its root. */
  private async relative(path: string): Promise<string> {
    this.root ??= toRoot(await this.files.rootUrl());
    const root = this.root;
    const base = root.endsWith("/") ? root : root + "/";
    if (path === base.slice(0, -1)) return "/";
    if (!path.startsWith(base)) throw new ThumbnailError("OUTSIDE_ROOT");
    return "/" + path.slice(base.length);
  }

  /** Makes (or finds) the thumbnail of the picture at `path` into `cacheDir`, both absolute paths. */
  make(path: string, cacheDir: string, width: number, height: number): Promise<ThumbnailRecord> {
    const run = this.queue.then(() => this.makeNow(path, cacheDir, width, height));
    this.queue = run.catch(() => {});
    return run;
  }

  private async makeNow(
    path: string,
    cacheDir: string,
    width: number,
    height: number,
  ): Promise<ThumbnailRecord> {
    if (!(width >= 1 && height >= 1) || !Number.isFinite(width + height)) {
      throw new ThumbnailError("BAD_SIZE");
    }
    const outside = this.readOutside(path);
    outside?.catch(() => {});
    const pictureRel = outside ? path : await this.relative(path);
    const cacheRel = (await this.relative(cacheDir.replace(/\/+$/, ""))).replace(/\/$/, "");
    let picture: Blob;
    try {
      picture = await (outside ?? this.files.read(pictureRel));
    } catch {
      throw new ThumbnailError("NOT_FOUND");
    }
    const size = (await readImageSize(blobReader(picture)).catch(() => null)) ?? (await decodedSize(picture));
    const thumb = coverSize(size, Math.round(width), Math.round(height));
    const key = [pictureRel, picture.size, lastModified(picture), thumb.width, thumb.height].join("|");
    const name = "thumb-" + hash(key) + ".jpg";
    const thumbRel = cacheRel + "/" + name;
    if (!(await this.files.exists(thumbRel).catch(() => false))) {
      await this.files.makeDir(cacheRel || "/");
      const jpeg = await this.render(picture, thumb.width, thumb.height, size);
      await this.files.write(thumbRel, jpeg);
    }
    return {
      thumbnailPath: cacheDir.replace(/\/+$/, "") + "/" + name,
      width: size.width,
      height: size.height,
      thumbnailWidth: thumb.width,
      thumbnailHeight: thumb.height,
    };
  }
}

/** "file:///x/" and "file://localhost/x/" give "/x/". */
function toRoot(url: string): string {
  let path = url.startsWith("file://") ? url.slice("file://".length) : url;
  if (path.startsWith("localhost")) path = path.slice("localhost".length);
  return path;
}

const THUMBNAIL_CALL = "ThumbnailPlugin.getThumbnailPathAndMetaData";

/**
 * A bridge that answers the thumbnail call itself and hands every other call to `inner`.
 * The call takes the picture's path, the cache folder, the width and the height.
 */
export function withThumbnails(
  inner: NativeBridge,
  service: ThumbnailService,
  answering: () => boolean = () => true,
): NativeBridge {
  return {
    exec(svc, action, args = []) {
      if (`${svc}.${action}` !== THUMBNAIL_CALL) return inner.exec(svc, action, args);
      const [path, cacheDir, width, height] = args;
      if (typeof path !== "string" || typeof cacheDir !== "string") return Promise.reject("BAD_ARGUMENTS");
      const made = service.make(path, cacheDir, Number(width), Number(height)).catch((e: unknown) => {
        throw e instanceof ThumbnailError ? e.reason : "FAILED";
      });
      // an app that has gone gets no answer
      return made.then((r) => (answering() ? r : new Promise<never>(() => {})));
    },
    listen: (svc, action, onValue) => inner.listen(svc, action, onValue),
  };
}
