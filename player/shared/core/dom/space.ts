// The drawing space: one coordinate system for everything placed on, read from or mirrored about a
// slide's drawing. Its units are the user units of the drawing's outermost <svg> (the flow's own
// size on every path), whatever the window size, the fit scale or the transforms of the groups an
// element sits in. Pointer input is mapped into it here and nowhere else; overlays made of page
// elements are placed from it here and nowhere else.

export interface Point {
  x: number;
  y: number;
}

export interface Box extends Point {
  width: number;
  height: number;
}

type PointerLike = MouseEvent | TouchEvent | PointerEvent;

/** The outermost drawing that holds `from`, or else the slide container's drawing. */
export function slideDrawing(from?: Element | null): SVGSVGElement | null {
  let svg: SVGSVGElement | null = null;
  let node: Element | null | undefined = from;
  while (node) {
    if (node instanceof SVGSVGElement) svg = node;
    node = node.parentElement;
  }
  if (svg) return svg;
  const first = document.querySelector("#slide svg");
  return first instanceof SVGSVGElement ? first : null;
}

function invertible(m: DOMMatrix | null): m is DOMMatrix {
  return !!m && Number.isFinite(m.a * m.d - m.b * m.c) && m.a * m.d - m.b * m.c !== 0;
}

function screenMatrix(el: SVGGraphicsElement | SVGSVGElement): DOMMatrix | null {
  const m = el.getScreenCTM?.();
  if (!m) return null;
  return DOMMatrix.fromMatrix(m);
}

/** Maps an element's own user units onto the drawing's units, through every transform between. */
export function toDrawingMatrix(el: SVGGraphicsElement, root = slideDrawing(el)): DOMMatrix | null {
  if (!root) return null;
  const own = screenMatrix(el);
  const base = screenMatrix(root);
  if (!own || !invertible(base)) return null;
  return base.inverse().multiply(own);
}

function boundsOf(points: DOMPoint[]): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function corners(b: Box, m: DOMMatrix): DOMPoint[] {
  return [
    m.transformPoint(new DOMPoint(b.x, b.y)),
    m.transformPoint(new DOMPoint(b.x + b.width, b.y)),
    m.transformPoint(new DOMPoint(b.x, b.y + b.height)),
    m.transformPoint(new DOMPoint(b.x + b.width, b.y + b.height)),
  ];
}

/** An element's box in drawing units (the axis-aligned bounds of its transformed box). */
export function boxInDrawing(el: SVGGraphicsElement, root = slideDrawing(el)): Box | null {
  const m = toDrawingMatrix(el, root);
  let b: DOMRect | undefined;
  try {
    b = el.getBBox();
  } catch {
    return null;
  }
  if (!m || !b) return null;
  return boundsOf(corners(b, m));
}

/** A viewport point (clientX/clientY) in drawing units. */
export function clientToDrawing(clientX: number, clientY: number, root: SVGSVGElement | null): Point | null {
  if (!root || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  const m = screenMatrix(root);
  if (!invertible(m)) return null;
  const p = m.inverse().transformPoint(new DOMPoint(clientX, clientY));
  return { x: p.x, y: p.y };
}

/** A drawing point in viewport pixels. */
export function drawingToClient(p: Point, root: SVGSVGElement | null): Point | null {
  if (!root) return null;
  const m = screenMatrix(root);
  if (!m) return null;
  const q = m.transformPoint(new DOMPoint(p.x, p.y));
  return { x: q.x, y: q.y };
}

/** Viewport pixels per drawing unit (the fit scale as the user sees it). */
export function clientScale(root: SVGSVGElement | null): number {
  const m = root ? screenMatrix(root) : null;
  if (!m) return 1;
  const s = Math.hypot(m.a, m.b);
  return s > 0 ? s : 1;
}

/** The viewport point of a mouse, pointer or touch event (the first changed touch for an end). */
export function eventClientPoint(ev: PointerLike): Point | null {
  const touches = (ev as TouchEvent).touches;
  if (touches !== undefined) {
    const t = touches[0] ?? (ev as TouchEvent).changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  const m = ev as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}

/** A pointer event's position in drawing units. */
export function eventToDrawing(ev: PointerLike, root: SVGSVGElement | null): Point | null {
  const p = eventClientPoint(ev);
  return p ? clientToDrawing(p.x, p.y, root) : null;
}

/**
 * The box of a drawing element in the local CSS pixels of a page element `layer` (before the
 * layer's own scale): what `left`/`top`/`width`/`height` of an absolutely placed child of the
 * layer must be to cover the element. Layers may be scaled, not rotated.
 */
export function boxInLayer(el: SVGGraphicsElement, layer: HTMLElement): Box | null {
  const root = slideDrawing(el);
  const drawn = boxInDrawing(el, root);
  const m = root ? screenMatrix(root) : null;
  if (!drawn || !m) return null;
  const onScreen = boundsOf(corners(drawn, m));
  const r = layer.getBoundingClientRect();
  const sx = layer.offsetWidth > 0 ? r.width / layer.offsetWidth : 1;
  const sy = layer.offsetHeight > 0 ? r.height / layer.offsetHeight : 1;
  return {
    x: (onScreen.x - r.left) / sx - layer.clientLeft + layer.scrollLeft,
    y: (onScreen.y - r.top) / sy - layer.clientTop + layer.scrollTop,
    width: onScreen.width / sx,
    height: onScreen.height / sy,
  };
}

/** A finite number within [min, max], or null for anything else (strings, NaN, out of range). */
export function finiteIn(value: unknown, min: number, max: number): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return value >= min && value <= max ? value : null;
}

/** Keeps a finite number within [min, max]; null for a value that is not a finite number. */
export function clampFinite(value: unknown, min: number, max: number): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(max, Math.max(min, value));
}
