import {
  SocialError,
  type FacebookLoginStatus,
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
 * the Facebook application is there and takes a share, whether the user is signed in, and
 * whether a sign-in is granted.
 */
export class SimSocial {
  /** The Facebook application is installed. */
  facebookApp = false;
  /** A share handed to an installed application is taken (else the user backs out). */
  shareTaken = true;
  facebookSignedIn = false;
  /** The Facebook sign-in is granted when asked. */
  facebookGrant = true;
  /** The Google account sign-in is granted when asked. */
  googleGrant = true;
  /** Files handed to another application, in order. */
  readonly shares: (SharedFile & { app?: string })[] = [];
  /** Sign-ins asked for: "facebook" with its permissions, "google" with its scopes. */
  readonly signIns: { service: "facebook" | "google"; asked: string }[] = [];
  /** Tokens handed out, newest last (for tests that compare what the services received). */
  readonly tokens: string[] = [];
  private facebookToken = "";
  private listeners = new Set<() => void>();

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  set(
    change: Partial<
      Pick<SimSocial, "facebookApp" | "shareTaken" | "facebookSignedIn" | "facebookGrant" | "googleGrant">
    >,
  ): void {
    Object.assign(this, change);
    if (change.facebookSignedIn === false) this.facebookToken = "";
    for (const fn of [...this.listeners]) fn();
  }

  issue(prefix: string): string {
    const token = freshToken(prefix);
    this.tokens.push(token);
    return token;
  }

  facebookTokenNow(): string {
    if (!this.facebookSignedIn) return "";
    if (!this.facebookToken) this.facebookToken = this.issue("fb.");
    return this.facebookToken;
  }
}

export class SimShare implements SystemShare {
  constructor(private readonly social: SimSocial) {}
  async shareFile(file: SharedFile, app?: string): Promise<void> {
    if (app === "facebook" && !this.social.facebookApp) throw new SocialError("not installed");
    if (!this.social.shareTaken) throw new SocialError("cancelled");
    this.social.shares.push({ ...file, app });
  }
}

export class SimFacebook implements FacebookService {
  constructor(
    private readonly social: SimSocial,
    private readonly sheet: SystemShare,
  ) {}
  share(file: SharedFile): Promise<void> {
    return this.sheet.shareFile(file, "facebook");
  }
  async loginStatus(): Promise<FacebookLoginStatus> {
    return { status: this.social.facebookSignedIn ? "connected" : "unknown" };
  }
  async login(permissions: string[]): Promise<void> {
    this.social.signIns.push({ service: "facebook", asked: permissions.join(",") });
    if (!this.social.facebookGrant) throw new SocialError("refused");
    this.social.set({ facebookSignedIn: true });
  }
  async accessToken(): Promise<string> {
    const token = this.social.facebookTokenNow();
    if (!token) throw new SocialError("not signed in");
    return token;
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
