// The app inside the phone shells, through Capacitor's real bridge, on a phone with a notch:
// the shells hand the insets over (Android's as variables on the page, iOS's web view through
// env()), and the bars, the side menu and the footers keep their controls clear of them.
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import {
  afterPageTimers,
  controlsInInsets,
  emulateInsets,
  inScreen,
  NOTCHED,
  openMenu,
  signInToDocuments,
  visibleScreens,
} from "./harness.ts";
import { openPhoneApp, phoneSession, type Shape } from "./phoneBridge.ts";

const HOW: Record<Shape, "variables" | "environment"> = { android: "variables", ios: "environment" };

describe("phone mode on a notched phone", () => {
  const session = phoneSession();

  for (const shape of ["android", "ios"] as const) {
    it(`keeps the controls clear of the status bar and the gesture bar on ${shape}`, async () => {
      const { page, context } = await openPhoneApp(session.browser, { shape, preferences: { virtualtour: "true" } });
      await page.setViewportSize({ width: 390, height: 844 });
      await emulateInsets(page, NOTCHED, HOW[shape]);
      await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
      expect(await controlsInInsets(page, NOTCHED)).toEqual([]);
      await openMenu(page, "pageLogin");
      // the close button answers once the menu's 600 ms guard has run
      await afterPageTimers(page, 600);
      expect(await controlsInInsets(page, NOTCHED)).toEqual([]);
      await inScreen(page, "pageLogin", "#closeMenubtn").click();
      await signInToDocuments(page, demoAccount("plain"));
      expect(await controlsInInsets(page, NOTCHED)).toEqual([]);
      await inScreen(page, "pageBrimmet", "#loonTable a")
        .filter({ hasText: /^Loonstrook/ })
        .first()
        .click();
      await inScreen(page, "pageBrimmet", "#shareApp").waitFor({ state: "visible" });
      expect(await controlsInInsets(page, NOTCHED)).toEqual([]);
      // the phone's footer, with its share control, sits above the gesture bar
      const footer = await inScreen(page, "pageBrimmet", "#shareApp").evaluate(
        (el) => el.getBoundingClientRect().bottom,
      );
      expect(footer).toBeLessThanOrEqual(844 - NOTCHED.bottom);
      await context.close();
    });
  }
});
