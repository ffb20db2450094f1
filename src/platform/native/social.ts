import type { SharePlugin } from "@capacitor/share";
import type { InitializeOptions, SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { PlatformName } from "../device";
import type { ClipboardPlugin } from "@capacitor/clipboard";
import {
  NOT_AVAILABLE,
  SocialError,
  type Clipboard,
  type FacebookService,
  type GoogleSignIn,
  type SharedFile,
  type SystemShare,
} from "../social";
import type { DeviceServicesPlugin } from "./deviceServices";

export type ShareApi = Pick<SharePlugin, "share">;
export type SignInApi = Pick<SocialLoginPlugin, "initialize" | "login">;
export type AppShareApi = Pick<DeviceServicesPlugin, "shareToApp">;
export type ClipboardApi = Pick<ClipboardPlugin, "write">;

/** The Facebook application's package on Android. */
export const FACEBOOK_PACKAGE = "com.facebook.katana";

/** The sign-in's application ids, build settings all; an unset one leaves its sign-in "not available". */
export interface SignInSettings {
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
  private readonly ready = new Map<"google", Promise<boolean>>();

  constructor(
    readonly plugin: SignInApi,
    private readonly settings: SignInSettings,
    private readonly platform: () => PlatformName,
  ) {}

  private options(): InitializeOptions | null {
    const s = this.settings;
    const set = (v?: string) => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
    const web = set(s.googleClientId);
    const ios = set(s.googleIosClientId);
    if (this.platform() === "iOS" ? !ios : !web) return null;
    return { google: { webClientId: web, iOSClientId: ios, mode: "online" } };
  }

  /** Sets the provider up; rejects with "not available" where the build names no id for it. */
  async ensure(provider: "google"): Promise<void> {
    let ready = this.ready.get(provider);
    if (!ready) {
      const options = this.options();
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

/**
 * Facebook's composer: on Android the Facebook application's own share screen through the app's
 * plugin, the share sheet when it is not installed; on iOS the share sheet, from which the user
 * picks Facebook (any application the user picks there counts as handed off).
 */
export class NativeFacebook implements FacebookService {
  constructor(
    private readonly sheet: SystemShare,
    private readonly plugin: AppShareApi,
    private readonly fileUri: (path: string) => string,
    private readonly platform: () => PlatformName,
  ) {}

  async share(file: SharedFile): Promise<void> {
    if (this.platform() !== "Android") return this.sheet.shareFile(file);
    let uri: string;
    try {
      uri = this.fileUri(file.path);
    } catch {
      throw new SocialError("refused");
    }
    try {
      await this.plugin.shareToApp({ uri, type: file.type, package: FACEBOOK_PACKAGE });
      return;
    } catch (e) {
      if (codeOf(e) !== "NOT_INSTALLED") throw new SocialError("refused");
    }
    return this.sheet.shareFile(file);
  }
}

/** The phone's clipboard, through the clipboard plugin. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardApi) {}
  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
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
