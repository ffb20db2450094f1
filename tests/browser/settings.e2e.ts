/*
 * Drives the app's settings pages by touch, with a simulated camera behind the app, and checks
 * that page, stored preferences and camera agree. A test gets its page from openApp, waits until
 * the app is ready and, where it matters, connected, then opens the settings and walks through
 * them by taps and back presses. The sim fixture sets the scene (model, faults, power) and is also
 * read back to see what reached the camera. Opening and closing pages must stay balanced, since
 * each helper expects a certain page to be on top.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, appConnected, appReady } from "./fixtures";

// Playwright's tap() throws in a context without touch, so hasTouch is needed by nearly every step
// below. The size is only the starting one: the layout tests set their own on the page.
test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

/**
 * simPhone lives on the window inside the browser, so it can be reached only from code passed to
 * page.evaluate, and the window has to be cast there.
 */
type SimWindow = Window & {
  simPhone: { pressBack(): boolean; left: boolean; join(ssid: string): void };
};

/**
 * Each press closes one page, so callers count them: from the language list it takes one to reach
 * the general page, two the main page, three to close the settings, and a fourth leaves the app.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).simPhone.pressBack());

/** The rows of a settings page that are not hidden, by id. */
const shownRows = (page: Page, pageId = "config_page_main") =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLElement>(`#${id} .config_item[id]`)]
        .filter((r) => r.getClientRects().length > 0)
        .map((r) => r.id),
    pageId,
  );

/**
 * Starts from the gallery with the settings closed, because it taps the gallery's own button. A
 * test that opens the settings twice has to press back out of every page first.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator("#gallery-config").tap();
  await expect(page.locator("#config_page_main")).toBeVisible();
  // The panel can count as visible while it still carries a transform. Waiting for a computed
  // value of none means that callers tap and measure a panel standing in its final place.
  await expect(page.locator("#config")).toHaveCSS("transform", "none");
}

/**
 * Readiness comes first and the connection is polled for after it. A connected app may still lack
 * the camera's rows, so tests that need those poll shownRows for config_storage as well.
 */
async function connectedApp(
  openApp: (o?: { lang?: string; extra?: Record<string, string> }) => Promise<Page>,
) {
  const page = await openApp();
  await appReady(page);
  await expect.poll(() => appConnected(page)).toBe(true);
  return page;
}

test("with no camera the settings show five rows, and the back key closes one page at a time", async ({
  openApp,
}) => {
  const page = await openApp({ extra: { network: "none" } });
  await appReady(page);
  await openSettings(page);
  // The comparison is exact and in document order, so an additional row fails it as surely as a
  // lacking one. It is polled because the rows may still change after the panel has come in.
  await expect
    .poll(() => shownRows(page))
    .toEqual(["config_link_general", "config_link_term", "config_link_license"]);
  await page.locator("#config_link_general").tap();
  await expect(page.locator("#config_page_general")).toBeVisible();
  expect(await shownRows(page, "config_page_general")).toEqual([
    "config_link_information",
    "config_link_language",
    "config_autoCopy",
    "config_autoCopyMovies",
  ]);
  // the camera lists do not open without a camera
  await pressBack(page);
  // A DOM click goes straight to the row's handler, whereas a Playwright tap would wait for the
  // row to become visible, which it is not on the main page.
  await page.evaluate(() => document.getElementById("config_link_jpegSize")?.click());
  await expect(page.locator("#config_page_size")).toBeHidden();
  await page.locator("#config_link_general").tap();

  await page.locator("#config_link_language").tap();
  await expect(page.locator("#config_page_language")).toBeVisible();
  expect(await pressBack(page)).toBe(true);
  await expect(page.locator("#config_page_language")).toBeHidden();
  await expect(page.locator("#config_page_general")).toBeVisible();
  await pressBack(page);
  await expect(page.locator("#config_page_general")).toBeHidden();
  await expect(page.locator("#config_page_main")).toBeVisible();
  await pressBack(page);
  await expect(page.locator("#config_page_main")).toBeHidden();
  // The press that closed the last settings page must not leave the app as well. Only the next
  // press, with no page left to close, may turn this flag to true.
  expect(await page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(false);
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as SimWindow).simPhone.left)).toBe(true);
});

test("with the camera the settings show the rows its profile allows and its recorded size", async ({
  openApp,
}) => {
  const page = await connectedApp(openApp);
  await openSettings(page);
  // ORVANE Falk: no recorded size row on the main page, no power off, no composition adjustment
  await expect.poll(() => shownRows(page)).toContain("config_storage");
  const rows = await shownRows(page);
  // The filter keeps just the five rows this test is about, so it proves two of them present and
  // three absent without fixing the rest of the list. A row such as config_link_general drops out
  // and cannot break it.
  expect(
    rows.filter((id) =>
      [
        "config_touchaf",
        "config_link_size",
        "config_poweroff",
        "config_storage",
        "config_compAdjust",
      ].includes(id),
    ),
  ).toEqual(["config_touchaf", "config_storage"]);
  // SHOTS names a folder for screenshots. Unset, no picture is taken, and the checks of this test
  // are the same either way.
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/main.png` });
  await page.locator("#config_storage").tap();
  await expect(page.locator("#config_page_storage")).toBeVisible();
  await expect(page.locator("#current_format [role=img]")).toHaveAttribute("aria-label", "JPEG");
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/storage.png` });
  await page.locator("#config_link_slotMode").tap();
  await expect(page.locator("#config_page_slotMode")).toBeVisible();
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/slot.png` });
});

/**
 * The expected texts come from the app's own Japanese word file, so rewording an entry there needs
 * no change here. It is read while the module loads, so a missing file fails the whole module and
 * not just the language test.
 */
const JA = JSON.parse(readFileSync(new URL("../../src/lang/word-ja.json", import.meta.url), "utf8")) as {
  config: Record<string, string>;
  select_connection_camera: Record<string, string>;
  sidebar: Record<string, string>;
};

test("the language changes the settings, the frame, a hidden window and a dialog at once, and back", async ({
  openApp,
}) => {
  const page = await connectedApp(openApp);
  await openSettings(page);
  await page.locator("#config_link_general").tap();
  await page.locator("#config_link_language").tap();
  const list = page.locator("#config_page_language");
  // English is checked as the marked choice first, so the Japanese texts further down can only
  // come from the tap that follows.
  await expect(list.getByRole("radio", { name: "English" })).toHaveAttribute("aria-checked", "true");
  await list.getByRole("radio", { name: "日本語" }).tap();
  // Choosing a language closes the list by itself and uncovers the general page, so no back press
  // belongs here.
  await expect(list).toBeHidden();
  await expect(page.locator("#config_page_general_title")).toHaveText(JA.config.generalTitle);
  await expect(page.locator("#config_page_main_title")).toHaveText(JA.config.mainTitle);
  await expect(page.locator("#config_storage .config_item_title")).toHaveText(JA.config.storageTitle);
  await expect(page.locator(".sidebar_text").first()).toHaveText(JA.sidebar.gallery);
  // a closed window is kept out of the document: its text, read where the app keeps it
  const closedWindowText = () =>
    page.evaluate<string | null | undefined>(
      `import("/src/shell/offstage.ts").then((m) => m.screenById("select_connection_camera")` +
        `?.querySelector("[data-localize='select_connection_camera.message']")?.textContent)`,
    );
  // textContent holds no markup, while the word file may break lines with br tags. They are
  // removed without a space in their place: "a<br />b" is compared as "ab".
  await expect.poll(closedWindowText).toBe(JA.select_connection_camera.message.replace(/<br\s*\/?>/gi, ""));
  await expect(page.locator("#config_page_general .config_backButton")).toHaveAttribute("aria-label", "戻る");
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBe("ja");

  await page.locator("#config_link_connection").tap();
  // No network name has been typed, so the tap must bring up the alert about the missing name, in
  // the new language.
  await page.locator("#config_updateButton").tap();
  const alert = page.getByRole("alertdialog", { name: JA.config.alertTitle });
  await expect(alert).toContainText(JA.config.alertTextNoneSSID);
  await alert.getByRole("button").tap();
  // Leaves the connection page for the general page, which holds the language row tapped next.
  await pressBack(page);

  await page.locator("#config_link_language").tap();
  // A locator is looked up afresh at each use, so list also works for the reopened page. The radio
  // is still named English while the app speaks Japanese.
  await list.getByRole("radio", { name: "English" }).tap();
  await expect(page.locator("#config_page_general_title")).toHaveText("General Settings");
  await expect(page.locator(".sidebar_text").first()).toHaveText("Gallery");
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBe("en");
});

test("file format and memory card option reach the camera, and separate cards fix the format row", async ({
  openApp,
  sim,
}) => {
  const page = await connectedApp(openApp);
  await openSettings(page);
  await page.locator("#config_storage").tap();
  await page.locator("#config_link_format").tap();
  // Role names match as substrings by default, so without exact this would accept any radio whose
  // name merely contains RAW.
  await page.locator("#config_page_format").getByRole("radio", { name: "RAW", exact: true }).tap();
  await expect(page.locator("#config_page_format")).toBeHidden();
  await expect(page.locator("#current_format [role=img]")).toHaveAttribute("aria-label", "RAW");
  // The row and the camera are checked apart, because the label alone would not prove that the
  // change was sent. The camera holds the format under its own name, zrw for RAW.
  await expect.poll(() => sim.state().props.stillFormat).toBe("zrw");

  await page.locator("#config_link_slotMode").tap();
  await page
    .locator("#config_page_slotMode")
    .getByRole("radio", { name: "RAW on card 1, JPEG on card 2" })
    .tap();
  await expect.poll(() => sim.state().props.slotMode).toBe("separate");
  await expect(page.locator("#current_slotMode [role=img]")).toHaveAttribute(
    "aria-label",
    "RAW on card 1, JPEG on card 2",
  );
  // the format row shows the third format and takes no tap
  await expect(page.locator("#config_link_format")).toHaveAttribute("aria-disabled", "true");
  await expect(page.locator("#current_format [role=img]")).toHaveAttribute("aria-label", "RAW (DNG)");
  // force skips Playwright's wait for an actionable element, so the tap is really delivered to the
  // disabled row.
  await page.locator("#config_link_format").tap({ force: true });
  // Nothing signals that a page did not open. Without this pause the next check would pass at
  // once, before a wrongly opened page had time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator("#config_page_format")).toBeHidden();

  // opened again, the page reads what the camera now holds
  await pressBack(page);
  await page.locator("#config_storage").tap();
  await expect(page.locator("#current_slotMode [role=img]")).toHaveAttribute(
    "aria-label",
    "RAW on card 1, JPEG on card 2",
  );
  await page.locator("#config_link_slotMode").tap();
  await page
    .locator("#config_page_slotMode")
    .getByRole("radio", { name: "Same picture on both cards" })
    .tap();
  await expect.poll(() => sim.state().props.slotMode).toBe("copy");
  // With the same picture on both cards the format is free to choose again, so the row loses its
  // disabled state and the next tap has to open the list.
  await expect(page.locator("#config_link_format")).toHaveAttribute("aria-disabled", "false");
  await page.locator("#config_link_format").tap();
  await expect(page.locator("#config_page_format")).toBeVisible();
});

test("a change the camera refuses leaves the row on the camera's value", async ({ openApp, sim }) => {
  const page = await connectedApp(openApp);
  await openSettings(page);
  await page.locator("#config_storage").tap();
  await page.locator("#config_link_jpegSize").tap();
  // The fault is set with the size list already open, so the pages come up undisturbed and the
  // choice made next is what gets refused.
  sim.setFault({ path: "/v1/params/camera", errCode: 400 });
  await page.locator("#config_page_size [data-value=S1]").tap();
  // The list closes on a refused choice too, so its closing says nothing about success. The row
  // and the camera's own value are what tell.
  await expect(page.locator("#config_page_size")).toBeHidden();
  // The camera still holds L3, which the row shows in two parts: size L, and quality 3 of 3 stars.
  await expect(page.locator("#current_jpegSize .pic_size")).toHaveAttribute("aria-label", "Size L");
  await expect(page.locator("#current_jpegSize .pic_quality")).toHaveAttribute(
    "aria-label",
    "Quality: 3 of 3 stars",
  );
  expect(sim.state().props.stillSize).toBe("L3");
  // chosen again once the camera takes it, it is sent again
  sim.clearFaults();
  await page.locator("#config_link_jpegSize").tap();
  // The same value as the refused one. If the app had kept S1 as its current size after the
  // refusal, it could take this tap for no change and send nothing.
  await page.locator("#config_page_size [data-value=S1]").tap();
  await expect.poll(() => sim.state().props.stillSize).toBe("S1");
  await expect(page.locator("#current_jpegSize .pic_size")).toHaveAttribute("aria-label", "Size S");
});

test("the camera lost while the settings are open leaves the rows as they were", async ({ openApp, sim }) => {
  const page = await connectedApp(openApp);
  await openSettings(page);
  await expect.poll(() => shownRows(page)).toContain("config_storage");
  // Taken only after the storage row has arrived. An earlier snapshot could hold the short list
  // shown without a camera, and the later comparison would prove nothing.
  const before = await shownRows(page);
  await page.locator("#config_storage").tap();
  await expect(page.locator("#current_format [role=img]")).toHaveAttribute("aria-label", "JPEG");
  await pressBack(page);
  sim.setPower(false);
  // The simulated camera goes off at once, but the app has to notice the loss by itself, hence the
  // longer limit.
  await expect.poll(() => appConnected(page), { timeout: 15_000 }).toBe(false);
  expect(await shownRows(page)).toEqual(before);
  // opened again without a record, the storage page keeps what it showed, and its lists still open
  await page.locator("#config_storage").tap();
  await expect(page.locator("#current_format [role=img]")).toHaveAttribute("aria-label", "JPEG");
  await page.locator("#config_link_format").tap();
  await expect(page.locator("#config_page_format")).toBeVisible();
  await pressBack(page);
  // closed and opened again, the settings show that no camera answers
  await pressBack(page);
  // The press before this one left the storage page, and this one closes the main page, so that
  // openSettings finds the gallery button again.
  await pressBack(page);
  await openSettings(page);
  await expect
    .poll(() => shownRows(page))
    .toEqual(["config_link_general", "config_link_term", "config_link_license"]);
});

/** How many rows of a list show a marked radio. */
const markedRadios = (page: Page, list: string) =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#config_page_${id} .config_radio`)].filter(
        (r) => getComputedStyle(r).backgroundImage !== "none",
      ).length,
    list,
  );

/** Rows lower than 44 px, or with text wider than the row, on what shows now. */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const faults: string[] = [];
    // Stricter than shownRows: an element with visibility hidden or opacity 0 still has client
    // rectangles, but it is not counted as showing here.
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    for (const row of document.querySelectorAll<HTMLElement>(
      ".config .config_item, .config .config_list_item",
    )) {
      if (!visible(row)) continue;
      const r = row.getBoundingClientRect();
      // Only labels the fault in the message: the id if there is one, else the data value of a
      // list entry, else the class.
      const name = row.id || row.dataset.value || row.className;
      if (r.height < 44) faults.push(`${name}: ${r.height}px high`);
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is let
      // through and two or more is a fault.
      if (row.scrollWidth > row.clientWidth + 1)
        faults.push(`${name}: content ${row.scrollWidth}px in ${row.clientWidth}px`);
      for (const part of row.querySelectorAll<HTMLElement>("*")) {
        if (!visible(part)) continue;
        const p = part.getBoundingClientRect();
        // Also finds parts that stick out on the left, which scrollWidth does not count. With a
        // row from 0 to 320, a part ending at 321 passes and one ending at 321.5 is reported.
        // Parts of no width are skipped.
        if (p.width > 0 && (p.left < r.left - 1 || p.right > r.right + 1))
          faults.push(`${name}: ${part.className || part.tagName} leaves the row`);
      }
    }
    return faults;
  });

// Two sizes in two languages make four tests. With SHOTS set, the two phone sizes join in and make
// it eight.
for (const size of [
  { width: 320, height: 480 },
  { width: 1024, height: 768 },
  ...(process.env.SHOTS
    ? [
        { width: 375, height: 667 },
        { width: 667, height: 375 },
      ]
    : []),
]) {
  for (const lang of ["en-US", "ja-JP"]) {
    test(`at ${size.width} × ${size.height} in ${lang} every row is 44 px high and holds its text`, async ({
      page,
      openApp,
      sim,
    }) => {
      // The size is set before the app opens, so the app starts in it and is not resized while
      // running.
      await page.setViewportSize(size);
      await openApp({ lang });
      await appReady(page);
      await expect.poll(() => appConnected(page)).toBe(true);
      // Waits a moment for the page to come to rest, then demands an empty fault list, with the
      // page's name as the message on failure. The screenshot comes last, so a page with faults
      // leaves none.
      const shot = async (name: string) => {
        await page.waitForTimeout(250);
        expect(await layoutFaults(page), name).toEqual([]);
        if (process.env.SHOTS)
          await page.screenshot({
            path: `${process.env.SHOTS}/${name}-${size.width}x${size.height}-${lang}.png`,
          });
      };
      await openSettings(page);
      await expect.poll(() => shownRows(page)).toContain("config_storage");
      await shot("main");
      await page.locator("#config_storage").tap();
      await shot("storage");
      for (const [row, list] of [
        ["#config_link_format", "format"],
        ["#config_link_jpegSize", "size"],
        ["#config_link_slotMode", "slotMode"],
      ]) {
        await page.locator(row).tap();
        await expect(page.locator(`#config_page_${list}`)).toBeVisible();
        // Exactly one marked radio: none would mean that the current value was not recognised, and
        // two that an old mark was left behind.
        expect(await markedRadios(page, list), list).toBe(1);
        await shot(list);
        await pressBack(page);
      }
      await pressBack(page);
      await page.locator("#config_link_general").tap();
      await shot("general");
      await page.locator("#config_link_information").tap();
      await shot("information");
      await pressBack(page);
      await page.locator("#config_link_language").tap();
      await shot("language");
      await pressBack(page);
      await page.locator("#config_link_connection").tap();
      await page.locator("#config_ssid").fill("Studio Camera");
      await shot("connection");
      await page.locator("#config_channel_container").tap();
      await shot("channel");
      await pressBack(page);
      await pressBack(page);
      // The third press in a row: channel list, connection page, general page. The licence row
      // tapped next is on the main page.
      await pressBack(page);
      await page.locator("#config_link_license").tap();
      await expect(page.locator(".config_license_entry").first()).toBeVisible();
      await shot("license");
      await pressBack(page);
      await page.locator("#config_link_term").tap();
      await shot("term");
      await pressBack(page);
      // Closes the settings altogether, since the block that waits for the next camera opens them
      // itself.
      await pressBack(page);

      // a camera with the still and movie rows
      sim.become({ model: "VALDREN Quay" });
      // The previous camera had a storage row as well, so that row cannot tell the two apart. The
      // model in the app's own record can, and it is waited for before the settings are opened.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  Trovella: { model: { Camera: { getProps(): { model?: string } | undefined } } };
                }
              ).Trovella.model.Camera.getProps()?.model,
          ),
        )
        .toBe("VALDREN Quay");
      // the app takes the new camera on in steps: the settings are opened once it holds its record
      await expect(async () => {
        // toPass repeats the whole block, so each attempt has to begin with the settings closed.
        // The limits of one second inside leave room for several attempts within the fifteen.
        await openSettings(page);
        try {
          await expect.poll(() => shownRows(page), { timeout: 1000 }).toContain("config_storage");
          await page.locator("#config_storage").tap();
          await expect(page.locator("#currentStillSize")).toHaveText("20M(4:3)", { timeout: 1000 });
        } catch (e) {
          // An attempt can fail with only the main page open or with the storage page on top of
          // it, so back is pressed until the panel is gone. The error is then thrown again,
          // because toPass retries only on an error.
          while (await page.locator("#config.onScreen").count()) await pressBack(page);
          throw e;
        }
      }).toPass({ timeout: 15_000 });
      await shot("storage-movie");
      for (const [row, list] of [
        ["#config_link_stillSize", "stillSize"],
        ["#config_link_movieSize", "movieSize"],
        ["#config_link_movieAngle", "movieAngle"],
      ]) {
        await page.locator(row).tap();
        await expect(page.locator(`#config_page_${list}`)).toBeVisible();
        expect(await markedRadios(page, list), list).toBe(1);
        await shot(list);
        await pressBack(page);
      }
    });
  }
}

/**
 * Gives the ids of the windows that are displayed directly under the body. An empty list means
 * that no such window is open.
 */
const popWindows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body > .popwindow")]
      .filter((w) => getComputedStyle(w).display !== "none")
      .map((w) => w.id),
  );

test("a new network name and key: the camera comes back under them, and the next start joins them quietly", async ({
  page,
  openApp,
  sim,
}) => {
  const messages: string[] = [];
  // Attached before the app first opens, so that the search for the key further down covers
  // messages from the start as well.
  page.on("console", (m) => messages.push(m.text()));
  const cam = sim.network();
  await fetch(`${sim.controlUrl}/sim/network`, { method: "PUT", body: JSON.stringify({ restartMs: 1000 }) });
  // the phone joins the camera through the app, which keeps the network
  await openApp({ extra: { network: "none" } });
  await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
  await page.locator("#select_connection_camera_wifi").click();
  await page.locator("#ap_list button", { hasText: cam.ssid }).click();
  await page.locator("#passwd").fill(cam.key);
  await page.locator("#wifi_connect").click();
  await expect.poll(() => popWindows(page), { timeout: 15_000 }).toEqual([]);
  await expect.poll(() => appConnected(page)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem("camera_ssid"))).toBe(cam.ssid);

  const key = "studio key ~42";
  await openSettings(page);
  await page.locator("#config_link_general").tap();
  await page.locator("#config_link_connection").tap();
  await page.locator("#config_ssid").fill("Trovella Studio");
  await page.locator("#config_password1").fill(key);
  await page.locator("#config_password2").fill(key);
  await page.locator("#config_updateButton").tap();
  const alert = page.getByRole("alertdialog", { name: "Confirmation" });
  await expect(alert).toContainText("changed settings");
  await alert.getByRole("button").tap();
  // The app stores the new name as soon as the alert is confirmed. The camera is waited for only
  // afterwards, until it is on again with the new name and key.
  expect(await page.evaluate(() => localStorage.getItem("camera_ssid"))).toBe("Trovella Studio");
  await expect
    .poll(() => sim.network(), { timeout: 15_000 })
    .toMatchObject({ ssid: "Trovella Studio", key, on: true });

  await pressBack(page);
  // the typed key is in none of the page, its address, the preferences or the console
  expect(await page.content()).not.toContain(key);
  // An address may carry the key encoded. Its first six characters come before its first space and
  // read the same encoded or plain, so looking for them covers both forms.
  expect(page.url()).not.toContain(encodeURIComponent(key).slice(0, 6));
  // Spreading localStorage gives a plain object with every stored name and value, which can be
  // handed out of the page and searched as one string.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(key);
  expect(messages.join("\n")).not.toContain(key);

  // the next start, the phone on no network: the stored network is the camera's new one
  await openApp({ extra: { network: "none" } });
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
  // The phone began this start on no network, so only a join made by the app from what it had
  // stored can set this name.
  await expect
    .poll(
      () =>
        page.evaluate(() => (window as unknown as { simPhone: { current: string | null } }).simPhone.current),
      {
        timeout: 15_000,
      },
    )
    .toBe("Trovella Studio");
  await expect.poll(() => appConnected(page), { timeout: 15_000 }).toBe(true);
  expect(await popWindows(page)).toEqual([]);
});

test("power off during a copy asks to end the transfer, then the camera is off and the copy ends with nothing partial", async ({
  page,
  openApp,
  sim,
}) => {
  sim.become({ model: "Tessa" });
  sim.card.fill({ count: 2 });
  sim.card.setFullBytes(2_000_000);
  // The list is in the camera's order, with the older picture second. That one is slowed down
  // later and looked for at the end.
  const files = sim.card.files();
  await openApp();
  await appReady(page);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(1).click();
  await expect(page.locator("#gallery2 .gallery-item")).toHaveCount(2);
  await page.locator("#gallery-multiselect").click();
  const layers = page.locator("#gallery2 .selectable-layer");
  for (const i of [0, 1]) await layers.nth(i).click();
  // A press held on a selected picture opens the menu. The button is released only once the menu
  // is active, since an earlier release would make it an ordinary click.
  const box = (await layers.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator("#menu_container")).toHaveClass(/\bactive\b/);
  await page.mouse.up();
  // the second picture (the older one, copied last) takes long to come
  sim.setFault({ path: `/v1/photos/${files[1].dir}/${files[1].file}`, delayMs: 20_000 });
  await page.locator("#menu-imageCopyToApp").click();
  // The spinner shows that the copy is under way. Without this wait the power could be switched
  // off before there was any transfer to ask about.
  await expect(page.locator("#gallery-spin .spinner")).toHaveCount(1);

  await page.locator("#gallery-config").click();
  await expect(page.locator("#config_page_main")).toBeVisible();
  await expect.poll(() => shownRows(page)).toContain("config_poweroff");
  await page.locator("#config_poweroff").tap();
  const question = page.getByRole("alertdialog", { name: "Confirm" });
  await expect(question).toContainText("Terminate the image transfer and turn the camera off?");
  await question.getByRole("button", { name: "OK" }).tap();
  await expect(page.locator("#config_page_main")).toBeHidden();
  await expect.poll(() => sim.state().power).toBe(false);
  // The limit is longer than the 20 seconds by which the second picture is delayed, so the test
  // also allows for a copy that ends only when that answer is due.
  await expect(page.locator("#gallery-spin .spinner")).toHaveCount(0, { timeout: 30_000 });
  const stored = await page.evaluate(() =>
    (
      window as unknown as {
        __trovella: { phoneFiles(): Promise<{ app: { path: string }[]; cache: { path: string }[] }> };
      }
    ).__trovella.phoneFiles(),
  );
  expect(stored.cache.filter((f) => /\/TRV_/.test(f.path))).toEqual([]);
  // Only the last part of each path is compared, so the folder does not matter. The first picture
  // may or may not have been stored in full, and neither outcome is checked.
  expect(stored.app.map((f) => f.path.split("/").pop())).not.toContain(files[1].file);
});

/** A finger swipe through the browser's touch input. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // The finger starts in the middle of the element and moves in four equal steps: a dx of 30 gives
  // 7.5, 15, 22.5 and 30 px. A negative dx swipes to the left.
  const box = (await page.locator(selector).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 4; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 4, y }],
    });
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // Gives the switch time to settle. This matters most after a swipe that should change nothing,
  // where a check made at once would pass too early.
  await page.waitForTimeout(450);
}

test("the switches: touch AF turns by a swipe one way only and survives a restart; composition adjustment follows the camera", async ({
  page,
  openApp,
  sim,
}) => {
  sim.become({ model: "ORVANE Jarl" });
  // the switch is set up from the camera's record held then, whenever the settings come in
  await fetch(`${sim.controlUrl}/sim/comp-adjust`, {
    method: "PUT",
    body: JSON.stringify({ setting: false }),
  });
  // The returned page is not needed, because openApp opens the app in this test's own page
  // fixture.
  await connectedApp(openApp);
  await expect(async () => {
    await openSettings(page);
    try {
      await expect.poll(() => shownRows(page), { timeout: 1000 }).toContain("config_compAdjust");
    } catch (e) {
      // One press is enough here, as the block opens nothing beyond the main page.
      await pressBack(page);
      throw e;
    }
  }).toPass({ timeout: 15_000 });

  const touch = page.locator("#setup_touchaf");
  await expect(touch).toHaveAttribute("aria-checked", "true");
  // The switch is on, and a swipe to the left must leave it on. The same distance to the right
  // then turns it off.
  await swipe(page, "#setup_touchaf_container", -30);
  await expect(touch).toHaveAttribute("aria-checked", "true");
  await swipe(page, "#setup_touchaf_container", 30);
  await expect(touch).toHaveAttribute("aria-checked", "false");
  await expect(touch).toHaveClass(/touch_mode_shutter/);

  const comp = page.locator("#setup_compAdjust");
  await expect(comp).toHaveAttribute("aria-checked", "false");
  await comp.tap();
  await expect.poll(() => sim.state().props.compAdjust?.setting).toBe(true);
  await expect(comp).toHaveAttribute("aria-checked", "true");
  // switched off on the camera itself, the switch follows
  await fetch(`${sim.controlUrl}/sim/comp-adjust`, {
    method: "PUT",
    body: JSON.stringify({ setting: false }),
  });
  // Nothing was tapped in the app since the switch showed on, so this can only pass if the app
  // takes over the change made on the camera.
  await expect(comp).toHaveAttribute("aria-checked", "false");

  // Starts the app anew in the same page. Touch AF was on at the first start, so finding it off
  // now shows that the choice was kept.
  await openApp();
  await appReady(page);
  await expect.poll(() => appConnected(page)).toBe(true);
  await openSettings(page);
  await expect(page.locator("#setup_touchaf")).toHaveAttribute("aria-checked", "false");
});

test("a licence link opens in the phone's browser and the app stays where it is", async ({
  page,
  openApp,
}) => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // openApp. The replacement notes the arguments and returns null, and no window opens.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    (window as unknown as { opened: string[][] }).opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push([String(url), String(target), String(features)]);
      return null;
    };
  });
  await openApp({ extra: { network: "none" } });
  await appReady(page);
  const address = page.url();
  await openSettings(page);
  await page.locator("#config_link_license").tap();
  const entry = page.locator(".config_license_entry", { hasText: "photoswipe" });
  await expect(entry).toContainText("MIT");
  await expect(entry).toContainText("Copyright");
  await entry.getByRole("link").tap();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
  // Comparing the whole list also proves that the tap made a single call. An argument left out
  // would show up as the text undefined.
  expect(opened).toEqual([["https://spdx.org/licenses/MIT.html", "_blank", "noopener,noreferrer"]]);
  expect(page.url()).toBe(address);
  await expect(page.locator("#config_page_license")).toBeVisible();
});
