// The camera's settings as the app changes them: each model's lists, the memory card options, the
// two-card formats, the channel its firmware allows, and a new network that restarts the access point.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraState } from "./camera";
import { KNOWN_MODELS, startSimCamera, type SimCamera } from "./index";
import { modelDefaults } from "./models";
import { Channel, call, control, props, sleep } from "./testing";

/**
 * One camera server serves all the tests here. They are kept apart by the reset in beforeEach, so
 * a change to that reset affects every test below.
 */
let sim: SimCamera;
/**
 * Channels opened through channel() are remembered here and closed before the next test, so a test
 * that fails halfway does not have to close its own.
 */
const open: Channel[] = [];
/**
 * Open it after the setup whose messages should not count, because the tests below count messages
 * from the moment of opening.
 */
const channel = async () => {
  const c = await Channel.open(sim);
  open.push(c);
  return c;
};
type Answer = { errCode?: number };
/**
 * A refusal comes back as a value with its errCode rather than as a thrown error, so tests compare
 * the answer directly.
 */
const device = (body: string) => call(sim, "PUT", "/v1/params/device", body) as Promise<Answer>;
const camera = (body: string) => call(sim, "PUT", "/v1/params/camera", body) as Promise<Answer>;
/**
 * URLSearchParams escapes the values, so a key with "&" or a size with ":" reaches the camera as
 * one field.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Reads the record afresh on each call and drops the internal memory, "in", so that the positions
 * in the result are the card slots in order.
 */
const cards = async () =>
  (
    (await props(sim)).storages as {
      name: string;
      active: boolean;
      format: string;
      reservePriority?: string;
    }[]
  ).filter((s) => s.name !== "in");

beforeAll(async () => {
  sim = await startSimCamera();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // splice(0) empties the list while handing over its entries, so a channel is closed here once
  // and not again before a later test.
  open.splice(0).forEach((c) => c.close());
  // Tests that name no model count on this to bring back the two-card starting camera, even after
  // an earlier test called become.
  sim.reset();
});

describe("each model's lists", () => {
  // Pairs each setting with the field that lists its values. Of the four, stillFormat is changed
  // on the device path and the others on the camera path.
  const LISTS = {
    stillSize: "stillSizeList",
    stillFormat: "stillFormatList",
    movieSize: "movieSizeList",
    cameraMovieSetting: "cameraMovieSettingList",
  } as const;

  // The order of formats matters, since it is compared with toEqual, while slotModes is only
  // searched. With movie false the list field must be absent altogether, not just empty.
  const models: { model: string; sizes: RegExp; formats: string[]; movie: boolean; slotModes: string[] }[] = [
    { model: "Tessa", sizes: /^\d+M\d+:\d+$/, formats: ["jpeg"], movie: false, slotModes: ["reserve"] },
    {
      model: "ORVANE Falk",
      sizes: /^(L|M|S|XS)[1-3]$/,
      formats: ["jpeg", "zrw", "dng", "rawzrw", "rawdng"],
      movie: true,
      slotModes: ["reserve", "copy", "separate", "slot1", "slot2"],
    },
    {
      model: "ORVANE Gant",
      sizes: /^(L|M|S|XS)[1-3]$/,
      formats: ["jpeg", "zrw", "dng", "rawzrw", "rawdng"],
      movie: true,
      slotModes: ["reserve"],
    },
    {
      model: "ORVANE Hest",
      sizes: /^(L|M|S)[1-3]$/,
      formats: ["jpeg", "zrw", "rawzrw"],
      movie: false,
      slotModes: ["reserve"],
    },
    {
      model: "ORVANE Jarl",
      sizes: /^(L|M|S|XS)[1-3]$/,
      formats: ["jpeg", "dng", "rawdng"],
      movie: true,
      slotModes: ["reserve"],
    },
    {
      model: "VALDREN Quay",
      sizes: /^\d+M\d+:\d+$/,
      formats: ["jpeg", "dng", "rawdng"],
      movie: true,
      slotModes: ["reserve"],
    },
  ];

  it.each(models)("$model takes every entry of its lists and only those", async (m) => {
    sim.become({ model: m.model });
    const p = await props(sim);
    // An empty list would let the loops below pass without checking a single value.
    expect(p.stillSizeList as string[]).not.toHaveLength(0);
    for (const size of p.stillSizeList as string[]) expect(size).toMatch(m.sizes);
    expect(p.stillFormatList).toEqual(m.formats);
    expect("movieSizeList" in p).toBe(m.movie);

    const ch = await channel();
    let accepted = 0;
    for (const [field, listField] of Object.entries(LISTS)) {
      // A model without movies has no movieSizeList, so its loop runs zero times instead of
      // failing on undefined.
      for (const value of (p[listField] as string[] | undefined) ?? []) {
        // sizes go as the app sends them, with their first ":" left out
        const sent = field === "stillSize" || field === "movieSize" ? value.replace(":", "") : value;
        // For example, "15M1:1" is sent as "15M11" but must read back as "15M1:1". A size without
        // a colon, such as "L1", goes out unchanged.
        const answer =
          field === "stillFormat" ? device(form({ stillFormat: sent })) : camera(form({ [field]: sent }));
        expect(await answer, `${field}=${sent}`).toEqual({ errCode: 200 });
        expect((await props(sim))[field]).toBe(value);
        accepted++;
      }
    }
    // Each accepted change announces itself once, so the messages must add up to the number of
    // accepted values.
    await ch.until(() => ch.messages.length === accepted);

    // a value another model lists is refused here, and changes nothing
    const others = KNOWN_MODELS.filter((o) => o !== m.model).map((o) => modelDefaults(o).props);
    // Taken after the accepting loop, so it holds the last value of each list rather than the
    // defaults. The comparison below then shows that the refusals left those in place.
    const before = await props(sim);
    for (const [field, listField] of Object.entries(LISTS)) {
      const own = (before[listField] as string[] | undefined) ?? [];
      // Takes the first value of any other model that this one lacks. For a model without movies
      // its own list is empty, so another model's movie size is the foreign value.
      const foreign = others
        .flatMap((o) => (o[listField] as string[] | undefined) ?? [])
        .find((v) => !own.includes(v));
      // ORVANE Falk lists all five formats in the table above, so there may be no foreign format
      // to try and the setting is skipped.
      if (foreign === undefined) continue;
      const answer =
        field === "stillFormat" ? device(form({ stillFormat: foreign })) : camera(form({ [field]: foreign }));
      expect(await answer, `${field}=${foreign}`).toEqual({ errCode: 400 });
    }
    expect(await props(sim)).toEqual(before);

    // Comes last because each accepted mode changes the record, which would upset the comparison
    // with the earlier snapshot.
    for (const mode of ["reserve", "copy", "separate", "slot1", "slot2"])
      expect((await device(`slotMode=${mode}`)).errCode === 200, mode).toBe(m.slotModes.includes(mode));
  });
});

describe("memory card options", () => {
  it("keeps the preferred card through other options and back to reserve", async () => {
    expect((await cards()).map((c) => [c.reservePriority, c.active])).toEqual([
      ["high", true],
      ["low", false],
    ]);
    await control(sim, "/card", "PUT", { slot: "sd2", priority: true });
    // Opened after the priority change, so the two storage messages awaited below can only belong
    // to the two slotMode changes.
    const ch = await channel();
    expect(await device("slotMode=copy")).toEqual({ errCode: 200 });
    expect(await device("slotMode=reserve")).toEqual({ errCode: 200 });
    await ch.until(() => ch.messages.filter((m) => m.includes('"storage"')).length === 2);
    expect((await cards()).map((c) => [c.reservePriority, c.active])).toEqual([
      ["low", false],
      ["high", true],
    ]);
  });

  it.each(["intervalMovie", "nightsweep"])(
    "in %s only a fixed card applies; leaving it brings the option back",
    async (drive) => {
      // Copy is set first so that there is an option other than the default to come back to at the
      // end.
      await device("slotMode=copy");
      expect(await camera(`shootMode=${drive}`)).toEqual({ errCode: 200 });
      expect((await props(sim)).slotMode).toBe("slot1");
      // These modes are valid on this model, so the answer is 412 for the wrong moment and not 400
      // for a bad value.
      for (const mode of ["reserve", "copy", "separate"])
        expect(await device(`slotMode=${mode}`), mode).toEqual({ errCode: 412 });
      expect(await device("slotMode=slot2")).toEqual({ errCode: 200 });
      expect((await cards()).map((c) => c.active)).toEqual([false, true]);
      await camera("shootMode=single");
      // The option from before the drive mode returns, not the slot2 chosen during it.
      expect((await props(sim)).slotMode).toBe("copy");
      expect(await device("slotMode=separate")).toEqual({ errCode: 200 });
    },
  );

  // Only "separate" splits a combined format, with the raw part on the first card and the jpeg on
  // the second. A single format stays the same on both cards, and so does a combined one in copy
  // or reserve.
  it.each([
    // format, option: what each card records
    ["rawzrw", "separate", ["raw", "jpeg"]],
    ["rawdng", "separate", ["dng", "jpeg"]],
    ["jpeg", "separate", ["jpeg", "jpeg"]],
    ["zrw", "separate", ["zrw", "zrw"]],
    ["rawzrw", "copy", ["rawzrw", "rawzrw"]],
    ["rawdng", "reserve", ["rawdng", "rawdng"]],
  ])("ORVANE Falk with %s in %s writes %j", async (format, mode, formats) => {
    // either order of the two changes gives the same cards
    await device(`slotMode=${mode}`);
    await device(`stillFormat=${format}`);
    expect((await cards()).map((c) => c.format)).toEqual(formats);
    // Starts the second order from the defaults. Otherwise both values would already be set and
    // the order would prove nothing.
    sim.reset();
    await device(`stillFormat=${format}`);
    await device(`slotMode=${mode}`);
    expect((await cards()).map((c) => c.format)).toEqual(formats);
    // Only the cards' own format fields are split; the setting itself keeps the combined value.
    expect((await props(sim)).stillFormat).toBe(format);
  });
});

describe("channel 6 and the firmware", () => {
  // The model name is used as the file name, spaces included, so a known model without a profile
  // of exactly that name makes the test throw.
  const profile = (model: string) =>
    JSON.parse(readFileSync(new URL(`../src/machines/${model}.json`, import.meta.url), "utf8")) as {
      allowCommunicationVersionOnChannel6: string;
    };

  it("each model's own firmware agrees with the app's profile on channel 6", async () => {
    for (const model of KNOWN_MODELS) {
      sim.become({ model });
      const p = await props(sim);
      const firmware = Number(p.firmwareVersion);
      const allowed = Number(profile(model).allowCommunicationVersionOnChannel6);
      // The comparison is numeric, so "1.10" counts as 1.1 and passes where "1.09" does not. A
      // version that is no number, such as "C5961-72", gives NaN and is let through.
      const expected = Number.isNaN(firmware) || firmware >= allowed ? 200 : 400;
      // Name and key are sent back unchanged so that only the channel moves. A new name or key
      // would restart the network and cut off the next model's requests.
      const body = form({ ssid: String(p.ssid), key: String(p.key), channel: "6" });
      expect((await device(body)).errCode, model).toBe(expected);
    }
  });

  it.each([
    ["Tessa", "1.00", 400],
    ["Tessa", "1.09", 400],
    ["Tessa", "1.10", 200],
    ["Tessa", "2.0", 200],
    ["ORVANE Hest", "1.00", 400],
    ["ORVANE Hest", "C5961-72", 200],
    ["ORVANE Falk", "0.10", 200],
  ])("%s with firmware %s: channel 6 answers %i", async (model, firmwareVersion, errCode) => {
    sim.become({ model });
    await control(sim, "/settings", "PUT", { firmwareVersion });
    const p = await props(sim);
    expect(await device(form({ ssid: String(p.ssid), key: String(p.key), channel: "6" }))).toEqual({
      errCode,
    });
    // The same request with channel 5 passes on any of these firmwares, which ties the refusal
    // above to channel 6 alone.
    expect(await device(form({ ssid: String(p.ssid), key: String(p.key), channel: "5" }))).toEqual({
      errCode: 200,
    });
  });
});

describe("refused and failed changes", () => {
  // Each body must be valid on the starting model, since it is sent again once the fault is used
  // up. The last one then restarts the network, so nothing may be asked of the camera after it.
  it.each([
    ["/v1/params/camera", "stillSize=M3"],
    ["/v1/params/camera", "movieSize=4K24p"],
    ["/v1/params/camera", "cameraMovieSetting=WOFF0"],
    ["/v1/params/device", "stillFormat=rawzrw"],
    ["/v1/params/device", "slotMode=copy"],
    ["/v1/params/device", "ssid=Other&key=other-key-1&channel=3"],
  ])("the error-code fault on %s %s answers it and changes nothing", async (path, body) => {
    await control(sim, "/fault", "POST", { path, errCode: 503, times: 1 });
    const ch = await channel();
    const before = sim.state();
    expect(await call(sim, "PUT", path, body)).toEqual({ errCode: 503 });
    // Gives a wrongly sent message time to arrive; without the wait the empty list would be
    // checked too early to mean anything.
    await sleep(30);
    expect(sim.state().props).toEqual(before.props);
    expect(sim.network()).toEqual(before.network);
    expect(ch.messages).toEqual([]);
    // the fault was used up: the same request now goes through
    expect(await call(sim, "PUT", path, body)).toEqual({ errCode: 200 });
  });
});

describe("a new network name and key", () => {
  // Runs even when a test fails midway, so fake timers cannot leak into a later test and leave its
  // sleeps hanging.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers first, drops everyone, and comes back under the new name after the set delay", async () => {
    await control(sim, "/network", "PUT", { restartMs: 400 });
    const ch = await channel();
    expect(await device("ssid=Studio%20Cam&key=new-key-123&channel=4")).toEqual({ errCode: 200 });
    const answered = Date.now();
    // The control API still answers while the camera's network is down, and it already reports the
    // new name.
    expect(await control(sim, "/network")).toMatchObject({ on: false, restarting: true, ssid: "Studio Cam" });
    await ch.until(() => ch.closed);
    await expect(props(sim)).rejects.toThrow();
    await expect(Channel.open(sim)).rejects.toThrow();

    let net: { on?: boolean } = {};
    // The loop has no limit of its own: if the network stays down, the test's timeout ends it.
    while (!net.on) {
      await sleep(20);
      net = (await control(sim, "/network")) as { on?: boolean };
    }
    const down = Date.now() - answered;
    // The clock starts when the answer has arrived, slightly after the camera may have begun its
    // 400 ms, hence the margin of 20. The upper bound lies below the default of 3000, so the set
    // delay must have been used.
    expect(down).toBeGreaterThanOrEqual(380);
    expect(down).toBeLessThan(2000);
    expect(net).toMatchObject({ ssid: "Studio Cam", key: "new-key-123", channel: "4", restarting: false });
    expect(await props(sim)).toMatchObject({ ssid: "Studio Cam", key: "new-key-123", channel: "4" });
  });

  it("takes 3 s unless set, and a power cycle brings it up at once under the new name", () => {
    // Must come before the camera is made and restarted, so that the timers it sets are the fake
    // ones. No server runs here, so no socket has to work in fake time.
    vi.useFakeTimers();
    const cam = new CameraState("ORVANE Falk");
    cam.props.ssid = "NEW_NAME";
    cam.restartNetwork();
    expect(cam.network()).toMatchObject({ on: false, restartMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(cam.online).toBe(false);
    vi.advanceTimersByTime(1);
    expect(cam.network()).toMatchObject({ on: true, ssid: "NEW_NAME" });

    // A second restart is left pending and the clock is not moved again, so only the power cycle
    // can have brought the network up.
    cam.restartNetwork();
    cam.setPower(false);
    cam.setPower(true);
    expect(cam.network()).toMatchObject({ on: true, restarting: false });
  });

  it("a move to another channel under the same name and key keeps the network up", async () => {
    const p = await props(sim);
    const ch = await channel();
    expect(await device(form({ ssid: String(p.ssid), key: String(p.key), channel: "1" }))).toEqual({
      errCode: 200,
    });
    await ch.until(() => ch.messages.length === 1);
    expect(await props(sim)).toMatchObject({ channel: "1" });
    expect(ch.closed).toBe(false);
  });
});

describe("the camera's own menu (control API)", () => {
  it("sets values from its lists and announces them; refuses others with a reason", async () => {
    sim.become({ model: "VALDREN Quay" });
    const ch = await channel();
    await control(sim, "/settings", "PUT", {
      stillSize: "15M1:1",
      movieSize: "4K24",
      cameraMovieSetting: "NOFF90",
    });
    // Three fields in one request make one message, not three.
    await ch.until(() => ch.messages.length === 1);
    expect(await props(sim)).toMatchObject({
      stillSize: "15M1:1",
      movieSize: "4K24",
      cameraMovieSetting: "NOFF90",
    });
    // A size from another model's list, a slot option this model lacks, and a number where a
    // string is due. The control API refuses with an error text instead of an errCode.
    for (const body of [{ stillSize: "L3" }, { slotMode: "copy" }, { movieSize: 4 }])
      expect(await control(sim, "/settings", "PUT", body), JSON.stringify(body)).toMatchObject({
        error: expect.any(String),
      });
    for (const body of [{ ssid: "" }, { key: "short" }, { channel: "12" }, { restartMs: -1 }])
      expect(await control(sim, "/network", "PUT", body), JSON.stringify(body)).toMatchObject({
        error: expect.any(String),
      });
  });
});

describe("answers on their way when the camera goes off or its network restarts", () => {
  it.each([
    ["power off", "POST", "/v1/device/finish", undefined],
    ["a new network", "PUT", "/v1/params/device", "ssid=Elsewhere&key=elsewhere-1&channel=2"],
  ])("%s breaks off a download in flight; its own answer gets out", async (_what, method, path, body) => {
    // 30 MB, 31,457,280 bytes, is far more than the sockets are likely to buffer, so most of the
    // picture is still unsent when the command arrives.
    const size = 30 * 1024 * 1024;
    sim.card.add({ dir: "100TROVL", file: "TRV_0001.JPG" });
    sim.card.setFullBytes(size);
    const res = await fetch(`${sim.url}/v1/photos/100TROVL/TRV_0001.JPG?size=full`);
    const reader = res.body!.getReader();
    // Waiting for the first piece makes sure that the download is under way before the camera is
    // told to stop.
    let got = (await reader.read()).value?.byteLength ?? 0;
    expect(await call(sim, method, path, body)).toEqual({ errCode: 200 });
    let broke = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        // A regular end of the body leaves broke false, so a shortened picture that ends normally
        // fails the test too. Only a read that throws counts as broken off.
        if (done) break;
        got += value.byteLength;
      }
    } catch {
      broke = true;
    }
    expect(broke).toBe(true);
    expect(got).toBeLessThan(size);
  });
});
