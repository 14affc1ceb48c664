// Reading a peer's shared scroll position. A position is a percentage of a length of the
// follower's own page (its viewport, its document, its popup's visible height); only a finite
// number is one. Anything else (null, which is what a NaN becomes on its way through the room, a
// text, an object) moves nothing. A negative percentage counts as the top, and no percentage takes
// the follower past the end of what it can scroll, so a huge value never overflows into a jump.

/** The scroll offset for a shared percentage, or null when the value is not a usable one.
 * `unit` is the length that 100 stands for; `maxOffset` is the furthest the follower can scroll. */
export function followOffset(pct: unknown, unit: number, maxOffset: number): number | null {
  if (typeof pct !== "number" || !Number.isFinite(pct)) return null;
  if (!(unit > 0) || !Number.isFinite(unit)) return null;
  const max = maxOffset > 0 && Number.isFinite(maxOffset) ? maxOffset : 0;
  // Clamped in percent first: the product below then stays within the page.
  const p = Math.min(Math.max(pct, 0), (100 * max) / unit);
  return Math.min((p * unit) / 100, max);
}

/** The furthest an element (or a document's scrolling element) can scroll down. */
export function maxScrollTop(el: Element | null | undefined): number {
  if (!el) return 0;
  return Math.max(0, el.scrollHeight - el.clientHeight);
}
