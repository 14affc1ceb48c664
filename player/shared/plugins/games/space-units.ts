// What the games add to the drawing space: moving between drawing units and the local CSS
// pixels of a page layer (the slide container their overlays sit in), the size of a drawing, and
// a resize hook that lays a game's overlays out again. Every game position that is stored or
// mirrored is in drawing units; layer pixels exist only while an overlay is being placed.
import {
  type Box,
  clientToDrawing,
  drawingToClient,
  type Point,
  slideDrawing,
} from "../../core/dom/space.ts";

export type { Box, Point };

/** The layer's own scale: its on-screen size over its layout size (1 unless a CSS transform scales it). */
function layerScale(layer: HTMLElement): { sx: number; sy: number; rect: DOMRect } {
  const rect = layer.getBoundingClientRect();
  const sx = layer.offsetWidth > 0 ? rect.width / layer.offsetWidth : 1;
  const sy = layer.offsetHeight > 0 ? rect.height / layer.offsetHeight : 1;
  return { sx: sx > 0 ? sx : 1, sy: sy > 0 ? sy : 1, rect };
}

/** A drawing point in the layer's local CSS pixels. */
export function drawingToLayer(p: Point, root: SVGSVGElement | null, layer: HTMLElement): Point | null {
  const c = drawingToClient(p, root);
  if (!c) return null;
  const { sx, sy, rect } = layerScale(layer);
  return {
    x: (c.x - rect.left) / sx - layer.clientLeft + layer.scrollLeft,
    y: (c.y - rect.top) / sy - layer.clientTop + layer.scrollTop,
  };
}

/** A point in the layer's local CSS pixels, in drawing units. */
export function layerToDrawing(p: Point, root: SVGSVGElement | null, layer: HTMLElement): Point | null {
  const { sx, sy, rect } = layerScale(layer);
  const cx = rect.left + (p.x + layer.clientLeft - layer.scrollLeft) * sx;
  const cy = rect.top + (p.y + layer.clientTop - layer.scrollTop) * sy;
  return clientToDrawing(cx, cy, root);
}

/** Layer pixels per drawing unit, horizontally and vertically. */
export function layerPerUnit(root: SVGSVGElement | null, layer: HTMLElement): { x: number; y: number } {
  const o = drawingToLayer({ x: 0, y: 0 }, root, layer);
  const a = drawingToLayer({ x: 1, y: 0 }, root, layer);
  const b = drawingToLayer({ x: 0, y: 1 }, root, layer);
  if (!o || !a || !b) return { x: 1, y: 1 };
  const x = Math.hypot(a.x - o.x, a.y - o.y);
  const y = Math.hypot(b.x - o.x, b.y - o.y);
  return { x: x > 0 && Number.isFinite(x) ? x : 1, y: y > 0 && Number.isFinite(y) ? y : 1 };
}

/** The drawing's own extent in its units: its viewBox, else its width and height. */
export function drawingExtent(root: SVGSVGElement | null): Box | null {
  if (!root) return null;
  const vb = root.viewBox?.baseVal;
  if (vb && vb.width > 0 && vb.height > 0) return { x: vb.x, y: vb.y, width: vb.width, height: vb.height };
  const w = root.width?.baseVal?.value ?? 0;
  const h = root.height?.baseVal?.value ?? 0;
  return w > 0 && h > 0 ? { x: 0, y: 0, width: w, height: h } : null;
}

/** Whether a box lies inside another, up to a small slack (in the same units). */
export function boxWithin(inner: Box, outer: Box, slack = 0.5): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

export { slideDrawing };

/** The slide container the games' overlays sit in. */
export const slideLayer = (): HTMLElement | null => document.getElementById("slide");

/**
 * Calls `layout` again after each window resize, once the page has refitted its drawing; one hook
 * per game, replaced by its next set-up (a game whose slide has gone finds nothing to lay out).
 */
const hooks = new Map<string, () => void>();
let listening = false;
export function onLayoutChange(game: string, layout: () => void): void {
  hooks.set(game, layout);
  if (listening) return;
  listening = true;
  let frame = 0;
  window.addEventListener("resize", () => {
    cancelAnimationFrame(frame);
    // The page refits its drawing in its own resize handlers: lay out after them.
    frame = requestAnimationFrame(() => {
      for (const fn of hooks.values()) {
        try {
          fn();
        } catch (err) {
          console.error("game layout", err);
        }
      }
    });
  });
}
