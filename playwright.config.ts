import { defineConfig } from "@playwright/test";
import { findChromium } from "./tests/browser/chromium";

const chromium = findChromium();
if (!chromium)
  console.warn("SKIPPED: Chromium not found on PATH or in CHROMIUM_PATH, so the browser tests are skipped.");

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
