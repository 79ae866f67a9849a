/*
 * Starts the app on a fake device and checks what the user meets first: the screen chosen, the
 * requests sent, the values restored and the order of the start-up steps. Cases hand stored values
 * and a prepare hook to startApp, then read the outcome from the page, the shared AppState and the
 * fake's records. Timers are faked, so the first screen is read right after the start, while
 * delayed steps and the safety net wait until a case advances the clock. The last case calls
 * decideMode and then onDeviceReady itself, because it needs to pass in wrapped steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { doAjaxPost } from "../../src/protocol/controllers/ravararad.ts";
import { AppState } from "../../src/shell/appState.ts";
import { decideMode, isOldBrowser, OFFLINE_NOTICE, onDeviceReady, type StartupSteps } from "../../src/shell/startup.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { startupSteps } from "../../src/startupSteps.ts";
import { freshPage, PHONE_ADDRESS, startApp, visibleScreens } from "../app.ts";

/**
 * Looks inside the sign-in screen alone. The cast hides a missing field from the type checker, so
 * a wrong id shows up as an error on null in the case that uses it.
 */
const field = (id: string) => document.querySelector<HTMLInputElement>(`#pageLogin #${id}`) as HTMLInputElement;
/**
 * With this value stored the tour counts as seen. Cases that leave it out get the tour as their
 * first screen and send no request.
 */
const seen = { virtualtour: "true" };

beforeEach(() => {
  // Must be in place before the app starts, because timers set with the real clock would not
  // follow advanceTimersByTime and could fire during a later case.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("first-screen choice", () => {
  it("shows the tour on a first start without a request, and still restores the stored values", () => {
    // No virtualtour value is stored, which is what makes this a first start. The stored device id
    // does not change that.
    const fake = startApp({
      stored: { client: "12", login: "a@b.nl", uuid: "u-1" },
      secure: { password: "pw" },
    });
    expect(visibleScreens()).toEqual(["pageTour"]);
    expect(fake.requests).toEqual([]);
    expect(AppState).toMatchObject({ client: "12", login: "a@b.nl", password: "pw", remember: true });
    // browser mode on a first start does not read the device id
    expect(AppState.uuid).toBeUndefined();
  });

  it("shows the sign-in screen without a request in browser mode when no device id is stored", () => {
    const fake = startApp({ stored: seen });
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(fake.requests).toEqual([]);
    expect(AppState.uuid).toBeUndefined();
  });

  // The answer is compared as exact text. Read as numbers, " 1" and "01" would both equal 1 and
  // wrongly lead to the PIN screen; here they lead to sign-in, as does an empty answer.
  it.each([
    ["1", "pagePin"],
    [" 1", "pageLogin"],
    ["01", "pageLogin"],
    ["0", "pageLogin"],
    ["", "pageLogin"],
  ])("checkForPin answering %j shows %s", (answer, screen) => {
    const fake = startApp({
      stored: { ...seen, uuid: "u-1" },
      // The answer has to be set before the start, since the request goes out during it.
      prepare: (f) => f.answer("checkForPin", answer),
    });
    expect(visibleScreens()).toEqual([screen]);
    expect(fake.services()).toEqual(["checkForPin"]);
    expect(fake.alertsShown).toEqual([]);
  });

  it("counts a failed checkForPin as no PIN, after the failure alert", () => {
    const fake = startApp({
      stored: { ...seen, uuid: "u-1" },
      prepare: (f) => f.answer("checkForPin", "network-error"),
    });
    expect(visibleScreens()).toEqual(["pageLogin"]);
    // Exactly one alert is expected, so the failure is told once and the sign-in screen follows
    // without a second message.
    expect(fake.alertsShown).toEqual([{ kind: "simple", message: "Error: NetworkError, " }]);
  });

  it("identifies the device alone: the start-up request carries empty credentials", () => {
    const fake = startApp({
      stored: { ...seen, uuid: "u-1", client: "12", login: "a@b.nl" },
      secure: { password: "geheim", pincode: "123456" },
      prepare: (f) => f.answer("checkForPin", "1"),
    });
    const [req] = fake.requests;
    expect(req?.form).toBe("encoded");
    // A client number, login, password and PIN are all in store at this moment, yet each travels
    // empty: the request leaves before they reach the state.
    expect(req?.values).toMatchObject({ client: "", login: "", password: "", pincode: "", data: "" });
    // The id comes from the store, while the other three fields are fixed words for a browser.
    expect(req?.values.deviceInfo).toBe("Uuid=u-1&platform=Linux&model=Chrome&manufacturer=Browser");
    // restored only after the choice
    expect(AppState).toMatchObject({ client: "12", login: "a@b.nl", password: "geheim" });
  });

  it("hides the fingerprint key in browser mode once the tour has been seen", () => {
    startApp({ stored: seen });
    expect(document.querySelector("#fingerprintscanner")?.classList.contains("hidden")).toBe(true);
  });

  it("asks checkForPin with the device fields in phone mode", () => {
    const fake = startApp({
      address: PHONE_ADDRESS,
      stored: seen,
      // The second argument says whether the push service is there. The device fields are filled
      // in when it is; with false, in the next case, the same kind of device sends them empty.
      prepare: (f) => f.setDevice({ uuid: "dev-9", platform: "iOS", model: "iPhone15,2", manufacturer: "Apple" }, true),
    });
    expect(AppState.isBrowser).toBe(false);
    expect(fake.requests[0]?.values.deviceInfo).toBe("Uuid=dev-9&platform=iOS&model=iPhone15,2&manufacturer=Apple");
    expect(document.querySelector("#fingerprintscanner")?.classList.contains("hidden")).toBe(false);
  });

  it("leaves the device fields empty on a phone without push service", () => {
    const fake = startApp({
      address: PHONE_ADDRESS,
      stored: seen,
      prepare: (f) => f.setDevice({ uuid: "dev-9", platform: "Android", model: "x", manufacturer: "y" }, false),
    });
    expect(fake.requests[0]?.values.deviceInfo).toBe("Uuid=&platform=&model=&manufacturer=");
  });
});

describe("restoring the stored values", () => {
  it("leaves everything absent and the fields empty when nothing is stored", () => {
    const fake = startApp({ stored: seen });
    // Absent values stay undefined rather than becoming empty text. The empty stored password
    // further down gives "" instead, so the two can be told apart.
    expect(AppState.client).toBeUndefined();
    expect(AppState.login).toBeUndefined();
    expect(AppState.password).toBeUndefined();
    expect(AppState.adm_code).toBeUndefined();
    expect(AppState.adm_map).toBeUndefined();
    expect(AppState.remember).toBe(false);
    expect([field("client").value, field("login").value, field("password").value]).toEqual(["", "", ""]);
    expect(field("savePassword").checked).toBe(false);
    // absent values travel as empty fields
    doAjaxPost("checkPW");
    expect(fake.requests[0]?.values).toMatchObject({
      client: "",
      login: "",
      password: "",
      adm_code: "",
      adm_map: "",
    });
  });

  it("restores client number, e-mail, password and the administration", () => {
    startApp({
      stored: { ...seen, client: "1234", login: "jan@example.nl", adm_code: "A7", adm_map: "1234" },
      secure: { password: "Geheim!1" },
    });
    expect(AppState).toMatchObject({
      client: "1234",
      login: "jan@example.nl",
      password: "Geheim!1",
      adm_code: "A7",
      adm_map: "1234",
      remember: true,
    });
    expect([field("client").value, field("login").value, field("password").value]).toEqual([
      "1234",
      "jan@example.nl",
      "Geheim!1",
    ]);
    expect(field("savePassword").checked).toBe(true);
  });

  // The number is compared by value here, unlike the answer of checkForPin: a leading zero or
  // surrounding spaces still make 999999. The state then holds empty text, so no request can carry
  // these values, while the fields keep the client number exactly as stored, spaces included.
  it.each(["999999", "0999999", " 999999 "])(
    "keeps the state empty for client number %j but shows the fields",
    (client) => {
      startApp({
        stored: { ...seen, client, login: "demo@example.nl", adm_code: "A", adm_map: "M" },
        secure: { password: "demo" },
      });
      expect(AppState).toMatchObject({ client: "", login: "", password: "", adm_code: "", adm_map: "" });
      expect(field("client").value).toBe(client);
      expect(field("login").value).toBe("demo@example.nl");
      expect(field("password").value).toBe("demo");
      expect(field("savePassword").checked).toBe(true);
    },
  );

  // An empty password counts as none: the entry is deleted and the remember flag stays off,
  // although the state receives the empty text that was read.
  it("removes a stored password that is empty", () => {
    const fake = startApp({ stored: seen, secure: { password: "" } });
    expect(fake.secure.has("password")).toBe(false);
    expect(AppState.remember).toBe(false);
    expect(AppState.password).toBe("");
  });

  // The plain store wins over a value already protected: PIN 654321 replaces 111111. Both plain
  // entries must be gone afterwards, or the old copies would stay readable and overwrite newer
  // values at the next start.
  it("moves password and PIN from the plain store into the protected storage", () => {
    const fake = startApp({
      stored: { ...seen, password: "oud", pincode: "654321" },
      secure: { pincode: "111111" },
    });
    expect(fake.plain.has("password")).toBe(false);
    expect(fake.plain.has("pincode")).toBe(false);
    expect(fake.secure.get("password")).toBe("oud");
    expect(fake.secure.get("pincode")).toBe("654321");
    expect(field("password").value).toBe("oud");
    expect(field("savePassword").checked).toBe(true);
  });
});

describe("the browser start", () => {
  // Gives two answers, for the sign-in and the PIN screen, true meaning shown. An id that is not
  // in the page also counts as shown, because the optional chain yields undefined and the negation
  // turns that into true.
  const notices = () =>
    ["ie_warning_login", "ie_warning_pin"].map((id) => !document.getElementById(id)?.classList.contains("hidden"));

  // MSIE is enough by itself. Trident counts when rv:11.0 comes after it: the third line has no
  // rv, and the fourth has it in front, so both give false.
  it.each([
    ["Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)", true],
    ["Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko", true],
    ["Mozilla/5.0 (Windows NT 10.0; Trident/7.0; Touch) like Gecko", false],
    ["Mozilla/5.0 rv:11.0 Trident/7.0", false],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0", false],
  ])("%s: old-browser notices %s", (ua, shown) => {
    expect(isOldBrowser(ua)).toBe(shown);
    startApp({ stored: seen, prepare: (f) => f.setUserAgent(ua) });
    expect(notices()).toEqual([shown, shown]);
    // The links are looked at just for the browsers that get to see them.
    if (shown) {
      const links = [...document.querySelectorAll<HTMLAnchorElement>("#ie_warning_login a")];
      expect(links.map((a) => a.textContent)).toEqual(["Chrome", "Firefox", "Microsoft Edge"]);
      expect(links.every((a) => a.target === "_blank" && a.href.startsWith("https://"))).toBe(true);
    }
  });

  it("never shows the notices in phone mode", () => {
    startApp({
      address: PHONE_ADDRESS,
      stored: seen,
      // An MSIE browser, which would bring up the notices in browser mode, so it is the phone
      // address that keeps them away.
      prepare: (f) => f.setUserAgent("Mozilla/4.0 (compatible; MSIE 8.0)"),
    });
    expect(notices()).toEqual([false, false]);
  });

  it("adds the browser style sheet limits", () => {
    startApp({ stored: seen });
    expect(document.documentElement.classList.contains("browser-mode")).toBe(true);
  });

  describe("safety net", () => {
    it("shows the sign-in screen 100 ms after start-up when another screen is up without credentials", () => {
      startApp({ stored: seen });
      switchPage("pageBrimmet");
      // One millisecond short of the limit the screen must still stand; the next one brings the
      // change. Together the two steps pin the delay at exactly 100 ms.
      vi.advanceTimersByTime(99);
      expect(visibleScreens()).toEqual(["pageBrimmet"]);
      vi.advanceTimersByTime(1);
      expect(visibleScreens()).toEqual(["pageLogin"]);
    });

    it("counts client 999999 as not signed in", () => {
      startApp({ stored: seen });
      switchPage("pageBrimmet");
      // Login and password are filled in, so a test for empty credentials would not be enough: the
      // client number itself has to be looked at.
      Object.assign(AppState, { client: "999999", login: "x", password: "y", adm_map: "", adm_code: "" });
      vi.advanceTimersByTime(100);
      expect(visibleScreens()).toEqual(["pageLogin"]);
    });

    it("leaves a signed-in screen alone", () => {
      // All five values are stored, the administration's code and map among them, so the state is
      // that of a signed-in user when the timer fires.
      startApp({
        stored: { ...seen, client: "12", login: "a", adm_code: "c", adm_map: "m" },
        secure: { password: "p" },
      });
      switchPage("pageBrimmet");
      vi.advanceTimersByTime(100);
      expect(visibleScreens()).toEqual(["pageBrimmet"]);
    });

    it("does nothing while an entry screen is shown", () => {
      startApp({ stored: seen });
      vi.advanceTimersByTime(100);
      expect(visibleScreens()).toEqual(["pageLogin"]);
    });

    it("never runs in phone mode", () => {
      startApp({ address: PHONE_ADDRESS, stored: seen });
      switchPage("pageBrimmet");
      // Ten times the browser's delay, with no credentials stored: in browser mode this would have
      // ended on the sign-in screen.
      vi.advanceTimersByTime(1000);
      expect(visibleScreens()).toEqual(["pageBrimmet"]);
    });
  });
});

describe("the start-up sequence", () => {
  it("shows the offline notice in Dutch and goes on", () => {
    const fake = startApp({ stored: seen, prepare: (f) => f.setConnected(false) });
    expect(fake.alertsShown).toEqual([{ kind: "native", message: OFFLINE_NOTICE }]);
    // The check above compares the constant with itself, so the wording is spelled out here to
    // catch a changed text.
    expect(OFFLINE_NOTICE).toBe("Voor deze app is een internetverbinding vereist.");
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });

  it("fixes the text zoom at 100 % where the accessibility service exists", () => {
    const fake = startApp({
      address: PHONE_ADDRESS,
      stored: seen,
      prepare: (f) => {
        f.textZoomAvailable = true;
      },
    });
    expect(fake.textZoomSet).toEqual([100]);
  });

  it("hides the loader, starts in Dutch and runs only once", () => {
    // Set to English first, so that Dutch in the state cannot have been taken over from the page.
    document.documentElement.lang = "en";
    const fake = startApp({ stored: { ...seen, uuid: "u" } });
    expect(AppState.language).toBe("nl");
    expect(document.getElementById("loader")?.classList.contains("hidden")).toBe(true);
    // startApp has already run the sequence. A second ready event must not repeat it, which the
    // single checkForPin below shows.
    onDeviceReady(startupSteps);
    expect(fake.services()).toEqual(["checkForPin"]);
  });

  it("runs the contributed steps at their places in the sequence, the timed ones at 1000 and 2000 ms", () => {
    // the PIN keypad at load time, then the order of the start-up sequence
    const sequence = [
      "bindPinKeypad",
      "navbarSetup",
      "requestPageFragments",
      "handlePush",
      "installBackButtonHandler",
      "pageTourInit",
      "checkForPin",
      "bindForgottenPassword",
      "bindSignIn",
      "bindPinManagement",
      "bindDigitHighlight",
      "bindContentTapsCloseMenu",
      "installEscapeHandler",
      "setUpFingerprintKey",
      "loadAfterFirstScreen",
    ];
    const order: string[] = [];
    // Each step is wrapped so that its name is noted before the real step runs. The real work is
    // still done, since later parts of the sequence may rest on it, and a step that is not
    // supplied is noted and passed over.
    const recorded: StartupSteps = Object.fromEntries(
      Object.entries(startupSteps).map(([name, step]) => [
        name,
        () => {
          order.push(name);
          step?.();
        },
      ]),
    );
    const fake = freshPage();
    fake.plain.set("virtualtour", "true");
    // checkForPin is a request and not a contributed step, so the fake's answer notes it at the
    // moment it is asked. The "0" means no PIN.
    fake.answer("checkForPin", () => {
      order.push("checkForPin");
      return "0";
    });
    decideMode(PHONE_ADDRESS, recorded);
    onDeviceReady(recorded);
    // Compared in full before the clock moves, which also shows that neither timed step has run
    // yet.
    expect(order).toEqual(sequence);
    vi.advanceTimersByTime(999);
    expect(order).not.toContain("bindSideMenuEntries");
    vi.advanceTimersByTime(1);
    expect(order.at(-1)).toBe("bindSideMenuEntries");
    // The clock now stands at 1999 ms, since the advances add up: 999 + 1 + 999. The last
    // millisecond makes it 2000.
    vi.advanceTimersByTime(999);
    expect(order).not.toContain("loadUsedComponents");
    vi.advanceTimersByTime(1);
    expect(order.slice(-2)).toEqual(["bindSideMenuEntries", "loadUsedComponents"]);
  });
});
