import { platform } from "../platform";
import { Connection, toConnectionType, type ConnectionType } from "./connection";
import { SERVICE } from "./services";

/**
 * The phone's network state. Keeps the last connection type and fires the
 * platform's "offline" event for "none", "online" for anything else.
 */
export const Network = {
  type: Connection.UNKNOWN as ConnectionType,
  stop: undefined as (() => void) | undefined,

  /** Starts listening to the connection info; the first answer comes at once. */
  start(): void {
    this.stop?.();
    const { native, events } = platform();
    this.stop = native.listen(SERVICE.network, "getConnectionInfo", (info) => {
      this.type = toConnectionType(info);
      events.fire(this.type === Connection.NONE ? "offline" : "online");
    });
  },

  /** Hands the camera address to the native side (acts on iOS only). */
  setupWithIpAddress(address: string): Promise<void> {
    if (platform().info.platform !== "iOS") return Promise.resolve();
    return platform()
      .native.exec(SERVICE.network, "setupWithIpAddress", [address])
      .then(() => undefined);
  },

  registerNetwork(): Promise<void> {
    return platform()
      .native.exec(SERVICE.network, "registerNetwork", [])
      .then(() => undefined);
  },

  resetDefaultNetwork(): Promise<void> {
    return platform()
      .native.exec(SERVICE.network, "resetDefaultNetwork", [])
      .then(() => undefined);
  },
};
