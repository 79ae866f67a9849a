// The introduction tour and the used-components dialog in Chromium, against the reference server.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { type AppPage, browserAndServer, inScreen, openApp, visibleScreens } from "./harness.ts";

/**
 * The tests below all run against this one session. Vitest normally runs after hooks in reverse
 * order of registration, so this call has to stay above the afterAll hook for the contexts to
 * close before the session does.
 */
const session = browserAndServer();
/**
 * No test closes its own context. Collecting the pages here means they are closed even when a test
 * fails halfway.
 */
const opened: AppPage[] = [];

// runs before the session's own closing, which was registered first
afterAll(async () => {
  for (const app of opened) await app.context.close();
});

/**
 * The options type is read off openApp's third parameter, so it follows that signature without a
 * second declaration.
 */
async function open(options: Parameters<typeof openApp>[2] = {}): Promise<AppPage> {
  const app = await openApp(session.browser, session.server.url, options);
  opened.push(app);
  return app;
}

/** Console errors, among them any refusal by the page's Content Security Policy. */
function consoleErrors(page: Page): string[] {
  // The array is returned while still empty and fills as events arrive, so call this before the
  // steps to be watched and compare at the end. The listeners belong to the page and stay in place
  // across page.reload().
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  // Uncaught exceptions arrive as "pageerror" and not as console messages, hence the second
  // listener.
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/**
 * In tour order, because expectSlide uses the position as the slide's index. The dots carry the
 * same ids with "Li" added.
 */
const SLIDES = ["virtualTourStart", "virtualTourMiddle", "virtualTourEnd"];

/** The current slide, once the slide row has come to rest on it. */
async function expectSlide(page: Page, index: number): Promise<void> {
  const slide = page.locator(`#${SLIDES[index]}`);
  await expect.poll(() => slide.getAttribute("class")).toContain("active");
  await expect
    .poll(async () => {
      // Measured against the tour and not the window, since on a desktop the tour stands away from
      // the window's left edge. A missing box gives undefined, which is not 0, so the poll keeps
      // trying.
      const [box, screen] = await Promise.all([slide.boundingBox(), page.locator("#pageTour").boundingBox()]);
      return box && screen ? Math.round(box.x - screen.x) : undefined;
    })
    .toBe(0);
  const previous = page.locator("#tourPrev");
  await expect.poll(() => previous.isVisible()).toBe(index > 0);
  // The next arrow is expected on the last slide too, unlike the previous arrow, which is hidden
  // on the first.
  expect(await page.locator("#tourNext").isVisible()).toBe(true);
  const dots = await page.evaluate(() =>
    ["virtualTourStartLi", "virtualTourMiddleLi", "virtualTourEndLi"].map(
      (id) => document.getElementById(id)?.classList.contains("active") ?? false,
    ),
  );
  // Exactly one dot may be active: index 1 expects [false, true, false]. A dot missing from the
  // page counts as inactive.
  expect(dots).toEqual([0, 1, 2].map((i) => i === index));
}

/** A finger moving sideways across the slides. */
async function touchSwipe(page: Page, dx: number): Promise<void> {
  // Playwright's own touchscreen only offers taps, so the drag is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  // The start leaves room for the whole movement: -160 runs from 300 to 140 and 160 from 90 to
  // 250, both inside a 320 px window.
  const x0 = dx < 0 ? 300 : 90;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 6; step++) {
    // Six moves make it a drag and not a jump. Multiplying before dividing lets the last step land
    // exactly on x0 + dx.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x0 + (dx * step) / 6, y }] });
  }
  // The protocol requires an empty list of touch points for touchEnd.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The same with a mouse, as on a desktop. */
async function mouseSwipe(page: Page, dx: number): Promise<void> {
  // x is relative to the tour's left edge: -200 runs from 360 to 160 and 200 from 120 to 320, so
  // the tour has to be wider than 360 px.
  const start = { x: 240 + (dx < 0 ? 120 : -120), y: 300 };
  const box = await page.locator("#pageTour").boundingBox();
  const x = (box?.x ?? 0) + start.x;
  await page.mouse.move(x, start.y);
  await page.mouse.down();
  await page.mouse.move(x + dx, start.y, { steps: 6 });
  await page.mouse.up();
}

/** Where the tour's parts stand, relative to the screen. */
async function tourLayout(page: Page) {
  // Everything is measured in one call inside the page, so the numbers belong to the same moment.
  // Let the slide come to rest first, as a moving one shifts pictureCentreOffset.
  return page.evaluate(() => {
    // the tour fills the display, below the screen's 96 % too
    const screen = (document.querySelector("#pageTour .tour") as HTMLElement).getBoundingClientRect();
    const slide = document.querySelector(".tour-slide.active") as HTMLElement;
    const img = slide.querySelector("img") as HTMLImageElement;
    const caption = slide.querySelector(".tour-caption") as HTMLElement;
    const rect = (el: Element) => el.getBoundingClientRect();
    const style = getComputedStyle(caption);
    const controls = ["tourClose", "tourNext", "virtualTourStartLi"].map((id) =>
      rect(document.getElementById(id) as Element),
    );
    // Only plain values can leave the page, so the rectangles are reduced to numbers. captionTop
    // is a fraction of the tour's height, while captionBottom and pictureCentreOffset are signed
    // pixel distances that are 0 when the edges or centres meet.
    return {
      screen: { width: screen.width, height: screen.height, left: screen.left },
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      pictureLoaded: [...document.querySelectorAll<HTMLImageElement>(".tour-picture")].map(
        (i) => i.complete && i.naturalWidth > 0,
      ),
      pictureHeight: rect(img).height,
      pictureCentreOffset: rect(img).left + rect(img).width / 2 - (screen.left + screen.width / 2),
      captionTop: (rect(caption).top - screen.top) / screen.height,
      captionBottom: rect(caption).bottom - screen.bottom,
      captionColours: [style.backgroundColor, style.color],
      captionOverflows: caption.scrollHeight > caption.clientHeight + 1,
      controlsInside: controls.every((r) => r.left >= screen.left && r.right <= screen.right && r.top >= screen.top),
      dotsAboveCaption: rect(document.querySelector(".tour-dots") as Element).bottom <= rect(caption).top + 1,
    };
  });
}

function expectFinishedLayout(layout: Awaited<ReturnType<typeof tourLayout>>): void {
  // This covers all three pictures, also those of slides not in view. A broken image can be
  // complete as well, which is why naturalWidth is part of the test. Nothing polls here, so the
  // pictures must have loaded by now.
  expect(layout.pictureLoaded).toEqual([true, true, true]);
  expect(layout.screen.height).toBe(layout.viewportHeight);
  expect(Math.abs(layout.pictureHeight - layout.screen.height)).toBeLessThan(1);
  expect(Math.abs(layout.pictureCentreOffset)).toBeLessThan(1);
  // The caption starts 70 % down the tour. At a height of 568 px that is 397.6 px, with just under
  // 3 px of tolerance either way.
  expect(Math.abs(layout.captionTop - 0.7)).toBeLessThan(0.005);
  expect(Math.abs(layout.captionBottom)).toBeLessThan(1);
  expect(layout.captionColours).toEqual(["rgba(0, 0, 0, 0.6)", "rgb(255, 255, 255)"]);
  expect(layout.captionOverflows).toBe(false);
  expect(layout.controlsInside).toBe(true);
  expect(layout.dotsAboveCaption).toBe(true);
}

describe("the introduction tour", () => {
  it("shows on a first start, goes through by swipes and arrows, leads to sign-in and is skipped next time", async () => {
    const { page, alerts } = await open();
    const errors = consoleErrors(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    await expectSlide(page, 0);
    expectFinishedLayout(await tourLayout(page));
    await page.screenshot({ path: "e2e/artifacts/intro-tour-390-slide1.png" });

    await touchSwipe(page, -160);
    await expectSlide(page, 1);
    await page.click("#tourNext");
    await expectSlide(page, 2);
    expectFinishedLayout(await tourLayout(page));
    await page.screenshot({ path: "e2e/artifacts/intro-tour-390-slide3.png" });
    await touchSwipe(page, 160);
    await expectSlide(page, 1);
    await page.click("#tourPrev");
    await expectSlide(page, 0);
    // a swipe to the right on slide 1 does nothing
    await touchSwipe(page, 160);
    await expectSlide(page, 0);
    // The dot jumps from the first slide to the third, which neither a single swipe nor an arrow
    // does here.
    await page.click("#virtualTourEndLi button");
    await expectSlide(page, 2);

    await page.click("#tourClose");
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // localStorage holds strings, so the flag is the text "true". The dialog test sets the same
    // entry to start at sign-in.
    expect(await page.evaluate(() => localStorage.getItem("virtualtour"))).toBe("true");

    // A reload keeps the context's localStorage, so this start finds the flag just written.
    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(await page.locator("#pageTour").isVisible()).toBe(false);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("ends on a swipe past the last slide", async () => {
    const { page, alerts } = await open();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    await touchSwipe(page, -160);
    // Waiting for rest between swipes makes each one start from a settled slide.
    await expectSlide(page, 1);
    await touchSwipe(page, -160);
    await expectSlide(page, 2);
    await touchSwipe(page, -160);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(alerts).toEqual([]);
  });

  it("looks finished on a 320 px wide phone", async () => {
    const { page } = await open({ viewport: { width: 320, height: 568 } });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    for (const index of [0, 1, 2]) {
      // The tour already starts on slide 0, so only the later slides need a click.
      if (index > 0) await page.click("#tourNext");
      await expectSlide(page, index);
      expectFinishedLayout(await tourLayout(page));
      await page.screenshot({ path: `e2e/artifacts/intro-tour-320-slide${index + 1}.png` });
    }
  });

  it("stands centred at phone width in a desktop browser and follows the mouse", async () => {
    const { page } = await open({ viewport: { width: 1280, height: 800 } });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    const layout = await tourLayout(page);
    expectFinishedLayout(layout);
    expect(layout.screen.width).toBeLessThan(520);
    // With equal margins, twice the left margin plus the width gives the window: 400 * 2 + 480 =
    // 1280. A difference below 2 keeps the centre within 1 px.
    expect(Math.abs(layout.screen.left * 2 + layout.screen.width - layout.viewportWidth)).toBeLessThan(2);
    await mouseSwipe(page, -200);
    await expectSlide(page, 1);
    await page.screenshot({ path: "e2e/artifacts/intro-tour-desktop-slide2.png" });
    await mouseSwipe(page, 200);
    await expectSlide(page, 0);
  });
});

describe("the used-components dialog", () => {
  it("opens from the side menu on the sign-in screen and lists the app's real packages", async () => {
    const { page, alerts } = await open({ storage: { virtualtour: "true" } });
    const errors = consoleErrors(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // the report is loaded into the dialog 2000 ms after start-up
    await page.locator("#usedComponents table").waitFor({ state: "attached" });

    await inScreen(page, "pageLogin", "#showMenu").click();
    await inScreen(page, "pageLogin", "#loggedOutNav .UsedComponents").click();
    const dialog = page.locator("#pageUsedComponents");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // :modal matches a dialog opened with showModal(), but not one merely made visible with show()
    // or the open attribute.
    expect(await dialog.evaluate((el) => el.matches(":modal"))).toBe(true);
    expect(await dialog.locator("h2").innerText()).toBe("Gebruikte componenten");
    expect(await dialog.getByRole("button", { name: "Sluiten", exact: true }).count()).toBe(1);

    const table = await page.evaluate(() =>
      [...document.querySelectorAll("#usedComponents tr")].map((tr) =>
        [...tr.children].map((cell) => (cell.textContent ?? "").trim()),
      ),
    );
    expect(table[0]).toEqual(["name", "license type", "author", "link"]);
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds package.json.
    const manifest = JSON.parse(readFileSync("package.json", "utf8")) as { dependencies: Record<string, string> };
    const rows = table.slice(1);
    const names = rows.map((row) => row[0]);
    expect(names).toEqual(expect.arrayContaining(["dompurify", "embla-carousel"]));
    for (const row of rows) {
      // A listed package must be a runtime dependency; one found only under devDependencies fails
      // here.
      expect(Object.keys(manifest.dependencies)).toContain(row[0]);
      expect(row).toHaveLength(4);
      expect(row[1]).not.toBe("");
      // The cell must be an https address without spaces or exactly "n/a"; an empty cell or an
      // http address fails.
      expect(row[3]).toMatch(/^(https:\/\/\S+|n\/a)$/);
    }
    const embla = rows.find((row) => row[0] === "embla-carousel");
    // If the row is missing, embla?.[1] is undefined and the comparison fails.
    expect(embla?.[1]).toBe("MIT");
    // the server-only packages are no components of the app
    expect(names).not.toContain("better-sqlite3");

    const geometry = await page.evaluate(() => {
      const box = (document.getElementById("pageUsedComponents") as HTMLElement).getBoundingClientRect();
      const body = document.getElementById("usedComponents") as HTMLElement;
      return {
        width: box.width,
        viewport: window.innerWidth,
        scrollsSideways: getComputedStyle(body).overflowX === "auto" && body.scrollWidth > body.clientWidth,
      };
    });
    // In a 390 px window the limit is 382.2 px, plus half a pixel for rounding.
    expect(geometry.width).toBeLessThanOrEqual(geometry.viewport * 0.98 + 0.5);
    // The table is expected to be wider than the dialog's body, so it has to scroll there and not
    // widen the dialog.
    expect(geometry.scrollsSideways).toBe(true);
    await page.screenshot({ path: "e2e/artifacts/intro-components-390.png" });

    await dialog.locator(".dialog-close").click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });
});
