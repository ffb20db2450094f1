// The simulated camera's media: the card slots and the internal memory, the states a card can be
// put in, where the next picture or movie goes, and the listing of what is stored.
import type { CameraState } from "./camera";
import { Card, type ImageSize } from "./card";
import { pinsSlot } from "./drive";
import { SLOT_MODES, applyStorageRules, isInserted, isUsable, type SimStorage } from "./models";
import { OK } from "./status";

export type CardState = "ready" | "full" | "locked" | "missing" | "unformatted";
export const CARD_STATES: CardState[] = ["ready", "full", "locked", "missing", "unformatted"];

const EXTENSIONS: Record<string, string[]> = {
  jpeg: ["JPG"],
  zrw: ["ZRW"],
  dng: ["DNG"],
  rawzrw: ["ZRW", "JPG"],
  rawdng: ["DNG", "JPG"],
  mov: ["MOV"],
};

export type MediaKind = "still" | "movie";

export class Media {
  /** The files on the camera's media. */
  readonly card = new Card();
  /** How many pictures and movies were stored since the last reset. */
  pictures = 0;
  /** The slot mode to go back to when a drive mode that pins one slot is left. */
  private pinnedFrom: string | undefined;

  constructor(private readonly camera: CameraState) {}

  private get props() {
    return this.camera.props;
  }

  /** A new camera: no pictures. */
  reset(): void {
    this.card.reset();
    this.pictures = 0;
    this.pinnedFrom = undefined;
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

  /** The media the next picture (or movie) goes to, each with its file extensions. */
  private destinations(kind: MediaKind): { card: SimStorage; exts: string[] }[] {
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

  /** Whether there is a medium the next picture (or movie) can go to. */
  canStore(kind: MediaKind): boolean {
    return this.destinations(kind).length > 0;
  }

  private extensions(card: SimStorage, kind: MediaKind): string[] {
    if (kind === "movie") return ["MOV"];
    if (card.format === "raw") return [this.props.stillFormat === "rawdng" ? "DNG" : "ZRW"];
    return EXTENSIONS[card.format] ?? ["JPG"];
  }

  /** Writes the picture (or movie) to its media and announces "storage". */
  store(kind: MediaKind): void {
    const targets = this.destinations(kind);
    if (targets.length === 0) return;
    this.pictures++;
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
}
