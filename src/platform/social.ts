/** What the phone's sharing and sign-in services answered when they said no. */
export class SocialError extends Error {
  constructor(
    /** The service's own answer ("not available", "refused", ...), handed on as the failure's value. */
    readonly answer: string,
  ) {
    super(answer);
    this.name = "SocialError";
  }
}

/** The answer of a platform that has no such service. */
export const NOT_AVAILABLE = "not available";

/** A file of the phone to hand to another application. */
export interface SharedFile {
  /** Path relative to the file system's root. */
  path: string;
  /** The file's name as the other application shows it. */
  name: string;
  type: string;
}

/** The phone's own sharing sheet: hands a file to another application. */
export interface SystemShare {
  /** Resolves once an application took the file; rejects with a `SocialError` otherwise. */
  shareFile(file: SharedFile, app?: string): Promise<void>;
}

/** The sign-in state as the Facebook service reports it. */
export interface FacebookLoginStatus {
  /** "connected" when signed in. */
  status: string;
}

/** The Facebook service: the Facebook application's share and the account's sign-in. */
export interface FacebookService {
  /** Shares the picture through the Facebook application; rejects when it is missing or did not take it. */
  share(file: SharedFile): Promise<void>;
  loginStatus(): Promise<FacebookLoginStatus>;
  /** Signs in asking for the permissions; rejects with a `SocialError` when refused or impossible. */
  login(permissions: string[]): Promise<void>;
  /** The token of the present sign-in, for the graph upload. Never kept by the app. */
  accessToken(): Promise<string>;
}

/** The Google account sign-in service. */
export interface GoogleSignIn {
  /** Signs in for the scopes (one text, separated by spaces); rejects with a `SocialError`. */
  signIn(scopes: string): Promise<{ accessToken: string }>;
}
