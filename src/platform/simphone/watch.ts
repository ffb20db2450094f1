import type { SimPhone } from "./phone";

/** The simulated camera's own network as its control API tells it. */
interface CameraNetworkAnswer {
  ssid?: unknown;
  key?: unknown;
  security?: unknown;
  on?: unknown;
}

/**
 * Keeps the phone's view of the simulated camera's network up to date, asking the
 * simulator's control API (on its own port, never the camera's host) what the
 * camera's access point is and whether it is up.
 */
export class CameraNetworkWatch {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly phone: SimPhone,
    private readonly controlUrl: string,
    private readonly intervalMs = 500,
  ) {}

  async refresh(): Promise<void> {
    let answer: CameraNetworkAnswer | undefined;
    try {
      const res = await fetch(this.controlUrl + "/sim/network", { cache: "no-store" });
      answer = (await res.json()) as CameraNetworkAnswer;
    } catch {
      // the simulator is away: so is its network
    }
    if (this.phone.left) return this.stop();
    const up = answer?.on === true && typeof answer.ssid === "string" && answer.ssid !== "";
    this.phone.setCameraNetwork(
      up
        ? {
            ssid: String(answer!.ssid),
            key: typeof answer!.key === "string" ? answer!.key : "",
            security: typeof answer!.security === "string" ? answer!.security : "WPA",
          }
        : null,
    );
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.refresh(), this.intervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
