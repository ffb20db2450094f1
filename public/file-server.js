// @ts-check
/**
 * The app's file server: answers the page's GET requests under "<scope>opfs/" from the
 * origin-private file system, so that the app's absolute file paths ("/opfs/DCIM/...")
 * load in image and video elements as "file://" paths do in a phone's web view. Every
 * other request goes to the network untouched.
 *
 * A module worker: the app registers it with { type: "module" }, and the unit tests import
 * its functions.
 */

/** The folder of the scope that maps to the file system's root. */
export const FILE_PREFIX = "opfs/";

/** @type {Record<string, string>} */
const TYPES = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  dng: "image/x-adobe-dng",
  mov: "video/quicktime",
  mp4: "video/mp4",
  avi: "video/x-msvideo",
  txt: "text/plain; charset=utf-8",
  json: "application/json",
};

/**
 * The content type a file's name calls for.
 * @param {string} name
 */
export function contentType(name) {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}

/**
 * The file-system path parts a request address names, "not-mine" when the address is
 * outside the file folder, or "refused" when it names no safe place (an empty, "." or ".."
 * part, a separator or control character hidden in an encoded part, a bad encoding).
 * @param {string} address the request's address
 * @param {string} scope the worker's scope address, ending in "/"
 * @returns {string[] | "not-mine" | "refused"}
 */
export function filePathOf(address, scope) {
  const url = new URL(address);
  const base = new URL(scope);
  if (url.origin !== base.origin) return "not-mine";
  const prefix = base.pathname + FILE_PREFIX;
  if (!url.pathname.startsWith(prefix)) return "not-mine";
  const raw = url.pathname.slice(prefix.length);
  if (raw === "") return "refused";
  /** @type {string[]} */
  const parts = [];
  for (const seg of raw.split("/")) {
    let name;
    try {
      name = decodeURIComponent(seg);
    } catch {
      return "refused";
    }
    // eslint-disable-next-line no-control-regex
    if (name === "" || name === "." || name === ".." || /[/\\\u0000-\u001f\u007f]/.test(name))
      return "refused";
    parts.push(name);
  }
  return parts;
}

/**
 * @param {unknown} e
 */
const errorName = (e) => (e !== null && typeof e === "object" && "name" in e ? String(e.name) : "");

/**
 * @param {number} status
 * @param {string} text
 */
const plain = (status, text) =>
  new Response(text, {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  });

/**
 * One byte range of a file ("bytes=a-b", "bytes=a-", "bytes=-n"), or null when the header
 * asks for none or for several (the whole file is answered then).
 * @param {string | null} header
 * @param {number} size
 * @returns {[number, number] | null | "unsatisfiable"}
 */
export function byteRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start;
  let end;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return [start, end];
}

/**
 * The answer to a request for a file of the file system.
 * @param {Request} request
 * @param {string[]} parts
 * @param {() => Promise<FileSystemDirectoryHandle>} root
 */
export async function answerFile(request, parts, root) {
  let file;
  try {
    let dir = await root();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  } catch (e) {
    const name = errorName(e);
    if (name === "NotFoundError" || name === "TypeMismatchError") return plain(404, "Not Found");
    return plain(500, "File system unavailable");
  }
  /** @type {Record<string, string>} */
  const headers = {
    "Content-Type": contentType(parts[parts.length - 1]),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Accept-Ranges": "bytes",
  };
  const range = byteRange(request.headers.get("Range"), file.size);
  if (range === "unsatisfiable") {
    return new Response(null, {
      status: 416,
      headers: { ...headers, "Content-Range": `bytes */${file.size}` },
    });
  }
  const head = request.method === "HEAD";
  if (range) {
    const [start, end] = range;
    headers["Content-Range"] = `bytes ${start}-${end}/${file.size}`;
    headers["Content-Length"] = String(end - start + 1);
    return new Response(head ? null : file.slice(start, end + 1), { status: 206, headers });
  }
  headers["Content-Length"] = String(file.size);
  return new Response(head ? null : file, { status: 200, headers });
}

/**
 * What the worker does with a request: an answer for a file request, undefined for every
 * other request (left to the network).
 * @param {Request} request
 * @param {string} scope
 * @param {() => Promise<FileSystemDirectoryHandle>} root
 * @returns {Promise<Response> | undefined}
 */
export function handle(request, scope, root) {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  const parts = filePathOf(request.url, scope);
  if (parts === "not-mine") return undefined;
  if (parts === "refused") return Promise.resolve(plain(400, "Bad Request"));
  return answerFile(request, parts, root);
}

/** @type {any} */
const scope = globalThis;
if (typeof scope.registration === "object" && typeof scope.skipWaiting === "function") {
  scope.addEventListener("install", (/** @type {any} */ event) => {
    // Where the browser can route requests itself, only the file requests wake this worker: the
    // app's own files, the camera's answers and every other request go to the network directly,
    // without waiting for the worker to start and pass them on.
    if (typeof event.addRoutes === "function" && typeof URLPattern === "function") {
      const files = new URLPattern({
        pathname: new URL(scope.registration.scope).pathname + FILE_PREFIX + "*",
      });
      event.waitUntil(
        event
          .addRoutes([
            { condition: { urlPattern: files }, source: "fetch-event" },
            { condition: { urlPattern: new URLPattern({}) }, source: "network" },
          ])
          .catch(() => {}),
      );
    }
    scope.skipWaiting();
  });
  scope.addEventListener("activate", (/** @type {any} */ event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener("message", (/** @type {any} */ event) => {
    // lets a page that is not yet controlled ask to be
    if (event.data === "claim") event.waitUntil(scope.clients.claim());
  });
  scope.addEventListener("fetch", (/** @type {any} */ event) => {
    const answer = handle(event.request, scope.registration.scope, () => navigator.storage.getDirectory());
    if (answer) event.respondWith(answer);
  });
}
