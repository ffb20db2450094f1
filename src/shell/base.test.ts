// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TestPlatform } from "../platform/doubles";

/**
 * The body markup is read from disk once for the whole run. The final `!` makes loading the tests
 * throw if app.html has no body element, so no test can run against an empty page.
 */
const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(
  readFileSync(resolve(import.meta.dirname, "../../app.html"), "utf8"),
)![1];

/**
 * Both are set afresh before each test; helpers must read `p` when they run, not keep an earlier
 * value.
 */
let p: TestPlatform;
let flush: () => Promise<void>;

// The order matters. The module cache is emptied first, so state held in module objects such as
// `VRBase` and `hooks` starts over. The doubles are imported only after that, so the test platform
// is installed in the same module instances the code under test will import.
beforeEach(async () => {
  vi.resetModules();
  const doubles = await import("../platform/doubles");
  p = doubles.installTestPlatform();
  flush = () => doubles.flush();
  document.body.innerHTML = APP_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
});

/**
 * The modules are imported here and not at the top, since a static import would keep the instances
 * from before the reset. Within one test a second call gets the same instances, so state carries
 * over between calls.
 */
async function frame() {
  (await import("../features")).registerFeatures();
  const base = await import("./base");
  const hooks = await import("./hooks");
  return { ...base, ...hooks };
}

describe("indicator", () => {
  it("spins in the first slot with the count of files left, empty at 0", async () => {
    const { VRBase, INDICATOR_OPTIONS } = await frame();
    VRBase.initVRCamera();
    const area = document.querySelector("#gallery-spin .vr-toolbar-content")!;
    const count = () => area.querySelector(".indicator_num")!.textContent;

    VRBase.startIndicator();
    const spinner = area.querySelector<HTMLElement>(".spinner")!;
    expect(spinner.children).toHaveLength(INDICATOR_OPTIONS.lines);
    expect(spinner.style.zIndex).toBe("2000000000");
    expect([spinner.style.top, spinner.style.left]).toEqual(["50%", "50%"]);
    expect(count()).toBe("");

    for (const [n, shown] of [
      [3, "3"],
      [1, "1"],
      [0, ""],
    ] as const) {
      VRBase.remainFileTransmitNum = n;
      VRBase.updateIndicatorNum();
      expect(count()).toBe(shown);
    }

    VRBase.stopIndicator();
    // Child nodes are counted, not elements, so a leftover count text would fail here as well as a
    // leftover spinner.
    expect(area.childNodes).toHaveLength(0);
    expect(VRBase.spinner!.spinning).toBe(false);
  });
});

describe("first-run announcement to the phone's gallery", () => {
  // The call log grows through the whole test, so a length checked after a second announcement is
  // the total of both.
  const announced = () => p.native.calls.filter((c) => c.action === "ChangePic").map((c) => c.args[0]);

  async function announce() {
    const { VRBase } = await frame();
    VRBase.sendMessageAppPhotosInfoToAndroidGallery();
    await flush();
    return VRBase;
  }

  beforeEach(() => {
    p.native.on("CtrlGallery", "ChangePic", () => "OK");
  });

  it("announces the app's pictures from the last found to the first, once", async () => {
    const blob = new Blob(["x"]);
    // Four of the six are expected: the picture under `.cache` and the `.mov` are left out, while
    // the upper-case `.JPG` counts.
    for (const f of [
      "/DCIM/Trovella/b.png",
      "/DCIM/Trovella/a.JPG",
      "/DCIM/Trovella/2024/c.jpg",
      "/DCIM/Trovella/.cache/thumb.jpg",
      "/DCIM/Trovella/movie.mov",
      "/Trovella/d.jpg",
    ])
      await p.files.write(f, blob);

    await announce();
    const root = "/storage/emulated/0";
    expect(announced()).toEqual([
      `${root}/Trovella/d.jpg`,
      `${root}/DCIM/Trovella/b.png`,
      `${root}/DCIM/Trovella/a.JPG`,
      `${root}/DCIM/Trovella/2024/c.jpg`,
    ]);
    expect(p.storage.getItem("android_gallery_inited")).toBe("true");

    // The total stays at 4, so the stored flag kept the second run from announcing anything.
    await announce();
    expect(announced()).toHaveLength(4);
  });

  it("is done for good even when it found nothing", async () => {
    await announce();
    expect(p.storage.getItem("android_gallery_inited")).toBe("true");
    await p.files.write("/DCIM/Trovella/a.jpg", new Blob(["x"]));
    await announce();
    expect(announced()).toEqual([]);
  });

  it("a gallery that refuses a file does not stop the others", async () => {
    await p.files.write("/DCIM/Trovella/a.jpg", new Blob(["x"]));
    await p.files.write("/DCIM/Trovella/b.jpg", new Blob(["x"]));
    // A refused call still appears in the log, so two entries show that the second file was tried
    // after the first was rejected.
    p.native.on("CtrlGallery", "ChangePic", () => Promise.reject(new Error("busy")));
    await announce();
    expect(announced()).toHaveLength(2);
    expect(p.storage.getItem("android_gallery_inited")).toBe("true");
  });

  it("is tried again at the next start when the folders cannot be read", async () => {
    // Unlike a refused file, a failed folder lookup must leave the flag unset, or the pictures
    // would never be announced.
    p.files.rootUrl = () => Promise.reject(new Error("no file system"));
    await announce();
    expect(p.storage.getItem("android_gallery_inited")).toBeNull();
  });

  it("does nothing on iOS", async () => {
    p.info.platform = "iOS";
    await p.files.write("/Trovella/a.jpg", new Blob(["x"]));
    await announce();
    expect(announced()).toEqual([]);
    expect(p.storage.getItem("android_gallery_inited")).toBeNull();
  });
});

describe("back key", () => {
  async function withHandlers() {
    const f = await frame();
    f.VRBase.initVRCamera();
    const calls: string[] = [];
    f.hooks.stopLiveview = () => calls.push("stopLiveview");
    // MAIN and FULLIMAGE get no handler: the first shows the default way out of the app, the
    // second what a mode without a handler does.
    for (const [name, mode] of Object.entries(f.OPERATION_MODE))
      if (mode !== f.OPERATION_MODE.MAIN && mode !== f.OPERATION_MODE.FULLIMAGE)
        f.registerBackHandler(mode, () => calls.push(name));
    // Reports what one press did, then clears the record so the next press stands alone. "exit" is
    // added after the handler names, so its place in the list does not prove the real order.
    const back = () => {
      p.events.fire("backbutton");
      const got = [...calls];
      calls.length = 0;
      if (p.info.exited) got.push("exit");
      p.info.exited = 0;
      return got;
    };
    return { ...f, back };
  }

  it.each([
    { mode: undefined, then: ["stopLiveview", "exit"] },
    { mode: 0, then: ["stopLiveview", "exit"] },
    { mode: 1, then: ["CONFIG"] },
    { mode: 2, then: ["NETWORK"] },
    { mode: 3, then: [] }, // no viewer registered: nothing
    { mode: 4, then: ["CAMERA_SETTING"] },
    { mode: 5, then: ["SNS"] },
  ])("in mode $mode goes to $then", async ({ mode, then }) => {
    const { VRBase, back } = await withHandlers();
    VRBase.currentOperationMode = mode as typeof VRBase.currentOperationMode;
    expect(back()).toEqual(then);
  });

  it("is used up by an open dialog first", async () => {
    const { VRBase, back } = await withHandlers();
    let dialogs = 1;
    // The first press sees 1 > 0 and is used up; the second sees 0 > 0, which is false, and goes
    // on to the mode's own action.
    VRBase.beforeBackKey = () => dialogs-- > 0;
    expect(back()).toEqual([]);
    expect(back()).toEqual(["stopLiveview", "exit"]);
  });

  it("a post page opened from the main layer and closed leaves the back key leaving the app", async () => {
    const { VRBase, OPERATION_MODE, back } = await withHandlers();
    // The main layer's mode may be 0 or undefined. A restore that took such a value for nothing
    // saved would leave the mode at SNS.
    VRBase.saveCurrentOperationMode();
    VRBase.currentOperationMode = OPERATION_MODE.SNS;
    expect(back()).toEqual(["SNS"]);
    VRBase.restoreCurrentOperationMode();
    expect(back()).toEqual(["stopLiveview", "exit"]);
  });

  it("a saved mode comes back once; with none saved a restore changes nothing", async () => {
    const { VRBase, OPERATION_MODE, back } = await withHandlers();
    VRBase.currentOperationMode = OPERATION_MODE.CONFIG;
    VRBase.saveCurrentOperationMode();
    VRBase.currentOperationMode = OPERATION_MODE.SNS;
    VRBase.restoreCurrentOperationMode();
    expect(back()).toEqual(["CONFIG"]);
    VRBase.currentOperationMode = OPERATION_MODE.NETWORK;
    // The first restore used up the saved CONFIG; if it were still held, this call would bring it
    // back over NETWORK.
    VRBase.restoreCurrentOperationMode();
    expect(back()).toEqual(["NETWORK"]);
  });

  it("is subscribed once however often the set-up runs", async () => {
    const { VRBase } = await withHandlers();
    // The set-up in `withHandlers` has already subscribed; a second subscription would handle each
    // press twice.
    VRBase.setBackKeyHandler();
    expect(p.events.count("backbutton")).toBe(1);
  });
});

describe("set-up", () => {
  it("reads the stored camera network, the key from the protected storage", async () => {
    p.storage.setItem("camera_ssid", "CAM-1234");
    p.storage.setItem("camera_method", "2");
    await p.credentials.set("camera_password", "secret-key");
    const { VRBase } = await frame();
    const { VRTool } = await import("./tool");
    VRBase.initVRCamera();
    // The key is read asynchronously, so the password can be checked only once this promise has
    // settled.
    await VRBase.cameraNetworkLoaded;
    expect([VRTool.ssid, VRTool.method, VRTool.password]).toEqual(["CAM-1234", "2", "secret-key"]);
  });

  it("opens the first page and starts with page moving allowed, leaving the action menu for later", async () => {
    const { VRBase, hooks } = await frame();
    const { VRInAppGallery } = await import("../gallery/inAppGallery");
    hooks.initMenu = vi.fn();
    // The spy must be in place before the set-up, which opens the page during the call.
    const open = vi.spyOn(VRInAppGallery, "open");
    VRBase.initVRCamera();
    expect(hooks.initMenu).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledOnce();
    expect(VRBase.currentPage).toBe(VRInAppGallery);
    expect(VRBase.movePageEnabled).toBe(true);
    expect(getComputedStyle(document.documentElement).getPropertyValue("--icon-config").trim()).toMatch(
      /^url\("data:image\/svg\+xml,/,
    );
  });
});
