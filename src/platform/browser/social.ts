import type { FileSystem } from "../files";
import {
  NOT_AVAILABLE,
  SocialError,
  type FacebookLoginStatus,
  type FacebookService,
  type GoogleSignIn,
  type SharedFile,
  type SystemShare,
} from "../social";

/**
 * The browser's share sheet, where it takes files. It needs a fresh user gesture: called after
 * a download or a timer it is refused, and the caller goes on as for any refused share.
 */
export class WebShare implements SystemShare {
  constructor(
    private readonly files: FileSystem,
    private readonly nav: Pick<Navigator, "share" | "canShare"> | undefined = typeof navigator !== "undefined"
      ? navigator
      : undefined,
  ) {}

  async shareFile(file: SharedFile): Promise<void> {
    const nav = this.nav;
    if (!nav || typeof nav.share !== "function" || typeof nav.canShare !== "function")
      throw new SocialError(NOT_AVAILABLE);
    const blob = await this.files.read(file.path);
    const shared = new File([blob], file.name, { type: file.type });
    if (!nav.canShare({ files: [shared] })) throw new SocialError(NOT_AVAILABLE);
    try {
      await nav.share({ files: [shared] });
    } catch (e) {
      throw new SocialError(e instanceof Error && e.name === "AbortError" ? "cancelled" : "refused");
    }
  }
}

/** Facebook in a browser: sharing through the share sheet; no sign-in. */
export class BrowserFacebook implements FacebookService {
  constructor(private readonly sheet: SystemShare) {}
  share(file: SharedFile): Promise<void> {
    return this.sheet.shareFile(file, "facebook");
  }
  loginStatus(): Promise<FacebookLoginStatus> {
    return Promise.reject(new SocialError(NOT_AVAILABLE));
  }
  login(): Promise<void> {
    return Promise.reject(new SocialError(NOT_AVAILABLE));
  }
  accessToken(): Promise<string> {
    return Promise.reject(new SocialError(NOT_AVAILABLE));
  }
}

export class BrowserGoogleSignIn implements GoogleSignIn {
  signIn(): Promise<{ accessToken: string }> {
    return Promise.reject(new SocialError(NOT_AVAILABLE));
  }
}
