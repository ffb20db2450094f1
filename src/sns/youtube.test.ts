/*
 * Tests the metadata formatter alone, then whole uploads against a local HTTP server that plays
 * the video service. Sign-in and file transfer are doubles, while listing, metadata and delete
 * requests go out through a real fetch client; the transfer double's answer function posts its
 * body to the same server, so one request log covers the whole exchange. The server is started
 * once and reset before each test, and the doubles are built anew. Cancel tests depend on timing:
 * they wait for a visible state, abort, then check which videos remain.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer, type FakeUpload } from "../platform/doubles/transfer";
import { FakeGoogleSignIn } from "../platform/doubles/social";
import { FetchHttpClient } from "../platform/browser/http";
import { startVideoApiFake, type VideoApiFake } from "../../sim/fakes/videoApi";
import { formatMetadata, VRYoutube, YOUTUBE_SCOPE, type VideoMetadata } from "./youtube";

/**
 * Overrides are spread last, so a row names just the fields it is about and the rest stay empty,
 * which is what triggers the formatter's defaults.
 */
const meta = (m: Partial<VideoMetadata> = {}): VideoMetadata => ({
  title: "",
  description: "",
  tags: "",
  privacyStatus: "",
  ...m,
});

describe("formatMetadata", () => {
  it.each([
    [
      "empty fields, private",
      meta({ privacyStatus: "private" }),
      { title: "unknown", description: "", tags: [], privacyStatus: "private" },
    ],
    [
      "empty privacy",
      meta({ title: "T" }),
      { title: "T", description: "", tags: [], privacyStatus: "unlisted" },
    ],
    [
      "tags split at every comma, untrimmed, empty pieces kept",
      meta({ title: "Walk", description: "d", tags: "a, b,,c", privacyStatus: "public" }),
      { title: "Walk", description: "d", tags: ["a", " b", "", "c"], privacyStatus: "public" },
    ],
    [
      "one tag",
      meta({ tags: "solo" }),
      { title: "unknown", description: "", tags: ["solo"], privacyStatus: "unlisted" },
    ],
  ])("%s", (_name, record, want) => {
    expect(formatMetadata(record, "vid1")).toEqual({
      id: "vid1",
      snippet: { title: want.title, description: want.description, tags: want.tags, categoryId: 22 },
      status: { privacyStatus: want.privacyStatus },
    });
  });
});

describe("VRYoutube against the stand-in video API", () => {
  let api: VideoApiFake;
  let p: TestPlatform;
  let transfer: FakeTransfer;
  let signIn: FakeGoogleSignIn;
  const MOVIE = "DCIM/Trovella/100ABCDE/a b#1%.MOV";
  // MOVIE as a percent-encoded file address: the space becomes %20, # becomes %23 and % becomes
  // %25. The uploader has to decode it exactly once to find the stored file.
  const ADDRESS = "file:///storage/emulated/0/DCIM/Trovella/100ABCDE/a%20b%231%25.MOV";
  // The low byte of i * 7 runs through all 256 values before repeating (index 37 gives 259, stored
  // as 3), so lost or altered bytes show up in the comparison.
  const movieBytes = new Uint8Array(64 * 1024).map((_, i) => (i * 7) & 0xff);

  /** Passes the upload's body on to the stand-in, as the phone's network would. */
  const forward = async (u: FakeUpload) => {
    // Passing the signal on lets a cancel break off the real request midway. An error status such
    // as 403 does not make fetch reject, so it reaches the uploader as an ordinary answer.
    const res = await fetch(u.req.url, {
      method: u.req.method ?? "POST",
      headers: { ...u.req.headers, "Content-Type": u.contentType ?? "" },
      body: u.body,
      signal: u.signal,
    });
    return { status: res.status, text: await res.text() };
  };

  beforeAll(async () => {
    api = await startVideoApiFake();
  });
  afterAll(() => api.close());

  beforeEach(() => {
    api.reset();
    vi.stubEnv("VITE_VIDEO_API", api.url);
    const files = new MemoryFiles();
    transfer = new FakeTransfer(files);
    transfer.uploadAnswer = forward;
    signIn = new FakeGoogleSignIn();
    p = installTestPlatform({ files, transfer, googleSignIn: signIn, http: new FetchHttpClient() });
    void p.files.write(MOVIE, new Blob([movieBytes]));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    // VRYoutube is one shared object that clears its current post but keeps the last transfer, so
    // a later abort would otherwise cancel a transfer of an earlier test.
    VRYoutube._currentUpload = undefined;
  });

  it("uploads that very file with its title and privacy from the first byte, then the metadata", async () => {
    const progress: [number, number][] = [];
    const result = await VRYoutube.uploadVideoWithMetadata(
      ADDRESS,
      meta({ title: "Harbour", description: "At dusk", tags: "sea, boats", privacyStatus: "private" }),
      (sent, total) => progress.push([sent, total]),
    );
    expect(result).toEqual({ outcome: "success" });
    expect(signIn.asked).toEqual([YOUTUBE_SCOPE]);
    expect(api.faults).toEqual([]);
    expect(api.videos).toHaveLength(1);
    const [video] = api.videos;
    expect(Buffer.compare(video.bytes, Buffer.from(movieBytes))).toBe(0);
    // The extension is lower-cased before the type lookup, so .MOV matches the mov entry.
    expect(video.type).toBe("video/quicktime");
    expect(video.metadata).toEqual({
      id: video.id,
      snippet: { title: "Harbour", description: "At dusk", tags: ["sea", " boats"], categoryId: 22 },
      status: { privacyStatus: "private" },
    });
    // the upload request itself already said private
    const upload = api.requests.find((r) => r.url.pathname.startsWith("/upload/"));
    expect(upload?.url.search).toBe("?uploadType=multipart&part=snippet,status");
    // The set folds the listing, upload and metadata requests together: one member means they all
    // carried the same token.
    expect(new Set(api.requests.map((r) => r.token))).toEqual(new Set(["ya29.test-token-0001"]));
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    // Progress counts the whole multipart body, including the JSON part and the boundaries, so the
    // total exceeds the movie's 65536 bytes.
    expect(total).toBeGreaterThan(movieBytes.byteLength);
  });

  // Each arrange function runs inside the test, after beforeEach, so it changes the current
  // doubles. A refused metadata request still counts as success because the movie is already
  // posted and run ignores that result.
  it.each([
    [
      "sign-in refused",
      () => (signIn.answer = { refuse: "refused" }),
      { outcome: "failure", value: "refused" },
    ],
    ["upload answered 403", () => (api.behaviour.uploadStatus = 403), { outcome: "failure", value: 403 }],
    ["no answer", () => (transfer.uploadAnswer = () => null), { outcome: "failure", value: undefined }],
    ["metadata refused", () => (api.behaviour.metadataStatus = 500), { outcome: "success" }],
  ])("%s", async (_name, arrange, want) => {
    arrange();
    const result = await VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "T" }), () => {});
    expect(result).toEqual(want);
  });

  it("a cancel during sign-in sends nothing and reports nothing", async () => {
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when this
    // statement ends.
    signIn.hold = new Promise((r) => (release = r));
    const running = VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "T" }), () => {});
    await new Promise((r) => setTimeout(r, 0));
    // No transfer exists yet, so this just marks the post as cancelled; run sees the mark once the
    // token arrives and returns before even the first listing.
    VRYoutube.abortUpload();
    release();
    expect(await running).toEqual({ outcome: "cancelled" });
    expect(api.requests).toEqual([]);
    expect(transfer.uploads).toEqual([]);
  });

  it("cancelling with nothing under way does nothing", () => {
    expect(() => VRYoutube.abortUpload()).not.toThrow();
  });

  describe("clean-up after a cancel", () => {
    // Starts an upload, polls until ready holds, aborts, and hands back the upload's own result.
    // If ready never holds, the wait fails the test after five seconds.
    const cancelWhen = async (ready: () => boolean) => {
      const running = VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "Mine" }), () => {});
      await vi.waitFor(() => expect(ready()).toBe(true), { timeout: 5000, interval: 5 });
      VRYoutube.abortUpload();
      return running;
    };

    it("before the service made the video: the older video survives", async () => {
      // It bears the same title as the cancelled upload, so the title check alone would not spare
      // it; the id noted before the upload does.
      const older = api.addVideo("Mine");
      const result = await cancelWhen(() => transfer.uploads.length === 1);
      expect(result).toEqual({ outcome: "cancelled" });
      // One listing comes before the upload and one from the clean-up, which shows the clean-up
      // did look and then chose not to delete.
      await vi.waitFor(() =>
        expect(api.requests.filter((r) => r.url.pathname.endsWith("playlistItems"))).toHaveLength(2),
      );
      expect(api.videos.map((v) => v.id)).toEqual([older.id]);
      expect(api.requests.some((r) => r.method === "DELETE")).toBe(false);
    });

    it("after the service made it: that video goes, the older one stays", async () => {
      const older = api.addVideo("Older");
      api.behaviour.createEarly = true;
      // At this rate the 64 KiB movie takes about four seconds, which leaves time to cancel while
      // the video exists but is incomplete.
      api.behaviour.bytesPerSecond = 16 * 1024;
      const result = await cancelWhen(() => api.videos.length === 2);
      expect(result).toEqual({ outcome: "cancelled" });
      // The new video has another id than the one noted before and the title that was sent, so
      // both conditions for deleting hold. The delete is awaited before the result, so no polling
      // is needed here.
      expect(api.videos.map((v) => v.id)).toEqual([older.id]);
      expect(api.faults).toEqual([]);
    });

    it("with the listing refused: nothing is deleted", async () => {
      api.behaviour.createEarly = true;
      api.behaviour.bytesPerSecond = 16 * 1024;
      // The first listing fails, so the newest video before the upload is unknown. The upload
      // still goes ahead, but the clean-up returns at once, leaving the partial video rather than
      // risking an older one.
      api.behaviour.channelsStatus = 500;
      const result = await cancelWhen(() => api.videos.length === 1);
      expect(result).toEqual({ outcome: "cancelled" });
      expect(api.videos).toHaveLength(1);
      expect(api.requests.some((r) => r.method === "DELETE")).toBe(false);
    });
  });
});
