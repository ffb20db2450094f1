// Route tables: each route answers one method on one path pattern.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FormFields } from "./form";
import type { CameraState } from "./camera";

export interface RequestContext {
  readonly camera: CameraState;
  readonly method: string;
  readonly path: string;
  /** Parsed query fields; empty when the query is absent or malformed. */
  readonly query: FormFields;
  /** The query text as received. */
  readonly queryText: string;
  /** The body as received; "" when there is none. */
  readonly body: string;
  /** Path parameters named in the route pattern (":dir" gives params.dir), percent-decoded. */
  readonly params: Record<string, string>;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
}

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string; contentType: string }
  | { status?: number; bytes: Uint8Array; contentType: string }
  /** The handler wrote the answer itself (a stream, for instance). */
  | { handled: true };

export interface Route {
  method: "GET" | "PUT" | "POST" | "DELETE";
  /** A path such as "/v1/props", or a pattern with ":name" segments such as "/v1/photos/:dir/:file". */
  path: string;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

interface CompiledRoute {
  route: Route;
  pattern: RegExp;
  names: string[];
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

export class Router {
  private readonly compiled: CompiledRoute[];

  constructor(routes: Route[]) {
    this.compiled = routes.map((route) => {
      const names: string[] = [];
      const source = route.path
        .split("/")
        .map((seg) => {
          if (!seg.startsWith(":")) return seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
          names.push(seg.slice(1));
          return "([^/]+)";
        })
        .join("/");
      return { route, pattern: new RegExp(`^${source}$`), names };
    });
  }

  /** The route for this method and path; "method" when the path exists under another method only. */
  match(method: string, path: string): RouteMatch | "method" | undefined {
    let pathKnown = false;
    for (const c of this.compiled) {
      const m = c.pattern.exec(path);
      if (!m) continue;
      pathKnown = true;
      if (c.route.method !== method) continue;
      const params: Record<string, string> = {};
      try {
        c.names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1])));
      } catch {
        continue;
      }
      return { route: c.route, params };
    }
    return pathKnown ? "method" : undefined;
  }
}

export const json = (body: unknown, status = 200): Reply => ({ status, json: body });
export const errCode = (code: number): Reply => ({ json: { errCode: code } });
