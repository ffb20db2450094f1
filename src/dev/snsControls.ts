// The development panel's "Accounts and sharing" section: whether the simulated phone has the
// Facebook application, whether its share target takes a share, whether its Google account grants
// a sign-in; and what was shared, to which target, and what is on the clipboard.

import { checkbox, el, section } from "./ui";

/** The phone's accounts as the panel reaches them in the app's window. */
interface SocialView {
  facebookApp: boolean;
  shareTaken: boolean;
  googleGrant: boolean;
  shares: { name: string; target: string }[];
  signIns: { service: string }[];
  clipboard: string;
  set(change: Partial<Pick<SocialView, Flag>>): void;
}

type Flag = "facebookApp" | "shareTaken" | "googleGrant";

const FLAGS: [Flag, string][] = [
  ["facebookApp", "The Facebook application is installed"],
  ["shareTaken", "A share is taken (else the user backs out)"],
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
    const shared = s.shares.map((f) => `${f.name} → ${f.target}`).join(", ");
    // the tokens themselves are never shown
    status.textContent =
      `${s.signIns.length} sign-in${s.signIns.length === 1 ? "" : "s"} asked; ` +
      (shared ? `shared: ${shared}` : "nothing shared") +
      (s.clipboard ? `; clipboard: “${s.clipboard}”` : "");
  };
  refresh();
  setInterval(refresh, REFRESH_MS);
}
