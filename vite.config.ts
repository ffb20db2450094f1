import { defineConfig } from "vitest/config";
import { loadEnv, type Plugin, type Rollup } from "vite";
import { resolve } from "node:path";
import { readFileSync } from "node:fs";
import { licenses } from "./scripts/licenses.ts";
import { GATE_SETTINGS_FILE, gateSettingsOf } from "./src/platform/native/deviceGate.ts";
import { apiBase, VIDEO_API_LOOPBACK, VIDEO_API_SERVICE } from "./src/sns/endpoints.ts";
import { contentSecurityPolicy, inlineScriptsOf, inlineStylesOf, withPolicy } from "./scripts/csp.ts";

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
// server keep them all. `vite build --mode native` is the web part of the Android
// and iOS apps: the phone build on the native platform, written to www/ with the
// app page as index.html, the page the native shell opens.
export const NATIVE_WEB_DIR = "www";

/** Writes the app page as index.html. */
function appPageAsIndex(): Plugin {
  return {
    name: "app-page-as-index",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["app.html"];
      if (page?.type !== "asset") return;
      delete bundle["app.html"];
      this.emitFile({ type: "asset", fileName: "index.html", source: page.source });
    },
  };
}

/**
 * Writes what the app's own plugin may reach, as this build has it, beside the page: the native
 * halves read it from the app's files, which the page cannot change.
 */
function deviceGateSettings(env: Record<string, string | undefined>): Plugin {
  return {
    name: "device-gate-settings",
    generateBundle() {
      const source = JSON.stringify(gateSettingsOf(env), null, 2) + "\n";
      this.emitFile({ type: "asset", fileName: GATE_SETTINGS_FILE, source });
    },
  };
}

/**
 * The app page's Content-Security-Policy (`scripts/csp.ts`), from the settings this build or
 * server has: strict in the phone and native builds, with the page's inline style allowed by its
 * hash as built; the development server and its builds allow inline style for their tools.
 */
function pagePolicy(env: Record<string, string | undefined>, dev: boolean): Plugin {
  const camera = gateSettingsOf(env).camera;
  const connect = dev
    ? [apiBase(env.VITE_VIDEO_API, VIDEO_API_SERVICE, VIDEO_API_LOOPBACK, false), env.VITE_SIM_CONTROL ?? ""]
    : gateSettingsOf(env).services;
  const policyFor = (html: string) =>
    contentSecurityPolicy({ camera, connect, inlineStyles: inlineStylesOf(html), dev });
  return {
    name: "page-policy",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // the development page around the app keeps no policy: its panel drives the tools
        if (!dev || !ctx.filename.endsWith("app.html")) return html;
        return withPolicy(html, policyFor(html));
      },
    },
    generateBundle(_options, bundle) {
      if (dev) return;
      const page = bundle["app.html"];
      if (page?.type !== "asset" || typeof page.source !== "string") return;
      if (inlineScriptsOf(page.source).length > 0) this.error("the app page has an inline script");
      page.source = withPolicy(page.source, policyFor(page.source));
    },
  };
}

/**
 * Modules that start-up asks for, in chunks apart from the entry: the platform, the screens and the
 * profile for no camera. The action menu, the settings and the posting flow come once the app is
 * up, and are not fetched before.
 */
const STARTUP_CHUNKS = [
  /\/src\/platform\/(browser|native)\/index\.ts$/,
  /\/src\/screens\/(?!config|sns)[^/]+\.html/,
  /\/src\/machines\/unknown\.json$/,
];

/**
 * Names the chunks that start-up loads, with what they import and their style sheets, in the app
 * page as preloads, so the browser fetches them alongside the entry chunk instead of one round
 * trip after another as each chunk runs.
 */
function preloadStartupChunks(): Plugin {
  return {
    name: "preload-startup-chunks",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["app.html"];
      if (page?.type !== "asset" || typeof page.source !== "string") return;
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const c of Object.values(bundle)) if (c.type === "chunk") chunks.set(c.fileName, c);
      const js = new Set<string>();
      const css = new Set<string>();
      const add = (c: Rollup.OutputChunk | undefined) => {
        if (!c || c.isEntry || js.has(c.fileName)) return;
        js.add(c.fileName);
        for (const sheet of c.viteMetadata?.importedCss ?? []) css.add(sheet);
        for (const name of c.imports) add(chunks.get(name));
      };
      // by any module of a chunk: a module that another chunk imports as well is put in a shared
      // chunk that is named after none of its modules
      for (const c of chunks.values())
        if (c.moduleIds.some((id) => STARTUP_CHUNKS.some((re) => re.test(id)))) add(c);
      const links = [
        ...[...js].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ...[...css].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
      ];
      page.source = page.source.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const nativeBuild = command === "build" && mode === "native";
  const phoneBuild = command === "build" && mode !== "development";
  const input: Record<string, string> = { app: resolve(import.meta.dirname, "app.html") };
  if (!phoneBuild) input.dev = resolve(import.meta.dirname, "index.html");
  return {
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __PHONE_BUILD__: JSON.stringify(phoneBuild),
      __NATIVE_BUILD__: JSON.stringify(nativeBuild),
    },
    plugins: [
      licenses(),
      preloadStartupChunks(),
      pagePolicy({ ...loadEnv(mode, import.meta.dirname, "VITE_"), ...process.env }, !phoneBuild),
      ...(nativeBuild
        ? [
            appPageAsIndex(),
            deviceGateSettings({ ...loadEnv(mode, import.meta.dirname, "VITE_"), ...process.env }),
          ]
        : []),
    ],
    // the public folder holds the browser's file server, which a native web view does not use
    ...(nativeBuild ? { publicDir: false as const } : {}),
    server: { host: "127.0.0.1", strictPort: false },
    preview: { host: "127.0.0.1" },
    build: {
      rollupOptions: { input },
      ...(nativeBuild ? { outDir: NATIVE_WEB_DIR } : {}),
    },
    test: {
      include: ["src/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts", "tests/build/**/*.test.ts"],
      environment: "node",
      testTimeout: 15000,
      benchmark: { include: ["bench/**/*.bench.ts"] },
    },
  };
});
