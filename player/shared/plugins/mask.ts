// The "mask" slide plugin: charts whose bars grow in from a side. A chart group ("grafico...")
// clips its bars with rectangles named after their direction (the twelve mask names below); a tap
// on the chart collapses them and grows them to their drawn size, on every page of the room. The
// phone-follow engine also sets them to any percentage as its page scrolls (`updateAnimation`,
// not mirrored). Where the browser cannot animate the masks (Firefox, Internet Explorer, old
// Edge) they are removed and a tap shows the chart at once.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import {
  byPrefix,
  byWholeId,
  createHandlers,
  eachSafely,
  firstByPrefix,
  maskAnimationOff,
  mirror,
  nameOf,
} from "./kit/index.ts";
import {
  addHitArea,
  collapse,
  type Direction,
  drawnGeometry,
  grow,
  rectsUsedInside,
  setOpened,
} from "./kit/reveal.ts";

export interface MaskPlugin extends PlayerPlugin {
  disableMaskAnimation: boolean;
  init(): void;
  /** Replays the reveal of the chart group with this whole id, from collapsed to full. */
  start(id: unknown): void;
  /** Sets every mask used inside the elements whose id begins with groupID to pct percent. */
  updateAnimation(groupID: unknown, pct: unknown): void;
}

/** The direction of a mask name, or null when it is none of the twelve. */
export function maskDirection(name: string): Direction | null {
  const m = /^mask(Down|Up|Right|Left)(Comp|Prod)?$/.exec(name);
  return m ? (m[1] as Direction) : null;
}

export function createMask(): MaskPlugin {
  const handlers = createHandlers();
  const rectDirection = (rect: Element) =>
    rect.localName === "rect" ? maskDirection(nameOf(rect.id)) : null;

  // The browser's rule (it parses the user-agent text) is read again for each slide, at its first
  // use: a slide without masks and charts never needs it.
  let animationOff: boolean | null = null;

  const plugin: MaskPlugin = {
    get disableMaskAnimation() {
      if (animationOff === null) animationOff = maskAnimationOff();
      return animationOff;
    },
    set disableMaskAnimation(off: boolean) {
      animationOff = off;
    },

    init() {
      animationOff = null;
      if (!firstByPrefix("mask", "slide") && !firstByPrefix("grafico", "slide")) return;
      if (plugin.disableMaskAnimation) for (const el of byPrefix("mask", "slide")) el.remove();
      eachSafely(byPrefix("mask", "slide"), (rect) => {
        const d = rectDirection(rect);
        const g = d ? drawnGeometry(rect) : null;
        if (d && g) collapse(rect, d, g);
      });
      eachSafely(
        byPrefix("grafico", "slide").filter((g) => g.localName === "g"),
        (chart) => {
          if (plugin.disableMaskAnimation) chart.setAttribute("opacity", "0");
          addHitArea(chart);
          handlers.tap(chart, () => {
            plugin.start(chart.id);
            mirror("maskstart", { id: chart.id });
          });
        },
      );
    },

    start(id) {
      if (typeof id !== "string") return;
      const chart = byWholeId(id, "slide");
      if (!chart) return;
      if (plugin.disableMaskAnimation) {
        chart.setAttribute("opacity", "1");
        return;
      }
      for (const rect of rectsUsedInside(chart)) {
        const d = rectDirection(rect);
        const g = d ? drawnGeometry(rect) : null;
        if (!d || !g) continue;
        collapse(rect, d, g);
        void grow(rect, d, g);
      }
    },

    updateAnimation(groupID, pct) {
      const value = typeof pct === "string" && pct.trim() !== "" ? Number(pct) : pct;
      if (
        typeof groupID !== "string" ||
        groupID === "" ||
        typeof value !== "number" ||
        !Number.isFinite(value)
      ) {
        return;
      }
      for (const el of byPrefix(groupID, "slide")) {
        for (const rect of rectsUsedInside(el)) {
          const d = rectDirection(rect);
          const g = d ? drawnGeometry(rect) : null;
          if (d && g) setOpened(rect, d, g, value);
        }
      }
    },
  };
  return plugin;
}

export const mask: MaskPlugin = createMask();

player.mask = mask;
