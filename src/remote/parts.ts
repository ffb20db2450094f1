/**
 * Where the setting bar and the composition adjustment plug into the remote page.
 * The page calls these at the moments it owns; one that nobody registered does nothing.
 */
export interface RemoteParts {
  /** Binds the setting bar's buttons (once, at the page's start). */
  initSettingBar?: () => void;
  /** Binds the list picker of the setting bar (once). */
  initListPicker?: () => void;
  /** Binds the composition buttons and guides (once). */
  initCompAdjust?: () => void;
  /** Shows the current exposure values and which settings can be opened. */
  updateSettingButtons?: () => void;
  /** Refreshes the drive-mode icon. */
  updateCameraDriveMode?: () => void;
  /** Refreshes the white-balance icon from the profile's white-balance table. */
  updateWBIcon?: () => void;
  /** Refreshes the composition adjustment display. */
  setCompAdjust?: () => void;
  /** Hides the composition buttons. */
  hideCompAdjust?: () => void;
}

export const remoteParts: RemoteParts = {};
