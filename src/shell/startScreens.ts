/**
 * The screen files that start-up inserts (the main pages and the windows), all in one module: one
 * chunk to load and run for all of them, so start-up does not wait one task for each file. The
 * settings pages and the post page come later, each on its own (see `screens.ts`).
 */
export const START_SCREENS: Record<string, string> = import.meta.glob<string>(
  ["../screens/*.html", "!../screens/config*.html", "!../screens/sns.html"],
  { query: "?raw", import: "default", eager: true },
);
