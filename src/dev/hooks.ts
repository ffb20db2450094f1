// What the development panel and the tests reach inside the app's page. Development builds only.
import { platform, type DeviceEventName } from "../platform";
import type { SimPhone } from "../platform/simphone/phone";
import { VRTool } from "../shell/tool";
import { Trovella } from "../trovella";
import { app } from "../shell/app";
import { fileServerReady, fileUrl } from "../platform/browser/fileServer";
import { phoneFiles, type PhoneFiles } from "./phoneFiles";
import { transferQueue } from "../gallery/queue";
import { cameraIdOf } from "../gallery/queueRecord";
import type { QueuedFile } from "./queueControls";

declare global {
  interface Window {
    simPhone: SimPhone;
    app: typeof app;
    Trovella: typeof Trovella;
    VRTool: typeof VRTool;
    devPlatform: { fire(name: DeviceEventName): void; clearStorage(): Promise<void> };
    __trovella: TrovellaHooks;
  }
}

/** What the tests reach of the phone's files and downloads. */
export interface TrovellaHooks {
  /** The files in the app's folder and in its cache folder. */
  phoneFiles(): Promise<PhoneFiles>;
  /** The copy queue, file by file. */
  transferQueue(): QueuedFile[];
  /** Queues full-size addresses of the connected camera as new shots are; resolves once they are kept. */
  queueFiles(addresses: string[]): Promise<void>;
  /** Files of the queue stored so far, before the first one still to go. */
  storedCount(): number;
  /** Whether the file server has the page (file paths then load in image elements). */
  fileServerReady(): Promise<boolean>;
  /** The address an image element loads an absolute file path ("/opfs/...") at. */
  fileUrl(path: string): string | undefined;
  /** The free space as the transfer service reports it: KiB on Android, bytes on iOS. */
  freeDiskSpace(): Promise<number>;
  /** Downloads through the platform's transfer service; answers how it ended and what was reported. */
  download(
    url: string,
    path: string,
    cancelAfterBytes?: number,
    keepPartial?: boolean,
  ): Promise<{
    ok: boolean;
    error?: string;
    reason?: string;
    progress: { loaded: number; total: number | null }[];
  }>;
}

export function installTestHooks(phone: SimPhone): void {
  window.simPhone = phone;
  window.app = app;
  window.VRTool = VRTool;
  window.Trovella = Trovella;
  window.__trovella = {
    phoneFiles: () =>
      phoneFiles(
        platform().files,
        VRTool.inAppGalleryDirPath ?? "DCIM/Trovella",
        VRTool.cacheDirPath ?? "DCIM/Trovella/.cache",
      ),
    transferQueue: () =>
      transferQueue.items.map((i) => ({
        file: i.file,
        stored: i.stored,
        state: i.state,
        reason: i.reason,
        run: i.run,
        held: i.held,
        total: i.total,
        camera: `${i.camera.model} ${i.camera.serialNo}`,
      })),
    queueFiles: async (addresses) => {
      const camera = cameraIdOf(Trovella.model.Camera.getProps());
      if (!camera) throw new Error("no camera connected");
      await transferQueue.enqueue(addresses, camera, false);
      await transferQueue.written();
    },
    // files are copied in their order: the stored ones lead, so the count stops at the first still to go
    storedCount: () => {
      let n = 0;
      for (const i of transferQueue.items) {
        if (i.state === "stored") n++;
        else if (i.state !== "failed") break;
      }
      return n;
    },
    fileServerReady,
    fileUrl,
    freeDiskSpace: () => {
      const transfer = platform().transfer;
      return transfer ? transfer.getFreeDiskSpace() : Promise.reject(new Error("no transfer service"));
    },
    download: async (url, path, cancelAfterBytes, keepPartial) => {
      const transfer = platform().transfer;
      if (!transfer) return { ok: false, error: "no transfer service", progress: [] };
      const progress: { loaded: number; total: number | null }[] = [];
      const d = transfer.download(
        url,
        path,
        (p) => {
          progress.push({ ...p });
          if (cancelAfterBytes !== undefined && p.loaded >= cancelAfterBytes) d.cancel();
        },
        { keepPartial },
      );
      try {
        await d.done;
        return { ok: true, progress };
      } catch (e) {
        const reason = (e as { reason?: unknown }).reason;
        return {
          ok: false,
          error: String(e),
          reason: typeof reason === "string" ? reason : undefined,
          progress,
        };
      }
    },
  };
  window.devPlatform = {
    fire: (name) => platform().events.fire(name),
    clearStorage: async () => {
      platform().storage.clear();
      await platform().credentials.clear();
      // the copy queue's records and the downloads' notes, kept one by one
      const records = platform().records;
      if (records) {
        const kept = [...(await records.read("queue/")).keys(), ...(await records.read("downloads/")).keys()];
        await records.write(new Map(), kept);
      }
    },
  };
}
