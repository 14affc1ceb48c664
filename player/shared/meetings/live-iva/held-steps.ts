// Messages held back (while the connection was down, or while a received step loads its slide)
// are passed on as what changes the customer's page, not as a replay of every step: a "navigation"
// to another slide makes everything before it moot, since the slide it lands on starts afresh.
// What remains is the last step to a new slide and the messages after it, in order. A step to the
// slide already reached cuts nothing: the taps made before it still stand on that slide.

/** The slide a "navigation" message names, or null for any other message. */
export function stepKey(event: string, payload: unknown): string | null {
  if (event !== "navigation" || !payload || typeof payload !== "object") return null;
  const m = payload as Record<string, unknown>;
  return JSON.stringify([m.slide ?? null, m.product ?? null, m.sku ?? null]);
}

/**
 * The messages of a held list that still matter, in order. `keyOf` names the slide of a step
 * message (null for others); `shown` is the slide in place before the first of them, when known.
 */
export function collapseSteps<T>(
  items: readonly T[],
  keyOf: (item: T) => string | null,
  shown?: string | null,
): T[] {
  let kept: T[] = [];
  let last = shown ?? null;
  for (const item of items) {
    const key = keyOf(item);
    if (key !== null && key !== last) kept = [];
    if (key !== null) last = key;
    kept.push(item);
  }
  return kept;
}
