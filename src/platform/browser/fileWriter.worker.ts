/**
 * Writes files of the origin-private file system in place, through sync access handles (which
 * only a worker may open). A writable stream keeps its bytes in a side file that is swapped in
 * on close, so making a download's bytes lasting while it runs means closing and opening the
 * stream again, and each opening copies everything held so far; a sync access handle writes
 * into the file itself and makes it lasting by a flush.
 *
 * Messages: `open` (a file handle, and the size to cut the file to, if any), `write` (bytes at
 * an offset), `flush` and `close`, each for a writer id; each is answered with its `seq`, and
 * `error` with the failure's name and message when it failed.
 */
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type Ask =
  | { seq: number; id: number; op: "open"; file: FileSystemFileHandle; cut?: number }
  | { seq: number; id: number; op: "write"; data: ArrayBuffer; at: number }
  | { seq: number; id: number; op: "flush" | "close" };

const handles = new Map<number, SyncHandle>();

function handleOf(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new DOMException("no open file", "InvalidStateError");
  return h;
}

async function serve(req: Ask): Promise<void> {
  switch (req.op) {
    case "open": {
      const file = req.file as unknown as { createSyncAccessHandle?(): Promise<SyncHandle> };
      if (typeof file.createSyncAccessHandle !== "function")
        throw new DOMException("no sync access handles", "NotSupportedError");
      const h = await file.createSyncAccessHandle();
      try {
        if (req.cut !== undefined) h.truncate(req.cut);
      } catch (e) {
        h.close();
        throw e;
      }
      handles.set(req.id, h);
      return;
    }
    case "write": {
      const bytes = new Uint8Array(req.data);
      let done = 0;
      // a write may take fewer bytes than given (a full disk answers with what it took)
      while (done < bytes.length) {
        const n = handleOf(req.id).write(bytes.subarray(done), { at: req.at + done });
        if (n <= 0) throw new DOMException("the file took no more bytes", "QuotaExceededError");
        done += n;
      }
      return;
    }
    case "flush":
      handleOf(req.id).flush();
      return;
    case "close": {
      const h = handles.get(req.id);
      if (!h) return;
      handles.delete(req.id);
      try {
        h.flush();
      } finally {
        h.close();
      }
      return;
    }
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event: MessageEvent<Ask>) => {
  const req = event.data;
  serve(req).then(
    () => scope.postMessage({ seq: req.seq }),
    (e: unknown) => {
      const err = e as { name?: unknown; message?: unknown };
      scope.postMessage({
        seq: req.seq,
        error: { name: String(err?.name ?? "Error"), message: String(err?.message ?? e) },
      });
    },
  );
};

export {};
