/*
 * Runs the native share, Facebook, Google sign-in and browser classes against hand-made plugin
 * doubles. Each double records what it is handed and then answers with the outcome the test chose,
 * so a test can check both what reached the plugin and what the caller got back. Refusals are
 * compared by the `answer` field of the thrown error, not by its message. The doubles are built
 * anew inside the tests, so no recorded calls carry over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import type { ShareOptions } from "@capacitor/share";
import type { InitializeOptions } from "@capgo/capacitor-social-login";
import type { PlatformName } from "../device";
import { NOT_AVAILABLE } from "../social";
import { NativeSystemBrowser, type BrowserApi } from "./links";
import {
  FACEBOOK_PACKAGE,
  NativeFacebook,
  NativeGoogleSignIn,
  NativeShare,
  SignIns,
  type AppShareApi,
  type ShareApi,
  type SignInApi,
  type SignInSettings,
} from "./social";

/**
 * The space in the name is deliberate: the address must carry it as `%20`, while the sheet's title
 * keeps it as it is.
 */
const file = { path: "DCIM/Trovella/P 1.JPG", name: "P 1.JPG", type: "image/jpeg" };
const uri = (path: string) => "file:///media/" + encodeURI(path);

/**
 * Takes a function rather than a promise, so a rejection comes into being only when `share` is
 * called and always has a handler waiting.
 */
function fakeShare(answer: () => Promise<{ activityType?: string }>) {
  const shared: ShareOptions[] = [];
  const plugin: ShareApi = {
    share: (o) => {
      shared.push(o);
      return answer();
    },
  };
  return { plugin, shared };
}

const ALL_IDS: SignInSettings = {
  googleClientId: "web-client",
  googleIosClientId: "ios-client",
};

/** The sign-in plugin as a phone answers it: signed in or not, refused or cancelled. */
function fakeSignIn(
  o: { login?: "granted" | "cancelled" | "refused" | "limited"; initFails?: boolean } = {},
) {
  const inits: InitializeOptions[] = [];
  const logins: unknown[] = [];
  const plugin: SignInApi = {
    initialize: async (opts) => {
      // Recorded before the possible throw, so failed set-ups are counted too; the retry test
      // relies on this.
      inits.push(opts);
      if (o.initFails) throw new Error("set-up failed");
    },
    login: (async (opts: { provider: string; options: unknown }) => {
      logins.push(opts);
      const outcome = o.login ?? "granted";
      // Carries both signs that `refusal` accepts for a cancel: the code, and a message containing
      // "cancel".
      if (outcome === "cancelled")
        throw Object.assign(new Error("Login cancelled"), { code: "USER_CANCELLED" });
      if (outcome === "refused") throw new Error("network error");
      // A limited sign-in still resolves, with `responseType` "online" but a null access token.
      // `signIn` then reads an undefined token and refuses after its try block, not through
      // `refusal`.
      const token = outcome === "limited" ? null : { token: opts.provider + "-token" };
      const result = { accessToken: token, idToken: null, profile: {}, responseType: "online" };
      return { provider: opts.provider, result };
    }) as SignInApi["login"],
  };
  return { plugin, inits, logins };
}

/**
 * Each call builds a new `SignIns` with its own memory of finished set-ups, even when two of them
 * share one fake plugin.
 */
const signIns = (f: ReturnType<typeof fakeSignIn>, settings = ALL_IDS, platform: PlatformName = "Android") =>
  new SignIns(f.plugin, settings, () => platform);

describe("the phone's share sheet", () => {
  it("gets the file's address; for one application, another that took it is not it", async () => {
    const facebook = fakeShare(async () => ({ activityType: "com.facebook.katana" }));
    await new NativeShare(facebook.plugin, uri).shareFile(file, "facebook");
    expect(facebook.shared).toEqual([{ files: ["file:///media/DCIM/Trovella/P%201.JPG"], title: "P 1.JPG" }]);

    // "com.google.android.gm" does not contain "facebook", so the share is rejected although the
    // sheet itself succeeded.
    const mail = fakeShare(async () => ({ activityType: "com.google.android.gm" }));
    await expect(new NativeShare(mail.plugin, uri).shareFile(file, "facebook")).rejects.toMatchObject({
      answer: "other application",
    });
    // With no application named, the taker is not compared and the same answer counts as success.
    await expect(new NativeShare(mail.plugin, uri).shareFile(file)).resolves.toBeUndefined();
    const untold = fakeShare(async () => ({ activityType: "" }));
    await expect(new NativeShare(untold.plugin, uri).shareFile(file, "facebook")).resolves.toBeUndefined();
  });

  it.each([
    ["Share canceled", "cancelled"],
    ["No app found", "refused"],
  ])("turns the sheet's %j into %j", async (message, answer) => {
    // These errors have no code, so the message alone decides: "Share canceled", with one l, still
    // matches `/cancel/i`, while "No app found" falls through to "refused".
    const f = fakeShare(() => Promise.reject(new Error(message)));
    await expect(new NativeShare(f.plugin, uri).shareFile(file)).rejects.toMatchObject({ answer });
  });
});

describe("the Facebook share", () => {
  /** The app's plugin as a phone answers the share to an application: taken, not installed, or refused. */
  function fakeAppShare(answer: "taken" | "NOT_INSTALLED" | "FAILED") {
    const asked: unknown[] = [];
    const plugin: AppShareApi = {
      shareToApp: async (o) => {
        asked.push(o);
        // `NativeFacebook` looks only at the code: NOT_INSTALLED leads on to the sheet, any other
        // one ends in "refused".
        if (answer !== "taken") throw Object.assign(new Error("no"), { code: answer });
      },
    };
    return { plugin, asked };
  }

  it.each([
    [
      "Android, the Facebook application there: its own screen, no sheet",
      "Android",
      "taken",
      1,
      0,
      undefined,
    ],
    ["Android, no Facebook application: the share sheet", "Android", "NOT_INSTALLED", 1, 1, undefined],
    ["Android, a file the plugin does not share: refused, no sheet", "Android", "FAILED", 1, 0, "refused"],
    ["iOS: the share sheet only", "iOS", "taken", 0, 1, undefined],
  ] as const)("%s", async (_name, platform, answer, toApp, toSheet, refusal) => {
    const app = fakeAppShare(answer);
    // The taker is not Facebook, yet the rows that reach the sheet must resolve, because
    // `NativeFacebook` calls `shareFile` without naming an application.
    const sheet = fakeShare(async () => ({ activityType: "com.apple.UIKit.activity.Message" }));
    const fb = new NativeFacebook(new NativeShare(sheet.plugin, uri), app.plugin, uri, () => platform);
    const done = fb.share(file);
    if (refusal) await expect(done).rejects.toMatchObject({ answer: refusal });
    else await done;
    // `Array(0).fill(...)` is an empty array, so the iOS row also proves that `shareToApp` was not
    // called at all.
    expect(app.asked).toEqual(
      Array(toApp).fill({
        uri: "file:///media/DCIM/Trovella/P%201.JPG",
        type: "image/jpeg",
        package: FACEBOOK_PACKAGE,
      }),
    );
    expect(sheet.shared).toHaveLength(toSheet);
  });
});

describe("the sign-in", () => {
  it("without the build's ids answers not available and never sets the plugin up", async () => {
    const f = fakeSignIn();
    await expect(new NativeGoogleSignIn(signIns(f, {})).signIn("a b")).rejects.toMatchObject({
      answer: NOT_AVAILABLE,
    });
    // each platform's own id: the web client on Android, the iOS client on iOS
    const iosWithoutItsId = signIns(f, { googleClientId: "web-client" }, "iOS");
    // The web id alone does not help on iOS: the id required depends on the platform, so `options`
    // returns null here.
    await expect(new NativeGoogleSignIn(iosWithoutItsId).signIn("a")).rejects.toMatchObject({
      answer: NOT_AVAILABLE,
    });
    // Both attempts above used the same fake, so one empty list covers the two of them.
    expect(f.inits).toEqual([]);
  });

  it("is set up once with its ids, and again after a failed set-up", async () => {
    const f = fakeSignIn();
    const g = new NativeGoogleSignIn(signIns(f));
    await g.signIn("x");
    // The second sign-in finds the stored promise of the first set-up and goes straight to
    // `login`.
    await g.signIn("x");
    expect(f.inits).toEqual([
      { google: { webClientId: "web-client", iOSClientId: "ios-client", mode: "online" } },
    ]);
    const failing = fakeSignIn({ initFails: true });
    const h = new NativeGoogleSignIn(signIns(failing));
    await expect(h.signIn("x")).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    // `ensure` drops the failed entry before it throws, so this call runs `initialize` again and
    // brings the count to two.
    await expect(h.signIn("x")).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    expect(failing.inits).toHaveLength(2);
  });

  it.each([
    ["cancelled", "cancelled"],
    ["refused", "refused"],
    // a limited sign-in's token is none the video API takes
    ["limited", "refused"],
  ] as const)("a sign-in %s is refused as %j", async (login, answer) => {
    const f = fakeSignIn({ login });
    await expect(new NativeGoogleSignIn(signIns(f)).signIn("s1 s2")).rejects.toMatchObject({ answer });
  });

  it("Google: the scopes one by one, the access token back", async () => {
    const f = fakeSignIn();
    await expect(
      new NativeGoogleSignIn(signIns(f, ALL_IDS, "iOS")).signIn("https://a/upload https://a/manage"),
    ).resolves.toEqual({
      accessToken: "google-token",
    });
    // The single space-separated string must reach the plugin as a list, one entry per scope.
    expect(f.logins).toEqual([
      { provider: "google", options: { scopes: ["https://a/upload", "https://a/manage"] } },
    ]);
  });
});

describe("the phone's browser", () => {
  it("opens web addresses only", () => {
    const opened: string[] = [];
    const plugin: BrowserApi = { open: async ({ url }) => void opened.push(url) };
    const browser = new NativeSystemBrowser(plugin);
    // Nothing here catches an error, so `open` must also return quietly for the addresses it turns
    // down, even for text that does not parse as a URL.
    for (const url of [
      "https://opensource.org/license/mit",
      "javascript:alert(1)",
      "file:///etc/hosts",
      "not a url",
    ])
      browser.open(url);
    // Checked without awaiting anything, so `open` has to reach the plugin in the same turn it is
    // called.
    expect(opened).toEqual(["https://opensource.org/license/mit"]);
  });
});
