// Addresses that a room message asks this page to open in one of its frames. Only pages of the
// player folder on this page's own origin are accepted: the address is resolved by the URL parser
// against the page, so tricks that a textual test misses (" javascript:", "/\\host", "%2e%2e/")
// resolve to what the browser would really load and are judged on that.

/** The folder of the player page ("/player/" for "/player/slide-ajax.html"). */
export function playerFolder(pageUrl: string): URL {
  return new URL("./", pageUrl);
}

/**
 * The absolute address to open for a peer's path, or null when it is not a same-origin http(s)
 * address under the player folder.
 */
export function resolvePlayerAddress(path: unknown, pageUrl: string): string | null {
  if (typeof path !== "string" || path.trim() === "") return null;
  let url: URL;
  let folder: URL;
  try {
    url = new URL(path, pageUrl);
    folder = playerFolder(pageUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.origin !== folder.origin) return null;
  if (url.username || url.password) return null;
  if (!url.pathname.startsWith(folder.pathname)) return null;
  return url.href;
}
