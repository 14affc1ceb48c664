// The "scrollshow" slide plugin: vertical scroll boxes laid over a drawing. The drawn area
// "scroller" + B becomes an HTML box ("scrollerdiv" + B) holding the drawn panels "scrolled" + B
// (the last drawn first); as the box scrolls, the items "scrollshow" + B + "-" + k show one by one
// in proportion to how much of the content has been seen. Every scroll (also the first position,
// laid out at `init`) is sent to the room unless a peer moved the box ("remoteControlled"). In a
// group meeting no box is built and the drawing stays as drawn.
import { boxInDrawing, boxInLayer, toDrawingMatrix } from "../core/dom/space.ts";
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

/** A drawn element's box in drawing units, through its own transform and those of its groups. */
function drawnBox(el: SVGGraphicsElement): { x: number; y: number; width: number; height: number } {
  const placed = boxInDrawing(el);
  if (placed) return placed;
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
          // The drawn area as the container shows it, whatever groups it lies in; `unit` is the
          // container's pixels per drawing unit (1 where the drawing is laid out at its own size).
          const placed = boxInLayer(scroller, container);
          const unit = placed && area.width > 0 ? placed.width / area.width : 1;
          const at = placed ?? area;
          box.dataset.unit = String(unit);
          Object.assign(box.style, {
            width: `${at.width}px`,
            height: `${at.height}px`,
            top: `${at.y}px`,
            left: `${at.x}px`,
          });
          let content = 0;
          panels.reverse().forEach((panel, p) => {
            // The panel keeps the look its groups gave it: the transform from its parent to the
            // drawing goes with it, shifted so that its box starts at the holder's origin.
            const r = drawnBox(panel);
            const up =
              panel.parentElement instanceof SVGGraphicsElement ? toDrawingMatrix(panel.parentElement) : null;
            const holder = document.createElement("div");
            holder.id = `scrolleddiv${b}-${p}`;
            const svg = document.createElementNS(SVG_NS, "svg");
            svg.setAttribute("width", String(r.width * unit));
            svg.setAttribute("height", String(r.height * unit));
            svg.setAttribute("viewBox", `0 0 ${r.width} ${r.height}`);
            svg.style.display = "block";
            const shift = document.createElementNS(SVG_NS, "g");
            const m = new DOMMatrix().translate(-r.x, -r.y).multiply(up ?? new DOMMatrix());
            shift.setAttribute("transform", `matrix(${m.a} ${m.b} ${m.c} ${m.d} ${m.e} ${m.f})`);
            shift.append(panel);
            svg.append(shift);
            holder.prepend(svg);
            box?.append(holder);
            content += r.height * unit;
          });
          box.dataset.contentHeight = String(content);
          container.append(box);
        }
        const target = box;
        const unit = Number(target.dataset.unit) || 1;
        const onScroll = () => {
          const content = Number(target.dataset.contentHeight);
          plugin.showElements(scrollPct(area.height * unit, content, target.scrollTop), b);
          if (target.classList.contains("remoteControlled")) return;
          // The offset travels in drawing units.
          mirror("scrollshow.scroll", { id: b, scrollTop: target.scrollTop / unit });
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
