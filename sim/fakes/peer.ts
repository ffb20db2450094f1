// What the stand-ins for the Internet services share: a loopback HTTP server with CORS for
// loopback pages, a Bearer token check, the refusal of what could not have arrived, and a
// multipart reader.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The header by which the simulated phone says which way it reaches the Internet. */
export const UPLINK_HEADER = "x-sim-uplink";

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
/** A bearer token as the standard allows it. */
const TOKEN = /^[A-Za-z0-9._~+/-]+=*$/;

/** A request the peer took as wrong: it answered an error and the test should fail. */
export interface PeerFault {
  method: string;
  path: string;
  why: string;
}

export interface PeerRequest {
  method: string;
  url: URL;
  headers: IncomingMessage["headers"];
  /** The token of the Authorization header ("" without one). */
  token: string;
}

export interface Peer {
  server: Server;
  url: string;
  port: number;
  /** Every request that came through, in order. */
  readonly requests: PeerRequest[];
  /** Requests refused because the phone could not have sent them (on a camera's network, or offline). */
  readonly refused: PeerRequest[];
  readonly faults: PeerFault[];
  close(): Promise<void>;
}

export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  info: PeerRequest,
  fault: (why: string, status?: number) => void,
  /** Answers an error that a test asked for: not a fault. */
  deny: (status: number) => void,
) => void | Promise<void>;

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin === "string" && LOOPBACK_ORIGIN.test(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
  }
}

/** Starts a peer on loopback; `port` 0 picks a free one. */
export async function startPeer(port: number, handle: Handler): Promise<Peer> {
  const requests: PeerRequest[] = [];
  const refused: PeerRequest[] = [];
  const faults: PeerFault[] = [];
  const server = createServer((req, res) => {
    const remote = req.socket.remoteAddress ?? "";
    if (!/^(127\.|::1$|::ffff:127\.)/.test(remote)) {
      req.socket.destroy();
      return;
    }
    cors(req, res);
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE");
      res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type, X-Sim-Uplink");
      res.setHeader("Access-Control-Max-Age", "600");
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const auth = req.headers.authorization ?? "";
    const info: PeerRequest = {
      method: req.method ?? "",
      url,
      headers: req.headers,
      token: auth.startsWith("Bearer ") ? auth.slice("Bearer ".length) : "",
    };
    const uplink = req.headers[UPLINK_HEADER];
    if (uplink === "camera" || uplink === "none") {
      // no route to the Internet: nothing answers
      refused.push(info);
      req.socket.destroy();
      return;
    }
    requests.push(info);
    const fault = (why: string, status = 400) => {
      faults.push({ method: info.method, path: url.pathname, why });
      if (!res.headersSent) res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { code: status, message: why } }));
    };
    const deny = (status: number) => {
      if (!res.headersSent) res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { code: status, message: "refused" } }));
    };
    if (!TOKEN.test(info.token)) {
      fault("no bearer token", 401);
      return;
    }
    Promise.resolve(handle(req, res, info, fault, deny)).catch((e: unknown) => {
      fault("peer error: " + String(e), 500);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    requests,
    refused,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Reads the whole body; `onData` sees it as it comes. `bytesPerSecond` reads it slowly. */
export function readBody(
  req: IncomingMessage,
  opts: { bytesPerSecond?: number; onData?: (soFar: Buffer[]) => void } = {},
): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let ended = false;
    req.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      opts.onData?.(chunks);
      const rate = opts.bytesPerSecond;
      if (rate) {
        req.pause();
        setTimeout(() => req.resume(), Math.ceil((chunk.length / rate) * 1000));
      }
    });
    req.on("end", () => {
      ended = true;
      resolve(Buffer.concat(chunks));
    });
    // a sender that broke off gives no body
    req.on("close", () => {
      if (!ended) resolve(undefined);
    });
  });
}

export interface BodyPart {
  headers: Record<string, string>;
  body: Buffer;
}

/** The boundary of a multipart content type of the given kind, or undefined. */
export function boundaryOf(
  contentType: string | undefined,
  kind: "related" | "form-data",
): string | undefined {
  const m = new RegExp(`^multipart/${kind}\\s*;.*\\bboundary=("?)([^";]+)\\1`, "i").exec(contentType ?? "");
  return m?.[2];
}

/** Splits a multipart body strictly: undefined when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): BodyPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  if (body.indexOf(delimiter) !== 0) return undefined;
  const parts: BodyPart[] = [];
  let at = delimiter.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString() === "--") return parts;
    if (body.subarray(at, at + 2).toString() !== "\r\n") return undefined;
    at += 2;
    const headEnd = body.indexOf("\r\n\r\n", at);
    if (headEnd < 0) return undefined;
    const headers: Record<string, string> = {};
    for (const line of body.subarray(at, headEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon < 0) return undefined;
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd + 4);
    if (next < 0) return undefined;
    parts.push({ headers, body: body.subarray(headEnd + 4, next) });
    at = next + 2 + delimiter.length;
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=UTF-8" });
  res.end(JSON.stringify(value));
}
