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

/**
 * Facebook takes a picture from another app only into its own composer, where the user writes
 * the text and picks the audience; it takes no text from the app.
 */
export interface FacebookService {
  /**
   * Hands the picture to Facebook's composer: on Android the Facebook application's own share
   * screen, or the phone's share sheet when it is not installed; on iOS the share sheet, where
   * the user picks Facebook. Resolves once the picture was handed off; rejects with a
   * `SocialError` ("cancelled", "refused", ...) otherwise.
   */
  share(file: SharedFile): Promise<void>;
}

/** The phone's clipboard. */
export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the phone refuses. */
  writeText(text: string): Promise<void>;
}

/** The Google account sign-in service. */
export interface GoogleSignIn {
  /** Signs in for the scopes (one text, separated by spaces); rejects with a `SocialError`. */
  signIn(scopes: string): Promise<{ accessToken: string }>;
}
