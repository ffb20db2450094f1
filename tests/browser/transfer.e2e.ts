/*
 * Tests how files travel from the simulated camera into the browser's private file system and back
 * out to the page. The tests call the app's development hooks inside the page, and ready must have
 * passed first, because it waits for the hooks, the camera connection and the file server.
 * Downloads report their progress and a reason for failure; the helpers then list, hash or display
 * the stored files, so that what was reported is compared with what was really written.
 */
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import type { TrovellaHooks } from "../../src/dev/hooks";

type HookWindow = { __trovella: TrovellaHooks };

const CACHE = "DCIM/Trovella/.cache";

/**
 * Pass camera: false when a test needs only the hooks and the file server; the wait for a
 * connection is then left out.
 */
async function ready(page: Page, { camera = true } = {}): Promise<void> {
  await page.waitForFunction(() => "__trovella" in window);
  // the phone reaches the camera once it is on the camera's network
  if (camera) await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  expect(await page.evaluate(() => (window as unknown as HookWindow).__trovella.fileServerReady())).toBe(
    true,
  );
}

/**
 * evaluate takes a single argument, so the four values travel as one array and are unpacked in the
 * page. With cancelAfterBytes left undefined no cancelling is asked for.
 */
const download = (page: Page, url: string, path: string, cancelAfterBytes?: number, keepPartial?: boolean) =>
  page.evaluate(([u, p, c, k]) => (window as unknown as HookWindow).__trovella.download(u, p, c, k), [
    url,
    path,
    cancelAfterBytes,
    keepPartial,
  ] as [string, string, number | undefined, boolean | undefined]);

/** SHA-256 of a file of the phone's file system, or of the first `bytes` of an address's answer. */
const digest = (page: Page, source: { path: string } | { url: string; bytes: number }) =>
  page.evaluate(async (source) => {
    let data: ArrayBuffer;
    if ("path" in source) {
      let dir = await navigator.storage.getDirectory();
      const parts = source.path.split("/");
      // Walks down one folder at a time without creating anything, so a missing folder or file
      // rejects instead of giving the hash of nothing.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      data = await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer();
    } else data = (await (await fetch(source.url)).arrayBuffer()).slice(0, source.bytes);
    const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
    return { size: data.byteLength, hash: [...hash].map((b) => b.toString(16).padStart(2, "0")).join("") };
  }, source);

const phoneFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__trovella.phoneFiles());

/** Shows a file path in an image element; answers its natural size, or null when it did not load. */
const show = (page: Page, src: string) =>
  page.evaluate(
    (s) =>
      new Promise<[number, number] | null>((resolve) => {
        const img = document.createElement("img");
        // Both handlers are set before src, so neither outcome can be missed, and a failed load
        // resolves to null instead of leaving the promise open.
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => resolve(null);
        img.src = s;
        document.body.append(img);
      }),
    src,
  );

test("a download streams into the phone's file system and shows in an image by its file path", async ({
  openApp,
  sim,
}) => {
  sim.card.fill({ count: 3 });
  sim.card.setFullBytes(3 * 1024 * 1024);
  const page = await openApp();
  await ready(page);

  const url = `${sim.url}/v1/photos/100TROVL/TRV_0001.JPG?size=full`;
  const result = await download(page, url, `${CACHE}/TRV_0001.JPG`);
  expect(result.ok, result.error).toBe(true);
  // reported as the pieces come (how many the browser makes of it is its own affair), against the declared size
  const loaded = result.progress.map((p) => p.loaded);
  // Comparing with a sorted copy shows that the amounts never go down; equal neighbours are
  // allowed. The copy matters, as sort would otherwise reorder the list under test.
  expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
  expect(result.progress.at(-1)).toEqual({ loaded: 3 * 1024 * 1024, total: 3 * 1024 * 1024 });
  expect(result.progress.every((p) => p.total === 3 * 1024 * 1024)).toBe(true);

  const files = await phoneFiles(page);
  expect(files.cache).toEqual([{ path: `/${CACHE}/TRV_0001.JPG`, size: 3 * 1024 * 1024 }]);
  expect(files.app).toEqual([]);

  // the padded full-size picture is a JPEG the browser decodes, loaded by its absolute path
  expect(await show(page, `/opfs/${CACHE}/TRV_0001.JPG`)).toEqual([1440, 960]);
  expect(await show(page, `/opfs/${CACHE}/NONE.JPG`)).toBeNull();

  // a name with a space and a "#" goes in by its encoded address
  const odd = "DCIM/Trovella/100TROVL/A B#1.JPG";
  expect((await download(page, `${sim.url}/v1/photos/100TROVL/TRV_0002.JPG?size=thumb`, odd)).ok).toBe(true);
  const oddUrl = await page.evaluate(
    (p) => (window as unknown as HookWindow).__trovella.fileUrl(p),
    "/opfs/" + odd,
  );
  // Left as it is, the "#" would start a fragment and the request would ask only for "A B".
  // Encoded, the space becomes %20 and the "#" becomes %23.
  expect(oddUrl).toBe("/opfs/DCIM/Trovella/100TROVL/A%20B%231.JPG");
  expect(await show(page, oddUrl!)).toEqual([160, 106]);
  expect((await phoneFiles(page)).app.map((f) => f.path)).toEqual(["/" + odd]);
});

test("a download that breaks halfway, is cancelled or answers an error leaves no file behind", async ({
  openApp,
  sim,
}) => {
  sim.card.fill({ count: 3 });
  sim.card.setFullBytes(2 * 1024 * 1024);
  sim.card.setFault("100TROVL", "TRV_0002.JPG", "breakHalfway");
  const page = await openApp();
  await ready(page);
  const base = `${sim.url}/v1/photos/100TROVL`;

  const broken = await download(page, `${base}/TRV_0002.JPG?size=full`, `${CACHE}/TRV_0002.JPG`);
  expect(broken).toMatchObject({ ok: false, reason: "network" });
  // Half of the 2 MiB file is 1 MiB, the most that can have come in. If the break came before any
  // report, the missing value counts as 0.
  expect(broken.progress.at(-1)?.loaded ?? 0).toBeLessThanOrEqual(1024 * 1024);

  // With a limit of 1 byte the download is cancelled as soon as any data has arrived.
  const cancelled = await download(page, `${base}/TRV_0003.JPG?size=full`, `${CACHE}/TRV_0003.JPG`, 1);
  expect(cancelled).toMatchObject({ ok: false, reason: "cancelled" });

  const missing = await download(page, `${base}/NONE.JPG?size=full`, `${CACHE}/NONE.JPG`);
  expect(missing).toMatchObject({ ok: false, reason: "status" });

  // The power cut comes last, so no later download in this test depends on the camera.
  sim.card.powerCut({ afterBytes: 100_000 });
  const cut = await download(page, `${base}/TRV_0001.JPG?size=full`, `${CACHE}/TRV_0001.JPG`);
  expect(cut).toMatchObject({ ok: false, reason: "network" });

  expect(await phoneFiles(page)).toEqual({ app: [], cache: [] });
});

test("a download that keeps its partial file writes the camera's bytes, and keeps what came when it breaks or is cancelled", async ({
  openApp,
  sim,
}) => {
  const MiB = 1024 * 1024;
  sim.card.fill({ count: 3 });
  sim.card.setFullBytes(9 * MiB);
  sim.card.setFault("100TROVL", "TRV_0002.JPG", "breakHalfway");
  const page = await openApp();
  await ready(page);
  const base = `${sim.url}/v1/photos/100TROVL`;

  const whole = await download(
    page,
    `${base}/TRV_0001.JPG?size=full`,
    `${CACHE}/downloads/1`,
    undefined,
    true,
  );
  expect(whole.ok, whole.error).toBe(true);
  expect(await digest(page, { path: `${CACHE}/downloads/1` })).toEqual(
    await digest(page, { url: `${base}/TRV_0001.JPG?size=full`, bytes: 9 * MiB }),
  );

  const broken = await download(
    page,
    `${base}/TRV_0002.JPG?size=full`,
    `${CACHE}/downloads/2`,
    undefined,
    true,
  );
  expect(broken).toMatchObject({ ok: false, reason: "network" });
  const cancelled = await download(
    page,
    `${base}/TRV_0003.JPG?size=full`,
    `${CACHE}/downloads/3`,
    5 * MiB,
    true,
  );
  expect(cancelled).toMatchObject({ ok: false, reason: "cancelled" });
  // The fault has to be lifted before the comparison, which fetches the same picture again and
  // needs its complete answer.
  sim.card.setFault("100TROVL", "TRV_0002.JPG", null);
  // The number serves twice, as the name of the partial file and as the last digit of the picture:
  // 2 pairs downloads/2 with TRV_0002.JPG.
  for (const [n, result] of [
    [2, broken],
    [3, cancelled],
  ] as const) {
    // what the file holds is all that was reported, and it is the camera's file up to there
    const held = await digest(page, { path: `${CACHE}/downloads/${n}` });
    expect(held.size).toBe(result.progress.at(-1)!.loaded);
    expect(held.size).toBeGreaterThan(0);
    expect(held).toEqual(await digest(page, { url: `${base}/TRV_000${n}.JPG?size=full`, bytes: held.size }));
  }
});

test("the phone's free space is set by the development side and told in each platform's unit", async ({
  openApp,
}) => {
  // The same 5 MiB are set on both: Android answers 5120, in units of 1024 bytes, and iOS answers
  // 5242880, in bytes.
  for (const [platform, answer] of [
    ["android", 5 * 1024],
    ["ios", 5 * 1024 * 1024],
  ] as const) {
    const page = await openApp({ platform });
    await ready(page, { camera: false });
    const free = () => page.evaluate(() => (window as unknown as HookWindow).__trovella.freeDiskSpace());
    // the browser's own estimate until the phone is given a figure
    expect(await free()).toBeGreaterThan(0);
    await page.evaluate(() =>
      (window as unknown as { simPhone: { setFreeSpace(b: number): void } }).simPhone.setFreeSpace(
        5 * 1024 * 1024,
      ),
    );
    expect(await free()).toBe(answer);
  }
});

test("with the file server in charge, the test's request guard still sees the page's requests", async ({
  openApp,
  context,
  sim,
}) => {
  const page = await openApp();
  await ready(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // requests the worker leaves alone, to the app's origin and to another, still reach the browser's routing
  const cors = { "Access-Control-Allow-Origin": new URL(page.url()).origin };
  await context.route("**/route-probe", (route) =>
    route.fulfill({ status: 200, body: "routed", headers: cors }),
  );
  const probe = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.text()), url);
  expect(await probe("/route-probe")).toBe("routed");
  expect(await probe(`${sim.url}/route-probe`)).toBe("routed");
  sim.card.fill({ count: 1 });
  const seen: string[] = [];
  page.on("request", (r) => seen.push(r.url()));
  expect(await show(page, `${sim.url}/v1/photos/100TROVL/TRV_0001.JPG?size=thumb`)).toEqual([160, 106]);
  expect(seen).toContain(`${sim.url}/v1/photos/100TROVL/TRV_0001.JPG?size=thumb`);
});
