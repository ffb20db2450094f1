// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform } from "../platform/doubles";
import { Camera, type CameraConfig } from "../model/camera";
import type { CameraProps } from "../model/types";
import { VRTool } from "../shell/tool";
import { loadCatalogue, localizeAll, setCatalogueSource } from "../shell/localization";
import { updateCameraDriveMode, updateWBIcon, type SettingPage } from "./exposure";

// The two setting buttons whose value shows as an icon are named with that value in words.

const page: SettingPage = {
  isRemoteControl: true,
  lookEnabled: true,
  updateCameraInfoBar: () => undefined,
  updateSettingButtons: () => undefined,
};

/**
 * The getProps spy reads this variable on every call, so a test can change the camera's state by
 * assigning a new object.
 */
let props: CameraProps;
let lang: "en" | "ja";

const nameOf = (id: string) => document.getElementById(id)!.getAttribute("aria-label");

/**
 * The update functions start setAccessibleName with `void` and return nothing to await, so a test
 * has to let pending work run before it reads a name.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flush();
}

beforeEach(async () => {
  installTestPlatform();
  // A catalogue that fails to load stops the setup here, instead of surfacing later as a puzzling
  // name mismatch.
  for (const l of ["en", "ja"] as const) expect(await loadCatalogue("word", l)).not.toBeNull();
  document.body.innerHTML = `
    <button id="setting_wb" data-a11y="setting_wb"><span id="wb_mode" class="ri"></span></button>
    <button id="setting_drive" data-a11y="setting_drive"><span id="drive_mode" class="ri hidden"></span></button>`;
  // "M" is not a drive-locked mode, so updateCameraDriveMode gets past its lock check and names
  // the button.
  props = { exposureMode: "M", WBMode: "auto", shootMode: "single" };
  lang = "en";
  vi.spyOn(Camera, "getProps").mockImplementation(() => props);
  // Type 1 picks the table that has manual2; under table 0 that mode has no icon and updateWBIcon
  // returns before naming. Without remoteControl, updateCameraDriveMode would return early too.
  vi.spyOn(Camera, "getConfig").mockImplementation(
    () => ({ remoteControl: true, WBModeType: 1 }) as unknown as CameraConfig,
  );
  vi.spyOn(VRTool, "getLanguage").mockImplementation(() => lang);
});

afterEach(() => {
  vi.restoreAllMocks();
  setCatalogueSource();
});

describe("white-balance and drive-mode buttons", () => {
  it.each([
    ["en", "auto", "White balance Auto White Balance"],
    ["en", "manual2", "White balance Manual White Balance 2"],
    ["ja", "daylight", "ホワイトバランス 太陽光"],
  ] as const)("white balance in %s, %s", async (l, mode, name) => {
    lang = l;
    updateWBIcon(mode);
    await settle();
    expect(nameOf("setting_wb")).toBe(name);
  });

  it.each([
    ["single", "Drive mode Single Frame Shooting"],
    // spelled as some cameras send it; the catalogue knows only the other spelling
    ["selfCotinuousH", "Drive mode Self-timer + Continuous"],
    ["nightsweep", "Drive mode Night Sweep"],
    // no words in the catalogue: the name without a value rather than the camera's token
    ["remocon", "Drive mode"],
  ])("drive mode %s", async (mode, name) => {
    // For selfCotinuousH the icon is drive_21, so the button's keys are driveMode.selfCotinuousH,
    // then selfCotinuous, selfContinuous and selfCotinuousL, and the name comes from a sibling's
    // spelling.
    updateCameraDriveMode(page, mode);
    await settle();
    expect(nameOf("setting_drive")).toBe(name);
  });

  it("follows a change of value and of language, and drops the value while the camera sets the drive", async () => {
    updateWBIcon("auto");
    updateCameraDriveMode(page, "self12s");
    await settle();
    expect(nameOf("setting_drive")).toBe("Drive mode Self-timer (12 sec.)");

    updateWBIcon("shade");
    await settle();
    expect(nameOf("setting_wb")).toBe("White balance Shade");

    // No update function runs for this switch: the new names must come from the keys already
    // stored on the buttons.
    lang = "ja";
    await localizeAll("ja");
    expect(nameOf("setting_wb")).toMatch(/^ホワイトバランス \S/);
    expect(nameOf("setting_wb")).not.toContain("Shade");
    expect(nameOf("setting_drive")).toMatch(/^ドライブモード \S/);

    // an unknown white balance keeps the icon, and so the name
    updateWBIcon("someNewMode");
    await settle();
    expect(nameOf("setting_wb")).toMatch(/^ホワイトバランス \S/);

    // "single" does have an icon, but the movieM lock is checked first and removes the stored
    // value key, leaving the bare button name.
    props = { ...props, exposureMode: "movieM" };
    updateCameraDriveMode(page, "single");
    await settle();
    expect(nameOf("setting_drive")).toBe("ドライブモード");
  });
});
