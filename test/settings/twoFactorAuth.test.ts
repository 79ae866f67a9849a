/*
 * Checks the two-step verification screen from reading the server's answers up to the finished
 * link and unlink flows. The first groups call the helpers directly: the answer readers, the key
 * URI and the QR path. The others start the app with start(), set the fake server's answers and
 * only then open the screen, because opening already asks whether verification is on and, if it is
 * off, fetches a new secret. From there they press buttons row by row and look at the row shown,
 * the requests and what reached the clipboard or an app link. Each start() replaces the shared
 * fake platform.
 */
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBase32Secret, keyUri } from "../../src/settings/keyUri.ts";
import { modulesPath, qrCodeSvg } from "../../src/settings/qrCode.ts";
import { issuedSecret, saysYes } from "../../src/settings/services/twofactorauth.ts";
import type { Row } from "../../src/settings/twoFactorScreen.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import {
  BROWSER_ADDRESS,
  isDisplayed,
  loaderShown,
  PHONE_ADDRESS,
  q,
  startApp,
  visibleScreens,
  visibleText,
} from "../app.ts";
import type { Answer, FakePlatform } from "../fakes/platform.ts";

const PAGE = "pageTwoFactorAuth";
/**
 * Written in the base32 alphabet without padding, so it appears unchanged in the key URI and a QR
 * code can be drawn for it.
 */
const SECRET = "JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI";
/** The screen's rows: one shows at a time, in the link flow or in the unlink flow. */
const ROWS: Row[] = [
  "get-the-app-row",
  "link-your-account-row",
  "finish-two-step-row",
  "start-unlink-twostep-row",
  "unlink-twostep-with-authenticator-row",
  "finish-authenticator-unlinked-row",
];
const row = (name: Row) => q(PAGE, `.${name}`) as HTMLElement;
/**
 * Looks inside one row because ids return in several rows: #back-to-pagestart stands in the first
 * row of both flows.
 */
const inRow = <T extends HTMLElement = HTMLElement>(name: Row, selector: string) =>
  q<T>(PAGE, `.${name} ${selector}`) as T;
const shownRows = () => ROWS.filter((name) => isDisplayed(row(name)));
/**
 * A dispatched click reaches its element in a hidden row as well, so a press does not prove that
 * the row was showing. Tests that care check shownRows() too.
 */
const press = (name: Row, selector: string) =>
  inRow(name, selector).dispatchEvent(new MouseEvent("click", { bubbles: true }));

let fake: FakePlatform;

/** A signed-in person with the app started at the address; the screen is not opened yet. */
async function start(address = BROWSER_ADDRESS, prepare?: (fake: FakePlatform) => void) {
  fake = startApp({ address, stored: { virtualtour: "true", uuid: "device-1" }, prepare });
  await fragmentsSettled();
  // The sign-in is written straight into the state instead of going through the sign-in screen.
  // The login matters further on: it becomes the account name in the key URI.
  Object.assign(AppState, {
    client: "12",
    login: "jan@example.nl",
    password: "Geheim;W8woord",
    adm_code: "",
    adm_map: "",
  });
  // Drops the requests made while starting, so a test can compare the complete list that opening
  // the screen causes.
  fake.requests.length = 0;
}

/**
 * Has to run before the screen opens, since both questions are asked during the opening. Calling
 * it again changes the answers for the next opening.
 */
function answers(enabled: Answer, issued: Answer = JSON.stringify({ secret: SECRET })) {
  fake.answer("isTwoFactorAuthEnabled", enabled);
  fake.answer("getNewTwoFactorAuthenticatorData", issued);
}

/**
 * The two languages have an input each under the same id, so the class tells them apart. Setting
 * the value fires no input event, which means the screen has to read the field when the button is
 * pressed.
 */
function typeCode(name: Row, id: string, language: "nl" | "en", code: string) {
  inRow<HTMLInputElement>(name, `input.${language}[id="${id}"]`).value = code;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reading the answers", () => {
  // A yes is an object whose code is the number 1 or exactly the text "1". There is no trimming or
  // number parsing, so "1 " and "01" fail, and so does true. Valid JSON that is no object and text
  // that is no JSON give false instead of an exception.
  it.each<[string, boolean]>([
    ['{"code":1}', true],
    ['{"code":"1"}', true],
    ['{"code":"1 "}', false],
    ['{"code":2}', false],
    ['{"code":0}', false],
    ['{"code":true}', false],
    ['{"code":"01"}', false],
    ['{"secret":"X"}', false],
    ["1", false],
    ["null", false],
    ["[1]", false],
    ["", false],
    ["code 1", false],
  ])("%j says yes: %s", (answer, yes) => {
    expect(saysYes(answer)).toBe(yes);
  });

  // An empty secret comes back as the empty text, apart from undefined for an answer that holds no
  // text at all. A number is not turned into text.
  it.each<[string, string | undefined]>([
    [`{"secret":"${SECRET}"}`, SECRET],
    ['{"secret":""}', ""],
    ['{"secret":12}', undefined],
    ['{"code":1}', undefined],
    ["", undefined],
    ["{secret}", undefined],
  ])("%j issues %j", (answer, secret) => {
    expect(issuedSecret(answer)).toBe(secret);
  });
});

describe("the key URI", () => {
  // Padding at the end is cut off and lower case is kept. In the account, + and the space are
  // escaped while @ stays, and without an account the label is the issuer alone. A secret with a
  // character outside base32, such as 1, a space or &, or with = in the middle, gives no URI, so
  // it cannot break up the query.
  it.each<[string, string | undefined, string | undefined]>([
    [SECRET, "jan@example.nl", `otpauth://totp/Vardelo:jan@example.nl?secret=${SECRET}&issuer=Vardelo`],
    [
      "JBFHX9CSUMMI2IFV====",
      "jan@example.nl",
      "otpauth://totp/Vardelo:jan@example.nl?secret=JBFHX9CSUMMI2IFV&issuer=Vardelo",
    ],
    ["jbakq3syrdoz7pza", "a+b c@x.nl", "otpauth://totp/Vardelo:a%2Bb%20c@x.nl?secret=jbakq3syrdoz7pza&issuer=Vardelo"],
    [SECRET, "", `otpauth://totp/Vardelo?secret=${SECRET}&issuer=Vardelo`],
    [SECRET, undefined, `otpauth://totp/Vardelo?secret=${SECRET}&issuer=Vardelo`],
    ["", "jan@example.nl", undefined],
    ["JBSWY3DPEHPK3PX1", "jan@example.nl", undefined],
    ["JBSW Y3DP", "jan@example.nl", undefined],
    ["JB=SWY3DP", "jan@example.nl", undefined],
    ["AB&issuer=Evil", "jan@example.nl", undefined],
  ])("secret %j for %j", (secret, account, uri) => {
    // The two functions have to agree: a URI exists exactly when the secret passes as base32, and
    // the empty text does not pass.
    expect(isBase32Secret(secret)).toBe(uri !== undefined);
    expect(keyUri(secret, account)).toBe(uri);
  });

  it("draws a QR code that reads back as the URI", () => {
    const uri = keyUri(SECRET, "jan@example.nl") as string;
    expect(readQr(qrCodeSvg(uri))).toBe(uri);
  });
});

/** Paints the SVG's path (unit squares of "M x y h w v 1 h -w z") into pixels and reads them with a QR reader. */
function readQr(svg: SVGSVGElement): string | undefined {
  // The third number of the viewBox is the width in modules, quiet zone included. Without a
  // viewBox the size becomes 0, and nothing is painted.
  const [, , width] = (svg.getAttribute("viewBox") ?? "").split(" ").map(Number);
  const d = svg.querySelector("path")?.getAttribute("d") ?? "";
  const scale = 8;
  const size = (width ?? 0) * scale;
  // Four bytes a pixel, all 255, which is opaque white.
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  // Each match is one dark run, with its left edge, its row and its width in modules. "M4
  // 4h2v1h-2z" at 8 pixels a module blackens x 32 to 47 and y 32 to 39.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        // Sets three of the four bytes to 0 and leaves the fourth, alpha, at 255, so the pixel
        // turns black and stays opaque.
        pixels.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3);
      }
    }
  }
  // The reader gives null when it finds no code. That becomes undefined here, and the comparison
  // with the URI fails.
  return jsQR(pixels, size, size)?.data;
}

describe("the modules path", () => {
  it("joins the dark runs of a row and leaves a quiet zone of four modules", () => {
    // The margin adds 4 to both coordinates. In the first row, columns 0 and 1 join into a run of
    // 2 at x 4, and column 3 stands alone at x 7. The light row adds nothing, and the third row
    // gives a run of 3 at x 5, y 6.
    expect(
      modulesPath([
        [true, true, false, true],
        [false, false, false, false],
        [false, true, true, true],
      ]),
    ).toBe("M4 4h2v1h-2zM7 4h1v1h-1zM5 6h3v1h-3z");
  });
});

describe("opening the screen", () => {
  it("with two-step verification off: one question, one new secret, the first link row", async () => {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    // The list is complete and in order: the secret is asked for after the answer that
    // verification is off, and once. When verification is on, no secret is fetched.
    expect(fake.services()).toEqual(["isTwoFactorAuthEnabled", "getNewTwoFactorAuthenticatorData"]);
    expect(shownRows()).toEqual(["get-the-app-row"]);
    expect(inRow("link-your-account-row", "#secret").textContent).toBe(SECRET);
    expect(loaderShown()).toBe(false);
  });

  it("with two-step verification on: only the question, and the first unlink row", async () => {
    await start();
    answers('{"code":"1"}');
    switchPage(PAGE);
    expect(fake.services()).toEqual(["isTwoFactorAuthEnabled"]);
    expect(shownRows()).toEqual(["start-unlink-twostep-row"]);
  });

  it("a second opening starts afresh with a new secret and only the first row of the flow", async () => {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(shownRows()).toEqual(["link-your-account-row"]);
    // Another secret for the second opening, so the text shown tells a fresh answer from one left
    // over. The flow had moved on to its second row and has to fall back to the first.
    answers('{"code":0}', '{"secret":"MFRGGZDFMZTWQ2LK"}');
    switchPage(PAGE);
    expect(shownRows()).toEqual(["get-the-app-row"]);
    expect(inRow("link-your-account-row", "#secret").textContent).toBe("MFRGGZDFMZTWQ2LK");
    answers('{"code":1}');
    switchPage(PAGE);
    expect(shownRows()).toEqual(["start-unlink-twostep-row"]);
  });

  it("closes the side menu", async () => {
    await start();
    // the screen's copy of the bar, placed in the idle time after the first screen
    vi.advanceTimersByTime(100);
    answers('{"code":0}');
    const nav = q(PAGE, "#mySidenav") as HTMLElement;
    // Opens the menu by hand, so that there is a width to bring back to 0.
    nav.style.width = "14.5rem";
    switchPage(PAGE);
    expect(nav.style.width).toBe("0px");
  });
});

describe("linking", () => {
  it("walks through the rows and sends the code of the shown language with the secret as issued", async () => {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(shownRows()).toEqual(["link-your-account-row"]);
    press("link-your-account-row", "#back-to-start-button");
    expect(shownRows()).toEqual(["get-the-app-row"]);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    // Both languages get a code, and they differ, so the request shows which field was read.
    typeCode("link-your-account-row", "code", "nl", "123456");
    typeCode("link-your-account-row", "code", "en", "654321");
    fake.answer("connectTwoFactorAuthenticator", '{"code":1}');
    press("link-your-account-row", "#twostep-verify-button");
    const [request] = fake.requestsFor("connectTwoFactorAuthenticator");
    // Twelve general fields come first in the request, and the cut leaves those of this service.
    // The comparison is on a list of pairs, so it holds their order as well.
    expect(request?.fields.slice(12)).toEqual([
      ["data[code]", "123456"],
      ["data[secret]", SECRET],
    ]);
    expect(shownRows()).toEqual(["finish-two-step-row"]);
    press("finish-two-step-row", "#finish-to-security-button");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    // The finished row is hidden again on leaving, apart from the screen itself going away.
    expect(isDisplayed(row("finish-two-step-row"))).toBe(false);
  });

  it("in English sends the English field and shows the error in English, which stays", async () => {
    await start();
    setLanguage("en");
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    typeCode("link-your-account-row", "code", "nl", "111111");
    typeCode("link-your-account-row", "code", "en", "222222");
    // The space after the 1 makes this a refusal, by the same rule as in the table of answers
    // above.
    fake.answer("connectTwoFactorAuthenticator", '{"code":"1 "}');
    press("link-your-account-row", "#twostep-verify-button");
    expect(fake.requestsFor("connectTwoFactorAuthenticator")[0]?.values["data[code]"]).toBe("222222");
    expect(shownRows()).toEqual(["link-your-account-row"]);
    const error = inRow("link-your-account-row", "#error-message");
    expect(visibleText(error)).toBe("The entered combination is incorrect, please try again.");
    // The message already showing changes its language without a new request.
    setLanguage("nl");
    expect(visibleText(error)).toBe("De ingevoerde combinatie is onjuist, probeert u het nogmaals.");

    // The error and the typed code outlast going back and forth, and even a new opening with a new
    // secret. Opening resets the rows and the secret, not these.
    press("link-your-account-row", "#back-to-start-button");
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(isDisplayed(error)).toBe(true);
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(isDisplayed(error)).toBe(true);
    expect(inRow<HTMLInputElement>("link-your-account-row", 'input.en[id="code"]').value).toBe("222222");
  });

  // A refusal, an answer without a code, text that is no JSON and a failed request all end alike:
  // the error shows, the row stays and the loader is down.
  it.each<[string, Answer]>([
    ["code 2", '{"code":2}'],
    ["no code", "{}"],
    ["no JSON", "<html>"],
    ["a failure", { status: 502, statusText: "Bad Gateway" }],
  ])("a connect answer with %s shows the error and stays", async (_case, answer) => {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    fake.answer("connectTwoFactorAuthenticator", answer);
    press("link-your-account-row", "#twostep-verify-button");
    expect(shownRows()).toEqual(["link-your-account-row"]);
    expect(isDisplayed(inRow("link-your-account-row", "#error-message"))).toBe(true);
    expect(loaderShown()).toBe(false);
  });

  it("each control acts once per press after several openings", async () => {
    await start();
    // Three openings, to catch handlers that are attached again at each one. One press would then
    // send three requests, and the step forward would be taken three times.
    for (let i = 0; i < 3; i++) {
      answers('{"code":0}');
      switchPage(PAGE);
    }
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(shownRows()).toEqual(["link-your-account-row"]);
    fake.answer("connectTwoFactorAuthenticator", '{"code":0}');
    press("link-your-account-row", "#twostep-verify-button");
    expect(fake.requestsFor("connectTwoFactorAuthenticator")).toHaveLength(1);
    // The refusal left the row in place, so the same button can be pressed again, now with
    // success. That makes two requests for two presses.
    fake.answer("connectTwoFactorAuthenticator", '{"code":1}');
    press("link-your-account-row", "#twostep-verify-button");
    press("finish-two-step-row", "#finish-to-security-button");
    expect(fake.requestsFor("connectTwoFactorAuthenticator")).toHaveLength(2);
    // The documents screen fetches this once when it opens, so the count shows that the finish
    // button also acted once.
    expect(fake.requestsFor("brimmet").filter((r) => r.values.type === "getWerkgever")).toHaveLength(1);
  });

  it("the back arrow of the first row opens the documents screen", async () => {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#back-to-pagestart");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it.each<[string, Answer]>([
    ["empty", ""],
    ["failed", { status: 500 }],
    ["no JSON", "secret=ABC"],
    ["JSON without a secret", '{"code":1}'],
  ])(
    "an %s new-secret answer keeps the shown secret, draws no QR code and links without a secret",
    async (_case, issued) => {
      await start();
      answers('{"code":0}');
      // The first opening received a good secret, so there is a text and a QR code from before
      // when the second answer turns out useless.
      switchPage(PAGE);
      answers('{"code":0}', issued);
      switchPage(PAGE);
      expect(inRow("link-your-account-row", "#secret").textContent).toBe(SECRET);
      expect(shownRows()).toEqual(["get-the-app-row"]);
      press("get-the-app-row", "#next-to-twostepsetup-button");
      expect(isDisplayed(inRow("link-your-account-row", ".tfa-qr"))).toBe(false);
      // The drawing of the first opening is taken away, not just hidden, so no code for an earlier
      // secret stays behind in the row.
      expect(inRow("link-your-account-row", ".tfa-qr-code").childElementCount).toBe(0);
      fake.answer("connectTwoFactorAuthenticator", '{"code":0}');
      press("link-your-account-row", "#twostep-verify-button");
      // The value sent follows the latest answer, while the text on the screen is the one from the
      // opening before. The two are held apart.
      expect(fake.requestsFor("connectTwoFactorAuthenticator")[0]?.values["data[secret]"]).toBe("");
      expect(loaderShown()).toBe(false);
    },
  );

  it("shows and sends a secret outside base32 as issued, without a QR code", async () => {
    await start();
    answers('{"code":0}', '{"secret":"ab<c>&1 9"}');
    switchPage(PAGE);
    // The secret goes in as text. Read as markup, the part in angle brackets would become an
    // element and be missing from textContent.
    expect(inRow("link-your-account-row", "#secret").textContent).toBe("ab<c>&1 9");
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(isDisplayed(inRow("link-your-account-row", "#secret"))).toBe(true);
    expect(isDisplayed(inRow("link-your-account-row", ".tfa-qr"))).toBe(false);
    press("link-your-account-row", "#twostep-verify-button");
    expect(fake.requestsFor("connectTwoFactorAuthenticator")[0]?.values["data[secret]"]).toBe("ab<c>&1 9");
  });

  it("shows the key URI of the secret as a QR code, and writes no secret to the log", async () => {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(isDisplayed(inRow("link-your-account-row", ".tfa-qr"))).toBe(true);
    const svg = inRow("link-your-account-row", ".tfa-qr-code").querySelector("svg") as SVGSVGElement;
    // Reads the drawn code back instead of comparing path data, so it holds for any drawing that a
    // reader understands as this URI.
    expect(readQr(svg)).toBe(`otpauth://totp/Vardelo:jan@example.nl?secret=${SECRET}&issuer=Vardelo`);
    expect(fake.logLines.join("\n")).not.toContain(SECRET);
  });
});

describe("the link to an authenticator app", () => {
  // The link is offered in phone mode, and in a browser when the system is Android or iOS. An
  // empty system name leaves the fake browser as it is.
  it.each<[string, string, string, boolean]>([
    ["phone mode", PHONE_ADDRESS, "", true],
    ["a phone's browser (Android)", BROWSER_ADDRESS, "Android", true],
    ["a phone's browser (iOS)", BROWSER_ADDRESS, "iOS", true],
    ["a desktop browser", BROWSER_ADDRESS, "Linux", false],
  ])("in %s is offered: %s", async (_case, address, os, offered) => {
    await start(address, (fake) => {
      // Changed while the app is being prepared, so the name is in place before the app first asks
      // for it.
      if (os) fake.browser = { ...fake.browser, osName: () => os };
    });
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    const link = inRow("link-your-account-row", ".tfa-app-link");
    expect(isDisplayed(link)).toBe(offered);
    // The rest presses the link, which is for the cases that offer it.
    if (!offered) return;
    link.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // The URI is handed over as an app link, with nothing opened as a page, and it is the same URI
    // that the QR code holds.
    expect(fake.appLinks).toEqual([`otpauth://totp/Vardelo:jan@example.nl?secret=${SECRET}&issuer=Vardelo`]);
    expect(fake.opened).toEqual([]);
  });

  it("is not offered without a usable secret", async () => {
    // In phone mode the link would be offered, so here it is the empty secret that keeps it away.
    await start(PHONE_ADDRESS);
    answers('{"code":0}', '{"secret":""}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(isDisplayed(inRow("link-your-account-row", ".tfa-app-link"))).toBe(false);
  });
});

describe("copying the secret", () => {
  async function copy(refuses: boolean) {
    await start();
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    fake.clipboardRefuses = refuses;
    press("link-your-account-row", ".tfa-copy");
    // Writing to the clipboard ends in a promise. The async form of advancing lets it settle
    // before the message is read, which the plain form would not do.
    await vi.advanceTimersByTimeAsync(1);
    return inRow("link-your-account-row", ".tfa-copy-status");
  }

  it("puts the secret on the clipboard and says so in both languages", async () => {
    const status = await copy(false);
    expect(fake.copied).toEqual([SECRET]);
    expect(visibleText(status)).toBe("De code is gekopieerd.");
    setLanguage("en");
    expect(visibleText(status)).toBe("The code has been copied.");
    expect(shownRows()).toEqual(["link-your-account-row"]);
    // The copy button sits in the same row as the verify button, and pressing it must not send the
    // code along.
    expect(fake.services().filter((s) => s === "connectTwoFactorAuthenticator")).toEqual([]);
  });

  it("says when copying failed", async () => {
    const status = await copy(true);
    expect(fake.copied).toEqual([]);
    expect(visibleText(status)).toBe("Kopiëren is niet gelukt. Selecteer de code en kopieer deze zelf.");
    setLanguage("en");
    expect(visibleText(status)).toBe("Copying did not work. Select the code and copy it yourself.");
  });

  it("copies once per press after several openings, and a new flow starts without the message", async () => {
    await start();
    for (let i = 0; i < 3; i++) {
      answers('{"code":0}');
      switchPage(PAGE);
    }
    // Pressed while the first row still shows: the secret is already in its place from the
    // opening. One entry on the clipboard after three openings means one handler.
    press("link-your-account-row", ".tfa-copy");
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.copied).toEqual([SECRET]);
    answers('{"code":0}');
    switchPage(PAGE);
    press("get-the-app-row", "#next-to-twostepsetup-button");
    expect(visibleText(inRow("link-your-account-row", ".tfa-copy-status"))).toBe("");
  });
});

describe("unlinking", () => {
  it("walks through the rows and sends the code of the shown language", async () => {
    await start();
    answers('{"code":1}');
    switchPage(PAGE);
    press("start-unlink-twostep-row", "#start-unlinktwostep-button");
    expect(shownRows()).toEqual(["unlink-twostep-with-authenticator-row"]);
    press("unlink-twostep-with-authenticator-row", "#back-to-unlinkstart-button");
    expect(shownRows()).toEqual(["start-unlink-twostep-row"]);
    press("start-unlink-twostep-row", "#start-unlinktwostep-button");
    typeCode("unlink-twostep-with-authenticator-row", "disconnect-code", "nl", "987654");
    typeCode("unlink-twostep-with-authenticator-row", "disconnect-code", "en", "000000");
    fake.answer("disconnectTwoFactorAuthenticator", '{"code":1}');
    press("unlink-twostep-with-authenticator-row", "#unlink-auth-button");
    const [request] = fake.requestsFor("disconnectTwoFactorAuthenticator");
    // Unlinking sends the code alone, without a secret, and again from the field of the shown
    // language.
    expect(request?.fields.slice(12)).toEqual([["data[disconnectCode]", "987654"]]);
    expect(shownRows()).toEqual(["finish-authenticator-unlinked-row"]);
    press("finish-authenticator-unlinked-row", "#finish-authunlinked-button");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it("a wrong code shows the error box, which stays when the row shows again", async () => {
    await start();
    answers('{"code":1}');
    switchPage(PAGE);
    press("start-unlink-twostep-row", "#start-unlinktwostep-button");
    // The text "true" is not a yes, so the server's answer counts as a wrong code.
    fake.answer("disconnectTwoFactorAuthenticator", '{"code":"true"}');
    press("unlink-twostep-with-authenticator-row", "#unlink-auth-button");
    const error = inRow("unlink-twostep-with-authenticator-row", "#unlink-error-message");
    expect(visibleText(error)).toBe("De ingevoerde combinatie is onjuist, probeert u het nogmaals.");
    expect(shownRows()).toEqual(["unlink-twostep-with-authenticator-row"]);
    press("unlink-twostep-with-authenticator-row", "#back-to-unlinkstart-button");
    press("start-unlink-twostep-row", "#start-unlinktwostep-button");
    expect(isDisplayed(error)).toBe(true);
  });

  it("each control acts once per press after several openings, and back leads to the documents", async () => {
    await start();
    for (let i = 0; i < 3; i++) {
      answers('{"code":1}');
      switchPage(PAGE);
    }
    // Three openings come before this, so a handler attached at each one would send the code three
    // times at the next press.
    press("start-unlink-twostep-row", "#start-unlinktwostep-button");
    press("unlink-twostep-with-authenticator-row", "#unlink-auth-button");
    expect(fake.requestsFor("disconnectTwoFactorAuthenticator")).toHaveLength(1);
    press("unlink-twostep-with-authenticator-row", "#back-to-unlinkstart-button");
    press("start-unlink-twostep-row", "#back-to-pagestart");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });
});
