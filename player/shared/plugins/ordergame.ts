// The "ordergame" slide plugin: the viewer puts the slide's items in order by dragging them within
// a list laid over the drawing's area. The order is not checked. One-to-one, every move of the
// gap is shown on the peer while it happens; in group meetings the game is off for everybody.
import type Sortable from "sortablejs";
import { boxInDrawing, boxInLayer, layerPerUnit, slideDrawing } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { pageElement } from "./games/dom.ts";
import { sortable as sortableLib } from "./games/libs.ts";
import { onLayoutChange } from "./games/space-units.ts";
import { byPrefix, byWholeId, inGroup, mirror } from "./kit/index.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const ITEM = "ordergameitem";
const BOX = "sortable_";

export interface OrderGame extends PlayerPlugin {
  order: string[];
  init(): void;
  storeOrder(): void;
  reorder(ids: unknown): void;
}

let sortable: Sortable | null = null;

const list = () => document.getElementById("ordergame");
/** The item number of a list box ("sortable_ordergameitem3" → "3"). */
const numberOf = (box: Element) => box.id.slice(BOX.length + ITEM.length);
const boxes = () => Array.from(list()?.children ?? []).filter((b) => b.id.startsWith(BOX + ITEM));

/** Lets the jump buttons act again (the order game holds them off while an item is dragged). */
function jumpEnabled(on: boolean): void {
  const jump = player.jump as { enabled?: boolean } | undefined;
  if (jump) jump.enabled = on;
}

export const ordergame: OrderGame = {
  order: [],

  init() {
    ensureGamesStylesheet();
    sortable?.destroy();
    sortable = null;
    if (inGroup()) return;
    const area = byWholeId("ordergamearea");
    if (!area) return;
    const slide = document.getElementById("slide");
    if (!slide) return;
    const holder = pageElement("div", "ordergame");
    Object.assign(holder.style, { position: "absolute", zIndex: "999" });
    for (const item of byPrefix<SVGGraphicsElement>(ITEM)) {
      const bbox = item.getBBox();
      const drawn = boxInDrawing(item);
      const cell = pageElement("div", BOX + item.id);
      cell.style.float = "left";
      const svg = document.createElementNS(SVG_NS, "svg");
      // The item's size in drawing units; the layout gives the box this page's pixels.
      svg.dataset.width = String(drawn?.width ?? bbox.width);
      svg.dataset.height = String(drawn?.height ?? bbox.height);
      svg.setAttribute("viewBox", `0 0 ${bbox.width} ${bbox.height}`);
      svg.style.overflow = "visible";
      // The item sits at its own origin inside its box.
      item.setAttribute("transform", `translate(${-bbox.x} ${-bbox.y})`);
      svg.append(item);
      cell.append(svg);
      holder.prepend(cell);
    }
    ordergame.order = [];
    slide.append(holder);
    const layout = () => {
      const box = boxInLayer(area as SVGGraphicsElement, slide);
      if (!box || !holder.isConnected) return;
      Object.assign(holder.style, {
        left: `${box.x}px`,
        top: `${box.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      });
      const k = layerPerUnit(slideDrawing(area), slide);
      for (const svg of Array.from(holder.querySelectorAll<SVGSVGElement>(":scope > div > svg"))) {
        svg.setAttribute("width", String(Number(svg.dataset.width) * k.x));
        svg.setAttribute("height", String(Number(svg.dataset.height) * k.y));
      }
    };
    layout();
    onLayoutChange("ordergame", layout);
    let startOrder: string[] = [];
    sortable = sortableLib().create(holder, {
      animation: 150,
      ghostClass: "sortable_placeholder",
      forceFallback: true,
      fallbackOnBody: true,
      fallbackTolerance: 5,
      revertOnSpill: true,
      onStart(ev) {
        jumpEnabled(false);
        const dragged = boxes()[ev.oldIndex ?? -1] ?? ev.item;
        ordergame.storeOrder();
        startOrder = [...ordergame.order];
        mirror("ordergame.start", { id: numberOf(dragged) });
      },
      onChange(ev) {
        const ids = [...startOrder];
        if (ev.oldIndex !== undefined) ids.splice(ev.oldIndex, 1);
        ids.splice(ev.newIndex ?? ids.length, 0, numberOf(ev.item));
        mirror("ordergame.move", { ids });
      },
      onEnd() {
        setTimeout(() => jumpEnabled(true), 10);
        ordergame.storeOrder();
        mirror("ordergame.end", { ids: ordergame.order });
      },
    });
  },

  storeOrder() {
    ordergame.order = boxes().map(numberOf);
  },

  reorder(ids) {
    const holder = list();
    if (!holder || !Array.isArray(ids)) return;
    for (const id of ids) {
      if (typeof id !== "string" && typeof id !== "number") continue;
      const cell = byWholeId(BOX + ITEM + String(id), holder);
      if (cell) holder.append(cell);
    }
  },
};

player.ordergame = ordergame;
