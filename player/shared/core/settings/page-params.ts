// The page address's query parameters, read once when the page loads. The start-up and the player
// both take the page's mimetype from here, so the library choice and the plugin choice always see
// the same value (a name given twice keeps its last value).

function readQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v;
  return out;
}

/** The page address's query parameters, name to value. */
export const $get: Record<string, string> = typeof location === "undefined" ? {} : readQuery(location.search);

/** The page parameter `mimetype`, which fixes the page's libraries and plugins for its life;
 * absent counts as "svg". */
export function pageMimetype(): string {
  return $get.mimetype || "svg";
}
