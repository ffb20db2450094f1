// The simulated phone watching the simulated camera's network while the camera takes a new name and key.
import { afterAll, beforeAll, expect, it } from "vitest";
import { SimPhone } from "../src/platform/simphone/phone";
import { CameraNetworkWatch } from "../src/platform/simphone/watch";
import { startSimCamera, type SimCamera } from "./index";
import { call, control, sleep } from "./testing";

/**
 * One camera serves the whole run. The test joins the phone to its network, renames that network
 * over the camera protocol, and then follows what the watch puts on the phone's air, first during
 * the restart and then after it.
 */
let sim: SimCamera;
beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Falk" });
});
afterAll(async () => {
  await sim.close();
});

it("sees the old network go and the new one come; the old key no longer joins", async () => {
  // The checks right after the change must fall inside these 300 ms, while neither network is on
  // the air; the 350 ms sleep further down has to stay longer than this.
  await control(sim, "/network", "PUT", { restartMs: 300 });
  const old = sim.network();
  const phone = new SimPhone({ autoJoinCamera: false, cameraHost: `127.0.0.1:${sim.port}` });
  phone.joinDelayMs = 10;
  const watch = new CameraNetworkWatch(phone, sim.controlUrl);
  const ssids = () => phone.air.map((n) => n.ssid);
  // Gives false both for a request refused at once and for one accepted without the phone ending
  // up on the network; 60 ms leaves room for the 10 ms join delay.
  const joins = async (ssid: string, key: string) => {
    if (phone.requestJoin(ssid, key, "2") !== "OK") return false;
    await sleep(60);
    return phone.current === ssid;
  };

  await watch.refresh();
  expect(await joins(old.ssid, old.key)).toBe(true);

  const body = new URLSearchParams({ ssid: "Studio Cam", key: "studio-key-9", channel: "3" }).toString();
  expect(await call(sim, "PUT", "/v1/params/device", body)).toEqual({ errCode: 200 });
  await watch.refresh();
  expect(phone.current).toBeNull();
  expect(ssids()).not.toContain(old.ssid);
  expect(ssids()).not.toContain("Studio Cam");
  expect(phone.requestJoin("Studio Cam", "studio-key-9", "2")).toBe("NOT_FOUND");

  await sleep(350);
  await watch.refresh();
  expect(ssids()).toContain("Studio Cam");
  expect(ssids()).not.toContain(old.ssid);
  // The old key goes first: after a good join the phone could already be on this network, and a
  // failed attempt would look like success.
  expect(await joins("Studio Cam", old.key)).toBe(false);
  expect(await joins("Studio Cam", "studio-key-9")).toBe(true);
  expect(phone.isOnCameraNetwork()).toBe(true);
});
