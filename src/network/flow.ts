// What every module of the connection flow shares: which window owns the back key, the joins'
// give-up timers, the kind of camera chosen, the windows by state, and the steps on them that
// need no particular window. The windows and the flow above them read and change it here.
import { VRBase, OPERATION_MODE } from "../shell/base";
import { VRTool } from "../shell/tool";
import { PAGE, type PageState, type TimerId } from "./flowStates";
import { screenById } from "../shell/offstage";

/** An element of the flow's windows by id, also while its window is closed (out of the document). */
export const byId = <T extends HTMLElement = HTMLElement>(id: string) => screenById<T>(id);

/** The layer on top of the app, from the flow's view. */
export const currentMode = () => VRBase.currentOperationMode ?? OPERATION_MODE.MAIN;
/** Puts a layer on top of the app. */
export const setMode = (m: (typeof OPERATION_MODE)[keyof typeof OPERATION_MODE]) => {
  VRBase.currentOperationMode = m;
};

/** What the flow asks of any of its windows. */
export interface FlowPage {
  readonly state: PageState;
  init(): void;
  open(): void;
  close(): void;
  isClosed(): boolean;
  isCurrent(): boolean;
}

/** The flow's state, shared by its windows. */
export const flow = {
  /** The window that owns the back key, or EXITED. */
  PopWindowMode: PAGE.EXITED as PageState,
  /** Every window, by state, in state order; filled once the flow is put together. */
  pageList: new Map<PageState, FlowPage>(),
  /** The NFC join's give-up timer. */
  tid_connect1: -1 as TimerId,
  /** The key join's give-up timer. */
  tid_connect2: -1 as TimerId,
  /** The user chose a camera with NFC. */
  isUseNfcCamera: true,
  /** The network permission was last refused for good: asking again would be refused at once. */
  refusedForGood: false,
};

/**
 * The window of `state`, as the module that defines its kind knows it. Every window is there
 * from the moment the flow is put together; asking before that is a fault of the caller.
 */
export function windowAt<T extends FlowPage = FlowPage>(state: PageState): T {
  const w = flow.pageList.get(state);
  if (!w) throw new Error(`the connection window ${state} is not set up`);
  return w as T;
}

export function closeall(): void {
  for (const w of flow.pageList.values()) w.close();
  flow.PopWindowMode = PAGE.EXITED;
  setMode(OPERATION_MODE.MAIN);
}

export function closeall_exceptbase(): void {
  for (const w of flow.pageList.values()) if (w.state !== PAGE.BASE) w.close();
}

/** Closes everything and shows the camera selection. */
export function cameraSelection(): void {
  closeall();
  windowAt(PAGE.SELECT_CONNECTION_CAMERA).open();
}

export function disarmJoinTimers(): void {
  if (flow.tid_connect1 !== -1) clearTimeout(flow.tid_connect1);
  if (flow.tid_connect2 !== -1) clearTimeout(flow.tid_connect2);
  flow.tid_connect1 = -1;
  flow.tid_connect2 = -1;
}

/** What a join accepted becomes: the stored camera network, its key in protected storage. */
export function storeCameraNetwork(ssid: string, method: string, key: string): void {
  VRTool.saveCameraNetwork(ssid, method, key).catch(() => {
    // the key could not be kept: it is asked for again at the next join
  });
}

/** What the flow shows seldom, loaded when first needed. */
export const extras = () => import("./flowExtras");
