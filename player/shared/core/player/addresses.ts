// Address helpers of slide loading.

/** True for a relative link: no scheme (data:, http:, blob: ...), not protocol- or root-relative,
 * not a fragment. */
export function isRelativeLink(url: string | null | undefined): boolean {
  if (!url) return false;
  const u = url.trim();
  if (!u) return false;
  if (/^[a-z][a-z\d+.-]*:/i.test(u)) return false;
  return !(u.startsWith("/") || u.startsWith("#"));
}

/** Prefixes a relative link with base; every other address stays as it is. */
export function prefixRelative(url: string | null | undefined, base: string): string | null | undefined {
  return isRelativeLink(url) ? base + (url as string).trim() : url;
}

/** The folder of a slide below the storage base. */
export function slideFolder(storage: string, product: string, sku: string): string {
  return `${storage}${product}/${sku}/`;
}
