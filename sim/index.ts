// The simulated camera: a real HTTP and WebSocket server on loopback that speaks the camera protocol.
import {
  CameraState,
  type ChangeRequest,
  type Identity,
  type LogEntry,
  type SimFault,
  type SimStateView,
} from "./camera";
import { DEFAULT_MODEL, type SimProps } from "./models";
import { cameraNetwork, type CameraNetwork } from "./routes/control";
import { startServer } from "./server";
import type { CardFile, CardFill, FileFault, PowerCut } from "./card";
import { cardView } from "./routes/controlCard";

export type { CameraNetwork } from "./routes/control";
export type { ChangeRequest, Identity, LogEntry, SimFault, SimStateView } from "./camera";
export type { SimProps, SimStorage, SimCompAdjust } from "./models";
export { DEFAULT_MODEL, KNOWN_MODELS } from "./models";
export type { CardFile, CardFill, FileFault, PowerCut } from "./card";
export { HOSTILE_NAMES, HOSTILE_DIRS, HOSTILE_DIR } from "./card";

export interface SimOptions {
  /** The model to play; any name that is not a known model is an unsupported camera. */
  model?: string;
  /** The camera protocol's port; 0 (the default) picks a free port. */
  port?: number;
  /** The control API's port, never the protocol's; 0 (the default) picks a free port. */
  controlPort?: number;
  host?: "127.0.0.1";
  /** What the cards hold at start and after every reset, such as { count: 10000, perDir: 100 }. */
  card?: CardFill | CardFill[];
}

/** The card's contents and faults (also under "/sim/card/" of the control API). */
export interface SimCard {
  /** Replaces a medium's files with `count` pictures (`keep` adds them instead). */
  fill(fill: CardFill & { keep?: boolean }): void;
  /** Adds one file of any name; its picture's number is the next one unless given. */
  add(file: Omit<CardFile, "number" | "storage"> & { storage?: string; number?: number }): void;
  /** Removes every file of a medium, or of all of them. */
  clear(storage?: string): void;
  files(): readonly CardFile[];
  setFault(dir: string, file: string, fault: FileFault | null, storage?: string): void;
  /** Pads full-size JPEGs to this many bytes; null sends them as encoded. */
  setFullBytes(bytes: number | null): void;
  /** Switches the camera off after so many more bytes of images, or at the next image request. */
  powerCut(cut: PowerCut | null): void;
  /** Whether full-size downloads honour `Range` (on at start and after a reset). */
  setRanges(on: boolean): void;
  /** Breaks the file's next full-size download once, after byte `atByte` of the file. */
  breakNext(dir: string, file: string, atByte: number, storage?: string): void;
  view(): Record<string, unknown>;
}

export interface SimCamera {
  readonly port: number;
  /** "http://127.0.0.1:PORT": the camera protocol, nothing else. */
  readonly url: string;
  readonly controlPort: number;
  /** "http://127.0.0.1:CONTROL_PORT": the control API, its paths under "/sim/". */
  readonly controlUrl: string;
  close(): Promise<void>;
  /** Merges fields into the record without an announcement; null removes a field. */
  setProps(patch: Record<string, unknown>): SimProps;
  /** Sends a message as-is to every open change channel ({ raw } sends the raw text); answers how many. */
  sendChange(message: ChangeRequest): number;
  setPower(on: boolean): void;
  become(who: Identity): void;
  setFault(fault: SimFault): void;
  clearFaults(): void;
  closeChannel(): void;
  log(): LogEntry[];
  clearLog(): void;
  reset(): void;
  state(): SimStateView;
  /** The camera's own Wi-Fi network, as a phone nearby would find it. */
  network(): CameraNetwork;
  readonly card: SimCard;
}

export async function startSimCamera(opts: SimOptions = {}): Promise<SimCamera> {
  const host = opts.host ?? "127.0.0.1";
  const camera = new CameraState(opts.model ?? DEFAULT_MODEL);
  const card = camera.shooting.media.card;
  if (opts.card) {
    card.startFill = Array.isArray(opts.card) ? opts.card : [opts.card];
    card.reset();
  }
  const refused = (reason: string | undefined) => {
    if (reason !== undefined) throw new Error(reason);
  };
  const server = await startServer(camera, {
    port: opts.port ?? 0,
    controlPort: opts.controlPort ?? 0,
    host,
  });
  return {
    port: server.port,
    url: `http://${host}:${server.port}`,
    controlPort: server.controlPort,
    controlUrl: `http://${host}:${server.controlPort}`,
    close: () => server.close(),
    setProps: (patch) => camera.setProps(patch),
    sendChange: (message) => camera.sendChange(message),
    setPower: (on) => camera.setPower(on),
    become: (who) => camera.become(who),
    setFault: (fault) => camera.addFault(fault),
    clearFaults: () => camera.clearFaults(),
    closeChannel: () => camera.closeChannels(),
    log: () => camera.log(),
    clearLog: () => camera.clearLog(),
    reset: () => camera.reset(),
    state: () => camera.state(),
    network: () => cameraNetwork(camera),
    card: {
      fill: ({ keep, ...fill }) => {
        if (!keep) card.clear(fill.storage ?? "sd1");
        refused(card.fill(fill));
        camera.announce("storage");
      },
      add: ({ storage, number, ...f }) => {
        refused(card.add({ ...f, storage: storage ?? "sd1", number: number ?? card.next().number }));
        camera.announce("storage");
      },
      clear: (storage) => {
        card.clear(storage);
        camera.announce("storage");
      },
      files: () => card.all(),
      setFault: (dir, file, fault, storage) => {
        if (!card.setFault(dir, file, fault, storage)) throw new Error("no such file on the card");
      },
      setFullBytes: (bytes) => void (card.fullBytes = bytes),
      powerCut: (cut) => void (card.powerCut = cut),
      setRanges: (on) => void (card.ranges = on),
      breakNext: (dir, file, atByte, storage) => {
        if (!card.setBreakNext(dir, file, atByte, storage)) throw new Error("no such file on the card");
      },
      view: () => cardView(camera),
    },
  };
}
