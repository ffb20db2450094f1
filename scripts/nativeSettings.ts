/**
 * The build settings of the phone build, checked by `npm run build:native` before it builds: from
 * the environment or the `.env` files of the "native" mode, as the build reads them. A phone build
 * with a required one missing, or with an address that is not https://, stops here with what to
 * set, instead of shipping a request that cannot work (plain HTTP is allowed to the camera alone,
 * and a phone cannot reach the page's own server that an unset address would fall back to).
 */
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

/**
 * Addresses of the Internet the phone build takes from its settings. None is required: the video
 * API is the service's own when unset. A set one must be https://: plain HTTP is allowed to the
 * camera alone.
 */
export const NATIVE_ADDRESS_SETTINGS: { name: string; required: boolean; what: string }[] = [
  {
    name: "VITE_VIDEO_API",
    required: false,
    what: "the video platform's data API (the service's own when unset)",
  },
];

/** Settings without which a part of the phone build answers "not available"; told, not refused. */
export const NATIVE_SIGN_IN_SETTINGS = ["VITE_GOOGLE_CLIENT_ID", "VITE_GOOGLE_IOS_CLIENT_ID"];

/** The sign-in settings left unset, each with what it costs. */
export function nativeSettingNotes(env: Record<string, string | undefined>): string[] {
  return NATIVE_SIGN_IN_SETTINGS.filter((n) => (env[n] ?? "").trim() === "").map(
    (n) => `${n} is not set: the YouTube sign-in answers "not available" in this build.`,
  );
}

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
  const env = { ...loadEnv("native", ROOT, "VITE_"), ...process.env };
  for (const note of nativeSettingNotes(env)) console.warn(note);
  const problems = nativeSettingProblems(env);
  if (problems.length > 0) {
    console.error("The phone build needs these settings (in the environment or .env.native):");
    for (const p of problems) console.error("  " + p);
    process.exit(1);
  }
}
