// Shooting on the simulated camera: the shutter paths, their state messages, focusing, the cards.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSimCamera, type SimCamera } from "./index";
import { jpegSize } from "./jpeg";
import { Channel, call, control, props, sleep } from "./testing";

let sim: SimCamera;
/**
 * Replaced before each test and by become(). The helpers below read it when they are called, so
 * they follow the current channel.
 */
let ch: Channel;

beforeAll(async () => {
  sim = await startSimCamera();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  // There is no channel yet before the first test, hence the optional call.
  ch?.close();
  sim.reset();
  // Shrinks the camera's own times to a hundredth, so that a 12 s self-timer takes about 120 ms.
  // The channel is opened after this, which keeps the setup out of the messages.
  await control(sim, "/shooting", "PUT", { timeScale: 0.01 });
  ch = await Channel.open(sim);
});

type Message = Record<string, unknown>;
/**
 * Parses everything received since the channel was opened, so results grow during a test unless
 * the messages are emptied.
 */
const heard = (): Message[] => ch.messages.map((m) => JSON.parse(m) as Message);
const directs = () => heard().filter((m) => m.changed === "cameraDirect");
/**
 * Counts from the opening of the channel, not from the last wait. A test that waits for storage
 * several times must therefore ask for 1, then 2, then 3.
 */
const count = (changed: string) => heard().filter((m) => m.changed === changed).length;
/**
 * Passes at n or more, so it does not notice surplus messages. Where the exact number matters, a
 * test checks count() afterwards.
 */
const untilHeard = (changed: string, n = 1, ms = 3000) => ch.until(() => count(changed) >= n, ms);
/** The states the camera went through, each as the fields named. */
const states = (...fields: string[]) =>
  directs().map((m) => Object.fromEntries(fields.map((f) => [f, m[f]])) as Message);

/**
 * The default body suits models with AF control. VALDREN Quay answers 400 to it, so its tests pass
 * an empty body instead.
 */
const shoot = (body = "af=off", path = "/v1/camera/shoot") => call(sim, "POST", path, body);
const start = (body = "af=off") => shoot(body, "/v1/camera/shoot/start");
const finish = (body = "af=off") => shoot(body, "/v1/camera/shoot/finish");
const cancel = () => call(sim, "POST", "/v1/camera/shoot/cancel");
const focus = (body: string) => call(sim, "POST", "/v1/lens/focus", body);
const dial = (exposureMode: string, timerExposure?: boolean) =>
  control(sim, "/dial", "PUT", { exposureMode, timerExposure });
const drive = (shootMode: string) => control(sim, "/drive", "PUT", { shootMode });
const card = (body: Record<string, unknown>) => control(sim, "/card", "PUT", body);
/**
 * Without a storage name the camera answers for the storage it is using, so the same call can give
 * another list after a card change.
 */
const files = async (storage?: string) => {
  const list = (await call(sim, "GET", "/v1/photos" + (storage ? "?storage=" + storage : ""))) as {
    dirs: { name: string; files: string[] }[];
  };
  return list.dirs.flatMap((d) => d.files.map((f) => `${d.name}/${f}`));
};
const storages = async () => (await props(sim)).storages as Record<string, unknown>[];
/** Another model, fast timings, and a fresh change channel (the old one closes with the camera). */
async function become(model: string) {
  sim.become({ model });
  await control(sim, "/shooting", "PUT", { timeScale: 0.01 });
  ch.close();
  ch = await Channel.open(sim);
}
/**
 * Matched against messages and the full record alike. The last field, state, sums up the rest: it
 * is busy during a countdown, an exposure or a movie, even while stateStill is idle.
 */
const IDLE = { stateStill: "idle", stateMovie: "idle", capturing: false, countDown: "idle", state: "idle" };

describe("a single shot", () => {
  it("goes busy and idle, stores the picture, announces storage; list, latest and images follow", async () => {
    expect(await shoot()).toEqual({ errCode: 200 });
    // The storage message comes after the return to idle, so once it is heard both state messages
    // are in and can be compared as a complete list.
    await untilHeard("storage");
    expect(states("stateStill", "capturing", "state")).toEqual([
      { stateStill: "busy", capturing: true, state: "busy" },
      { stateStill: "idle", capturing: false, state: "idle" },
    ]);
    expect(directs()[0]).toMatchObject({ errCode: 200, stateMovie: "idle", countDown: "idle" });
    expect(await props(sim)).toMatchObject(IDLE);
    expect(await files("sd1")).toEqual(["100TROVL/TRV_0001.JPG"]);
    expect(await files("sd2")).toEqual([]);
    expect((await storages())[0].remain).toBe(741);
    const latest = await call(sim, "GET", "/v1/photos/latest/info?storage=sd1");
    expect(latest).toEqual({ errCode: 200, captured: true, dir: "100TROVL", file: "TRV_0001.JPG" });

    for (const [size, w, h] of [
      ["thumb", 160, 106],
      ["view", 720, 480],
    ] as const) {
      const res = await fetch(`${sim.url}/v1/photos/100TROVL/TRV_0001.JPG?size=${size}&storage=sd1`);
      expect(res.headers.get("content-type")).toBe("image/jpeg");
      // Measures the picture from its own bytes, so a wrong image under a correct content type
      // would still fail.
      expect(jpegSize(new Uint8Array(await res.arrayBuffer()))).toEqual({ width: w, height: h });
    }
    // An unknown picture is an HTTP 404, while an unknown size of an existing picture is reported
    // through errCode.
    expect((await fetch(`${sim.url}/v1/photos/100TROVL/TRV_0009.JPG?size=thumb`)).status).toBe(404);
    expect(await call(sim, "GET", "/v1/photos/100TROVL/TRV_0001.JPG?size=huge")).toEqual({ errCode: 400 });
  });

  it("numbers the pictures on; nothing is captured before the first", async () => {
    // Having no picture is not an error: errCode stays 200 and the dir and file fields are left
    // out.
    expect(await call(sim, "GET", "/v1/photos/latest/info")).toEqual({ errCode: 200, captured: false });
    await shoot();
    // The first shot has to be finished here, because a shutter command during it would be
    // answered with 412.
    await untilHeard("storage");
    await shoot("");
    await untilHeard("storage", 2);
    expect(await files()).toEqual(["100TROVL/TRV_0001.JPG", "100TROVL/TRV_0002.JPG"]);
    expect(await call(sim, "GET", "/v1/photos/latest/info")).toMatchObject({ file: "TRV_0002.JPG" });
  });

  // A repeated or an additional field is refused like a bad value. VALDREN Quay accepts only an
  // empty body, and Tessa answers 403 even to that one.
  it.each([
    ["ORVANE Falk", "af=on", 200],
    ["ORVANE Falk", "af=off", 200],
    ["ORVANE Falk", "", 200],
    ["ORVANE Falk", "af=yes", 400],
    ["ORVANE Falk", "af=on&af=off", 400],
    ["ORVANE Falk", "af=on&x=1", 400],
    ["VALDREN Quay", "", 200],
    ["VALDREN Quay", "af=off", 400],
    ["Tessa", "", 403],
  ])("%s answers the body %j with %i", async (model, body, code) => {
    await become(model);
    expect(await shoot(body)).toEqual({ errCode: code });
  });

  it("is refused while shooting, and while live view and remote operation are impossible", async () => {
    // Puts the 12 s countdown back to full length, so the second command surely falls inside it.
    await control(sim, "/shooting", "PUT", { timeScale: 1 });
    await drive("self12s");
    expect(await shoot()).toEqual({ errCode: 200 });
    expect(await shoot()).toEqual({ errCode: 412 });
    // Ends the running countdown, so the refusals that follow can only come from the live state.
    sim.reset();
    const ch2 = await Channel.open(sim);
    await control(sim, "/live-state", "PUT", { busy: true });
    // Compares the raw text, so the order of the keys in the camera's message counts too.
    await ch2.until(() => ch2.messages.includes(JSON.stringify({ errCode: 200, changed: "camera" })));
    expect((await props(sim)).liveState).toBe("busy");
    expect(await shoot()).toEqual({ errCode: 412 });
    expect(await focus("pos=50,50")).toMatchObject({ errCode: 412, focused: false, focusRunning: false });
    ch2.close();
  });
});

describe("focusing", () => {
  it("answers at once by default, with no lens message", async () => {
    expect(await focus("pos=50,50")).toEqual({ errCode: 200, focused: true, focusRunning: false });
    await control(sim, "/shooting", "PUT", { focus: "unfocused" });
    // Failing to find focus is a valid result: errCode is 200 and only focused tells the
    // difference.
    expect(await focus("pos=12,88")).toEqual({ errCode: 200, focused: false, focusRunning: false });
    // Leaves time for a late lens message, which would otherwise slip past the count of zero.
    await sleep(50);
    expect(count("lens")).toBe(0);
  });

  it.each([true, false])("a running focus ends with a lens message; focused is then %s", async (result) => {
    // At the scale of 0.01 the 20,000 ms become 200 ms, long enough for the second request to meet
    // a focus still running.
    await control(sim, "/shooting", "PUT", { focus: "running", focusResult: result, focusMs: 20_000 });
    expect(await focus("pos=30,40")).toEqual({ errCode: 200, focused: false, focusRunning: true });
    expect(await focus("pos=30,40")).toMatchObject({ errCode: 412 });
    await untilHeard("lens");
    expect((await props(sim)).focused).toBe(result);
    // Once the lens message is out, a new focus is accepted again, whatever the last result was.
    expect(await focus("pos=30,40")).toMatchObject({ errCode: 200, focusRunning: true });
  });

  // Covers a missing number, a value past either end, letters, a repeated field and an extra one.
  // The refusal still carries both focus fields, set to false.
  it.each(["", "pos=50", "pos=101,5", "pos=a,b", "pos=50,50&pos=1,1", "pos=5,5&x=1", "pos=-1,5"])(
    "refuses the body %j",
    async (body) => {
      expect(await focus(body)).toEqual({ errCode: 400, focused: false, focusRunning: false });
    },
  );

  // Two kinds of refusal: 412 for a setting that can be changed, 403 for something the model
  // cannot do.
  it("is refused in manual focus and on a model without AF control", async () => {
    sim.setProps({ focusMode: "mf" });
    expect(await focus("pos=50,50")).toMatchObject({ errCode: 412, focused: false });
    await become("VALDREN Quay");
    expect(await focus("pos=50,50")).toMatchObject({ errCode: 403, focused: false });
  });

  it("af=on focuses first: without focus no picture is taken", async () => {
    await control(sim, "/shooting", "PUT", { focus: "unfocused" });
    // The 200 only says that the command was taken. Whether a picture follows depends on the focus
    // result.
    expect(await shoot("af=on")).toEqual({ errCode: 200 });
    // Long enough at this scale for a wrongly started shot to show up in the state messages.
    await sleep(100);
    expect(directs()).toEqual([]);
    expect((await props(sim)).focused).toBe(false);
    await control(sim, "/shooting", "PUT", { focus: "focused" });
    expect(await shoot("af=on")).toEqual({ errCode: 200 });
    await untilHeard("storage");
    expect((await props(sim)).focused).toBe(true);
  });

  it("a half-press on the camera focuses by itself and sends lens", async () => {
    // Unlike a focus request from the app that is answered at once, focusing on the camera itself
    // has no answer to carry the result, so it is announced by a lens message.
    await control(sim, "/press", "POST", { action: "focus", focused: true });
    await untilHeard("lens");
    expect((await props(sim)).focused).toBe(true);
  });
});

describe("bulb", () => {
  it("opens at start and closes at finish, storing the picture then", async () => {
    await dial("B");
    // On a model with start and finish, a plain shoot is refused in B; ORVANE Jarl below handles
    // this differently.
    expect(await shoot()).toEqual({ errCode: 412 });
    expect(await start()).toEqual({ errCode: 200 });
    expect(await start()).toEqual({ errCode: 412 });
    // Shows that the exposure does not end by itself: after 50 ms no picture has been stored.
    await sleep(50);
    expect(count("storage")).toBe(0);
    expect(await props(sim)).toMatchObject({ stateStill: "bulb", capturing: true, state: "busy" });
    expect(await finish()).toEqual({ errCode: 200 });
    await untilHeard("storage");
    expect(states("stateStill", "capturing")).toEqual([
      { stateStill: "bulb", capturing: true },
      { stateStill: "idle", capturing: false },
    ]);
    // With the shutter closed there is nothing to finish, so a repeated finish is refused rather
    // than ignored.
    expect(await finish()).toEqual({ errCode: 412 });
  });

  it("timed: start opens it for the set time and it closes by itself", async () => {
    await dial("B", true);
    // Scaled to 200 ms, which leaves time to read the record while the shutter is still open. No
    // finish is sent in this test.
    await control(sim, "/shooting", "PUT", { timedBulbMs: 20_000 });
    expect(await start()).toEqual({ errCode: 200 });
    expect(await props(sim)).toMatchObject({ capturing: true });
    await untilHeard("storage");
    expect(await props(sim)).toMatchObject(IDLE);
  });
});

describe("movies", () => {
  it("records from start to finish with stateMovie busy, then stores the movie", async () => {
    await become("VALDREN Quay");
    await call(sim, "PUT", "/v1/params/camera", "exposureMode=movie");
    expect(await shoot("")).toEqual({ errCode: 412 });
    expect(await start("")).toEqual({ errCode: 200 });
    // A movie leaves capturing false, so a client has to look at stateMovie or state to see the
    // recording.
    expect(await props(sim)).toMatchObject({ stateMovie: "busy", state: "busy", capturing: false });
    expect(await start("")).toEqual({ errCode: 412 });
    // The app cannot change the mode during a recording, whereas turning the dial on the camera,
    // tested further down, is allowed and ends it.
    expect(await call(sim, "PUT", "/v1/params/camera", "exposureMode=still")).toEqual({ errCode: 412 });
    expect(await finish("")).toEqual({ errCode: 200 });
    await untilHeard("storage");
    expect(states("stateMovie", "state")).toEqual([
      { stateMovie: "busy", state: "busy" },
      { stateMovie: "idle", state: "idle" },
    ]);
    expect(await call(sim, "GET", "/v1/photos/latest/info")).toMatchObject({ file: "TRV_0001.MOV" });
  });

  it("a movie or a bulb started on the camera itself shows in the record and ends from the app", async () => {
    // Starting on the camera also moves the exposure mode to movie, so no dial call is needed
    // first.
    expect(await control(sim, "/press", "POST", { action: "start", what: "movie" })).toEqual({
      errCode: 200,
    });
    expect(await props(sim)).toMatchObject({ exposureMode: "movie", stateMovie: "busy" });
    expect(await finish()).toEqual({ errCode: 200 });
    await untilHeard("storage");
    expect(await control(sim, "/press", "POST", { action: "start", what: "bulb" })).toEqual({ errCode: 200 });
    expect(await props(sim)).toMatchObject({ exposureMode: "B", stateStill: "bulb", capturing: true });
    // With a bulb exposure open, the camera's shutter closes it instead of taking another picture;
    // the file list below shows only one JPG.
    expect(await control(sim, "/press", "POST", { action: "shoot" })).toEqual({ errCode: 200 });
    await untilHeard("storage", 2);
    // Movies and pictures share one run of numbers, so 0002 follows 0001 although the extension
    // differs.
    expect(await files()).toEqual(["100TROVL/TRV_0001.MOV", "100TROVL/TRV_0002.JPG"]);
    // Turning the dial away ends a recording, and the movie is kept.
    await control(sim, "/press", "POST", { action: "start", what: "movie" });
    // The recording is finished before the dial's answer arrives, so the record and the file list
    // can be read without waiting for storage.
    await dial("P");
    expect(await props(sim)).toMatchObject({ ...IDLE, exposureMode: "P" });
    expect((await files()).at(-1)).toBe("100TROVL/TRV_0003.MOV");
  });
});

describe("a camera that knows only the shoot command", () => {
  // Runs after the file's own beforeEach and replaces the channel opened there.
  beforeEach(async () => {
    await become("ORVANE Jarl");
  });

  it("has no start or finish path", async () => {
    await dial("B");
    // Uses fetch directly because the point is the HTTP status: the path itself is missing, which
    // differs from a command refused with an errCode.
    for (const path of ["/v1/camera/shoot/start", "/v1/camera/shoot/finish"]) {
      const res = await fetch(sim.url + path, { method: "POST", body: "af=off" });
      expect(res.status).toBe(404);
    }
  });

  // Without start and finish, shoot works as a switch: the first call opens the shutter or starts
  // the movie and the second ends it, where other models answer 412.
  it.each([
    ["B", "stateStill", "bulb", ".JPG"],
    ["movie", "stateMovie", "busy", ".MOV"],
  ])("in %s one shoot starts and the next one ends", async (mode, field, busy, ext) => {
    await dial(mode);
    expect(await shoot()).toEqual({ errCode: 200 });
    expect((await props(sim))[field]).toBe(busy);
    expect(await shoot()).toEqual({ errCode: 200 });
    await untilHeard("storage");
    expect((await props(sim))[field]).toBe("idle");
    expect((await files())[0].endsWith(ext)).toBe(true);
  });
});

describe("self-timers", () => {
  it("12 s: counts down, shoots; a cancel during the count stops it", async () => {
    // A tenth of real time makes the countdown about 1200 ms, which leaves room to cancel it in
    // time.
    await control(sim, "/shooting", "PUT", { timeScale: 0.1 });
    await drive("self12s");
    expect(await shoot()).toEqual({ errCode: 200 });
    expect(await props(sim)).toMatchObject({ countDown: "busy12s", stateStill: "idle", state: "busy" });
    expect(await cancel()).toEqual({ errCode: 200 });
    expect(await props(sim)).toMatchObject(IDLE);
    // The first cancel already ended the countdown, so there is nothing left to stop.
    expect(await cancel()).toEqual({ errCode: 412 });
    // Outlasts the 1200 ms the countdown would have taken, so a shot that was still to come would
    // have begun.
    await sleep(1300);
    expect(count("storage")).toBe(0);

    await control(sim, "/shooting", "PUT", { timeScale: 0.01 });
    // Clears the messages of the cancelled run; states() reads everything on the channel and would
    // otherwise list that countdown too.
    ch.messages.length = 0;
    await shoot();
    await untilHeard("storage");
    // The end of the countdown is a state of its own, sent before the shutter opens, so a client
    // briefly sees both fields idle.
    expect(states("countDown", "stateStill")).toEqual([
      { countDown: "busy12s", stateStill: "idle" },
      { countDown: "idle", stateStill: "idle" },
      { countDown: "idle", stateStill: "busy" },
      { countDown: "idle", stateStill: "idle" },
    ]);
  });

  it("2 s: counts down as busy2s and cannot be cancelled", async () => {
    // Stretches the countdown to about 200 ms, so the cancel falls within it and is refused
    // because of the timer's kind, not because it came late.
    await control(sim, "/shooting", "PUT", { timeScale: 0.1 });
    await drive("self2s");
    await shoot();
    expect(await cancel()).toEqual({ errCode: 412 });
    await untilHeard("storage");
    expect(states("countDown")[0]).toEqual({ countDown: "busy2s" });
  });
});

describe("drive modes", () => {
  // Columns are the mode, the presses needed, the pictures stored and the progress shown. Bracket
  // makes three pictures from one press, while multiExp makes one picture from three; both count
  // from 1 to 3.
  it.each([
    ["continuousH", 1, 5, [{ stateStill: "continuous", shotsCurrent: 0, shotsTotal: 0 }]],
    ["bracket", 1, 3, [1, 2, 3].map((n) => ({ stateStill: "bracket", shotsCurrent: n, shotsTotal: 3 }))],
    ["multiExp", 3, 1, [1, 2, 3].map((n) => ({ stateStill: "multiExp", shotsCurrent: n, shotsTotal: 3 }))],
    ["mirrorUp", 2, 1, [{ stateStill: "mirrorUp", shotsCurrent: 0, shotsTotal: 0 }]],
  ] as const)("%s: %i presses give %i pictures, with progress", async (mode, presses, pictures, progress) => {
    await drive(mode);
    // Counts the messages with the shutter closed. Press 2 waits for the first of them and press 3
    // for the second, since an earlier press would meet a busy camera.
    const pauses = () => directs().filter((m) => m.capturing === false).length;
    for (let i = 0; i < presses; i++) {
      expect(await shoot(), `press ${i + 1}`).toEqual({ errCode: 200 });
      // The next press waits for the camera to be ready for it again.
      if (i < presses - 1) await ch.until(() => pauses() > i);
    }
    await untilHeard("storage", pictures);
    await ch.until(() => directs().at(-1)?.state === "idle");
    // Waits for surplus messages, because untilHeard is content with at least the expected number
    // and the next line asks for exactly that many.
    await sleep(30);
    expect(count("storage")).toBe(pictures);
    expect(await files()).toHaveLength(pictures);
    const busy = states("stateStill", "shotsCurrent", "shotsTotal").filter((s) => s.stateStill !== "idle");
    // Drops a state equal to the one before it. Messages that differ only in capturing look the
    // same in these three fields, so without this a step could appear twice.
    const distinct = busy.filter((s, i) => i === 0 || JSON.stringify(s) !== JSON.stringify(busy[i - 1]));
    expect(distinct).toEqual(progress);
    expect(await props(sim)).toMatchObject({ ...IDLE, shotsCurrent: 0, shotsTotal: 0 });
  });

  it("changes only to a listed drive mode; the dial only to a mode the model has", async () => {
    expect(await drive("nightsweepRemocon")).toMatchObject({ error: expect.any(String) });
    expect(await dial("Q")).toMatchObject({ error: expect.any(String) });
    await become("ORVANE Hest");
    // Which modes exist depends on the model: ORVANE Hest refuses movieM but takes gps, and a
    // successful change answers with the new props.
    expect(await dial("movieM")).toMatchObject({ error: expect.any(String) });
    expect(await dial("gps")).toMatchObject({ props: { exposureMode: "gps" } });
  });
});

describe("cards", () => {
  // A missing and an unformatted card are both unavailable but differ in equipped and active. A
  // full card stays writable, so its remain of 0 is what marks it.
  it.each([
    ["full", { equipped: true, available: true, writable: true, remain: 0 }, 412],
    ["locked", { equipped: true, available: true, writable: false }, 412],
    ["missing", { equipped: false, available: false, active: false }, 412],
    ["unformatted", { equipped: true, available: false, active: true }, 412],
    ["ready", { equipped: true, available: true, writable: true, remain: 516 }, 200],
  ])("a %s card: its record, and the shutter's answer", async (state, record, code) => {
    // A model with a single slot, so no second card can step in and turn the refusal into a 200.
    await become("ORVANE Gant");
    await card({ slot: "sd1", state });
    await untilHeard("storage");
    expect((await storages())[0]).toMatchObject(record);
    expect(await shoot()).toEqual({ errCode: code });
  });

  it("records without equipped tell a missing card from an unformatted one by active", async () => {
    await become("ORVANE Gant");
    // Leaves equipped out of the record, and the choice lasts: the next card change does not
    // repeat it and the field is still absent. writable is true here too, so active alone
    // separates the two cases.
    await card({ slot: "sd1", state: "missing", withEquipped: false });
    let sd1 = (await storages())[0];
    expect(sd1).not.toHaveProperty("equipped");
    expect(sd1).toMatchObject({ available: false, active: false, writable: true });
    await card({ slot: "sd1", state: "unformatted" });
    sd1 = (await storages())[0];
    expect(sd1).not.toHaveProperty("equipped");
    expect(sd1).toMatchObject({ available: false, active: true });
  });

  it("with the card out, a camera with internal memory writes there", async () => {
    await become("VALDREN Quay");
    await card({ slot: "sd1", state: "missing" });
    // The internal memory has no equipped field at all, which is why its entry shows undefined.
    expect((await storages()).map((s) => [s.name, s.equipped, s.active])).toEqual([
      ["sd1", false, false],
      ["in", undefined, true],
    ]);
    await shoot("");
    // The first storage message came from taking the card out; the second one tells that the
    // picture has been stored.
    await ch.until(() => count("storage") >= 2);
    expect(await files()).toEqual(["100TROVL/TRV_0001.JPG"]);
    expect((await storages())[1].remain).toBe(35);
    await card({ slot: "sd1", state: "ready" });
    expect((await storages()).map((s) => s.active)).toEqual([true, false]);
    // The list follows the active storage, so with the card back the picture in internal memory no
    // longer appears.
    expect(await files()).toEqual([]);
  });

  it("two slots in reserve: the preferred card, then the other once it is full; copy writes both", async () => {
    // Leaves room for exactly one picture and sends the first storage message, which is why the
    // shot below waits for the second.
    await card({ slot: "sd1", remain: 1 });
    await shoot();
    await untilHeard("storage", 2);
    // The shot that fills the first card already moves active to the other one, before the next
    // press.
    expect((await storages()).map((s) => [s.remain, s.active])).toEqual([
      [0, false],
      [1983, true],
    ]);
    await shoot();
    await untilHeard("storage", 3);
    expect([await files("sd1"), await files("sd2")]).toEqual([
      ["100TROVL/TRV_0001.JPG"],
      ["100TROVL/TRV_0002.JPG"],
    ]);

    await card({ slot: "sd2", priority: true });
    expect((await storages()).map((s) => [s.reservePriority, s.active])).toEqual([
      ["low", false],
      ["high", true],
    ]);
    // The first card was full, so it needs room again before copy can write to both.
    await card({ slot: "sd1", state: "ready", remain: 10 });
    await control(sim, "/slot-mode", "PUT", { slotMode: "copy" });
    await shoot();
    // Seven is the three heard so far plus one each for the priority, the card, the slot mode and
    // this shot.
    await untilHeard("storage", 7);
    expect((await files("sd1")).at(-1)).toBe("100TROVL/TRV_0003.JPG");
    expect((await files("sd2")).at(-1)).toBe("100TROVL/TRV_0003.JPG");
  });

  it("interval movies pin the first slot; leaving the drive mode brings the slot mode back", async () => {
    await drive("intervalMovie");
    // Entering the drive mode changes which slot is used, so it is announced as storage although
    // no picture was taken.
    await untilHeard("storage");
    expect((await props(sim)).slotMode).toBe("slot1");
    await call(sim, "PUT", "/v1/params/camera", "shootMode=single");
    await untilHeard("storage", 2);
    expect((await props(sim)).slotMode).toBe("reserve");
  });

  // With a single slot there is no sd2 and no preference to set, so even a request for sd1 is
  // refused when it asks for priority. The last one names an unknown card state.
  it("refuses a slot the camera does not have", async () => {
    await become("ORVANE Gant");
    expect(await card({ slot: "sd2", state: "full" })).toMatchObject({ error: expect.any(String) });
    expect(await card({ slot: "sd1", priority: true })).toMatchObject({ error: expect.any(String) });
    expect(await card({ slot: "sd1", state: "broken" })).toMatchObject({ error: expect.any(String) });
  });
});

describe("power", () => {
  it("a movie recording at power-off is gone; the camera wakes up idle", async () => {
    await control(sim, "/press", "POST", { action: "start", what: "movie" });
    // Power is cut without a finish, so the recording is dropped. The finish sent after waking
    // gets 412, which shows that the movie did not resume.
    sim.setPower(false);
    sim.setPower(true);
    expect(await props(sim)).toMatchObject(IDLE);
    expect(await finish()).toEqual({ errCode: 412 });
  });
});
