// The focus rules on small fixtures of their own: which elements a person can reach, how focus is
// moved there, when it counts as lost, the window title per screen and the input modality mark.
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../src/shell/appState.ts";
import {
  applyScreenTitle,
  focusElement,
  focusIsLost,
  focusScreenHeading,
  installInputModality,
  isReachable,
} from "../../src/shell/focus.ts";

/**
 * The markup is attached to the body because an element outside the document cannot take focus.
 * Cleaning up is left to the afterEach below.
 */
function fixture(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}
/**
 * The cast hides a possible null: a selector that matches nothing fails only where the element is
 * used.
 */
const el = (root: ParentNode, selector: string) => root.querySelector(selector) as HTMLElement;

// The active page and the language are module state shared by all tests here, so both are put
// back; a page left set would change which heading the next test focuses.
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.replaceChildren();
  AppState.activePage = "";
  AppState.language = "nl";
});

describe("a reachable element", () => {
  // The inert and undisplayed parents stand two and three levels above the target, so a check of
  // the element and its direct parent alone would not pass.
  it.each([
    ["a button on the page", "<button id='t'>b</button>", true],
    ["a heading deep inside shown parts", "<section><div><h1 id='t'>h</h1></div></section>", true],
    ["an element inside an inert part", "<div inert><p><button id='t'>b</button></p></div>", false],
    ["an element that is itself inert", "<button id='t' inert>b</button>", false],
    [
      "an element three levels below a part not displayed",
      "<div style='display:none'><p><span><a id='t' href='#'>a</a></span></p></div>",
      false,
    ],
    ["an element not displayed itself", "<button id='t' style='display:none'>b</button>", false],
    ["an element hidden from view", "<button id='t' style='visibility:hidden'>b</button>", false],
  ])("%s: %s", (_, html, reachable) => {
    expect(isReachable(el(fixture(html), "#t"))).toBe(reachable);
  });

  it("is no element that has left the page, no drawing element and no nothing", () => {
    const root = fixture("<button id='t'>b</button><svg><circle id='c'></circle></svg>");
    const button = el(root, "#t");
    // A circle is an SVG element, not an HTML one, and counts as out of reach even though it is on
    // the page.
    expect(isReachable(root.querySelector("#c"))).toBe(false);
    // The variable still holds the button after its removal, so the answer must depend on being in
    // the document.
    button.remove();
    expect(isReachable(button)).toBe(false);
    expect(isReachable(null)).toBe(false);
    expect(isReachable(undefined)).toBe(false);
  });
});

describe("moving focus", () => {
  it("gives a heading focus by script only, without scrolling its screen", () => {
    const heading = el(fixture("<h1>Inloggen</h1>"), "h1");
    // The spy still calls the real focus method, so both the outcome and the option passed can be
    // checked.
    const focus = vi.spyOn(heading, "focus");
    expect(focusElement(heading)).toBe(true);
    expect(document.activeElement).toBe(heading);
    // A heading takes no focus without a tabindex. The value -1 lets a script focus it and keeps
    // it out of the Tab order, where 0 would add a stop.
    expect(heading.getAttribute("tabindex")).toBe("-1");
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  // The last column is the tabindex expected afterwards: null means none was added to an element
  // that takes focus anyway, and "0" means an existing value was not overwritten with -1.
  it.each([
    ["a button", "<button id='t'>b</button>", null],
    ["a link", "<a id='t' href='#x'>a</a>", null],
    ["a field", "<input id='t'>", null],
    ["an element in the tab order of its own", "<span id='t' tabindex='0'>s</span>", "0"],
  ])("leaves the tab order of %s as it is", (_, html, tabindex) => {
    const target = el(fixture(html), "#t");
    expect(focusElement(target)).toBe(true);
    expect(document.activeElement).toBe(target);
    expect(target.getAttribute("tabindex")).toBe(tabindex);
  });

  it("leaves focus where it is for an element out of reach or one that cannot take it, and says so", () => {
    const root = fixture(
      "<button id='here'>h</button><div style='display:none'><h1 id='hidden'>x</h1></div><button id='off' disabled>d</button>",
    );
    el(root, "#here").focus();
    expect(focusElement(el(root, "#hidden"))).toBe(false);
    // A refused element must stay unchanged, so reach has to be settled before a tabindex is
    // added.
    expect(el(root, "#hidden").hasAttribute("tabindex")).toBe(false);
    // The disabled button is displayed and still cannot take focus, so true may be returned only
    // when focus really arrived.
    expect(focusElement(el(root, "#off"))).toBe(false);
    expect(document.activeElement).toBe(el(root, "#here"));
  });

  it("moves focus to the shown screen's heading, and nowhere before a screen is shown", () => {
    const root = fixture("<div id='pageLogin' class='page'><h1>INLOGGEN</h1><button>b</button></div>");
    el(root, "button").focus();
    // An empty page id stands for no screen shown yet, so focus stays on the button.
    focusScreenHeading("");
    expect(document.activeElement).toBe(el(root, "button"));
    AppState.activePage = "pageLogin";
    // Without an argument the active page from AppState is used.
    focusScreenHeading();
    expect(document.activeElement).toBe(el(root, "h1"));
    // a screen whose fragment has not arrived has no heading to take focus yet
    el(root, "button").focus();
    // The page passed in wins over the active one: pageLogin is still active and has a heading,
    // yet focus must not fall back to it.
    focusScreenHeading("pageBrimmet");
    expect(document.activeElement).toBe(el(root, "button"));
  });
});

describe("lost focus", () => {
  it("is focus on the page body, or on an element that can no longer be reached", () => {
    const root = fixture("<button id='a'>a</button><button id='b'>b</button>");
    // Nothing in the new fixture has been focused, so focus is on the body.
    expect(focusIsLost()).toBe(true);
    el(root, "#a").focus();
    expect(focusIsLost()).toBe(false);
    // Hiding the focused button must count as a loss, whether or not the browser has already moved
    // focus to the body.
    el(root, "#a").style.display = "none";
    expect(focusIsLost()).toBe(true);
    el(root, "#b").focus();
    // Here the button itself is untouched; its parent becomes inert, which puts it out of reach as
    // well.
    root.setAttribute("inert", "");
    expect(focusIsLost()).toBe(true);
  });
});

describe("the window title", () => {
  // With no page the title is the bare name; otherwise the screen's own title comes first,
  // followed by " - " and that name.
  it.each([
    ["", "nl", "Vardelo"],
    ["pageLogin", "nl", "Inloggen - Vardelo"],
    ["pageBrimmet", "nl", "Loondocumenten - Vardelo"],
    ["pageBrimmet", "en", "Wage documents - Vardelo"],
    ["pageChangePincode", "en", "Change pincode - Vardelo"],
    ["pageChangePassword", "en", "Change password - Vardelo"],
    ["pagePin", "nl", "Inloggen met pincode - Vardelo"],
  ] as const)("on %j in %s is %j", (page, language, title) => {
    // Both values are plain assignments, and the call after them reads page and language from
    // AppState.
    AppState.activePage = page;
    AppState.language = language;
    applyScreenTitle();
    expect(document.title).toBe(title);
  });
});

describe("the input modality mark", () => {
  it("follows the kind of input used last", () => {
    installInputModality();
    const root = document.documentElement;
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(root.getAttribute("data-input")).toBe("keyboard");
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(root.getAttribute("data-input")).toBe("pointer");
    // This key press sets the mark back to keyboard. Without it the mark would still say pointer
    // from the step before, and the touchstart would prove nothing.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    document.body.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(root.getAttribute("data-input")).toBe("pointer");
  });

  it("is set before the screen's own handlers, which may stop the event", () => {
    installInputModality();
    const keypad = fixture("<button id='digit'>1</button>");
    // Stopping the event on the button keeps it from bubbling to the document. The mark can then
    // be set only on the way down, by a capturing listener above the button, which runs before the
    // button's own.
    const stop = (event: Event) => event.stopPropagation();
    el(keypad, "#digit").addEventListener("keydown", stop);
    el(keypad, "#digit").addEventListener("pointerdown", stop);
    el(keypad, "#digit").dispatchEvent(new KeyboardEvent("keydown", { key: "1", bubbles: true }));
    expect(document.documentElement.getAttribute("data-input")).toBe("keyboard");
    // The mark must change from keyboard to pointer although this event is stopped too.
    el(keypad, "#digit").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(document.documentElement.getAttribute("data-input")).toBe("pointer");
  });
});
