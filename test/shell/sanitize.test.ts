// The path through the browser's own sanitiser, driven in jsdom by a stand-in for it: the stand-in
// removes what the configuration it was given names, as the browser's does, and the app holds the
// rest to DOMPurify's rules. (Chromium itself runs both paths in e2e/sanitize.e2e.ts.)
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Config {
  removeElements: (string | { name: string; namespace: string })[];
  removeAttributes: string[];
  comments: boolean;
}

let configs: Config[];
let setHtmlCalls: number;

/**
 * Installs the global Sanitizer and Element.prototype.setHTML together. With withGet false the
 * class lacks its get method, which is how the early form is imitated.
 */
function installBrowserSanitizer({ withGet = true } = {}): void {
  class Sanitizer {
    readonly config: Config;
    constructor(config: Config) {
      this.config = config;
      configs.push(config);
    }
  }
  if (withGet) {
    Object.assign(Sanitizer.prototype, {
      get(this: Sanitizer) {
        return this.config;
      },
    });
  }
  vi.stubGlobal("Sanitizer", Sanitizer);
  Object.assign(Element.prototype, {
    setHTML(this: Element, html: string, options: { sanitizer: { get(): Config } }) {
      setHtmlCalls++;
      const config = options.sanitizer.get();
      // Parsing into a template keeps the markup inert: scripts do not run and images do not load
      // before the elements are filtered.
      const template = document.createElement("template");
      template.innerHTML = html;
      // Namespaces are dropped here, so the entries for svg and math match by local name like the
      // plain strings.
      const names = config.removeElements.map((e) => (typeof e === "string" ? e : e.name));
      // The list is taken before anything is removed. Descendants of a removed element are still
      // visited, which does no harm because they are no longer in the template.
      for (const element of [...template.content.querySelectorAll("*")]) {
        if (names.includes(element.localName)) element.remove();
        else for (const name of config.removeAttributes) element.removeAttribute(name);
        // the browser's floor, whatever the configuration: no event handlers
        for (const name of element.getAttributeNames()) if (name.startsWith("on")) element.removeAttribute(name);
      }
      this.replaceChildren(template.content);
    },
  });
}

/**
 * Imports the module on each call and not at the top, so that it is first evaluated after the test
 * has set up or taken away the browser's sanitiser.
 */
async function place(html: string): Promise<string> {
  const { placeServerHtml } = await import("../../src/shell/sanitize.ts");
  const host = document.createElement("div");
  placeServerHtml(host, html);
  return host.innerHTML;
}

beforeEach(() => {
  // Gives each test its own instance of sanitize.ts. Without it, a choice of path or a
  // configuration kept by the module would carry over from the test before.
  vi.resetModules();
  configs = [];
  setHtmlCalls = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // setHTML was assigned to the prototype directly, so unstubAllGlobals does not undo it and it
  // has to be deleted separately.
  delete (Element.prototype as { setHTML?: unknown }).setHTML;
});

describe("server markup through the browser's sanitiser", () => {
  it("hands the browser one configuration: the elements dropped with their content, inline styles, no comments", async () => {
    installBrowserSanitizer();
    await place("<p>a</p>");
    await place("<p>b</p>");
    // Two placements but one configuration: the sanitiser is built once and used again, while
    // setHTML runs for each placement.
    expect(configs).toHaveLength(1);
    const [config] = configs;
    expect(config?.removeAttributes).toEqual(["style"]);
    expect(config?.comments).toBe(false);
    // These entries must be present; the list may hold more, in any order.
    expect(config?.removeElements).toEqual(
      expect.arrayContaining([
        "script",
        "style",
        "iframe",
        "object",
        "embed",
        "template",
        "noscript",
        { name: "svg", namespace: "http://www.w3.org/2000/svg" },
        { name: "math", namespace: "http://www.w3.org/1998/Math/MathML" },
      ]),
    );
    expect(setHtmlCalls).toBe(2);
  });

  // Several rows repeat one value where the verdict differs, so a decision remembered by value
  // alone would fail. "getElementById" stays as a title but goes as a name; the data:image address
  // stays on the img but goes on the link; the data:text/html source stays on the img but goes on
  // the input. Attribute and element both have to count.
  it.each([
    [
      "a shadowing name beside an attribute of the same value",
      '<form title="getElementById" name="getElementById"><input title="action" name="action" value="action"></form>',
      '<form title="getElementById"><input title="action" value="action"></form>',
    ],
    [
      "the same value first as a name, then as a title",
      '<img name="cookie" alt="x"><img title="cookie" alt="y">',
      '<img alt="x"><img title="cookie" alt="y">',
    ],
    [
      "a script address beside a harmless attribute of the same value",
      '<a title="javascript:alert(1)" href="javascript:alert(1)">x</a>',
      '<a title="javascript:alert(1)">x</a>',
    ],
    [
      "one address on two elements, a link and an image",
      '<a href="data:image/png;base64,AAAA">x</a><img src="data:image/png;base64,AAAA">',
      '<a>x</a><img src="data:image/png;base64,AAAA">',
    ],
    [
      "one data address as the source of an image, and of an image button",
      '<img src="data:text/html,x"><input type="image" src="data:text/html,x">',
      '<img src="data:text/html,x"><input type="image">',
    ],
    [
      "white space around values, but a field's value as typed",
      '<span title="  t  " class=" a b ">s</span><input name="naam" value=" met spaties ">',
      '<span title="t" class="a b">s</span><input name="naam" value=" met spaties ">',
    ],
    ["an element DOMPurify does not keep, giving way to its content", "<foo><b>in foo</b></foo>x", "<b>in foo</b>x"],
    [
      "elements whose content would surface as text",
      "<xmp><b>x</b></xmp><noembed>n</noembed><noframes>f</noframes><title>t</title><p>after</p><plaintext><i>rest",
      "<p>after</p>",
    ],
    [
      "a link to a new window",
      '<a href="https://example.nl" target="_blank">x</a>',
      '<a href="https://example.nl">x</a>',
    ],
  ])("holds %s to DOMPurify's rules", async (_, html, expected) => {
    installBrowserSanitizer();
    expect(await place(html)).toBe(expected);
    // Shows that the result came through the browser's path, with DOMPurify's rules applied on
    // top, and not from the fallback.
    expect(setHtmlCalls).toBe(1);
  });

  it("gives the same verdicts to a long list that repeats its attributes", async () => {
    installBrowserSanitizer();
    const row = (i: number) =>
      `<tr class="loon-row"><td><input type="hidden" name="basename" value="doc-${i}.pdf"><a href="#">${i}</a></td></tr>`;
    // Shares names and values with the ordinary rows: "#" is harmless as title and as href, but
    // the script address in href must go, and so must the name "body", while "basename" stays.
    const hostile = '<tr><td><input title="body" name="body"><a title="#" href="javascript:x()">h</a></td></tr>';
    // Alternating the rows makes each verdict come up again after the opposite one, so a repeated
    // row must be treated exactly like its first appearance.
    const rows = [row(1), hostile, row(2), hostile].join("");
    const html = await place(`<table><tbody>${rows}</tbody></table>`);
    const clean = '<tr><td><input title="body"><a title="#">h</a></td></tr>';
    expect(html).toBe(`<table><tbody>${[row(1), clean, row(2), clean].join("")}</tbody></table>`);
  });
});

describe("the choice of path", () => {
  it("takes DOMPurify where the browser's sanitiser is an early form without get", async () => {
    installBrowserSanitizer({ withGet: false });
    expect(await place('<p onclick="x()" name="cookie">a</p>')).toBe("<p>a</p>");
    // Zero calls although setHTML exists: the missing get alone is enough to turn the app to
    // DOMPurify.
    expect(setHtmlCalls).toBe(0);
  });

  it.each([
    ["setHTML without a sanitiser", { Sanitizer: false, setHTML: true }],
    ["a sanitiser without setHTML", { Sanitizer: true, setHTML: false }],
  ])("takes DOMPurify where the browser has %s", async (_, has) => {
    installBrowserSanitizer();
    // Both halves are installed first and one is then taken away, so each row differs from the
    // complete browser in a single point.
    if (!has.Sanitizer) vi.stubGlobal("Sanitizer", undefined);
    if (!has.setHTML) delete (Element.prototype as { setHTML?: unknown }).setHTML;
    // The handler and the shadowing name go, and the unknown element gives way to its text, the
    // same outcome as on the browser's path.
    expect(await place('<p onclick="x()" name="cookie">a</p><foo>f</foo>')).toBe("<p>a</p>f");
    expect(setHtmlCalls).toBe(0);
  });

  it("takes DOMPurify where the browser has none", async () => {
    expect(await place('<img src="x" onerror="y()"><foo>f</foo>')).toBe('<img src="x">f');
    expect(configs).toEqual([]);
  });
});
