/**
 * The build settings the phone build needs, checked by `npm run build:native` before it builds:
 * from the environment or the `.env` files of the "native" mode, as the build reads them. A phone
 * build with one missing, or with an address that is not https://, stops here with what to set,
 * instead of shipping a check that cannot work (a phone cannot reach the page's own server, and
 * plain HTTP is allowed to the camera alone).
 */
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

/** Addresses of the Internet the phone build talks to; `required` ones have no built-in default. */
export const NATIVE_ADDRESS_SETTINGS: { name: string; required: boolean; what: string }[] = [
  {
    name: "VITE_INTERNET_PROBE",
    required: true,
    what: "the address the posting flow asks to tell that the phone has reached the Internet",
  },
  {
    name: "VITE_VIDEO_API",
    required: false,
    what: "the video platform's data API (the service's own when unset)",
  },
  { name: "VITE_GRAPH_API", required: false, what: "the social graph's API (the service's own when unset)" },
];

/** What is wrong with the settings for a phone build, one line each; none when it may be built. */
export function nativeSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const { name, required, what } of NATIVE_ADDRESS_SETTINGS) {
    const value = (env[name] ?? "").trim();
    if (value === "") {
      if (required) problems.push(`${name} is not set: set it to an https:// address, ${what}.`);
      continue;
    }
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== "https:" || url.hostname === "")
      problems.push(`${name} is "${value}", not an https:// address: ${what}.`);
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = nativeSettingProblems({ ...loadEnv("native", ROOT, "VITE_"), ...process.env });
  if (problems.length > 0) {
    console.error("The phone build needs these settings (in the environment or .env.native):");
    for (const p of problems) console.error("  " + p);
    process.exit(1);
  }
}
