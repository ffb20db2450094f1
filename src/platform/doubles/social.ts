/** Doubles of the sharing and sign-in services: each answers as its field says, and keeps what it was asked. */
import {
  SocialError,
  type FacebookLoginStatus,
  type FacebookService,
  type GoogleSignIn,
  type SharedFile,
  type SystemShare,
} from "../social";

export class FakeShare implements SystemShare {
  /** Files taken; a share is refused while `take` is false. */
  readonly shared: (SharedFile & { app?: string })[] = [];
  take = false;
  async shareFile(file: SharedFile, app?: string): Promise<void> {
    if (!this.take) throw new SocialError("refused");
    this.shared.push({ ...file, app });
  }
}

export class FakeFacebook implements FacebookService {
  shareTaken = false;
  readonly shared: SharedFile[] = [];
  /** What the login status answers; an Error rejects it. */
  status: FacebookLoginStatus | Error = { status: "unknown" };
  loginGranted = true;
  readonly logins: string[][] = [];
  token = "fb-token-0123456789";
  async share(file: SharedFile): Promise<void> {
    if (!this.shareTaken) throw new SocialError("not installed");
    this.shared.push(file);
  }
  async loginStatus(): Promise<FacebookLoginStatus> {
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async login(permissions: string[]): Promise<void> {
    this.logins.push(permissions);
    if (!this.loginGranted) throw new SocialError("refused");
    this.status = { status: "connected" };
  }
  async accessToken(): Promise<string> {
    return this.token;
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  readonly asked: string[] = [];
  /** The answer of the next sign-ins: a token, or a refusal with this answer. */
  answer: { token: string } | { refuse: string } = { token: "ya29.test-token-0001" };
  /** When set, sign-ins wait for it (to act while one is under way). */
  hold?: Promise<void>;
  async signIn(scopes: string): Promise<{ accessToken: string }> {
    this.asked.push(scopes);
    if (this.hold) await this.hold;
    if ("refuse" in this.answer) throw new SocialError(this.answer.refuse);
    return { accessToken: this.answer.token };
  }
}
