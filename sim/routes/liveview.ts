// The live-view stream "/v1/liveview", with the optional size (`reso`) and frame-rate limit (`maxfps`).
import { parseForm } from "../form";
import { DEFAULT_SIZE } from "../liveview";
import { errCode, type Route } from "../router";
import { corsHeaders } from "../reply";
import { BAD_REQUEST, FORBIDDEN, NOT_NOW, SERVICE_UNAVAILABLE } from "../status";

const RESO = /^(\d{2,4})x(\d{2,4})$/;
const MAX_WIDTH = 1920;
const MAX_HEIGHT = 1080;

export const liveviewRoutes: Route[] = [
  {
    method: "GET",
    path: "/v1/liveview",
    handle: ({ camera, queryText, req, res }) => {
      const query = parseForm(queryText);
      // A field other than these two is refused, not ignored.
      if (query === null || Object.keys(query).some((k) => k !== "reso" && k !== "maxfps"))
        return errCode(BAD_REQUEST);
      let size = DEFAULT_SIZE;
      if (query.reso !== undefined) {
        const m = RESO.exec(query.reso);
        // Text that does not match becomes 0 by 0, which the minimum of 16 then refuses, so one
        // test covers both bad form and bad range. "1920x1080" passes; "1920x1081" does not.
        const width = m ? Number(m[1]) : 0;
        const height = m ? Number(m[2]) : 0;
        if (width < 16 || height < 16 || width > MAX_WIDTH || height > MAX_HEIGHT)
          return errCode(BAD_REQUEST);
        size = { width, height };
      }
      // `serve` gets 0 when no limit is sent, and also for "maxfps=0".
      let maxfps = 0;
      if (query.maxfps !== undefined) {
        if (!/^\d{1,3}$/.test(query.maxfps)) return errCode(BAD_REQUEST);
        maxfps = Number(query.maxfps);
      }
      // The query is checked first, so a malformed one answers BAD_REQUEST whatever state the
      // camera is in.
      if (!camera.defaults.remoteShooting) return errCode(FORBIDDEN);
      if (camera.props.liveState === "busy") return errCode(NOT_NOW);
      // Separate from `liveState` above: this asks the live-view object itself.
      if (camera.liveview.busy()) return { status: 503, json: { errCode: SERVICE_UNAVAILABLE } };
      camera.liveview.serve(res, size, maxfps, corsHeaders(req.headers.origin));
      return { handled: true };
    },
  },
];
