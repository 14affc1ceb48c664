// Where the viewer page takes its document from. The storage base comes from the address and is
// resolved against the player page's folder; a base on another origin is not followed. A pdfPath
// given in the address must stay below that base.
import type { FlowCatalogue, LibraryReference } from "../../core/types/catalogue.ts";
import { findReference, libraryFile } from "../../plugins/library/refs.ts";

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

export interface OpenedDocument {
  product: string;
  index: number;
  ref: LibraryReference;
  address: string;
}

/** The reference and the document address of this page's address, or null when "data" holds
 * no such product or no reference at that index. */
export function documentFor(
  search: string,
  href: string,
  data: FlowCatalogue | null,
  customer: boolean,
): OpenedDocument | null {
  const q = new URLSearchParams(search);
  const found = findReference(data, q.get("product"), q.get("refindex"));
  if (!found) return null;
  const base = storageBase(q.get("storage"), customer, href);
  const override = safeRelativePath(q.get("pdfPath"));
  if (q.get("pdfPath") && override === null) console.warn("pdf viewer: pdfPath ignored", q.get("pdfPath"));
  const address =
    override !== null ? base + override : libraryFile(base, found.product, found.ref, found.ref.pdf ?? "");
  return { product: found.product, index: found.index, ref: found.ref, address };
}
