/** Small in-memory doubles of the platform interfaces, for unit tests. */
import { setPlatform, type Platform } from "../index";
import type { DeviceInfo, PlatformName } from "../device";
import type { FileEntry, FileSystem } from "../files";
import { HttpTimeout, type HttpClient, type HttpRequest, type HttpResponse } from "../http";
import type { NativeBridge } from "../native";
import type { CredentialStorage, KeyValueStorage } from "../storage";
import type { DialogUi } from "../ui";
import type { WebSocketClient, WebSocketConnection, WebSocketHandlers } from "../websocket";
import { EventHub } from "../browser/events";

/**
 * The browser platform's own event hub serves here as it is; tests deliver events through it.
 */
export { EventHub };

export class FakeInfo implements DeviceInfo {
  /**
   * Counts exitApp calls, since nothing really exits.
   */
  exited = 0;
  constructor(
    public platform: PlatformName = "Android",
    public version = "9",
    public userAgent = "Mozilla/5.0 (Linux; Android 9) Mobile",
    public lang = "en-US",
    public appVer = "1.0.0",
  ) {}
  language(): string {
    return this.lang;
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.appVer);
  }
  exitApp(): void {
    this.exited++;
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers requests from a handler and keeps every request it got; honours time limits and aborts. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Requests whose time limit passed, or whose signal fired, before their answer. */
  readonly aborted: HttpRequest[] = [];
  /**
   * Without a handler each request rejects, so a test has to supply the answers it expects.
   */
  constructor(public handler: HttpHandler = () => Promise.reject(new Error("no answer"))) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // Running the handler inside then turns a synchronous throw into a rejection, and lets request
    // return before the handler starts.
    const answer = Promise.resolve().then(() => this.handler(req));
    // With neither limit nor signal nothing can cut the request short, so the handler's outcome
    // passes through unchanged.
    if (req.timeoutMs === undefined && !req.signal) return answer;
    return new Promise((resolve, reject) => {
      // Ends the request early: releases the timer and the abort listener, records the request,
      // then rejects. The handler isn't cancelled; its late answer has no effect, because the
      // promise is already settled.
      const stop = (why: Error) => {
        clearTimeout(timer);
        req.signal?.removeEventListener("abort", onAbort);
        this.aborted.push(req);
        reject(why);
      };
      const onAbort = () => stop(new Error("aborted"));
      const timer =
        req.timeoutMs === undefined ? undefined : setTimeout(() => stop(new HttpTimeout()), req.timeoutMs);
      // A signal that has already fired sends no further abort event, so it is checked by hand.
      // This comes after timer is set, because stop clears it.
      if (req.signal?.aborted) return stop(new Error("aborted"));
      req.signal?.addEventListener("abort", onAbort);
      // Cleans up when the answer wins, so that a later timeout or abort can't put an answered
      // request into aborted.
      const settle = () => {
        clearTimeout(timer);
        req.signal?.removeEventListener("abort", onAbort);
      };
      answer.then(
        (r) => {
          settle();
          resolve(r);
        },
        (e: unknown) => {
          settle();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}

export const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });

/**
 * The client's end of a connection, with the server's part played by the test through open and
 * message. Closing only sets a flag; onClose is not called.
 */
export class FakeSocket implements WebSocketConnection {
  closed = false;
  constructor(
    readonly url: string,
    readonly handlers: WebSocketHandlers,
  ) {}
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.handlers.onOpen?.();
  }
  message(value: unknown): void {
    // Strings go out unchanged, other values as JSON: { a: 1 } arrives as {"a":1}.
    this.handlers.onMessage?.(typeof value === "string" ? value : JSON.stringify(value));
  }
}

export class FakeWs implements WebSocketClient {
  readonly sockets: FakeSocket[] = [];
  open(url: string, handlers: WebSocketHandlers): WebSocketConnection {
    const s = new FakeSocket(url, handlers);
    this.sockets.push(s);
    return s;
  }
  /**
   * The newest socket, so after a reconnect this is the new one; undefined before the first open.
   */
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}

type NativeHandler = (args: unknown[]) => unknown | Promise<unknown>;

/** Native services by "Service.action"; unknown actions reject. */
export class FakeNative implements NativeBridge {
  readonly calls: { service: string; action: string; args: unknown[] }[] = [];
  readonly handlers = new Map<string, NativeHandler>();
  private listeners = new Map<string, ((v: unknown) => void)[]>();

  /**
   * A second handler for the same action replaces the first. Returns the bridge so that calls can
   * be chained.
   */
  on(service: string, action: string, handler: NativeHandler): this {
    this.handlers.set(`${service}.${action}`, handler);
    return this;
  }
  async exec(service: string, action: string, args: unknown[] = []): Promise<unknown> {
    // Recorded before the look-up, so calls to unknown actions show up too.
    this.calls.push({ service, action, args });
    const h = this.handlers.get(`${service}.${action}`);
    if (!h) throw new Error(`no ${service}.${action}`);
    return h(args);
  }
  /**
   * Listeners are kept apart from the handlers of exec: listening needs no handler and adds
   * nothing to calls.
   */
  listen(service: string, action: string, onValue: (value: unknown) => void): () => void {
    const key = `${service}.${action}`;
    const list = this.listeners.get(key) ?? [];
    list.push(onValue);
    this.listeners.set(key, list);
    return () => {
      const l = this.listeners.get(key) ?? [];
      l.splice(l.indexOf(onValue), 1);
    };
  }
  /** Sends a value to every listener of an action. */
  emit(service: string, action: string, value: unknown): void {
    // Goes through a copy, so a listener that unsubscribes while being called doesn't make the
    // next one be skipped.
    for (const l of [...(this.listeners.get(`${service}.${action}`) ?? [])]) l(value);
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Values are kept as text, as in web storage: a number 5 slipped past the types reads back as
    // "5".
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  clear(): void {
    this.map.clear();
  }
}

export class MemoryCredentials implements CredentialStorage {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
}

/**
 * Gives each path one spelling for use as a key: "a//b/" becomes "/a/b", and "" becomes "/". Dot
 * segments are not resolved.
 */
const norm = (p: string) => "/" + p.split("/").filter(Boolean).join("/");

/** A file system in memory: folders are a set of paths, files a map. */
export class MemoryFiles implements FileSystem {
  readonly dirs = new Set<string>(["/"]);
  readonly files = new Map<string, Blob>();
  constructor(public root = "file:///storage/emulated/0/") {}
  async rootUrl(): Promise<string> {
    return this.root;
  }
  async makeDir(path: string): Promise<void> {
    const parts = norm(path).split("/").filter(Boolean);
    // Adds each folder on the way: "/a/b/c" puts in "/a", "/a/b" and "/a/b/c". Those already there
    // stay as they are.
    for (let i = 1; i <= parts.length; i++) this.dirs.add("/" + parts.slice(0, i).join("/"));
  }
  async exists(path: string): Promise<boolean> {
    const p = norm(path);
    return this.dirs.has(p) || this.files.has(p);
  }
  async list(path: string): Promise<FileEntry[]> {
    const p = norm(path);
    if (!this.dirs.has(p)) throw new Error("not found");
    // The root already ends in a slash; adding another would give "//", which matches no key.
    const prefix = p === "/" ? "/" : p + "/";
    const out: FileEntry[] = [];
    // For "/a" the prefix is "/a/": "/a/b" passes, while "/a/b/c" leaves "b/c" and is refused. The
    // q !== p test keeps the root out of its own listing.
    const direct = (q: string) => q.startsWith(prefix) && q !== p && !q.slice(prefix.length).includes("/");
    for (const d of this.dirs)
      if (direct(d)) out.push({ name: d.slice(prefix.length), fullPath: d, isDirectory: true });
    for (const f of this.files.keys())
      if (direct(f)) out.push({ name: f.slice(prefix.length), fullPath: f, isDirectory: false });
    return out;
  }
  async read(path: string): Promise<Blob> {
    const b = this.files.get(norm(path));
    if (!b) throw new Error("not found");
    return b;
  }
  async write(path: string, data: Blob): Promise<void> {
    const p = norm(path);
    // Missing parent folders are made, so a write doesn't need makeDir first. For "/x.jpg" the
    // slice is empty and the root is used.
    await this.makeDir(p.slice(0, p.lastIndexOf("/")) || "/");
    this.files.set(p, data);
  }
  async move(from: string, to: string): Promise<void> {
    // Read first, so a missing source rejects before anything changes. Deleting before writing
    // keeps the file when both paths are the same. Folders can't be moved this way, as read finds
    // files only.
    const b = await this.read(from);
    this.files.delete(norm(from));
    await this.write(to, b);
  }
  /**
   * Takes a file or a folder path; one that doesn't exist is no error.
   */
  async remove(path: string): Promise<void> {
    this.files.delete(norm(path));
    this.dirs.delete(norm(path));
  }
  async freeSpace(): Promise<number | null> {
    return 1e9;
  }
}

/** Records dialogs; each answers from `answers` (button index, 0 = dismissed), else stays open. */
export class FakeUi implements DialogUi {
  readonly shown: {
    kind: "alert" | "confirm" | "toast";
    message: string;
    title?: string;
    buttons?: string[];
  }[] = [];
  /**
   * Used up from the front by confirm alone. With [0, 2] the first confirm gives 0, the second 2,
   * and a third stays pending.
   */
  answers: (0 | 1 | 2)[] = [];
  /**
   * Resolves at once, as if the button had been pressed, and takes nothing from answers.
   */
  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    this.shown.push({ kind: "alert", message, title, buttons: [buttonLabel] });
    return Promise.resolve();
  }
  confirm(message: string, title: string, buttonLabels: [string, string]): Promise<0 | 1 | 2> {
    this.shown.push({ kind: "confirm", message, title, buttons: [...buttonLabels] });
    const a = this.answers.shift();
    // Compared with undefined because 0 is a real answer.
    return a === undefined ? new Promise(() => {}) : Promise.resolve(a);
  }
  toast(message: string): void {
    this.shown.push({ kind: "toast", message });
  }
}

/**
 * Narrows the members to their doubles, so tests can reach recorded calls and stored data without
 * casts.
 */
export interface TestPlatform extends Platform {
  events: EventHub;
  info: FakeInfo;
  http: FakeHttp;
  ws: FakeWs;
  native: FakeNative;
  storage: MemoryStorage;
  credentials: MemoryCredentials;
  files: MemoryFiles;
  ui: FakeUi;
}

/** Builds a platform of doubles and installs it. */
export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  // Each call builds fresh doubles, so no state carries over from an earlier platform. Overrides
  // are spread last and win; the cast still types an overridden member as its double, so use only
  // what the override really has.
  const p = {
    events: new EventHub(),
    info: new FakeInfo(),
    http: new FakeHttp(),
    ws: new FakeWs(),
    native: new FakeNative(),
    storage: new MemoryStorage(),
    credentials: new MemoryCredentials(),
    files: new MemoryFiles(),
    ui: new FakeUi(),
    ...overrides,
  } as TestPlatform;
  setPlatform(p);
  return p;
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  // Each round waits for a zero-delay timer, and promise callbacks already queued run before it
  // fires. Several rounds let work that itself waits on short timers move on.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
