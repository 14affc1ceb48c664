// What the games add to the drawing space (core/dom/space.ts): the slide container their
// overlays sit in, a box-in-box test, and a resize hook that lays a game's overlays out again.
// Every game position that is stored or mirrored is in drawing units; layer pixels exist only
// while an overlay is being placed.
import type { Box } from "../../core/dom/space.ts";

/** Whether a box lies inside another, up to a small slack (in the same units). */
export function boxWithin(inner: Box, outer: Box, slack = 0.5): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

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
