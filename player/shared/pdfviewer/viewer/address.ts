// Where the viewer page takes its document from. The storage base comes from the address and is
// resolved against the player page's folder; a base on another origin is not followed. A pdfPath
// given in the address must stay below that base.

/** The player page's folder, seen from the viewer page (two folders up). */
export function playerFolder(viewerHref: string): URL {
  return new URL("../../", viewerHref);
}

/**
 * The storage base as an absolute address: the storage parameter resolved against the player
 * page's folder; that folder itself on a customer's page, without a parameter, or when the
 * parameter leads to another origin or does not parse.
 */
export function storageBase(param: string | null | undefined, customer: boolean, viewerHref: string): string {
  const folder = playerFolder(viewerHref);
  if (customer || !param) return folder.href;
  try {
    const url = new URL(param, folder);
    return url.origin === folder.origin ? url.href : folder.href;
  } catch {
    return folder.href;
  }
}

/** A relative path below the base, each segment encoded; null for anything that could leave it
 * (a scheme, "//", a leading "/" or "\", any "\" or ".." segment) or an empty one. */
export function safeRelativePath(path: string | null | undefined): string | null {
  if (!path) return null;
  if (/^[a-z][a-z\d+.-]*:/i.test(path)) return null;
  if (path.startsWith("/") || path.includes("\\") || path.includes("//")) return null;
  const segments = path.split("/");
  if (segments.some((s) => s === ".." || s === "." || s === "")) return null;
  return segments.map((s) => encodeURIComponent(s)).join("/");
}
