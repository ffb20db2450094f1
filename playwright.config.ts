/*
 * Sets up the browser test run: it looks for Chromium while the config loads, decides there
 * whether a missing one stops the run or only warns, and hands the path to Playwright's launch
 * options.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./tests/browser/chromium";

const chromium = findChromium();
/**
 * Unset, empty, "0" and "false" in any letter case count as not CI; "1" or "true" count as CI.
 */
const ci = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);
if (!chromium) {
  // On a developer's machine the browser tests may be skipped; in CI a skipped browser test is a failure.
  if (ci)
    throw new Error(
      "Chromium not found on PATH or in CHROMIUM_PATH, and CI is set: the browser tests could not run.",
    );
  console.warn("SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the browser tests are skipped.");
}

export default defineConfig({
  testDir: "tests/browser",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 3,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
