// The development panel's "Accounts and sharing" section: what the simulated phone's Facebook and
// Google accounts and its share sheet answer when the app posts, and what was shared.

import { checkbox, el, section } from "./ui";

/** The phone's accounts as the panel reaches them in the app's window. */
interface SocialView {
  facebookApp: boolean;
  shareTaken: boolean;
  facebookSignedIn: boolean;
  facebookGrant: boolean;
  googleGrant: boolean;
  shares: { name: string; app?: string }[];
  signIns: { service: string }[];
  set(change: Partial<Omit<SocialView, "set" | "shares" | "signIns">>): void;
}

type Flag = "facebookApp" | "shareTaken" | "facebookSignedIn" | "facebookGrant" | "googleGrant";

const FLAGS: [Flag, string][] = [
  ["facebookApp", "The Facebook application is installed"],
  ["shareTaken", "A share is taken (else the user backs out)"],
  ["facebookSignedIn", "Signed in to Facebook"],
  ["facebookGrant", "Facebook sign-in is granted"],
  ["googleGrant", "Google account sign-in is granted"],
];

const REFRESH_MS = 700;

/** Adds the section; `app` gives the app's window once it runs. */
export function mountSnsControls(panel: HTMLElement, app: () => unknown): void {
  const box = section(panel, "Accounts and sharing", "dev_sns");
  const view = () => (app() as { simSocial?: SocialView } | null | undefined)?.simSocial;
  const boxes = new Map<Flag, HTMLInputElement>();
  for (const [flag, label] of FLAGS) {
    boxes.set(
      flag,
      checkbox(box, "dev_sns_" + flag, label, (on) => view()?.set({ [flag]: on })),
    );
  }
  const status = el("p", { id: "dev_sns_status", class: "status", role: "status" });
  box.append(status);
  const refresh = () => {
    const s = view();
    for (const [flag, input] of boxes) {
      input.disabled = !s;
      if (s) input.checked = s[flag];
    }
    if (!s) {
      status.textContent = "Starting…";
      return;
    }
    const shared = s.shares.map((f) => f.name + (f.app ? ` → ${f.app}` : "")).join(", ");
    // the tokens themselves are never shown
    status.textContent =
      `${s.signIns.length} sign-in${s.signIns.length === 1 ? "" : "s"} asked; ` +
      (shared ? `shared: ${shared}` : "nothing shared");
  };
  refresh();
  setInterval(refresh, REFRESH_MS);
}
