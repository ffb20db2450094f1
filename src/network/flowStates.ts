// The connection flow's windows by state, and the timings of its checks and joins.

/** States of the connection dialogue; each but EXITED is one window. */
export const PAGE = {
  BASE: 0,
  NFC_CONFIRM: 1,
  NFC_WAITTOUCH: 2,
  WIFI_CONFIRM: 3,
  WIFI_CONNECTFAIL: 5,
  WIFI_CONNECTFAIL2: 6,
  WIFI_CONNECTING: 7,
  WIFI_INPUTKEY: 8,
  WIFI_SELECTAP: 9,
  SELECT_CONNECTION_CAMERA: 13,
  LOCATION_CONFIRM: 14,
  WIFI_CONNECTFAIL3: 15,
  EXITED: 999,
} as const;

export type PageState = (typeof PAGE)[keyof typeof PAGE];

export const CHECK_INTERVAL_MS = 1000;
export const JOIN_GIVE_UP_MS = 30000;
export const KEY_JOIN_FIRST_CHECK_MS = 3000;
export const NFC_JOIN_FIRST_CHECK_MS = 1000;
export const NFC_RETRY_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;
/** A give-up timer's handle, or -1 when it is not armed. */
export type TimerId = Timer | -1;
