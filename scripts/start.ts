// Starts the simulated camera on loopback and serves the app against it.
import { createServer } from "vite";
import { startSimCamera } from "../sim/index.ts";
import { startVideoApiFake } from "../sim/fakes/videoApi.ts";

const model = process.env.SIM_MODEL ?? "ORVANE Falk";
const sim = await startSimCamera({
  model,
  port: Number(process.env.SIM_PORT ?? 0),
  controlPort: Number(process.env.SIM_CONTROL_PORT ?? 0),
});
// The app talks to the camera's host; the simulated phone and the panel learn the
// camera's network from the control API, on its own port.
process.env.VITE_CAMERA_HOST = `127.0.0.1:${sim.port}`;
process.env.VITE_SIM_CONTROL = sim.controlUrl;
// The movie posts go to a stand-in for the video API on loopback.
const videoApi = await startVideoApiFake({ port: Number(process.env.VIDEO_API_PORT ?? 0) });
process.env.VITE_VIDEO_API = videoApi.url;

const server = await createServer({
  server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173) },
  logLevel: "warn",
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`Trovella with a simulated ${model}: ${address}`);
console.log(`stand-in: video API ${videoApi.url}`);

const stop = async () => {
  await server.close();
  await Promise.all([sim.close(), videoApi.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
