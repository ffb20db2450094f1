// The download failures every implementation of the transfer service meets alike: the browser's
// own service over a hand-fed answer, and the double the app's unit tests use.
import { describe, expect, it } from "vitest";
import { BrowserFileTransfer, TransferError, type TransferFailure } from "./browser/transfer";
import { memoryStorage, type MemoryFileHandle } from "./doubles/opfs";
import { MemoryFiles } from "./doubles/index";
import { FakeTransfer, type ScriptedAnswer } from "./doubles/transfer";
import { served, type Served } from "./doubles/served";
import type { Download } from "./transfer";

const URL_ = "http://127.0.0.1:9/v1/photos/100/A.JPG?size=full";
const PATH = "DCIM/Trovella/.cache/A.JPG";
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Failure {
  name: string;
  reason: TransferFailure;
  status?: number;
  /** The answer as the double is scripted. */
  scripted: ScriptedAnswer;
  /** The same answer as it is fed to the browser's service. */
  fed: { status?: number; length?: number; feed: (s: Served) => void };
  /** The download is cancelled once part of the body is in. */
  cancel?: true;
}

const FAILURES: Failure[] = [
  {
    name: "a 404",
    reason: "status",
    status: 404,
    scripted: { status: 404, body: "Not Found" },
    fed: { status: 404, feed: (s) => (s.send(9), s.end()) },
  },
  {
    name: "a 500 with a body",
    reason: "status",
    status: 500,
    scripted: { status: 500, body: "error" },
    fed: { status: 500, length: 5, feed: (s) => (s.send(5), s.end()) },
  },
  {
    name: "a connection broken halfway",
    reason: "network",
    scripted: { body: 200, breakAfter: 100 },
    fed: { length: 200, feed: (s) => (s.send(100), s.fail()) },
  },
  {
    name: "a body shorter than declared",
    reason: "short",
    scripted: { body: 100, contentLength: 200 },
    fed: { length: 200, feed: (s) => (s.send(100), s.end()) },
  },
  {
    name: "a cancel halfway",
    reason: "cancelled",
    scripted: { stall: true },
    fed: { length: 200, feed: (s) => s.send(100) },
    cancel: true,
  },
];

interface Subject {
  /** Puts a file at the path before the download, as one already stored there. */
  put(text: string): Promise<void>;
  start(f: Failure): Download;
  /** The text at the path, or null when nothing is there. */
  left(): Promise<string | null>;
}

const SUBJECTS: [string, () => Subject][] = [
  [
    "the browser's service",
    () => {
      const m = memoryStorage();
      return {
        put: async (text) => void m.root.put(PATH, text),
        start: (f) => {
          const s = served({
            status: f.fed.status,
            headers: f.fed.length === undefined ? {} : { "Content-Length": String(f.fed.length) },
          });
          const t = new BrowserFileTransfer({
            platform: () => "Android",
            storage: m.storage,
            fetch: s.fetch,
          });
          const d = t.download(URL_, PATH);
          f.fed.feed(s);
          return d;
        },
        left: async () => {
          const file = m.root.at(PATH) as MemoryFileHandle | undefined;
          return file ? file.data.text() : null;
        },
      };
    },
  ],
  [
    "the double",
    () => {
      const files = new MemoryFiles();
      const t = new FakeTransfer(files);
      return {
        put: (text) => files.write(PATH, new Blob([text])),
        start: (f) => t.respond(URL_, f.scripted).download(URL_, PATH),
        left: async () => ((await files.exists(PATH)) ? (await files.read(PATH)).text() : null),
      };
    },
  ],
];

describe.each(SUBJECTS)("%s", (_name, make) => {
  describe.each(FAILURES)("on $name", (f) => {
    it.each([
      ["no file there", null],
      ["a file already there", "old"],
    ])(`fails as ${f.reason} and leaves %s as it was`, async (_what, before) => {
      const subject = make();
      if (before !== null) await subject.put(before);
      const d = subject.start(f);
      if (f.cancel) {
        await wait(20);
        d.cancel();
      }
      const err = await d.done.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(TransferError);
      expect((err as TransferError).reason).toBe(f.reason);
      if (f.status !== undefined) expect((err as TransferError).status).toBe(f.status);
      expect(await subject.left()).toBe(before);
    });
  });
});
