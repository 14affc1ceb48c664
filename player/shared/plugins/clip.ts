// The "clip" slide plugin: clipped areas of a drawing that buttons toggle open and shut. Rectangle
// "clip" + direction + i clips area i; button "btnClip" + i grows the collapsed rectangles of its
// index over 1000 ms and collapses open ones at once; a tap on a clips area ("clipsarea...")
// opens every rectangle used inside it. All rectangles of one index open to the drawn geometry of
// the last of them. Any participant's tap is mirrored.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { byPrefix, byWholeId, createHandlers, eachSafely, mirror, nameOf } from "./kit/index.ts";
import {
  addHitArea,
  collapse,
  DIRECTIONS,
  type Direction,
  drawnGeometry,
  type Geometry,
  grow,
  isCollapsed,
  rectsUsedInside,
} from "./kit/reveal.ts";

export interface ClipPlugin extends PlayerPlugin {
  init(): void;
  /** Toggles the rectangles of the clip button with this whole id (the name is spelt so). */
  toogle(id: unknown): void;
  /** Opens every collapsed rectangle used inside the clips area with this whole id. */
  showAll(id: unknown): void;
}

/** Direction and index of a clip rectangle's name ("clipLeft3"), or null. */
export function clipName(name: string): { d: Direction; i: string } | null {
  const m = /^clip(Left|Right|Up|Down)(\d+)$/.exec(name);
  return m ? { d: m[1] as Direction, i: String(Number.parseInt(m[2], 10)) } : null;
}

export function createClip(): ClipPlugin {
  const handlers = createHandlers();
  /** The geometry of each clip index of the current slide. */
  let byIndex = new Map<string, Geometry>();

  const rectsOf = (d: Direction, i: string) =>
    byPrefix("clip" + d, "slide").filter((r) => {
      const c = r.localName === "rect" ? clipName(nameOf(r.id)) : null;
      return c !== null && c.d === d && c.i === i;
    });

  const plugin: ClipPlugin = {
    init() {
      byIndex = new Map();
      eachSafely(byPrefix("clip", "slide"), (rect) => {
        const c = rect.localName === "rect" ? clipName(nameOf(rect.id)) : null;
        const g = c ? drawnGeometry(rect) : null;
        if (!c || !g) return;
        byIndex.set(c.i, g);
        collapse(rect, c.d, g);
      });
      eachSafely(byPrefix("btnClip", "slide"), (btn) => {
        addHitArea(btn);
        handlers.tap(btn, () => {
          plugin.toogle(btn.id);
          mirror("clip.toogle", { id: btn.id });
        });
      });
      eachSafely(
        byPrefix("clipsarea", "slide").filter((a) => a.localName === "g"),
        (area) => {
          handlers.tap(area, () => {
            plugin.showAll(area.id);
            mirror("clip.showall", { id: area.id });
          });
        },
      );
    },

    toogle(id) {
      if (typeof id !== "string" || !byWholeId(id, "slide")) return;
      const digits = nameOf(id).replace(/\D/g, "");
      if (digits === "") return;
      const i = String(Number.parseInt(digits, 10));
      const g = byIndex.get(i);
      if (!g) return;
      for (const d of DIRECTIONS) {
        for (const rect of rectsOf(d, i)) {
          if (isCollapsed(rect, d)) void grow(rect, d, g);
          else collapse(rect, d, g);
        }
      }
    },

    showAll(id) {
      if (typeof id !== "string") return;
      const area = byWholeId(id, "slide");
      if (!area) return;
      for (const rect of rectsUsedInside(area)) {
        const c = clipName(nameOf(rect.id));
        const g = c ? byIndex.get(c.i) : undefined;
        if (c && g && isCollapsed(rect, c.d)) void grow(rect, c.d, g);
      }
    },
  };
  return plugin;
}

export const clip: ClipPlugin = createClip();

player.clip = clip;
