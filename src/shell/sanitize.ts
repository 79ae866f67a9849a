// Server markup shown in the app (the sign-in refusal message, the document list) keeps its
// formatting, tables, form fields, links and spans; scripts, event attributes and anything
// that would need inline script or style never reach the page.
import DOMPurify from "dompurify";

const SERVER_MARKUP = {
  // The page enforces no Trusted Types; without a policy DOMPurify skips a Trusted Types
  // lookup per attribute (a seventh of its time on a long list).
  TRUSTED_TYPES_POLICY: null,
  // Inline styles are refused by the page's policy anyway; dropping them avoids a report per element.
  FORBID_TAGS: ["style", "iframe", "frame", "object", "embed", "link", "meta", "base"],
  FORBID_ATTR: ["style"],
};

export function sanitizeServerHtml(html: string): string {
  return DOMPurify.sanitize(html, SERVER_MARKUP);
}

/** The markup as nodes, ready to be placed. */
export function sanitizeServerFragment(html: string): DocumentFragment {
  return DOMPurify.sanitize(html, { ...SERVER_MARKUP, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
