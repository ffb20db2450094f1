/**
 * The licence page: one entry per open-source package the app ships, written by the build
 * into `licenses.json` beside the app's page. A link opens in the phone's own browser.
 */
import { platform } from "../platform";

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  notice: string;
  url: string;
}

const isEntry = (v: unknown): v is LicenseEntry => {
  if (v === null || typeof v !== "object") return false;
  const e = v as Record<string, unknown>;
  return ["name", "version", "license", "notice", "url"].every((k) => typeof e[k] === "string");
};

/** Only web addresses are offered as links. */
const isWebAddress = (url: string) => /^https:\/\//.test(url);

export function licenseEntryElement(entry: LicenseEntry): HTMLElement {
  const item = document.createElement("article");
  item.className = "config_license_entry config_item";
  const name = document.createElement("strong");
  name.className = "config_license_name";
  name.textContent = entry.version !== "" ? `${entry.name} ${entry.version}` : entry.name;
  const statement = document.createElement("p");
  statement.className = "config_license_statement";
  statement.textContent = entry.license;
  item.append(name, statement);
  if (entry.notice !== "") {
    const notice = document.createElement("p");
    notice.className = "config_license_notice";
    notice.textContent = entry.notice;
    item.append(notice);
  }
  if (isWebAddress(entry.url)) {
    const link = document.createElement("a");
    link.className = "config_license_link";
    link.href = entry.url;
    link.rel = "noopener noreferrer";
    link.textContent = entry.url;
    link.addEventListener("click", (e) => {
      e.preventDefault();
      const browser = platform().systemBrowser;
      if (browser) browser.open(entry.url);
      else window.open(entry.url, "_blank", "noopener,noreferrer");
    });
    item.append(link);
  }
  return item;
}

/** Fills the list from the build's licence file; an unreadable file leaves it empty. */
export async function fillLicenses(list: HTMLElement | null, url = "licenses.json"): Promise<void> {
  if (!list) return;
  try {
    const answer = await fetch(new URL(url, document.baseURI));
    if (!answer.ok) return;
    const entries = (await answer.json()) as unknown;
    if (!Array.isArray(entries)) return;
    list.replaceChildren(...entries.filter(isEntry).map(licenseEntryElement));
  } catch {
    // no list without the file
  }
}
