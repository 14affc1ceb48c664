// The page's first drawing, put into the slide container as soon as the catalogue and the drawing
// have arrived, while the start-up still loads and runs its stages. The player's first load takes
// it over instead of fetching it again. Nothing else moves forward: the loader keeps turning, and
// "slide_ready", every plugin's `init` and the swipe still come after the stages, from the player.
import { adaptSVG, prefixDrawingImages } from "../dom/drawing.ts";
import { fitSpace, spaceSize } from "../dom/space.ts";
import type { FlowCatalogue, SlideEntry } from "../types/catalogue.ts";
import { slideFolder } from "./addresses.ts";

/** Slide types that are not drawings; every other value is shown as an SVG drawing. */
const NOT_DRAWINGS = new Set(["html", "jpg", "jpeg", "png", "orbenti", "wf", "rvhtml"]);

export function isDrawing(mimetype: string | null | undefined): boolean {
  return !NOT_DRAWINGS.has(mimetype ?? "svg");
}

/** The address of a slide's drawing and the folder its pictures are relative to. */
export interface DrawingAddress {
  address: string;
  folder: string;
  /** The flow's own size, which the drawing space is laid out at on the served path. */
  size?: { width: number; height: number } | null;
}

/** Where the player will find the drawing it shows first: the flow and slide of the address, else
 * the stored ones, a slide that names no entry of the flow being the first (the player's own
 * choice). Null when that slide is not a drawing or the catalogue does not hold the flow. */
export function firstDrawingAddress(
  catalogue: FlowCatalogue | null | undefined,
  position: { flow: unknown; slide: unknown },
  storage: string,
): DrawingAddress | null {
  const record = position.flow == null ? undefined : catalogue?.flows?.[String(position.flow)];
  const list = record?.flow;
  if (!Array.isArray(list) || list.length === 0) return null;
  const n = position.slide;
  const entry: SlideEntry | undefined =
    list[typeof n === "number" && Number.isInteger(n) && n >= 0 && n < list.length ? n : 0];
  if (!entry?.sku || !isDrawing(entry.mimetype)) return null;
  const folder = slideFolder(storage, entry.product || "", entry.sku);
  return { address: `${folder}slide.svg`, folder, size: spaceSize(record?.width, record?.height) };
}

interface Early {
  address: string;
  /** pending: on its way; shown: in the container; taken: the player inserts it; dropped: unused. */
  status: "pending" | "shown" | "taken" | "dropped";
  content: Promise<DocumentFragment | null>;
  root: Element | null;
}

let early: Early | null = null;

/**
 * Fetches the drawing and, once it is here and `ready` has settled, puts it into the container
 * (its picture links prefixed, fitted to the container's width) with the fade-in class the player
 * would give it. Resolves true when it is shown; a failed fetch shows nothing and leaves the load to
 * the player. With `show` off the drawing is only fetched and parsed, for the player to insert.
 */
export function showFirstDrawing(
  container: HTMLElement,
  drawing: DrawingAddress,
  backward: boolean,
  ready: Promise<unknown> = Promise.resolve(),
  show = true,
): Promise<boolean> {
  const state: Early = {
    address: drawing.address,
    status: "pending",
    root: null,
    content: fetch(drawing.address)
      .then((res) => (res.ok ? res.text() : null))
      .catch(() => null)
      .then((text) => {
        if (text === null) return null;
        // Parsed inert first, so that pictures are fetched only once their links are prefixed.
        const tpl = document.createElement("template");
        tpl.innerHTML = text;
        prefixDrawingImages(tpl.content, drawing.folder);
        return tpl.content;
      }),
  };
  early = state;
  if (!show) return state.content.then((content) => content !== null);
  return Promise.all([state.content, ready.catch(() => {})]).then(([content]) => {
    if (state.status !== "pending" || !content) return false;
    // Shown only on the served path: the drawing space is fitted as the player will fit it.
    fitSpace(container, drawing.size ?? null);
    container.replaceChildren(content);
    adaptSVG(container);
    fitSpace(container);
    state.root = container.querySelector(":scope > svg");
    container.classList.add(backward ? "loadedBackward" : "loadedForward");
    state.status = "shown";
    performance.mark?.("startup:first drawing");
    return true;
  });
}

/** True while a first drawing is on its way or shown and not yet taken by the player. */
export function holdsFirstDrawing(): boolean {
  return early !== null;
}

/**
 * The player's first load takes the first drawing for the address it is about to fetch. Null when
 * there is none to take, or it is of another address (the caller then empties the container);
 * otherwise a promise of the drawing's root already in the container, of the content for the
 * caller to insert, or of null when the fetch failed (the caller loads the drawing itself).
 */
export function takeFirstDrawing(address: string | null): Promise<Element | DocumentFragment | null> | null {
  const state = early;
  early = null;
  if (!state) return null;
  if (state.address !== address) {
    state.status = "dropped";
    return null;
  }
  if (state.status === "shown") return Promise.resolve(state.root);
  state.status = "taken";
  return state.content;
}
