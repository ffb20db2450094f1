// What the simulated camera does when it shoots: focusing, the shutter in every drive mode, bulb,
// timed bulb, movies, self-timers, the cards it writes to and the pictures on them.
import type { CameraState } from "./camera";
import { applyExposureLists } from "./exposure";
import { parseForm } from "./form";
import { Card, type ImageSize } from "./card";
import {
  EXPOSURE_MODES,
  MOVIE_EXPOSURE_MODES,
  SLOT_MODES,
  applyStorageRules,
  isInserted,
  isUsable,
  type SimStorage,
} from "./models";

export const OK = 200;
export const BAD_REQUEST = 400;
export const FORBIDDEN = 403;
export const NOT_FOUND = 404;
/** The camera cannot do that now: busy, wrong mode, no card to write to. */
export const NOT_NOW = 412;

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
export type CardState = "ready" | "full" | "locked" | "missing" | "unformatted";
export const CARD_STATES: CardState[] = ["ready", "full", "locked", "missing", "unformatted"];

/** What a press of the shutter does in a drive mode. */
interface DrivePlan {
  /** Self-timer first: "busy12s" or "busy2s". */
  countDown?: "busy12s" | "busy2s";
  kind: "single" | "continuous" | "bracket" | "multiExp" | "mirrorUp" | "interval";
  frames: number;
  gapMs: number;
}

export function drivePlan(shootMode: string): DrivePlan {
  const short = /[^1]2s$/.test(shootMode);
  const countDown = /self/i.test(shootMode) ? (short ? "busy2s" : "busy12s") : undefined;
  const plan = (kind: DrivePlan["kind"], frames = 1, gapMs = 0): DrivePlan => ({
    ...(countDown ? { countDown } : {}),
    kind,
    frames,
    gapMs,
  });
  if (/^multiExp/.test(shootMode)) return plan("multiExp", 3);
  if (/bracket/i.test(shootMode)) return plan("bracket", 3, 150);
  if (/^mirrorUp/.test(shootMode)) return plan("mirrorUp");
  if (/^(interval|nightsweep)/i.test(shootMode)) return plan("interval", 3, 1000);
  if (/tin\w*ous/i.test(shootMode)) {
    if (/H$/.test(shootMode)) return plan("continuous", 5, 125);
    if (/L$/.test(shootMode)) return plan("continuous", 3, 330);
    return plan("continuous", 4, 200);
  }
  return plan("single");
}

/** A drive mode that pins pictures to one slot of a two-slot camera. */
export const pinsSlot = (shootMode: string) => /intervalMovie|nightsweep/i.test(shootMode);

/** Shutter speed "1.250" (1/250 s), "15.10" (1.5 s) or "2.1" (2 s) in milliseconds. */
export function exposureMs(tv: unknown): number {
  const m = typeof tv === "string" ? /^(\d+)\.(\d+)$/.exec(tv) : null;
  if (!m || Number(m[2]) === 0) return 100;
  return (Number(m[1]) / Number(m[2])) * 1000;
}

const EXTENSIONS: Record<string, string[]> = {
  jpeg: ["JPG"],
  zrw: ["ZRW"],
  dng: ["DNG"],
  rawzrw: ["ZRW", "JPG"],
  rawdng: ["DNG", "JPG"],
  mov: ["MOV"],
};

export type { ImageSize } from "./card";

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
  /** Durations are multiplied by this (tests run a 12 s self-timer in a fraction of a second). */
  timeScale = 1;
  timedBulbMs = 10_000;
  focusAnswer: FocusAnswer = "focused";
  /** The outcome of a focus that answered "running". */
  focusResult = true;
  focusMs = 400;

  private timers = new Set<ReturnType<typeof setTimeout>>();
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private counter = 0;
  private exposures = 0;
  /** The files on the camera's media. */
  readonly card = new Card();
  /** The slot mode to go back to when a drive mode that pins one slot is left. */
  private pinnedFrom: string | undefined;

  constructor(private readonly camera: CameraState) {}

  private get props() {
    return this.camera.props;
  }

  /** A new camera: nothing running, no pictures, default timings. */
  reset(): void {
    this.stopAll();
    this.card.reset();
    this.counter = 0;
    this.timeScale = 1;
    this.timedBulbMs = 10_000;
    this.focusAnswer = "focused";
    this.focusResult = true;
    this.focusMs = 400;
    this.pinnedFrom = undefined;
  }

  /** Switched off: whatever ran is gone, the camera wakes up idle; the cards keep their pictures. */
  powerOff(): void {
    this.stopAll();
    Object.assign(this.props, IDLE_STATE, { state: "idle" });
  }

  private stopAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    this.activity = "idle";
    this.exposures = 0;
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        run();
      },
      Math.max(0, ms * this.timeScale),
    );
    this.timers.add(timer);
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
      if (this.activity !== "idle" || this.destinations("still").length === 0) return NOT_NOW;
      this.activity = "timedBulb";
      this.direct({ stateStill: "bulb", capturing: true });
      this.after(this.timedBulbMs, () => this.endExposure());
      return OK;
    }
    if (this.activity !== "idle") return NOT_NOW;
    if (p.exposureMode === "B") {
      if (this.destinations("still").length === 0) return NOT_NOW;
      this.activity = "bulb";
      this.direct({ stateStill: "bulb", capturing: true });
      return OK;
    }
    if (this.destinations("movie").length === 0) return NOT_NOW;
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
      this.store("movie");
      return OK;
    }
    return NOT_NOW;
  }

  private endExposure(): void {
    this.activity = "idle";
    this.direct({ stateStill: "idle", capturing: false });
    this.store("still");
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
    if (this.destinations("still").length === 0) return NOT_NOW;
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
    this.store("still");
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
      this.store("still");
      if (n >= plan.frames || this.destinations("still").length === 0) return this.finishSeries();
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
    this.driveChanged();
    this.camera.announce("camera");
    return undefined;
  }

  /**
   * After a drive-mode change: interval movies and Night Sweep write to one fixed slot of a two-slot
   * camera ("slot1"); leaving such a mode brings the slot mode back.
   */
  driveChanged(): void {
    const cards = this.props.storages.filter((s) => s.name === "sd1" || s.name === "sd2");
    if (cards.length !== 2) return;
    const pinned = this.props.slotMode === "slot1" || this.props.slotMode === "slot2";
    if (pinsSlot(this.props.shootMode)) {
      if (pinned) return;
      this.pinnedFrom = this.props.slotMode;
      this.props.slotMode = "slot1";
    } else if (this.pinnedFrom !== undefined) {
      this.props.slotMode = this.pinnedFrom;
      this.pinnedFrom = undefined;
    } else return;
    applyStorageRules(this.props);
    this.camera.announce("storage");
  }

  setSlotMode(mode: string): string | undefined {
    if (!SLOT_MODES.includes(mode)) return "no such slot mode";
    this.props.slotMode = mode;
    this.pinnedFrom = undefined;
    applyStorageRules(this.props);
    this.camera.announce("storage");
    return undefined;
  }

  /**
   * Puts a card (or the internal memory) into a state. `withEquipped` keeps or drops the `equipped`
   * field, as models differ in reporting it; `priority` makes it the reserve mode's preferred card.
   */
  setCard(
    slot: string,
    change: { state?: CardState; remain?: number; withEquipped?: boolean; priority?: boolean },
  ): string | undefined {
    const storages = this.props.storages;
    let card = storages.find((s) => s.name === slot);
    if (slot === "in" && card === undefined) {
      if (change.state === "missing") return undefined;
      card = { name: "in", available: true, writable: true, active: false, remain: 40, format: "jpeg" };
      storages.push(card);
    }
    if (card === undefined) return `this camera has no ${slot}`;
    if (slot === "in" && change.state === "missing") {
      storages.splice(storages.indexOf(card), 1);
    } else if (change.state !== undefined) {
      this.cardState(card, change.state, change.remain);
    } else if (change.remain !== undefined) {
      card.remain = change.remain;
    }
    if (change.withEquipped === true && card.equipped === undefined) card.equipped = isInserted(card);
    if (change.withEquipped === false) delete card.equipped;
    if (change.priority === true) {
      if (storages.filter((s) => s.name === "sd1" || s.name === "sd2").length !== 2)
        return "priority needs two card slots";
      for (const s of storages)
        if (s.name === "sd1" || s.name === "sd2") s.reservePriority = s === card ? "high" : "low";
    }
    applyStorageRules(this.props);
    this.camera.announce("storage");
    return undefined;
  }

  private cardState(card: SimStorage, state: CardState, remain?: number): void {
    const hasEquipped = card.equipped !== undefined;
    const start = this.camera.defaults.props.storages.find((s) => s.name === card.name)?.remain ?? 500;
    const fields: Omit<SimStorage, "name" | "format" | "reservePriority"> = {
      ready: {
        equipped: true,
        available: true,
        writable: true,
        active: true,
        remain: remain ?? (card.remain || start),
      },
      full: { equipped: true, available: true, writable: true, active: true, remain: 0 },
      locked: {
        equipped: true,
        available: true,
        writable: false,
        active: true,
        remain: remain ?? card.remain,
      },
      missing: { equipped: false, available: false, writable: true, active: false, remain: 0 },
      unformatted: { equipped: true, available: false, writable: true, active: true, remain: 0 },
    }[state];
    Object.assign(card, fields);
    if (!hasEquipped) delete card.equipped;
  }

  // ---- cards and pictures

  /** The media the next picture (or movie) goes to, each with its file extensions. */
  private destinations(kind: "still" | "movie"): { card: SimStorage; exts: string[] }[] {
    const storages = Array.isArray(this.props.storages) ? this.props.storages : [];
    const cards = storages.filter((s) => s.name === "sd1" || s.name === "sd2");
    let targets: SimStorage[];
    if (cards.length === 2) {
      targets = cards.filter((c) => c.active && isUsable(c));
      if (this.props.slotMode === "reserve") targets = targets.slice(0, 1);
    } else {
      const memory = storages.find((s) => s.name === "in");
      const card = cards[0];
      if (card !== undefined && isInserted(card)) targets = isUsable(card) ? [card] : [];
      else targets = memory !== undefined && isUsable(memory) ? [memory] : [];
    }
    return targets.map((card) => ({ card, exts: this.extensions(card, kind) }));
  }

  private extensions(card: SimStorage, kind: "still" | "movie"): string[] {
    if (kind === "movie") return ["MOV"];
    if (card.format === "raw") return [this.props.stillFormat === "rawdng" ? "DNG" : "ZRW"];
    return EXTENSIONS[card.format] ?? ["JPG"];
  }

  /** Writes the picture (or movie) to its media and announces "storage". */
  private store(kind: "still" | "movie"): void {
    const targets = this.destinations(kind);
    if (targets.length === 0) return;
    this.counter++;
    const { number, dir } = this.card.next();
    for (const { card, exts } of targets) {
      for (const ext of exts)
        this.card.add({ storage: card.name, dir, file: Card.fileName(number, ext), number });
      if (kind === "still") card.remain = Math.max(0, card.remain - 1);
    }
    applyStorageRules(this.props);
    this.camera.announce("storage");
  }

  /** The storage the app means: the one named, else the first medium with a card in. */
  private mediumFor(storage: string | undefined): string | undefined {
    const storages = Array.isArray(this.props.storages) ? this.props.storages : [];
    if (storage !== undefined)
      return isInserted(storages.find((s) => s.name === storage)) ? storage : undefined;
    return storages.find((s) => isInserted(s))?.name;
  }

  photoList(storage?: string): { errCode: number; dirs: { name: string; files: string[] }[] } {
    const medium = this.mediumFor(storage);
    return { errCode: OK, dirs: medium === undefined ? [] : this.card.list(medium) };
  }

  /** The last file written to the storage named, or to any medium with a card in. */
  latest(storage?: string): { errCode: number; captured: boolean; dir?: string; file?: string } {
    const inserted = new Set<string>(
      (Array.isArray(this.props.storages) ? this.props.storages : []).filter(isInserted).map((s) => s.name),
    );
    const medium = storage === undefined ? undefined : this.mediumFor(storage);
    const photos = this.card.all();
    for (let i = photos.length - 1; i >= 0; i--) {
      const p = photos[i];
      if (!inserted.has(p.storage) || (storage !== undefined && p.storage !== medium)) continue;
      return { errCode: OK, captured: true, dir: p.dir, file: p.file };
    }
    return { errCode: OK, captured: false };
  }

  /** A stored file on a medium with a card in; undefined when there is no such file. */
  photo(dir: string, file: string, storage?: string) {
    const found = this.card.find(dir, file, storage);
    if (found === undefined || this.mediumFor(found.storage) === undefined) return undefined;
    return found;
  }

  /** A stored picture's image at one of the three sizes; undefined when there is no such file. */
  image(dir: string, file: string, size: ImageSize, storage?: string): Uint8Array | undefined {
    const found = this.photo(dir, file, storage);
    return found === undefined ? undefined : this.card.picture(found.number, size);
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
      pictures: this.counter,
    };
  }
}
