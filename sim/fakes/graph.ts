// A stand-in for the social graph's photo upload on loopback: a multipart form with the picture
// ("source"), the message and the audience, with the sign-in's token. Kept posts are open to tests.
import { boundaryOf, parseMultipart, readBody, sendJson, startPeer, type Peer } from "./peer";

/** The audiences the upload takes, as the app's choices name them. */
export const AUDIENCE: Record<string, string> = {
  EVERYONE: "Public",
  ALL_FRIENDS: "Friends",
  SELF: "OnlyMe",
};

export interface FakePhoto {
  id: string;
  bytes: Buffer;
  fileName: string;
  type: string;
  message: string;
  /** The audience's value as sent ("SELF", ...). */
  privacy: string;
  token: string;
}

export interface GraphFake extends Peer {
  readonly photos: FakePhoto[];
  /**
   * While `uploadStatus` is set, each well-addressed upload is answered with that status and no
   * photo is kept, until `reset` deletes it.
   */
  behaviour: { uploadStatus?: number };
  reset(): void;
}

/**
 * The key must directly follow a semicolon and optional spaces, so asking for "name" does not
 * match the tail of `filename="a.jpg"`. A missing parameter gives undefined and an empty pair of
 * quotes gives "", and the callers refuse both.
 */
const nameOf = (disposition: string, key: string): string | undefined =>
  new RegExp(`;\\s*${key}="([^"]*)"`).exec(disposition)?.[1];

export async function startGraphFake(opts: { port?: number } = {}): Promise<GraphFake> {
  const photos: FakePhoto[] = [];
  const behaviour: GraphFake["behaviour"] = {};
  // `reset` leaves this running, so ids stay unique for the life of the peer: after photo1, photo2
  // and a reset, the next upload is photo3.
  let counter = 0;
  const peer = await startPeer(opts.port ?? 0, async (req, res, info, fault, deny) => {
    if (info.method !== "POST" || info.url.pathname !== "/me/photos")
      return fault(`unknown request ${info.method} ${info.url.pathname}`, 404);
    const boundary = boundaryOf(req.headers["content-type"], "form-data");
    if (!boundary) return fault("photo content type: " + String(req.headers["content-type"]));
    const body = await readBody(req);
    // The sender broke off, so there is nobody to answer and no fault is recorded.
    if (!body) return;
    // This comes after the body is read but before it is parsed, so even a malformed form gets the
    // requested status and leaves no fault.
    if (behaviour.uploadStatus) return deny(behaviour.uploadStatus);
    const parts = parseMultipart(body, boundary);
    if (!parts) return fault("photo body: not a multipart form");
    const fields = new Map<string, (typeof parts)[number]>();
    for (const part of parts) {
      const name = nameOf(part.headers["content-disposition"] ?? "", "name");
      // Refusing repeated names here means the lookups below cannot silently pick one of two
      // values.
      if (!name || fields.has(name)) return fault("photo body: unnamed or repeated field");
      fields.set(name, part);
    }
    const source = fields.get("source");
    const fileName = source && nameOf(source.headers["content-disposition"] ?? "", "filename");
    const type = source?.headers["content-type"] ?? "";
    if (!source || !fileName || !/^image\/(jpeg|png)$/.test(type)) return fault("photo: no picture");
    let privacy: unknown;
    try {
      // A missing privacy field turns into empty text, which JSON.parse rejects, so it ends in the
      // same fault as broken JSON.
      privacy = (JSON.parse(fields.get("privacy")?.body.toString("utf8") ?? "") as { value?: unknown }).value;
    } catch {
      return fault("photo: privacy not JSON");
    }
    if (typeof privacy !== "string" || !(privacy in AUDIENCE))
      return fault("photo: audience " + String(privacy));
    // The parsed part is only a view into the whole request body, so the picture's bytes are
    // copied before they are kept.
    const photo: FakePhoto = {
      id: `photo${++counter}`,
      bytes: Buffer.from(source.body),
      fileName,
      type,
      message: fields.get("message")?.body.toString("utf8") ?? "",
      privacy,
      token: info.token,
    };
    photos.push(photo);
    sendJson(res, 200, { id: photo.id, post_id: "me_" + photo.id });
  });
  return Object.assign(peer, {
    photos,
    behaviour,
    // The arrays are emptied in place because the request handler and the tests hold the same
    // references; new arrays would cut them apart.
    reset(): void {
      photos.length = 0;
      peer.requests.length = 0;
      peer.refused.length = 0;
      peer.faults.length = 0;
      delete behaviour.uploadStatus;
    },
  });
}
