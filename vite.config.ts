import { defineConfig } from "vitest/config";
import { resolve } from "node:path";

// The camera host is one build setting, VITE_CAMERA_HOST ("ip" or "ip:port").
// Unset, the app talks to the camera's own address (the phone build).
export default defineConfig({
  server: { host: "127.0.0.1", strictPort: false },
  preview: { host: "127.0.0.1" },
  build: {
    rollupOptions: {
      input: {
        dev: resolve(import.meta.dirname, "index.html"),
        app: resolve(import.meta.dirname, "app.html"),
      },
    },
  },
  test: {
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 15000,
  },
});
