// Titles from the catalogue (library items, reference bubbles, the PDF viewer's toolbar) are shown
// as HTML, but only inline markup survives: anything else (scripts, handlers, links, pictures,
// frames) is dropped before the text reaches the page.
import DOMPurify from "dompurify";

export const TITLE_TAGS = ["b", "i", "em", "strong", "sup", "sub", "br"];

/** The title as safe HTML: its text and its inline markup (b, i, em, strong, sup, sub, br). */
export function titleHtml(title: unknown): string {
  if (title === null || title === undefined) return "";
  const text = String(title);
  // Plain text without markup or entities comes out of the sanitizer unchanged.
  if (!/[<>&]/.test(text)) return text;
  return DOMPurify.sanitize(String(title), { ALLOWED_TAGS: TITLE_TAGS, ALLOWED_ATTR: [] });
}
