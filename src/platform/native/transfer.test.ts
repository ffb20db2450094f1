/*
 * Runs downloads of `CapacitorFileTransfer` against a fake transfer plugin and a file system
 * double, and judges them by how `done` settles, which progress was reported and which paths
 * remain in `f.files`. Most tests start a download, let it run up to a gate halfway through the
 * body, act there, then open the gate and look at what is left. No range plugin is passed in, so
 * even a download with a start byte takes the whole-file path.
 */
import { describe, expect, it } from "vitest";
import type { DownloadFileOptions, ProgressStatus } from "@capacitor/file-transfer";
import { capacitorFilesDouble } from "../doubles/capacitorFiles";
import { PermissionRefused, type TransferProgress } from "../transfer";
import { CapacitorFileSystem } from "./files";
import { CapacitorFileTransfer, type NativeTransfer } from "./transfer";

const URL_A = "http://192.168.0.1/v1/photos/sd1/100ABCDE/DSC_0001.JPG";
const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);

/** The transfer plugin: writes the body into the file in two halves, with a gate between them it cannot be stopped at. */
function fakeTransfer(f: ReturnType<typeof capacitorFilesDouble>, outcome: "whole" | "fails" = "whole") {
  // Stays undefined when a download has no progress callback, since the class registers its
  // listener only for one that does; hence the `progress?.` calls below.
  let progress: ((p: ProgressStatus) => void) | undefined;
  let openGate!: () => void;
  // The executor runs at once, so `openGate` is set before it is returned. Once opened the gate
  // stays open, and a test may open it before the download gets there.
  const gate = new Promise<void>((r) => (openGate = r));
  const started: DownloadFileOptions[] = [];
  const plugin: NativeTransfer = {
    addListener: async (_name, fn) => {
      progress = fn;
      return { remove: async () => {} };
    },
    downloadFile: async (o) => {
      started.push(o);
      const path = pathOf(o.path);
      f.files.set(path, new Uint8Array(500));
      progress?.({ type: "download", url: o.url, bytes: 500, contentLength: 1000, lengthComputable: true });
      await gate;
      // Neither the code nor the message marks a permission refusal, so this must come out as
      // "network".
      if (outcome === "fails") throw { code: "OS-PLUG-FLTR-0010", message: "connection lost" };
      // Written even when the caller has cancelled meanwhile, as the plugin cannot be stopped; the
      // clean-up has to come after this point.
      f.files.set(path, new Uint8Array(1000));
      progress?.({ type: "download", url: o.url, bytes: 1000, contentLength: 1000, lengthComputable: true });
      return { path: o.path };
    },
  };
  return { plugin, openGate, started };
}

function setUp(outcome: "whole" | "fails" = "whole") {
  const f = capacitorFilesDouble();
  const files = new CapacitorFileSystem(f.fs, "file:///root/", f.fetchImpl);
  const t = fakeTransfer(f, outcome);
  const transfer = new CapacitorFileTransfer(
    t.plugin,
    files,
    () => "Android",
    async () => 2048 * 1024,
  );
  return { f, t, transfer };
}

/**
 * Gives the pending promise steps time to run: up to the gate before it is opened, or through the
 * clean-up afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe("downloads on the transfer plugin", () => {
  it("write into a hidden file that takes its name once whole, with progress on the way", async () => {
    const { f, t, transfer } = setUp();
    const seen: TransferProgress[] = [];
    const d = transfer.download(URL_A, "DCIM/Trovella/DSC_0001.JPG", (p) => seen.push(p));
    await settle();
    expect(pathOf(t.started[0].path)).toBe("/root/DCIM/Trovella/.DSC_0001.JPG.part");
    expect(f.files.has("/root/DCIM/Trovella/DSC_0001.JPG")).toBe(false);
    t.openGate();
    await d.done;
    // The exact list shows two things: the target is there, and the hidden part file was moved,
    // not copied.
    expect([...f.files.keys()]).toEqual(["/root/DCIM/Trovella/DSC_0001.JPG"]);
    expect(f.files.get("/root/DCIM/Trovella/DSC_0001.JPG")?.length).toBe(1000);
    expect(seen).toEqual([
      { loaded: 500, total: 1000 },
      { loaded: 1000, total: 1000 },
    ]);
  });

  it.each(["whole", "fails"] as const)(
    "cancelled halfway, end at once and leave no file once the plugin lets go (its body %s)",
    async (outcome) => {
      const { f, t, transfer } = setUp(outcome);
      const seen: TransferProgress[] = [];
      const d = transfer.download(URL_A, "DCIM/Trovella/DSC_0001.JPG", (p) => seen.push(p));
      await settle();
      d.cancel();
      // The gate is still closed here, so the rejection can only come from the cancel side of the
      // race, not from the plugin.
      await expect(d.done).rejects.toMatchObject({ reason: "cancelled" });
      t.openGate();
      // `done` has already settled and no longer tells when the clean-up ends, so the test has to
      // wait for it by time.
      await settle();
      expect([...f.files.keys()]).toEqual([]);
      // In the "whole" case the plugin still reports 1000 bytes after the cancel; the watcher must
      // swallow that report.
      expect(seen).toEqual([{ loaded: 500, total: 1000 }]);
    },
  );

  it("that fail leave no file and say so", async () => {
    const { f, t, transfer } = setUp("fails");
    const d = transfer.download(URL_A, "DCIM/Trovella/DSC_0001.JPG");
    t.openGate();
    await expect(d.done).rejects.toMatchObject({ reason: "network" });
    expect([...f.files.keys()]).toEqual([]);
  });

  it("asked to go on from a start byte, fetch whole and keep nothing of a broken one", async () => {
    const { f, t, transfer } = setUp("fails");
    const seen: TransferProgress[] = [];
    let asked = 0;
    // Counts its calls and would answer "resume"; the count must stay 0, because this plugin tells
    // nothing of the answer's head.
    const options = { start: 300, keepPartial: true, onAnswer: () => (asked++, "resume" as const) };
    const d = transfer.download(URL_A, "cache/downloads/1-DSC_0001.JPG", (p) => seen.push(p), options);
    await settle();
    t.openGate();
    await expect(d.done).rejects.toMatchObject({ reason: "network" });
    expect(t.started[0].headers).toBeUndefined();
    expect(asked).toBe(0);
    // Progress counts from the first byte of the file: 500 of 1000, with the requested start of
    // 300 left out of it.
    expect(seen).toEqual([{ loaded: 500, total: 1000 }]);
    expect([...f.files.keys()]).toEqual([]);
  });

  // Below Android 11 the plugin asks for READ_ and WRITE_EXTERNAL_STORAGE before every download
  // and rejects with its own code when refused; Capacitor rejects without a code when the
  // manifest lacks one. "denied" is Capacitor's cached state after "don't ask again".
  it.each([
    [
      "refused",
      { code: "OS-PLUG-FLTR-0006", message: "user denied permission request." },
      "prompt-with-rationale",
      false,
    ],
    ["refused for good", { code: "OS-PLUG-FLTR-0006", message: "denied" }, "denied", true],
    [
      "not declared",
      {
        message:
          "Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_EXTERNAL_STORAGE\n",
      },
      "prompt",
      false,
    ],
  ])(
    "a storage permission %s fails as a permission refusal, not a broken connection",
    async (_what, rejection, state, forGood) => {
      const f = capacitorFilesDouble();
      const files = new CapacitorFileSystem(f.fs, "file:///root/", f.fetchImpl);
      const plugin: NativeTransfer = {
        addListener: async () => ({ remove: async () => {} }),
        // Rejects before any file is written, so the removal of the part file that follows must
        // not hide the permission error.
        downloadFile: async () => {
          throw rejection;
        },
        // `refusedForGood` looks through the values whatever their alias: only "denied" gives
        // `forGood` true, both prompt states give false.
        checkPermissions: async () => ({ publicStorage: state }),
      };
      const transfer = new CapacitorFileTransfer(
        plugin,
        files,
        () => "Android",
        async () => 1 << 30,
      );
      const d = transfer.download(URL_A, "DCIM/Trovella/DSC_0001.JPG");
      await expect(d.done).rejects.toBeInstanceOf(PermissionRefused);
      // Awaiting `done` a second time is fine: a settled promise gives the same error again.
      await expect(d.done).rejects.toMatchObject({ reason: "permission", forGood });
      expect([...f.files.keys()]).toEqual([]);
    },
  );

  it("tell the free space in the unit the phone's check expects", async () => {
    // `setUp` reports 2048 * 1024 = 2097152 free bytes, which on Android are divided by 1024 to
    // give 2048 KiB.
    await expect(setUp().transfer.getFreeDiskSpace()).resolves.toBe(2048);
  });
});
