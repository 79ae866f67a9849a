// The employer's colours from "privatelabel": one style layer over the app's own
// styles, replaced whole by every answer that has content, kept for the run otherwise.
import { setAnswerReader } from "./controllers/ravararad.ts";
import { fromBase64 } from "./encoding.ts";

export interface PrivateLabelColours {
  bgcolor_balk?: string;
  fgcolor_balk?: string;
  bgcolor_menu?: string;
  fgcolor_menu?: string;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NAMED = /^[a-z]{3,30}$/i;
const FUNCTIONAL = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[-+0-9.%,/\s a-z]*\)$/i;

/**
 * A colour only when it is one colour value: nothing that could close the declaration
 * and add rules of its own gets into the layer.
 */
export function validColour(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const colour = value.trim();
  if (!(HEX.test(colour) || NAMED.test(colour) || FUNCTIONAL.test(colour))) return undefined;
  const css = globalThis.CSS;
  if (css && typeof css.supports === "function" && !css.supports("color", colour)) return undefined;
  return colour;
}

function rule(selector: string, declarations: [string, string | undefined][]): string {
  const body = declarations
    .filter((d): d is [string, string] => d[1] !== undefined)
    .map(([property, value]) => `${property}: ${value} !important;`)
    .join(" ");
  return body === "" ? "" : `${selector} { ${body} }`;
}

/** The layer's rules, in the order title bar, screen titles, side menu, menu entry texts. */
export function brandingRules(colours: PrivateLabelColours): string {
  const barBg = validColour(colours.bgcolor_balk);
  const barFg = validColour(colours.fgcolor_balk);
  const menuBg = validColour(colours.bgcolor_menu);
  const menuFg = validColour(colours.fgcolor_menu);
  return [
    rule(".navbarmenu .navbar", [
      ["background-color", barBg],
      ["color", barFg],
    ]),
    rule(".navbarmenu #appTitleNL, .navbarmenu #appTitleEN", [
      ["background-color", barBg],
      ["color", barFg],
    ]),
    rule(".navbarmenu #mySidenav, .navbarmenu #mySidenav .navlist", [["background-color", menuBg]]),
    rule(".navbarmenu .menutext", [["color", menuFg]]),
  ]
    .filter((r) => r !== "")
    .join("\n");
}

type Layer = { replace(css: string): void; text(): string };

function createLayer(): Layer {
  // A constructed style sheet is not inline style, so the page's security policy allows it.
  if (typeof CSSStyleSheet === "function" && "adoptedStyleSheets" in document) {
    try {
      const sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      let current = "";
      return {
        replace(css) {
          sheet.replaceSync(css);
          current = css;
        },
        text: () => current,
      };
    } catch {
      // fall through to a style element
    }
  }
  const style = document.createElement("style");
  style.id = "privatelabel";
  document.head.append(style);
  return {
    replace(css) {
      style.textContent = css;
    },
    text: () => style.textContent ?? "",
  };
}

let layer: Layer | undefined;

/** The layer `privatelabel`, created on first use. */
function privatelabel(): Layer {
  layer ??= createLayer();
  return layer;
}

/** The current content of the branding layer. */
export function brandingLayerText(): string {
  return layer?.text() ?? "";
}

/** Forgets the layer (a fresh page load in tests). */
export function resetBrandingForLoad(): void {
  layer = undefined;
}

/** Applies a "privatelabel" answer: empty or unreadable answers leave the layer as it was. */
export function applyPrivateLabel(answer: string): void {
  if (answer === "") return;
  const text = fromBase64(answer.trim());
  if (text === undefined) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return;
  privatelabel().replace(brandingRules(parsed as PrivateLabelColours));
}

/** The logo answer has no place in this app's screens: it is read and changes nothing. */
export function readPrivateLabelLogo(_answer: string): void {}

setAnswerReader("privatelabel", applyPrivateLabel);
setAnswerReader("privatelabellogo", readPrivateLabelLogo);
