// HTTP and WebSocket servers of the simulated camera, on loopback only: the camera protocol on one
// port, the control API on a port of its own, so that the camera's host answers only what a camera would.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { CameraState, Held, LogEntry, SimFault } from "./camera";
import { parseForm, splitTarget } from "./form";
import { corsHeaders, isLoopbackAddress, isLoopbackOrigin, send } from "./reply";
import { Router, type Reply, type RequestContext } from "./router";
import { controlRoutes } from "./routes/control";
import { protocolRoutes } from "./routes/index";

/**
 * Counted in bytes, and the limit itself still passes: a body of 1,048,576 bytes is read, one byte
 * more is rejected.
 */
const BODY_LIMIT = 1024 * 1024;
const CHANGES_PATH = "/v1/changes";
const NOT_JSON = "<html><body>503 Service Temporarily Unavailable</body></html>";

/** Counts into the log entry the body bytes each write and end of the answer hands on. */
function countBytesSent(res: ServerResponse, entry: LogEntry): void {
  // Text counts by its UTF-8 length, so "é" adds 2. Whatever is neither text nor bytes, such as
  // the absent chunk of a bare end(), adds 0.
  const size = (chunk: unknown): number =>
    typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk instanceof Uint8Array ? chunk.byteLength : 0;
  // The originals are bound before they are replaced; otherwise the wrappers below would call
  // themselves.
  const write = res.write.bind(res) as (...a: unknown[]) => boolean;
  const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
  res.write = ((...a: unknown[]) => {
    entry.bytesSent = (entry.bytesSent ?? 0) + size(a[0]);
    return write(...a);
  }) as ServerResponse["write"];
  res.end = ((...a: unknown[]) => {
    // end() may be given just a callback, which is not a chunk.
    if (typeof a[0] !== "function") entry.bytesSent = (entry.bytesSent ?? 0) + size(a[0]);
    return end(...a);
  }) as ServerResponse["end"];
}

/** Reads the whole body as text; null when it is larger than the camera takes. */
function readBody(req: IncomingMessage): Promise<string | null> {
  // The promise does not reject: a read error also gives null, so callers handle it like a body
  // that is too large.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are thrown away but reading goes on, so "end" still arrives and
      // the caller can answer 413.
      if (size > BODY_LIMIT) over = true;
      else chunks.push(chunk);
    });
    // Decoded only after joining, because a multi-byte character may be split between two chunks.
    req.on("end", () => resolve(over ? null : Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => resolve(null));
  });
}

/**
 * Both ports are the ones really bound, which matters when port 0 was asked for and the system
 * picked a free one.
 */
export interface SimServer {
  readonly port: number;
  readonly controlPort: number;
  close(): Promise<void>;
}

export interface Ports {
  port: number;
  controlPort: number;
  host: string;
}

/**
 * Starts listening and gives back the bound port. A failure such as a port already in use rejects;
 * the error listener is taken off once listening succeeds, since the promise is settled by then.
 */
async function listen(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : port;
}

/**
 * Checks the peer as soon as it connects, before any request of its is handled. With a
 * "clientError" listener Node leaves the socket to us, so malformed HTTP just ends the connection.
 */
function loopbackOnly(server: Server): void {
  server.on("connection", (socket) => {
    if (!isLoopbackAddress(socket.remoteAddress)) socket.destroy();
  });
  server.on("clientError", (_err, socket) => socket.destroy());
}

/**
 * Runs both servers over one shared camera state. Protocol requests pass through the log and the
 * faults before they reach a route; control requests go straight to theirs. The promise resolves
 * once both ports listen.
 */
export async function startServer(
  camera: CameraState,
  { port, controlPort, host }: Ports,
): Promise<SimServer> {
  const protocol = new Router(protocolRoutes);
  const control = new Router(controlRoutes);
  // Opens no port itself; onUpgrade hands it a socket after its own checks.
  const wss = new WebSocketServer({ noServer: true });

  /** Holds a request open for a fault until it is answered, dropped by power-off, or its client leaves. */
  function holdOpen(socket: Duplex, onDrop: () => void = () => {}): Held {
    const held: Held = {
      drop: () => {
        onDrop();
        socket.destroy();
      },
    };
    camera.hold(held);
    // A client that leaves is released here. After a delay that ran out, the same entry is
    // released a second time when the socket closes.
    socket.once("close", () => camera.release(held));
    return held;
  }

  /** Waits for the fault's delay; false when the camera was switched off or reset meanwhile. */
  function delay(socket: Duplex, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      // The callback may use `held`, declared below, because it runs later. A client that leaves
      // does not stop this timer: the wait runs out and then gives false, as the socket is
      // destroyed.
      const timer = setTimeout(() => {
        camera.release(held);
        resolve(!socket.destroyed);
      }, ms);
      // Power-off ends the wait at once instead of leaving the request pending until the timer
      // fires.
      const held = holdOpen(socket, () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  // Serves both routers; they differ in the shape of their errors, `errCode` for the protocol and
  // `error` for control. A wrong method on the protocol port has HTTP status 405 but errCode 400
  // in the body.
  async function answer(router: Router, ctx: Omit<RequestContext, "params">): Promise<Reply> {
    const found = router.match(ctx.method, ctx.path);
    const isProtocol = router === protocol;
    if (found === undefined)
      return isProtocol
        ? { status: 404, json: { errCode: 404 } }
        : { status: 404, json: { error: "no such path" } };
    if (found === "method")
      return isProtocol
        ? { status: 405, json: { errCode: 400 } }
        : { status: 405, json: { error: "wrong method" } };
    try {
      // The await is needed: without it a rejected handler would bypass the catch below.
      return await found.route.handle({ ...ctx, params: found.params });
    } catch {
      return { status: 500, json: isProtocol ? { errCode: 500 } : { error: "internal error" } };
    }
  }

  /** The control API: JSON, not logged, answered whether the camera is on or off. */
  async function onControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const { path, query: queryText } = splitTarget(req.url ?? "/");
    const origin = req.headers.origin;
    const cors = corsHeaders(origin);
    // Preflights are answered ahead of the origin check, so what a foreign page may do next
    // depends on the CORS headers.
    if (method === "OPTIONS") {
      res.writeHead(204, cors);
      return void res.end();
    }
    // A request without an Origin header, as command-line tools send it, passes.
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      return send(
        res,
        { status: 403, json: { error: "control requests come from loopback pages only" } },
        cors,
      );
    }
    const body = await readBody(req);
    if (body === null) {
      res.setHeader("Connection", "close");
      return send(res, { status: 413, json: { error: "body too large" } }, cors);
    }
    // A query that does not parse becomes an empty object; the handler still finds the raw text in
    // `queryText`.
    const ctx = { camera, method, path, query: parseForm(queryText) ?? {}, queryText, body, req, res };
    send(res, await answer(control, ctx), cors);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const { path, query: queryText } = splitTarget(req.url ?? "/");
    const cors = corsHeaders(req.headers.origin);

    // Switched off, or its network restarting, the camera answers nothing.
    if (!camera.online) return void req.socket.destroy();
    if (method === "OPTIONS") {
      res.writeHead(204, cors);
      return void res.end();
    }

    const body = await readBody(req);
    // Returns before the log and the faults, so an oversized body leaves no entry and uses up no
    // fault.
    if (body === null) {
      res.setHeader("Connection", "close");
      return send(res, { status: 413, json: { errCode: 400 } }, cors);
    }
    const ctx = { camera, method, path, query: parseForm(queryText) ?? {}, queryText, body, req, res };

    // Checked again because the camera may have gone off while the body was being read.
    if (!camera.online) return void req.socket.destroy();
    const entry: LogEntry = { method, path, query: ctx.query, body, at: Date.now(), bytesSent: 0 };
    camera.record(entry);
    // Wraps `res` before anything below can answer, and keeps adding to the entry already
    // recorded.
    countBytesSent(res, entry);
    const fault: SimFault | undefined = camera.takeFault(method, path);
    // The order decides how faults combine: a hang wins over everything, while a delay is followed
    // by the others. With delayMs 500 and errCode 503 the client waits half a second and then gets
    // 503. For `notJson` and `errCode` the route does not run.
    if (fault?.hang) return void holdOpen(req.socket);
    if (fault?.delayMs !== undefined && !(await delay(req.socket, fault.delayMs))) return;
    if (fault?.notJson) return send(res, { text: NOT_JSON, contentType: "text/html; charset=utf-8" }, cors);
    if (fault?.errCode !== undefined) return send(res, { json: { errCode: fault.errCode } }, cors);
    if (fault?.dropAfter) {
      // The route does run here, so its effects on the camera stay, but the reply is discarded and
      // the client sees a broken connection.
      await answer(protocol, ctx);
      const socket = req.socket as Duplex & { resetAndDestroy?: () => void };
      // A reset where the socket offers it, otherwise a plain destroy.
      return void (socket.resetAndDestroy ? socket.resetAndDestroy() : socket.destroy());
    }
    const reply = await answer(protocol, ctx);
    // An answer still on its way when the camera goes off (or its network restarts) breaks off.
    // Released before any other "finish" listener runs, so the power-off answer itself gets out.
    if (!res.writableFinished && !res.destroyed) {
      const inFlight: Held = { drop: () => req.socket.destroy() };
      const done = () => camera.release(inFlight);
      camera.hold(inFlight);
      res.prependOnceListener("finish", done);
      // An answer that breaks off has no "finish", so "close" must release it too.
      res.once("close", done);
    }
    send(res, reply, cors);
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // An upgrade comes without a ServerResponse, so the refusal is written to the raw socket by
    // hand.
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    // Attached first, since an error on a socket without a listener would be thrown as uncaught.
    socket.on("error", () => socket.destroy());
    const { path, query } = splitTarget(req.url ?? "/");
    const origin = req.headers.origin;
    if (!camera.online) return void socket.destroy();
    if (path !== CHANGES_PATH) return refuse("404 Not Found");
    if (origin !== undefined && !isLoopbackOrigin(origin)) return refuse("403 Forbidden");

    // Refusals above this point are neither logged nor matched against faults.
    camera.record({ method: "GET", path, query: parseForm(query) ?? {}, body: "", at: Date.now() });
    const fault = camera.takeFault("GET", path, true);
    if (fault?.hang) return void holdOpen(socket);
    if (fault?.delayMs !== undefined && !(await delay(socket, fault.delayMs))) return;
    // A handshake carries no JSON answer, so either fault becomes a 503 refusal: errCode 412 gives
    // 503 as well.
    if (fault?.notJson || fault?.errCode !== undefined) return refuse("503 Service Unavailable");
    if (!camera.online) return void socket.destroy();

    wss.handleUpgrade(req, socket, head, (ws) => {
      // The listeners are in place before the channel joins the set, so its closing also removes
      // it.
      ws.on("error", () => ws.terminate());
      ws.on("close", () => camera.channels.delete(ws));
      camera.channels.add(ws);
    });
  }

  const server: Server = createServer((req, res) => {
    // createServer ignores the promise, so a rejection has to be caught here. Once headers are out
    // no status can be sent, and the answer is cut off.
    onRequest(req, res).catch(() => {
      if (!res.headersSent) send(res, { status: 500, json: { errCode: 500 } }, {});
      else res.destroy();
    });
  });
  loopbackOnly(server);
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(req, socket, head).catch(() => socket.destroy());
  });

  const controlServer: Server = createServer((req, res) => {
    onControl(req, res).catch(() => {
      if (!res.headersSent) send(res, { status: 500, json: { error: "internal error" } }, {});
      else res.destroy();
    });
  });
  loopbackOnly(controlServer);
  controlServer.on("upgrade", (_req, socket: Duplex) => socket.destroy());

  const actualPort = await listen(server, port, host);
  let actualControlPort: number;
  try {
    actualControlPort = await listen(controlServer, controlPort, host);
  } catch (e) {
    // The protocol server already listens; left open it would keep its port and the process alive.
    server.close();
    throw e;
  }

  let closing: Promise<void> | undefined;
  return {
    port: actualPort,
    controlPort: actualControlPort,
    close() {
      // Kept, so that a second close() gets the same promise and does not tear down again.
      closing ??= new Promise<void>((resolve) => {
        camera.endRestart();
        camera.closeChannels(true);
        // closeAllConnections does not reach upgraded sockets, so the WebSockets are ended
        // separately.
        for (const ws of wss.clients) ws.terminate();
        camera.dropHeld();
        // Counts the two servers down, 2 to 1 to 0; the last one to close resolves.
        let open = 2;
        const closed = () => --open === 0 && resolve();
        server.close(closed);
        controlServer.close(closed);
        // close() alone waits for open connections to end, which a kept-alive one could delay.
        server.closeAllConnections();
        controlServer.closeAllConnections();
        wss.close();
      });
      return closing;
    },
  };
}
