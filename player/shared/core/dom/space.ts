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
  const { sx, sy } = layerScale(layer);
  return { ...clientToLayer(layer, onScreen), width: onScreen.width / sx, height: onScreen.height / sy };
}

/** The layer's own scale, its on-screen size over its layout size (1 where it has none, so no
 * conversion divides by zero). */
function layerScale(layer: HTMLElement): { sx: number; sy: number; rect: DOMRect } {
  const rect = layer.getBoundingClientRect();
  const sx = layer.offsetWidth > 0 ? rect.width / layer.offsetWidth : 1;
  const sy = layer.offsetHeight > 0 ? rect.height / layer.offsetHeight : 1;
  return { sx: sx > 0 ? sx : 1, sy: sy > 0 ? sy : 1, rect };
}

/** A viewport point in a page layer's local CSS pixels. */
export function clientToLayer(layer: HTMLElement, p: Point): Point {
  const { sx, sy, rect } = layerScale(layer);
  return {
    x: (p.x - rect.left) / sx - layer.clientLeft + layer.scrollLeft,
    y: (p.y - rect.top) / sy - layer.clientTop + layer.scrollTop,
  };
}

/** A drawing point in a page layer's local CSS pixels. */
export function drawingToLayer(p: Point, root: SVGSVGElement | null, layer: HTMLElement): Point | null {
  const c = drawingToClient(p, root);
  return c ? clientToLayer(layer, c) : null;
}

/** A page layer's local CSS pixels per drawing unit, horizontally and vertically (1 where unknown). */
export function layerPerUnit(root: SVGSVGElement | null, layer: HTMLElement): { x: number; y: number } {
  // A drawing unit along x and along y, on screen (the matrix's columns), then in layer pixels.
  const m = root ? screenMatrix(root) : null;
  if (!m) return { x: 1, y: 1 };
  const { sx, sy } = layerScale(layer);
  const x = Math.hypot(m.a / sx, m.b / sy);
  const y = Math.hypot(m.c / sx, m.d / sy);
  return { x: x > 0 && Number.isFinite(x) ? x : 1, y: y > 0 && Number.isFinite(y) ? y : 1 };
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

// ---------------------------------------------------------------------------------------------
// The fit of the slide container on the served path

/** The class of a slide container that lays its drawing out at the flow's own size. */
export const SPACE_CLASS = "drawingSpace";

/** A positive finite size in CSS pixels, or null. */
export function spaceSize(width: unknown, height: unknown): { width: number; height: number } | null {
  const w = typeof width === "string" ? Number.parseFloat(width) : width;
  const h = typeof height === "string" ? Number.parseFloat(height) : height;
  if (typeof w !== "number" || typeof h !== "number") return null;
  if (!(Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0)) return null;
  return { width: w, height: h };
}

/** The size the container's drawing was laid out at (its width and height attributes). */
function laidOutDrawing(container: HTMLElement): { width: number; height: number } | null {
  const svg = container.querySelector(":scope > svg");
  return svg ? spaceSize(svg.getAttribute("width"), svg.getAttribute("height")) : null;
}

/** The size the container was last fitted for: it keeps it across resizes. */
const fittedSizes = new WeakMap<HTMLElement, { width: number; height: number } | null>();
const moveListeners = new Set<() => void>();

/**
 * Lays the slide container out at `size` (the flow's own size; without one, the size its drawing
 * was laid out at, else the window's) and scales the whole of it into the window, centred. Inside
 * the container CSS pixels are then the drawing's units, whatever the window. The scale is the
 * `scale` property about the container's centre, so the swipe's and the zoom's own transforms
 * compose with it. Returns the scale.
 */
export function fitSpace(
  container: HTMLElement,
  size?: { width: number; height: number } | null,
  win: Window = window,
): number {
  if (size !== undefined) fittedSizes.set(container, size);
  const own = fittedSizes.get(container) ?? laidOutDrawing(container);
  const ww = win.innerWidth;
  const wh = win.innerHeight;
  const width = own?.width ?? ww;
  const height = own?.height ?? wh;
  const scale = ww > 0 && wh > 0 ? Math.min(ww / width, wh / height) : 1;
  container.classList.add(SPACE_CLASS);
  const s = container.style;
  s.width = `${width}px`;
  s.height = `${height}px`;
  s.left = `${(ww - width) / 2}px`;
  s.top = `${(wh - height) / 2}px`;
  s.transformOrigin = "50% 50%";
  s.scale = String(scale);
  return scale;
}

/** Gives the container back its full-window layout (pages and pictures that are no drawings). */
export function releaseSpace(container: HTMLElement): void {
  fittedSizes.delete(container);
  if (!container.classList.contains(SPACE_CLASS)) return;
  container.classList.remove(SPACE_CLASS);
  for (const name of ["width", "height", "left", "top", "transform-origin", "scale"]) {
    container.style.removeProperty(name);
  }
}

/** Refits a fitted container (after a resize) and tells everyone placed from the space. */
export function refitSpace(container: HTMLElement | null, win: Window = window): void {
  if (container?.classList.contains(SPACE_CLASS)) fitSpace(container, undefined, win);
  spaceMoved();
}

/** Runs `fn` whenever the drawing moves on screen (a refit); returns the way to stop. */
export function whenSpaceMoves(fn: () => void): () => void {
  moveListeners.add(fn);
  return () => moveListeners.delete(fn);
}

/** Tells every overlay placed outside the slide container that the drawing moved. */
export function spaceMoved(): void {
  for (const fn of Array.from(moveListeners)) {
    try {
      fn();
    } catch (err) {
      console.error("drawing space listener failed", err);
    }
  }
}

/** The drawing's own box in its units (its viewBox, else its laid-out size). */
export function drawingBox(root: SVGSVGElement | null): Box | null {
  if (!root) return null;
  const vb = root.viewBox?.baseVal;
  if (vb && vb.width > 0 && vb.height > 0) return { x: vb.x, y: vb.y, width: vb.width, height: vb.height };
  const size = spaceSize(root.getAttribute("width"), root.getAttribute("height"));
  return size ? { x: 0, y: 0, ...size } : null;
}

/**
 * A point within the drawing's box widened by `margin` times its larger side on every edge (the
 * room a window of another shape shows around the slide), or null: what a drawn or replayed point
 * must be to be drawn at all.
 */
export function pointInSpace(value: unknown, root: SVGSVGElement | null, margin = 1): Point | null {
  return pointInBox(value, drawingBox(root), margin);
}

/** A point within `box` widened by `margin` times its larger side on every edge, or null. */
export function pointInBox(value: unknown, box: Box | null, margin = 1): Point | null {
  if (value === null || typeof value !== "object" || !box) return null;
  const pad = Math.max(box.width, box.height) * margin;
  const x = finiteIn((value as { x?: unknown }).x, box.x - pad, box.x + box.width + pad);
  const y = finiteIn((value as { y?: unknown }).y, box.y - pad, box.y + box.height + pad);
  return x === null || y === null ? null : { x, y };
}

/** A point in a page layer's local CSS pixels (as `boxInLayer` gives them) in viewport pixels. */
export function layerToClient(layer: HTMLElement, p: Point): Point {
  const { sx, sy, rect } = layerScale(layer);
  return {
    x: rect.left + (p.x + layer.clientLeft - layer.scrollLeft) * sx,
    y: rect.top + (p.y + layer.clientTop - layer.scrollTop) * sy,
  };
}
