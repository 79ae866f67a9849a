// Server markup shown in the app (the sign-in refusal message, the document list) keeps its
// formatting, tables, form fields, links and spans; scripts, event attributes and anything
// that would need inline script or style never reach the page.
//
// Where the browser has its own sanitiser (Element.setHTML), it parses and cleans the markup
// in one pass, many times faster than DOMPurify on a long list; the result is then held to
// DOMPurify's rules for which elements and attribute values stay, so that both paths keep and
// drop the same. Elsewhere (a phone's web view may lack it) DOMPurify does the whole work.
import DOMPurify from "dompurify";
import { provideSanitizer } from "./serverMarkup.ts";

/**
 * Elements that go with all they hold, on both paths and in any namespace: scripts, styles,
 * frames and embedded objects, links to other documents, the elements whose content would
 * otherwise surface as text, and drawings and formulas (no server markup of ours has them,
 * and their namespaces are where markup tricks hide). Any other element that is not kept
 * gives way to its content.
 */
const DROPPED_WITH_CONTENT = [
  "script",
  "style",
  "iframe",
  "frame",
  "object",
  "embed",
  "link",
  "meta",
  "base",
  "noscript",
  "noembed",
  "noframes",
  "plaintext",
  "xmp",
  "template",
  "title",
  "svg",
  "math",
];
/** Inline styles are refused by the page's policy anyway; dropping them avoids a report per element. */
const FORBIDDEN_ATTRIBUTES = ["style"];

const SERVER_MARKUP = {
  // The page enforces no Trusted Types; without a policy DOMPurify skips a Trusted Types
  // lookup per attribute (a seventh of its time on a long list).
  TRUSTED_TYPES_POLICY: null,
  FORBID_TAGS: DROPPED_WITH_CONTENT,
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  RETURN_DOM_FRAGMENT: true,
} as const;

// An instance of our own with one configuration for every call, so that isValidAttribute
// below judges by it as well, and no other user of DOMPurify in the app is touched by it.
const purifier = DOMPurify(window);
purifier.setConfig(SERVER_MARKUP);

/** The browser's sanitiser configuration: all but those elements and attributes, no comments. */
const FOREIGN = { svg: "http://www.w3.org/2000/svg", math: "http://www.w3.org/1998/Math/MathML" } as const;
const BROWSER_CONFIG = {
  removeElements: DROPPED_WITH_CONTENT.map((name) =>
    name === "svg" || name === "math" ? { name, namespace: FOREIGN[name] } : name,
  ),
  removeAttributes: FORBIDDEN_ATTRIBUTES,
  comments: false,
};

interface BrowserSanitizer {
  get(): unknown;
}
type SetHtml = (html: string, options: { sanitizer: BrowserSanitizer }) => void;

let browserSanitizer: BrowserSanitizer | null | undefined;

/**
 * The browser's sanitiser with our configuration, or null where there is none. An early
 * form of the interface (without `get`) read configurations differently, so it counts as none.
 */
function sanitizerOfBrowser(): BrowserSanitizer | null {
  if (browserSanitizer !== undefined) return browserSanitizer;
  const Sanitizer = (globalThis as { Sanitizer?: new (config: object) => BrowserSanitizer }).Sanitizer;
  const setHtml = (Element.prototype as { setHTML?: unknown }).setHTML;
  browserSanitizer = null;
  if (
    typeof Sanitizer === "function" &&
    typeof setHtml === "function" &&
    typeof Sanitizer.prototype.get === "function"
  ) {
    try {
      browserSanitizer = new Sanitizer(BROWSER_CONFIG);
    } catch {
      // a configuration this browser does not take: DOMPurify then
    }
  }
  return browserSanitizer;
}

let allowedElements: ReadonlySet<string> | undefined;

/** The element names DOMPurify keeps under our configuration, as it reports them to a hook. */
function domPurifyElements(): ReadonlySet<string> {
  if (allowedElements) return allowedElements;
  let names: Record<string, boolean> = {};
  purifier.addHook("uponSanitizeElement", (_node, data) => {
    names = data.allowedTags;
  });
  purifier.sanitize("<p></p>");
  purifier.removeHook("uponSanitizeElement");
  allowedElements = new Set(Object.keys(names).filter((name) => names[name] && !DROPPED_WITH_CONTENT.includes(name)));
  return allowedElements;
}

const droppedWithContent = new Set(DROPPED_WITH_CONTENT);

/**
 * Holds what the browser's sanitiser left to DOMPurify's rules: an element DOMPurify does not
 * keep goes, with its content or giving way to it as above; an attribute it would not keep
 * goes (names that would shadow the document's own properties, addresses of other schemes
 * than the web's); values lose the white space around them as DOMPurify trims them.
 */
function holdToDomPurifyRules(root: Element): void {
  const allowed = domPurifyElements();
  // A long list repeats its attributes: each tag, name and value is judged once.
  const verdicts = new Map<string, string | null>();
  for (const element of root.querySelectorAll("*")) {
    // drawings and formulas are gone, so every element left is an HTML one, named in lower case
    const tag = element.localName;
    if (!allowed.has(tag)) {
      if (droppedWithContent.has(tag)) element.remove();
      else element.replaceWith(...element.childNodes);
      continue;
    }
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? "";
      const key = `${tag} ${name} ${value}`;
      let kept = verdicts.get(key);
      if (kept === undefined) {
        const trimmed = name === "value" ? value : value.trim();
        kept = purifier.isValidAttribute(tag, name, trimmed) ? trimmed : null;
        verdicts.set(key, kept);
      }
      if (kept === null) element.removeAttribute(name);
      else if (kept !== value) element.setAttribute(name, kept);
    }
  }
}

/** Makes the server's markup, cleaned, the content of the element. */
export function placeServerHtml(target: Element, html: string): void {
  const sanitizer = sanitizerOfBrowser();
  if (sanitizer) {
    (target as unknown as { setHTML: SetHtml }).setHTML(html, { sanitizer });
    holdToDomPurifyRules(target);
  } else {
    target.replaceChildren(purifier.sanitize(html, SERVER_MARKUP) ?? "");
  }
}

provideSanitizer(placeServerHtml);
