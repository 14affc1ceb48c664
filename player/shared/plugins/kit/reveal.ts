// Reveal rectangles: SVG rects used as the shape of a clip path. Collapsing one to zero width or
// height hides what it clips; growing it back to its drawn size reveals it. The drawn geometry is
// measured once per rectangle and kept, so a second `init` on the same slide (which meets the
// rectangle collapsed) still reveals to the drawn size.
import { byWholeId, referencedId } from "./ids.ts";
import { kill, set, tween } from "./tween.ts";

export type Direction = "Down" | "Up" | "Right" | "Left";
export const DIRECTIONS: readonly Direction[] = ["Left", "Right", "Up", "Down"];

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

const drawn = new WeakMap<Element, Geometry>();

function attrNumber(el: Element, name: string): number {
  const v = el.getAttribute(name);
  return v === null || v.trim() === "" ? Number.NaN : Number(v);
}

/** The rectangle's drawn geometry: measured the first time it is asked for, then kept. */
export function drawnGeometry(rect: Element): Geometry | null {
  const known = drawn.get(rect);
  if (known) return known;
  let g: Geometry = {
    x: attrNumber(rect, "x") || 0,
    y: attrNumber(rect, "y") || 0,
    width: attrNumber(rect, "width"),
    height: attrNumber(rect, "height"),
  };
  if (!Number.isFinite(g.width) || !Number.isFinite(g.height)) {
    const box = (rect as SVGGraphicsElement).getBBox?.();
    if (!box) return null;
    g = { x: box.x, y: box.y, width: box.width, height: box.height };
  }
  if (![g.x, g.y, g.width, g.height].every(Number.isFinite)) return null;
  drawn.set(rect, g);
  return g;
}

/** Whole numbers, as stored values are read back. */
export function whole(g: Geometry): Geometry {
  return { x: Math.trunc(g.x), y: Math.trunc(g.y), width: Math.trunc(g.width), height: Math.trunc(g.height) };
}

/** The attributes of a rectangle of direction d opened to pct percent of g (100: fully open). */
export function openedTo(d: Direction, g: Geometry, pct: number): Record<string, number> {
  const w = whole(g);
  switch (d) {
    case "Down":
      return { height: (w.height * pct) / 100 };
    case "Up": {
      const h = (w.height * pct) / 100;
      return { y: w.y + w.height - h, height: h };
    }
    case "Right":
      return { width: (w.width * pct) / 100 };
    case "Left": {
      const width = (w.width * pct) / 100;
      return { x: w.x + w.width - width, width };
    }
  }
}

/** Puts the rectangle in its collapsed state at once. */
export function collapse(rect: Element, d: Direction, g: Geometry): void {
  set(rect, { attr: openedTo(d, g, 0) });
}

/** Sets the rectangle to pct percent at once. */
export function setOpened(rect: Element, d: Direction, g: Geometry, pct: number): void {
  set(rect, { attr: openedTo(d, g, pct) });
}

/** Grows the rectangle to the geometry over 1000 ms, easing in and out. */
export function grow(rect: Element, d: Direction, g: Geometry): Promise<boolean> {
  kill(rect);
  return tween(rect, { attr: openedTo(d, g, 100) }, { duration: 1, ease: "power1.inOut" });
}

/** Whether the rectangle is collapsed: no height (Down, Up) or no width (Right, Left). */
export function isCollapsed(rect: Element, d: Direction): boolean {
  const v = attrNumber(rect, d === "Down" || d === "Up" ? "height" : "width");
  return !(v > 0);
}

/** The rectangles used as clip shapes inside el: for each clipped descendant (el included), the
 * rect that its clip path's `use` refers to (`url(#id)` or `url("#id")`; `xlink:href` or `href`). */
export function rectsUsedInside(el: Element): Element[] {
  const out: Element[] = [];
  const doc = el.ownerDocument;
  const clipped = [el, ...Array.from(el.querySelectorAll("[clip-path], [style*='clip-path']"))];
  for (const node of clipped) {
    const ref =
      node.getAttribute("clip-path") ??
      (node as HTMLElement | SVGElement).style?.getPropertyValue("clip-path");
    const clipId = referencedId(ref);
    if (!clipId) continue;
    const clipPath = byWholeId(clipId, doc);
    const use = clipPath ? Array.from(clipPath.children).find((c) => c.localName === "use") : undefined;
    if (!use) continue;
    const href = use.getAttribute("href") ?? use.getAttributeNS("http://www.w3.org/1999/xlink", "href");
    const rectId = referencedId(href);
    const rect = rectId ? byWholeId(rectId, doc) : null;
    if (rect && rect.localName === "rect") out.push(rect);
  }
  return out;
}

/** Adds, once, a transparent rectangle over the element's bounding box, so that a tap anywhere
 * over it hits the element. */
export function addHitArea(el: Element): void {
  if (!(el instanceof el.ownerDocument.defaultView!.SVGGElement)) return;
  if (Array.from(el.children).some((c) => c.hasAttribute("data-hit-area"))) return;
  const box = (el as SVGGraphicsElement).getBBox?.();
  if (!box) return;
  const rect = el.ownerDocument.createElementNS("http://www.w3.org/2000/svg", "rect");
  rect.setAttribute("data-hit-area", "");
  for (const [k, v] of Object.entries({ x: box.x, y: box.y, width: box.width, height: box.height })) {
    rect.setAttribute(k, String(v));
  }
  rect.setAttribute("fill", "transparent");
  el.append(rect);
}
