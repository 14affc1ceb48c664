// Finding slide elements by id. The drawing tool appends "_" and a counter to every id, so
// elements are found by id prefix, and names and numbers are read from the text before the first
// "_". Lookups filter the elements that carry an id; no selector is ever built from id text other
// than a plain prefix of letters, digits, "_" and "-" (which cannot change what a selector means).
import { decodeSvgId, parseSVGid } from "../../core/utils.ts";

/** Where a lookup searches: a document, an element, or the slide container only. */
export type IdRoot = ParentNode | "slide";

function rootNode(root: IdRoot | undefined): ParentNode | null {
  if (root === "slide") return document.getElementById("slide");
  return root ?? document;
}

/** A prefix that goes into an attribute selector as it is. An empty prefix is not one: it
 * matches every id, while the selector would match none. */
const PLAIN_PREFIX = /^[\w-]+$/;

/** The selector of the elements that may carry the prefix: with a plain prefix the browser
 * narrows them down in one query (no wrapper for every element with an id), so a plugin whose
 * prefix the slide lacks costs one cheap query. The ids are still compared here, so a selector
 * engine that compares without case changes nothing. */
function candidates(prefix: string): string {
  return PLAIN_PREFIX.test(prefix) ? `[id^="${prefix}"]` : "[id]";
}

/** Elements under root (the document by default) whose id begins with prefix, in document order. */
export function byPrefix<T extends Element = Element>(prefix: string, root?: IdRoot): T[] {
  const node = rootNode(root);
  if (!node) return [];
  const out: T[] = [];
  for (const el of Array.from(node.querySelectorAll(candidates(prefix)))) {
    if (el.id.startsWith(prefix)) out.push(el as T);
  }
  return out;
}

/** The first element whose id begins with prefix, or null. */
export function firstByPrefix<T extends Element = Element>(prefix: string, root?: IdRoot): T | null {
  const node = rootNode(root);
  if (!node) return null;
  for (const el of Array.from(node.querySelectorAll(candidates(prefix)))) {
    if (el.id.startsWith(prefix)) return el as T;
  }
  return null;
}

/** The element with exactly this id under root, or null (an id of any text is safe here). */
export function byWholeId<T extends Element = Element>(id: string, root?: IdRoot): T | null {
  if (!id) return null;
  if (root === undefined || root === document) return document.getElementById(id) as T | null;
  const node = rootNode(root);
  if (!node) return null;
  for (const el of Array.from(node.querySelectorAll("[id]"))) if (el.id === id) return el as T;
  return null;
}

/** An element's name: its id before the first "_". */
export function nameOf(id: string): string {
  return String(id ?? "").split("_")[0];
}

/**
 * The number part of a value that `parseSVGid` read, for comparing: trailing hyphens (the one
 * that separates "row1-" from "col2") dropped; digit-only values lose leading zeros.
 */
export function numberText(value: string | null | undefined): string {
  const v = String(value ?? "").replace(/-+$/, "");
  return /^\d+$/.test(v) ? String(Number.parseInt(v, 10)) : v;
}

/** Whether two values that `parseSVGid` read name the same number ("1" and "1-" do; "1" and "10"
 * or "1-2" do not). */
export function sameNumber(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = numberText(a);
  return x !== "" && x === numberText(b);
}

/** Whether the id's `key` value (as `parseSVGid` reads it) is the number `value`:
 * `hasNumber("popup1_2_", "popup", "1")` is true, for "popup10" or "popup1-2" it is false. */
export function hasNumber(id: string, key: string, value: string | number): boolean {
  const pairs = parseSVGid(id);
  return Object.hasOwn(pairs, key) && sameNumber(pairs[key], String(value));
}

/**
 * Elements whose id begins with prefix and whose `key` number is exactly value: the whole-name
 * form of a prefix lookup. `byNumber("popup", "popup", "1")` finds "popup1_3_" but neither
 * "popup10" nor "popup1-2"; `byNumber("btnTable-row", "row", 1)` skips "btnTable-row10".
 */
export function byNumber<T extends Element = Element>(
  prefix: string,
  key: string,
  value: string | number,
  root?: IdRoot,
): T[] {
  return byPrefix<T>(prefix, root).filter((el) => hasNumber(el.id, key, value));
}

/** `decodeSvgId` that never raises: an id it cannot decode counts as plain text (its name). */
export function decodedName(id: string): string {
  try {
    return decodeSvgId(id);
  } catch {
    return nameOf(id);
  }
}

/** The target id of a reference attribute such as `url(#a)`, `url("#a")` or `#a`; null otherwise. */
export function referencedId(value: string | null | undefined): string | null {
  const v = String(value ?? "").trim();
  const url = /^url\(\s*(['"]?)#([^'")]+)\1\s*\)$/.exec(v);
  if (url) return url[2];
  if (v.startsWith("#") && v.length > 1) return v.slice(1);
  return null;
}

/** The tab group ids of a drawing: ids beginning "tab" but not the table cells ("table..."). */
export function isTabGroup(id: string): boolean {
  return id.startsWith("tab") && !id.startsWith("table");
}

/** Whether a tab group's element belongs to tab T: its name is "tab" + T, or "tab" + T + "-...". */
export function inTab(id: string, t: string): boolean {
  const name = nameOf(id);
  const want = "tab" + t;
  return isTabGroup(id) && (name === want || name.startsWith(want + "-"));
}

/** The tab name T of a tab group element ("tab" + T before the first "_" and "-"). */
export function tabName(id: string): string {
  return nameOf(id).split("-")[0].replace("tab", "");
}
