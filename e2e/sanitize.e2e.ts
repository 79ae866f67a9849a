// Server markup in Chromium through both sanitiser paths of the app: the browser's own
// (Element.setHTML) and DOMPurify, in a page where the browser's is taken away. One table of
// ordinary and hostile fragments, each placed as the document list by the app itself; both
// paths must leave the very same markup, keep what the server's lists use and drop the rest.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentRow, EmployerRow } from "../server/db.ts";
import { demoAccount } from "../server/demo/accounts.ts";
import { documentTable } from "../server/services/documents.ts";
import { type AppPage, browserAndServer, inScreen, openApp, signInToDocuments } from "./harness.ts";

/**
 * Both signed-in pages come from this one browser and server, so the two paths differ in their
 * sanitiser and in nothing else.
 */
const session = browserAndServer();

/** The server's own list of a thousand documents. */
function thousandRows(): string {
  const employer: EmployerRow = {
    id: 1,
    key: "1041",
    label: "Bakkerij Jansen & Zonen B.V.",
    branding: null,
    logo_svg: null,
  };
  // The label carries quotes, angle brackets and an ampersand, so each row tests escaping as well
  // as volume. Row 0 has id 1, the name loonstrook-2019-0000.pdf and the kind jaaropgaaf; every
  // seventh row after it is a jaaropgaaf too, 143 in the thousand.
  const docs: DocumentRow[] = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    employer_id: 1,
    year: 2019,
    name: `loonstrook-2019-${String(i).padStart(4, "0")}.pdf`,
    label: `Loonstrook ${i} <"van" de lange lijst> & meer`,
    kind: i % 7 === 0 ? "jaaropgaaf" : "loonstrook",
    doc_date: "2019-03-25",
    account_id: 1,
    source: null,
  }));
  // Calls the server's own function rather than a copied string, so a change in the markup it
  // writes reaches this test by itself.
  return documentTable(employer, 2019, docs, "nl");
}

/**
 * The table has no tbody, which the HTML parser adds, so what is placed never equals this string
 * letter for letter. The last hostile row edits the first "<span>" and the href="#" in it with
 * replace; if either were spelled differently here, that edit would silently do nothing.
 */
const SERVER_ROW = [
  '<table id="loonTable" class="loon-table"><tr class="loon-row"><td class="loon-doc">',
  '<input type="hidden" name="type" value="file">',
  '<input type="hidden" name="basename" value="loonstrook-2024-01-100234.pdf">',
  '<input type="hidden" name="dirname" value="/1041/2024">',
  '<a href="#"><span>Loonstrook januari 2024</span></a></td><td class="loon-date">25-01-2024</td></tr></table>',
].join("");

/** Markup the server writes or may write: both paths keep it exactly as the browser parses it. */
const ORDINARY: [string, string][] = [
  ["the server's list of a thousand rows", thousandRows()],
  ["a list row with its fields", SERVER_ROW],
  ["the empty list's notice", '<p class="loon-empty">Er zijn geen documenten gevonden.</p>'],
  [
    "a refusal with emphasis, a line break and a mail link",
    'Uw account is <b>geblokkeerd</b>.<br>Neem contact op met <a href="mailto:salaris@example.nl">de salarisadministratie</a>.',
  ],
  [
    "a table with head, body, foot, caption, columns and spans",
    '<table id="t2" class="wide"><caption>Overzicht</caption><colgroup><col span="2"></colgroup><thead><tr><th scope="col">Maand</th><th colspan="2">Bedrag</th></tr></thead><tbody><tr><td rowspan="2">Jan</td><td>1</td><td>2</td></tr></tbody><tfoot><tr><td>Totaal</td></tr></tfoot></table>',
  ],
  [
    "form fields with names, values and states",
    '<form><label for="k">Keuze</label><select id="k" name="keuze"><option value="a">A</option><option value="b" selected="">B</option></select><textarea name="opmerking" rows="2">tekst</textarea><input type="checkbox" name="akkoord" value="ja" checked=""><input type="text" name="naam" value=" met spaties " placeholder="Naam" maxlength="20" readonly="" disabled=""><button type="button" name="knop" value="1">Knop</button></form>',
  ],
  [
    "links of every ordinary kind",
    '<a href="https://example.nl/a?b=c&amp;d=e" rel="noopener" title="Naar: de site">web</a> <a href="/docs/x.pdf">pad</a> <a href="tel:+31201234567">bel</a> <a href="#boven">anker</a>',
  ],
  [
    "spans with ids, classes, language, direction, data and aria attributes",
    '<span id="s1" class="a b" lang="en" dir="ltr" title="t" data-row="12" aria-label="rij" role="note">x</span>',
  ],
  [
    "text formatting, lists, headings and an image",
    '<h2>Kop</h2><p>Een <strong>sterk</strong>, <em>schuin</em>, <i>i</i>, <u>u</u>, <small>klein</small>, x<sub>2</sub> y<sup>3</sup></p><ul><li>een</li></ul><ol start="2"><li>twee</li></ol><hr><div class="blok"><img src="https://example.nl/logo.png" alt="Logo" width="20" height="10"></div>',
  ],
  [
    "character references and text that looks like markup",
    "Caf&eacute; &amp; &lt;b&gt;vet&lt;/b&gt; 5 &gt; 3 &quot;a&quot; &#39;t",
  ],
];

/**
 * Markup no server of ours writes: both paths drop the same parts and keep the same rest. In
 * one row the two parsers read the markup differently, and the row says what each leaves.
 */
const HOSTILE: [string, string, { browser: string; dompurify: string }?][] = [
  ["a script", "<p>a</p><script>document.title = 'ran'</script><p>b</p>"],
  ["an image with an error handler", '<img src="x" onerror="document.title = \'ran\'">'],
  [
    "event attributes on ordinary elements",
    '<div onmouseover="x()" onclick="y()">d</div><details open ontoggle="z()">s</details>',
  ],
  ["an svg with a load handler and a script", '<svg onload="x()"><circle r="1"></circle><script>y()</script></svg>'],
  ["a script address", '<a href="javascript:alert(1)">x</a>'],
  ["a script address in capitals with white space", '<a href=" JaVaScRiPt:alert(1)">x</a>'],
  [
    "a script address with a tab and a character reference",
    '<a href="java&#x09;script:alert(1)">x</a><a href="&#106;avascript:alert(1)">y</a>',
  ],
  ["a data address on a link", '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
  ["a vbscript address", '<a href="vbscript:msgbox(1)">x</a>'],
  [
    "script addresses on forms and buttons",
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">b</button></form>',
  ],
  ["an svg link to a script address", '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>'],
  [
    "an svg use of another document",
    '<svg><use href="data:image/svg+xml,&lt;svg id=&quot;x&quot;&gt;&lt;/svg&gt;#x"></use></svg>',
  ],
  [
    "an svg animation that sets a link",
    '<svg><a><animate attributeName="href" values="javascript:alert(1)"></animate><text>x</text></a></svg>',
  ],
  [
    "frames",
    '<iframe src="https://example.nl"></iframe><iframe srcdoc="&lt;script&gt;x()&lt;/script&gt;"></iframe><frame src="x">',
  ],
  ["objects and embeds", '<object data="x.swf"></object><embed src="x.swf">'],
  [
    "a style element and inline styles",
    '<style>td { color: red }</style><span style="background: url(javascript:x())">s</span>',
  ],
  [
    "a stylesheet, a refresh and a base address",
    '<link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=javascript:x()"><base href="javascript:x()//">',
  ],
  ["a template with a script", "<template><script>x()</script><img src=x onerror=y()></template>"],
  [
    "styles and a title inside an svg",
    '<svg><style>circle { fill: red }</style><title>t</title><circle r="1"></circle></svg>',
  ],
  [
    "an svg that switches back to markup",
    "<svg><foreignObject><img src=x onerror=alert(1)><p>p</p></foreignObject></svg>",
  ],
  [
    "raw text elements",
    "<xmp><img src=x onerror=alert(1)></xmp><noembed><b>n</b></noembed><noframes>f</noframes><p>after</p>",
  ],
  [
    "a noscript that hides an image in an attribute",
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
    // the browser parses the fragment as without scripts (the noscript holds the paragraph and
    // goes with it), DOMPurify's parser as with them; neither leaves the image
    { browser: "", dompurify: "<p></p>" },
  ],
  [
    "a namespace confusion",
    "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>",
  ],
  ["a comment that closes early", "<!--><img src=x onerror=alert(1)>--><p>p</p>"],
  [
    "names and ids that shadow the document's properties",
    '<input name="cookie" value="x"><img id="body"><form name="getElementById"><input name="action"></form><a id="location" href="#">l</a>',
  ],
  [
    // an attribute kept with the same value beside each shadowing name: each attribute is judged on its own
    "shadowing names beside kept attributes of the same value",
    '<form title="getElementById" name="getElementById"><input title="action" name="action" value="action"><img alt="cookie" id="cookie"></form>',
  ],
  ["a link to a new window, whose target DOMPurify drops", '<a href="https://example.nl" target="_blank">x</a>'],
  ["unknown and custom elements", "<blink>b</blink><x-rij>r</x-rij><foo><b>in foo</b></foo>"],
  [
    "attribute values that close markup",
    '<span title="--&gt;&lt;/style&gt;&lt;img src=x onerror=alert(1)&gt;">s</span><span title="&lt;/textarea&gt;">t</span>',
  ],
  [
    "a server row with hostile parts mixed in",
    SERVER_ROW.replace("<span>", '<span onclick="x()" style="color:red">').replace('href="#"', 'href="javascript:x()"'),
  ],
];

/** What must never be left, whatever the path. */
const NEVER = [
  "script",
  "style",
  "iframe",
  "frame",
  "object",
  "embed",
  "link",
  "meta",
  "base",
  "template",
  "use",
  "animate",
  "[style]",
];

/**
 * What one placement left behind, read inside the page and handed back to the test as plain
 * strings.
 */
interface Placed {
  html: string;
  /** Event attributes and script addresses left anywhere. */
  unsafe: string[];
  /** The fragment as the browser parses it, unsanitised. */
  parsed: string;
  /** Which path placed it: the browser's when the app called setHTML once for it. */
  path: string;
}

/**
 * One signed-in page, used by every test of the suite. The request handler reads the fragment
 * field at the moment a list is asked for, so setting it decides the next answer, and while it is
 * empty the real server answers. The turn grows with each placement and picks the year to select.
 */
interface Path {
  app: AppPage;
  fragment: string;
  years: string[];
  turn: number;
}

/**
 * Prepares one page in a fixed order: replace or remove the browser's sanitiser, reload, intercept
 * the list request, sign in, reset the counter, read the years. The returned object is the one the
 * request handler holds, so later changes to its fragment take effect without a new route.
 */
async function signedInPath(withoutBrowserSanitizer: boolean): Promise<Path> {
  const app = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
  // Runs in the page at the start of each document, ahead of the app's own scripts. It cannot see
  // variables of the test process, which is why the flag is passed in as an argument.
  await app.context.addInitScript((without) => {
    const prototype = Element.prototype as { setHTML?: (...args: unknown[]) => void };
    const own = prototype.setHTML;
    // A browser without setHTML lands here as well. Its calls then stay at 0 and the path is
    // reported as dompurify, so the tests fail on the path instead of comparing DOMPurify with
    // itself.
    if (without || !own) {
      // The method and the Sanitizer class both go, so a check for either name finds nothing.
      delete prototype.setHTML;
      delete (window as { Sanitizer?: unknown }).Sanitizer;
      return;
    }
    // counted, so that the test knows which path the app took
    const counted = window as { setHtmlCalls?: number };
    counted.setHtmlCalls = 0;
    // Needs a function with its own receiver, since the native method must be called on the
    // element itself; an arrow function would lose it. The arguments pass through unchanged, so
    // whatever options the app gives still apply.
    prototype.setHTML = function (this: Element, ...args: unknown[]) {
      counted.setHtmlCalls = (counted.setHtmlCalls ?? 0) + 1;
      own.apply(this, args);
    };
  }, withoutBrowserSanitizer);
  // The app was opened before the init script was added, and such a script works only from the
  // next load on.
  await app.page.reload();
  const path: Path = { app, fragment: "", years: [], turn: 0 };
  // Applies to addresses with this query parameter; other requests go out untouched.
  await app.page.route(
    (url) => url.searchParams.has("zorbelapp"),
    (route) => {
      // A request without a body gives an empty string here, finds no service and goes on to the
      // server.
      const body = new URLSearchParams(route.request().postData() ?? "");
      // Stands in for the server's list alone, and only once a fragment is set, so signing in
      // still gets the real first list.
      if (body.get("service") === "loon_select" && path.fragment)
        return route.fulfill({ status: 200, body: path.fragment, contentType: "text/html; charset=utf-8" });
      return route.continue();
    },
  );
  const { page } = app;
  await signInToDocuments(page, demoAccount("plain"));
  // Signing in may already have placed markup through setHTML. Without this reset those calls
  // would be added to the first placement's count, and it would be taken for the other path.
  await page.evaluate(() => {
    (window as { setHtmlCalls?: number }).setHtmlCalls = 0;
  });
  // Read after signing in, when the select holds the account's years; placements can then choose
  // values that exist in it.
  path.years = await inScreen(page, "pageBrimmet", "#loonjaar option").evaluateAll((options) =>
    options.map((o) => (o as HTMLOptionElement).value),
  );
  return path;
}

/** Has the app place the fragment as the list (a change of year asks the server again). */
async function place(path: Path, fragment: string): Promise<Placed> {
  // Must be set before the change event, because the request goes out while that event is being
  // handled.
  path.fragment = fragment;
  path.turn++;
  // With three years the turns 1, 2, 3 and 4 pick the indexes 1, 2, 0 and 1, so with two or more
  // years each placement asks for another year than the one before. With no years the index is not
  // a number and the empty string is used.
  const year = path.years[path.turn % path.years.length] ?? "";
  return placeIn(path.app.page, year, fragment);
}

/**
 * Changes the year, reads the list and parses the reference copy in a single call into the page,
 * so the app gets no turn in between to alter the list. The year, the fragment and the forbidden
 * selectors travel along as data.
 */
function placeIn(page: Page, year: string, fragment: string): Promise<Placed> {
  return page.evaluate(
    ({ year, fragment, never }) => {
      const select = document.querySelector<HTMLSelectElement>('#pageBrimmet [id="loonjaar"]');
      const list = document.querySelector<HTMLElement>('#pageBrimmet [id="loon_select_list"]');
      // Stops with a clear message when the screen is missing, rather than with a null error
      // further down.
      if (!select || !list) throw new Error("no documents screen");
      // Setting the value from a script fires no event, so the change is dispatched by hand. This
      // event does not bubble: it reaches a listener on the select itself.
      select.value = year;
      // the request is synchronous: the list is placed when the handler returns
      select.dispatchEvent(new Event("change"));
      const unsafe: string[] = [];
      // This walk does not enter the contents of a template element, which is one reason why
      // template is among the forbidden selectors.
      for (const element of list.querySelectorAll("*")) {
        for (const attribute of element.attributes) {
          // Any attribute whose name begins with "on" counts, in either case; an image that kept
          // its error handler is noted as "img onerror".
          if (/^on/i.test(attribute.name)) unsafe.push(`${element.localName} ${attribute.name}`);
          // Attribute values are read after the parser has decoded them, so
          // &#106;avascript:alert(1) is seen here as javascript:alert(1). White space in front is
          // allowed for, because browsers strip it from an address.
          if (/^\s*(javascript|vbscript|data):/i.test(attribute.value))
            unsafe.push(`${element.localName} ${attribute.name}=${attribute.value}`);
        }
      }
      // Each selector is noted once, however many elements match it.
      for (const selector of never) if (list.querySelector(selector)) unsafe.push(selector);
      // A template's contents are inert: scripts in the fragment do not run and images do not load
      // while it is parsed. Reading innerHTML back gives the browser's normal spelling, with a
      // tbody in a bare table and é for &eacute;.
      const template = document.createElement("template");
      template.innerHTML = fragment;
      const counted = window as { setHtmlCalls?: number };
      const calls = counted.setHtmlCalls;
      // Back to 0 for the next placement, since the page and its counter live on through the
      // suite.
      counted.setHtmlCalls = 0;
      // Exactly one call counts as the browser's path. None at all, but also two or more, reads as
      // dompurify, so an app that placed the list twice would fail the path check.
      return { html: list.innerHTML, unsafe, parsed: template.innerHTML, path: calls === 1 ? "browser" : "dompurify" };
    },
    { year, fragment, never: NEVER },
  );
}

describe("server markup through the browser's sanitiser and through DOMPurify", () => {
  // Both pages are signed in once and reused, so each test finds the list as the previous one left
  // it and replaces it.
  let browserPath: Path;
  let fallbackPath: Path;

  beforeAll(async () => {
    // The two sign-ins run side by side; false leaves the browser's sanitiser in place, true takes
    // it away.
    [browserPath, fallbackPath] = await Promise.all([signedInPath(false), signedInPath(true)]);
  }, 30_000);
  afterAll(async () => {
    // When the setup failed a path may be undefined, and the optional chaining keeps the clean-up
    // from adding a second error.
    await browserPath?.app.context.close();
    await fallbackPath?.app.context.close();
  });

  it.each(ORDINARY)("keeps %s whole on both paths", async (_, fragment) => {
    const viaBrowser = await place(browserPath, fragment);
    const viaDomPurify = await place(fallbackPath, fragment);
    // Checked first, as equal markup proves nothing if both pages took the same path.
    expect([viaBrowser.path, viaDomPurify.path]).toEqual(["browser", "dompurify"]);
    expect(viaBrowser.html).toBe(viaDomPurify.html);
    // Compared with the parsed copy and not with the source text, which may lack a tbody or use
    // character references. As both results are equal by now, this covers DOMPurify too.
    expect(viaBrowser.html).toBe(viaBrowser.parsed);
  });

  it("keeps the server's picture of each kind of document, drawn, with its text alternative, on both paths", async () => {
    // File names with the text alternative expected for each; null means that the row has no
    // picture.
    const kinds = [
      ["loonstrook-2019-01.pdf", "PDF"],
      ["verlof-2019.png", "Afbeelding"],
      ["nieuwsbrief-2019-01.html", "Nieuwsbrief"],
      ["contract.docx", "Office-bestand"],
      ["uren-2019.xlsx", "Office-bestand"],
      ["notitie.txt", null],
    ] as const;
    const docs: DocumentRow[] = kinds.map(([name], i) => ({
      id: i + 1,
      employer_id: 1,
      year: 2019,
      name,
      label: `Document ${i}`,
      kind: "document",
      doc_date: "2019-03-25",
      account_id: 1,
      source: null,
    }));
    const employer: EmployerRow = { id: 1, key: "1041", label: "Bakkerij", branding: null, logo_svg: null };
    const fragment = documentTable(employer, 2019, docs, "nl");
    for (const path of [browserPath, fallbackPath]) {
      await place(path, fragment);
      // The page function returns a promise, which is awaited before the result comes back, so the
      // images have been tried by then.
      const pictures = await inScreen(path.app.page, "pageBrimmet", "#loonTable tr.loon-row a").evaluateAll(
        async (links) =>
          Promise.all(
            links.map(async (link) => {
              const picture = link.querySelector<HTMLElement>('[role="img"]');
              // The label is in the span without a role, which keeps the picture's own element out
              // of the name.
              const name = link.querySelector("span:not([role])")?.textContent;
              if (!picture) return { name, alt: null, drawn: false };
              // The picture is a background and not an img element, so a missing style rule shows
              // up here as "none".
              const image = getComputedStyle(picture).backgroundImage;
              // Takes the address out of url("…") with or without quotes. Any other value, such as
              // "none", gives undefined and leaves the picture counted as not drawn.
              const url = /^url\("?(.*?)"?\)$/.exec(image)?.[1];
              let loaded = false;
              if (url) {
                const img = new Image();
                img.src = url;
                // Decoding rejects when the image cannot be loaded or read. Both outcomes become a
                // boolean, so one bad picture shows in the comparison instead of breaking off the
                // whole evaluation.
                loaded = await img.decode().then(
                  () => img.naturalWidth > 0,
                  () => false,
                );
              }
              // An image that loads can still be invisible in a collapsed box, hence the least
              // width of 20 pixels.
              const box = picture.getBoundingClientRect();
              return { name, alt: picture.getAttribute("aria-label"), drawn: loaded && box.width >= 20 };
            }),
          ),
      );
      // Compares the order of the rows as well. The last one, notitie.txt, must come out as
      // "Document 5" with a null alternative and nothing drawn.
      expect(pictures).toEqual(kinds.map(([, alt], i) => ({ name: `Document ${i}`, alt, drawn: alt !== null })));
    }
  });

  // The third value is undefined except in the noscript row.
  it.each(HOSTILE)("drops the same parts of %s on both paths", async (_, fragment, parsedApart) => {
    const viaBrowser = await place(browserPath, fragment);
    const viaDomPurify = await place(fallbackPath, fragment);
    expect([viaBrowser.path, viaDomPurify.path]).toEqual(["browser", "dompurify"]);
    // Where the parsers disagree each result is pinned to its own text, so a change on either side
    // is noticed.
    if (parsedApart) expect({ browser: viaBrowser.html, dompurify: viaDomPurify.html }).toEqual(parsedApart);
    else expect(viaBrowser.html).toBe(viaDomPurify.html);
    // Two equal results could still share the same dangerous leftover, so each is also checked by
    // itself.
    expect(viaBrowser.unsafe).toEqual([]);
    expect(viaDomPurify.unsafe).toEqual([]);
    // the documents screen's own title, untouched by the fragment
    expect(await browserPath.app.page.title()).toBe("Loondocumenten - Vardelo");
  });
});
