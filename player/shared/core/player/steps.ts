// Previous and next steps through the current flow, honouring the type filter (or else the
// product filter) and skipping hidden entries. The swipe that triggers them on drawings is bound
// through `bindDragNavigation`.
import type { SlideEntry } from "../types/catalogue.ts";

export interface StepFilters {
  typeFilter: string | null;
  productFilter: string | null;
}

function matches(entry: SlideEntry, f: StepFilters): boolean {
  if (f.typeFilter) return entry.type === f.typeFilter;
  if (f.productFilter) return entry.product === f.productFilter;
  return true;
}

/** Index of the nearest entry from `from` in the direction that a step may reach, or null. With
 * `skipHidden` false, hidden entries count (what a swipe's look-ahead sees). */
export function findStep(
  list: readonly SlideEntry[],
  from: number,
  direction: "prev" | "next",
  filters: StepFilters,
  skipHidden = true,
): number | null {
  const d = direction === "next" ? 1 : -1;
  if (!skipHidden && !filters.typeFilter && !filters.productFilter) {
    const i = from + d;
    return i >= 0 && i < list.length ? i : null;
  }
  for (let i = from + d; i >= 0 && i < list.length; i += d) {
    const e = list[i];
    if (skipHidden && e.hidden) continue;
    if (matches(e, filters)) return i;
  }
  return null;
}
