// A stand-in for the video platform's data API on loopback: takes multipart uploads with their
// title and privacy, the metadata, the channel and uploads listings and deletes, and checks each
// request as the real service would. What it holds is open to the tests.
import type { ServerResponse } from "node:http";
import { boundaryOf, parseMultipart, readBody, sendJson, startPeer, type Peer } from "./peer";

export interface FakeVideo {
  id: string;
  /** The title and privacy of the upload request itself. */
  title: string;
  privacyStatus: string;
  /** The movie's bytes and media type; empty until the whole upload arrived. */
  bytes: Buffer;
  type: string;
  /** False while the upload is still coming in (or when it broke off). */
  complete: boolean;
  /** The last metadata request's body. */
  metadata?: unknown;
  /** The token of the upload. */
  token: string;
}

export interface VideoApiOptions {
  port?: number;
}

export interface VideoApiFake extends Peer {
  /** The account's videos, newest first. */
  readonly videos: FakeVideo[];
  /** How the next requests go; cleared by `reset`. */
  behaviour: {
    /** Answer uploads with this status instead of taking them. */
    uploadStatus?: number;
    /** Answer metadata requests with this status. */
    metadataStatus?: number;
    /** Answer the channel listing with this status. */
    channelsStatus?: number;
    /** Reads upload bodies at this speed. */
    bytesPerSecond?: number;
    /** Lists a video as soon as its title part arrived, before the movie (a service that makes it early). */
    createEarly?: boolean;
    /** Answer deletes with this status. */
    deleteStatus?: number;
    /** Answer deletes this long after they arrived. */
    deleteDelayMs?: number;
    /** Requests of these kinds are taken and never answered. */
    hang?: ("upload" | "channels" | "playlistItems" | "metadata" | "delete")[];
  };
  /** Adds a video to the account as if uploaded earlier. */
  addVideo(title: string, privacyStatus?: string): FakeVideo;
  reset(): void;
}

const UPLOADS_LIST = "UUtrovella0000000000000";
const PRIVACY = new Set(["public", "unlisted", "private"]);

export async function startVideoApiFake(opts: VideoApiOptions = {}): Promise<VideoApiFake> {
  const videos: FakeVideo[] = [];
  let counter = 0;
  const newId = () => `vid${(++counter).toString().padStart(8, "0")}`;
  const behaviour: VideoApiFake["behaviour"] = {};
  /** Answers held back by `hang`, ended by `reset` or `close`. */
  const held: ServerResponse[] = [];
  const hangs = (kind: NonNullable<VideoApiFake["behaviour"]["hang"]>[number], res: ServerResponse) => {
    if (!behaviour.hang?.includes(kind)) return false;
    held.push(res);
    return true;
  };

  const peer = await startPeer(opts.port ?? 0, async (req, res, info, fault, deny) => {
    const { pathname, searchParams: q } = info.url;
    const method = info.method;

    if (method === "POST" && pathname === "/upload/youtube/v3/videos") {
      if (q.get("uploadType") !== "multipart" || q.get("part") !== "snippet,status")
        return fault("upload query: " + info.url.search);
      const boundary = boundaryOf(req.headers["content-type"], "related");
      if (!boundary) return fault("upload content type: " + String(req.headers["content-type"]));
      let early: FakeVideo | undefined;
      const body = await readBody(req, {
        bytesPerSecond: behaviour.bytesPerSecond,
        onData: (chunks) => {
          if (!behaviour.createEarly || early) return;
          const head = parseHead(Buffer.concat(chunks), boundary);
          if (!head) return;
          early = {
            id: newId(),
            ...head,
            bytes: Buffer.alloc(0),
            type: "",
            complete: false,
            token: info.token,
          };
          videos.unshift(early);
        },
      });
      if (!body) return; // the sender broke off
      if (behaviour.uploadStatus) return deny(behaviour.uploadStatus);
      const parts = parseMultipart(body, boundary);
      if (!parts || parts.length !== 2) return fault("upload body: not two parts");
      const [meta, movie] = parts;
      if (meta.headers["content-type"] !== "application/json; charset=UTF-8")
        return fault("metadata part type: " + meta.headers["content-type"]);
      const head = readHead(meta.body);
      if (!head) return fault("metadata part: no snippet.title or status.privacyStatus");
      const type = movie.headers["content-type"] ?? "";
      if (!/^video\/[\w.+*-]+$/.test(type)) return fault("movie part type: " + type);
      const video = early ?? {
        id: newId(),
        ...head,
        bytes: Buffer.alloc(0),
        type,
        complete: false,
        token: info.token,
      };
      Object.assign(video, { bytes: Buffer.from(movie.body), type, complete: true });
      if (!early) videos.unshift(video);
      // the video is made; its answer held back, as on a connection lost before it
      if (hangs("upload", res)) return;
      return sendJson(res, 200, { kind: "youtube#video", id: video.id, snippet: { title: video.title } });
    }

    if (method === "PUT" && pathname === "/youtube/v3/videos") {
      if (q.get("part") !== "snippet,status") return fault("metadata query: " + info.url.search);
      if (!/^application\/json\b/i.test(req.headers["content-type"] ?? ""))
        return fault("metadata content type: " + String(req.headers["content-type"]));
      const body = await readBody(req);
      if (!body) return;
      if (hangs("metadata", res)) return;
      if (behaviour.metadataStatus) return deny(behaviour.metadataStatus);
      let record: { id?: unknown; snippet?: Record<string, unknown>; status?: { privacyStatus?: unknown } };
      try {
        record = JSON.parse(body.toString("utf8")) as typeof record;
      } catch {
        return fault("metadata: not JSON");
      }
      const video = videos.find((v) => v.id === record.id);
      if (!video) return fault("metadata: no such video", 404);
      const snippet = record.snippet ?? {};
      const problem = snippetProblem(snippet);
      if (problem) return fault("metadata: " + problem);
      if (!PRIVACY.has(String(record.status?.privacyStatus))) return fault("metadata: privacy");
      video.metadata = record;
      video.title = String(snippet.title);
      video.privacyStatus = String(record.status?.privacyStatus);
      return sendJson(res, 200, record);
    }

    if (method === "GET" && pathname === "/youtube/v3/channels") {
      if (q.get("part") !== "contentDetails" || q.get("mine") !== "true")
        return fault("channels query: " + info.url.search);
      if (hangs("channels", res)) return;
      if (behaviour.channelsStatus) return deny(behaviour.channelsStatus);
      return sendJson(res, 200, {
        items: [{ id: "UCtrovella", contentDetails: { relatedPlaylists: { uploads: UPLOADS_LIST } } }],
      });
    }

    if (method === "GET" && pathname === "/youtube/v3/playlistItems") {
      if (q.get("playlistId") !== UPLOADS_LIST) return fault("playlist: " + q.get("playlistId"), 404);
      if (hangs("playlistItems", res)) return;
      const parts = (q.get("part") ?? "").split(",");
      return sendJson(res, 200, {
        items: videos.map((v) => ({
          ...(parts.includes("snippet") ? { snippet: { title: v.title } } : {}),
          ...(parts.includes("contentDetails") ? { contentDetails: { videoId: v.id } } : {}),
        })),
      });
    }

    if (method === "DELETE" && pathname === "/youtube/v3/videos") {
      if (hangs("delete", res)) return;
      if (behaviour.deleteDelayMs) await new Promise((r) => setTimeout(r, behaviour.deleteDelayMs));
      if (behaviour.deleteStatus) return deny(behaviour.deleteStatus);
      const at = videos.findIndex((v) => v.id === q.get("id"));
      if (at < 0) return fault("delete: no such video", 404);
      videos.splice(at, 1);
      res.writeHead(204).end();
      return;
    }

    fault(`unknown request ${method} ${pathname}`, 404);
  });

  const closePeer = peer.close.bind(peer);
  return Object.assign(peer, {
    videos,
    behaviour,
    addVideo(title: string, privacyStatus = "private"): FakeVideo {
      const video: FakeVideo = {
        id: newId(),
        title,
        privacyStatus,
        bytes: Buffer.from("older movie"),
        type: "video/quicktime",
        complete: true,
        token: "",
      };
      videos.unshift(video);
      return video;
    },
    reset(): void {
      videos.length = 0;
      peer.requests.length = 0;
      peer.refused.length = 0;
      peer.faults.length = 0;
      for (const k of Object.keys(behaviour)) delete behaviour[k as keyof typeof behaviour];
      for (const res of held.splice(0)) res.destroy();
    },
    close: () => {
      for (const res of held.splice(0)) res.destroy();
      return closePeer();
    },
  });
}

/** The service's rule on a title and a description: no "<" or ">", and their lengths. */
const TITLE_MAX = 100;
const DESCRIPTION_MAX_BYTES = 5000;
/** The tags together: their characters, a comma between two, and quotes round a tag with a space. */
const TAGS_MAX = 500;
const ANGLE = /[<>]/;

function titleProblem(title: unknown): string | undefined {
  if (typeof title !== "string" || title === "") return "no title";
  if ([...title].length > TITLE_MAX || ANGLE.test(title)) return "invalid title";
  return undefined;
}

/** Why the service would refuse a metadata snippet; none when it takes it. */
function snippetProblem(snippet: Record<string, unknown>): string | undefined {
  const title = titleProblem(snippet.title);
  if (title) return title;
  const description = snippet.description;
  if (description !== undefined) {
    if (typeof description !== "string") return "description not text";
    if (Buffer.byteLength(description) > DESCRIPTION_MAX_BYTES || ANGLE.test(description))
      return "invalid description";
  }
  const tags = snippet.tags;
  if (tags !== undefined) {
    if (!Array.isArray(tags) || !tags.every((t) => typeof t === "string")) return "tags not a list of texts";
    const length = tags.reduce((n: number, t: string) => n + [...t].length + (t.includes(" ") ? 2 : 0), 0);
    if (length + Math.max(0, tags.length - 1) > TAGS_MAX || tags.some((t: string) => ANGLE.test(t)))
      return "invalid tags";
  }
  // the schema types the category as a string (of digits)
  if (
    snippet.categoryId !== undefined &&
    (typeof snippet.categoryId !== "string" || !/^\d+$/.test(snippet.categoryId))
  )
    return "categoryId not a string of digits";
  return undefined;
}

function readHead(json: Buffer): { title: string; privacyStatus: string } | undefined {
  try {
    const o = JSON.parse(json.toString("utf8")) as {
      snippet?: { title?: unknown };
      status?: { privacyStatus?: unknown };
    };
    const title = o.snippet?.title;
    const privacyStatus = o.status?.privacyStatus;
    if (typeof title !== "string" || titleProblem(title) || !PRIVACY.has(String(privacyStatus)))
      return undefined;
    return { title, privacyStatus: String(privacyStatus) };
  } catch {
    return undefined;
  }
}

/** The title part of an upload that is still coming, once it is whole. */
function parseHead(soFar: Buffer, boundary: string): { title: string; privacyStatus: string } | undefined {
  const start = soFar.indexOf("\r\n\r\n");
  if (start < 0) return undefined;
  const end = soFar.indexOf(`\r\n--${boundary}`, start);
  if (end < 0) return undefined;
  return readHead(soFar.subarray(start + 4, end));
}
