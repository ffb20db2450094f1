// The camera model against the simulated camera on loopback: how many props requests a burst of
// change messages costs, and how long the connection takes to heal after each kind of loss,
// against a first connection measured in the same run.
import { afterAll, beforeAll, bench, describe } from "vitest";
import WebSocket from "ws";
import { startSimCamera, type SimCamera } from "../sim/index";
import { installTestPlatform } from "../src/platform/doubles";
import { FetchHttpClient } from "../src/platform/browser/http";
import { StandardWebSocketClient } from "../src/platform/browser/websocket";
import type { HttpClient, WebSocketClient } from "../src/platform";
import { Network } from "../src/plugin/network";
import { VRTool } from "../src/shell/tool";
import { Camera } from "../src/model/camera";

const BURST = 500;

let sim: SimCamera;
/** Whether the phone is on the camera's network; off it, requests and channels to the camera fail. */
let onCameraNetwork = true;
/**
 * Times, on the performance clock, at which channels opened since the list was last emptied; each
 * measurement empties it just before its clock starts.
 */
let opened: number[] = [];
let propsRequests = 0;
const figures = new Map<string, string>();

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Polls every 2 ms and throws once the limit has passed, so a connection that never heals fails
 * the run instead of hanging it.
 */
async function until(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await sleep(2);
  }
}

/**
 * The flag is read at each request, so flipping it takes effect from the next one. Refused
 * requests are not counted: `propsRequests` holds only those passed on to the inner client.
 */
function gatedHttp(inner: HttpClient): HttpClient {
  return {
    request: (req) => {
      if (!onCameraNetwork) return Promise.reject(new Error("network unreachable"));
      if (req.url.endsWith("/v1/props")) propsRequests++;
      return inner.request(req);
    },
  };
}

function watchedWs(inner: WebSocketClient): WebSocketClient {
  return {
    open: (url, handlers) => {
      if (!onCameraNetwork) {
        // The refusal is reported on a later turn, after the caller has received its handle from
        // `open`.
        setTimeout(() => handlers.onClose?.(), 0);
        return { close() {} };
      }
      return inner.open(url, {
        ...handlers,
        onOpen: () => {
          // Stamped before the model's own handler runs, so neither that handler's work nor the 2
          // ms polling in `until` adds to the measured time.
          opened.push(performance.now());
          handlers.onOpen?.();
        },
      });
    },
  };
}

/** Milliseconds from `back` (the moment the camera is reachable again) to the next channel opening. */
async function timeToOpen(lose: () => Promise<void>, back: () => void): Promise<number> {
  await lose();
  // Emptied after the loss and before `back`, so a channel opened while things were being cut off
  // cannot pass for the healed one.
  opened = [];
  const t0 = performance.now();
  back();
  await until(() => opened.length > 0);
  return opened[0] - t0;
}

/**
 * Gives the baseline: the service is stopped and seen disconnected before the clock starts, so an
 * old channel is not mistaken for the new one.
 */
async function connectFresh(): Promise<number> {
  await Camera.stopService();
  await until(() => !Camera.isConnected());
  await sleep(50);
  opened = [];
  const t0 = performance.now();
  Camera.startService();
  await until(() => opened.length > 0);
  return opened[0] - t0;
}

const heals: Record<string, number[]> = {
  "camera off and on": [],
  "phone off the camera's network and back": [],
  "channel closed by the camera": [],
  "quick camera restart": [],
};
const fresh: number[] = [];

beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Falk" });
  installTestPlatform({
    http: gatedHttp(new FetchHttpClient()),
    ws: watchedWs(new StandardWebSocketClient(WebSocket as unknown as typeof globalThis.WebSocket)),
  });
  VRTool.ip = "127.0.0.1";
  VRTool.port = String(sim.port);
  Network.type = "wifi";
  await Camera.initModule();
});

afterAll(async () => {
  await Camera.stopService();
  await sim.close();
  // Takes the middle of the sorted times, the third of five; an even count gives the upper of the
  // two middle ones, and an empty list gives NaN.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const base = median(fresh);
  console.log(`\nfirst connection (baseline): ${base.toFixed(0)} ms`);
  for (const [what, xs] of Object.entries(heals))
    console.log(
      `${what}: channel open again after ${median(xs).toFixed(0)} ms, ${(median(xs) / base).toFixed(2)} × the first connection (target under 2000 ms)`,
    );
  for (const f of figures.values()) console.log(f);
});

describe("change messages", () => {
  bench(
    `props requests per message, ${BURST} battery messages back to back`,
    async () => {
      await connectFresh();
      await sleep(100);
      // Zeroed 100 ms after the channel opens, so that requests made on connecting stay out of the
      // burst's count.
      propsRequests = 0;
      let told = 0;
      Camera.addObserver({ onChangedBattery: () => told++ });
      for (let i = 0; i < BURST; i++) sim.sendChange({ errCode: 200, changed: "battery" });
      // quiet for a while: every refresh has settled
      let last = -1;
      // Ends once the count has stood still for 300 ms. Starting from -1 forces at least one wait:
      // with 0 requests at first and 3 after 300 ms, it waits once more, sees 3 again and stops,
      // giving 3 / 500 = 0.006 per message.
      while (last !== propsRequests) {
        last = propsRequests;
        await sleep(300);
      }
      figures.set(
        "burst",
        `props requests per change message: ${(propsRequests / BURST).toFixed(3)} (${propsRequests} for ${BURST}; one each would be 1.000; battery told ${told} times)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

describe("healing", () => {
  bench(
    "first connection, then each loss and return",
    async () => {
      fresh.push(await connectFresh());
      heals["camera off and on"].push(
        await timeToOpen(
          async () => {
            sim.setPower(false);
            await until(() => !Camera.isConnected());
            // Closed only after the model has noticed the power loss, so it is the camera going
            // off that breaks the connection.
            onCameraNetwork = false;
            await sleep(300);
          },
          () => {
            sim.setPower(true);
            onCameraNetwork = true;
          },
        ),
      );
      heals["phone off the camera's network and back"].push(
        await timeToOpen(
          async () => {
            onCameraNetwork = false;
            Network.type = "none";
            // The gate refuses new channels but leaves an open one alone, so the model has to be
            // told of the change, after `Network.type` is set.
            Camera.onNetworkChanged?.();
            await until(() => !Camera.isConnected());
            await sleep(300);
          },
          () => {
            // Opened before the model is told, or an attempt made straight from that call would be
            // refused.
            onCameraNetwork = true;
            Network.type = "wifi";
            Camera.onNetworkChanged?.();
          },
        ),
      );
      heals["channel closed by the camera"].push(
        await timeToOpen(
          () => sleep(1100),
          () => sim.closeChannel(),
        ),
      );
      heals["quick camera restart"].push(
        await timeToOpen(
          async () => {
            await sleep(1100);
            sim.setPower(false);
            // Unlike the first case, nothing waits for the model to notice: power returns after
            // 100 ms, and the clock starts at that return.
            await sleep(100);
          },
          () => sim.setPower(true),
        ),
      );
    },
    { iterations: 5, warmupIterations: 0, time: 0 },
  );
});
