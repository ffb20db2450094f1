import type { SharePlugin } from "@capacitor/share";
import type { InitializeOptions, SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { PlatformName } from "../device";
import {
  NOT_AVAILABLE,
  SocialError,
  type FacebookLoginStatus,
  type FacebookService,
  type GoogleSignIn,
  type SharedFile,
  type SystemShare,
} from "../social";

export type ShareApi = Pick<SharePlugin, "share">;
export type SignInApi = Pick<
  SocialLoginPlugin,
  "initialize" | "login" | "isLoggedIn" | "getAuthorizationCode"
>;

/** The sign-in's application ids, build settings all; an unset one leaves its sign-in "not available". */
export interface SignInSettings {
  facebookAppId?: string;
  facebookClientToken?: string;
  /** The web client id, which the Android sign-in asks for. */
  googleClientId?: string;
  /** The iOS client id. */
  googleIosClientId?: string;
}

const codeOf = (e: unknown): string => {
  const code = e !== null && typeof e === "object" && "code" in e ? (e as { code: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
};

/** A refusal of the share sheet or the sign-in, as the app's answer texts. */
function refusal(e: unknown): SocialError {
  if (e instanceof SocialError) return e;
  const message = e instanceof Error ? e.message : String(e);
  if (codeOf(e) === "USER_CANCELLED" || /cancel/i.test(message)) return new SocialError("cancelled");
  return new SocialError("refused");
}

/** The phone's share sheet, handed the file's address. */
export class NativeShare implements SystemShare {
  constructor(
    private readonly plugin: ShareApi,
    private readonly fileUri: (path: string) => string,
  ) {}

  /**
   * The sheet shows every application that takes the file: with `app`, only that one counts as
   * having taken it. An empty answer (some phones tell no name) counts as taken.
   */
  async shareFile(file: SharedFile, app?: string): Promise<void> {
    let uri: string;
    try {
      uri = this.fileUri(file.path);
    } catch {
      throw new SocialError("refused");
    }
    let taker: string | undefined;
    try {
      taker = (await this.plugin.share({ files: [uri], title: file.name })).activityType;
    } catch (e) {
      throw refusal(e);
    }
    if (app && taker && !taker.toLowerCase().includes(app.toLowerCase()))
      throw new SocialError("other application");
  }
}

/**
 * The sign-in plugin, set up once per provider with the build's ids. The tokens it gives are
 * handed to the caller and nowhere else: never kept, logged or shown here.
 */
export class SignIns {
  private readonly ready = new Map<"facebook" | "google", Promise<boolean>>();

  constructor(
    readonly plugin: SignInApi,
    private readonly settings: SignInSettings,
    private readonly platform: () => PlatformName,
  ) {}

  private options(provider: "facebook" | "google"): InitializeOptions | null {
    const s = this.settings;
    const set = (v?: string) => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
    if (provider === "facebook") {
      const appId = set(s.facebookAppId);
      const clientToken = set(s.facebookClientToken);
      // the Android sign-in needs the client token as well
      if (!appId || (this.platform() === "Android" && !clientToken)) return null;
      return { facebook: { appId, clientToken } };
    }
    const web = set(s.googleClientId);
    const ios = set(s.googleIosClientId);
    if (this.platform() === "iOS" ? !ios : !web) return null;
    return { google: { webClientId: web, iOSClientId: ios, mode: "online" } };
  }

  /** Sets the provider up; rejects with "not available" where the build names no id for it. */
  async ensure(provider: "facebook" | "google"): Promise<void> {
    let ready = this.ready.get(provider);
    if (!ready) {
      const options = this.options(provider);
      ready = options
        ? this.plugin.initialize(options).then(
            () => true,
            () => false,
          )
        : Promise.resolve(false);
      this.ready.set(provider, ready);
    }
    if (!(await ready)) {
      // a failed set-up is tried again next time
      this.ready.delete(provider);
      throw new SocialError(NOT_AVAILABLE);
    }
  }
}

export class NativeFacebook implements FacebookService {
  constructor(
    private readonly signIns: SignIns,
    private readonly sheet: SystemShare,
  ) {}

  share(file: SharedFile): Promise<void> {
    return this.sheet.shareFile(file, "facebook");
  }

  async loginStatus(): Promise<FacebookLoginStatus> {
    await this.signIns.ensure("facebook");
    try {
      const { isLoggedIn } = await this.signIns.plugin.isLoggedIn({ provider: "facebook" });
      return { status: isLoggedIn ? "connected" : "unknown" };
    } catch (e) {
      throw refusal(e);
    }
  }

  async login(permissions: string[]): Promise<void> {
    await this.signIns.ensure("facebook");
    let token: string | undefined;
    try {
      const { result } = await this.signIns.plugin.login({ provider: "facebook", options: { permissions } });
      token = result.accessToken?.token;
    } catch (e) {
      throw refusal(e);
    }
    // a limited sign-in gives no token the graph takes
    if (!token) throw new SocialError("refused");
  }

  async accessToken(): Promise<string> {
    await this.signIns.ensure("facebook");
    let token: string | undefined;
    try {
      token = (await this.signIns.plugin.getAuthorizationCode({ provider: "facebook" })).accessToken;
    } catch (e) {
      throw refusal(e);
    }
    if (typeof token !== "string" || token === "") throw new SocialError("refused");
    return token;
  }
}

export class NativeGoogleSignIn implements GoogleSignIn {
  constructor(private readonly signIns: SignIns) {}

  async signIn(scopes: string): Promise<{ accessToken: string }> {
    await this.signIns.ensure("google");
    let token: string | undefined;
    try {
      const { result } = await this.signIns.plugin.login({
        provider: "google",
        options: { scopes: scopes.split(" ").filter((s) => s !== "") },
      });
      token = result.responseType === "online" ? result.accessToken?.token : undefined;
    } catch (e) {
      throw refusal(e);
    }
    if (!token) throw new SocialError("refused");
    return { accessToken: token };
  }
}
