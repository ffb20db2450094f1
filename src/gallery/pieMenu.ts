/**
 * A ring of option buttons around a centre. The container holds a centre button
 * (`.menu_button`) and a list (`.menu_option`) of option buttons; the ring opens and closes on
 * the signals `openMenu` and `closeMenu` sent to the centre button. While open the container
 * bears `active`, while closed `inactive`; the buttons glide between the centre and their places.
 */

export interface PieMenuSettings {
  /** Angle of the first button in degrees, counter-clockwise from the right. */
  starting_angel?: number;
  /** The arc the buttons spread over in degrees; 360 is a full circle. */
  angel_difference?: number;
  /** Distance of each button's centre from the ring's centre in px. */
  radius?: number;
}

export const OPEN_SIGNAL = "openMenu";
export const CLOSE_SIGNAL = "closeMenu";

/** Offset of one button from the centre: px to the right and px upwards. */
export interface RingOffset {
  x: number;
  y: number;
}

/**
 * The places of `count` buttons: button i at the angle start − step × i, where step is
 * arc / count for a full circle and arc / (count − 1) otherwise, so the first and last buttons
 * sit at the two ends of an open arc.
 */
export function ringOffsets(count: number, start: number, arc: number, radius: number): RingOffset[] {
  if (count <= 0) return [];
  const full = Math.abs(arc) >= 360;
  const step = full ? arc / count : count > 1 ? arc / (count - 1) : 0;
  return Array.from({ length: count }, (_, i) => {
    const a = ((start - step * i) * Math.PI) / 180;
    // Rounded to hundredths, so that cos 90° is 0 and not 6e-15.
    const round = (v: number) => Math.round(v * 100) / 100 + 0;
    return { x: round(radius * Math.cos(a)), y: round(radius * Math.sin(a)) };
  });
}

export class PieMenu {
  readonly button: HTMLElement;
  readonly list: HTMLElement;
  private readonly start: number;
  private readonly arc: number;
  private readonly radius: number;
  private opened = false;

  constructor(
    readonly container: HTMLElement,
    settings: PieMenuSettings = {},
  ) {
    const button = container.querySelector<HTMLElement>(".menu_button");
    const list = container.querySelector<HTMLElement>(".menu_option");
    if (!button || !list) throw new Error("a ring menu needs a .menu_button and a .menu_option list");
    this.button = button;
    this.list = list;
    this.start = settings.starting_angel ?? 0;
    this.arc = settings.angel_difference ?? 90;
    this.radius = settings.radius ?? 200;
    container.classList.add("inactive");
    button.addEventListener(OPEN_SIGNAL, () => this.open());
    button.addEventListener(CLOSE_SIGNAL, () => this.close());
    this.place(false);
  }

  /** The option buttons, in ring order. */
  options(): HTMLElement[] {
    return [...this.list.children].map(
      (item) => (item.matches(".menu_item") ? item : item.querySelector(".menu_item")) as HTMLElement,
    );
  }

  isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.place(true);
    this.container.classList.remove("inactive");
    this.container.classList.add("active");
  }

  close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.place(false);
    this.container.classList.remove("active");
    this.container.classList.add("inactive");
  }

  private place(out: boolean): void {
    const buttons = this.options();
    const offsets = ringOffsets(buttons.length, this.start, this.arc, this.radius);
    buttons.forEach((b, i) => {
      const { x, y } = out ? offsets[i] : { x: 0, y: 0 };
      // Screen y grows downwards.
      b.style.transform = `translate(${x}px, ${-y}px)`;
    });
  }
}

/** Sends a signal to a ring's centre button. */
export function signal(
  button: Element | null | undefined,
  name: typeof OPEN_SIGNAL | typeof CLOSE_SIGNAL,
): void {
  button?.dispatchEvent(new Event(name));
}
