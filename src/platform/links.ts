/** The phone's own web browser, for pages outside the app. */
export interface SystemBrowser {
  /** Shows `url` in the system browser; the app's page stays where it is. */
  open(url: string): void;
}
