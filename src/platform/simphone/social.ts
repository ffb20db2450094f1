import type { PlatformName } from "../device";
import {
  SocialError,
  type Clipboard,
  type FacebookService,
  type GoogleSignIn,
  type SharedFile,
  type SystemShare,
} from "../social";

/** A token as a sign-in hands it out: fresh each time, never the same twice. */
function freshToken(prefix: string): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The phone's accounts and sharing as the development page and the tests set them: whether
 * the Facebook application is there, whether a share is taken, and whether the Google sign-in
 * is granted; and what was shared and put on the clipboard.
 */
export class SimSocial {
  /** The Facebook application is installed (on Android a share goes to its own screen). */
  facebookApp = false;
  /** A share is taken (else the user backs out). */
  shareTaken = true;
  /** The Google account sign-in is granted when asked. */
  googleGrant = true;
  /** Files handed off, in order: to the Facebook application's own screen, or to the share sheet. */
  readonly shares: (SharedFile & { app?: string; target: "facebook" | "share sheet" })[] = [];
  /** Sign-ins asked for, with their scopes. */
  readonly signIns: { service: "google"; asked: string }[] = [];
  /** Tokens handed out, newest last (for tests that compare what the services received). */
  readonly tokens: string[] = [];
  /** The clipboard's text. */
  clipboard = "";
  private listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  set(change: Partial<Pick<SimSocial, "facebookApp" | "shareTaken" | "googleGrant">>): void {
    Object.assign(this, change);
    this.changed();
  }

  changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  issue(prefix: string): string {
    const token = freshToken(prefix);
    this.tokens.push(token);
    return token;
  }
}

/** The share sheet: the user picks an application there (a named one must be installed). */
export class SimShare implements SystemShare {
  constructor(private readonly social: SimSocial) {}
  async shareFile(file: SharedFile, app?: string): Promise<void> {
    if (app === "facebook" && !this.social.facebookApp) throw new SocialError("not installed");
    if (!this.social.shareTaken) throw new SocialError("cancelled");
    this.social.shares.push({ ...file, app, target: "share sheet" });
    this.social.changed();
  }
}

/** Facebook's composer: on Android its application's own screen when installed, else the share sheet. */
export class SimFacebook implements FacebookService {
  constructor(
    private readonly social: SimSocial,
    private readonly sheet: SystemShare,
    private readonly platform: () => PlatformName,
  ) {}
  async share(file: SharedFile): Promise<void> {
    if (this.platform() !== "Android" || !this.social.facebookApp) return this.sheet.shareFile(file);
    if (!this.social.shareTaken) throw new SocialError("cancelled");
    this.social.shares.push({ ...file, target: "facebook" });
    this.social.changed();
  }
}

export class SimClipboard implements Clipboard {
  constructor(private readonly social: SimSocial) {}
  async writeText(text: string): Promise<void> {
    this.social.clipboard = text;
    this.social.changed();
  }
}

export class SimGoogleSignIn implements GoogleSignIn {
  constructor(private readonly social: SimSocial) {}
  async signIn(scopes: string): Promise<{ accessToken: string }> {
    this.social.signIns.push({ service: "google", asked: scopes });
    if (!this.social.googleGrant) throw new SocialError("refused");
    return { accessToken: this.social.issue("ya29.sim") };
  }
}
