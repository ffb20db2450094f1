/*
 * Checks that the app speaks the phone's language and that its dialogs hand the user's answer to
 * the right callback. The dialog tests call the page's global VRTool with text keys; each callback
 * writes its result into a data attribute on the body, which the test then reads from outside the
 * page. The last group runs one test per language over a table of expected button names.
 */
import { test, expect } from "./fixtures";

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

test("in Japanese the app shows Japanese texts, and dialogs shown by key run the tapped action", async ({
  openApp,
}) => {
  const page = await openApp({ lang: "ja-JP" });
  // Waiting for translated text first also makes sure the texts are loaded before a dialog is
  // requested by key.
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
  // The dialog is looked up by its accessible name, so this step also proves that the title key
  // was translated and tied to the dialog.
  const alert = page.getByRole("alertdialog", { name: "確認" });
  await expect(alert).toContainText("カメラに接続されていません");
  await alert.getByRole("button", { name: "OK" }).tap();
  await expect(alert).toBeHidden();
  await expect(page.locator("body")).toHaveAttribute("data-result", "alert done");

  await page.evaluate(() => {
    const w = window as unknown as {
      VRTool: { okCancelDialog(t: string, m: string, ok: () => void, cancel: () => void): void };
    };
    // Builds a callback for each button that records which one ran. Nothing is written until a
    // button is tapped, so a callback run too early or swapped with the other would show in the
    // attribute.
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
  // The attribute still holds "alert done" from the first dialog, so the wait ends only when the
  // new callback has overwritten it.
  await expect(page.locator("body")).toHaveAttribute("data-result", "ok");
});

test("the back key dismisses an open dialog as a Cancel before anything else", async ({ openApp }) => {
  const page = await openApp({ platform: "ios" });
  await expect(page.locator(".sidebar_text").first()).toHaveText("CameraRoll");
  // The back key is fired later through the platform object, so the test first waits until the app
  // reports itself started.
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
  // On iOS the order is OK first, the reverse of the Android dialog in the test above.
  await expect(confirm.getByRole("button")).toHaveText(["OK", "Cancel"]);
  // Fires the event by name instead of pressing a key, which is how the simulated phone reports
  // its back button to the page.
  await page.evaluate(() =>
    (window as unknown as { devPlatform: { fire(n: string): void } }).devPlatform.fire("backbutton"),
  );
  await expect(confirm).toBeHidden();
  await expect(page.locator("body")).toHaveAttribute("data-result", "cancel");
  // The press was used up by the dialog: it counted as Cancel, and the app was not left as well.
  expect(
    await page.evaluate(() => (window as unknown as { simPhone: { left: boolean } }).simPhone.left),
  ).toBe(false);
});

test.describe("the document's language and the buttons' names", () => {
  // The names stand in the order of the buttons in the document, because the test matches them by
  // index. Moving a button means moving its entry in both languages.
  const cases = [
    {
      lang: "ja-JP",
      html: "ja",
      toolbar: ["アルバム", "複数選択", "設定", "カメラ: 未接続"],
      dial: ["アプリ内の画像", "カメラ内の画像", "リモート撮影"],
    },
    {
      lang: "en-US",
      html: "en",
      toolbar: ["Album", "Select several", "Settings", "Camera: not connected"],
      dial: ["Pictures in the app", "Pictures on the camera", "Remote shooting"],
    },
  ];
  for (const c of cases) {
    test(`in ${c.lang} the page says "${c.html}" and every icon button is named in it`, async ({
      openApp,
      sim,
    }) => {
      // The power goes off before the app opens, so that the camera button settles on its "not
      // connected" name.
      sim.setPower(false);
      const page = await openApp({ platform: "ios", lang: c.lang });
      // The app object may not exist yet on the first polls; the optional chaining turns that into
      // another round instead of an error.
      await page.waitForFunction(() => (window as unknown as { app?: { started: boolean } }).app?.started);
      await expect(page.locator("html")).toHaveAttribute("lang", c.html);
      // the indicator's place and the empty slot are no buttons to assistive technology
      const names = page.locator(".vr-toolbar").getByRole("button");
      // The count is fixed before the names are compared, so an extra unnamed button cannot slip
      // past the loop, which looks at the first four.
      await expect(names).toHaveCount(4);
      for (const [i, name] of c.toolbar.entries()) await expect(names.nth(i)).toHaveAccessibleName(name);
      const dial = page.locator("#mode_selector").getByRole("button");
      for (const [i, name] of c.dial.entries()) await expect(dial.nth(i)).toHaveAccessibleName(name);
    });
  }
});
