/*
 * The movie uploader: signs in with the Google account, uploads one movie with its title and
 * privacy in the same request (so the video is never visible to more people than the user
 * chose, not even for a moment), then sets its description, tags and category. A cancel is
 * honoured at every step: a video the upload already made is deleted again, by its id.
 *
 * The access token comes fresh from the sign-in service for every upload, is sent only in the
 * Authorization header and is never kept, logged or shown.
 */
import { platform } from "../platform";
import type { Upload, UploadProgress } from "../platform/transfer";
import { SocialError } from "../platform/social";
import { toRootPath } from "../shell/tool";
import { videoApiBase } from "./endpoints";
import { localPathOf } from "./paths";

/** Uploading videos, and managing the account's videos (for the clean-up after a cancel). */
export const YOUTUBE_SCOPE =
  "https://www.googleapis.com/auth/youtube.upload https://www.googleapis.com/auth/youtube";

export interface VideoMetadata {
  title: string;
  description: string;
  /** One text, comma-separated. */
  tags: string;
  privacyStatus: string;
}

export interface FormattedMetadata {
  id: string;
  snippet: { title: string; description: string; tags: string[]; categoryId: string };
  status: { privacyStatus: string };
}

/**
 * How an upload ended for the post screen. A cancelled one tells nothing, unless a video it may
 * have made could not be deleted again (`leftover`).
 */
export type VideoUploadResult =
  | { outcome: "success" }
  | { outcome: "failure"; value?: string | number }
  | { outcome: "cancelled"; leftover?: boolean };

/** How long each of the platform's small requests may take: the listings, the metadata, a delete. */
export const REQUEST_LIMIT_MS = 30_000;

export type ProgressReporter = (sent: number, total: number) => void;

const MOVIE_TYPES: Record<string, string> = {
  mov: "video/quicktime",
  avi: "video/x-msvideo",
  mp4: "video/mp4",
};

/** The service takes no "<" or ">" in a title, a description or a tag. */
const withoutAngles = (text: string) => text.replace(/[<>]/g, "");

/** The title the platform gets: "unknown" for an empty one. */
const titleOf = (record: VideoMetadata) => withoutAngles(record.title) || "unknown";

/** The metadata request's body for a video. */
export function formatMetadata(record: VideoMetadata, videoId: string): FormattedMetadata {
  return {
    id: videoId,
    snippet: {
      title: titleOf(record),
      description: withoutAngles(record.description),
      tags: record.tags ? withoutAngles(record.tags).split(",") : [],
      // the schema types it as a string
      categoryId: "22",
    },
    status: { privacyStatus: record.privacyStatus ? record.privacyStatus : "unlisted" },
  };
}

const movieType = (path: string): string => {
  const dot = path.lastIndexOf(".");
  return MOVIE_TYPES[dot < 0 ? "" : path.slice(dot + 1).toLowerCase()] ?? "video/*";
};

const json = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/** `items[0]` of a listing, when there is one. */
const firstItem = (answer: unknown): Record<string, unknown> | undefined => {
  const items = (answer as { items?: unknown } | undefined)?.items;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  return first !== null && typeof first === "object" ? (first as Record<string, unknown>) : undefined;
};

const field = (o: unknown, ...names: string[]): unknown => {
  let at = o;
  for (const n of names) {
    if (at === null || typeof at !== "object") return undefined;
    at = (at as Record<string, unknown>)[n];
  }
  return at;
};

/** One post in its way from Post to its end; a cancel stops it where it is, its requests aborted. */
interface Post {
  cancelled: boolean;
  abort: AbortController;
}

/** The first video of the account's uploads: its id, null for an empty list, undefined when unknown. */
type FirstVideo = { id: string; title: unknown } | null | undefined;

export const VRYoutube = {
  /** The transfer in flight (the last one started). */
  _currentUpload: undefined as Upload | undefined,
  /** The post under way, from sign-in to its end. */
  _currentPost: undefined as Post | undefined,
  /** The time limit of each small request. */
  limitMs: REQUEST_LIMIT_MS,

  async uploadVideoWithMetadata(
    fileAddress: string,
    record: VideoMetadata,
    progress: ProgressReporter,
  ): Promise<VideoUploadResult> {
    const post: Post = { cancelled: false, abort: new AbortController() };
    this._currentPost = post;
    try {
      return await this.run(post, fileAddress, record, progress);
    } finally {
      if (this._currentPost === post) this._currentPost = undefined;
    }
  },

  async run(
    post: Post,
    fileAddress: string,
    record: VideoMetadata,
    progress: ProgressReporter,
  ): Promise<VideoUploadResult> {
    const p = platform();
    let token: string;
    try {
      if (!p.googleSignIn) throw new SocialError("not available");
      token = (await p.googleSignIn.signIn(YOUTUBE_SCOPE)).accessToken;
      if (typeof token !== "string" || token === "") throw new SocialError("no token");
    } catch (e) {
      if (post.cancelled) return { outcome: "cancelled" };
      return { outcome: "failure", value: e instanceof SocialError ? e.answer : String(e) };
    }
    if (post.cancelled) return { outcome: "cancelled" };
    // what the account's newest video is now, so that a guess after a cancel never takes an older one
    let before: FirstVideo;
    try {
      before = await this._firstVideo(token, post.abort.signal);
    } catch {
      if (post.cancelled) return { outcome: "cancelled" };
      return { outcome: "failure" };
    }
    if (post.cancelled) return { outcome: "cancelled" };

    const posted = await this._postVideo(fileAddress, record, token, progress, post);
    if (posted.outcome === "cancelled") {
      // no answer came: a video is there only when the service had the whole body
      if (!posted.bodySent) return { outcome: "cancelled" };
      return {
        outcome: "cancelled",
        leftover: !(await this._deleteLastVideo(token, before, titleOf(record))),
      };
    }
    if (posted.outcome === "failed") return { outcome: "failure", value: posted.status };
    if (post.cancelled) return this.cancelledAfter(posted.id, token);
    const metadata = await this._postMetadata(record, posted.id, token, post.abort.signal);
    if (post.cancelled) return this.cancelledAfter(posted.id, token);
    // a refused metadata request leaves the video as the upload made it; no answer fails the post
    if (metadata === "no answer") return { outcome: "failure" };
    return { outcome: "success" };
  },

  /** A cancel after the upload answered: its video goes again, by the id of that answer. */
  async cancelledAfter(videoId: string, token: string): Promise<VideoUploadResult> {
    return { outcome: "cancelled", leftover: !(await this._deleteVideo(videoId, token)) };
  },

  /** Cancels the post under way: the transfer in flight, or the step it is at. */
  abortUpload(): void {
    const post = this._currentPost;
    if (post) {
      post.cancelled = true;
      post.abort.abort();
    }
    this._currentUpload?.cancel();
  },

  headers(token: string): Record<string, string> {
    return { Authorization: "Bearer " + token };
  },

  /** The upload request: the title and privacy first, then the movie, in one multipart request. */
  async _postVideo(
    fileAddress: string,
    record: VideoMetadata,
    token: string,
    progress: ProgressReporter,
    post: Post,
  ): Promise<
    | { outcome: "done"; id: string }
    | { outcome: "cancelled"; bodySent: boolean }
    | { outcome: "failed"; status?: number }
  > {
    const p = platform();
    let root: string;
    try {
      root = toRootPath(await p.files.rootUrl());
    } catch {
      return { outcome: "failed" };
    }
    const path = localPathOf(fileAddress, root);
    if (!path || !p.transfer?.upload) return { outcome: "failed" };
    if (post.cancelled) return { outcome: "cancelled", bodySent: false };
    const head = {
      snippet: { title: titleOf(record) },
      status: { privacyStatus: record.privacyStatus ? record.privacyStatus : "unlisted" },
    };
    let bodySent = false;
    const upload = p.transfer.upload(
      {
        url: `${videoApiBase()}/upload/youtube/v3/videos?uploadType=multipart&part=snippet,status`,
        multipart: "related",
        headers: this.headers(token),
        parts: [
          { type: "application/json; charset=UTF-8", text: JSON.stringify(head) },
          { type: movieType(path), path },
        ],
      },
      (u: UploadProgress) => {
        if (u.total > 0 && u.sent >= u.total) bodySent = true;
        progress(u.sent, u.total);
      },
    );
    this._currentUpload = upload;
    const result = await upload.done;
    if (result.outcome === "cancelled") return { outcome: "cancelled", bodySent };
    if (result.outcome === "failed") return { outcome: "failed", status: result.status };
    const id = field(json(result.text), "id");
    if (typeof id !== "string" || id === "") return { outcome: "failed", status: result.status };
    return { outcome: "done", id };
  },

  /** The metadata request: taken, refused by the platform, or no answer within the time limit. */
  async _postMetadata(
    record: VideoMetadata,
    videoId: string,
    token: string,
    signal?: AbortSignal,
  ): Promise<"taken" | "refused" | "no answer"> {
    try {
      const res = await platform().http.request({
        method: "PUT",
        url: `${videoApiBase()}/youtube/v3/videos?part=snippet,status`,
        headers: { ...this.headers(token), "Content-type": "application/json" },
        body: JSON.stringify(formatMetadata(record, videoId)),
        timeoutMs: this.limitMs,
        signal,
      });
      return res.status >= 200 && res.status <= 299 ? "taken" : "refused";
    } catch {
      return "no answer";
    }
  },

  /** A listing's answer; rejects when none came within the time limit, undefined for a refusal. */
  async get(url: string, token: string, signal?: AbortSignal): Promise<unknown> {
    const res = await platform().http.request({
      method: "GET",
      url,
      headers: { ...this.headers(token), "Content-type": "application/json" },
      timeoutMs: this.limitMs,
      signal,
    });
    if (res.status < 200 || res.status > 299) return undefined;
    return json(res.text);
  },

  /**
   * The newest entry of the account's uploads: its id, null for an empty list, undefined when
   * the platform would not tell. Rejects when a listing got no answer in time.
   */
  async _firstVideo(token: string, signal?: AbortSignal): Promise<FirstVideo> {
    const base = videoApiBase();
    const channels = await this.get(
      `${base}/youtube/v3/channels?part=contentDetails&mine=true`,
      token,
      signal,
    );
    const list = field(firstItem(channels), "contentDetails", "relatedPlaylists", "uploads");
    if (typeof list !== "string" || list === "") return undefined;
    const items = await this.get(
      `${base}/youtube/v3/playlistItems?part=snippet,contentDetails&playlistId=${encodeURIComponent(list)}`,
      token,
      signal,
    );
    const first = firstItem(items);
    if (!first) return Array.isArray(field(items, "items")) ? null : undefined;
    const id = field(first, "contentDetails", "videoId");
    return typeof id === "string" && id !== "" ? { id, title: field(first, "snippet", "title") } : undefined;
  },

  /** Deletes one video; true once it is gone (or was never there). */
  async _deleteVideo(videoId: string, token: string): Promise<boolean> {
    try {
      const res = await platform().http.request({
        method: "DELETE",
        url: `${videoApiBase()}/youtube/v3/videos?id=${encodeURIComponent(videoId)}`,
        headers: { ...this.headers(token), "Content-type": "application/json" },
        timeoutMs: this.limitMs,
      });
      return (res.status >= 200 && res.status <= 299) || res.status === 404;
    } catch {
      return false;
    }
  },

  /**
   * After a cancel that got no answer once the whole movie was sent: deletes the newest video
   * of the account only when it is the cancelled upload's, that is new since the post began and
   * bearing the title that was sent. True when nothing of the upload is left, as far as the
   * platform tells.
   */
  async _deleteLastVideo(token: string, before: FirstVideo, title: string): Promise<boolean> {
    if (before === undefined) return false;
    let now: FirstVideo;
    try {
      now = await this._firstVideo(token);
    } catch {
      return false;
    }
    if (now === undefined) return false;
    if (!now || (before !== null && now.id === before.id) || now.title !== title) return true;
    return this._deleteVideo(now.id, token);
  },
};
