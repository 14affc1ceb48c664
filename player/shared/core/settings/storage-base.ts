// The storage base that the app page's address may name with `playerstorage`. Slide drawings and
// pages are inlined from that base into this page, so only a base of the page's own origin is
// taken: a relative one, a root-relative one or an absolute address of the same origin.

/** The base as given when it lies on the page's origin; null for anything else. */
export function sameOriginBase(value: unknown, pageHref: string): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    const page = new URL(pageHref);
    return new URL(value, page).origin === page.origin ? value : null;
  } catch {
    return null;
  }
}
