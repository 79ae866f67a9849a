/*
 * Checks how colours from the server become a style layer, and that bad answers cannot damage it.
 * A colour passes validColour, brandingRules turns the accepted ones into CSS lines, and a
 * "privatelabel" request puts the result in the page, where brandingLayerText reads it. The tests
 * at the request level start a whole app on a fake platform, because the layer left by one answer
 * matters for the next. A readable answer replaces the layer completely, while an unreadable or
 * failed one leaves it as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { brandingLayerText, brandingRules, validColour } from "../../src/protocol/branding.ts";
import { doAjaxPost } from "../../src/protocol/controllers/ravararad.ts";
import { toBase64 } from "../../src/protocol/encoding.ts";
import { showLoader } from "../../src/shell/loader.ts";
import { startApp } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

/**
 * Builds an answer in the form the reader expects: JSON text, then base64.
 */
const answerFor = (colours: Record<string, unknown>) => toBase64(JSON.stringify(colours));
let fake: FakePlatform;

// The fake clock goes in before the app starts, so timers set during start-up are held by it too.
beforeEach(() => {
  vi.useFakeTimers();
  fake = startApp({ stored: { virtualtour: "true" } });
});
afterEach(() => vi.useRealTimers());

/**
 * The answer has to be in place before the request. The request is finished when doAjaxPost
 * returns, so callers can read the layer on the next line.
 */
function brand(answer: string) {
  fake.answer("privatelabel", answer);
  doAjaxPost("privatelabel");
}

describe("colour values", () => {
  // Accepted values come back trimmed but otherwise unchanged. Hex needs a valid length, so the
  // five digits of "#12345" give undefined. Anything that could end the declaration, add a
  // priority or load an address is turned down whole, not cut down to its usable part.
  it.each([
    ["#f4a354", "#f4a354"],
    ["#FFF", "#FFF"],
    ["#12345678", "#12345678"],
    [" red ", "red"],
    ["rgb(10, 20, 30)", "rgb(10, 20, 30)"],
    ["hsl(120 50% 40% / 0.5)", "hsl(120 50% 40% / 0.5)"],
    ["#12345", undefined],
    ["red; } body { display: none", undefined],
    ["red !important", undefined],
    ["url(https://x.invalid/a.png)", undefined],
    ["expression(alert(1))", undefined],
    ["rgb(1,2,3)) } * { color: red", undefined],
    ["", undefined],
    [12, undefined],
    [null, undefined],
  ])("%j is used as %j", (value, colour) => {
    expect(validColour(value)).toBe(colour);
  });
});

describe("the branding layer", () => {
  it("builds title bar, titles, side menu and entry texts from the four colours", () => {
    // Four colours give four lines: the two bar colours appear together in the first two, and each
    // menu colour has a line of its own.
    const css = brandingRules({
      bgcolor_balk: "#102030",
      fgcolor_balk: "white",
      bgcolor_menu: "#445566",
      fgcolor_menu: "yellow",
    });
    expect(css.split("\n")).toEqual([
      ".navbarmenu .navbar { background-color: #102030 !important; color: white !important; }",
      ".navbarmenu #appTitleNL, .navbarmenu #appTitleEN { background-color: #102030 !important; color: white !important; }",
      ".navbarmenu #mySidenav, .navbarmenu #mySidenav .navlist { background-color: #445566 !important; }",
      ".navbarmenu .menutext { color: yellow !important; }",
    ]);
  });

  it("leaves a property to the app's own styles when its colour is missing or invalid", () => {
    // One colour is invalid and two are missing, yet a single line remains: a rule with no usable
    // colour is left out altogether, not written with an empty body.
    const css = brandingRules({ bgcolor_balk: "javascript:1", fgcolor_menu: "green" });
    expect(css).toBe(".navbarmenu .menutext { color: green !important; }");
  });

  it("keeps only the second answer's colours after two sign-ins", () => {
    brand(answerFor({ bgcolor_balk: "#111111", bgcolor_menu: "#222222" }));
    // The second answer has no bgcolor_menu. Merging the two answers would keep #222222 from the
    // first one.
    brand(answerFor({ bgcolor_balk: "#333333" }));
    expect(brandingLayerText()).toContain("#333333");
    expect(brandingLayerText()).not.toContain("#111111");
    expect(brandingLayerText()).not.toContain("#222222");
  });

  it.each([
    ["an empty answer", ""],
    ["base64 that does not decode", "@@not base64@@"],
    ["base64 of no JSON", toBase64("<html>")],
    ["base64 of a JSON array", toBase64("[1,2]")],
    ["base64 of JSON null", toBase64("null")],
  ])("keeps the earlier colours after %s, and the chain goes on", (_name, answer) => {
    brand(answerFor({ bgcolor_balk: "#abcdef" }));
    // The loader is put up first so that its hidden class afterwards shows the request ran to its
    // end despite the unreadable answer.
    showLoader();
    expect(() => brand(answer)).not.toThrow();
    expect(brandingLayerText()).toContain("#abcdef");
    expect(document.getElementById("loader")?.classList.contains("hidden")).toBe(true);
  });

  it("keeps the layer after a failed request, with the failure alert", () => {
    brand(answerFor({ bgcolor_menu: "#abcdef" }));
    brand("network-error");
    expect(fake.alertsShown).toHaveLength(1);
    expect(brandingLayerText()).toContain("#abcdef");
  });

  it("reads the logo answer and changes nothing", () => {
    // The markup is compared as a whole, so an image or style added anywhere in the body would be
    // noticed.
    const before = document.body.innerHTML;
    fake.answer("privatelabellogo", "data:image/svg+xml;base64,PHN2Zy8+");
    expect(doAjaxPost("privatelabellogo")).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });
});
