// The inline phone-follow object `orbenti`: the scroll engine of inline phone slides together with
// its call panel. The player makes it the page-wide `orbenti` whenever an inline phone slide loads
// and calls `init` once the slide's markup is in place.
import * as bodyScrollLock from "body-scroll-lock";
import chroma from "chroma-js";
import { gsap } from "gsap";
import { player } from "../core/player.ts";
import { config } from "../core/settings/config.ts";
import { pageWindow } from "../core/types/globals.ts";
import { loadSVG } from "../core/utils.ts";
import { createInlineEngine } from "./lib/inline-engine.ts";
import { log, meeting, panelServices, plugin } from "./lib/page-services.ts";
import { createPanel } from "./lib/panel.ts";

/** Colours read before, by their text (a page repeats a few colours on every frame). */
const colours = new Map<unknown, chroma.Color | null>();

function colour(v: unknown): chroma.Color | null {
  let c = colours.get(v);
  if (c === undefined) {
    try {
      c = chroma.valid(v as string) ? chroma(v as string) : null;
    } catch {
      c = null;
    }
    if (colours.size > 500) colours.clear();
    colours.set(v, c);
  }
  return c;
}

function mix(a: unknown, b: unknown, ratio: number): string | null {
  const from = colour(a);
  const to = colour(b);
  if (!from || !to) return null;
  return chroma.mix(from, to, ratio, "rgb").hex();
}

const engine = createInlineEngine({
  win: window as Window & typeof globalThis,
  doc: document,
  tween: (targets, vars) => {
    gsap.to(targets, vars);
  },
  mix,
  loadSVG: (address, target, done) => {
    void loadSVG(address, null, target, () => done());
  },
  frame: (cb) => window.requestAnimationFrame(() => cb()),
  now: () => performance.now(),
  plugin,
  meeting: () => (meeting() ?? {}) as never,
  slide: () => (player.slideData ?? {}) as { mimetype?: string; product?: string; sku?: string },
  storage: () => (typeof config.player?.storage === "string" ? config.player.storage : "./"),
  bindPanel: () => {
    panel.bindPanel();
    const slide = document.getElementById("slide");
    if (slide) {
      // The page body never scrolls; the slide container and the popup scroller do.
      bodyScrollLock.disableBodyScroll(slide, {
        allowTouchMove: (el) => Boolean((el as Element).closest?.("#slide, #svgPopup .scroller")),
      });
    }
  },
  log,
});

const panel = createPanel(
  engine,
  panelServices("inline", () => pageWindow().orbenti === (orbenti as unknown)),
);

export const orbenti = Object.assign(engine, {
  toggleUI: panel.toggleUI,
  closeCall: panel.closeCall,
  enableSwitchControl: panel.enableSwitchControl,
});

export type InlineOrbenti = typeof orbenti;
export default orbenti;
