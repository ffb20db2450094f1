import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Chromium from the CHROMIUM_PATH setting, or the first one on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH].filter((c): c is string => !!c);
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter))
    if (dir) for (const n of names) candidates.push(join(dir, n));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // try the next
    }
  }
  return undefined;
}
