// The bars fixed to the foot of a screen (its footer, its full-width button) lie over the
// screen's content. Each screen keeps room below its content for the tallest of its bars, as
// tall as its text size, a footer that wraps or a phone's gesture bar make it (the variable
// --bottom-bar-room, which the style sheet turns into room and scroll padding). A notice that
// appears, and a field that takes focus, are scrolled into view above the bars.

const BARS = ".footer-bar, .fixed-bottom-button";
// a confirmation a screen shows in a line of its own counts too (`status-notice`)
const NOTICES = ".notice, .status-notice, [role='alert']";
/** Space between the content's last line and the bar. */
const GAP = 16;

/** Whether the element is laid out; under the hidden mark it is not, which takes no layout to tell. */
function shown(element: Element): boolean {
  return element.closest(".hidden") === null && element.getClientRects().length > 0;
}

/** The height of the tallest bar lying over the screen's content; 0 when none does. */
function barHeight(screen: HTMLElement): number {
  let tallest = 0;
  for (const bar of screen.querySelectorAll<HTMLElement>(BARS)) {
    if (!shown(bar) || getComputedStyle(bar).position !== "fixed") continue;
    tallest = Math.max(tallest, bar.getBoundingClientRect().height);
  }
  return tallest;
}

function updateRoom(screen: HTMLElement): void {
  const height = barHeight(screen);
  if (height > 0) screen.style.setProperty("--bottom-bar-room", `${Math.ceil(height) + GAP}px`);
  else screen.style.removeProperty("--bottom-bar-room");
}

function screenOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(".page");
}

/** Whether the element's lower edge lies under the bars of its screen (or below the screen). */
function coveredAtFoot(element: Element, screen: HTMLElement): boolean {
  const bottom = element.getBoundingClientRect().bottom;
  const screenBottom = screen.getBoundingClientRect().bottom;
  const barTop = Math.min(window.innerHeight - barHeight(screen), screenBottom);
  return bottom > barTop;
}

function reveal(element: Element): void {
  const screen = screenOf(element);
  if (!screen || !shown(element)) return;
  updateRoom(screen);
  if (coveredAtFoot(element, screen)) element.scrollIntoView({ block: "nearest" });
}

const isField = (element: Element) => element.matches("input:not([type=hidden]), textarea, select");

/** Keeps the screens of the app clear of their bottom bars; returns the undoing. */
export function keepClearOfBottomBars(app: HTMLElement): () => void {
  const sizes = new ResizeObserver((entries) => {
    const screens = new Set(entries.map((e) => screenOf(e.target)).filter((s) => s !== null));
    for (const screen of screens) updateRoom(screen);
  });
  const observeBars = (root: ParentNode) => {
    for (const bar of root.querySelectorAll(BARS)) sizes.observe(bar);
  };
  observeBars(app);

  const changes = new MutationObserver((records) => {
    const revealed = new Set<Element>();
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!target) continue;
      if (record.type === "childList") {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches(BARS)) sizes.observe(node);
          observeBars(node);
        }
      }
      // a notice that appears or gets a new text, or a screen or section that shows one
      const notice = target.closest(NOTICES);
      if (notice) revealed.add(notice);
      // (a screen's own change is left out: the notices of a screen just shown are not scrolled to)
      else if (record.type === "attributes" && !target.matches(".page")) {
        for (const inner of target.querySelectorAll(NOTICES)) if (shown(inner)) revealed.add(inner);
      }
      // (a bar that appears or goes changes its size from or to none: the size observer
      // measures its screen's room then, in the frame, once the page is laid out anyway)
    }
    // only notices that became visible with this change; a screen just shown starts at its top
    for (const notice of revealed) {
      if (!shown(notice)) continue;
      const screen = screenOf(notice);
      if (screen && records.some((r) => r.target === screen && r.type === "attributes")) continue;
      reveal(notice);
    }
  });
  changes.observe(app, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["class", "hidden"],
  });

  const onFocus = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof Element && isField(target)) reveal(target);
  };
  app.addEventListener("focusin", onFocus);
  return () => {
    sizes.disconnect();
    changes.disconnect();
    app.removeEventListener("focusin", onFocus);
  };
}
