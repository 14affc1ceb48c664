// Looking up references and building the addresses of their files. Product and index may come from
// a peer, a hosted frame or a drawing: only a product of the catalogue (its own key) and an integer
// index of its references name a reference. Catalogue values put into addresses are encoded.
import type { FlowCatalogue, LibraryReference, ProductRecord } from "../../core/types/catalogue.ts";

/** A whole, non-negative index: a number or its decimal text; else null. */
export function wholeIndex(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === "string" && /^\d{1,9}$/.test(value.trim())) return Number.parseInt(value, 10);
  return null;
}

/** The product of the catalogue under its own key, or null. */
export function catalogueProduct(
  data: FlowCatalogue | null | undefined,
  product: unknown,
): ProductRecord | null {
  const products = data?.products;
  if (typeof product !== "string" || !products || typeof products !== "object") return null;
  if (!Object.hasOwn(products, product)) return null;
  const rec = products[product];
  return rec && typeof rec === "object" ? rec : null;
}

export interface FoundReference {
  product: string;
  record: ProductRecord;
  index: number;
  ref: LibraryReference;
}

/** The reference at that index of that product's references, or null. */
export function findReference(
  data: FlowCatalogue | null | undefined,
  product: unknown,
  refindex: unknown,
): FoundReference | null {
  const record = catalogueProduct(data, product);
  const index = wholeIndex(refindex);
  if (!record || index === null || !Array.isArray(record.references)) return null;
  const ref = record.references[index];
  if (!ref || typeof ref !== "object") return null;
  return { product: product as string, record, index, ref };
}

/** Each segment of a catalogue path encoded, the slashes between them kept. */
export function encodePath(value: unknown): string {
  return String(value ?? "")
    .split("/")
    .map((s) => encodeURIComponent(s))
    .join("/");
}

/** A page number for the viewer's hash: a whole number from 1, else null. */
export function pageNumber(value: unknown): number | null {
  const n = wholeIndex(value);
  return n !== null && n >= 1 ? n : null;
}

/** The viewer page's address, relative to the player page. */
export function viewerAddress(storage: string, product: string, index: number, pdfPage: unknown): string {
  const page = pageNumber(pdfPage);
  return (
    "shared/pdfviewer/viewer.html?storage=" +
    encodeURIComponent(storage) +
    "&product=" +
    encodeURIComponent(product) +
    "&refindex=" +
    index +
    "#pagemode=none" +
    (page !== null ? "&page=" + page : "")
  );
}

/** storage + product + "/library/" + cat + "/" + file: where the library keeps a document. */
export function libraryFile(storage: string, product: string, ref: LibraryReference, file: unknown): string {
  return storage + encodePath(product) + "/library/" + encodePath(ref.cat ?? "") + "/" + encodePath(file);
}

/** The library video's address: the media folder + product + "/library/video/" + video. */
export function videoAddress(mediaFolder: string, product: string, video: unknown): string {
  return mediaFolder + encodePath(product) + "/library/video/" + encodePath(video);
}

/** The DEM page, relative to the player page: product + "/dem/" + dem. */
export function demAddress(product: string, dem: string): string {
  return encodePath(product) + "/dem/" + encodePath(dem);
}

/** Sorts by title, comparing character codes (no locale), equal titles keeping their order. */
export function byTitle<T extends { title: string; index: number }>(list: T[]): T[] {
  return [...list].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : a.index - b.index));
}
