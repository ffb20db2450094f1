/*
 * Checks the live-view tools: histogram, peaking, clipping, magnifier, grid and full screen, on
 * the app page and in the development page's frame. remotePage brings up the remote page with the
 * camera connected, then the tests switch tools on through the bar and change the scene on the
 * simulator. The effect is read from three places: the pixels or counts the tools produce, the
 * focus and shutter requests in the camera's log, and the number of streams the camera has open.
 * That number is the shared rule: image and tools take turns on one stream, and stopping, pausing
 * or losing the camera must bring it to zero. Thresholds are set against values measured earlier
 * in the same test.
 */
import type { Frame, Page } from "@playwright/test";
import { test, expect, appReady, liveImageShown, control } from "./fixtures";
import { axeFindings } from "./axe";
import type { SimCamera } from "../../sim/index";

test.use({ viewport: { width: 375, height: 667 } });

interface LiveStats {
  open: number;
  refused: number;
  streams: { endedBy: string | null }[];
}
const live = (sim: SimCamera) => control(sim, "GET", "/sim/liveview") as Promise<LiveStats>;
/**
 * Asks the camera's side, so a stream the page has dropped from view without closing still counts.
 */
const openStreams = async (sim: SimCamera) => (await live(sim)).open;

async function remotePage(
  page: Page,
  openApp: (o?: { platform?: "android" | "ios"; lang?: string }) => Promise<Page>,
  platform: "android" | "ios" = "android",
  lang?: string,
) {
  await openApp({ platform, lang });
  await appReady(page, platform);
  // The toolbar shows the connection before the page is changed; the live view needs a connected
  // camera.
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await page.locator(".icon_container").nth(2).click();
  await expect.poll(async () => (await page.locator("#remotecamera_page").boundingBox())?.x).toBe(0);
}

/** The tools' counts, from the page's own module. */
const toolStats = (page: Page) =>
  page.evaluate(async (path) => {
    // A page holds one instance of a module for each address, so importing the address the app
    // uses gives its running tools and their real counts, not a fresh copy.
    const m = (await import(/* @vite-ignore */ path)) as {
      LiveTools: {
        pixels: { stats(): Promise<{ drawn: number; marked: { edges: number; highlights: number } }> };
      };
    };
    return m.LiveTools.pixels.stats();
  }, "/src/remote/tools/liveTools.ts");

/** Where the histogram's weight lies, 0 (black) to 1 (white), read from what it drew. */
const histogramCentre = (page: Page | Frame) =>
  page.evaluate(() => {
    const c = document.getElementById("liveview_histogram") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    let weight = 0;
    for (let x = 0; x < c.width; x++)
      for (let y = 0; y < c.height; y++) {
        // The fourth byte of each pixel is its alpha, so the weight is how much was drawn there,
        // whatever the colour.
        const a = d[(y * c.width + x) * 4 + 3];
        sum += a * x;
        weight += a;
      }
    // The average column, weighted by what was drawn, as a share of the width: everything in
    // column 75 of 100 gives 0.75. A blank canvas gives -1, so polling for a value above 0 also
    // waits for the first drawing.
    return weight === 0 ? -1 : sum / weight / c.width;
  });

async function openTools(page: Page) {
  const button = page.locator("#liveview-tools");
  await expect(button).toBeVisible();
  // The button toggles, so a click on an open bar would close it. Looking at its state first lets
  // callers ask for the bar whatever happened before.
  if ((await button.getAttribute("aria-expanded")) !== "true") await button.click();
  await expect(page.locator("#liveview_tools_bar")).toBeVisible();
}

/**
 * Sends an app event by name, here "pause", "resume" or "backbutton", through the page's
 * development platform.
 */
const fire = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { devPlatform: { fire(n: string): void } }).devPlatform.fire(n),
    name,
  );

/** Taps the live image at a fraction of its box. */
async function tapLiveImage(page: Page, fx: number, fy: number): Promise<void> {
  const box = (await page.locator("#liveview_img").boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/**
 * The bodies of the focus requests in the order sent, such as "pos=30,80": the tapped point in
 * percent of the image's width and height. Tests compare the whole list, so a request too many
 * fails as well.
 */
const focusRequests = (sim: SimCamera) =>
  sim
    .log()
    .filter((r) => r.path === "/v1/lens/focus")
    .map((r) => r.body);

test.describe("live-view tools", () => {
  test("the histogram reads the stream itself, one stream at a time, and follows the scene's brightness", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    // the tools button is in the third slot only while the live view runs
    await expect(page.locator(".vr-toolbar-button").nth(2)).toHaveId("liveview-tools");
    await openTools(page);
    await page.locator("#tool_histogram").click();
    await expect(page.locator("#tool_histogram")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#liveview_canvas")).toBeVisible();
    await expect(page.locator("#liveview_histogram")).toBeVisible();
    await expect.poll(() => histogramCentre(page)).toBeGreaterThan(0);
    // the image let go of the stream: exactly one open, the app's own
    await expect.poll(() => openStreams(sim)).toBe(1);
    // The image element must have given up the stream's address; as long as it holds it, the
    // browser may keep that connection open beside the tools' own.
    await expect(page.locator("#liveview")).not.toHaveAttribute("src", /\/v1\/liveview/);
    // Taken as the baseline at normal brightness; the later check asks for a shift of at least a
    // tenth of the width towards white.
    const normal = await histogramCentre(page);
    await page.locator("#liveview-tools").click();
    await control(sim, "PUT", "/sim/liveview", { brightness: 2 });
    await expect.poll(() => histogramCentre(page)).toBeGreaterThan(normal + 0.1);
    expect(await openStreams(sim)).toBe(1);
    // the live view's own stop closes it
    await page.locator("#liveview_button").click();
    await expect.poll(() => openStreams(sim)).toBe(0);
    // The tools' canvas has to leave with the stream, or a frozen last frame would stay on the
    // page.
    await expect(page.locator("#liveview_canvas")).toHaveCount(0);
  });

  test("peaking outlines more of the scene in focus than out of it; the colour and sensitivity are kept", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    await openTools(page);
    await page.locator("#tool_peaking").click();
    await page.locator("#tool_colour_blue").click();
    await page.locator("#tool_sensitivity_up").click();
    await expect(page.locator("#tool_sensitivity")).toHaveText("4/5");
    await expect(page.locator("#tool_colour_blue")).toHaveAttribute("aria-pressed", "true");
    // the open bar, peaking row and all, keeps off the shown image, upright and sideways
    const size = page.viewportSize()!;
    // Upright and sideways at phone and tablet sizes, since the bar may be placed differently in
    // each layout.
    for (const [width, height] of [
      [375, 667],
      [667, 375],
      [768, 1024],
      [1024, 768],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect
        .poll(async () => {
          const bar = (await page.locator("#liveview_tools_bar").boundingBox())!;
          const image = (await page.locator("#liveview_img").boundingBox())!;
          // The overlap of the two boxes along one axis, negative when there is a gap. They cover
          // each other only if both overlaps are positive, so the smaller one decides: 375 across
          // and -50 down gives -50, which is clear.
          const across = Math.min(bar.x + bar.width, image.x + image.width) - Math.max(bar.x, image.x);
          const down = Math.min(bar.y + bar.height, image.y + image.height) - Math.max(bar.y, image.y);
          // NaN fails the comparison, so the poll goes on while the image is still tiny or the bar
          // too low. Without this a collapsed layout would pass as free of overlap. The half pixel
          // allowed below covers rounding.
          return image.width > 100 && bar.height >= 44 ? Math.min(across, down) : NaN;
        }, `${width}x${height}`)
        .toBeLessThanOrEqual(0.5);
    }
    await page.setViewportSize(size);
    // a touch on the bar between its buttons is not a touch on the image: only the image's tap focuses
    sim.clearLog();
    // This is the readout between the sensitivity buttons. The list checked below holds one
    // request, the image's tap, so a click that reached through the bar would show up.
    await page.locator("#tool_sensitivity").click();
    await tapLiveImage(page, 0.3, 0.8);
    await expect.poll(() => focusRequests(sim)).toEqual(["pos=30,80"]);
    await expect.poll(async () => (await toolStats(page)).marked.edges).toBeGreaterThan(0);
    let sharp = 0;
    // The assignment inside the poll keeps the very value that passed. Asking for more than 100
    // edges first makes the later comparison with a quarter of it meaningful.
    await expect.poll(async () => (sharp = (await toolStats(page)).marked.edges)).toBeGreaterThan(100);
    await control(sim, "PUT", "/sim/liveview", { blur: 5 });
    await expect.poll(async () => (await toolStats(page)).marked.edges).toBeLessThan(sharp / 4);
    // kept in the preferences, and so after a new start
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("liveview_tools"))) ?? "{}");
    // toMatchObject looks at the named fields alone, so the stored record may hold further
    // settings.
    expect(stored).toMatchObject({ peaking: true, peakColour: "blue", peakSensitivity: 4, histogram: "off" });
    expect(await axeFindings(page, "#liveview_tools_bar")).toEqual([]);
  });

  test("clipping marks a blown-out scene; a tap still focuses at its point, a drag moves the magnifier and never focuses", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    await openTools(page);
    await page.locator("#tool_clipping").click();
    await page.locator("#tool_magnifier").click();
    await expect(page.locator("#tool_magnifier .tool_state")).toHaveText("2×");
    await page.locator("#liveview-tools").click();
    await expect(page.locator("#liveview_tools_bar")).toBeHidden();
    await expect(page.locator("#liveview_loupe")).toBeVisible();
    let normal = 0;
    // Even the normal scene has some highlights marked. That number is kept and has to more than
    // triple at double brightness.
    await expect.poll(async () => (normal = (await toolStats(page)).marked.highlights)).toBeGreaterThan(0);
    await control(sim, "PUT", "/sim/liveview", { brightness: 2 });
    await expect.poll(async () => (await toolStats(page)).marked.highlights).toBeGreaterThan(normal * 3);

    sim.clearLog();
    await tapLiveImage(page, 0.3, 0.7);
    await expect.poll(() => focusRequests(sim)).toEqual(["pos=30,70"]);
    // the magnifier went to the focus point: on the right, since it looks at the left
    const image = (await page.locator("#liveview_img").boundingBox())!;
    const loupe = (await page.locator("#liveview_loupe").boundingBox())!;
    expect(loupe.x).toBeGreaterThan(image.x + image.width / 2);
    // a drag to the right half moves it across, and sends nothing
    await page.mouse.move(image.x + image.width * 0.3, image.y + image.height * 0.5);
    await page.mouse.down();
    // The move is cut into steps so the page receives a run of pointer moves, as from a finger,
    // before the release. The drag starts left of the middle and ends at 80 percent, so the
    // magnifier has to change to the left half.
    await page.mouse.move(image.x + image.width * 0.6, image.y + image.height * 0.5, { steps: 8 });
    await page.mouse.move(image.x + image.width * 0.8, image.y + image.height * 0.4, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(async () => (await page.locator("#liveview_loupe").boundingBox())!.x)
      .toBeLessThan(image.x + image.width / 2);
    // A focus request wrongly sent by the drag could arrive late; after this pause the list must
    // still hold just the tap from before.
    await page.waitForTimeout(300);
    expect(focusRequests(sim)).toEqual(["pos=30,70"]);
  });

  // Registers the same test once for each platform; the name in the title tells them apart in the
  // results.
  for (const platform of ["android", "ios"] as const)
    test(`${platform}: the stream goes from the image to the tools and back, one at a time; pause, the back key and a lost camera close it`, async ({
      page,
      openApp,
      sim,
    }) => {
      await remotePage(page, openApp, platform);
      await liveImageShown(page);
      expect(await openStreams(sim)).toBe(1);
      await openTools(page);
      await page.locator("#tool_histogram").click();
      await expect.poll(() => openStreams(sim)).toBe(1);
      await expect(page.locator("#liveview_canvas")).toBeVisible();
      await expect.poll(() => histogramCentre(page)).toBeGreaterThan(0);
      // the last pixel tool off: the image stream of before is back, still only one
      await page.locator("#tool_histogram").click();
      // The button steps through its states: the first click switched the histogram on, and it
      // takes two more to get back to off.
      await page.locator("#tool_histogram").click();
      await expect(page.locator("#tool_histogram")).toHaveAttribute("aria-pressed", "false");
      await expect(page.locator("#liveview_canvas")).toHaveCount(0);
      await liveImageShown(page);
      await expect.poll(() => openStreams(sim)).toBe(1);
      // and over to the tools again for what closes it
      await page.locator("#tool_clipping").click();
      await expect(page.locator("#liveview_canvas")).toBeVisible();
      await expect.poll(() => openStreams(sim)).toBe(1);
      // Going to the background has to close the stream, and coming back has to bring the tools'
      // canvas again without any button being pressed.
      await fire(page, "pause");
      await expect.poll(() => openStreams(sim)).toBe(0);
      await fire(page, "resume");
      await expect(page.locator("#liveview_canvas")).toBeVisible();
      await expect.poll(() => openStreams(sim)).toBe(1);
      // a lost camera
      await control(sim, "POST", "/sim/power", { on: false });
      await expect.poll(() => openStreams(sim)).toBe(0);
      await expect(page.locator("#liveview_canvas")).toHaveCount(0);
      await control(sim, "POST", "/sim/power", { on: true });
      // The longer limit leaves room for the app to find the camera again and restart the live
      // view on its own.
      await expect(page.locator("#liveview_canvas")).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => openStreams(sim)).toBe(1);
      // Run for Android alone, as iOS devices have no back key.
      if (platform === "android") {
        await fire(page, "backbutton");
        await expect.poll(() => openStreams(sim)).toBe(0);
      }
    });

  test("full screen fills the screen with the image; the shutter and the tools float over it, the back key returns", async ({
    page,
    openApp,
    sim,
  }) => {
    await remotePage(page, openApp);
    await liveImageShown(page);
    await openTools(page);
    await page.locator("#tool_grid").click();
    await expect(page.locator("#tool_grid .tool_state")).toHaveText("Thirds");
    // Thirds need two upright and two level lines, four in all.
    await expect(page.locator("#liveview_grid line")).toHaveCount(4);
    await page.locator("#tool_fullscreen").click();
    // the plain image stream still: grid and full screen need no pixels
    await expect(page.locator("#liveview_canvas")).toHaveCount(0);
    await liveImageShown(page);
    const area = (await page.locator("#liveview_area").boundingBox())!;
    // Equal to the viewport set at the top, so nothing of the page is left around the image area.
    expect([area.x, area.y, area.width, area.height]).toEqual([0, 0, 375, 667]);
    await expect(page.locator("#shutter_img")).toBeInViewport();
    await expect(page.locator("#fullscreen_exit")).toBeVisible();
    const image = (await page.locator("#liveview_img").boundingBox())!;
    expect(image.width).toBeCloseTo(375, 0);
    // a focus tap in full screen still asks for the point tapped
    sim.clearLog();
    // the tools' bar closes and opens over the full screen too
    await expect(page.locator("#liveview_tools_bar")).toBeVisible();
    await page.locator("#fullscreen_tools").click();
    await expect(page.locator("#liveview_tools_bar")).toBeHidden();
    await page.locator("#fullscreen_tools").click();
    await expect(page.locator("#liveview_tools_bar")).toBeVisible();
    // The third click leaves the bar closed, so that it cannot lie over the middle of the image
    // and take the tap that follows.
    await page.locator("#fullscreen_tools").click();
    await tapLiveImage(page, 0.5, 0.5);
    await expect.poll(() => focusRequests(sim)).toEqual(["pos=50,50"]);
    await page.locator("#shutter_img").click();
    await expect.poll(() => sim.log().some((r) => r.path === "/v1/camera/shoot")).toBe(true);
    // held sideways the image keeps the screen's whole height, and nothing lies over its edges
    await page.setViewportSize({ width: 667, height: 375 });
    await expect
      .poll(async () => (await page.locator("#liveview_img").boundingBox())!.height)
      .toBeCloseTo(375, 0);
    const sideways = (await page.locator("#liveview_img").boundingBox())!;
    // Held sideways, both groups of controls have to start where the image ends on the right and
    // stay within the screen's 667 pixels. Half a pixel is allowed for rounding.
    for (const id of ["#control_bar", "#fullscreen_controls"]) {
      const box = (await page.locator(id).boundingBox())!;
      expect(box.x, id).toBeGreaterThanOrEqual(sideways.x + sideways.width - 0.5);
      expect(box.x + box.width, id).toBeLessThanOrEqual(667.5);
    }
    await page.setViewportSize({ width: 375, height: 667 });
    await fire(page, "backbutton");
    await expect(page.locator("#fullscreen_exit")).toBeHidden();
    await expect(page.locator("#remotecamera_page #liveview_area")).toBeVisible();
    await expect.poll(async () => (await page.locator("#liveview_area").boundingBox())!.y).toBe(76);
    // the back key on the main layer does its usual: the stream stops
    expect(await openStreams(sim)).toBe(1);
    // Leaving full screen by the back key is stored as well, while the grid chosen before stays as
    // it was.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem("liveview_tools"))) ?? "{}"),
    ).toMatchObject({
      fullScreen: false,
      grid: "thirds",
    });
  });

  test("without OffscreenCanvas the tools run on the page, on a smaller copy, and the bar says so", async ({
    page,
    openApp,
    sim,
  }) => {
    // Init scripts run before the page's own, so the app already finds the method missing when it
    // looks for it. This has to come before remotePage, which loads the page.
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
        .transferControlToOffscreen;
    });
    await remotePage(page, openApp, "ios", "ja-JP");
    await liveImageShown(page);
    await openTools(page);
    await expect(page.locator("#tools_reduced")).toBeVisible();
    await expect(page.locator("#tools_reduced")).toHaveText("この端末では毎秒10回描画");
    await page.locator("#tool_histogram").click();
    await expect.poll(() => histogramCentre(page)).toBeGreaterThan(0);
    await expect.poll(() => openStreams(sim)).toBe(1);
    // The counts keep running from the start of the tools, so two readings a second apart give the
    // rate as their difference.
    const a = await toolStats(page);
    await page.waitForTimeout(1000);
    const b = await toolStats(page);
    // every frame is drawn; the analyses keep to ten a second
    expect(b.drawn - a.drawn).toBeGreaterThan(15);
    expect(await axeFindings(page, "#liveview_tools_bar")).toEqual([]);
  });

  test("the development panel's scene brightness and focus reach the histogram and the peaking", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    const app = page.frameLocator("#phone_frame");
    await expect(page.locator("#dev_phone_status")).toContainText("app connected");
    const choice = app.locator("#select_connection_camera_appstart");
    // isVisible answers at once without waiting. The choice is clicked if it is on show, and the
    // test goes on if it is not.
    if (await choice.isVisible()) await choice.click();
    await app.locator(".icon_container").nth(2).click();
    await app.locator("#liveview-tools").click();
    await app.locator("#tool_histogram").click();
    await app.locator("#tool_peaking").click();
    // Pixels and module have to be read inside the phone's frame; the outer page has its own
    // document and its own module instances.
    const frame = page.frame({ url: /app\.html/ })!;
    const centre = () => histogramCentre(frame);
    const edges = () =>
      frame.evaluate(async (path) => {
        const m = (await import(/* @vite-ignore */ path)) as {
          LiveTools: { pixels: { stats(): Promise<{ marked: { edges: number } }> } };
        };
        return (await m.LiveTools.pixels.stats()).marked.edges;
      }, "/src/remote/tools/liveTools.ts");
    await expect.poll(centre).toBeGreaterThan(0);
    const before = await centre();
    await page.getByLabel("Scene brightness").selectOption("2");
    await expect.poll(centre).toBeGreaterThan(before + 0.1);
    // Back to normal light before the edges are counted, so that the later drop comes from the
    // lens focus alone.
    await page.getByLabel("Scene brightness").selectOption("0");
    let sharp = 0;
    // Keeps the count that passed as the sharp value; out of focus fewer than a quarter of those
    // edges may remain.
    await expect.poll(async () => (sharp = await edges())).toBeGreaterThan(50);
    await page.getByLabel("Lens focus").selectOption("5");
    await expect.poll(edges).toBeLessThan(sharp / 4);
    // Histogram and peaking are both on here, yet the panel reports a single reader: the tools
    // share one stream.
    await expect(page.locator("#dev_live_scene_status")).toContainText("1 reading");
  });
});
