/**
 * Writes the iOS project's sign-in settings (`ios/sign-in.xcconfig`, kept out of git) from the
 * same build setting the native bundle reads, VITE_GOOGLE_IOS_CLIENT_ID, from the environment or
 * the `.env` files of the "native" mode. The Info.plist takes the sign-in's URL scheme from there.
 * Android needs no file: its sign-in takes the ids from the bundle when it starts.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
export const SIGN_IN_XCCONFIG = ROOT + "ios/sign-in.xcconfig";

/** An id as a settings line can carry it: letters, digits and the few signs ids use. */
const ID = /^[A-Za-z0-9._-]+$/;

export function signInXcconfig(env: Record<string, string | undefined>): {
  text: string;
  unusable: string[];
} {
  const lines = ["// Written by `npm run build:native` from the build's settings; do not edit or commit."];
  const unusable: string[] = [];
  const take = (name: string): string | undefined => {
    const value = (env[name] ?? "").trim();
    if (value === "") return undefined;
    if (!ID.test(value)) {
      unusable.push(name);
      return undefined;
    }
    return value;
  };
  const google = take("VITE_GOOGLE_IOS_CLIENT_ID");
  // the Google sign-in calls back on the client id turned around
  if (google) lines.push(`GOOGLE_URL_SCHEME = ${google.split(".").reverse().join(".")}`);
  return { text: lines.join("\n") + "\n", unusable };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { text, unusable } = signInXcconfig({ ...loadEnv("native", ROOT, "VITE_"), ...process.env });
  for (const name of unusable) console.warn(`${name} is no id a sign-in knows: left out`);
  writeFileSync(SIGN_IN_XCCONFIG, text);
}
