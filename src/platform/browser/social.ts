import type { FileSystem } from "../files";
import {
  NOT_AVAILABLE,
  SocialError,
  type Clipboard,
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

/** Facebook in a browser: the share sheet, where the user picks it. */
export class BrowserFacebook implements FacebookService {
  constructor(private readonly sheet: SystemShare) {}
  share(file: SharedFile): Promise<void> {
    return this.sheet.shareFile(file);
  }
}

/** The browser's clipboard (it may ask the user, or refuse outside a secure page). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === "undefined" || !navigator.clipboard) throw new SocialError(NOT_AVAILABLE);
    await navigator.clipboard.writeText(text);
  }
}

export class BrowserGoogleSignIn implements GoogleSignIn {
  signIn(): Promise<{ accessToken: string }> {
    return Promise.reject(new SocialError(NOT_AVAILABLE));
  }
}
