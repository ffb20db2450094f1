// The status codes the simulated camera answers with.
export const OK = 200;
export const BAD_REQUEST = 400;
export const FORBIDDEN = 403;
export const NOT_FOUND = 404;
/** The camera cannot do that now: busy, wrong mode, no card to write to. */
export const NOT_NOW = 412;
/** The camera serves someone else: a second live-view reader while one is open. */
export const SERVICE_UNAVAILABLE = 503;
