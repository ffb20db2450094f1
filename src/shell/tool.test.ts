/*
 * Checks VRTool, a single shared object, through the platform double it reads its preferences,
 * files, credentials and dialogs from. Before each test the object is put back to a snapshot and a
 * fresh Android 9 phone with the storage permission granted is installed; tests that need another
 * phone install theirs over it. Fixtures are changed on the double first, then a VRTool method
 * runs, and the test looks at both the object's fields and what reached the double. Work that
 * VRTool starts without returning its promise is awaited with flush.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flush, FakeInfo, installTestPlatform, type TestPlatform } from "../platform/doubles";
import type { CameraProps } from "../model/types";
import type { MachineProfile } from "../machines/profiles";
import { setCatalogueSource } from "./localization";
import { androidVersionNumber, setCameraPropsSource, toRootPath, VRTool } from "./tool";

/**
 * Taken when the module loads, before a test can change anything. The copy is shallow but includes
 * fields that are undefined, so assigning it back clears values set by an earlier test.
 */
const initial = { ...VRTool };
let p: TestPlatform;

function phone(
  platformName: "Android" | "iOS",
  version: string,
  lang = "en-US",
  granted = true,
): TestPlatform {
  p = installTestPlatform({ info: new FakeInfo(platformName, version, "Mozilla/5.0 Mobile", lang, "2.3.1") });
  // Without this answer the request does not succeed, which is how the tests stand in for a
  // refused permission.
  if (granted) p.native.on("PermissionPlugin", "requestStoragePermission", () => "OK");
  return p;
}

beforeEach(() => {
  Object.assign(VRTool, initial);
  // The props source is a module variable of the tool, not a field of VRTool, so restoring the
  // snapshot does not reset it.
  setCameraPropsSource(() => undefined);
  phone("Android", "9");
});

// The catalogue source set by the dialog tests is outside the VRTool snapshot too, so it needs its
// own reset.
afterEach(() => setCatalogueSource());

describe("init", () => {
  it("on Android sets the DCIM folders and creates them once the permission is granted", async () => {
    p.files.root = "file:///storage/emulated/0/";
    // The promise of init covers the folder creation, so the folders can be checked right after
    // it.
    await VRTool.init();
    expect(VRTool.rootPath).toBe("/storage/emulated/0/");
    expect(VRTool.cacheDirPath).toBe("DCIM/Trovella/.cache");
    expect(VRTool.inAppGalleryDirPath).toBe("DCIM/Trovella");
    expect(await p.files.exists("DCIM/Trovella/.cache")).toBe(true);
    expect(await p.files.exists("DCIM/Trovella")).toBe(true);
  });

  it("on iOS uses Photo and .cache without asking Android's permission service", async () => {
    // No permission answer is registered here, yet the folders must still be set and made.
    phone("iOS", "17.5", "en-US", false);
    p.files.root = "file://localhost/var/mobile/Docs/";
    await VRTool.init();
    expect([VRTool.rootPath, VRTool.cacheDirPath, VRTool.inAppGalleryDirPath]).toEqual([
      "/var/mobile/Docs/",
      ".cache",
      "Photo",
    ]);
    expect(await p.files.exists("Photo")).toBe(true);
    expect(VRTool.androidVersion).toBeUndefined();
  });

  it("leaves the folders none when the permission is refused, but reads the preferences anyway", async () => {
    phone("Android", "4.4.2", "ja-JP", false);
    p.storage.setItem("selectedCardSlot", "sd2");
    // Refusal is handled inside init: the promise resolves, but the step that sets the paths and
    // makes the folders does not run.
    await VRTool.init();
    expect([VRTool.rootPath, VRTool.cacheDirPath, VRTool.inAppGalleryDirPath]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([...p.files.dirs]).toEqual(["/"]);
    expect(VRTool.language).toBe("ja");
    // Nothing is stored for touchAF, and anything but the text "false" counts as on.
    expect(VRTool.isTouchAF).toBe(true);
    expect(VRTool.selectedCardSlot).toBe("sd2");
    expect(VRTool.androidVersion).toBe(442);
    // The app version comes through a promise that init does not return, so awaiting init alone
    // does not guarantee it has arrived.
    await flush();
    expect(VRTool.appVersion).toBe("2.3.1");
  });

  it("does not run preferences after the permission answer: they are there at once", () => {
    // A request that stays unanswered replaces the granted one. The preferences must be read in
    // the same call as init, or the checks below would find undefined.
    p.native.on("PermissionPlugin", "requestStoragePermission", () => new Promise(() => {}));
    void VRTool.init();
    expect(VRTool.language).toBe("en");
    expect(VRTool.selectedCardSlot).toBe("sd1");
  });

  it("ignores a folder that cannot be made", async () => {
    // Each folder's failure is caught on its own, and the paths are set before the first attempt,
    // so init resolves with them in place.
    p.files.makeDir = () => Promise.reject(new Error("read-only"));
    await VRTool.init();
    expect(VRTool.inAppGalleryDirPath).toBe("DCIM/Trovella");
  });

  it.each([
    ["file://localhost/x/", "/x/"],
    ["file:///x/", "/x/"],
    ["file:///opfs/", "/opfs/"],
  ])("rootPath of %s is %s", (url, path) => expect(toRootPath(url)).toBe(path));

  // Missing parts are made up by a factor so that versions compare as numbers: "4.4" loses its
  // dot, giving 44, then times 10 is 440; "14" times 100 is 1400. Texts that do not start with a
  // number give none.
  it.each([
    ["4.4.2", 442],
    ["4.4", 440],
    ["5.0", 500],
    ["9", 900],
    ["14", 1400],
    ["", undefined],
    ["beta", undefined],
  ])("Android %j is %s", (version, n) => expect(androidVersionNumber(version)).toBe(n));
});

describe("language", () => {
  // Only the full ja-JP, in any letter case, selects Japanese; a bare "ja" gives English.
  it.each([
    ["ja-JP", "ja"],
    ["JA-jp", "ja"],
    ["ja-jp", "ja"],
    ["ja", "en"],
    ["en-US", "en"],
    ["", "en"],
  ])("platform %j without a stored choice gives %s and stores nothing", (lang, want) => {
    p.info.lang = lang;
    VRTool.initLanguage();
    expect(VRTool.getLanguage()).toBe(want);
    // A language taken from the phone is not stored, so a later start follows the phone again
    // until the user chooses one.
    expect(p.storage.getItem("language")).toBeNull();
  });

  it("the stored choice wins over the platform; a stored text of no language is passed over", () => {
    p.info.lang = "ja-JP";
    p.storage.setItem("language", "en");
    VRTool.initLanguage();
    expect(VRTool.language).toBe("en");
    // An unknown stored text does not lead straight to English; the phone's language is asked
    // next, here ja-JP.
    p.storage.setItem("language", "fr");
    VRTool.initLanguage();
    expect(VRTool.language).toBe("ja");
  });

  it("setLanguage sets and stores", () => {
    VRTool.setLanguage("ja");
    expect([VRTool.getLanguage(), p.storage.getItem("language")]).toEqual(["ja", "ja"]);
  });

  it("a storage that refuses writes keeps the choice for this run", () => {
    // The field is set before the write, and the error of the write is swallowed, so the choice
    // survives in memory.
    p.storage.setItem = () => {
      throw new Error("quota");
    };
    VRTool.setLanguage("ja");
    expect(VRTool.getLanguage()).toBe("ja");
  });
});

describe("preferences", () => {
  // The comparison is with the exact text "false"; other spellings, and no stored value, leave
  // touch focus on.
  it.each([
    [null, true],
    ["true", true],
    ["False", true],
    ["0", true],
    ["false", false],
  ])("stored touchAF %j gives %s", (stored, on) => {
    if (stored !== null) p.storage.setItem("touchAF", stored);
    VRTool.initTouchMode();
    expect(VRTool.isTouchAF).toBe(on);
  });

  it("toggleTouchMode flips and stores", () => {
    VRTool.initTouchMode();
    VRTool.toggleTouchMode();
    expect([VRTool.isTouchAF, p.storage.getItem("touchAF")]).toEqual([false, "false"]);
    VRTool.toggleTouchMode();
    expect([VRTool.isTouchAF, p.storage.getItem("touchAF")]).toEqual([true, "true"]);
  });

  // Only the exact "sd2" selects the second card; every other stored text falls back to "sd1".
  it.each([
    [null, "sd1"],
    ["sd2", "sd2"],
    ["SD2", "sd1"],
    ["in", "sd1"],
  ])("stored card slot %j gives %s", (stored, slot) => {
    if (stored !== null) p.storage.setItem("selectedCardSlot", stored);
    VRTool.initCardSlot();
    expect(VRTool.selectedCardSlot).toBe(slot);
  });

  it("toggleCardSlot and setSelectedCardSlot store; anything but sd1 or sd2 changes nothing", () => {
    VRTool.initCardSlot();
    VRTool.toggleCardSlot();
    expect([VRTool.selectedCardSlot, p.storage.getItem("selectedCardSlot")]).toEqual(["sd2", "sd2"]);
    // Neither the field nor the stored value may move, so both are checked after the loop.
    for (const bad of ["in", "SD1", "", "sd3"]) VRTool.setSelectedCardSlot(bad);
    expect([VRTool.selectedCardSlot, p.storage.getItem("selectedCardSlot")]).toEqual(["sd2", "sd2"]);
    VRTool.setSelectedCardSlot("sd1");
    expect([VRTool.selectedCardSlot, p.storage.getItem("selectedCardSlot")]).toEqual(["sd1", "sd1"]);
  });

  // Exactly one of the two cards is active; the reserve mode looks at the first entry's flag
  // alone.
  const storages = (firstActive: boolean) => [
    { name: "sd1", active: firstActive },
    { name: "sd2", active: !firstActive },
  ];
  it.each<[string, CameraProps | undefined, string]>([
    ["reserve, first active", { slotMode: "reserve", storages: storages(true) }, "sd1"],
    ["reserve, second active", { slotMode: "reserve", storages: storages(false) }, "sd2"],
    ["reserve, no storages", { slotMode: "reserve" }, "sd2"],
    ["copy", { slotMode: "copy", storages: storages(true) }, "sd2"],
    ["separate", { slotMode: "separate" }, "sd2"],
    ["slot1", { slotMode: "slot1" }, "sd1"],
    ["slot2", { slotMode: "slot2", storages: storages(false) }, "sd1"],
    ["no slot mode", {}, "sd1"],
    ["no camera", undefined, "sd1"],
  ])("destination card with %s is %s", (_why, props, slot) => {
    // With sd2 selected beforehand, a result of sd1 cannot have come from the selected slot, while
    // copy shows sd2 although the first card is active.
    VRTool.setSelectedCardSlot("sd2");
    setCameraPropsSource(() => props);
    expect(VRTool.getDestinationCardSlot()).toBe(slot);
  });

  it("destination card of copy follows the selected slot", () => {
    VRTool.setSelectedCardSlot("sd1");
    // Props passed in take the place of the source, which reports no camera here.
    expect(VRTool.getDestinationCardSlot({ slotMode: "copy" })).toBe("sd1");
  });

  it("the in-update flag", () => {
    // The flag starts undefined, which must read as false.
    expect(VRTool.isNowInUpdateGallery()).toBe(false);
    VRTool.setNowInUpdateGallery(true);
    expect(VRTool.isNowInUpdateGallery()).toBe(true);
  });
});

describe("stored camera network", () => {
  it("keeps name and type in the preferences and the key only in the credential storage", async () => {
    await VRTool.saveCameraNetwork("CAM_0042", "2", "s3cret-key");
    expect(p.storage.getItem("camera_ssid")).toBe("CAM_0042");
    expect(p.storage.getItem("camera_method")).toBe("2");
    expect(p.storage.keys()).not.toContain("camera_password");
    // Values are checked as well as key names, so the secret cannot sit in the preferences under
    // another name.
    expect([...p.storage.map.values()]).not.toContain("s3cret-key");
    expect(await p.credentials.get("camera_password")).toBe("s3cret-key");

    // Emptying the fields makes the load prove that it reads the stored values back.
    Object.assign(VRTool, { ssid: "", method: "", password: "" });
    await VRTool.loadCameraNetwork();
    expect([VRTool.ssid, VRTool.method, VRTool.password]).toEqual(["CAM_0042", "2", "s3cret-key"]);
  });

  it("loads nothing as empty texts, and an unreadable key as empty", async () => {
    VRTool.ssid = "old";
    await VRTool.loadCameraNetwork();
    expect([VRTool.ssid, VRTool.method, VRTool.password]).toEqual(["", "", ""]);

    p.storage.setItem("camera_ssid", "CAM");
    // The name is read before the key, so a locked credential storage costs the key alone.
    p.credentials.get = () => Promise.reject(new Error("locked"));
    await VRTool.loadCameraNetwork();
    expect([VRTool.ssid, VRTool.password]).toEqual(["CAM", ""]);
  });

  it("a key that cannot be stored rejects and drops the old key rather than pair it with the new name", async () => {
    await VRTool.saveCameraNetwork("A", "2", "key-of-A");
    p.credentials.set = () => Promise.reject(new Error("denied"));
    await expect(VRTool.saveCameraNetwork("B", "2", "key-of-B")).rejects.toThrow("denied");
    // By the time the key fails, name B is already in the preferences. Leaving key-of-A in place
    // would let the next load join B with the key of A.
    expect(await p.credentials.get("camera_password")).toBeNull();
    expect(p.storage.keys()).not.toContain("camera_password");
  });
});

describe("setDependence", () => {
  const profileOf = (model: string | undefined) =>
    new Promise<MachineProfile>((resolve) => VRTool.setDependence(model, resolve));

  it("hands the model's profile, and unknown for none or an unshipped name", async () => {
    expect((await profileOf("ORVANE Gant")).config.hidden).toEqual([
      "config_poweroff",
      "config_storage",
      "config_compAdjust",
    ]);
    // Model names are case-sensitive: "ORVANE gant" gets the same unknown profile as no model,
    // recognisable by six hidden entries instead of the three above.
    for (const model of [undefined, "ORVANE gant"]) {
      const profile = await profileOf(model);
      expect(profile.config.hidden).toHaveLength(6);
      expect(profile.remotePlayControl).toBe(false);
    }
  });
});

describe("conversions and tests", () => {
  // Names are compared whole with the placeholder texts: "0x" is refused but "0x1" passes, and so
  // does "<unknown ssid> " with its trailing space.
  it.each([
    [undefined, false],
    [null, false],
    ["null", false],
    ["", false],
    ["0x", false],
    ["0X", false],
    ["<unknown ssid>", false],
    ["<none>", false],
    ["0x1", true],
    ["0X00", true],
    ["CAM_0042", true],
    ["<unknown ssid> ", true],
  ])("isValidAP(%j) is %s", (name, valid) => expect(VRTool.isValidAP(name)).toBe(valid));

  // 90 has a remainder of 30, so it becomes 1m30s; 120 divides evenly and becomes 2min. "300.1" is
  // cut to 300 first, and "bulb" has no number to convert.
  it.each([
    ["30", "30sec"],
    ["59", "59sec"],
    ["60", "1min"],
    ["61", "1m1s"],
    ["90", "1m30s"],
    ["120", "2min"],
    [0, "0sec"],
    ["300.1", "5min"],
    ["bulb", "bulb"],
  ])("convertTimeUnit(%j) is %s", (text, want) => expect(VRTool.convertTimeUnit(text)).toBe(want));

  // The query is cut before the last separator is sought, or "?next=/b/c.png" would yield c.png.
  // Slash and backslash both separate, whichever comes last. Without a dot the whole name counts
  // as the extension.
  it.each([
    ["/v1/photos/100_0101/IMG_0001.JPG?size=thumb", "IMG_0001.JPG", "jpg"],
    ["C:\\DCIM\\100\\R0010001.DNG", "R0010001.DNG", "dng"],
    ["/a\\b/c\\MOV_0001.MOV", "MOV_0001.MOV", "mov"],
    ["/x/photo.tar.ZRW", "photo.tar.ZRW", "zrw"],
    ["/x/README", "README", "readme"],
    ["/v1/photos/a/IMG.JPG?next=/b/c.png", "IMG.JPG", "jpg"],
    ["", "", ""],
  ])("file name and extension of %j", (path, name, ext) => {
    expect(VRTool.getFilenameFromPath(path)).toBe(name);
    expect(VRTool.getExtensionFromPath(path)).toBe(ext);
  });

  // The digit count is a minimum width: 12345 at three digits is not shortened.
  it.each([
    [7, 3, "007"],
    [42, 2, "42"],
    [12345, 3, "12345"],
    ["9", 4, "0009"],
    [0, 0, "0"],
  ])("getZeroDigit(%j, %i) is %s", (num, digit, want) => expect(VRTool.getZeroDigit(num, digit)).toBe(want));

  it("repeatText, with nothing for a count of none", () => {
    expect(VRTool.repeatText("ab", 3)).toBe("ababab");
    expect(VRTool.repeatText("ab", 0)).toBe("");
    // String.repeat throws on a negative count, so the guard has to answer before it is called.
    expect(VRTool.repeatText("ab", -2)).toBe("");
    expect(VRTool.repeatText("ab", NaN)).toBe("");
  });

  // A case-sensitive search within the mode name: "intervalMovieSelf" contains "intervalMovie",
  // while "nightSweepSelf" does not contain "nightsweep".
  it.each([
    [undefined, false],
    ["intervalMovieSelf", true],
    ["intervalMovie", true],
    ["nightsweep", true],
    ["nightSweepSelf", false],
    ["intervalComp", false],
    ["still", false],
  ])("isShootModeIntervalMovieOrNightSweep(%j) is %s", (mode, want) =>
    expect(VRTool.isShootModeIntervalMovieOrNightSweep(mode)).toBe(want),
  );

  // The order of the checks decides. Capturing with an idle movie wins even over an idle
  // stateStill; then capturing false or a busy movie rules a still out. The count-down matters
  // only when stateStill is idle, and the plain state is read only when stateStill is empty or
  // absent, where capturing is ignored.
  it.each<[string, CameraProps, boolean]>([
    ["capturing with idle movie", { stateStill: "idle", capturing: true, stateMovie: "idle" }, true],
    ["capturing during a movie", { stateStill: "busy", capturing: true, stateMovie: "busy" }, false],
    ["not capturing", { stateStill: "busy", capturing: false, stateMovie: "idle" }, false],
    ["movie busy", { stateStill: "busy", stateMovie: "busy" }, false],
    ["still busy", { stateStill: "busy" }, true],
    ...["continuous", "mirrorUp", "bracket", "multiExp"].map((busy): [string, CameraProps, boolean] => [
      `still ${busy}`,
      { stateStill: busy },
      true,
    ]),
    ["still idle, counting down", { stateStill: "idle", countDown: "self10" }, true],
    ["still idle, count-down idle", { stateStill: "idle", countDown: "idle" }, false],
    ["still idle, no count-down", { stateStill: "idle" }, false],
    ["empty stateStill falls back to state busy", { stateStill: "", capturing: false, state: "busy" }, true],
    ["state busy", { state: "busy" }, true],
    ["state idle", { state: "idle" }, false],
    ["nothing", {}, false],
  ])("isStillShooting: %s", (_why, state, want) => expect(VRTool.isStillShooting(state)).toBe(want));

  it("isInsidePoint counts the edges and the page scroll", () => {
    // Only the members that isInsidePoint reads. Box plus scroll gives page edges of 15 to 115
    // across and 220 to 270 down.
    const el = {
      getBoundingClientRect: () => ({ left: 10, top: 20, width: 100, height: 50 }),
      ownerDocument: { defaultView: { scrollX: 5, scrollY: 200 } },
    } as unknown as Element;
    const inside = (x: number, y: number) => VRTool.isInsidePoint(x, y, el);
    expect([inside(15, 220), inside(115, 270), inside(60, 240)]).toEqual([true, true, true]);
    // The first four points miss one edge by a single unit. The last, 60/40, lies in the box as
    // seen in the viewport but not once the scroll of 200 is added.
    expect([inside(14, 240), inside(116, 240), inside(60, 219), inside(60, 271), inside(60, 40)]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("isMobile and host", () => {
    p.info.userAgent = "Mozilla/5.0 (iPad; CPU OS 17_5)";
    expect(VRTool.isMobile()).toBe(true);
    p.info.userAgent = "Mozilla/5.0 (X11; Linux x86_64)";
    expect(VRTool.isMobile()).toBe(false);
    // An empty port must leave out the colon too.
    Object.assign(VRTool, { ip: "127.0.0.1", port: "" });
    expect(VRTool.host()).toBe("http://127.0.0.1");
    VRTool.port = "8080";
    expect(VRTool.host()).toBe("http://127.0.0.1:8080");
  });
});

describe("dialogs in the current language", () => {
  // Each text carries its language, so an assertion shows which language was looked up; the
  // confirm group supplies the button labels.
  const word = (lang: string) => ({
    t: { title: lang + "-title", text: lang + "-text" },
    confirm: { ok: lang + "-OK", cancel: lang + "-Cancel" },
  });
  beforeEach(() => setCatalogueSource(async (_kind, lang) => word(lang)));

  it("an OK/Cancel dialog on Android 5.0 or later puts Cancel first", async () => {
    phone("Android", "5.0");
    // init is not run here, so the version is read explicitly: "5.0" becomes 500, and the dialog
    // gets it from this field.
    VRTool.initAndroidVersion();
    VRTool.setLanguage("ja");
    let ok = 0;
    // Buttons are counted from one, so 2 picks the second label, OK in this order.
    p.ui.answers = [2];
    VRTool.okCancelDialog("t.title", "t.text", () => ok++);
    await flush();
    expect(p.ui.shown[0]).toMatchObject({
      title: "ja-title",
      message: "ja-text",
      buttons: ["ja-Cancel", "ja-OK"],
    });
    expect(ok).toBe(1);
  });

  it("an OK/Cancel dialog on older Android and on iOS puts OK first", async () => {
    for (const [name, version] of [
      ["Android", "4.4.2"],
      ["iOS", "17.5"],
    ] as const) {
      phone(name, version);
      // On iOS initAndroidVersion returns without touching the field, so the 442 of the first
      // round would otherwise remain.
      VRTool.androidVersion = undefined;
      VRTool.initAndroidVersion();
      VRTool.language = "en";
      VRTool.okCancelDialog("t.title", undefined);
      await flush();
      expect(p.ui.shown[0]).toMatchObject({
        title: "en-title",
        message: "",
        buttons: ["en-OK", "en-Cancel"],
      });
    }
  });

  it("alerts and toasts", async () => {
    VRTool.language = "ja";
    let done = 0;
    VRTool.alertByLocalizeID("t.title", "t.text", () => done++);
    VRTool.toastShowShortBottomByLocalizeID("t.text");
    await flush();
    // Alert and toast are looked up independently, so the check does not depend on which one
    // appears first.
    expect(p.ui.shown).toContainEqual({
      kind: "alert",
      title: "ja-title",
      message: "ja-text",
      buttons: ["ja-OK"],
    });
    expect(p.ui.shown).toContainEqual({ kind: "toast", message: "ja-text" });
    expect(done).toBe(1);
  });

  it("lookups pass the language through", async () => {
    // The current language differs from the one asked for, so Japanese results prove that the
    // argument is used.
    VRTool.language = "en";
    const got: unknown[] = [];
    VRTool.getLocalizedString("ja", "t.title", (s) => got.push(s));
    VRTool.getLocalizedStrings("ja", ["t.text", "t.none"], (s) => got.push(s));
    await flush();
    expect(got).toContainEqual("ja-title");
    // An unknown key leaves undefined in its place, which keeps the results aligned with the keys.
    expect(got).toContainEqual(["ja-text", undefined]);
  });
});
