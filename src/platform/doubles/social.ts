/** Doubles of the sharing and sign-in services: each answers as its field says, and keeps what it was asked. */
import {
  SocialError,
  type Clipboard,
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
  /** Whether a share is handed off; else it is refused with `refusal`. */
  shareTaken = false;
  refusal = "cancelled";
  readonly shared: SharedFile[] = [];
  async share(file: SharedFile): Promise<void> {
    if (!this.shareTaken) throw new SocialError(this.refusal);
    this.shared.push(file);
  }
}

export class FakeClipboard implements Clipboard {
  /** Texts written, in order; a write is refused while `refuse` is set. */
  readonly texts: string[] = [];
  refuse = false;
  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new SocialError("refused");
    this.texts.push(text);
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
