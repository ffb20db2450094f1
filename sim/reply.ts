// What every answer of the simulated camera shares: who may read it (loopback pages only) and how a
// route's reply is written out. The server and the routes both use these; neither imports the other.
import type { ServerResponse } from "node:http";
import type { Reply } from "./router";

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4 === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;

export const isLoopbackOrigin = (origin: string): boolean => LOOPBACK_ORIGIN.test(origin);

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined || !isLoopbackOrigin(origin)) return { Vary: "Origin" };
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, PUT, POST, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type, Range",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

export function send(res: ServerResponse, reply: Reply, headers: Record<string, string>): void {
  if ("handled" in reply) return;
  const status = reply.status ?? 200;
  const base = { ...headers, "Cache-Control": "no-store" };
  if ("json" in reply) {
    res.writeHead(status, { ...base, "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(reply.json));
  } else if ("text" in reply) {
    res.writeHead(status, { ...base, "Content-Type": reply.contentType });
    res.end(reply.text);
  } else {
    res.writeHead(status, {
      ...base,
      "Content-Type": reply.contentType,
      "Content-Length": reply.bytes.length,
    });
    res.end(reply.bytes);
  }
}
