/*
 * Checks the Content-Security-Policy from both ends: first the policy text and the HTML helpers on
 * small hand-made inputs, then the page that real Vite builds produce. `directives` splits a
 * policy into lists of sources by directive name, so each expectation compares one whole list,
 * order included. The build cases recompute the style hashes from the finished HTML, which ties
 * the policy to the page that carries it.
 */
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { contentSecurityPolicy, hashSource, inlineScriptsOf, inlineStylesOf, withPolicy } from "./csp";

/**
 * Ends in "/", so a file name can be appended directly.
 */
const ROOT = new URL("../", import.meta.url).pathname;

/** The policy's directives by name. */
const directives = (policy: string) =>
  Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));

describe("the page's policy", () => {
  it("lets the page reach only the camera, the services and itself, and run only its own script", () => {
    const d = directives(
      contentSecurityPolicy({
        camera: "192.168.0.1",
        connect: [
          "https://graph.facebook.com/v19.0",
          "https://www.googleapis.com/",
          "",
          "not an address",
          "ftp://x",
        ],
        inlineStyles: ["body{margin:0}", "body{margin:0}"],
        dev: false,
      }),
    );
    expect(d["default-src"]).toEqual(["'none'"]);
    expect(d["script-src"]).toEqual(["'self'"]);
    // The same style text given twice yields one hash, since texts are deduplicated before
    // hashing.
    expect(d["style-src"]).toEqual(["'self'", hashSource("body{margin:0}")]);
    expect(d["img-src"]).toEqual(["'self'", "blob:", "data:", "http://192.168.0.1"]);
    expect(d["connect-src"]).toEqual([
      "'self'",
      "http://192.168.0.1",
      "ws://192.168.0.1",
      "https://graph.facebook.com",
      "https://www.googleapis.com",
      "trovella-camera:",
    ]);
    expect(d["base-uri"]).toEqual(["'none'"]);
    expect(d["form-action"]).toEqual(["'none'"]);
  });

  it("allows inline style only in development, never inline script", () => {
    const d = directives(
      contentSecurityPolicy({
        camera: "127.0.0.1:8765",
        connect: ["http://127.0.0.1:9000/sim"],
        inlineStyles: [],
        dev: true,
      }),
    );
    // Development lists no hashes beside 'unsafe-inline', because browsers ignore that keyword
    // once a hash is present.
    expect(d["style-src"]).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d["script-src"]).toEqual(["'self'"]);
    expect(d["connect-src"]).toEqual([
      "'self'",
      "http://127.0.0.1:8765",
      "ws://127.0.0.1:8765",
      "http://127.0.0.1:9000",
      "trovella-camera:",
    ]);
  });

  it("goes in after the character set, and finds the page's inline style and script", () => {
    const page = `<html><head><meta charset="utf-8"><style>a{b:c}</style><script type="module" src="/x.js"></script><script>x()</script></head></html>`;
    expect(withPolicy(page, "default-src 'none'")).toMatch(
      /^<html><head><meta charset="utf-8">\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'none'" \/><style>/,
    );
    expect(inlineStylesOf(page)).toEqual(["a{b:c}"]);
    expect(inlineScriptsOf(page)).toEqual(["x()"]);
  });
});

describe.each(["production", "native"])("the %s build's page", (mode) => {
  it("carries the strict policy, allowing exactly its own inline style", async () => {
    // Bundles in memory and writes nothing to disk.
    const result = await build({
      configFile: ROOT + "vite.config.ts",
      mode,
      logLevel: "silent",
      build: { write: false },
    });
    // Vite returns an array for several outputs and a single object otherwise; both become one
    // flat list.
    const items = (Array.isArray(result) ? result : [result]).flatMap(
      (o) => (o as Rollup.RollupOutput).output,
    );
    const page = items.find(
      (i) => i.fileName === (mode === "native" ? "index.html" : "app.html"),
    ) as Rollup.OutputAsset;
    const html = String(page.source);
    // A page without the element gives "", so "script-src" is undefined and the next expectation
    // fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
    const d = directives(policy);
    expect(d["script-src"]).toEqual(["'self'"]);
    expect(d["style-src"]).toEqual(["'self'", ...inlineStylesOf(html).map(hashSource)]);
    // Without this count, a page with no inline style would also pass the comparison above.
    expect(inlineStylesOf(html)).toHaveLength(1);
    expect(policy).not.toContain("unsafe");
    expect(inlineScriptsOf(html)).toEqual([]);
    // before anything it governs
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<style"));
  }, 120_000);
});
