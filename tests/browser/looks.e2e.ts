import type { Page } from "@playwright/test";
import { test, expect, appReady } from "./fixtures";
import { axeFindings } from "./axe";
import type { SimCamera } from "../../sim/index";

/** A request to the simulated camera's control API. */
async function control(sim: SimCamera, method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(sim.controlUrl + path, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

type Platform = "android" | "ios";

/** Opens the app and moves to the page behind the dial's slot `slot` once the camera is there. */
async function openOn(page: Page, openApp: (o: object) => Promise<Page>, platform: Platform, lang: string) {
  await openApp({ platform, lang });
  await appReady(page, platform);
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
}

async function goTo(page: Page, slot: number, id: string) {
  await page.locator(".icon_container").nth(slot).click();
  await expect(page.locator(".icon_container").nth(slot)).toHaveClass(/\bcurrent\b/);
  await expect.poll(async () => (await page.locator(id).boundingBox())?.x).toBe(0);
}

/** The live image has shown a picture of the stream. */
const liveImageShown = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        const img = (document.getElementById("limg") ??
          document.getElementById("liveview")) as HTMLImageElement | null;
        return !!img && img.src.includes("/v1/liveview") && img.naturalWidth > 0;
      }),
    )
    .toBe(true);

/** A camera with composition adjustment in a drive mode the app cannot operate: buttons and the longest warning. */
async function crowdedCamera(sim: SimCamera) {
  sim.become({ model: "ORVANE Jarl" });
  await control(sim, "PUT", "/sim/drive", { shootMode: "continuousH" });
  const all = { up: true, down: true, left: true, right: true, cw: true, ccw: true };
  sim.setProps({ compAdjust: { x: 1, y: 0, r: 0, setting: true, active: true, ...all } });
}

const SIZES = [
  [320, 480],
  [375, 667],
  [667, 375],
  [768, 1024],
  [1024, 768],
] as const;

test.describe("every screen at every size", () => {
  for (const platform of ["android", "ios"] as const)
    for (const [width, height] of SIZES)
      for (const lang of ["en-US", "ja-JP"])
        test(`${platform} ${width} × ${height} ${lang}`, async ({ page, openApp, sim }) => {
          await page.setViewportSize({ width, height });
          sim.card.fill({ count: 200 });
          await openOn(page, openApp, platform, lang);
          await goTo(page, 1, "#incameragallery_page");
          await expect(page.locator("#gallery2 .gallery-item").first()).toBeVisible();
          if (width >= 400) {
            const span = await page.locator("#gallery2 .gallery-item").evaluateAll((cells) => {
              const top = cells[0].getBoundingClientRect().top;
              const row = cells
                .map((c) => c.getBoundingClientRect())
                .filter((r) => Math.abs(r.top - top) < 1);
              return Math.max(...row.map((r) => r.right)) - Math.min(...row.map((r) => r.left));
            });
            expect(span).toBeGreaterThanOrEqual(0.8 * width);
          }

          // another camera comes: composition buttons and the longest warning over the live image
          await crowdedCamera(sim);
          await goTo(page, 2, "#remotecamera_page");
          await expect(page.locator("#remote_message")).toHaveAttribute("data-localize", "Warning.no18", {
            timeout: 15_000,
          });
          await liveImageShown(page);
          await expect(page.locator("#compAdjust_up")).toBeVisible();

          const look = await page.evaluate(() => {
            const rect = (el: Element) => el.getBoundingClientRect();
            const img = (document.getElementById("limg") ??
              document.getElementById("liveview")) as HTMLImageElement;
            const area = rect(document.getElementById("liveview_area")!);
            const box = rect(document.getElementById("liveview_img")!);
            const shown = (el: Element) => {
              const r = rect(el);
              const s = getComputedStyle(el);
              return r.width > 0 && r.height > 0 && s.visibility !== "hidden" && s.display !== "none";
            };
            const texts = [
              ...document.querySelectorAll(
                "#remote_message, #shoot_message, #remote_wait, #remote_countdown, #liveview_empty",
              ),
            ]
              .filter((el) => shown(el) && el.textContent!.trim() !== "")
              .map((el) => ({ id: el.id, r: rect(el) }));
            const controls = [...document.querySelectorAll<HTMLElement>("#remotecamera_page button")]
              .filter(shown)
              .map((el) => ({ id: el.id, r: rect(el) }));
            const overlaps: string[] = [];
            for (const t of texts)
              for (const c of controls) {
                const a = t.r;
                const b = c.r;
                if (
                  a.left < b.right - 0.5 &&
                  b.left < a.right - 0.5 &&
                  a.top < b.bottom - 0.5 &&
                  b.top < a.bottom - 0.5
                )
                  overlaps.push(`${t.id} over ${c.id}`);
              }
            const small: string[] = [];
            for (const el of document.querySelectorAll<HTMLElement>("#remotecamera_page button")) {
              if (!shown(el)) continue;
              const r = rect(el);
              // a hit area larger than the box is drawn by the button's ::before
              const before = getComputedStyle(el, "::before");
              const grow =
                before.content !== "none" && before.position === "absolute"
                  ? { w: -2 * parseFloat(before.left || "0"), h: -2 * parseFloat(before.top || "0") }
                  : { w: 0, h: 0 };
              if (r.width + Math.max(0, grow.w) < 44 || r.height + Math.max(0, grow.h) < 44)
                small.push(`${el.id} ${r.width}×${r.height}`);
              if (!el.getAttribute("aria-label")) small.push(`${el.id} has no name`);
            }
            return {
              area: { left: area.left, top: area.top, right: area.right, bottom: area.bottom },
              box: { left: box.left, top: box.top, width: box.width, height: box.height },
              natural: { w: img.naturalWidth, h: img.naturalHeight },
              overlaps,
              small,
            };
          });
          const { area, box, natural } = look;
          // inside its area, the whole frame at the stream's aspect, as large as fits (never past the stream)
          expect(box.left).toBeGreaterThanOrEqual(area.left - 0.5);
          expect(box.top).toBeGreaterThanOrEqual(area.top - 0.5);
          expect(box.left + box.width).toBeLessThanOrEqual(area.right + 0.5);
          expect(box.top + box.height).toBeLessThanOrEqual(area.bottom + 0.5);
          expect(Math.abs(box.width / box.height - natural.w / natural.h)).toBeLessThan(0.02);
          const fills =
            Math.abs(box.width - (area.right - area.left)) < 1 ||
            Math.abs(box.height - (area.bottom - area.top)) < 1 ||
            Math.abs(box.width - natural.w) < 1;
          expect(fills, JSON.stringify(look)).toBe(true);
          expect(look.overlaps).toEqual([]);
          expect(look.small).toEqual([]);
        });
});

test("the 12 s self-timer is counted down over the live image to the shot", async ({
  page,
  openApp,
  sim,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 375, height: 667 });
  await control(sim, "PUT", "/sim/shooting", { timeScale: 1 });
  await control(sim, "PUT", "/sim/drive", { shootMode: "self12s" });
  const before = sim.card.files().length;
  await openOn(page, openApp, "android", "en-US");
  await goTo(page, 2, "#remotecamera_page");
  await liveImageShown(page);
  // every number the count shows, as it shows it
  await page.evaluate(() => {
    const el = document.getElementById("remote_countdown")!;
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const v = el.classList.contains("hidden") ? "" : (el.textContent ?? "");
      if (v !== "" && seen.at(-1) !== v) seen.push(v);
    }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  await page.locator("#shutter_img").click();
  await expect.poll(() => sim.card.files().length, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect(page.locator("#remote_countdown")).toBeHidden();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen.map(Number));
  // a falling count that reaches 1 (the drive mode's warning hides it for its first 2 s)
  expect(seen.at(-1)).toBe(1);
  expect(seen.length).toBeGreaterThanOrEqual(8);
  expect(seen.every((n, i) => i === 0 || n === seen[i - 1] - 1)).toBe(true);
  expect(seen[0]).toBeLessThanOrEqual(12);
});

test("no serious finding of assistive-technology checks on the main states", async ({
  page,
  openApp,
  sim,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 375, height: 667 });
  sim.card.fill({ count: 40 });
  await openApp({ platform: "android", lang: "en-US" });
  await page.waitForFunction(
    () => (window as unknown as { app?: { started: boolean } }).app?.started === true,
  );
  // the connection window of the start
  await expect(page.locator("#select_connection_camera")).toBeVisible();
  const found: Record<string, string[]> = {};
  found["camera choice"] = await axeFindings(page, "#select_connection_camera");
  await page.locator("#select_connection_camera_appstart").click();
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);

  found["in-app gallery"] = await axeFindings(page);
  await goTo(page, 2, "#remotecamera_page");
  await liveImageShown(page);
  found["remote page"] = await axeFindings(page);
  await page.locator("#setting_tv").click();
  await expect(page.locator("#config_page_remoteparam")).toBeVisible();
  found["list picker"] = await axeFindings(page, "#config_page_remoteparam");
  await page.keyboard.press("Escape");
  await expect(page.locator("#config_page_remoteparam")).toBeHidden();

  await goTo(page, 1, "#incameragallery_page");
  const first = page.locator("#gallery2 .gallery-item").first();
  await expect(first.locator("img")).toHaveClass(/shown/);
  found["in-camera gallery"] = await axeFindings(page);
  const b = (await first.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await expect(page.locator("#menu_container")).toHaveClass(/active/);
  found["open menu"] = await axeFindings(page, "#menu_container");
  // the finger leaves the picture before it lifts: the menu closes, and nothing opens
  await page.mouse.move(b.x + b.width / 2, b.y + b.height + 40, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator("#menu_container")).toBeHidden();
  await page.locator("#gallery2 .gallery-link").nth(1).click();
  await expect(page.locator(".pswp")).toBeVisible();
  await expect(page.locator(".pswp")).toHaveAttribute("role", "dialog");
  await expect(page.locator(".pswp")).toHaveAccessibleName("Picture viewer");
  // the viewer's fade has ended
  await expect
    .poll(() => page.locator(".pswp__caption").evaluate((el) => getComputedStyle(el).opacity))
    .toBe("1");
  await expect.poll(() => page.locator(".pswp__bg").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  found["viewer"] = await axeFindings(page, ".pswp");
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});

test("no serious finding of assistive-technology checks on the connection windows", async ({
  page,
  openApp,
  sim,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 375, height: 667 });
  const cam = sim.network();
  await page.clock.install();
  await openApp({ platform: "android", lang: "en-US", extra: { network: "none" } });
  const found: Record<string, string[]> = {};
  await expect(page.getByRole("dialog")).toHaveAttribute("id", "select_connection_camera");
  await page.locator("#select_connection_camera_wifi").click();
  const list = page.getByRole("dialog", { name: "Choose a Network" });
  await expect(list.locator("#ap_list button", { hasText: cam.ssid })).toBeVisible();
  found["network list"] = await axeFindings(page, "#wifi_selectap");
  await list.locator("#ap_list button", { hasText: cam.ssid }).click();
  await expect(page.getByRole("dialog", { name: "Enter Password" })).toBeVisible();
  await page.locator("#passwd").fill("not-the-key");
  found["key window"] = await axeFindings(page, "#wifi_inputkey");
  await page.locator("#wifi_connect").click();
  await expect(page.getByRole("dialog", { name: "Connecting..." })).toBeVisible();
  found["connecting"] = await axeFindings(page, "#wifi_connecting");
  await page.clock.fastForward(30_000);
  const fail = page.getByRole("dialog", { name: "Connection Failed" });
  await expect(fail).toBeVisible();
  found["failure"] = await axeFindings(page, "#" + (await fail.getAttribute("id")));
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});

test.describe("the latest-shot frame before the first shot", () => {
  for (const lang of ["en-US", "ja-JP"])
    test(`says so in ${lang}, legibly at every size, until a shot is in`, async ({ page, openApp, sim }) => {
      // a card with pictures shows its latest one from the connection on
      sim.card.clear();
      await openOn(page, openApp, "android", lang);
      await goTo(page, 2, "#remotecamera_page");
      const word = page.locator("#quick_thumb_button .quick_thumb_empty");
      await expect(word).toHaveText(lang === "en-US" ? "No shot" : "未撮影");
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await expect(word).toBeVisible();
        const fit = await word.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const frame = document.getElementById("quick_thumb")!.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(el);
          const text = range.getBoundingClientRect();
          return {
            inside:
              text.left >= frame.left - 0.5 &&
              text.right <= frame.right + 0.5 &&
              text.top >= frame.top - 0.5 &&
              text.bottom <= frame.bottom + 0.5 &&
              r.width > 0,
            size: parseFloat(getComputedStyle(el).fontSize),
          };
        });
        expect(fit.inside, `${width} × ${height}`).toBe(true);
        expect(fit.size).toBeGreaterThanOrEqual(10);
      }
      await page.locator("#shutter_img").click();
      await expect
        .poll(() => page.locator("#quick_thumb").evaluate((img: HTMLImageElement) => img.src))
        .toContain("/v1/photos/");
      await expect(word).toBeHidden();
    });
});
