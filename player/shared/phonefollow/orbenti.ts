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

function mix(a: unknown, b: unknown, ratio: number): string | null {
  try {
    if (!chroma.valid(a as string) || !chroma.valid(b as string)) return null;
    return chroma.mix(a as string, b as string, ratio, "rgb").hex();
  } catch {
    return null;
  }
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
