/*
 * Tests both sides of serving stored files by address: the worker's functions that turn an address
 * into path parts and a response, and the page's functions that build such addresses and wait for
 * the worker. The worker is imported as a module and called with ordinary Request objects, so no
 * service worker runs. Stored files come from in-memory doubles, and a bare event target plays the
 * browser's worker container. The page side keeps its startup state in module variables, which
 * have to be reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../doubles/opfs";
import { MemoryFiles } from "../doubles";
import {
  ServedFileSystem,
  displayUrl,
  fileServerReady,
  fileUrl,
  relativeOf,
  resetFileServer,
  startFileServer,
} from "./fileServer";

/**
 * Typed by hand, as the import below is cast without a check. An address has three outcomes: its
 * decoded path parts, "not-mine" for a request to let through, and "refused" for one under the
 * file folder that names no acceptable path.
 */
interface WorkerModule {
  contentType(name: string): string;
  filePathOf(address: string, scope: string): string[] | "not-mine" | "refused";
  handle(
    request: Request,
    scope: string,
    root: () => Promise<FileSystemDirectoryHandle>,
  ): Promise<Response> | undefined;
}

// the worker is a plain module served as it is, beside the app
const WORKER = "../../../public/file-server.js";
/**
 * The ignore mark keeps Vite from analysing an import whose path is a variable.
 */
const worker = (await import(/* @vite-ignore */ WORKER)) as WorkerModule;
const SCOPE = "http://127.0.0.1:5173/";

describe("the file server's paths", () => {
  // Parts are split before they are decoded, so an encoded slash cannot become a separator and is
  // refused. Dot segments are gone before that: "opfs/a/%2E%2E" arrives as "/opfs/", which names
  // no file, while "opfs/%2e%2e/src/main.ts" arrives as "/src/main.ts", outside the folder. Names
  // such as "..a" merely contain dots and pass.
  it.each<[string, string[] | "not-mine" | "refused"]>([
    ["opfs/DCIM/Trovella/100ABCDE/X.JPG", ["DCIM", "Trovella", "100ABCDE", "X.JPG"]],
    ["opfs/Photo/a%20b%23c%3F.jpg", ["Photo", "a b#c?.jpg"]],
    ["opfs/DCIM/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E.JPG", ["DCIM", "<img src=x onerror=alert(1)>.JPG"]],
    ["opfs/DCIM/%E5%86%99%E7%9C%9F.JPG", ["DCIM", "写真.JPG"]],
    ["opfs/..a/b..", ["..a", "b.."]],
    // the address parser resolves dot segments, encoded or not, before anyone sees them
    ["opfs/a/%2e%2e/b", ["b"]],
    ["opfs/%2e%2e/src/main.ts", "not-mine"],
    ["opfs/a/%2E%2E", "refused"],
    ["opfs/a%2F..%2F..%2Fb", "refused"],
    ["opfs/a%5Cb", "refused"],
    ["opfs/a/%00b", "refused"],
    ["opfs/a%0Ab", "refused"],
    ["opfs/a//b", "refused"],
    ["opfs/a/", "refused"],
    ["opfs/", "refused"],
    ["opfs/bad%E0%A4", "refused"],
    ["opfsX/a.jpg", "not-mine"],
    ["src/main.ts", "not-mine"],
    ["app.html?x=/opfs/a", "not-mine"],
  ])("%s", (path, expected) => {
    expect(worker.filePathOf(SCOPE + path, SCOPE)).toEqual(expected);
  });

  it("leaves other origins and addresses outside its scope alone", () => {
    expect(worker.filePathOf("http://127.0.0.1:9999/opfs/a.jpg", SCOPE)).toBe("not-mine");
    // The file folder is looked for directly under the scope: with the scope ending in "app/",
    // "/opfs/a.jpg" is foreign and "/app/opfs/a.jpg" gives just "a.jpg".
    expect(worker.filePathOf(SCOPE + "opfs/a.jpg", SCOPE + "app/")).toBe("not-mine");
    expect(worker.filePathOf(SCOPE + "app/opfs/a.jpg", SCOPE + "app/")).toEqual(["a.jpg"]);
  });

  // The last extension decides and its case does not matter. A name without a known one falls back
  // to plain binary, and HTML is deliberately expected among those.
  it.each([
    ["X.JPG", "image/jpeg"],
    ["x.jpeg", "image/jpeg"],
    ["a.b.png", "image/png"],
    ["R.DNG", "image/x-adobe-dng"],
    ["M.MOV", "video/quicktime"],
    ["M.avi", "video/x-msvideo"],
    ["P.TIF", "image/tiff"],
    ["noext", "application/octet-stream"],
    ["x.html", "application/octet-stream"],
  ])("serves %s as %s", (name, type) => expect(worker.contentType(name)).toBe(type));
});

describe("the file server's answers", () => {
  const mem = memoryStorage();
  // Eight bytes, which the lengths and ranges below count on. The space and "#" in the name make
  // the test depend on the address being decoded.
  mem.root.put("DCIM/Trovella/100ABCDE/A B#1.JPG", new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 0xff, 0xd9]));
  mem.root.put("DCIM/Trovella/100ABCDE/x.html", "<script>alert(1)</script>");
  const root = () => mem.storage.getDirectory();
  const ask = (path: string, init?: RequestInit) =>
    worker.handle(new Request(SCOPE + path, init), SCOPE, root);

  it("answers a stored file with its type and length, whole or by range", async () => {
    const res = (await ask("opfs/DCIM/Trovella/100ABCDE/A%20B%231.JPG"))!;
    expect(res.status).toBe(200);
    expect(res.headers.get("Content-Type")).toBe("image/jpeg");
    expect(res.headers.get("Content-Length")).toBe("8");
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3, 4, 0xff, 0xd9]);

    // Both ends of a byte range are included, so 2-4 covers offsets 2, 3 and 4: three bytes, with
    // the values 1, 2 and 3.
    const part = (await ask("opfs/DCIM/Trovella/100ABCDE/A%20B%231.JPG", {
      headers: { Range: "bytes=2-4" },
    }))!;
    expect(part.status).toBe(206);
    expect(part.headers.get("Content-Range")).toBe("bytes 2-4/8");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3]);
    // The last offset of an eight-byte file is 7, so a range starting at 9 has nothing to return.
    const beyond = (await ask("opfs/DCIM/Trovella/100ABCDE/A%20B%231.JPG", {
      headers: { Range: "bytes=9-" },
    }))!;
    expect(beyond.status).toBe(416);
  });

  it("never lets a stored page run as markup", async () => {
    const res = (await ask("opfs/DCIM/Trovella/100ABCDE/x.html"))!;
    expect(res.headers.get("Content-Type")).toBe("application/octet-stream");
    // The binary type alone could still be second-guessed by content sniffing; this header tells
    // the browser to keep to the declared type.
    expect(res.headers.get("X-Content-Type-Options")).toBe("nosniff");
  });

  // Whatever does not lead to a file gives 404, including a path that runs through a file as if it
  // were a folder. A path refused outright gives 400 instead.
  it.each([
    ["a missing file", "opfs/DCIM/Trovella/100ABCDE/NONE.JPG", 404],
    ["a missing folder", "opfs/NOPE/A.JPG", 404],
    ["a folder", "opfs/DCIM/Trovella", 404],
    ["a file used as a folder", "opfs/DCIM/Trovella/100ABCDE/x.html/y.jpg", 404],
    ["an escape hidden in a name", "opfs/DCIM%2F..%2F..%2Fx.jpg", 400],
  ])("answers %s with %i", async (_, path, status) => {
    expect((await ask(path))!.status).toBe(status);
  });

  it("lets every other request through without an answer", () => {
    // Not awaited on purpose: the result itself must be undefined, not a promise of it, because a
    // fetch handler has to decide at once whether to respond.
    expect(ask("src/main.ts")).toBeUndefined();
    expect(ask("opfs/DCIM/Trovella/100ABCDE/x.html", { method: "POST", body: "x" })).toBeUndefined();
    expect(worker.handle(new Request("http://127.0.0.1:9/opfs/a.jpg"), SCOPE, root)).toBeUndefined();
  });
});

describe("file addresses in the page", () => {
  // The first startFileServer call's answer is kept in the module, so without the reset a later
  // test would get an earlier test's result.
  afterEach(resetFileServer);

  it.each([
    ["/opfs/DCIM/Trovella/100/A B#1?.JPG", "/opfs/DCIM/Trovella/100/A%20B%231%3F.JPG"],
    ["file:///opfs/DCIM/Trovella/100/A%20B%231%3F.JPG", "/opfs/DCIM/Trovella/100/A%20B%231%3F.JPG"],
    ["/opfs/Photo/%25.jpg", "/opfs/Photo/%2525.jpg"],
    ["/elsewhere/a.jpg", undefined],
    ["/opfs/", undefined],
  ])("%s is served at %s", (path, url) => expect(fileUrl(path)).toBe(url));

  it("reads a file address as the app's path within the file system", () => {
    expect(relativeOf("file:///opfs/DCIM/a%23b.JPG")).toBe("DCIM/a#b.JPG");
    expect(relativeOf("/opfs/DCIM/a%23b.JPG")).toBe("DCIM/a%23b.JPG");
  });

  it("falls back to the file's data where there are no service workers", async () => {
    // No container is passed, so this relies on the test environment having no
    // navigator.serviceWorker.
    expect(await startFileServer()).toBe(false);
    const files = new MemoryFiles("file:///opfs/");
    await files.write("/DCIM/A.JPG", new Blob(["jpeg"], { type: "image/jpeg" }));
    const url = await displayUrl("/opfs/DCIM/A.JPG", files);
    expect(url).toMatch(/^blob:/);
    expect(await (await fetch(url)).text()).toBe("jpeg");
    // A blob address keeps its data alive until it is revoked, and displayUrl leaves that to its
    // caller.
    URL.revokeObjectURL(url);
    await expect(displayUrl("/other/A.JPG", files)).rejects.toThrow();
  });

  it("waits for the worker to take the page over", async () => {
    const events = new EventTarget();
    const container = Object.assign(events, {
      controller: null as unknown,
      // With no active worker there is nobody to send the claim message to, so only the event
      // below or the timeout can settle the start.
      register: async () => ({ active: null }),
    }) as unknown as ServiceWorkerContainer;
    const started = startFileServer({ container, timeoutMs: 5000 });
    let settled = false;
    void started.then(() => (settled = true));
    // Long enough for registration to finish, yet far below the 5000 ms timeout, so a start still
    // pending here is waiting for control of the page.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    (container as unknown as { controller: unknown }).controller = {};
    events.dispatchEvent(new Event("controllerchange"));
    expect(await fileServerReady()).toBe(true);
    // The store is empty, so the address must have been built from the path alone, without reading
    // the file.
    expect(await displayUrl("/opfs/a b.jpg", new MemoryFiles())).toBe("/opfs/a%20b.jpg");
  });

  it("does without it when registration fails", async () => {
    const container = Object.assign(new EventTarget(), {
      controller: null,
      register: () => Promise.reject(new DOMException("no", "SecurityError")),
    }) as unknown as ServiceWorkerContainer;
    // The failed registration becomes false rather than a rejection, which lets displayUrl go on
    // to its blob fallback.
    expect(await startFileServer({ container })).toBe(false);
  });
});

describe("the file system under the file server", () => {
  it("gives its root address only once the file server has the page, and the rest at once", async () => {
    // The promise's executor runs at once, so `release` is assigned before it is called; the "!"
    // tells the type checker so.
    let release!: () => void;
    const ready = new Promise<void>((r) => (release = r));
    const inner = new MemoryFiles("file:///opfs/");
    const files = new ServedFileSystem(inner, ready);
    let root: string | undefined;
    void files.rootUrl().then((r) => (root = r));
    // These finish while `ready` is still pending, which shows that the root address alone is held
    // back.
    await files.write("/a/b.jpg", new Blob(["x"]));
    expect(await files.exists("/a/b.jpg")).toBe(true);
    // Gives a root address that did not wait the time to show up before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(root).toBeUndefined();
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(root).toBe("file:///opfs/");
  });
});
