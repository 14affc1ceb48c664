// The kit a framed phone page gets with the engine: drawing loads (`utils.loadSVG`), tweening and
// interpolation, the page's scroll lock while the player page holds it locked, and the page's
// `player.scrollx` where the page has one.
import { gsap } from "gsap";
import type { FrameKit } from "./engine.ts";

export interface KitWindow extends Window {
  utils?: { loadSVG?: (address: string, data: unknown, target: Element, done?: () => unknown) => unknown };
  player?: { scrollx?: { init?: () => unknown } };
  gsap?: typeof gsap;
}

/** Fetches a drawing into the target, scaled to its width; calls back also after a failure. */
export function loadSVG(
  address: string,
  _data: unknown,
  target: Element,
  done?: () => unknown,
): Promise<void> {
  return fetch(address)
    .then(
      (res) => res.text(),
      () => "",
    )
    .then((text) => {
      const tpl = document.createElement("template");
      tpl.innerHTML = text;
      // Drawings are pictures: their scripts and handlers stay out.
      for (const s of Array.from(tpl.content.querySelectorAll("script, foreignObject iframe"))) s.remove();
      for (const el of Array.from(tpl.content.querySelectorAll("*"))) {
        for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name)) el.removeAttribute(a.name);
      }
      target.replaceChildren(tpl.content);
      const svg = target.querySelector("svg");
      if (svg) {
        svg.setAttribute("width", "100%");
        svg.removeAttribute("height");
      }
      if (typeof done === "function") done();
    });
}

const LOCK_STYLE = "html.locked,html.locked body{overflow:hidden;overscroll-behavior:none;touch-action:none}";
const SCROLL_KEYS = new Set([" ", "ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"]);

/** While the root carries `locked`, the user's touch, wheel and keys do not scroll the page. */
export function installScrollLock(win: Window): void {
  const doc = win.document;
  const style = doc.createElement("style");
  style.textContent = LOCK_STYLE;
  (doc.head ?? doc.documentElement).append(style);
  const locked = () => doc.documentElement.classList.contains("locked");
  const hold = (e: Event) => {
    if (locked()) e.preventDefault();
  };
  win.addEventListener("touchmove", hold, { passive: false });
  win.addEventListener("wheel", hold, { passive: false });
  win.addEventListener("keydown", (e) => {
    if (locked() && SCROLL_KEYS.has((e as KeyboardEvent).key)) e.preventDefault();
  });
}

export function createKit(win: KitWindow): FrameKit {
  if (!win.utils) win.utils = {};
  if (typeof win.utils.loadSVG !== "function") win.utils.loadSVG = loadSVG;
  if (!win.player) win.player = {};
  if (!win.gsap) win.gsap = gsap;
  return {
    loadSVG: (address, target, done) => {
      void Promise.resolve(win.utils?.loadSVG?.(address, null, target, done));
    },
    tween: (targets, vars) => {
      gsap.to(targets, vars);
    },
    interpolate: (a, b, t) => String(gsap.utils.interpolate(a, b, t)),
    scrollx: () => win.player?.scrollx,
  };
}
