// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CameraProps, CompAdjustRecord } from "../model/types";
import { $, cleanPageBetweenTests, loadRemotePage, type PageOptions } from "./testPage";

/**
 * The base record behind each page built by setup. Its values also occur in their lists and no
 * list is empty, so by default all six setting buttons can open and each list has a row to check.
 * A test that needs another state overrides single fields and leaves this object alone.
 */
const PROPS: CameraProps = {
  errCode: 200,
  exposureMode: "M",
  timerExposure: false,
  shootMode: "single",
  shootModeList: ["single", "continuousH", "bracketSelf", "remoconContinous"],
  tv: "1.250",
  tvList: ["1.500", "1.250", "1.10", "1.1", "13.10"],
  av: "5.6",
  avList: ["4.0", "5.6", "8.0"],
  xv: "0.0",
  xvList: ["-0.3", "0.0", "+0.3"],
  sv: "400",
  svList: ["auto", "200", "400"],
  WBMode: "auto",
  WBModeList: ["auto", "daylight", "manual1", "manual2"],
  focusMode: "af",
  battery: 80,
  storages: [{ name: "sd1", equipped: true, available: true, writable: true, active: true, remain: 99 }],
};

type Options = Partial<Pick<PageOptions, "model" | "props" | "profile">>;

/**
 * Builds the remote page against a simulated camera. The two variables below live in this closure
 * and are read at each request, so a test can change the camera's behaviour after the page is
 * loaded, through the returned refuse and cameraSays.
 */
async function setup(opts: Options = {}) {
  /** What the camera answers a settings change; by default it takes the value into its record. */
  let refuse = false;
  /** The camera's composition answers: the record the props request sees (the first record until set). */
  let camera: CameraProps | undefined;
  // The defaults stand after the spread of opts because a later key wins: props must be the merged
  // record, not the few fields a test passed. A field passed as undefined still replaces its
  // default, which is how a test leaves out a list.
  const t = await loadRemotePage({
    ...opts,
    model: opts.model ?? "ORVANE Jarl",
    props: { ...PROPS, ...opts.props },
    windows: ["Window_configRemote"],
    catalogue: true,
    settle: true,
    // A change is either refused before the record is touched or written into a new Camera.props
    // object. That order matters to the refusal tests, which expect the old value to be in the
    // record afterwards.
    camera: async (req, doubles) => {
      const { Camera } = await import("../model/camera");
      const path = new URL(req.url).pathname;
      if (path === "/v1/params/camera") {
        if (refuse) return doubles.json({ errCode: 500 });
        // Only the first two pieces of the split are used, so this suits values without an equals
        // sign. decodeURIComponent leaves a plus sign as it is: "xv=+0.3" gives name "xv" and
        // value "+0.3".
        const [name, value] = decodeURIComponent(req.body ?? "").split("=");
        Camera.props = { ...Camera.props, [name]: value };
        return doubles.json({ errCode: 200 });
      }
      // While the page loads, camera is still undefined and the current Camera.props is the
      // answer. After loading, the answer is the stored record.
      if (path === "/v1/props") return doubles.json(camera ?? Camera.props);
      if (path === "/v1/params/camera/compAdjust") return doubles.json({ errCode: 200 });
      throw new Error("no answer");
    },
  });
  // Holds the record as it stands after loading. Later changes to Camera.props replace that
  // object, so they do not alter what a props request answers until cameraSays sets another
  // record.
  camera ??= t.Camera.props;
  // Imported here and not at the top, since a static import would evaluate the module before
  // loadRemotePage has run.
  const { List } = await import("./listPicker");
  const { CompAdjust } = await import("./compAdjust");
  return {
    ...t,
    List,
    CompAdjust,
    // Leaves out the props reads and keeps three fields of each request, so that a test can
    // compare the list exactly and an empty list means that no change was sent.
    sent: () =>
      t
        .sent()
        .map(({ method, path, body }) => ({ method, path, body }))
        .filter((r) => r.path !== "/v1/props"),
    // Takes effect from the next request the handler answers; an answer already given stays as it
    // was.
    refuse: (on: boolean) => (refuse = on),
    /** Sets what the camera's props request answers. */
    cameraSays: (record: CameraProps) => (camera = record),
  };
}

cleanPageBetweenTests();

/**
 * The ids are in the order of settingItems, so an expected list must name its buttons in bar order
 * too.
 */
const enabled = () =>
  ["setting_wb", "setting_tv", "setting_av", "setting_xv", "setting_iso", "setting_drive"].filter(
    (id) => !$("#" + id).classList.contains("disable"),
  );

/**
 * Reads the rows as they are in the document at this moment. A row without an icon element gives
 * icon undefined, and a list that has not been built yet gives an empty array.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLInputElement>("#remote_param_list input[name='camera_param']")].map(
    (input) => ({
      value: input.value,
      checked: input.checked,
      text: input.closest("label")!.querySelector(".remote_param_text")!.textContent,
      icon: input.closest("label")!.querySelector<HTMLElement>(".remote_param_icon")?.dataset.icon,
    }),
  );

/**
 * Clicks the label, which passes the click on to its radio as a tap on the row would. The row must
 * exist already: with no match the call throws, so tests of lists that fill later wait for the
 * rows first.
 */
const tapRow = (value: string) =>
  document
    .querySelector<HTMLInputElement>(`#remote_param_list input[value='${CSS.escape(value)}']`)!
    .closest("label")!
    .click();

describe("shutter-speed text", () => {
  // The denominator decides the form. "13.10" is 13 / 10 and shows 1.3", while "1.10" is caught
  // earlier and stays a fraction, 1/10, instead of 0.1". With the timed flag only the numerator
  // counts: "90.1" is 90 seconds and shows 1m30s.
  it.each([
    ["1.1", false, '1.0"'],
    ["1.10", false, "1/10"],
    ["13.10", false, '1.3"'],
    ["25.10", false, '2.5"'],
    ["3.10", false, '0.3"'],
    ["30.1", false, '30"'],
    ["1.500", false, "1/500"],
    ["1.8000", false, "1/8000"],
    ["90.1", true, "1m30s"],
    ["120.1", true, "2min"],
    ["30.1", true, "30sec"],
  ])("%s (timed bulb %s) shows %s", async (value, timed, text) => {
    // Passing the flag explicitly keeps the default parameter from being evaluated, so these cases
    // need no page and no camera record.
    const { changeApi2TvValue } = await import("./exposure");
    expect(changeApi2TvValue(value, timed)).toBe(text);
  });

  it("the bar follows the camera's timed bulb", async () => {
    const t = await setup({
      props: { exposureMode: "B", timerExposure: true, tv: "90.1", tvList: ["90.1"] },
    });
    expect($("#tv_value").textContent).toBe("1m30s");
    // The same tv text is read in two ways: with the flag off, "90.1" has denominator 1 and
    // becomes 90". The bar does not watch the record, so updateSettingButtons has to be called to
    // redraw it.
    t.Camera.props = { ...t.Camera.props, timerExposure: false };
    t.page.updateSettingButtons();
    expect($("#tv_value").textContent).toBe('90"');
  });
});

describe("enabling of the setting buttons", () => {
  const ALL = ["setting_wb", "setting_tv", "setting_av", "setting_xv", "setting_iso", "setting_drive"];
  // The first five buttons, without drive. The drive button has two conditions of its own: the
  // profile must allow changing it and the exposure mode must not be one that locks it.
  const EXPOSURE = ALL.slice(0, 5);

  // Each row changes one input of settingEnabled. An empty list, a missing list and a list such as
  // [3, null] come to the same result, because listOf keeps only strings and the length is then 0.
  it.each<[string, Options, string[]]>([
    ["every list present, drive changeable", {}, ALL],
    ["plain movie keeps the drive button", { props: { exposureMode: "movie" } }, ALL],
    ["movieTV disables only the drive button", { props: { exposureMode: "movieTV" } }, EXPOSURE],
    ["a model whose drive the app cannot change", { model: "ORVANE Gant" }, EXPOSURE],
    [
      "an empty aperture list, a missing shutter list",
      { props: { avList: [], tvList: undefined } },
      ["setting_wb", "setting_xv", "setting_iso", "setting_drive"],
    ],
    [
      "a list of no texts counts as empty",
      { props: { svList: [3, null] as never } },
      ALL.filter((b) => b !== "setting_iso"),
    ],
    ["a drive list the camera does not send", { props: { shootModeList: undefined } }, EXPOSURE],
  ])("%s", async (_, opts, expected) => {
    await setup(opts);
    expect(enabled()).toEqual(expected);
    // The class, the panel suffix and aria-disabled are written separately, so each button is
    // checked for agreement among them; the id is passed as the message to tell which button
    // failed.
    for (const id of ALL) {
      const on = expected.includes(id);
      expect($("#" + id).dataset.panel?.endsWith("_act"), id).toBe(on);
      expect($("#" + id).getAttribute("aria-disabled"), id).toBe(on ? "false" : "true");
    }
  });

  it("without remote control nothing opens", async () => {
    const t = await setup();
    // The flag is set on the page because settingEnabled reads the page's copy and not the
    // profile. The lists are still full here, so the flag alone closes the six buttons.
    t.page.isRemoteControl = false;
    t.page.updateSettingButtons();
    expect(enabled()).toEqual([]);
    $("#setting_av").click();
    expect(t.List.isOpen()).toBe(false);
  });

  it("writes the value texts through their conversions, and empties a missing value", async () => {
    // An empty text and a missing value take the same way out before any conversion runs. Without
    // that check an empty aperture would show as a lone "F".
    await setup({ props: { av: "5.6", tv: "1.10", xv: "", sv: undefined } });
    expect(["tv_value", "av_value", "xv_value", "sv_value"].map((id) => $("#" + id).textContent)).toEqual([
      "1/10",
      "F5.6",
      "",
      "",
    ]);
  });

  it("movieTV hides the drive icon; back in a still mode it shows the camera's drive again", async () => {
    const t = await setup({ props: { exposureMode: "movieTV", shootMode: "continuousH" } });
    expect($("#drive_mode").classList.contains("hidden")).toBe(true);
    // In a locked mode updateCameraDriveMode returns before it sets an icon. Back in "M", the icon
    // is taken from shootMode, so "continuousH" gives drive_6, and the element is shown again
    // because the connected look is on.
    t.Camera.props = { ...t.Camera.props, exposureMode: "M" };
    t.page.updateCameraInfoBar();
    expect($("#drive_mode").classList.contains("hidden")).toBe(false);
    expect($("#drive_mode").dataset.icon).toBe("drive_6");
  });

  it("keeps the drive icon for a mode it has no icon for, and uses the camera's own spelling", async () => {
    const t = await setup({ props: { shootMode: "remoconContinous" } });
    expect($("#drive_mode").dataset.icon).toBe("drive_13");
    // driveIcon finds no row for this mode and the update returns before setIcon, so the icon of
    // the previous mode stays.
    t.Camera.props = { ...t.Camera.props, shootMode: "somethingNew" };
    t.page.updateCameraInfoBar();
    expect($("#drive_mode").dataset.icon).toBe("drive_13");
  });
});

describe("white balance by the profile's table", () => {
  // The same mode can differ by table: "manual1" is wb_manual in table 0 and wb_manual_1 in table
  // 1. The tested mode is placed second in the list, so its row is rows()[1].
  it.each<[number, string, string, string]>([
    [0, "manual1", "wb_manual", "Manual White Balance"],
    [1, "manual1", "wb_manual_1", "Manual White Balance 1"],
    [1, "manual2", "wb_manual_2", "Manual White Balance 2"],
    [0, "outdoor", "wb_outdoorauto", "Auto (Outdoor)"],
    [1, "colorTemp3", "wb_color_temp_3", "Color Temperature 3"],
  ])("table %i: %s shows %s, labelled %j", async (type, mode, icon, label) => {
    await setup({ profile: { WBModeType: type }, props: { WBMode: mode, WBModeList: ["auto", mode] } });
    expect($("#wb_mode").dataset.icon).toBe(icon);
    $("#setting_wb").click();
    // The labels come from a catalogue that may arrive after the tap, so the rows have to be
    // waited for.
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[1]).toEqual({ value: mode, checked: true, text: label, icon });
  });

  it("a mode the table lacks keeps the icon and gives an empty row", async () => {
    const t = await setup({
      profile: { WBModeType: 0 },
      props: { WBMode: "daylight", WBModeList: ["daylight", "manual2"] },
    });
    expect($("#wb_mode").dataset.icon).toBe("wb_daylight");
    // Table 0 has manual1 but no manual2. The bar therefore keeps wb_daylight, while the list
    // still offers the value, since the camera's list and not the table decides which rows exist.
    t.Camera.props = { ...t.Camera.props, WBMode: "manual2" };
    t.page.updateCameraInfoBar();
    expect($("#wb_mode").dataset.icon).toBe("wb_daylight");
    $("#setting_wb").click();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[1]).toMatchObject({ value: "manual2", text: "", icon: undefined });
    // the value still names the row for assistive technology
    expect($("#camera_param_1").getAttribute("aria-label")).toBe("manual2");
  });

  it("every icon of both tables is drawn, and no two modes of a table share one unless they mean the same", async () => {
    const { wbItems, driveItems } = await import("./exposure");
    const { REMOTE_ICONS } = await import("./icons");
    for (const table of wbItems) {
      for (const icon of Object.values(table)) expect(REMOTE_ICONS).toHaveProperty(icon);
      // Table 0 gives wb_manual to both "manual1" and "manual", which mean the same. Table 1
      // numbers its manual icons, so nothing is left to compare there.
      const shared = Object.entries(table).filter(([, icon]) => icon === "wb_manual");
      expect(shared.every(([mode]) => mode.startsWith("manual"))).toBe(true);
    }
    for (const { icon } of driveItems) expect(REMOTE_ICONS).toHaveProperty(icon);
    const drawings = new Set(driveItems.map(({ icon }) => REMOTE_ICONS[icon as keyof typeof REMOTE_ICONS]));
    // Several modes share one icon name, so the names are made unique before counting. Equal sizes
    // then mean that two different icon names do not share a drawing.
    expect(drawings.size).toBe(new Set(driveItems.map(({ icon }) => icon)).size);
  });
});

describe("the list picker", () => {
  it("lists the camera's values with the current one checked, and sends nothing for it", async () => {
    const t = await setup();
    $("#setting_tv").click();
    expect(t.List.isOpen()).toBe(true);
    expect(t.VRBase.currentOperationMode).toBe(t.OPERATION_MODE.CAMERA_SETTING);
    expect(rows().map((r) => [r.text, r.checked])).toEqual([
      ["1/500", false],
      ["1/250", true],
      ["1/10", false],
      ['1.0"', false],
      ['1.3"', false],
    ]);
    // The clock is replaced after the list is open. One second is well past the 200 ms after which
    // a real choice closes the list, so a list still open shows that no closing was started.
    vi.useFakeTimers();
    tapRow("1.250");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent()).toEqual([]);
    expect(t.List.isOpen()).toBe(true);
  });

  it("a choice shows at once, is sent, and the list closes 200 ms later", async () => {
    const t = await setup();
    $("#setting_av").click();
    vi.useFakeTimers();
    t.refuse(true); // hold the camera's answer back from the bar: what shows now is the choice
    tapRow("8.0");
    // Checked without awaiting anything: the bar and the checked row must change within the tap
    // itself, before the camera's answer can arrive.
    expect($("#av_value").textContent).toBe("F8.0");
    expect(rows().find((r) => r.checked)?.value).toBe("8.0");
    expect(t.sent()).toEqual([{ method: "PUT", path: "/v1/params/camera", body: "av=8.0" }]);
    // Advancing by 0 ms lets the pending promises settle without moving the clock, so the refusal
    // is dealt with before the closing time is measured.
    await vi.advanceTimersByTimeAsync(0);
    t.refuse(false);
    expect(t.List.isOpen()).toBe(true);
    // 199 + 1 ms reaches the 200 ms limit exactly, and there the operation mode goes back to MAIN.
    // The list itself is checked only after another 200 ms, so it must be gone by 400 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.VRBase.currentOperationMode).toBe(t.OPERATION_MODE.CAMERA_SETTING);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.VRBase.currentOperationMode).toBe(t.OPERATION_MODE.MAIN);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.List.isOpen()).toBe(false);
  });

  it("a change the camera takes redraws the bar from its new record", async () => {
    const t = await setup();
    $("#setting_xv").click();
    tapRow("+0.3");
    await t.flush();
    expect(t.Camera.props!.xv).toBe("+0.3");
    expect($("#xv_value").textContent).toBe("+0.3");
  });

  // The two ways a change can fail: the camera answers with an error code, or the request itself
  // is rejected. Both must end in the same state.
  it.each([
    ["refused", "errCode"],
    ["failed", "no answer"],
  ])("a %s change leaves the bar showing the camera's value", async (_, how) => {
    const t = await setup();
    if (how === "errCode") t.refuse(true);
    else t.p.http.handler = () => Promise.reject(new Error("no answer"));
    $("#setting_wb").click();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    tapRow("daylight");
    // The choice shows first and is taken back only after the failure. Since the record still says
    // "auto", the redraw brings back wb_awb.
    expect($("#wb_mode").dataset.icon).toBe("wb_daylight");
    await t.flush();
    expect($("#wb_mode").dataset.icon).toBe("wb_awb");
    expect(t.Camera.props!.WBMode).toBe("auto");
  });

  it("a tap outside the list closes it 200 ms later; a tap on its title does not", async () => {
    const t = await setup();
    $("#setting_iso").click();
    vi.useFakeTimers();
    // The title lies within the list's panel, so its click must not count as one outside; a full
    // second without closing proves it.
    $("#remote_param_title").click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.List.isOpen()).toBe(true);
    $("#config_page_remoteparam").click();
    await vi.advanceTimersByTimeAsync(199);
    expect(t.List.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(201);
    expect(t.List.isOpen()).toBe(false);
    expect(t.VRBase.currentOperationMode).toBe(t.OPERATION_MODE.MAIN);
    expect(t.sent()).toEqual([]);
  });

  it("the back key closes the list and then belongs to the main layer again", async () => {
    const t = await setup();
    $("#setting_tv").click();
    vi.useFakeTimers();
    t.VRBase.onBackKeyDown();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.List.isOpen()).toBe(false);
    expect(t.VRBase.currentOperationMode).toBe(t.OPERATION_MODE.MAIN);
    // The key press was used up by the list: it did not also reach the main layer and leave the
    // app.
    expect(t.p.info.exited).toBe(0);
  });

  it("the camera lost closes the list, and a layer opened over it keeps the back key", async () => {
    const t = await setup();
    $("#setting_tv").click();
    vi.useFakeTimers();
    // a connection window comes up over the list
    t.VRBase.currentOperationMode = t.OPERATION_MODE.NETWORK;
    // The record is cleared before the page is told, so the closing has to work without any camera
    // values.
    t.Camera.props = undefined;
    t.page.onDisconnectedCamera();
    await vi.advanceTimersByTimeAsync(400);
    expect(t.List.isOpen()).toBe(false);
    // Closing gives the mode back to MAIN only while the list still owns it. Resetting it
    // regardless would take the back key from the connection window on top.
    expect(t.VRBase.currentOperationMode).toBe(t.OPERATION_MODE.NETWORK);
  });

  it("a disabled button does not open", async () => {
    const t = await setup({ props: { avList: [] } });
    $("#setting_av").click();
    expect(t.List.isOpen()).toBe(false);
  });

  it("drive modes: the self-timer word becomes its icon, a mode without a label an empty row", async () => {
    const t = await setup();
    $("#setting_drive").click();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    // "Bracketing + " ends in a space because the self-timer icon that follows adds no text.
    // "remoconContinous" has an icon but no label, so its row has an empty text and can still be
    // chosen.
    expect(rows().map((r) => [r.text, r.icon])).toEqual([
      ["Single Frame Shooting", "drive_1"],
      ["Continuous Shooting (H)", "drive_6"],
      ["Bracketing + ", "drive_4"],
      ["", "drive_13"],
    ]);
    expect($("#remote_param_list .remote_param_self").dataset.icon).toBe("selftimer");
    tapRow("continuousH");
    expect($("#drive_mode").dataset.icon).toBe("drive_6");
    expect(t.sent()).toEqual([{ method: "PUT", path: "/v1/params/camera", body: "shootMode=continuousH" }]);
  });

  it("Japanese labels come from the Japanese catalogue", async () => {
    const t = await setup();
    // The language is set before the tap so that the list opens with it. The first row is read
    // with ?. because it may not exist yet while waiting.
    t.VRTool.language = "ja";
    $("#setting_drive").click();
    await vi.waitFor(() => expect(rows()[0]?.text).toBe("1コマ撮影"));
    expect($("#remote_param_title").textContent).toBe("ドライブモード");
  });

  it("a list asked for later wins over labels that arrive late", async () => {
    const t = await setup();
    $("#setting_wb").click();
    // The first list is closed and the second opened without a pause, so the white-balance labels
    // are still on their way. When they arrive they must not replace the shutter-speed rows.
    $("#config_page_remoteparam").click();
    $("#setting_tv").click();
    await t.flush();
    expect(rows().map((r) => r.value)).toEqual(PROPS.tvList);
  });
});

describe("composition adjustment", () => {
  // A full record with every direction allowed. The argument is spread last, so passing left:
  // undefined really removes that flag instead of leaving the default true.
  const record = (c: CompAdjustRecord): CompAdjustRecord => ({
    x: 0, y: 0, r: 0, setting: true, active: true,
    up: true, down: true, left: true, right: true, cw: true, ccw: true, ...c,
  }); // prettier-ignore

  const shown = () =>
    ["up", "down", "left", "right", "cw", "ccw", "reset"].filter(
      (b) => !$("#compAdjust_" + b).classList.contains("hidden"),
    );

  // Starts the live view with the camera answering the given record, and waits for that answer,
  // because the controls appear only once both are there.
  async function live(c: CompAdjustRecord, opts: Options = {}) {
    const t = await setup({ ...opts, props: { compAdjust: c, ...opts.props } });
    t.cameraSays(t.Camera.props!);
    t.page.startLiveview();
    await t.flush();
    return t;
  }

  it("steps from the held record: one parameter each, reset as reset=true", async () => {
    const t = await live(record({ x: 3, y: -2, r: 1 }));
    expect(shown()).toEqual(["up", "down", "left", "right", "cw", "ccw", "reset"]);
    // The clicks follow one another without waiting for an answer, so each counts from the held
    // record and not from the step before: from y = -2, up sends -1 and down sends -3. Clockwise
    // lowers r, from 1 to 0.
    for (const b of ["up", "down", "left", "right", "cw", "ccw", "reset"]) $("#compAdjust_" + b).click();
    expect(t.sent().map((r) => r.body)).toEqual(["y=-1", "y=-3", "x=2", "x=4", "r=0", "r=2", "reset=true"]);
  });

  it("at the limits the camera's flags hide the direction; a missing flag shows it", async () => {
    // Only an explicit false hides a button. The missing left flag leaves it usable, and its step
    // from x = 8 sends 7.
    const t = await live(record({ x: 8, y: -8, right: false, down: false, left: undefined }));
    expect(shown()).toEqual(["up", "left", "cw", "ccw", "reset"]);
    $("#compAdjust_left").click();
    expect(t.sent().map((r) => r.body)).toEqual(["x=7"]);
  });

  it("the guides show sign and size of each shift", async () => {
    await live(record({ x: -3, y: 0, r: 2 }));
    // Sign and size are kept apart: -3 gives type "minus" and the text "3" without a sign. Zero
    // has a type of its own, "0".
    expect(
      ["guideX", "guideY", "guideR"].map((id) => [$("#" + id).dataset.type, $(`#${id}_num`).textContent]),
    ).toEqual([
      ["minus", "3"],
      ["0", "0"],
      ["plus", "2"],
    ]);
    expect($("#guideX").classList.contains("hidden")).toBe(false);
  });

  it("shows only while the camera says active and the live view is on", async () => {
    const t = await live(record({ active: false }));
    expect(shown()).toEqual([]);
    // The function being switched on and being active are two things: the setting is true here
    // while the buttons stay hidden.
    expect(t.VRTool.isCompAdjust).toBe(true);
    t.cameraSays({ ...t.Camera.props, compAdjust: record({}) });
    // The new record reaches the page only when it asks again, and this notice makes it do so.
    t.page.onChangedCamera();
    await t.flush();
    expect(shown()).toHaveLength(7);
    t.page.stopLiveview();
    expect(shown()).toEqual([]);
    expect($("#guideX").classList.contains("hidden")).toBe(true);
    // started again, it asks the camera again
    t.cameraSays({ ...t.Camera.props, compAdjust: record({ active: false }) });
    t.page.startLiveview();
    await t.flush();
    expect(shown()).toEqual([]);
  });

  it("a profile that hides the function never shows it, whatever the camera says", async () => {
    const t = await live(record({}), { model: "ORVANE Gant" });
    expect(shown()).toEqual([]);
    expect(t.VRTool.isCompAdjust).toBe(false);
    // The profile is checked before the camera is asked, so not even the props request goes out.
    expect(t.p.http.requests.filter((r) => r.url.endsWith("/v1/props"))).toEqual([]);
  });

  it("a props answer without the record, or a failed one, changes nothing", async () => {
    const t = await live(record({}));
    t.cameraSays({ errCode: 200 });
    // An answer without compAdjust is not taken as "inactive": the seven buttons stay. The
    // rejected request below must also be absorbed inside the call, since this test awaits it
    // without catching.
    await t.CompAdjust.setCompAdjust();
    expect(shown()).toHaveLength(7);
    t.p.http.handler = () => Promise.reject(new Error("no answer"));
    await t.CompAdjust.setCompAdjust();
    expect(shown()).toHaveLength(7);
  });

  it("the switch turns at once and back when the camera refuses", async () => {
    const t = await live(record({ setting: false, active: false }));
    const sw = document.createElement("div");
    sw.id = "setup_compAdjust";
    document.body.append(sw);
    let answer: unknown = { errCode: 200, compAdjust: record({}) };
    const before = t.p.http.handler;
    // Only the switch's own request is answered here; the rest goes to the earlier handler. answer
    // is read at each request, so assigning it later changes the next reply.
    t.p.http.handler = (req) =>
      req.url.endsWith("/compAdjust") ? { status: 200, text: JSON.stringify(answer) } : before(req);
    // Kept as a promise and not awaited yet, so the next line sees the switch before the camera
    // has replied.
    const turned = t.CompAdjust.toggleCompAdjust();
    expect(sw.classList.contains("on")).toBe(true);
    await turned;
    expect([t.VRTool.isCompAdjust, sw.classList.contains("on"), shown().length]).toEqual([true, true, 7]);
    expect(t.sent().at(-1)?.body).toBe("setting=true");
    answer = { errCode: 503 };
    // This call tries to switch the function off. The refusal must restore both the flag and the
    // switch, so they end as they began, on.
    await t.CompAdjust.toggleCompAdjust();
    expect([t.VRTool.isCompAdjust, sw.classList.contains("on")]).toEqual([true, true]);
  });
});

describe("a very long list", () => {
  it("20,000 values open in pieces as one named radio group, the camera's value checked and focused once built", async () => {
    // The values run from "1.1" to "1.20000", so the current one, "1.15000", lies far beyond the
    // first pieces and its row does not exist when the list opens.
    const tvList = Array.from({ length: 20000 }, (_, i) => `1.${i + 1}`);
    const { List } = await setup({ props: { tv: "1.15000", tvList } });
    // With the clock replaced before the tap, the later pieces wait for the test, and the state
    // after the first piece can be counted.
    vi.useFakeTimers();
    $("#setting_tv").click();
    const { ROWS_PER_PIECE } = await import("./listPicker");
    const radios = () => document.querySelectorAll("#remote_param_list input[name='camera_param']");
    // the opening builds one piece; the rest follow, a task each
    expect(radios().length).toBe(ROWS_PER_PIECE);
    expect(List.isOpen()).toBe(true);
    await vi.runAllTimersAsync();
    expect(radios().length).toBe(20000);
    const group = $("#remote_param_list");
    expect([group.getAttribute("role"), group.getAttribute("aria-label")]).toEqual([
      "radiogroup",
      "Shutter speed",
    ]);
    // the radios sit straight in the group, not in list items of a list that is not one
    expect(group.querySelector("li")).toBeNull();
    // Focus can be placed only once the row exists, which is why it is checked after the last
    // piece.
    expect((document.activeElement as HTMLInputElement).value).toBe("1.15000");
    expect((document.activeElement as HTMLInputElement).checked).toBe(true);
  }, 30_000);

  it("a list asked for while a long one is still being built stops the old one", async () => {
    const tvList = Array.from({ length: 5000 }, (_, i) => `1.${i + 1}`);
    const { List } = await setup({ props: { tvList } });
    vi.useFakeTimers();
    $("#setting_tv").click();
    // The first list has built one piece of its 5,000 rows when it is closed. If its remaining
    // tasks went on, they would add shutter speeds among the three apertures.
    List.close();
    $("#setting_av").click();
    await vi.runAllTimersAsync();
    expect(
      [...document.querySelectorAll<HTMLInputElement>("#remote_param_list input")].map((i) => i.value),
    ).toEqual(["4.0", "5.6", "8.0"]);
  });
});
