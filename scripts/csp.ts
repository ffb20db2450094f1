/**
 * The Content-Security-Policy of the app's page, written into it by the build as a meta element.
 *
 * Any markup that got into the page would reach the whole native bridge, so the page runs only
 * its own scripts, connects only to the camera (HTTP and its change channel) and the services it
 * posts to, and shows pictures only from itself, the camera and the addresses it makes itself
 * (`blob:`, `data:`). No inline script runs; the page's one inline style element is allowed by its
 * hash, and the style the app makes at run time goes into its style sheets, never inline.
 *
 * The development server and its builds keep what their tools need: style elements of their own
 * (the development server puts each style sheet into one), and the simulator's control address.
 */
import { createHash } from "node:crypto";
import { IOS_CAMERA_SCHEME } from "../src/platform/cameraPath";

export interface PolicySources {
  /** The camera's host as built: "ip" or "ip:port", reached over plain HTTP and WebSocket. */
  camera: string;
  /** Other addresses the page asks: the services' bases, the simulator's control. */
  connect: string[];
  /** The text of each inline style element of the page as built. */
  inlineStyles: string[];
  /** A development server or build: inline style elements are allowed. */
  dev: boolean;
}

/** The origin of an http(s) address, or null for anything else (an unset setting, a path). */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The policy's source for an inline element of this text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

export function contentSecurityPolicy(s: PolicySources): string {
  const camera = `http://${s.camera}`;
  const connect = [...new Set(s.connect.map(originOf).filter((o): o is string => o !== null))];
  const directives: string[][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", ...(s.dev ? ["'unsafe-inline'"] : [...new Set(s.inlineStyles)].map(hashSource))],
    ["img-src", "'self'", "blob:", "data:", camera],
    // last, the app's own scheme on which iOS's shell serves the camera's bytes (the live-view tools)
    [
      "connect-src",
      "'self'",
      camera,
      `ws://${s.camera}`,
      ...connect.filter((o) => o !== camera),
      `${IOS_CAMERA_SCHEME}:`,
    ],
    // the file writer and the browser's file server, from the app's own files
    ["worker-src", "'self'"],
    ["font-src", "'self'"],
    ["manifest-src", "'self'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

/** The texts of the page's inline style elements. */
export function inlineStylesOf(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

/** Inline scripts of the page (a script element without a `src`): the policy would refuse them. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]))
    .map((m) => m[2]);
}

/**
 * The page with the policy early in its head, before anything it governs: after the character
 * set, which must stay in the page's first bytes.
 */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
  const start = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head(\s[^>]*)?>/i.exec(html);
  if (!start) throw new Error("the page has no head for its Content-Security-Policy");
  const at = start.index + start[0].length;
  return html.slice(0, at) + "\n    " + meta + html.slice(at);
}
