// The card's pictures: the list, the latest shot and each picture's images.
import { errCode, json, type Route } from "../router";
import { BAD_REQUEST, NOT_FOUND, type ImageSize } from "../shooting";

const STORAGES = ["sd1", "sd2", "in"];
const SIZES: ImageSize[] = ["thumb", "view", "full"];

/** The `storage` query field: absent, or one of the camera's storage names. */
function storageOf(query: Record<string, string>): string | undefined | null {
  const s = query.storage;
  if (s === undefined) return undefined;
  return STORAGES.includes(s) ? s : null;
}

export const photoRoutes: Route[] = [
  {
    method: "GET",
    path: "/v1/photos",
    handle: ({ camera, query }) => {
      const storage = storageOf(query);
      return storage === null ? errCode(BAD_REQUEST) : json(camera.shooting.photoList(storage));
    },
  },
  {
    method: "GET",
    path: "/v1/photos/latest/info",
    handle: ({ camera, query }) => {
      const storage = storageOf(query);
      return storage === null ? errCode(BAD_REQUEST) : json(camera.shooting.latest(storage));
    },
  },
  {
    method: "GET",
    path: "/v1/photos/:dir/:file",
    handle: ({ camera, params, query }) => {
      const storage = storageOf(query);
      const size = query.size as ImageSize;
      if (storage === null || !SIZES.includes(size)) return errCode(BAD_REQUEST);
      const bytes = camera.shooting.image(params.dir, params.file, size, storage);
      if (bytes === undefined) return { status: 404, json: { errCode: NOT_FOUND } };
      // "full" is the file as recorded; the simulated raw and movie files carry the same picture.
      const jpeg = size !== "full" || /\.jpg$/i.test(params.file);
      return { bytes, contentType: jpeg ? "image/jpeg" : "application/octet-stream" };
    },
  },
];
