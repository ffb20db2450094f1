import { defineConfig } from "vitest/config";
import { resolve } from "node:path";
import { readFileSync } from "node:fs";
import { licenses } from "./scripts/licenses.ts";

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
  version: string;
};

// The camera host is one build setting, VITE_CAMERA_HOST ("ip" or "ip:port").
// Unset, the app talks to the camera's own address (the phone build).
// VITE_SIM_CONTROL is the simulator's control API, from which the simulated phone
// learns the simulated camera's network; unset for any other camera.
//
// `vite build` is the phone build: the app page alone, no development page, no
// simulated phone, no test hooks. `vite build --mode development` and the dev
// server keep them all.
export default defineConfig(({ command, mode }) => {
  const phoneBuild = command === "build" && mode !== "development";
  const input: Record<string, string> = { app: resolve(import.meta.dirname, "app.html") };
  if (!phoneBuild) input.dev = resolve(import.meta.dirname, "index.html");
  return {
    plugins: [licenses()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __PHONE_BUILD__: JSON.stringify(phoneBuild),
    },
    server: { host: "127.0.0.1", strictPort: false },
    preview: { host: "127.0.0.1" },
    build: {
      rollupOptions: { input },
    },
    test: {
      include: ["src/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts", "tests/build/**/*.test.ts"],
      environment: "node",
      testTimeout: 15000,
      benchmark: { include: ["bench/**/*.bench.ts"] },
    },
  };
});
