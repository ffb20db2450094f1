// Unit-test harness of the remote page: the app's document with the three pages, a camera profile
// and record, a fake platform whose camera answers as the test says, and the page connected.
// Test code only; the app never imports it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../platform/http";
import type { CameraProps } from "../model/types";
import type { MachineProfile } from "../machines/profiles";

const ROOT = resolve(import.meta.dirname, "../..");
const APP_BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync(resolve(ROOT, "app.html"), "utf8"))![1];
const screen = (name: string) => readFileSync(resolve(ROOT, `src/screens/${name}.html`), "utf8");
export const profileOf = (model: string) =>
  JSON.parse(readFileSync(resolve(ROOT, `src/machines/${model}.json`), "utf8")) as MachineProfile;

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;

type Doubles = typeof import("../platform/doubles");

export interface PageOptions {
  model: string;
  /** The camera's record: the suite's own, with the test's changes laid over it. */
  props: CameraProps;
  profile?: Partial<MachineProfile>;
  platform?: "Android" | "iOS";
  version?: string;
  width?: number;
  height?: number;
  /** Whether the page runs its connection handling (live view and look), as when a camera arrives. */
  connect?: boolean;
  /** Windows of `src/screens` laid over the pages, e.g. the settings list. */
  windows?: string[];
  /**
   * Whether the answers to the connection's own requests arrive before the test starts (needs a
   * clock that runs).
   */
  settle?: boolean;
  /** Whether the English catalogue is loaded before the page starts. */
  catalogue?: boolean;
  /** What the camera answers; a throw fails the request. */
  camera: (req: HttpRequest, doubles: Doubles) => HttpResponse | Promise<HttpResponse>;
}

/** The remote page of a fresh app, on a camera of `opts.model`. */
export async function loadRemotePage(opts: PageOptions) {
  vi.resetModules();
  const width = opts.width ?? 360;
  const height = opts.height ?? 640;
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  const doubles = await import("../platform/doubles");
  const info = new doubles.FakeInfo(opts.platform ?? "Android", opts.version ?? "9");
  const p = doubles.installTestPlatform({ info });

  document.body.innerHTML = APP_BODY.replace(/<script[\s\S]*?<\/script>/g, "");
  const conveyor = document.getElementById("page_selector")!;
  for (const name of ["inappgallery", "incameragallery", "remotecamera"]) {
    const parsed = new DOMParser().parseFromString(screen(name), "text/html");
    conveyor.appendChild(document.importNode(parsed.querySelector(".page_container")!, true));
  }
  for (const name of opts.windows ?? []) {
    const win = new DOMParser().parseFromString(screen(name), "text/html");
    document.body.appendChild(document.importNode(win.querySelector(".popwindow")!, true));
  }

  (await import("../features")).registerFeatures();
  const { frame, VRBase, OPERATION_MODE } = await import("../shell/base");
  frame.frame_width = width;
  frame.frame_height = height - frame.footer_height;
  const { VRTool } = await import("../shell/tool");
  VRTool.initAndroidVersion();
  VRTool.isTouchAF = true;
  VRTool.selectedCardSlot = "sd1";
  if (opts.catalogue) await (await import("../shell/localization")).loadCatalogue("word", "en");
  const { Camera } = await import("../model/camera");
  const { CameraApi } = await import("../model/cameraApi");
  CameraApi.base = VRTool.host();
  const { hooks } = await import("../shell/hooks");
  Object.assign(Camera.configuration, profileOf(opts.model), opts.profile);
  Camera.props = structuredClone({ model: opts.model, ...opts.props });
  vi.spyOn(Camera, "checkConnection").mockResolvedValue();
  const refresh = vi.spyOn(Camera, "updateProps").mockResolvedValue();
  p.http.handler = (req) => opts.camera(req, doubles);

  const { VRRemoteCamera: page } = await import("./remoteCamera");
  lastPage = page;
  const { VRLiveview, VRLiveviewControll } = await import("./liveview");
  const icons = await import("./icons");
  page.init();
  VRLiveviewControll.init();
  VRBase.currentPage = page;
  page._updateToolbar();
  if (opts.connect !== false) page.onConnectedCamera();
  if (opts.settle) await doubles.flush();
  // what the connection itself asked for is not the test's
  const before = p.http.requests.length;

  /** Requests sent to the camera since the page connected. */
  const sent = () =>
    p.http.requests.slice(before).map((r) => ({
      method: r.method,
      path: new URL(r.url).pathname,
      search: new URL(r.url).search,
      body: r.body ?? "",
    }));
  const setProps = (more: CameraProps) => (Camera.props = { ...Camera.props, ...more });
  return {
    p,
    page,
    Camera,
    VRTool,
    VRBase,
    OPERATION_MODE,
    hooks,
    frame,
    VRLiveview,
    VRLiveviewControll,
    icons,
    sent,
    setProps,
    refresh,
    flush: doubles.flush,
  };
}

/** The page of the running test: its counting timers stop with the test. */
let lastPage:
  { selfTimer: { stop(): void }; bulb: { stop(): void }; waitLine: { reset(): void } } | undefined;

/**
 * Each test loads the page anew; the timers of an earlier test's page must not reach the next
 * one's document. The clock runs with real time unless a test takes it in hand.
 */
export function cleanPageBetweenTests(): void {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    lastPage?.selfTimer.stop();
    lastPage?.bulb.stop();
    lastPage?.waitLine.reset();
    lastPage = undefined;
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
