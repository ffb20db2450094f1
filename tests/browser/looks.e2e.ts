/*
 * Drives the app in a browser against a simulated camera and checks how its screens look: sizes,
 * overlaps, contrast, accessible names and accessibility findings. The usual path is `openOn` for
 * a connected app, `goTo` for a page, then a wait for the live image or a class, because a
 * measurement taken earlier would read a half-built layout. `remoteLook`, `pickerLook` and
 * `panelGap` do their measuring inside the page and hand back plain numbers and lists, which the
 * tests hold against limits. Allowances of half a pixel or so absorb fractional layout. The longer
 * tests gather their accessibility findings per screen in `found` and judge them together at the
 * end.
 */
import type { Page } from "@playwright/test";
import { test, expect, appReady, liveImageShown, control } from "./fixtures";
import { axeFindings } from "./axe";
import type { SimCamera } from "../../sim/index";

type Platform = "android" | "ios";

/** Opens the app and moves to the page behind the dial's slot `slot` once the camera is there. */
async function openOn(page: Page, openApp: (o: object) => Promise<Page>, platform: Platform, lang: string) {
  await openApp({ platform, lang });
  await appReady(page, platform);
  // The toolbar's class marks the connection; callers wait for it here and then choose a page with
  // `goTo`.
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
}

/**
 * `slot` counts from 0. The dial icon turns current first, then the page's left edge is polled
 * until it stands at 0, since a page still on its way would give shifted boxes. A page without a
 * box yields undefined, which is not 0, so the poll goes on.
 */
async function goTo(page: Page, slot: number, id: string) {
  await page.locator(".icon_container").nth(slot).click();
  await expect(page.locator(".icon_container").nth(slot)).toHaveClass(/\bcurrent\b/);
  await expect.poll(async () => (await page.locator(id).boundingBox())?.x).toBe(0);
}

/** Requests the simulated camera took whose path starts so. */
const logged = (sim: SimCamera, prefix: string) => sim.log().filter((r) => r.path.startsWith(prefix));

/**
 * `fx` and `fy` are fractions of the image's box, so one point serves any screen size: with the
 * box at x = 10 and 300 wide, 0.72 clicks at 226. The box is read afresh for each tap because the
 * layout may have moved since the last one.
 */
async function touchLiveImage(page: Page, fx: number, fy: number): Promise<void> {
  const box = (await page.locator("#liveview_img").boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/** The camera sends frames of this size from now on; the live view is started again to get them. */
async function streamOf(sim: SimCamera, page: Page, width: number, height: number) {
  // The size is set before the restart, so the stream that starts next is the one to carry it.
  await control(sim, "PUT", "/sim/liveview", { width, height });
  const button = page.locator("#liveview_button");
  // The live view must be running on entry: this click has to turn it off. Waiting for `live_off`
  // keeps the second click from landing before the first has taken effect.
  await button.click();
  await expect(button).toHaveClass(/live_off/);
  await button.click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The live image may sit in either of two elements; `limg` is taken first where it exists.
        const img = (document.getElementById("limg") ??
          document.getElementById("liveview")) as HTMLImageElement | null;
        // Anything but a live-view source gives an empty array, which can't equal the wanted pair,
        // so a still picture that happens to have the right size does not end the poll.
        return img && img.src.includes("/v1/liveview") ? [img.naturalWidth, img.naturalHeight] : [];
      }),
    )
    .toEqual([width, height]);
}

/**
 * What a photographer sees of the remote page: the live image's share of the largest box of
 * its aspect that its area (less the composition strip) holds; the controls that lie on the
 * image's inner 80 %; and each text over the page with what is wrong with it: cut, over another
 * text or a control, on more lines than it has, or under 4.5:1 against its own backing over the
 * brightest or the darkest picture.
 */
function remoteLook(page: Page) {
  // The function is sent to the browser as source, so it can use nothing from this module: its
  // helpers are declared inside, and what it returns must survive serialising.
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const rect = (el: Element): Box => {
      // Copied into a plain object because a DOMRect keeps its values in prototype getters, and
      // the spread that makes `room` below would copy none of them.
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    // Boxes must overlap by more than half a pixel on both axes. With a.right = 100, a b.left of
    // 99.5 is still only touching, 99.4 meets.
    const meets = (a: Box, b: Box) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    // shown, and on the screen (the other pages wait beside it)
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      const onScreen =
        r.right > 0.5 && r.left < innerWidth - 0.5 && r.bottom > 0.5 && r.top < innerHeight - 0.5;
      // A hidden ancestor is caught too: `display: none` above leaves this element a box of zero
      // size, and `visibility` is inherited.
      return r.width > 0 && r.height > 0 && onScreen && st.visibility !== "hidden" && st.display !== "none";
    };
    const img = (document.getElementById("limg") ?? document.getElementById("liveview")) as HTMLImageElement;
    // Until a frame is decoded both are 0, which would make `scale` infinite and `share` NaN;
    // callers therefore wait for the picture before they measure.
    const natural = { w: img.naturalWidth, h: img.naturalHeight };
    const area = rect(document.getElementById("liveview_area")!);
    const image = rect(document.getElementById("liveview_img")!);
    const strip = document.getElementById("compadjust_area")!;
    // A copy, since `area` itself must stay whole for the cut check on the texts and for the
    // result.
    const room = { ...area };
    if (shown(strip)) {
      const s = rect(strip);
      // A strip that starts at or below the image's lower edge takes its height off the room;
      // otherwise it counts as standing beside the image and takes its width. An area 300 high
      // with a strip of 44 below leaves 256.
      if (s.top >= image.bottom - 0.5) room.bottom = Math.min(room.bottom, area.bottom - (s.bottom - s.top));
      else room.right = Math.min(room.right, area.right - (s.right - s.left));
    }
    const rw = room.right - room.left;
    const rh = room.bottom - room.top;
    // The tighter side decides. A 720 × 480 frame in a room of 375 × 300 gives min(0.521, 0.625),
    // so the largest box is 375 × 250.
    const scale = Math.min(rw / natural.w, rh / natural.h);
    // Compared by surface, not by side: an image of 360 × 240 in that 375 × 250 box has a share of
    // 86400 / 93750 = 0.92. A limit of 0.9 thus lets each side fall short by about 5 %.
    const share =
      ((image.right - image.left) * (image.bottom - image.top)) / (natural.w * scale * natural.h * scale);

    // A tenth comes off each side, so a button may reach over the image's rim: an image from 100
    // to 400 is guarded from 130 to 370.
    const inner: Box = {
      left: image.left + 0.1 * (image.right - image.left),
      right: image.right - 0.1 * (image.right - image.left),
      top: image.top + 0.1 * (image.bottom - image.top),
      bottom: image.bottom - 0.1 * (image.bottom - image.top),
    };
    // Buttons of the other pages are in the document as well; `shown` leaves out those waiting off
    // the screen.
    const controls = [...document.querySelectorAll("#main_content button")].filter(shown);
    const onImage = controls.filter((c) => meets(rect(c), inner)).map((c) => c.id || c.className);

    const rgba = (css: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      const [r, g, b, a] = (m ? m[1].split(",").map(Number) : [0, 0, 0, 0]).concat([1]);
      // Computed colours come with three or four parts: `rgb(20, 30, 40)` takes alpha 1, `rgba(0,
      // 0, 0, 0.6)` keeps its 0.6. A string in neither form counts as opaque black.
      return { r, g, b, a: m && m[1].split(",").length > 3 ? a : 1 };
    };
    // Relative luminance as WCAG contrast uses it, from 0 for black to 1 for white; each channel
    // is made linear before it is weighted.
    const lum = (c: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
    };
    // Blends a translucent backing with a grey picture of level `under`: black at 0.6 over 255
    // gives 102 per channel.
    const over = (top: { r: number; g: number; b: number; a: number }, under: number) => ({
      r: top.r * top.a + under * (1 - top.a),
      g: top.g * top.a + under * (1 - top.a),
      b: top.b * top.a + under * (1 - top.a),
    });
    // The lighter one goes on top, so the order of the arguments does not matter; the result runs
    // from 1 to 21.
    const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

    const ids = [
      "remote_message",
      "shoot_message",
      "remote_wait",
      "remote_countdown",
      "remote_sign",
      "liveview_empty",
    ];
    // Each id must exist in the page, shown or not. A box with no text in it is left out, as it
    // has nothing to be cut or covered.
    const texts = ids
      .map((id) => document.getElementById(id)!)
      .filter((el) => shown(el) && el.textContent!.trim() !== "");
    // Faults are collected, not thrown, so one run names all that it finds. `liveview_empty` is
    // held to the cut, overflow and overlap checks but not to those on lines, type size and
    // contrast.
    const textFaults: string[] = [];
    texts.forEach((el, i) => {
      const r = rect(el);
      if (
        r.left < area.left - 0.5 ||
        r.right > area.right + 0.5 ||
        r.top < area.top - 0.5 ||
        r.bottom > area.bottom + 0.5
      )
        textFaults.push(`${el.id} cut by the area`);
      // The scroll and client sizes are rounded to whole pixels, so a difference of 1 may be
      // rounding alone.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        textFaults.push(`${el.id} overflows`);
      // Only later texts are compared, which reports each pair once and keeps a text from meeting
      // itself.
      for (const other of texts.slice(i + 1))
        if (meets(r, rect(other))) textFaults.push(`${el.id} over ${other.id}`);
      for (const c of controls)
        if (meets(r, rect(c))) textFaults.push(`${el.id} over ${c.id || c.className}`);
      // lines: one more than the breaks the text has
      const range = document.createRange();
      range.selectNodeContents(el);
      // The range gives rectangles per line of text, and dividing by 4 puts nearly equal tops into
      // one bucket: 100 and 101 both become 25, a next line at 118 becomes 30. Rectangles without
      // width are no visible text and would add false lines.
      const tops = new Set(
        [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top / 4)),
      );
      const breaks = el.querySelectorAll("br").length;
      const st = getComputedStyle(el);
      const size = parseFloat(st.fontSize);
      // a line wraps only where it is wider than the image even at the smallest type
      const mayWrap = el.hasAttribute("data-wraps") && size === 13;
      // One `br` allows two lines, so three are reported.
      if (el.id !== "liveview_empty" && tops.size > breaks + 1 && !mayWrap)
        textFaults.push(`${el.id} on ${tops.size} lines`);
      if (el.id !== "liveview_empty" && size < 13) textFaults.push(`${el.id} at ${size}px`);
      // The contrast is worked out only where the text touches the picture, and here the whole
      // image counts, not its inner part.
      if (el.id !== "liveview_empty" && meets(r, image)) {
        const fg = rgba(st.color);
        const bg = rgba(st.backgroundColor);
        // White text on black at 0.6 has about 5.74:1 over a white picture and 21:1 over a black
        // one; the worse, 5.74, passes. At 0.5 the white picture gives 3.98:1, which is reported.
        const worst = Math.min(...[255, 0].map((under) => ratio(lum(fg), lum(over(bg, under)))));
        if (worst < 4.5) textFaults.push(`${el.id} at ${worst.toFixed(2)}:1`);
      }
    });
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // a hit area larger than the box is drawn by the button's ::before
      const before = getComputedStyle(el, "::before");
      // A negative offset means the `::before` reaches out of the button, and it is doubled for
      // the opposite side: a button 32 wide with `left: -6px` counts as 32 + 12 = 44.
      const grow =
        before.content !== "none" && before.position === "absolute"
          ? { w: -2 * parseFloat(before.left || "0"), h: -2 * parseFloat(before.top || "0") }
          : { w: 0, h: 0 };
      // `Math.max` keeps a `::before` that lies inside the button from making it count as smaller.
      // The limit is 44 px less half a pixel.
      if (r.width + Math.max(0, grow.w) < 43.5 || r.height + Math.max(0, grow.h) < 43.5)
        small.push(`${el.id || el.className} ${r.width}×${r.height}`);
      // an empty toolbar slot is no control: out of reach and unnamed
      if (el.getAttribute("aria-hidden") === "true") continue;
      // Only an `aria-label` or visible text counts as a name here. Slots with `aria-hidden` have
      // left the loop by now, though their size was still checked.
      if (!el.getAttribute("aria-label") && !el.textContent!.trim()) small.push(`${el.id} has no name`);
    }
    return { natural, area, image, share, onImage, texts: texts.map((t) => t.id), textFaults, small };
  });
}

/** Where the open list stands against the live image, and whether a list that scrolls shows it. */
function pickerLook(page: Page) {
  return page.evaluate(() => {
    const a = document.getElementById("remote_param_container")!.getBoundingClientRect();
    const b = document.getElementById("liveview_img")!.getBoundingClientRect();
    // The same half-pixel overlap test as `meets` in `remoteLook`, written out again because each
    // evaluated function stands alone in the page.
    const overImage =
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const list = document.getElementById("remote_param_list")!;
    const scrolls = list.scrollHeight > list.clientHeight + 1;
    // the shades at its edges, drawn under covers that scroll with the rows
    const st = getComputedStyle(list);
    // Covers that move with the rows (`local`) over shades that stay put (`scroll`) need both
    // values in the computed style; one alone draws no such hint.
    const shaded = st.backgroundAttachment.includes("local") && st.backgroundAttachment.includes("scroll");
    // a row cut by the list's edge shows it too
    const rows = [...list.children].map((r) => r.getBoundingClientRect());
    const l = list.getBoundingClientRect();
    // A row must cross the lower edge by more than a pixel on both sides. With the list ending at
    // 300, a row from 280 to 324 is cut, while one from 256 to 300 is whole.
    const cutRow = rows.some((r) => r.top < l.bottom - 1 && r.bottom > l.bottom + 1);
    const wholeRows = rows.filter((r) => r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5).length;
    // A list that does not scroll needs no hint, so `scrollSign` is true for it.
    return { overImage, scrolls, scrollSign: !scrolls || cutRow || shaded, wholeRows };
  });
}

/**
 * Held sideways, the side panel beside the live image, from top to bottom: the largest empty
 * band between its blocks (toolbar, status, card rows, settings, controls, dial).
 */
function panelGap(page: Page) {
  return page.evaluate(() => {
    // The order here is of no weight, as the blocks are sorted by their top below. Each selector
    // must match something, even if that has no height.
    const blocks = [
      ".vr-toolbar",
      ".camerainfo_thumb_bar",
      "#camerainfo_bar",
      "#setting_bar",
      ".control_bar",
      ".mode_dial",
    ]
      .map((sel) => document.querySelector(sel)!.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.left > innerWidth / 2)
      .sort((a, b) => a.top - b.top);
    // The band above the first block counts too; with no block at all the whole height is the gap.
    let gap = blocks.length ? blocks[0].top : innerHeight;
    // Blocks that overlap or stand side by side give a negative distance, which cannot raise the
    // maximum.
    for (let i = 1; i < blocks.length; i++) gap = Math.max(gap, blocks[i].top - blocks[i - 1].bottom);
    // Last comes the band under the lowest entry. Blocks at 0–56, 60–200 and 230–375 on a screen
    // 375 high leave 0, 4, 30 and 0, so the result is 30.
    return Math.max(gap, innerHeight - (blocks.at(-1)?.bottom ?? 0));
  });
}

/**
 * Width and height in CSS pixels. The shape steers the checks: a width above the height brings in
 * the panel's gap, and a shorter side of 600 or more the tablet's row count.
 */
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
          test.setTimeout(90_000);
          const found: Record<string, string[]> = {};
          await page.setViewportSize({ width, height });
          // The card is filled before the app opens, so the gallery finds the pictures on its
          // first look.
          sim.card.fill({ count: 200 });
          await openOn(page, openApp, platform, lang);
          await goTo(page, 1, "#incameragallery_page");
          await expect(page.locator("#gallery2 .gallery-item").first()).toBeVisible();
          if (width >= 400) {
            // The first row is the cells whose top is within a pixel of the first cell's. Its span
            // runs from the leftmost to the rightmost edge and must reach 80 % of the screen:
            // 533.6 px at a width of 667.
            const span = await page.locator("#gallery2 .gallery-item").evaluateAll((cells) => {
              const top = cells[0].getBoundingClientRect().top;
              const row = cells
                .map((c) => c.getBoundingClientRect())
                .filter((r) => Math.abs(r.top - top) < 1);
              return Math.max(...row.map((r) => r.right)) - Math.min(...row.map((r) => r.left));
            });
            expect(span).toBeGreaterThanOrEqual(0.8 * width);
          }

          found["in-camera gallery"] = await axeFindings(page);

          // the live image fills its area whatever size of frame the camera sends
          await goTo(page, 2, "#remotecamera_page");
          // One small frame of 4:3 and one larger of 3:2: the first shows that a small picture is
          // scaled up, the two together that the box follows the aspect.
          for (const [w, h] of [
            [160, 120],
            [720, 480],
          ]) {
            await streamOf(sim, page, w, h);
            const look = await remoteLook(page);
            expect(look.natural).toEqual({ w, h });
            expect(look.share, `${w} × ${h}: ${JSON.stringify(look)}`).toBeGreaterThanOrEqual(0.9);
          }

          // another camera comes, with composition adjustment: its buttons keep off the image,
          // and a focus tap anywhere in the valid area focuses and never steps the sensor
          sim.clearLog();
          // The log was emptied just before, so a live-view request found in it below was made
          // after this change of camera.
          sim.become({ model: "ORVANE Jarl" });
          const all = { up: true, down: true, left: true, right: true, cw: true, ccw: true };
          sim.setProps({ compAdjust: { x: 1, y: 0, r: 0, setting: true, active: true, ...all } });
          await expect(page.locator("#compAdjust_up")).toBeVisible({ timeout: 15_000 });
          // the new camera's stream is the one shown
          await expect.poll(() => logged(sim, "/v1/liveview").length, { timeout: 15_000 }).toBeGreaterThan(0);
          await liveImageShown(page);
          await expect(page.locator("#af_cursor")).toBeVisible();
          // Emptied again so that the focus requests can be counted from zero, and so that a
          // sensor step found after the loop can only have come during the taps.
          sim.clearLog();
          let asked = 0;
          for (const [fx, fy] of [
            [0.5, 0.5],
            [0.72, 0.62],
            [0.15, 0.2],
            [0.85, 0.8],
            [0.2, 0.85],
          ]) {
            await liveImageShown(page);
            // Taken before the tap: if this number grows, the stream was started again meanwhile,
            // which is the one excuse for a tap without a focus.
            const streams = logged(sim, "/v1/liveview").length;
            await touchLiveImage(page, fx, fy);
            asked++;
            // The count has to equal `asked` exactly, so a tap that sent two focus requests would
            // fail as surely as one that sent none.
            const sent = () => logged(sim, "/v1/lens/focus").length;
            await expect
              .poll(sent, { timeout: 3_000 })
              .toBe(asked)
              .catch(async () => {
                // a tap is rightly ignored while the stream starts again (the live view is off then): once more
                expect(
                  logged(sim, "/v1/liveview").length,
                  "a tap on a running live image was lost",
                ).toBeGreaterThan(streams);
                // The second tap stands in for the first, so `asked` is not raised again. A second
                // miss fails the test.
                await liveImageShown(page);
                await touchLiveImage(page, fx, fy);
                await expect.poll(sent).toBe(asked);
              });
            // the next tap once this focus has ended and its mark is gone
            await expect(page.locator("#af_cursor")).toHaveClass(/\bfocused\b/);
            await expect(page.locator("#af_cursor")).not.toHaveClass(/\bfocused\b/);
          }
          expect(logged(sim, "/v1/params/camera/compAdjust")).toEqual([]);

          // a drive mode the app cannot operate: the longest warning over the image, beside the buttons
          await control(sim, "PUT", "/sim/drive", { shootMode: "continuousH" });
          // Matched by its message key and not by its words, so one check serves both languages.
          await expect(page.locator("#remote_message")).toHaveAttribute("data-localize", "Warning.no18", {
            timeout: 15_000,
          });
          await liveImageShown(page);
          await expect(page.locator("#compAdjust_up")).toBeVisible();
          const look = await remoteLook(page);
          // the image makes room for the buttons' strip and still fills what is left
          expect(look.share, JSON.stringify(look)).toBeGreaterThanOrEqual(0.9);
          expect(look.onImage).toEqual([]);
          // Guards the next check: were the warning not on the screen, there would be no text to
          // fault and the empty list would prove nothing.
          expect(look.texts).toContain("remote_message");
          expect(look.textFaults).toEqual([]);
          expect(look.small).toEqual([]);
          // held sideways, the panel beside the image leaves no empty band
          if (width > height) expect(await panelGap(page)).toBeLessThanOrEqual(48);
          found["remote page"] = await axeFindings(page);

          // the shutter-speed list opens off the live image
          await page.locator("#setting_tv").click();
          await expect(page.locator("#config_page_remoteparam")).toBeVisible();
          const picker = await pickerLook(page);
          expect(picker.overImage, JSON.stringify(picker)).toBe(false);
          expect(picker.scrollSign, JSON.stringify(picker)).toBe(true);
          // a tablet's list uses the room it has
          if (Math.min(width, height) >= 600)
            expect(picker.wholeRows, JSON.stringify(picker)).toBeGreaterThanOrEqual(5);
          found["list picker"] = await axeFindings(page, "#config_page_remoteparam");
          await page.keyboard.press("Escape");
          await expect(page.locator("#config_page_remoteparam")).toBeHidden();
          // The expected object takes its keys from `found` itself with an empty list for each, so
          // a failure shows which screens have findings and what they are.
          expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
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
  // Taken before the shutter, since the shot is recognised only by the card holding more files
  // than this.
  const before = sim.card.files().length;
  await openOn(page, openApp, "android", "en-US");
  await goTo(page, 2, "#remotecamera_page");
  await liveImageShown(page);
  // every number the count shows, as it shows it
  await page.evaluate(() => {
    // Watching starts before the shutter is pressed, so the first number can't slip by. The list
    // hangs on `window` because a later `evaluate` has to read it.
    const el = document.getElementById("remote_countdown")!;
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Hiding is done with a class, so attributes are watched along with the text.
    new MutationObserver(() => {
      const v = el.classList.contains("hidden") ? "" : (el.textContent ?? "");
      // One number can cause several mutations; comparing with the last entry stores it once. A
      // hidden count is not stored, so a number that is hidden and shown again does not repeat.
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
  // Each number must be one less than that before it. A list from 10 down to 1 passes with ten
  // entries; a jump from 7 to 5 or a repeat fails.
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
  // The app's own flag is awaited here because the connection window is still to be examined; the
  // connection is made only after that.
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
  // The button stays down until the `mouse.up` further on: the menu belongs to a held press, so it
  // has to be checked before the release.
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
  // Caption and backdrop have opacities of their own, so both are awaited. Colours measured in
  // mid-fade would not be those the reader ends up with.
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
  // Installed before the app opens, so that the timers it sets run on this clock and can be moved
  // on below.
  await page.clock.install();
  await openApp({ platform: "android", lang: "en-US", extra: { network: "none" } });
  const found: Record<string, string[]> = {};
  // The role locator is strict: a second dialog exposed at the same time would fail this line.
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
  // Carries the attempt past its waiting time without spending 30 real seconds.
  await page.clock.fastForward(30_000);
  const fail = page.getByRole("dialog", { name: "Connection Failed" });
  await expect(fail).toBeVisible();
  // The window is found by its name and its id read from it, so the check does not depend on which
  // element shows the failure.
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
        // The page is only resized, not loaded again, so the same label has to fit anew at each
        // size.
        await page.setViewportSize({ width, height });
        await expect(word).toBeVisible();
        const fit = await word.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const frame = document.getElementById("quick_thumb")!.getBoundingClientRect();
          const range = document.createRange();
          // The text itself is measured, because letters can stick out of an element whose own box
          // lies within the frame.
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

test.describe("waits and labels in narrow places", () => {
  test("an iPhone without a camera says how to join it, beside the empty gallery", async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width: 375, height: 667 });
    await openApp({ platform: "ios", lang: "en-US", extra: { network: "none" } });
    await appReady(page, "ios");
    await expect(page.locator("#inapp_empty")).toBeVisible();
    const hint = page.locator("#inapp_join_hint");
    await expect(hint).toBeVisible();
    await expect(hint).toContainText("Settings");
    const [word, how] = [await page.locator("#inapp_empty").boundingBox(), await hint.boundingBox()];
    // The hint has to start below the word, not over it, and by the next line end no lower than
    // 667 − 44 = 623.
    expect(how!.y).toBeGreaterThanOrEqual(word!.y + word!.height - 0.5);
    expect(how!.y + how!.height).toBeLessThanOrEqual(667 - 44);
  });

  test("held sideways, the network list keeps the way on without a connection in sight", async ({
    page,
    openApp,
    sim,
  }) => {
    await page.setViewportSize({ width: 667, height: 375 });
    // Several networks make the list long enough to compete with the button for a height of 375.
    for (let i = 0; i < 6; i++) sim.network();
    await openApp({ platform: "android", lang: "ja-JP", extra: { network: "none" } });
    await expect(page.locator("#select_connection_camera")).toBeVisible();
    await page.locator("#select_connection_camera_wifi").click();
    const way = page.locator("#wifi_selectap_cancel");
    await expect(way).toBeVisible();
    const box = (await way.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(375 + 0.5);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // it is the thing a tap there reaches, not the list scrolled under it
    const top = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.id,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(top).toBe("wifi_selectap_cancel");
  });

  test("a Japanese menu label breaks only where it may, never inside a word", async ({
    page,
    openApp,
    sim,
  }) => {
    await page.setViewportSize({ width: 320, height: 480 });
    sim.card.fill({ count: 4 });
    await openOn(page, openApp, "android", "ja-JP");
    await goTo(page, 1, "#incameragallery_page");
    const cell = page.locator("#gallery2 .gallery-item").nth(1);
    await expect(cell.locator("img")).toHaveClass(/shown/);
    const box = (await cell.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.locator("#menu_container")).toHaveClass(/\bactive\b/);
    // The item's box is read only once, just below, so the menu has to have come to rest by then.
    await page.waitForTimeout(300);
    const copy = (await page
      .locator("#menu_container .menu_item.option[aria-label='スマートフォンにコピー']")
      .boundingBox())!;
    await page.mouse.move(copy.x + copy.width / 2, copy.y + copy.height / 2, { steps: 4 });
    const label = page.locator("#menu_label");
    await expect(label).toHaveClass(/shown/);
    // Rebuilds the lines as drawn: each character is measured alone and joins the current line
    // until its top moves.
    const lines = await label.evaluate((el) => {
      const text = el.firstChild!;
      const range = document.createRange();
      const out: string[] = [];
      let top = NaN;
      for (let i = 0; i < text.textContent!.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getBoundingClientRect();
        // Characters without width, such as an invisible break mark, are no part of what is read
        // and start no line.
        if (r.width === 0) continue;
        // The first character needs its own condition: `top` is still NaN then, and a comparison
        // with NaN is false. Later a shift of more than 2 px opens a new line.
        if (out.length === 0 || Math.abs(r.top - top) > 2) out.push("");
        top = r.top;
        out[out.length - 1] += text.textContent![i];
      }
      return out;
    });
    // Makes sure that no character was lost in the measuring, so the check of the break below
    // judges the whole label.
    expect(lines.join("")).toBe("スマートフォンにコピー");
    expect(["スマートフォンにコピー", "スマートフォンに|コピー"]).toContain(lines.join("|"));
    // The pointer leaves the copy item before the button is released, so the release does not fall
    // on it.
    await page.mouse.move(5, 240, { steps: 4 });
    await page.mouse.up();
  });
});
