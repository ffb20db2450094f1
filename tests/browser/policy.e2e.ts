/*
 * Checks that the shipped pages start and reach the camera under the policy in their own meta tag,
 * and that the policy refuses injected markup. One simulated camera and two served builds start
 * before the tests and are shared by the first two, so the first test resets the camera before
 * use. The last test instead takes its page and its own camera from the fixtures.
 */
import type { Page } from "@playwright/test";
import { startSimCamera, type SimCamera } from "../../sim/index";
import { test, expect } from "./fixtures";
import { serveBuild } from "./serve";

// The phone and native builds as they ship, each page under its Content-Security-Policy, against
// the simulated camera: nothing the app does is refused by the policy, and what it refuses stays out.

let sim: SimCamera;
const builds: Partial<Record<"production" | "native", Awaited<ReturnType<typeof serveBuild>>>> = {};

test.beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Falk" });
  // The camera must be up first: its port goes into both builds and is looked for again in the
  // policy's connect-src.
  const host = `127.0.0.1:${sim.port}`;
  [builds.production, builds.native] = await Promise.all([
    serveBuild("production", host),
    serveBuild("native", host),
  ]);
});

test.afterAll(async () => {
  await Promise.all(Object.values(builds).map((b) => b?.close()));
  await sim?.close();
});

const policyOf = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
  );

test.describe("markup that got into the page", () => {
  test.use({ policyRefusalsAllowed: true });

  test("the phone build starts, connects and opens its settings under its policy, which refuses markup's script and style", async ({
    page,
    policyReports,
  }) => {
    sim.reset();
    await page.goto(builds.production!.url + "app.html");
    const policy = await policyOf(page);
    // The semicolon is part of the match, so 'self' must be the last source of script-src; a
    // further source after it would fail here.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${sim.port} ws://127.0.0.1:${sim.port}`);
    expect(policy).not.toContain("unsafe-inline");

    await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
    // the camera choice that opens at start, when there is one, is taken away
    const choice = page.locator("#select_connection_camera");
    // `isVisible` answers at once without waiting, so this comes after the connection is seen.
    if (await choice.isVisible()) await page.locator("#select_connection_camera_appstart").click();
    await expect(choice).toBeHidden();
    // the settings, whose pages load once the app is up
    await page.locator("#gallery-config").click();
    await expect(page.locator("#config_page_main")).toBeVisible();
    // Read before the markup goes in, because its refusals land in the same list.
    expect(policyReports).toEqual([]);

    // markup that got into the page runs nothing and styles nothing
    await page.evaluate(() => {
      const box = document.createElement("div");
      // A script tag set through innerHTML never runs anyway, so the failing image tries an inline
      // handler, and the inline script is built with createElement below.
      box.innerHTML = `<img src="x" onerror="window.markupRan = 1"><p style="color: red">x</p>`;
      document.body.append(box);
      const s = document.createElement("script");
      s.textContent = "window.markupRan = 2";
      document.body.append(s);
    });
    await expect
      .poll(() => [...policyReports])
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-attr /),
          expect.stringMatching(/^script-src-elem /),
        ]),
      );
    expect(await page.evaluate(() => "markupRan" in window)).toBe(false);
    expect(policyReports.some((r) => r.startsWith("style-src-attr "))).toBe(true);
  });
});

test("the native build's page starts under its policy with nothing refused", async ({
  page,
  policyReports,
}) => {
  await page.goto(builds.native!.url + "index.html");
  const policy = await policyOf(page);
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("https://www.googleapis.com");
  await expect(page.locator("#gallery-connect .vr-toolbar-content")).toHaveClass(/setBgConnect/);
  await expect(page.locator("#splash")).toBeHidden();
  expect(policyReports).toEqual([]);
});

test("the journeys run under the development server's policy: the app's own scripts only, inline style for its tools", async ({
  page,
  openApp,
  sim,
}) => {
  await openApp();
  const policy = await policyOf(page);
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("style-src 'self' 'unsafe-inline';");
  // `sim` here is the fixture's camera, which hides the file's own, so the port is that of the
  // camera this page uses.
  expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${sim.port} ws://127.0.0.1:${sim.port}`);
});
