// The phone build refuses to be built without the addresses it needs, or with plain-HTTP ones.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nativeSettingProblems } from "../../scripts/nativeSettings";

const ROOT = new URL("../../", import.meta.url).pathname;
const PROBE = "https://www.facebook.com/";

describe("the phone build's settings", () => {
  it.each([
    ["the probe set to an https address", { VITE_INTERNET_PROBE: PROBE }, []],
    ["the probe unset", {}, ["VITE_INTERNET_PROBE is not set"]],
    ["the probe blank", { VITE_INTERNET_PROBE: "  " }, ["VITE_INTERNET_PROBE is not set"]],
    [
      "the probe on plain HTTP",
      { VITE_INTERNET_PROBE: "http://localhost/" },
      ['VITE_INTERNET_PROBE is "http://localhost/"'],
    ],
    [
      "the probe no address at all",
      { VITE_INTERNET_PROBE: "facebook.com" },
      ['VITE_INTERNET_PROBE is "facebook.com"'],
    ],
    [
      "a service address on plain HTTP",
      { VITE_INTERNET_PROBE: PROBE, VITE_VIDEO_API: "http://127.0.0.1:8791" },
      ['VITE_VIDEO_API is "http://127.0.0.1:8791"'],
    ],
    [
      "a service address on https",
      { VITE_INTERNET_PROBE: PROBE, VITE_VIDEO_API: "https://video.example/" },
      [],
    ],
  ])("%s", (_what, env, expected) => {
    const problems = nativeSettingProblems(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i].startsWith(start)).toBe(true));
  });

  it("are checked by build:native before it builds, and stop it with what to set", () => {
    const scripts = JSON.parse(readFileSync(ROOT + "package.json", "utf8")).scripts as Record<string, string>;
    expect(scripts["build:native"]).toMatch(/^tsx scripts\/nativeSettings\.ts && vite build --mode native/);
    const env: Record<string, string> = { ...(process.env as Record<string, string>) };
    delete env.VITE_INTERNET_PROBE;
    const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/nativeSettings.ts"], {
      cwd: ROOT,
      env: { ...env, VITE_INTERNET_PROBE: "http://localhost/" },
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("VITE_INTERNET_PROBE");
    const ok = spawnSync(process.execPath, ["--import", "tsx", "scripts/nativeSettings.ts"], {
      cwd: ROOT,
      env: { ...env, VITE_INTERNET_PROBE: PROBE },
      encoding: "utf8",
    });
    expect(ok.status).toBe(0);
  });
});
