// Server markup (the sign-in refusal's message) reaches the page through the sanitiser only.
// The sanitiser's code, DOMPurify with it, is not needed before a person has signed in or been
// refused: it loads once the first screen is on show, and registers itself here as it loads.
import { afterFirstScreen } from "./afterFirstScreen.ts";
import { loadedOnce } from "./laterCode.ts";

type Place = (target: Element, html: string) => void;

let place: Place | undefined;
/** Markup that waits for the sanitiser, the latest for each element. */
const waiting = new WeakMap<Element, string>();

/** The sanitiser's own registration, when its module is evaluated. */
export function provideSanitizer(placeCleaned: Place): void {
  place = placeCleaned;
}

/** The sanitiser's code, loaded once; a failed load is tried again at the next call. */
export const loadSanitizer = loadedOnce(() => import("./sanitize.ts").then(() => undefined));

/** After the first screen's frame, in idle time. */
export function loadSanitizerLater(): void {
  afterFirstScreen(() => void loadSanitizer().catch(() => undefined));
}

/** The markup's readable text alone, read in an inert document (nothing in it runs or loads). */
function textOf(html: string): string {
  const { body } = new DOMParser().parseFromString(html, "text/html");
  for (const code of body.querySelectorAll("script, style, template, noscript, noembed, noframes, xmp, title"))
    code.remove();
  return body.textContent ?? "";
}

/**
 * Makes the server's markup, cleaned, the content of the element: at once when the sanitiser is
 * there (as it is from moments after the start), else as soon as it has loaded, when nothing
 * else has been placed there since. Should it fail to load, the element gets the markup's text.
 */
export function placeServerHtml(target: Element, html: string): void {
  if (place) {
    waiting.delete(target);
    place(target, html);
    return;
  }
  waiting.set(target, html);
  const placeIfStillDue = (placeNow: () => void) => {
    if (waiting.get(target) !== html) return;
    waiting.delete(target);
    placeNow();
  };
  loadSanitizer().then(
    () => placeIfStillDue(() => place?.(target, html)),
    () => placeIfStillDue(() => target.replaceChildren(textOf(html))),
  );
}

/** Forgets markup still waiting for the sanitiser: the element's content has been set otherwise. */
export function dropWaitingMarkup(target: Element): void {
  waiting.delete(target);
}
