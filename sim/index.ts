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

export type { CameraNetwork } from "./routes/control";
export type { ChangeRequest, Identity, LogEntry, SimFault, SimStateView } from "./camera";
export type { SimProps, SimStorage, SimCompAdjust } from "./models";
export { DEFAULT_MODEL, KNOWN_MODELS } from "./models";

export interface SimOptions {
  /** The model to play; any name that is not a known model is an unsupported camera. */
  model?: string;
  /** The camera protocol's port; 0 (the default) picks a free port. */
  port?: number;
  /** The control API's port, never the protocol's; 0 (the default) picks a free port. */
  controlPort?: number;
  host?: "127.0.0.1";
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
}

export async function startSimCamera(opts: SimOptions = {}): Promise<SimCamera> {
  const host = opts.host ?? "127.0.0.1";
  const camera = new CameraState(opts.model ?? DEFAULT_MODEL);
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
  };
}
