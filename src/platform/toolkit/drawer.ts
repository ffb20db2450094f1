export type DrawerEvent = "open" | "opened" | "close" | "closed";
export type DrawerState = "left" | "closed";

export interface DrawerOptions {
  /** The drawer, lying under the content at the left edge. */
  drawer: HTMLElement;
  /** The content that slides aside to uncover the drawer. */
  content: HTMLElement;
  /** How far the content slides, in px; it never goes further. */
  width: number;
  /** Length of the slide in ms. */
  duration?: number;
}

/**
 * A side drawer that opens from the left only. It is opened and closed by code:
 * it cannot be dragged, and a tap on the content does not close it.
 */
export class SideDrawer {
  private current: DrawerState = "closed";
  private readonly listeners = new Map<DrawerEvent, (() => void)[]>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly opts: DrawerOptions) {
    opts.drawer.style.width = `${opts.width}px`;
    this.slide(0, false);
  }

  get duration(): number {
    return this.opts.duration ?? 250;
  }

  state(): DrawerState {
    return this.current;
  }

  isOpen(): boolean {
    return this.current === "left";
  }

  on(event: DrawerEvent, fn: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
  }

  open(): void {
    if (this.current === "left") return;
    this.current = "left";
    this.opts.drawer.setAttribute("aria-hidden", "false");
    this.emit("open");
    this.slide(this.opts.width, true);
    this.after(() => this.emit("opened"));
  }

  close(): void {
    if (this.current === "closed") return;
    this.current = "closed";
    this.opts.drawer.setAttribute("aria-hidden", "true");
    this.emit("close");
    this.slide(0, true);
    this.after(() => this.emit("closed"));
  }

  toggle(): void {
    if (this.isOpen()) this.close();
    else this.open();
  }

  private after(fn: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(fn, this.duration);
  }

  private emit(event: DrawerEvent): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }

  private slide(x: number, animate: boolean): void {
    const { content } = this.opts;
    content.style.transition = animate
      ? `transform ${this.duration}ms cubic-bezier(0.2, 0.8, 0.2, 1)`
      : "none";
    content.style.transform = x === 0 ? "" : `translate3d(${x}px, 0, 0)`;
  }
}
