// The drag libraries of a drawing page, made page-wide by its start-up stages: the tweening
// library's drag handling and the list-reordering widget. Read when a game sets up, so the game
// modules stay light where no drawing page runs them.
import type { Draggable as DraggableLib } from "gsap/Draggable";
import type SortableLib from "sortablejs";
import { pageWindow } from "../../core/types/globals.ts";

export type Draggable = DraggableLib;

export function draggable(): typeof DraggableLib {
  const lib = pageWindow().Draggable as typeof DraggableLib | undefined;
  if (!lib) throw new Error("the drag library is not loaded on this page");
  return lib;
}

export function sortable(): typeof SortableLib {
  const lib = pageWindow().Sortable as typeof SortableLib | undefined;
  if (!lib) throw new Error("the list-reordering library is not loaded on this page");
  return lib;
}
