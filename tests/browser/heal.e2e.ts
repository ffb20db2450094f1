/*
 * Breaks the link between the app and a simulated camera in several ways and checks that it comes
 * back without a page error. A table of transitions holds how each interruption starts and ends,
 * and one loop turns its entries into tests. Each test waits for the connected button, breaks the
 * link, checks the disconnected look where the entry expects it, restores the link and waits for
 * the connected look again. The final proof is a battery level set on the simulated camera and
 * read back from the app's own model.
 */
import type { Page } from "@playwright/test";
import { test, expect, type AppOptions } from "./fixtures";
import type { SimCamera } from "../../sim/index";

/**
 * Reads the level from the app's model, not from the screen. While the model has no props the
 * result is undefined, which equals no level, so the poll in the test simply tries again.
 */
const battery = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          Trovella: { model: { Camera: { getProps(): { battery?: unknown } | undefined } } };
        }
      ).Trovella.model.Camera.getProps()?.battery,
  );

/** Runs a line on the simulated phone, as the development panel does. */
const onPhone = (page: Page, script: string) => page.evaluate(script);

interface Transition {
  name: string;
  platform?: AppOptions["platform"];
  /** Takes the camera away; the connection button must then show no camera (unless it heals at once). */
  lose(page: Page, sim: SimCamera): Promise<void>;
  /** Whether the app shows the camera as gone in between. */
  gone: boolean;
  /**
   * Undoes what lose did; it does nothing for entries where the app must recover unaided.
   */
  back(page: Page, sim: SimCamera): Promise<void>;
}

const transitions: Transition[] = [
  {
    name: "camera switched off and on",
    lose: async (_page, sim) => sim.setPower(false),
    gone: true,
    back: async (_page, sim) => sim.setPower(true),
  },
  {
    name: "phone on another Wi-Fi network and back",
    lose: async (page) => void (await onPhone(page, `window.simPhone.join("HomeNetwork")`)),
    gone: true,
    back: async (page) =>
      void (await onPhone(page, `window.simPhone.join(window.simPhone.cameraNetwork().ssid)`)),
  },
  {
    name: "phone's Wi-Fi off and on",
    lose: async (page) => void (await onPhone(page, `window.simPhone.setWifiEnabled(false)`)),
    gone: true,
    back: async (page) => void (await onPhone(page, `window.simPhone.setWifiEnabled(true)`)),
  },
  {
    name: "channel closed by the camera",
    lose: async (_page, sim) => sim.closeChannel(),
    gone: false,
    back: async () => {},
  },
  {
    name: "quick camera restart",
    lose: async (_page, sim) => {
      sim.setPower(false);
      // The outage lasts about 150 ms, too short to count on seeing the disconnected button, so
      // gone is false.
      await new Promise((r) => setTimeout(r, 150));
      sim.setPower(true);
    },
    gone: false,
    back: async () => {},
  },
  {
    name: "camera that stops answering (its props request hangs)",
    lose: async (_page, sim) => {
      sim.setFault({ path: "/v1/props", hang: true });
      // The fault alone breaks nothing until props are requested; this notice of a change prompts
      // that request.
      sim.sendChange({ errCode: 200, changed: "battery" });
    },
    gone: true,
    back: async (_page, sim) => sim.clearFaults(),
  },
  {
    name: "pause and resume on iOS",
    platform: "ios",
    lose: async (page) => void (await onPhone(page, `window.devPlatform.fire("pause")`)),
    gone: false,
    back: async (page) => void (await onPhone(page, `window.devPlatform.fire("resume")`)),
  },
];

test.describe("the connection heals", () => {
  for (const t of transitions) {
    test(`${t.name}: a battery change on the camera still reaches the app`, async ({ openApp, sim }) => {
      const errors: string[] = [];
      const page = await openApp({ platform: t.platform ?? "android" });
      page.on("pageerror", (e) => errors.push(e.message));
      const connect = page.locator("#gallery-connect .vr-toolbar-content");
      await expect(connect).toHaveClass(/setBgConnect/);

      await t.lose(page, sim);
      // Where gone is false, the next check may pass before the app has noticed anything, so the
      // battery poll carries the proof.
      if (t.gone) await expect(connect).toHaveClass(/setBgDisconnect/);
      await t.back(page, sim);
      await expect(connect).toHaveClass(/setBgConnect/);

      // the change channel is open again: a change made on the camera reaches the model
      let level = 5;
      await expect
        .poll(async () => {
          // The level flips on every try: 15 first, then 5, then 15. A notice lost while the
          // channel is still closed is followed by a real change, and a value from the previous
          // try cannot pass for the new one.
          level = level === 5 ? 15 : 5;
          sim.setProps({ battery: level });
          sim.sendChange({ errCode: 200, changed: "battery" });
          await new Promise((r) => setTimeout(r, 200));
          return (await battery(page)) === level;
        })
        .toBe(true);
      expect(errors).toEqual([]);
    });
  }
});
