/*
 * Checks the metadata formatting on its own, then runs whole uploads and cancels over real HTTP
 * against a local fake of the video service. The movie lives in memory files; the fake transfer
 * passes the upload body on to the service, while the small requests go through a fetch client. A
 * test sets the fakes' behaviour first, starts an upload, and then judges both the returned result
 * and what the service recorded. The fake service is shared by the whole group and the uploader
 * object is module-wide, so the hooks around each test put both back to a known state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer, type FakeUpload } from "../platform/doubles/transfer";
import { FakeGoogleSignIn } from "../platform/doubles/social";
import { FetchHttpClient } from "../platform/browser/http";
import { startVideoApiFake, type VideoApiFake } from "../../sim/fakes/videoApi";
import { formatMetadata, REQUEST_LIMIT_MS, VRYoutube, YOUTUBE_SCOPE, type VideoMetadata } from "./youtube";

/**
 * The overrides are spread last, so they win over the empty defaults and a case names just the
 * fields it is about.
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
    [
      "the service takes no angle brackets: they are left out",
      meta({ title: "<Dusk>", description: "a <b>c</b>", tags: "<x>,y" }),
      { title: "Dusk", description: "a bc/b", tags: ["x", "y"], privacyStatus: "unlisted" },
    ],
    [
      "a title of angle brackets only is unknown",
      meta({ title: "<>" }),
      { title: "unknown", description: "", tags: [], privacyStatus: "unlisted" },
    ],
  ])("%s", (_name, record, want) => {
    // The id and category are the same for every row, so the table holds the four varying values.
    // Only the bracket characters go, not whole tags: "a <b>c</b>" becomes "a bc/b", with the
    // slash kept.
    expect(formatMetadata(record, "vid1")).toEqual({
      id: "vid1",
      snippet: { title: want.title, description: want.description, tags: want.tags, categoryId: "22" },
      status: { privacyStatus: want.privacyStatus },
    });
  });
});

describe("VRYoutube against the stand-in video API", () => {
  let api: VideoApiFake;
  let p: TestPlatform;
  let transfer: FakeTransfer;
  let signIn: FakeGoogleSignIn;
  // Both constants name one file: the path relative to the phone's root, and the encoded file
  // address. The name holds a space, "#" and "%" on purpose; they must travel as %20, %23 and %25,
  // since a bare "#" would start a fragment and cut the name short.
  const MOVIE = "DCIM/Trovella/100ABCDE/a b#1%.MOV";
  const ADDRESS = "file:///storage/emulated/0/DCIM/Trovella/100ABCDE/a%20b%231%25.MOV";
  // 64 KiB in which neighbouring bytes differ: 7 is odd, so all 256 values come up before the
  // pattern repeats (i = 37 gives 259, masked to 3). A cut or a shift by one byte therefore shows
  // in the comparison.
  const movieBytes = new Uint8Array(64 * 1024).map((_, i) => (i * 7) & 0xff);

  /** Passes the upload's body on to the stand-in, as the phone's network would. */
  const forward = async (u: FakeUpload) => {
    // The signal is handed on so that aborting the upload also breaks this request.
    const res = await fetch(u.req.url, {
      method: u.req.method ?? "POST",
      headers: { ...u.req.headers, "Content-Type": u.contentType ?? "" },
      body: u.body,
      signal: u.signal,
    });
    // fetch does not reject on an error status, so a 403 arrives as an ordinary answer with its
    // status and not as an exception.
    return { status: res.status, text: await res.text() };
  };

  beforeAll(async () => {
    api = await startVideoApiFake();
  });
  afterAll(() => api.close());

  beforeEach(() => {
    api.reset();
    vi.stubEnv("VITE_VIDEO_API", api.url);
    // The transfer and the platform get the same file store, so the upload can find the movie
    // written below.
    const files = new MemoryFiles();
    transfer = new FakeTransfer(files);
    transfer.uploadAnswer = forward;
    signIn = new FakeGoogleSignIn();
    p = installTestPlatform({ files, transfer, googleSignIn: signIn, http: new FetchHttpClient() });
    void p.files.write(MOVIE, new Blob([movieBytes]));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    // Some tests shorten the limit to 300 ms; left in place, it would carry over into the tests
    // that follow.
    VRYoutube._currentUpload = undefined;
    VRYoutube.limitMs = REQUEST_LIMIT_MS;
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
    expect(video.type).toBe("video/quicktime");
    expect(video.metadata).toEqual({
      id: video.id,
      snippet: { title: "Harbour", description: "At dusk", tags: ["sea", " boats"], categoryId: "22" },
      status: { privacyStatus: "private" },
    });
    // the upload request itself already said private
    const upload = api.requests.find((r) => r.url.pathname.startsWith("/upload/"));
    // Naming the status part in the upload request lets the privacy apply from the start, before
    // the later metadata request.
    expect(upload?.url.search).toBe("?uploadType=multipart&part=snippet,status");
    // The set folds equal tokens together, so one entry means that every request carried the token
    // from the sign-in.
    expect(new Set(api.requests.map((r) => r.token))).toEqual(new Set(["ya29.test-token-0001"]));
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    // The total counts the whole multipart body, the metadata and part boundaries as well as the
    // 65536 movie bytes.
    expect(total).toBeGreaterThan(movieBytes.byteLength);
  });

  // The arrange steps are closures because the table is built before the hooks have filled in the
  // fakes. A refused metadata request still counts as success, as the video is already stored by
  // then. toEqual treats an undefined value like a missing one.
  it.each([
    [
      "sign-in refused",
      () => (signIn.answer = { refuse: "refused" }),
      { outcome: "failure", value: "refused" },
    ],
    ["upload answered 403", () => (api.behaviour.uploadStatus = 403), { outcome: "failure", value: 403 }],
    ["no answer", () => (transfer.uploadAnswer = () => null), { outcome: "failure", value: undefined }],
    [
      "an ok answer without an id",
      () => (transfer.uploadAnswer = () => ({ status: 200, text: '{"kind":"youtube#video"}' })),
      { outcome: "failure", value: 200 },
    ],
    ["metadata refused", () => (api.behaviour.metadataStatus = 500), { outcome: "success" }],
    // each small request has a time limit: a hang fails the post, told without a value
    ["uploads list hangs", () => (api.behaviour.hang = ["channels"]), { outcome: "failure" }],
    ["metadata hangs", () => (api.behaviour.hang = ["metadata"]), { outcome: "failure" }],
  ])("%s", async (_name, arrange, want) => {
    VRYoutube.limitMs = 300;
    arrange();
    const result = await VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "T" }), () => {});
    expect(result).toEqual(want);
  });

  it("a cancel during sign-in sends nothing and reports nothing", async () => {
    let release = () => {};
    signIn.hold = new Promise((r) => (release = r));
    const running = VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "T" }), () => {});
    // One turn of the event loop lets the call get as far as the held sign-in, so the cancel falls
    // during it; the sign-in is released only afterwards.
    await new Promise((r) => setTimeout(r, 0));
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
    // Polls until the wanted moment has come, cancels, and gives back the upload's own result,
    // which settles after the clean-up.
    const cancelWhen = async (ready: () => boolean, title = "Mine") => {
      const running = VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title }), () => {});
      await vi.waitFor(() => expect(ready()).toBe(true), { timeout: 5000, interval: 5 });
      VRYoutube.abortUpload();
      return running;
    };
    const deletes = () =>
      api.requests.filter((r) => r.method === "DELETE").map((r) => r.url.searchParams.get("id"));
    const putArrived = () => api.requests.some((r) => r.method === "PUT");

    it("during the transfer: the service keeps nothing of it, so nothing is deleted, nor looked for", async () => {
      const older = api.addVideo("Mine");
      // At 16 KiB a second the 64 KiB movie needs about four seconds, so a cancel right after the
      // upload begins lands in mid-transfer.
      api.behaviour.bytesPerSecond = 16 * 1024;
      const result = await cancelWhen(() => transfer.uploads.length === 1);
      expect(result).toEqual({ outcome: "cancelled" });
      expect(api.videos.map((v) => v.id)).toEqual([older.id]);
      // the one listing is the look at the account before the upload
      expect(api.requests.filter((r) => r.url.pathname.endsWith("playlistItems"))).toHaveLength(1);
      expect(deletes()).toEqual([]);
    });

    it("during the metadata request: this upload's video goes by its id, a same-titled one made meanwhile stays", async () => {
      api.behaviour.hang = ["metadata"];
      const running = VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "Mine" }), () => {});
      await vi.waitFor(() => expect(api.videos).toHaveLength(1), { timeout: 5000, interval: 5 });
      // Taken before the second video is added, since the order of the list afterwards is not to
      // be relied on.
      const mine = api.videos[0];
      // another device posts a video of the same title, newest in the account
      const other = api.addVideo("Mine");
      // A PUT on its way shows that the upload has been answered, so its id is known and the
      // clean-up needs no search by title.
      await vi.waitFor(() => expect(putArrived()).toBe(true), { timeout: 5000, interval: 5 });
      VRYoutube.abortUpload();
      expect(await running).toEqual({ outcome: "cancelled", leftover: false });
      expect(deletes()).toEqual([mine.id]);
      expect(api.videos.map((v) => v.id)).toEqual([other.id]);
    });

    it("after the whole movie went but no answer came: the new video is found in the list and goes", async () => {
      const older = api.addVideo("Older");
      api.behaviour.hang = ["upload"];
      // Two stored videos mean the service has the whole movie, while the hanging answer keeps its
      // id from the app.
      const result = await cancelWhen(() => api.videos.length === 2);
      expect(result).toEqual({ outcome: "cancelled", leftover: false });
      expect(api.videos.map((v) => v.id)).toEqual([older.id]);
      expect(api.faults).toEqual([]);
    });

    it.each([
      ["the listing refused", () => (api.behaviour.channelsStatus = 500)],
      ["the listing hangs", () => (api.behaviour.hang = ["upload", "channels"])],
    ])(
      "after the whole movie, %s: nothing is deleted, and the screen is told to send the user to the channel",
      async (_n, arrange) => {
        VRYoutube.limitMs = 300;
        api.behaviour.hang = ["upload"];
        const running = VRYoutube.uploadVideoWithMetadata(ADDRESS, meta({ title: "Mine" }), () => {});
        await vi.waitFor(() => expect(api.videos).toHaveLength(1), { timeout: 5000, interval: 5 });
        // the look before the upload went well; the one after the cancel goes wrong
        arrange();
        // The failure is arranged only now because the listing before the upload has to succeed.
        // The hang list is replaced, not added to, which is why the second row names the upload
        // again.
        VRYoutube.abortUpload();
        expect(await running).toEqual({ outcome: "cancelled", leftover: true });
        expect(deletes()).toEqual([]);
        expect(api.videos).toHaveLength(1);
      },
    );

    it("a delete that hangs ends after its time limit and is told", async () => {
      VRYoutube.limitMs = 300;
      api.behaviour.hang = ["metadata", "delete"];
      const result = await cancelWhen(putArrived);
      // An unanswered delete proves nothing about the video, so it is reported as possibly left
      // behind.
      expect(result).toEqual({ outcome: "cancelled", leftover: true });
    });
  });
});
