// The phone build refuses to be built with an address of the Internet on plain HTTP.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nativeSettingNotes, nativeSettingProblems } from "../../scripts/nativeSettings";

const ROOT = new URL("../../", import.meta.url).pathname;
/**
 * An https address that the check accepts, used both in the table and for the run that must
 * succeed.
 */
const VIDEO = "https://video.example/";

describe("the phone build's settings", () => {
  // Each row has a title, the environment and how each expected problem begins. An empty list
  // means the build may go ahead.
  it.each([
    ["nothing set", {}, []],
    ["the video API on https", { VITE_VIDEO_API: VIDEO }, []],
    [
      "the video API on plain HTTP",
      { VITE_VIDEO_API: "http://127.0.0.1:8791" },
      ['VITE_VIDEO_API is "http://127.0.0.1:8791"'],
    ],
    [
      "the video API no address at all",
      { VITE_VIDEO_API: "video.example" },
      ['VITE_VIDEO_API is "video.example"'],
    ],
    ["a blank address, as unset", { VITE_VIDEO_API: "  " }, []],
  ])("%s", (_what, env, expected) => {
    const problems = nativeSettingProblems(env);
    // The count is checked first, so a problem beyond the expected ones fails too. Only the
    // beginnings are compared, which leaves the advice after them free to change.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i].startsWith(start)).toBe(true));
  });

  it('tell which sign-in answers "not available" without its ids', () => {
    expect(nativeSettingNotes({ VITE_GOOGLE_CLIENT_ID: "web.apps" })).toEqual([
      'VITE_GOOGLE_IOS_CLIENT_ID is not set: the YouTube sign-in answers "not available" in this build.',
    ]);
  });

  it("are checked by build:native before it builds, and stop it with what to set", () => {
    const scripts = JSON.parse(readFileSync(ROOT + "package.json", "utf8")).scripts as Record<string, string>;
    // The && matters: vite build runs only when the check exits with 0.
    expect(scripts["build:native"]).toMatch(/^tsx scripts\/nativeSettings\.ts && vite build --mode native/);
    const env: Record<string, string> = { ...(process.env as Record<string, string>) };
    delete env.VITE_VIDEO_API;
    // Runs the script as a process of its own, with the same Node and tsx to load TypeScript,
    // because the exit code is what stops the build.
    const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/nativeSettings.ts"], {
      cwd: ROOT,
      env: { ...env, VITE_VIDEO_API: "http://localhost/" },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("VITE_VIDEO_API");
    // The same command with only the address changed. Its success shows that the first run failed
    // over the address and not because the script could not start.
    const ok = spawnSync(process.execPath, ["--import", "tsx", "scripts/nativeSettings.ts"], {
      cwd: ROOT,
      env: { ...env, VITE_VIDEO_API: VIDEO },
      encoding: "utf8",
    });
    expect(ok.status).toBe(0);
  });
});
