// The "scrollshow" slide plugin: vertical scroll boxes laid over a drawing. The drawn area
// "scroller" + B becomes an HTML box ("scrollerdiv" + B) holding the drawn panels "scrolled" + B
// (the last drawn first); as the box scrolls, the items "scrollshow" + B + "-" + k show one by one
// in proportion to how much of the content has been seen. Every scroll (also the first position,
// laid out at `init`) is sent to the room unless a peer moved the box ("remoteControlled"). In a
// group meeting no box is built and the drawing stays as drawn.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { parseSVGid } from "../core/utils.ts";
import { hide, show } from "./kit/display.ts";
import { byNumber, byPrefix, createHandlers, eachSafely, inGroup, mirror } from "./kit/index.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

export interface ScrollshowPlugin extends PlayerPlugin {
  init(): void;
  /** Percentage of the content seen down to the box's bottom edge. */
  scrollPct(scrollerHeight: number, scrolledHeight: number, scrollTop: number): number;
  /** Shows the first n items of box B (n = item count x pct / 100, halves upwards), hides the rest. */
  showElements(pct: number, box: string): void;
}

/** Percentage of the content seen down to the box's bottom edge. */
export function scrollPct(scrollerHeight: number, scrolledHeight: number, scrollTop: number): number {
  return ((scrollTop + scrollerHeight) * 100) / scrolledHeight;
}

/** The items of box B with their numbers. */
function items(b: string): { el: HTMLElement; k: number }[] {
  const prefix = `scrollshow${b}-`;
  return byPrefix<HTMLElement>(prefix, "slide").flatMap((el) => {
    const m = /^(\d+)/.exec(el.id.slice(prefix.length));
    return m ? [{ el, k: Number.parseInt(m[1], 10) }] : [];
  });
}

/** A drawn element's box in drawing units, its own transform included. */
function drawnBox(el: SVGGraphicsElement): DOMRect {
  const wrap = document.createElementNS(SVG_NS, "g");
  el.replaceWith(wrap);
  wrap.append(el);
  const box = wrap.getBBox();
  wrap.replaceWith(el);
  return box;
}

export function createScrollshow(): ScrollshowPlugin {
  const handlers = createHandlers();

  const plugin: ScrollshowPlugin = {
    scrollPct,

    showElements(pct, b) {
      if (!Number.isFinite(pct)) return;
      const list = items(b);
      const n = Math.floor((list.length * pct) / 100 + 0.5);
      for (const { el, k } of list) {
        if (k <= n) show(el);
        else hide(el);
      }
    },

    init() {
      if (inGroup()) return;
      const container = document.getElementById("slide");
      if (!container) return;
      for (const el of byPrefix("scrollshow", "slide")) hide(el);
      const drawn = byPrefix<SVGGraphicsElement>("scroller", "slide").filter(
        (el) =>
          el instanceof SVGElement && !el.id.startsWith("scrollerdiv") && !el.id.startsWith("scrollerx"),
      );
      eachSafely(drawn, (scroller) => {
        const b = parseSVGid(scroller.id).scroller;
        if (!b) return;
        const area = drawnBox(scroller);
        let box = document.getElementById(`scrollerdiv${b}`) as HTMLDivElement | null;
        if (!box) {
          const panels = byNumber<SVGGraphicsElement>("scrolled", "scrolled", b, "slide").filter(
            (p) => p instanceof SVGElement,
          );
          if (panels.length === 0) return; // an empty box changes nothing
          box = document.createElement("div");
          box.id = `scrollerdiv${b}`;
          Object.assign(box.style, {
            width: `${area.width}px`,
            height: `${area.height}px`,
            top: `${area.y}px`,
            left: `${area.x}px`,
          });
          let content = 0;
          panels.reverse().forEach((panel, p) => {
            const r = drawnBox(panel);
            const holder = document.createElement("div");
            holder.id = `scrolleddiv${b}-${p}`;
            const svg = document.createElementNS(SVG_NS, "svg");
            svg.setAttribute("width", String(r.width));
            svg.setAttribute("height", String(r.height));
            svg.style.display = "block";
            const shift = document.createElementNS(SVG_NS, "g");
            shift.setAttribute("transform", `translate(${-r.x} ${-r.y})`);
            shift.append(panel);
            svg.append(shift);
            holder.prepend(svg);
            box?.append(holder);
            content += r.height;
          });
          box.dataset.contentHeight = String(content);
          container.append(box);
        }
        const target = box;
        const onScroll = () => {
          const content = Number(target.dataset.contentHeight);
          plugin.showElements(scrollPct(area.height, content, target.scrollTop), b);
          if (target.classList.contains("remoteControlled")) return;
          mirror("scrollshow.scroll", { id: b, scrollTop: target.scrollTop });
        };
        handlers.bind(target, { scroll: onScroll });
        onScroll();
      });
    },
  };
  return plugin;
}

export const scrollshow: ScrollshowPlugin = createScrollshow();

player.scrollshow = scrollshow;
