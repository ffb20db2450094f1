// The camera protocol as the simulated camera speaks it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KNOWN_MODELS, startSimCamera, type SimCamera } from "./index";
import { Channel, call, control, props, sleep } from "./testing";

/**
 * One simulated camera is started for the whole file and put back to its starting state before
 * each test, so tests may change it freely and switch its model with `become`. Requests go in
 * through `call`, the resulting record is read back with `props`, and change messages are
 * collected by a `Channel`. Most tests follow that path: send a body, compare the answer, then
 * check the record and what was announced.
 */
let sim: SimCamera;
/**
 * Channels opened by a test are kept here so that the next test's setup can close them, even when
 * the test failed halfway.
 */
const open: Channel[] = [];
const channel = async () => {
  const c = await Channel.open(sim);
  open.push(c);
  return c;
};
/**
 * Messages are compared as whole strings, so the order of the two keys matters as much as their
 * values.
 */
const CAMERA = JSON.stringify({ errCode: 200, changed: "camera" });
const STORAGE = JSON.stringify({ errCode: 200, changed: "storage" });

beforeAll(async () => {
  sim = await startSimCamera();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // `splice(0)` empties the list while handing over its channels, so none is closed a second time
  // before a later test.
  open.splice(0).forEach((c) => c.close());
  sim.reset();
});

const FIELDS = [
  "errCode", "model", "serialNo", "macAddress", "firmwareVersion", "ssid", "key", "channel", "battery",
  "exposureMode", "exposureModeOption", "timerExposure", "shootMode", "shootModeList", "av", "avList", "tv",
  "tvList", "sv", "svList", "xv", "xvList", "WBMode", "WBModeList", "focusMode", "focused", "focusEffectiveArea",
  "liveState", "stateStill", "stateMovie", "capturing", "countDown", "state", "shotsCurrent", "shotsTotal",
  "stillSize", "stillSizeList", "stillFormat", "stillFormatList", "slotMode", "storages", "compAdjust",
]; // prettier-ignore
const MOVIE_FIELDS = ["movieSize", "movieSizeList", "cameraMovieSetting", "cameraMovieSettingList"];
const COMP_FIELDS = ["x", "y", "r", "setting", "active", "up", "down", "left", "right", "cw", "ccw"];

describe("property records", () => {
  // `wbType` 1 marks a white balance list with several manual and colour temperature presets, 0
  // one without them. "ORVANE Mist" is not a known model, so its row expects what the fallback
  // takes from "ORVANE Gant": one card, type 1, movies.
  const models: { model: string; storages: string[]; wbType: 0 | 1; movie: boolean }[] = [
    { model: "Tessa", storages: ["sd1", "in"], wbType: 0, movie: false },
    { model: "ORVANE Falk", storages: ["sd1", "sd2"], wbType: 1, movie: true },
    { model: "ORVANE Gant", storages: ["sd1"], wbType: 1, movie: true },
    { model: "ORVANE Hest", storages: ["sd1"], wbType: 0, movie: false },
    { model: "ORVANE Jarl", storages: ["sd1"], wbType: 1, movie: true },
    { model: "VALDREN Quay", storages: ["sd1", "in"], wbType: 0, movie: true },
    { model: "ORVANE Mist", storages: ["sd1"], wbType: 1, movie: true },
  ];

  it.each(models)("$model has a complete, consistent record", async ({ model, storages, wbType, movie }) => {
    sim.become({ model });
    const p = await props(sim);
    for (const f of [...FIELDS, ...(movie ? MOVIE_FIELDS : [])]) expect(p, f).toHaveProperty(f);
    // A still-only record must lack the movie fields altogether; an empty list would not do.
    if (!movie) for (const f of MOVIE_FIELDS) expect(p, f).not.toHaveProperty(f);
    expect(p).toMatchObject({ errCode: 200, model, channel: "11" });
    expect((p.storages as { name: string }[]).map((s) => s.name)).toEqual(storages);
    expect(Object.keys(p.compAdjust as object).sort()).toEqual([...COMP_FIELDS].sort());
    expect(String(p.key).length).toBeGreaterThanOrEqual(8);
    expect(p.ssid).toMatch(/^[A-Z0-9_]{1,32}$/);
    // every current value is one of its choices; the dial may leave an exposure setting without any
    for (const f of [
      "shootMode",
      "av",
      "tv",
      "sv",
      "xv",
      "WBMode",
      "stillSize",
      "stillFormat",
      ...(movie ? ["movieSize", "cameraMovieSetting"] : []),
    ]) {
      const list = p[f + "List"] as string[];
      // An empty list is excused for the six named fields only. For sizes, formats and movie
      // settings the value must be found, so an empty list fails there.
      if (list.length > 0 || !["shootMode", "av", "tv", "sv", "xv", "WBMode"].includes(f))
        expect(list, f).toContain(p[f]);
    }
    const wb = p.WBModeList as string[];
    // Type 0 may still hold a first preset: "ORVANE Hest" lists manual1 and colorTemp1, but no
    // second or third one.
    if (wbType === 1) expect(wb).toEqual(expect.arrayContaining(["manual2", "colorTemp3"]));
    else expect(wb.some((m) => ["manual2", "manual3", "colorTemp2", "colorTemp3"].includes(m))).toBe(false);
  });

  it("gives every model its own identity", async () => {
    const seen = new Set<string>();
    for (const model of [...KNOWN_MODELS, "ORVANE Mist"]) {
      sim.become({ model });
      const p = await props(sim);
      seen.add(`${p.serialNo}`).add(`${p.macAddress}`).add(`${p.ssid}`);
    }
    // Six known models and one unknown give 7 * 3 = 21 entries; any serial number, MAC address or
    // SSID shared by two models makes the set smaller.
    expect(seen.size).toBe((KNOWN_MODELS.length + 1) * 3);
  });

  it("keeps the firmware the channel rule looks at", async () => {
    // Both models set `channel6From` to "1.10", so their records must stay on an older version for
    // the channel 6 refusal to apply.
    for (const model of ["Tessa", "ORVANE Hest"]) {
      sim.become({ model });
      expect((await props(sim)).firmwareVersion).toBe("1.00");
    }
  });
});

describe("camera parameters", () => {
  it("takes a value from the field's list, announces it, and refuses anything else unchanged", async () => {
    const ch = await channel();
    const before = await props(sim);
    for (const field of [
      "av",
      "tv",
      "sv",
      "xv",
      "WBMode",
      "shootMode",
      "stillSize",
      "movieSize",
      "cameraMovieSetting",
    ]) {
      const list = before[field + "List"] as string[];
      // Picks the first choice that differs from the current value, so the list must offer one.
      // For cameraMovieSetting on "ORVANE Falk", WON0 is current and WOFF0 gets sent.
      const value = list.find((v) => v !== before[field])!;
      expect(
        await call(sim, "PUT", "/v1/params/camera", `${field}=${encodeURIComponent(value)}`),
        field,
      ).toEqual({ errCode: 200 });
      expect((await props(sim))[field]).toBe(value);
    }
    // Nine accepted changes must give nine messages, one for each field of the loop; the set below
    // then shows that they are all the same message.
    await ch.until(() => ch.messages.length === 9);
    expect(new Set(ch.messages)).toEqual(new Set([CAMERA]));

    const now = await props(sim);
    // The last body joins an aperture to tv=1.3, which is not a shutter speed in the list. As the
    // record must still equal `now`, a body is taken whole or not at all.
    for (const body of [
      "av=9.9",
      "WBMode=outdoor",
      "shootMode=nightSweepTime",
      "colour=red",
      "av=5.6&tv=1.3",
    ]) {
      expect(await call(sim, "PUT", "/v1/params/camera", body), body).toEqual({ errCode: 400 });
    }
    expect(await props(sim)).toEqual(now);
    // Gives a late message time to arrive; without the pause the count could still be nine merely
    // because nothing had come in yet.
    await sleep(50);
    expect(ch.messages).toHaveLength(9);
  });

  it("the green button (no body) resets exposure compensation and announces it", async () => {
    // The plus sign is sent as %2B because a bare "+" in a form body decodes to a space.
    await call(sim, "PUT", "/v1/params/camera", "xv=%2B1.0");
    expect((await props(sim)).xv).toBe("+1.0");
    // Opened after the change to +1.0, so the message awaited below belongs to the reset.
    const ch = await channel();
    expect(await call(sim, "PUT", "/v1/params/camera")).toEqual({ errCode: 200 });
    await ch.until(() => ch.messages.includes(CAMERA));
    expect((await props(sim)).xv).toBe("0.0");
  });

  it("parses form bodies with URL-encoded values; a sent size may leave out its colon", async () => {
    sim.become({ model: "VALDREN Quay" });
    expect(await call(sim, "PUT", "/v1/params/camera", "stillSize=18M3%3A2")).toEqual({ errCode: 200 });
    expect((await props(sim)).stillSize).toBe("18M3:2");
    expect(await call(sim, "PUT", "/v1/params/camera", "stillSize=12M43")).toEqual({ errCode: 200 });
    expect((await props(sim)).stillSize).toBe("12M4:3");
    // A broken escape, a missing field name and a repeated field; the last is refused although
    // both of its sizes are in the model's list.
    for (const bad of ["stillSize=%ZZ", "=5M4:3", "stillSize=5M4%3A3&stillSize=2M16%3A9"])
      expect(await call(sim, "PUT", "/v1/params/camera", bad), bad).toEqual({ errCode: 400 });
  });

  it("switches a movie model between movie and still; a still-only model refuses", async () => {
    sim.become({ model: "VALDREN Quay" });
    await call(sim, "PUT", "/v1/params/camera", "exposureMode=movie");
    let p = await props(sim);
    expect(p.exposureMode).toBe("movie");
    // Two entries because this model has a card and internal memory; the format is set on every
    // storage, including the inactive one.
    expect((p.storages as { format: string }[]).map((s) => s.format)).toEqual(["mov", "mov"]);
    await call(sim, "PUT", "/v1/params/camera", "exposureMode=still");
    p = await props(sim);
    expect(p.exposureMode).toBe("P");
    expect((p.storages as { format: string }[]).map((s) => s.format)).toEqual(["jpeg", "jpeg"]);
    // Only "movie" and "still" can be requested here. A dial position such as M is refused, even
    // though the record itself reports positions like P.
    expect(await call(sim, "PUT", "/v1/params/camera", "exposureMode=M")).toEqual({ errCode: 400 });

    sim.become({ model: "ORVANE Hest" });
    expect(await call(sim, "PUT", "/v1/params/camera", "exposureMode=movie")).toEqual({ errCode: 400 });
  });
});

describe("device parameters", () => {
  it("changes the network with URL-encoded values and announces it", async () => {
    const ch = await channel();
    // Covers both spellings of a space, %20 and "+". The "&" and "=" inside the values are
    // escaped, or they would split the body into other fields.
    const body = "ssid=Caf%C3%A9%20Cam%26Co&key=pass+word%3D1~&channel=6";
    expect(await call(sim, "PUT", "/v1/params/device", body)).toEqual({ errCode: 200 });
    await ch.until(() => ch.messages.includes(CAMERA));
    // the access point restarts under the new name; the record holds it already
    expect(sim.state().props).toMatchObject({ ssid: "Café Cam&Co", key: "pass word=1~", channel: "6" });
  });

  // The second column only fills the test title. The rows mark the limits: a key of 7 or 64
  // characters is out, and the SSID is measured in bytes, so 17 two-byte letters make 34 and
  // exceed 32. Name, key and channel have to come together.
  it.each([
    ["ssid=Cam&key=12345678&channel=12", "channel above 11"],
    ["ssid=Cam&key=12345678&channel=0", "channel 0"],
    ["ssid=Cam&key=1234567&channel=1", "short key"],
    [`ssid=Cam&key=${"k".repeat(64)}&channel=1`, "long key"],
    [`ssid=${"s".repeat(33)}&key=12345678&channel=1`, "long SSID"],
    [`ssid=${"%C3%A4".repeat(17)}&key=12345678&channel=1`, "SSID of 17 characters but 34 bytes"],
    ["ssid=Cam&key=p%C3%A4ssword1&channel=1", "key with a letter outside ASCII"],
    ["ssid=Cam&key=pass%09word1&channel=1", "key with a tab"],
    ["ssid=Cam&key=12345678&channel=06", "channel with a leading zero"],
    ["ssid=&key=12345678&channel=1", "empty SSID"],
    ["ssid=Cam&key=12345678", "no channel"],
    ["channel=1", "channel alone"],
    ["stillFormat=tiff", "format not in the list"],
    ["slotMode=reserve1", "the app's own slot name"],
    ["colour=red", "unknown field"],
  ])("refuses %s (%s) and changes nothing", async (body) => {
    const before = await props(sim);
    expect(await call(sim, "PUT", "/v1/params/device", body)).toEqual({ errCode: 400 });
    expect(await props(sim)).toEqual(before);
  });

  it("slot modes steer the two cards and announce storage; separate splits RAW and JPEG", async () => {
    const ch = await channel();
    const cards = async () =>
      ((await props(sim)).storages as { active: boolean; format: string }[]).map((s) => [s.active, s.format]);
    // In "reserve" mode only the high-priority card is written while it is usable, which here is
    // sd1.
    expect(await cards()).toEqual([
      [true, "jpeg"],
      [false, "jpeg"],
    ]);
    expect(await call(sim, "PUT", "/v1/params/device", "slotMode=copy")).toEqual({ errCode: 200 });
    await ch.until(() => ch.messages.includes(STORAGE));
    expect(await cards()).toEqual([
      [true, "jpeg"],
      [true, "jpeg"],
    ]);
    await call(sim, "PUT", "/v1/params/device", "slotMode=separate");
    await call(sim, "PUT", "/v1/params/device", "stillFormat=rawzrw");
    // "separate" maps rawzrw to "raw" on the first card and leaves "jpeg" for the second; with
    // rawdng the first card gets "dng" instead.
    expect(await cards()).toEqual([
      [true, "raw"],
      [true, "jpeg"],
    ]);
    await call(sim, "PUT", "/v1/params/device", "stillFormat=rawdng");
    expect(await cards()).toEqual([
      [true, "dng"],
      [true, "jpeg"],
    ]);
    await call(sim, "PUT", "/v1/params/device", "slotMode=slot2");
    // Outside "separate" both cards carry the combined format, whether they are being written or
    // not.
    expect(await cards()).toEqual([
      [false, "rawdng"],
      [true, "rawdng"],
    ]);
    expect(ch.messages).toContain(CAMERA);
  });
});

describe("composition adjustment", () => {
  const adjust = (body: string) => call(sim, "PUT", "/v1/params/camera/compAdjust", body);

  it("steps, resets and switches within the model's range", async () => {
    sim.become({ model: "ORVANE Jarl" });
    const ch = await channel();
    expect(await adjust("x=1")).toMatchObject({
      errCode: 200,
      compAdjust: { x: 1, y: 0, r: 0, setting: true },
    });
    await ch.until(() => ch.messages.includes(CAMERA));
    // The range is 8 each way, so at y = -8 `down` turns false (-8 > -8 fails) while `up` stays
    // true. Rotation works alike with a range of 4: at r = -4 `cw` is false and `ccw` true.
    expect(await adjust("y=-8")).toMatchObject({ compAdjust: { y: -8, down: false, up: true } });
    expect(await adjust("r=-4")).toMatchObject({ compAdjust: { r: -4, cw: false, ccw: true } });
    // Each request sets one axis to an absolute value and leaves the others, so x is still 1.
    expect((await props(sim)).compAdjust).toMatchObject({ x: 1, y: -8, r: -4 });
    expect(await adjust("reset=true")).toMatchObject({ compAdjust: { x: 0, y: 0, r: 0, down: true } });
    expect(await adjust("setting=false")).toMatchObject({
      errCode: 200,
      compAdjust: { setting: false, active: false },
    });
    // A well-formed step gets 412 while the adjustment is switched off, as opposed to 400 for a
    // bad body and 403 on a model without the function.
    expect(await adjust("x=1")).toEqual({ errCode: 412 });
    expect(await adjust("setting=true")).toMatchObject({ compAdjust: { setting: true, active: true } });
  });

  // One past each range, a fraction, two fields at once, and wrong words. The empty body is
  // refused here, although on the camera parameters it acts as the green button.
  it.each(["x=9", "r=5", "x=1.5", "x=1&y=1", "", "reset=false", "setting=on", "z=1"])(
    "refuses %j",
    async (body) => {
      sim.become({ model: "ORVANE Jarl" });
      const before = (await props(sim)).compAdjust;
      expect(await adjust(body)).toEqual({ errCode: 400 });
      expect((await props(sim)).compAdjust).toEqual(before);
    },
  );

  it("is forbidden on a model without it", async () => {
    // The model in use after the reset has no adjustment range, so even switching it on is
    // refused.
    expect(await adjust("setting=true")).toEqual({ errCode: 403 });
  });
});

describe("power", () => {
  it("turns off after answering the finish request, until switched on again", async () => {
    const ch = await channel();
    expect(await call(sim, "POST", "/v1/device/finish")).toEqual({ errCode: 200 });
    // The answer above arrives first and the channel closes afterwards, so the test waits for that
    // before expecting requests to fail.
    await ch.until(() => ch.closed);
    await expect(props(sim)).rejects.toThrow();
    await expect(Channel.open(sim)).rejects.toThrow();
    // The control side keeps answering while the camera is off; otherwise there would be no way to
    // switch it on again.
    expect(await control(sim, "/state")).toMatchObject({ power: false });
    await control(sim, "/power", "POST", { on: true });
    expect((await props(sim)).model).toBe("ORVANE Falk");
  });
});

describe("other paths", () => {
  it("answers an empty photo list and 404 for unknown paths", async () => {
    expect(await call(sim, "GET", "/v1/photos?storage=sd2")).toEqual({ errCode: 200, dirs: [] });
    expect(await call(sim, "GET", "/v1/nothing")).toEqual({ errCode: 404 });
    // A known path with the wrong method gives 400, not the 404 of an unknown path.
    expect(await call(sim, "DELETE", "/v1/props")).toEqual({ errCode: 400 });
  });
});
