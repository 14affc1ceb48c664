// Small page helpers the slide games share: showing and hiding (the kit's rules), the
// current slide's id for the answers.
import { player } from "../../core/player.ts";
import { hide as hideElement, show as showElement } from "../kit/display.ts";

/** Shows an element (the kit's rule: its own display again, else a visible one); with a display
 * given, that display. */
export function show(el: Element | null | undefined, display?: string): void {
  if (!el) return;
  if (display) (el as HTMLElement | SVGElement).style.display = display;
  else showElement(el);
}

export function hide(el: Element | null | undefined): void {
  if (el) hideElement(el);
}

export function showAll(els: readonly Element[], display?: string): void {
  for (const el of els) show(el, display);
}

export function hideAll(els: readonly Element[]): void {
  for (const el of els) hide(el);
}

/** The id of the slide entry shown (what the audience's answers name the slide by). */
export function currentSlideId(): unknown {
  const entry = player.slideData as { id?: unknown };
  return entry?.id ?? null;
}

/** A box in drawing units (the drawing space's). */
export type { Box } from "../../core/dom/space.ts";

/** A page element with an id, made in the HTML namespace. */
export function pageElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  id?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (id) el.id = id;
  return el;
}
