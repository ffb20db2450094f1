// One window of the connection flow, and the check loop a window runs while it is current.
import { VRBase, OPERATION_MODE } from "../shell/base";
import { byId, currentMode, flow, setMode, windowAt, type FlowPage } from "./flow";
import { CHECK_INTERVAL_MS, PAGE, type PageState } from "./flowStates";
import { NATIVE_ANSWER_LIMIT_MS, answerWithin } from "./nativeAnswer";
import { hideWindow, isShown, showWindow } from "./windows";

export interface WindowOptions {
  /** Saves the operation mode on opening and restores it on closing. */
  savesMode?: boolean;
}

/**
 * One connection window: shows and hides its element, owns the back key while current. Every
 * window but the backdrop opens over the backdrop.
 */
export class FlowWindow implements FlowPage {
  constructor(
    readonly state: PageState,
    readonly elementId: string,
    protected readonly opts: WindowOptions = {},
  ) {}

  el(): HTMLElement | null {
    return byId(this.elementId);
  }

  init(): void {
    this.el()?.classList.add("hide");
  }

  open(): void {
    const el = this.el();
    // Saved before anything of the flow changes it; a window re-opened while shown keeps what it had.
    if (this.opts.savesMode && !isShown(el)) VRBase.saveCurrentOperationMode();
    if (this.state !== PAGE.BASE) windowAt(PAGE.BASE).open();
    showWindow(el);
    setMode(OPERATION_MODE.NETWORK);
    flow.PopWindowMode = this.state;
  }

  close(): void {
    const el = this.el();
    const wasShown = isShown(el);
    hideWindow(el);
    // Restoring for a window that was not open would take another layer's saved mode.
    if (this.opts.savesMode && wasShown) VRBase.restoreCurrentOperationMode();
  }

  isClosed(): boolean {
    return !isShown(this.el());
  }

  /** The window still owns the back key, and the flow is the layer on top. */
  isCurrent(): boolean {
    return flow.PopWindowMode === this.state && currentMode() === OPERATION_MODE.NETWORK;
  }
}

/**
 * A window's check loop: every second, while its window is current, asks a service and
 * acts once the answer calls for it. A loop that is running is never started twice.
 */
export class CheckLoop<T> {
  running = false;

  constructor(
    private readonly owner: FlowWindow,
    private readonly ask: () => Promise<T>,
    private readonly actsOn: (answer: T) => boolean,
    private readonly act: () => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    setTimeout(() => this.run(), CHECK_INTERVAL_MS);
  }

  private run(): void {
    if (!this.owner.isCurrent()) {
      this.running = false;
      return;
    }
    answerWithin(this.ask(), NATIVE_ANSWER_LIMIT_MS).then(
      (answer) => {
        // the user may have left while the service was answering
        if (!this.owner.isCurrent()) {
          this.running = false;
        } else if (this.actsOn(answer)) {
          this.running = false;
          this.act();
        } else {
          setTimeout(() => this.run(), CHECK_INTERVAL_MS);
        }
      },
      () => {
        // no answer: the loop ends, the window stays
        this.running = false;
      },
    );
  }
}
