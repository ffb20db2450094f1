import type { AirNetwork, SimPhone } from "./phone";

/**
 * Keeps the phone's view of the Wi-Fi networks in reach up to date, asking the
 * simulated camera's control API what is in the air, as a phone scans.
 */
export class AirWatch {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly phone: SimPhone,
    private readonly airUrl: string,
    private readonly intervalMs = 1000,
  ) {}

  async refresh(): Promise<void> {
    let networks: AirNetwork[] = [];
    try {
      const res = await fetch(this.airUrl, { cache: "no-store" });
      const body = (await res.json()) as { networks?: unknown };
      if (Array.isArray(body.networks))
        networks = body.networks
          .filter((n): n is AirNetwork => typeof n?.ssid === "string")
          .map((n) => ({ ssid: n.ssid, security: String(n.security ?? ""), camera: n.camera === true }));
    } catch {
      // nothing in the air while the simulator is away
    }
    this.phone.setAir(networks);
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
