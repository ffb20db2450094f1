/** The platform's dialogs and toasts. Texts arrive already localized. */
export interface DialogUi {
  /** An alert with one button; resolves when it is dismissed. */
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /**
   * A dialog with two buttons. Resolves with the index of the button pressed
   * (1 or 2), or 0 when it was dismissed (back key).
   */
  confirm(message: string, title: string, buttonLabels: [string, string]): Promise<0 | 1 | 2>;
  /** A short toast at the bottom of the screen. */
  toast(message: string): void;
}
