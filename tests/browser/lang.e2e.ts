import { test, expect } from "./fixtures";

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

test("in Japanese the app shows Japanese texts, and dialogs shown by key run the tapped action", async ({
  openApp,
}) => {
  const page = await openApp({ lang: "ja-JP" });
  await expect(page.locator(".sidebar_text").first()).toHaveText("ギャラリー");
  await expect(page.locator("[data-localize='sidebar.mainTitle']")).toHaveText("アルバム");

  await page.evaluate(() => {
    const w = window as unknown as {
      VRTool: { alertByLocalizeID(t: string, m: string, done: () => void): void };
    };
    w.VRTool.alertByLocalizeID("config.alertTitle", "config.alertTextCheckConnection", () => {
      document.body.dataset.result = "alert done";
    });
  });
  const alert = page.getByRole("alertdialog", { name: "確認" });
  await expect(alert).toContainText("カメラに接続されていません");
  await alert.getByRole("button", { name: "OK" }).tap();
  await expect(alert).toBeHidden();
  await expect(page.locator("body")).toHaveAttribute("data-result", "alert done");

  await page.evaluate(() => {
    const w = window as unknown as {
      VRTool: { okCancelDialog(t: string, m: string, ok: () => void, cancel: () => void): void };
    };
    const answer = (v: string) => () => (document.body.dataset.result = v);
    w.VRTool.okCancelDialog(
      "confirm.poweroff.title",
      "confirm.poweroff.message",
      answer("ok"),
      answer("cancel"),
    );
  });
  const confirm = page.getByRole("alertdialog", { name: "確認" });
  await expect(confirm).toContainText("カメラの電源を切ります");
  // Android 5.0 and later put Cancel first
  await expect(confirm.getByRole("button")).toHaveText(["キャンセル", "OK"]);
  await confirm.getByRole("button", { name: "OK" }).tap();
  await expect(page.locator("body")).toHaveAttribute("data-result", "ok");
});

test("the back key dismisses an open dialog as a Cancel before anything else", async ({ openApp }) => {
  const page = await openApp({ platform: "ios" });
  await expect(page.locator(".sidebar_text").first()).toHaveText("CameraRoll");
  await page.waitForFunction(() => (window as unknown as { app: { started: boolean } }).app.started);
  await page.evaluate(() => {
    const w = window as unknown as {
      VRTool: { okCancelDialog(t: string, m: string, ok: () => void, cancel: () => void): void };
      devPlatform: { fire(name: string): void };
    };
    const answer = (v: string) => () => (document.body.dataset.result = v);
    w.VRTool.okCancelDialog("confirm.video.title", "confirm.video.message", answer("ok"), answer("cancel"));
  });
  const confirm = page.getByRole("alertdialog", { name: "Confirm" });
  await expect(confirm.getByRole("button")).toHaveText(["OK", "Cancel"]);
  await page.evaluate(() =>
    (window as unknown as { devPlatform: { fire(n: string): void } }).devPlatform.fire("backbutton"),
  );
  await expect(confirm).toBeHidden();
  await expect(page.locator("body")).toHaveAttribute("data-result", "cancel");
  expect(
    await page.evaluate(() => (window as unknown as { simPhone: { left: boolean } }).simPhone.left),
  ).toBe(false);
});
