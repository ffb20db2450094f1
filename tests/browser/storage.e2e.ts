/*
 * Saves a camera network through the app, reloads the page and checks that the values come back
 * while the key stays out of localStorage.
 */
import { test, expect } from "./fixtures";

type ToolWindow = {
  VRTool: {
    saveCameraNetwork(ssid: string, method: string, password: string): Promise<void>;
    loadCameraNetwork(): Promise<void>;
    password: string;
    ssid: string;
    rootPath?: string;
    inAppGalleryDirPath?: string;
  };
};

test("the camera network survives a restart with its key kept out of plain storage, and the folders exist", async ({
  openApp,
}) => {
  const page = await openApp();
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.evaluate(() =>
    (window as unknown as ToolWindow).VRTool.saveCameraNetwork("CAM_NET", "2", "key-8chars-secret"),
  );
  await page.reload();
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  const after = await page.evaluate(async () => {
    const t = (window as unknown as ToolWindow).VRTool;
    // The reload emptied the page's memory, so the values read below can only come from what was
    // stored.
    await t.loadCameraNetwork();
    // Every entry is joined as name=value, so the key would be found under whatever name it had
    // been written.
    const plain = Object.keys(localStorage).map((k) => k + "=" + localStorage.getItem(k));
    const root = await navigator.storage.getDirectory();
    // Without the create option getDirectoryHandle rejects for a missing folder, so these lookups
    // are themselves the check that DCIM, Trovella and .cache exist.
    const dcim = await root.getDirectoryHandle("DCIM");
    const app = await dcim.getDirectoryHandle("Trovella");
    await app.getDirectoryHandle(".cache");
    return { ssid: t.ssid, password: t.password, plain, gallery: t.inAppGalleryDirPath, root: t.rootPath };
  });
  expect(after.ssid).toBe("CAM_NET");
  expect(after.password).toBe("key-8chars-secret");
  expect(after.plain.join("\n")).not.toContain("key-8chars-secret");
  expect(after.plain.some((e) => e.startsWith("camera_password"))).toBe(false);
  expect(after.gallery).toBe("DCIM/Trovella");
  expect(after.root).toBe("/opfs/");
});
