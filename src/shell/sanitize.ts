import DOMPurify from "dompurify";

/**
 * Server markup shown in the app keeps its formatting, tables, form fields, links
 * and spans; scripts, styles, frames and event attributes never reach the page.
 */
export function sanitizeServerHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ["style", "iframe", "frame", "object", "embed", "link", "meta", "base"],
    FORBID_ATTR: ["style"],
  });
}
