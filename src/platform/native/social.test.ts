/*
 * Checks the share, sign-in and browser wrappers against small fakes that note every call they
 * get. A case builds a fake, puts the wrapper on top, and then looks at two sides: what the caller
 * is answered, and what reached the plugin. The sign-in wrappers go through `SignIns`, which sets
 * a provider up before the plugin is asked for anything, so the noted set-ups show whether that
 * step ran, ran once or ran again. Refusals are matched on the error's `answer`, not on its
 * message. Each case makes its own fakes, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import type { ShareOptions } from "@capacitor/share";
import type { InitializeOptions } from "@capgo/capacitor-social-login";
import type { PlatformName } from "../device";
import { NOT_AVAILABLE } from "../social";
import { NativeSystemBrowser, type BrowserApi } from "./links";
import {
  NativeFacebook,
  NativeGoogleSignIn,
  NativeShare,
  SignIns,
  type ShareApi,
  type SignInApi,
  type SignInSettings,
} from "./social";

/**
 * The space in the path and the name is deliberate test data: the address must carry it as `%20`,
 * while the sheet's title keeps the plain name.
 */
const file = { path: "DCIM/Trovella/P 1.JPG", name: "P 1.JPG", type: "image/jpeg" };
const uri = (path: string) => "file:///media/" + encodeURI(path);

/**
 * `answer` is a function, so a rejecting promise is made only when `share` is called and cannot go
 * unhandled before that. The options are noted first, so a refused share is in `shared` too.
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

/**
 * Enough for both providers on both platforms; a case about a missing id passes its own settings
 * instead.
 */
const ALL_IDS: SignInSettings = {
  facebookAppId: "fb-app",
  facebookClientToken: "fb-client",
  googleClientId: "web-client",
  googleIosClientId: "ios-client",
};

/** The sign-in plugin as a phone answers it: signed in or not, refused or cancelled. */
function fakeSignIn(
  o: {
    signedIn?: boolean;
    login?: "granted" | "cancelled" | "refused" | "limited";
    initFails?: boolean;
  } = {},
) {
  const inits: InitializeOptions[] = [];
  const logins: unknown[] = [];
  const plugin: SignInApi = {
    initialize: async (opts) => {
      // Noted before the throw, so a failed set-up counts as well: the retry case relies on
      // finding two entries.
      inits.push(opts);
      if (o.initFails) throw new Error("set-up failed");
    },
    isLoggedIn: async () => ({ isLoggedIn: o.signedIn ?? false }),
    getAuthorizationCode: async () => {
      // Being signed out rejects here instead of giving an empty token. The message has no
      // "cancel" in it and the error no code, so the wrapper answers "refused".
      if (!o.signedIn) throw new Error("No valid access token found");
      return { accessToken: "fb-token" };
    },
    login: (async (opts: { provider: string; options: unknown }) => {
      logins.push(opts);
      const outcome = o.login ?? "granted";
      if (outcome === "cancelled")
        throw Object.assign(new Error("Login cancelled"), { code: "USER_CANCELLED" });
      if (outcome === "refused") throw new Error("network error");
      // A limited sign-in resolves like a granted one and differs only in its null token, so the
      // wrapper has to look at the token and cannot rely on an error. Otherwise the token names
      // its provider, as "google-token".
      const token = outcome === "limited" ? null : { token: opts.provider + "-token" };
      // The Google wrapper takes a token only from a result whose `responseType` is "online";
      // without that field even a granted sign-in would be refused.
      const result =
        opts.provider === "google"
          ? { accessToken: token, idToken: null, profile: {}, responseType: "online" }
          : { accessToken: token, profile: {}, idToken: null };
      return { provider: opts.provider, result };
    }) as SignInApi["login"],
  };
  return { plugin, inits, logins };
}

/**
 * Android is the default, where Facebook needs the client token and Google the web client id.
 */
const signIns = (f: ReturnType<typeof fakeSignIn>, settings = ALL_IDS, platform: PlatformName = "Android") =>
  new SignIns(f.plugin, settings, () => platform);

describe("the phone's share sheet", () => {
  // The taker's name is searched for the wanted one, ignoring case: "com.facebook.katana" contains
  // "facebook" and passes, "com.google.android.gm" does not and is refused.
  it("gets the file's address; for one application, another that took it is not it", async () => {
    const facebook = fakeShare(async () => ({ activityType: "com.facebook.katana" }));
    await new NativeShare(facebook.plugin, uri).shareFile(file, "facebook");
    expect(facebook.shared).toEqual([{ files: ["file:///media/DCIM/Trovella/P%201.JPG"], title: "P 1.JPG" }]);

    const mail = fakeShare(async () => ({ activityType: "com.google.android.gm" }));
    await expect(new NativeShare(mail.plugin, uri).shareFile(file, "facebook")).rejects.toMatchObject({
      answer: "other application",
    });
    // The same taker as above, but with no application asked for there is nothing to compare, so
    // the share counts as done.
    await expect(new NativeShare(mail.plugin, uri).shareFile(file)).resolves.toBeUndefined();
    const untold = fakeShare(async () => ({ activityType: "" }));
    await expect(new NativeShare(untold.plugin, uri).shareFile(file, "facebook")).resolves.toBeUndefined();
  });

  // These errors carry no code, so the message alone decides. The search is for "cancel", which
  // finds "canceled" as well as "cancelled".
  it.each([
    ["Share canceled", "cancelled"],
    ["No app found", "refused"],
  ])("turns the sheet's %j into %j", async (message, answer) => {
    const f = fakeShare(() => Promise.reject(new Error(message)));
    await expect(new NativeShare(f.plugin, uri).shareFile(file)).rejects.toMatchObject({ answer });
  });
});

describe("the sign-ins", () => {
  // The fake is signed in and would grant everything, so a refusal can come only from the missing
  // ids.
  it("without the build's ids answer not available and never set the plugin up", async () => {
    const f = fakeSignIn({ signedIn: true });
    const none = signIns(f, {});
    await expect(
      new NativeFacebook(none, new NativeShare(fakeShare(async () => ({})).plugin, uri)).loginStatus(),
    ).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    await expect(new NativeGoogleSignIn(none).signIn("a b")).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    // each platform's own id: the web client on Android, the iOS client on iOS; Android's Facebook needs its client token
    const iosWithoutItsId = signIns(f, { googleClientId: "web-client" }, "iOS");
    await expect(new NativeGoogleSignIn(iosWithoutItsId).signIn("a")).rejects.toMatchObject({
      answer: NOT_AVAILABLE,
    });
    const androidWithoutToken = signIns(f, { facebookAppId: "fb-app" }, "Android");
    // The share sheet is used by `share` alone, so an empty object will do where only the sign-in
    // is tried.
    await expect(
      new NativeFacebook(androidWithoutToken, {} as NativeShare).accessToken(),
    ).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    // All three `SignIns` above use this one fake, so the empty list covers them together: the ids
    // are checked before the plugin is called.
    expect(f.inits).toEqual([]);
  });

  it("set each provider up once with its ids, and again after a failed set-up", async () => {
    const f = fakeSignIn({ signedIn: true });
    const s = signIns(f);
    const fb = new NativeFacebook(s, {} as NativeShare);
    await fb.loginStatus();
    // The second Facebook call finds the set-up already kept for that provider, so it adds no
    // entry to `inits`.
    await fb.accessToken();
    await new NativeGoogleSignIn(s).signIn("x");
    // Both Google ids are handed over on Android too; the platform decides only which of them must
    // be present.
    expect(f.inits).toEqual([
      { facebook: { appId: "fb-app", clientToken: "fb-client" } },
      { google: { webClientId: "web-client", iOSClientId: "ios-client", mode: "online" } },
    ]);
    const failing = fakeSignIn({ initFails: true });
    const g = new NativeGoogleSignIn(signIns(failing));
    await expect(g.signIn("x")).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    await expect(g.signIn("x")).rejects.toMatchObject({ answer: NOT_AVAILABLE });
    // A failed set-up is dropped after its refusal, so the second try calls `initialize` again.
    // Were it kept, this would be 1 and the provider would stay unavailable until a restart.
    expect(failing.inits).toHaveLength(2);
  });

  it("Facebook: status, sign-in with the permissions, the token of the present sign-in", async () => {
    const out = fakeSignIn({ signedIn: false });
    const fbOut = new NativeFacebook(signIns(out), {} as NativeShare);
    // Being signed out is an ordinary status, not an error; only asking for the token is refused.
    await expect(fbOut.loginStatus()).resolves.toEqual({ status: "unknown" });
    await expect(fbOut.accessToken()).rejects.toMatchObject({ answer: "refused" });
    await fbOut.login(["public_profile"]);
    expect(out.logins).toEqual([{ provider: "facebook", options: { permissions: ["public_profile"] } }]);

    const inn = fakeSignIn({ signedIn: true });
    const fbIn = new NativeFacebook(signIns(inn), {} as NativeShare);
    await expect(fbIn.loginStatus()).resolves.toEqual({ status: "connected" });
    await expect(fbIn.accessToken()).resolves.toBe("fb-token");
  });

  it.each([
    ["cancelled", "cancelled"],
    ["refused", "refused"],
    // a limited sign-in's token is none the graph or the video API takes
    ["limited", "refused"],
  ] as const)("a sign-in %s is refused as %j", async (login, answer) => {
    const f = fakeSignIn({ login });
    await expect(
      new NativeFacebook(signIns(f), {} as NativeShare).login(["public_profile"]),
    ).rejects.toMatchObject({ answer });
    // The same fake serves both wrappers, so each outcome must give the same answer for Facebook
    // and for Google.
    await expect(new NativeGoogleSignIn(signIns(f)).signIn("s1 s2")).rejects.toMatchObject({ answer });
  });

  it("Google: the scopes one by one, the access token back", async () => {
    const f = fakeSignIn();
    await expect(
      new NativeGoogleSignIn(signIns(f, ALL_IDS, "iOS")).signIn("https://a/upload https://a/manage"),
    ).resolves.toEqual({
      accessToken: "google-token",
    });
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
    for (const url of [
      "https://opensource.org/license/mit",
      "javascript:alert(1)",
      "file:///etc/hosts",
      "not a url",
    ])
      browser.open(url);
    // The fake notes an address as soon as it is called, so nothing needs awaiting. The loop
    // catches nothing either: `open` must pass over a malformed address without throwing.
    expect(opened).toEqual(["https://opensource.org/license/mit"]);
  });
});
