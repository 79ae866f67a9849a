// axe-core over every screen of the app, at phone and at desktop width, in both languages:
// any violation of WCAG 2.1 A/AA or of axe's best practices fails the test, and so does a
// focus ring that stands out less than 3:1 from what lies behind it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import { type AxeViolation, axeViolations, focusRingFaults } from "./axe.ts";
import {
  afterPageTimers,
  browserAndServer,
  inScreen,
  openApp,
  openMenu,
  signInToDocuments,
  visibleScreens,
} from "./harness.ts";

/**
 * One browser and one server serve the whole file; each test opens a context of its own on them.
 */
const session = browserAndServer();

/**
 * The label goes into the test title, the size into openApp. Two widths, fourteen screens and two
 * languages make 56 tests.
 */
const WIDTHS = [
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
] as const;

/**
 * The same id is registered with the PIN and stored in the page as uuid; the two must match for
 * the app to start as the device that has the PIN.
 */
const DEVICE = "6c0f3b0e-2a51-4f7d-9f3e-5d8a41c2b7a9";

/** What axe found, one line per rule and element, so that a failure says where. */
function report(violations: AxeViolation[]): string[] {
  return violations.flatMap((v) => v.targets.map((t) => `${v.id} (${v.impact}): ${t}`));
}

async function waitForScreen(page: Page, screen: string): Promise<void> {
  // The list must equal exactly this one screen, so a switch during which the old screen is still
  // visible keeps polling.
  await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual([screen]);
}

/** Start-up's safety net takes any screen but the entry screens back to sign-in 100 ms after the start: past it. */
async function pastStartup(page: Page): Promise<void> {
  // Waiting for pageLogin alone could return too early, since that screen may be showing before
  // the safety net has run.
  await afterPageTimers(page, 100);
  await waitForScreen(page, "pageLogin");
}

async function signIn(page: Page): Promise<void> {
  await inScreen(page, "pageLogin", "#showMenu").waitFor();
  await signInToDocuments(page, demoAccount("plain"));
}

/**
 * Starts from the documents screen, so the caller signs in first. The screen to wait for may be
 * that same one, as with a dialog that opens over it.
 */
async function menuEntry(page: Page, entry: string, screen: string): Promise<void> {
  await openMenu(page, "pageBrimmet");
  await inScreen(page, "pageBrimmet", entry).click();
  await waitForScreen(page, screen);
}

/**
 * Returns right after the click, so the caller waits for the content that the row opens. Of
 * several matching rows the first is taken.
 */
async function openRow(page: Page, label: RegExp): Promise<void> {
  await inScreen(page, "pageBrimmet", "#loonTable a").filter({ hasText: label }).first().click();
}

interface Screen {
  name: string;
  /** Brings a freshly opened app (tour not yet seen unless `tourSeen`) to the screen. */
  reach(page: Page): Promise<void>;
  /**
   * Left out counts as seen: only an explicit false keeps virtualtour out of the storage.
   */
  tourSeen?: boolean;
  /**
   * Has the test register a PIN for DEVICE before the app opens, so that it starts at pagePin.
   */
  pin?: boolean;
}

const SCREENS: Screen[] = [
  {
    name: "tour",
    tourSeen: false,
    reach: (page) => waitForScreen(page, "pageTour"),
  },
  { name: "sign-in", reach: (page) => inScreen(page, "pageLogin", "#showMenu").waitFor() },
  {
    name: "forgotten password",
    async reach(page) {
      await pastStartup(page);
      await inScreen(page, "pageLogin", "#wachtwoordVergeten").click();
      await waitForScreen(page, "pageWachtwoordVergeten");
    },
  },
  { name: "PIN", pin: true, reach: (page) => waitForScreen(page, "pagePin") },
  {
    name: "the PIN screen's side menu",
    pin: true,
    async reach(page) {
      await waitForScreen(page, "pagePin");
      await openMenu(page, "pagePin");
    },
  },
  { name: "documents list", reach: signIn },
  {
    name: "a PDF",
    async reach(page) {
      await signIn(page);
      await openRow(page, /^Loonstrook/);
      // An image without a source, or one that failed to load, is complete as well; a natural
      // width above 0 shows that the picture has arrived.
      await expect
        .poll(
          () =>
            inScreen(page, "pageBrimmet", "#the-loon-displayImage").evaluate(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ),
          { timeout: 10_000 },
        )
        .toBe(true);
    },
  },
  {
    name: "an image",
    async reach(page) {
      await signIn(page);
      await openRow(page, /^Verlofoverzicht/);
      await inScreen(page, "pageBrimmet", "#imgFrame img").waitFor();
    },
  },
  {
    name: "the newsletter",
    async reach(page) {
      await signIn(page);
      await openRow(page, /^Nieuwsbrief/);
      await inScreen(page, "pageBrimmet", "#looniFrame iframe").waitFor();
    },
  },
  {
    name: "the side menu",
    async reach(page) {
      await signIn(page);
      await openMenu(page, "pageBrimmet");
    },
  },
  {
    name: "the components dialog",
    async reach(page) {
      await signIn(page);
      // the report is loaded 2000 ms after start-up
      await expect.poll(() => page.locator("#usedComponents table").count(), { timeout: 10_000 }).toBe(1);
      // The dialog leaves pageBrimmet visible beneath it, so the open attribute is what tells that
      // it is there.
      await menuEntry(page, "#loggedInNav .UsedComponents", "pageBrimmet");
      await page.locator("#pageUsedComponents[open]").waitFor();
    },
  },
  {
    name: "password change",
    async reach(page) {
      await signIn(page);
      await menuEntry(page, ".menuChangePassword", "pageChangePassword");
    },
  },
  {
    name: "PIN management",
    async reach(page) {
      await signIn(page);
      await menuEntry(page, ".menuChangePincode", "pageChangePincode");
    },
  },
  {
    name: "authenticator",
    async reach(page) {
      await signIn(page);
      await menuEntry(page, ".menuTwoFactorAuth", "pageTwoFactorAuth");
    },
  },
];

/**
 * Sends auth and then createPin for the same account and device. Each PIN test calls it anew,
 * eight times in all (two screens, two widths, two languages), with the same PIN.
 */
async function registerPin(): Promise<void> {
  const account = demoAccount("plain");
  const who = { client: account.client, login: account.email, password: account.password, device: DEVICE };
  const send = client(session.server.running);
  await send.plain(who, "auth");
  await send.encoded({ ...who, pincode: "135790" }, "createPin");
}

describe("every screen passes axe, and its focus rings stand out", () => {
  for (const [widthName, viewport] of WIDTHS) {
    for (const screen of SCREENS) {
      for (const language of ["nl", "en"] as const) {
        it(`${screen.name}, ${widthName}, ${language}`, async () => {
          if (screen.pin) await registerPin();
          const storage: Record<string, string> = {};
          if (screen.tourSeen !== false) storage.virtualtour = "true";
          if (screen.pin) storage.uuid = DEVICE;
          // For Dutch neither flag is stored, so those tests run in the language the app starts
          // with.
          if (language === "en") Object.assign(storage, { isNL: "false", isEN: "true" });
          const { page, context } = await openApp(session.browser, session.server.url, { storage, viewport });
          try {
            await screen.reach(page);
            // axe goes first, on the screen as reach left it: the focus check presses Tab, which
            // moves the focus and can scroll the page.
            expect(report(await axeViolations(page))).toEqual([]);
            expect(await focusRingFaults(page)).toEqual([]);
          } finally {
            await context.close();
          }
        });
      }
    }
  }
});
