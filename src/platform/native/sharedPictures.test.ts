/*
 * Exercises the shared pictures code against in-memory plugins. One fake keeps stored entries and
 * renames clashes; the other keeps a permission flag and a log of the calls made to it. Cases
 * compare what the classes answer and, where order matters, the recorded steps: the reason shown
 * before the permission request, the request before the listing. An empty record after a refusal
 * shows that the check came before the plugin was reached. The last group joins the store, gallery
 * and copy sides into one object, as the app-facing class expects.
 */
import { describe, expect, it, vi } from "vitest";
import type { SharedEntry, SharedListing } from "./deviceServices";
import {
  folderOfPlace,
  mediaTypeOf,
  NativeSharedPictures,
  SharedGallery,
  SharedPictureStore,
  SharedStoreError,
  type SharedGalleryPlugin,
  type SharedCopyPlugin,
  type SharedStorePlugin,
  srcOf,
} from "./sharedPictures";

/**
 * A media store as the plugin's Android half answers: pictures and movies under DCIM, other types
 * under Documents, a clash renamed "NAME (1).EXT" by the store itself.
 */
class FakeMediaStore implements SharedStorePlugin {
  /**
   * Filled before the failure check in `storeShared`, so a rejected call is recorded too; an empty
   * list means the plugin was never reached.
   */
  readonly calls: { uri: string; folder: string; name: string; type: string }[] = [];
  /**
   * Keyed by place plus name, so equal names clash only within one folder.
   */
  readonly entries = new Map<string, SharedEntry>();
  /**
   * Its fields are copied onto the thrown error; an empty object therefore rejects without any
   * code.
   */
  failWith: { code?: string } | null = null;

  async storeShared(o: { uri: string; folder: string; name: string; type: string }): Promise<SharedEntry> {
    this.calls.push(o);
    if (this.failWith) throw Object.assign(new Error("rejected"), this.failWith);
    // The type alone picks the top folder: "image/jpeg" goes to DCIM, while
    // "application/octet-stream" goes to Documents.
    const top = /^(image|video)\//.test(o.type) ? "DCIM" : "Documents";
    const place = `${top}/Trovella/${o.folder}/`;
    let name = o.name;
    const dot = o.name.lastIndexOf(".");
    // Each try is built from the asked name, so suffixes don't pile up: with "DSC00001.JPG" held,
    // n = 1 gives "DSC00001 (1).JPG", and were that held too, n = 2 would give "DSC00001 (2).JPG".
    for (let n = 1; this.entries.has(place + name); n++)
      name = `${o.name.slice(0, dot)} (${n})${o.name.slice(dot)}`;
    // The number comes from the size before the insert, so the first entry ends in 1; nothing is
    // removed from the map, so addresses stay unique.
    const entry = { uri: `content://media/external_primary/file/${this.entries.size + 1}`, name, place };
    this.entries.set(place + name, entry);
    return entry;
  }
}

const store = (plugin: SharedStorePlugin) => new SharedPictureStore(plugin, (p) => "file:///cache" + p);

describe("copies into the shared pictures", () => {
  it("hands the finished file over with its type, and keeps the name the media store reports", async () => {
    const media = new FakeMediaStore();
    const shared = store(media);
    const first = await shared.store("/downloads/1.part", "100MSDCF", "DSC00001.JPG");
    // another app's file of that name stood there: the media store renamed the copy
    const second = await shared.store("/downloads/2.part", "100MSDCF", "DSC00001.JPG");
    expect(first).toEqual({
      uri: "content://media/external_primary/file/1",
      name: "DSC00001.JPG",
      place: "DCIM/Trovella/100MSDCF/",
    });
    expect(second.name).toBe("DSC00001 (1).JPG");
    // The plugin is handed the name as asked for; the "(1)" shows up only in its answer. The type
    // comes from the extension in lower case.
    expect(media.calls[1]).toEqual({
      uri: "file:///cache/downloads/2.part",
      folder: "100MSDCF",
      name: "DSC00001.JPG",
      type: "image/jpeg",
    });
  });

  // The lookup needs a dot after the first character: "NOEXT" has none and ".jpg" has it at index
  // 0, so both fall back to plain bytes, as does the unlisted "XYZ".
  it.each([
    ["DSC00001.JPG", "image/jpeg"],
    ["DSC00002.arw", "image/x-sony-arw"],
    ["IMG_0003.CR3", "image/x-canon-cr3"],
    ["C0004.MP4", "video/mp4"],
    ["MOV_0005.MOV", "video/quicktime"],
    ["DSC00006.XYZ", "application/octet-stream"],
    ["NOEXT", "application/octet-stream"],
    [".jpg", "application/octet-stream"],
  ])("files %s as %s", (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  // Only TAKEN and REFUSED have a reason of their own; a rejection with another code, or with
  // none, ends as "failed".
  it.each<[{ code?: string }, SharedStoreError["reason"]]>([
    [{ code: "TAKEN" }, "taken"],
    [{ code: "REFUSED" }, "refused"],
    [{ code: "FAILED" }, "failed"],
    [{}, "failed"],
  ])("tells a rejection %j apart as %s", async (rejection, reason) => {
    const media = new FakeMediaStore();
    media.failWith = rejection;
    await expect(store(media).store("/downloads/1.part", "100MSDCF", "A.JPG")).rejects.toMatchObject({
      reason,
    });
  });

  it.each([
    ["100MSDCF", ".."],
    ["100MSDCF", "a/b.jpg"],
    ["100MSDCF", "A\u0000.JPG"],
    ["100MSDCF", ""],
    ["../Pictures", "A.JPG"],
    ["100MSDCF/", "A.JPG"],
    ["/100MSDCF", "A.JPG"],
  ])("refuses folder %j and name %j before asking the phone", async (folder, name) => {
    const media = new FakeMediaStore();
    await expect(store(media).store("/downloads/1.part", folder, name)).rejects.toMatchObject({
      reason: "refused",
    });
    // The reason alone could also come from a plugin rejection; the empty record proves the gate
    // stopped the call.
    expect(media.calls).toEqual([]);
  });

  it("keeps the chosen name when the answer's name is none a file may have, and fails an answer without an entry", async () => {
    // The copy exists under a valid address, so a bad name in the answer must not turn it into a
    // failure; the asked name stands in.
    const odd: SharedStorePlugin = {
      storeShared: async () => ({ uri: "content://media/x/1", name: "../x", place: "DCIM/Trovella/" }),
    };
    expect((await store(odd).store("/d/1", "", "A.JPG")).name).toBe("A.JPG");
    const none: SharedStorePlugin = { storeShared: async () => ({ uri: "", name: "A.JPG", place: "" }) };
    await expect(store(none).store("/d/1", "", "A.JPG")).rejects.toMatchObject({ reason: "failed" });
  });
});

const OWN: SharedListing = {
  uri: "content://media/external_primary/images/media/7",
  name: "DSC00007.JPG",
  place: "DCIM/Trovella/100MSDCF/",
  type: "image/jpeg",
  size: 5,
  modified: 1,
};
/**
 * The fake's `deleteShared` recognises this address and rejects it with NOT_OWNED, and its listing
 * includes the entry only once access is granted.
 */
const EARLIER: SharedListing = {
  ...OWN,
  uri: "content://media/external_primary/images/media/3",
  name: "DSC00003.JPG",
};

/** The plugin's gallery side as its Android half answers: an earlier install's entries only with the permission. */
function fakeGallery(state: string, grants: boolean) {
  // Permission checks leave no trace here, so the expected steps list only explanations, requests,
  // listings, deletions and shares.
  const log: string[] = [];
  // Shared by the three methods below: a request changes it, and later checks and listings read
  // it, so a grant widens the very next listing.
  let granted = state === "granted";
  const plugin: SharedGalleryPlugin = {
    // Storage is granted throughout, so the "prompt" rows ask only if the gallery reads the media
    // state, as it does from version 1300 on.
    checkPermissions: async () => ({
      media: granted ? "granted" : state,
      storage: "granted",
      location: "granted",
    }),
    requestMediaPermission: async () => {
      log.push("request");
      granted = grants;
      return { granted };
    },
    listShared: async () => {
      log.push("list");
      return { entries: granted ? [OWN, EARLIER] : [OWN] };
    },
    // Logged before the throws, so a deletion the phone rejects still counts as a call made.
    deleteShared: async ({ uri }) => {
      log.push("delete " + uri);
      if (uri === EARLIER.uri) throw Object.assign(new Error("x"), { code: "NOT_OWNED" });
      if (uri.endsWith("/99")) throw Object.assign(new Error("x"), { code: "REFUSED" });
    },
    askDeleteShared: async ({ uris }) => {
      log.push("ask " + uris.join(" "));
      return { agreed: true, gone: uris };
    },
    shareShared: async ({ uri, type }) => {
      log.push(`share ${uri} ${type}`);
    },
  };
  return { plugin, log };
}

describe("the in-app gallery's shared pictures", () => {
  // Columns are the permission state, whether the user goes on after the reason, whether the phone
  // grants, the expected steps and the names listed.
  it.each<[string, boolean, boolean, string[], string[]]>([
    // after a reinstall: the reason first, then the phone's question, then the earlier copies too
    ["prompt", true, true, ["explain", "request", "list"], [OWN.name, EARLIER.name]],
    ["prompt-with-rationale", true, true, ["explain", "request", "list"], [OWN.name, EARLIER.name]],
    // the user does not want to go on, or refuses: this install's copies still show
    ["prompt", false, true, ["explain", "list"], [OWN.name]],
    ["prompt", true, false, ["explain", "request", "list"], [OWN.name]],
    // granted, or refused for good: nothing is asked
    ["granted", true, true, ["list"], [OWN.name, EARLIER.name]],
    ["denied", true, true, ["list"], [OWN.name]],
  ])("permission %s, going on %s, granting %s", async (state, goesOn, grants, steps, names) => {
    const { plugin, log } = fakeGallery(state, grants);
    // The explanation writes to the plugin's own log, which lets one array prove the order across
    // both.
    const gallery = new SharedGallery(plugin, 1400, async () => {
      log.push("explain");
      return goesOn;
    });
    expect((await gallery.list()).map((e) => e.name)).toEqual(names);
    expect(log).toEqual(steps);
    // once a run: the next listing asks nothing
    log.length = 0;
    // After a question, the gallery's `asked` flag keeps this one quiet. It is set before the
    // reason is shown, so declining the reason counts as asked too.
    await gallery.list();
    expect(log).toEqual(["list"]);
  });

  it("asks for the storage permission up to Android 12", async () => {
    const { plugin, log } = fakeGallery("granted", true);
    // The two states differ on purpose: at version 1200 the gallery must read `storage`, and
    // reading `media` instead would produce no request.
    plugin.checkPermissions = async () => ({ media: "granted", storage: "prompt" });
    await new SharedGallery(plugin, 1200, async () => true).list();
    expect(log).toEqual(["request", "list"]);
  });

  it("deletes and shares only media entries, and tells an earlier install's entry apart", async () => {
    const { plugin, log } = fakeGallery("granted", true);
    const gallery = new SharedGallery(plugin, 1400, async () => true);
    await gallery.delete(OWN.uri);
    await expect(gallery.delete(EARLIER.uri)).rejects.toMatchObject({ reason: "not-owned" });
    // A well-formed media address passes the gate; the refusal comes from the fake, which rejects
    // addresses ending in "/99".
    await expect(gallery.delete("content://media/external_primary/images/media/99")).rejects.toMatchObject({
      reason: "refused",
    });
    // Another provider, a plain file and a path with ".." are stopped by the gate, which is why
    // none of them appears in the log below.
    for (const bad of [
      "file:///sdcard/DCIM/x.jpg",
      "content://com.other.provider/files/1",
      "content://media/x/images/media/1/../2",
    ])
      await expect(gallery.delete(bad)).rejects.toBeInstanceOf(SharedStoreError);
    // No type is given, so it is derived from the name: "C0001.MP4" is shared as video/mp4,
    // although the address is that of a JPEG entry.
    await gallery.share({ uri: OWN.uri, name: "C0001.MP4" });
    expect(log).toEqual([
      "delete " + OWN.uri,
      "delete " + EARLIER.uri,
      "delete content://media/external_primary/images/media/99",
      `share ${OWN.uri} video/mp4`,
    ]);
  });
});

describe("the shared pictures as the app sees them", () => {
  // The prefix match includes the closing slash, which keeps "TrovellaX" out; a part starting with
  // a dot makes the whole place null.
  it.each([
    ["DCIM/Trovella/100MSDCF/", "100MSDCF"],
    ["Documents/Trovella/100MSDCF/", "100MSDCF"],
    ["DCIM/Trovella/", ""],
    ["DCIM/Trovella/100/.thumb/", null],
    ["DCIM/TrovellaX/100/", null],
    ["DCIM/Camera/", null],
    ["Pictures/Trovella/100/", null],
  ])("the place %s is the folder %s", (place, folder) => {
    expect(folderOfPlace(place)).toBe(folder);
  });

  it("loads an entry at the web view's address of its content, or of its file before Android 10", () => {
    expect(srcOf("content://media/external_primary/images/media/42")).toBe(
      "/_capacitor_content_/media/external_primary/images/media/42",
    );
    // Only the scheme is cut off; the escape "%20" must stay as it is, since the result is again
    // an address.
    expect(srcOf("file:///storage/emulated/0/DCIM/Trovella/100/A%20B.JPG")).toBe(
      "/_capacitor_file_/storage/emulated/0/DCIM/Trovella/100/A%20B.JPG",
    );
  });

  it("names a folder's entries for the counter without asking, and lists without asking unless told to", async () => {
    const { plugin, log } = fakeGallery("prompt", true);
    const other = {
      ...OWN,
      uri: "content://media/external_primary/images/media/9",
      place: "DCIM/Trovella/101/",
    };
    // Replaces the logging version, so it has to write to the log itself for the count of listings
    // below to hold.
    plugin.listShared = async () => {
      log.push("list");
      return { entries: [OWN, other] };
    };
    const store: SharedStorePlugin = {
      storeShared: async () => ({ ...OWN, place: "Documents/Trovella/100MSDCF/" }),
    };
    const copies: { uri: string; folder: string; name: string }[] = [];
    const copy: SharedCopyPlugin = { copyShared: async (o) => void copies.push(o) };
    // The spread copies the methods as they are now, so `listShared` must be replaced before this
    // point.
    const shared = new NativeSharedPictures(
      { ...plugin, ...store, ...copy },
      (p) => "file:///cache" + p,
      1400,
    );
    expect([...(await shared.namesIn("100MSDCF"))]).toEqual([OWN.name]);
    expect((await shared.list()).map((e) => [e.folder, e.name, e.src])).toEqual([
      ["100MSDCF", OWN.name, srcOf(OWN.uri)],
      ["101", OWN.name, srcOf(other.uri)],
    ]);
    // The permission state is "prompt", so a question was possible; two listings and no request
    // show that neither call asked.
    expect(log).toEqual(["list", "list"]);
    let explained = 0;
    // Counts the call and answers false, so the reason is shown but the phone is not asked.
    await shared.list(async () => (explained++, false));
    expect(explained).toBe(1);
    // a post takes a file: the entry is copied into the app's cache by the plugin
    const [picture] = await shared.list();
    // The path is split at its last slash: the folder part becomes a file address, and "post.JPG"
    // goes along as the name.
    await shared.copyTo(picture, "/DCIM/Trovella/.cache/post.JPG");
    expect(copies).toEqual([
      { uri: OWN.uri, folder: "file:///cache/DCIM/Trovella/.cache", name: "post.JPG" },
    ]);
    await expect(shared.copyTo(picture, "/DCIM/Trovella/.cache/..")).rejects.toMatchObject({
      reason: "refused",
    });
    expect(copies).toHaveLength(1);
    // a raw file the picture collection refused lies in Documents, as plain bytes
    expect(await shared.store("/1.part", "100MSDCF", "A.ZRW")).toMatchObject({
      folder: "100MSDCF",
      type: "application/octet-stream",
    });
  });

  const SECOND = "content://media/external_primary/video/media/4";
  const rejects = (code: string) => async () => {
    throw Object.assign(new Error("x"), { code });
  };
  // Each row swaps in another answer from the phone. `agreed` must be exactly true, and `gone` is
  // cut down to the addresses asked for, so "yes", a foreign address and the number 3 all drop
  // out.
  it.each<[string, SharedGalleryPlugin["askDeleteShared"], object]>([
    [
      "agreed, both gone",
      async ({ uris }) => ({ agreed: true, gone: uris }),
      { agreed: true, gone: [EARLIER.uri, SECOND] },
    ],
    // Android 10 may keep an entry the user allowed: only what the phone no longer has is gone
    ["agreed, one kept", async () => ({ agreed: true, gone: [SECOND] }), { agreed: true, gone: [SECOND] }],
    ["refused", async () => ({ agreed: false, gone: [] }), { agreed: false, gone: [] }],
    // an answer naming what was not asked, or of the wrong shape, deletes nothing from view
    [
      "a strange answer",
      async () => ({ agreed: "yes", gone: ["content://media/external_primary/images/media/7", 3] }) as never,
      { agreed: false, gone: [] },
    ],
    ["no answer at all", async () => undefined as never, { agreed: false, gone: [] }],
  ])("asks the user to delete an earlier install's entries in one request: %s", async (_, ask, expected) => {
    const { plugin, log } = fakeGallery("granted", true);
    const asked = vi.fn(ask);
    plugin.askDeleteShared = asked;
    const gallery = new SharedGallery(plugin, 1400, async () => true);
    await expect(gallery.askDelete([EARLIER.uri, SECOND])).resolves.toEqual(expected);
    // One call carrying both addresses: the user gets a single question, not one per entry.
    expect(asked.mock.calls).toEqual([[{ uris: [EARLIER.uri, SECOND] }]]);
    expect(log).toEqual([]);
  });

  // BUSY has no reason of its own and falls under "failed"; only REFUSED is told apart.
  it.each([
    ["REFUSED", "refused"],
    ["BUSY", "failed"],
    ["FAILED", "failed"],
  ])("a request the plugin rejects with %s is %s", async (code, reason) => {
    const { plugin } = fakeGallery("granted", true);
    plugin.askDeleteShared = rejects(code);
    const gallery = new SharedGallery(plugin, 1400, async () => true);
    await expect(gallery.askDelete([EARLIER.uri])).rejects.toMatchObject({ reason });
  });

  it("asks nothing when one of the entries is no media entry", async () => {
    const { plugin, log } = fakeGallery("granted", true);
    const gallery = new SharedGallery(plugin, 1400, async () => true);
    await expect(
      gallery.askDelete([EARLIER.uri, "file:///sdcard/DCIM/Trovella/x.jpg"]),
    ).rejects.toMatchObject({
      reason: "refused",
    });
    // The fake's own `askDeleteShared` is in place here and would have logged "ask", so one bad
    // address holds back the valid one as well.
    expect(log).toEqual([]);
  });
});
