/**
 * Where a download's bytes go: a writable stream of the file, or the file itself written in place
 * by a worker. Both take the bytes in order from the offset they were opened at.
 */
export interface FileSink {
  /** Writes the chunk next; its buffer may be handed to the writer, and then reads as empty. */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Makes what was written lasting: a kill of the page afterwards keeps it. */
  commit(): Promise<void>;
  /** Ends the writing with every byte lasting. */
  close(): Promise<void>;
  /**
   * Ends the writing after a failure. A stream leaves the file as it was before it was opened;
   * bytes written in place stay (a download over a file it continues only writes what that
   * file held or more).
   */
  abort(): Promise<void>;
}

/** Opens a sink on `file` at byte `at`; from byte 0 the file is emptied first. */
export type SinkOpener = (file: FileSystemFileHandle, at: number) => Promise<FileSink>;

/** A writable stream: it writes a side file that replaces the file on close. */
export const streamSink: SinkOpener = async (file, at) => {
  const open = async (from: number) => {
    const w = await file.createWritable({ keepExistingData: from > 0 });
    if (from > 0) await w.seek(from);
    return w;
  };
  let position = at;
  let stream: FileSystemWritableFileStream | undefined = await open(at);
  const current = () => {
    if (!stream) throw new DOMException("the file is closed", "InvalidStateError");
    return stream;
  };
  return {
    async write(chunk) {
      await current().write(chunk);
      position += chunk.byteLength;
    },
    async commit() {
      // a stream keeps only what it wrote once closed; the next one copies the file to go on
      await current().close();
      stream = undefined;
      stream = await open(position);
    },
    async close() {
      await current().close();
      stream = undefined;
    },
    async abort() {
      await stream?.abort().catch(() => {});
      stream = undefined;
    },
  };
};

interface Answer {
  seq: number;
  error?: { name: string; message: string };
}

/** The one worker that writes files in place, started at first use. */
class InPlaceWriter {
  private worker: Worker | undefined;
  private seq = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: unknown): void }>();
  private failed = false;

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL("./fileWriter.worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (event: MessageEvent<Answer>) => {
      const { seq, error } = event.data;
      const wait = this.waiting.get(seq);
      if (!wait) return;
      this.waiting.delete(seq);
      if (error) wait.reject(new DOMException(error.message, error.name));
      else wait.resolve();
    };
    // a worker that cannot start or run answers nothing: whoever waits fails, and none starts again
    w.onerror = (event) => {
      event.preventDefault();
      this.failed = true;
      const err = new DOMException("the file writer stopped", "AbortError");
      for (const wait of this.waiting.values()) wait.reject(err);
      this.waiting.clear();
      w.terminate();
    };
    this.worker = w;
    return w;
  }

  ask(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    if (this.failed) return Promise.reject(new DOMException("the file writer stopped", "AbortError"));
    const worker = this.start();
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      worker.postMessage({ ...message, seq }, transfer);
    });
  }

  get usable(): boolean {
    return !this.failed;
  }

  /** The worker has no sync access handles: every file is written by a stream from now on. */
  unsupported(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
  }

  async open(file: FileSystemFileHandle, at: number): Promise<FileSink> {
    const id = this.nextId++;
    await this.ask({ id, op: "open", file, cut: at === 0 ? 0 : undefined });
    let position = at;
    let closed = false;
    const end = async () => {
      if (closed) return;
      closed = true;
      await this.ask({ id, op: "close" });
    };
    return {
      write: async (chunk) => {
        // the bytes go to the worker; a view on a larger buffer is copied first
        const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const data = (whole ? chunk.buffer : chunk.slice().buffer) as ArrayBuffer;
        const at = position;
        position += chunk.byteLength;
        await this.ask({ id, op: "write", data, at }, [data]);
      },
      commit: () => this.ask({ id, op: "flush" }),
      close: end,
      abort: () => end().catch(() => {}),
    };
  }
}

let inPlace: InPlaceWriter | undefined;

/**
 * Whether this page may write files in place: it has workers, and none has yet answered that it
 * has no sync access handles (only a worker can tell: a page never has them).
 */
export function canWriteInPlace(): boolean {
  return (
    typeof Worker === "function" && typeof FileSystemFileHandle === "function" && inPlace?.usable !== false
  );
}

/** Writes in place through the worker; a file the worker cannot open is written by a stream. */
export const inPlaceSink: SinkOpener = async (file, at) => {
  if (!canWriteInPlace()) return streamSink(file, at);
  const writer = (inPlace ??= new InPlaceWriter());
  try {
    return await writer.open(file, at);
  } catch (e) {
    if (e instanceof DOMException && e.name === "NotSupportedError") writer.unsupported();
    return streamSink(file, at);
  }
};
