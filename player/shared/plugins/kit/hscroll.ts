// Horizontal scroll boxes of phone pages, usable on the player page (inline phone pages) and in a
// framed phone page alike: the SVG group "scrollx" + X, a direct child of a `load-svg` page's
// drawing, becomes the HTML box "scrollerx" + X; its drawn window ("xscroller...") gives the box,
// its drawn content ("xscrolled...") scrolls sideways in it, and two hands show that there is more
// on either side. Each local scroll is sent (the page decides how); a remote move marks the box
// "remoteControlled" until 1000 ms after the last one, so its own scroll event sends nothing.
// The box is placed from the window's box through every transform of its groups, and its scroll
// offset travels in drawing units (the box keeps its pixels per drawing unit in `data-unit`).
import { boxInDrawing, boxInLayer, toDrawingMatrix } from "../../core/dom/space.ts";
import { parseSVGid } from "../../core/utils.ts";
import { createHandlers } from "./handlers.ts";
import { byPrefix } from "./ids.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const REMOTE = "remoteControlled";

export interface HScrollDeps {
  doc?: () => Document;
  /** The element whose scroll moves the phone page (the slide container inline). */
  pageScroller?: () => EventTarget | null;
  /** Sends a local move {id: X, left}. */
  send: (payload: { id: string; left: number }) => void;
}

export interface HScroll {
  init(): void;
  /** Applies a peer's move {id, left}: marks the box and scrolls it. */
  applyRemote(msg: { id?: unknown; left?: unknown }): void;
}

function childBy(group: Element, prefix: string): SVGGraphicsElement | null {
  return (Array.from(group.children).find((c) => c.id.startsWith(prefix)) as SVGGraphicsElement) ?? null;
}

/** A drawn element's box in drawing units, through its own transform and those of its groups. */
function drawnBox(el: SVGGraphicsElement): { x: number; y: number; width: number; height: number } {
  const placed = boxInDrawing(el);
  if (placed) return placed;
  const wrap = el.ownerDocument.createElementNS(SVG_NS, "g");
  el.replaceWith(wrap);
  wrap.append(el);
  const box = wrap.getBBox();
  wrap.replaceWith(el);
  return box;
}

/** A box's pixels per drawing unit. */
export function unitOf(box: HTMLElement): number {
  const unit = Number(box.dataset.unit);
  return Number.isFinite(unit) && unit > 0 ? unit : 1;
}

function hand(doc: Document, side: "left" | "right"): HTMLElement {
  const el = doc.createElement("div");
  el.className = `table-continues-${side}`;
  const icon = doc.createElement("span");
  icon.className = `mdi mdi-hand-pointing-${side}`;
  Object.assign(icon.style, {
    color: "red",
    fontSize: "32px",
    width: "32px",
    height: "32px",
    lineHeight: "32px",
  });
  el.append(icon);
  return el;
}

export function createHScroll(deps: HScrollDeps): HScroll {
  const doc = deps.doc ?? (() => document);
  const pageScroller = deps.pageScroller ?? (() => doc().getElementById("slide"));
  const handlers = createHandlers();
  let watchers: { target: EventTarget; fn: () => void }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const build = (group: Element, svg: SVGSVGElement, page: HTMLElement): HTMLElement | null => {
    const x = parseSVGid(group.id).scrollx;
    const win = childBy(group, "xscroller");
    const content = childBy(group, "xscrolled");
    if (!x || !win || !content) return null;
    const existing = Array.from(page.children).find((c) => c.id === `scrollerx${x}`) as
      | HTMLElement
      | undefined;
    if (existing) return existing;
    const viewWidth = svg.viewBox?.baseVal?.width || Number(svg.getAttribute("width")) || 0;
    if (!(viewWidth > 0)) return null;
    const view = doc().defaultView;
    const ratio = (view?.innerWidth ?? 0) / viewWidth;
    const w = drawnBox(win);
    const c = drawnBox(content);
    const box = doc().createElement("div");
    box.id = `scrollerx${x}`;
    box.style.position = "absolute";
    page.append(box);
    // Where the box is laid out from (its containing block), and the window's box there as shown.
    const layer = (box.offsetParent as HTMLElement | null) ?? page;
    const placed = boxInLayer(win, layer);
    const unit = placed && w.width > 0 ? placed.width / w.width : ratio;
    const at = placed ?? { x: w.x * ratio, y: w.y * ratio, width: w.width * ratio, height: w.height * ratio };
    box.dataset.unit = String(unit);
    Object.assign(box.style, {
      overflowX: "scroll",
      overflowY: "hidden",
      width: `${at.width}px`,
      height: `${at.height}px`,
      top: `${at.y}px`,
      left: `${at.x}px`,
    });
    const inner = doc().createElementNS(SVG_NS, "svg");
    inner.style.width = "auto";
    inner.setAttribute("width", String(c.width * unit));
    inner.setAttribute("height", String(c.height * unit));
    inner.setAttribute("viewBox", `0 0 ${c.width} ${c.height}`);
    // The content keeps the look its groups gave it, shifted to start at the box's origin.
    const up = toDrawingMatrix(group as SVGGraphicsElement);
    const m = new DOMMatrix().translate(-c.x, -c.y).multiply(up ?? new DOMMatrix());
    const shift = doc().createElementNS(SVG_NS, "g");
    shift.setAttribute("transform", `matrix(${m.a} ${m.b} ${m.c} ${m.d} ${m.e} ${m.f})`);
    shift.append(content);
    inner.append(shift);
    box.prepend(inner);
    box.prepend(hand(doc(), "left"));
    box.prepend(hand(doc(), "right"));
    return box;
  };

  const bindBox = (box: HTMLElement, x: string) => {
    const left = () => box.querySelector<HTMLElement>(":scope > .table-continues-left");
    const right = () => box.querySelector<HTMLElement>(":scope > .table-continues-right");
    const watch = () => {
      const top = box.getBoundingClientRect().top;
      const height = box.getBoundingClientRect().height;
      const half = (doc().defaultView?.innerHeight ?? 0) / 2;
      const on = (top > 0 && top < half) || (top <= 0 && -top <= height - half);
      for (const h of [left(), right()]) h?.classList.toggle("active", on);
    };
    const target = pageScroller();
    if (target) {
      target.addEventListener("scroll", watch);
      watchers.push({ target, fn: watch });
    }
    watch();
    handlers.bind(box, {
      scroll: () => {
        const pos = box.scrollLeft;
        const svgWidth = box.querySelector(":scope > svg")?.getBoundingClientRect().width ?? 0;
        const limit = svgWidth - box.clientWidth - 20;
        const [l, r] = [left(), right()];
        const set = (el: HTMLElement | null, shown: boolean) => {
          if (el) el.style.display = shown ? "block" : "none";
        };
        if (pos >= 0 && pos < 20) {
          set(l, false);
          set(r, true);
        } else if (pos > limit) {
          set(l, true);
          set(r, false);
        } else {
          set(l, true);
          set(r, true);
        }
        // The offset travels in drawing units.
        if (!box.classList.contains(REMOTE)) deps.send({ id: x, left: pos / unitOf(box) });
      },
    });
  };

  return {
    init() {
      for (const w of watchers) w.target.removeEventListener("scroll", w.fn);
      watchers = [];
      for (const group of byPrefix("scrollx", doc())) {
        try {
          const svg = group.parentElement;
          const page = svg?.parentElement;
          if (svg?.localName !== "svg" || !page?.classList.contains("load-svg")) continue;
          const box = build(group, svg as unknown as SVGSVGElement, page);
          const x = parseSVGid(group.id).scrollx;
          if (box && x) bindBox(box, x);
        } catch (err) {
          console.error("horizontal box skipped:", group.id, err);
        }
      }
    },

    applyRemote(msg) {
      const id = typeof msg.id === "string" || typeof msg.id === "number" ? String(msg.id) : "";
      const left = typeof msg.left === "number" ? msg.left : Number(msg.left);
      if (!id) return;
      const box = doc().getElementById(`scrollerx${id}`);
      if (timer) clearTimeout(timer);
      box?.classList.add(REMOTE);
      timer = setTimeout(() => {
        timer = null;
        for (const b of byPrefix("scrollerx", doc())) b.classList.remove(REMOTE);
      }, 1000);
      if (box && Number.isFinite(left)) box.scrollLeft = left * unitOf(box);
    },
  };
}
