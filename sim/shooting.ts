// What the simulated camera does when it shoots: focusing, the shutter in every drive mode, bulb,
// timed bulb, movies and self-timers. Where the pictures go is the media's part.
import type { CameraState } from "./camera";
import { drivePlan, exposureMs, type DrivePlan } from "./drive";
import { applyExposureLists } from "./exposure";
import { parseForm } from "./form";
import { Media } from "./media";
import { EXPOSURE_MODES, MOVIE_EXPOSURE_MODES, applyStorageRules } from "./models";
import { BAD_REQUEST, FORBIDDEN, NOT_FOUND, NOT_NOW, OK } from "./status";
import { Timers } from "./timers";

/** Fields of the record that say what the camera is doing; a "cameraDirect" message carries them. */
const STATE_FIELDS = [
  "stateStill",
  "stateMovie",
  "capturing",
  "countDown",
  "state",
  "shotsCurrent",
  "shotsTotal",
] as const;

type StatePatch = Partial<{
  stateStill: string;
  stateMovie: string;
  capturing: boolean;
  countDown: string;
  shotsCurrent: number;
  shotsTotal: number;
}>;

const IDLE_STATE: Required<StatePatch> = {
  stateStill: "idle",
  stateMovie: "idle",
  capturing: false,
  countDown: "idle",
  shotsCurrent: 0,
  shotsTotal: 0,
};

export type Activity =
  | "idle"
  | "focusing"
  | "countdown"
  | "shooting"
  | "bulb"
  | "timedBulb"
  | "movie"
  /** Multi-exposure between two presses. */
  | "multiExp"
  /** Mirror locked up, waiting for the press that takes the picture. */
  | "mirrorUp";

export type FocusAnswer = "focused" | "unfocused" | "running";

export interface ShutterResult {
  errCode: number;
}

const isMovieMode = (mode: unknown) => typeof mode === "string" && MOVIE_EXPOSURE_MODES.includes(mode);

/** The shutter body: nothing, "af=on" or "af=off". Undefined when malformed. */
function shutterBody(body: string): { af?: "on" | "off" } | undefined {
  const fields = parseForm(body);
  if (fields === null) return undefined;
  const names = Object.keys(fields);
  if (names.some((n) => n !== "af")) return undefined;
  if (fields.af === undefined) return {};
  return fields.af === "on" || fields.af === "off" ? { af: fields.af } : undefined;
}

export class Shooting {
  activity: Activity = "idle";
  timedBulbMs = 10_000;
  focusAnswer: FocusAnswer = "focused";
  /** The outcome of a focus that answered "running". */
  focusResult = true;
  focusMs = 400;

  private readonly timers = new Timers();
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private exposures = 0;
  /** The cards and the internal memory, and the pictures on them. */
  readonly media: Media;

  constructor(private readonly camera: CameraState) {
    this.media = new Media(camera);
  }

  /** Durations are multiplied by this (tests run a 12 s self-timer in a fraction of a second). */
  get timeScale(): number {
    return this.timers.scale;
  }

  set timeScale(scale: number) {
    this.timers.scale = scale;
  }

  private get props() {
    return this.camera.props;
  }

  /** A new camera: nothing running, no pictures, default timings. */
  reset(): void {
    this.stopAll();
    this.media.reset();
    this.timeScale = 1;
    this.timedBulbMs = 10_000;
    this.focusAnswer = "focused";
    this.focusResult = true;
    this.focusMs = 400;
  }

  /** Switched off: whatever ran is gone, the camera wakes up idle; the cards keep their pictures. */
  powerOff(): void {
    this.stopAll();
    Object.assign(this.props, IDLE_STATE, { state: "idle" });
  }

  private stopAll(): void {
    this.timers.clear();
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    this.activity = "idle";
    this.exposures = 0;
  }

  private after(ms: number, run: () => void): void {
    this.timers.after(ms, run);
  }

  // ---- state and its announcements

  /** Changes the shooting state in the record and tells every channel with a "cameraDirect". */
  private direct(patch: StatePatch): void {
    Object.assign(this.props, patch);
    const p = this.props;
    const busy =
      p.stateStill !== "idle" || p.stateMovie !== "idle" || p.capturing === true || p.countDown !== "idle";
    p.state = busy ? "busy" : "idle";
    const message: Record<string, unknown> = { errCode: OK, changed: "cameraDirect" };
    for (const f of STATE_FIELDS) message[f] = p[f];
    message.exposureMode = p.exposureMode;
    this.camera.sendText(JSON.stringify(message));
  }

  private toIdle(): void {
    this.activity = "idle";
    this.exposures = 0;
    this.direct(IDLE_STATE);
  }

  /** Ends whatever runs without storing anything (the dial was turned, the camera changed). */
  abort(): void {
    const was = this.activity;
    this.stopAll();
    if (was !== "idle") this.toIdle();
  }

  private get liveBusy(): boolean {
    return this.props.liveState === "busy";
  }

  // ---- the app's requests

  /**
   * A shutter request from the app ("shoot", "start" or "finish") or a press of the camera's own
   * button (`fromCamera`), which needs no remote control and no body.
   */
  shutter(path: "shoot" | "start" | "finish", body: string, fromCamera = false): ShutterResult {
    const d = this.camera.defaults;
    let af: "on" | "off" | undefined;
    if (!fromCamera) {
      if (!d.remoteShooting) return { errCode: FORBIDDEN };
      const parsed = shutterBody(body);
      if (parsed === undefined || (parsed.af !== undefined && !d.afControl)) return { errCode: BAD_REQUEST };
      if (path !== "shoot" && d.shootCommandOnly) return { errCode: NOT_FOUND };
      if (path !== "finish" && this.liveBusy) return { errCode: NOT_NOW };
      af = parsed.af;
    }
    const mode = this.props.exposureMode;
    const long = mode === "B" || isMovieMode(mode);
    if (path === "finish") return { errCode: this.finish() };
    if (path === "start") return { errCode: long ? this.start() : NOT_NOW };
    // One button for everything: a press ends what it started.
    if (long) {
      if (!fromCamera && !d.shootCommandOnly) return { errCode: NOT_NOW };
      if (this.activity === "bulb" || this.activity === "movie") return { errCode: this.finish() };
      return { errCode: this.start() };
    }
    return { errCode: this.shoot(af === "on") };
  }

  private start(): number {
    const p = this.props;
    if (p.exposureMode === "B" && p.timerExposure === true) {
      if (this.activity === "timedBulb") {
        // Another press ends the timed exposure early.
        this.stopAll();
        this.endExposure();
        return OK;
      }
      if (this.activity !== "idle" || !this.media.canStore("still")) return NOT_NOW;
      this.activity = "timedBulb";
      this.direct({ stateStill: "bulb", capturing: true });
      this.after(this.timedBulbMs, () => this.endExposure());
      return OK;
    }
    if (this.activity !== "idle") return NOT_NOW;
    if (p.exposureMode === "B") {
      if (!this.media.canStore("still")) return NOT_NOW;
      this.activity = "bulb";
      this.direct({ stateStill: "bulb", capturing: true });
      return OK;
    }
    if (!this.media.canStore("movie")) return NOT_NOW;
    this.activity = "movie";
    this.direct({ stateMovie: "busy" });
    return OK;
  }

  private finish(): number {
    if (this.activity === "bulb" || this.activity === "timedBulb") {
      this.stopAll();
      this.endExposure();
      return OK;
    }
    if (this.activity === "movie") {
      this.activity = "idle";
      this.direct({ stateMovie: "idle" });
      this.media.store("movie");
      return OK;
    }
    return NOT_NOW;
  }

  private endExposure(): void {
    this.activity = "idle";
    this.direct({ stateStill: "idle", capturing: false });
    this.media.store("still");
  }

  /** A press of the shutter in a still mode: what follows depends on the drive mode. */
  private shoot(autofocus: boolean): number {
    const plan = drivePlan(String(this.props.shootMode));
    if (this.activity === "mirrorUp") {
      this.activity = "shooting";
      this.expose(() => this.finishShot());
      return OK;
    }
    if (this.activity === "multiExp") {
      this.multiExposure(plan);
      return OK;
    }
    if (this.activity !== "idle") return NOT_NOW;
    if (!this.media.canStore("still")) return NOT_NOW;
    this.activity = "focusing";
    const release = () => {
      if (plan.countDown === undefined) return this.run(plan);
      this.activity = "countdown";
      this.direct({ countDown: plan.countDown });
      this.after(plan.countDown === "busy12s" ? 12_000 : 2_000, () => {
        this.direct({ countDown: "idle" });
        this.run(plan);
      });
    };
    const canFocus = /^af$/i.test(String(this.props.focusMode));
    if (!autofocus || !canFocus) {
      release();
      return OK;
    }
    this.after(this.focusMs, () => {
      const focused = this.focusAnswer === "focused" || (this.focusAnswer === "running" && this.focusResult);
      this.props.focused = focused;
      // Focus priority: no picture without focus.
      if (focused) release();
      else this.activity = "idle";
    });
    return OK;
  }

  private expose(then: () => void, patch: StatePatch = {}): void {
    this.direct({ capturing: true, ...patch });
    this.after(exposureMs(this.props.tv), then);
  }

  private finishShot(): void {
    this.activity = "idle";
    this.exposures = 0;
    this.direct(IDLE_STATE);
    this.media.store("still");
  }

  private run(plan: DrivePlan): void {
    this.activity = "shooting";
    switch (plan.kind) {
      case "single":
        return this.expose(() => this.finishShot(), { stateStill: "busy" });
      case "mirrorUp":
        // The first press raises the mirror; the next one takes the picture.
        this.activity = "mirrorUp";
        return this.direct({ stateStill: "mirrorUp" });
      case "multiExp":
        this.exposures = 0;
        return this.multiExposure(plan);
      case "continuous":
      case "interval":
      case "bracket":
        return this.sequence(plan, 1);
    }
  }

  /** Frame `n` of a burst, a bracket or an interval series; a card that fills up ends it early. */
  private sequence(plan: DrivePlan, n: number): void {
    const stateStill =
      plan.kind === "bracket" ? "bracket" : plan.kind === "interval" ? "interval" : "continuous";
    const progress = plan.kind === "bracket" ? { shotsCurrent: n, shotsTotal: plan.frames } : {};
    const exposure = exposureMs(this.props.tv);
    this.direct({ stateStill, capturing: true, ...progress });
    this.after(exposure, () => {
      this.media.store("still");
      if (n >= plan.frames || !this.media.canStore("still")) return this.finishSeries();
      this.after(Math.max(0, plan.gapMs - exposure), () => this.sequence(plan, n + 1));
    });
  }

  private finishSeries(): void {
    this.activity = "idle";
    this.direct(IDLE_STATE);
  }

  /** One exposure of a multi-exposure; the last one stores the combined picture. */
  private multiExposure(plan: DrivePlan): void {
    this.activity = "shooting";
    this.exposures++;
    const k = this.exposures;
    this.expose(
      () => {
        if (k < plan.frames) {
          this.activity = "multiExp";
          this.direct({ capturing: false });
        } else this.finishShot();
      },
      { stateStill: "multiExp", shotsCurrent: k, shotsTotal: plan.frames },
    );
  }

  /** The cancel request: ends a running 12 s self-timer, nothing else. */
  cancel(): number {
    if (!this.camera.defaults.remoteShooting) return FORBIDDEN;
    if (this.activity !== "countdown" || this.props.countDown !== "busy12s") return NOT_NOW;
    this.stopAll();
    this.toIdle();
    return OK;
  }

  /** The focus request with `pos=x,y` in per cent of the live image. */
  focus(body: string): { errCode: number; focused: boolean; focusRunning: boolean } {
    const answer = (errCode: number, focused = false, focusRunning = false) => ({
      errCode,
      focused,
      focusRunning,
    });
    const d = this.camera.defaults;
    if (!d.remoteShooting || !d.afControl) return answer(FORBIDDEN);
    const fields = parseForm(body);
    const m =
      fields !== null && Object.keys(fields).length === 1
        ? /^(\d{1,3}),(\d{1,3})$/.exec(fields.pos ?? "")
        : null;
    if (!m || Number(m[1]) > 100 || Number(m[2]) > 100) return answer(BAD_REQUEST);
    if (!/^af$/i.test(String(this.props.focusMode))) return answer(NOT_NOW);
    const stillBusy = !["idle", "movie", "mirrorUp", "multiExp"].includes(this.activity);
    if (this.liveBusy || stillBusy || this.focusTimer !== undefined) return answer(NOT_NOW);
    if (this.focusAnswer !== "running") {
      this.props.focused = this.focusAnswer === "focused";
      return answer(OK, this.props.focused);
    }
    this.props.focused = false;
    this.focusTimer = setTimeout(() => this.focusDone(this.focusResult), this.focusMs * this.timeScale);
    return answer(OK, false, true);
  }

  /** Focusing ended (after a running focus request, or a half-press on the camera): "lens". */
  focusDone(focused: boolean): void {
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    this.props.focused = focused;
    this.camera.announce("lens");
  }

  // ---- the camera's own controls

  /** Turns the exposure dial. A bulb or a movie that runs ends and is stored; anything else stops. */
  turnDial(mode: string, timerExposure?: boolean): string | undefined {
    if (!EXPOSURE_MODES.includes(mode)) return "no such exposure mode";
    if (isMovieMode(mode) && !this.camera.defaults.movie) return "this model records no movies";
    if (mode !== this.props.exposureMode) {
      if (this.activity === "bulb" || this.activity === "timedBulb" || this.activity === "movie")
        this.finish();
      else this.abort();
    }
    this.camera.rememberStillMode(mode);
    this.props.exposureMode = mode;
    if (timerExposure !== undefined) this.props.timerExposure = timerExposure;
    applyExposureLists(this.props, this.camera.defaults.lists, this.camera.defaults.props);
    applyStorageRules(this.props);
    this.camera.announce("camera");
    return undefined;
  }

  /** Changes the drive mode on the camera; it must be one the camera lists. */
  setDrive(mode: string): string | undefined {
    const list = this.props.shootModeList;
    if (!Array.isArray(list) || !list.includes(mode)) return "not in shootModeList";
    this.props.shootMode = mode;
    this.media.driveChanged();
    this.camera.announce("camera");
    return undefined;
  }

  /** A summary for the control API. */
  view(): Record<string, unknown> {
    return {
      activity: this.activity,
      timeScale: this.timeScale,
      timedBulbMs: this.timedBulbMs,
      focus: this.focusAnswer,
      focusResult: this.focusResult,
      focusMs: this.focusMs,
      pictures: this.media.pictures,
    };
  }
}
