// The "dragdropgame" slide plugin: drop areas and drag elements of several kinds. A drop counts
// when the element lies wholly inside an area that holds no element of its kind yet: it then
// stays there, enlarged, with a return button that sends it back. Any other drop swings it back.
// Every page may drag, in every kind of meeting; the peers see the dragged element pulse, then
// land where it was dropped.
//
// Positions travel in drawing units (the dropped element's box in the drawing), so the peers
// land it on the same spot of the slide whatever their window sizes.
//
// Names are whole: an element's name is its id before the first "_" ("dragelem1-1_3_" is
// "dragelem1-1", never "dragelem1-10"), its kind the name before the first "-" ("dragelem1").
import { gsap } from "gsap";
import { boxInDrawing, drawingBox, slideDrawing, toDrawingMatrix } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { hide, show } from "./games/dom.ts";
import { type Draggable, draggable } from "./games/libs.ts";
import { boxWithin } from "./games/space-units.ts";
import { byPrefix, createHandlers, isCustomerPage, mirror, nameOf } from "./kit/index.ts";

export type KindsByArea = Record<string, string[]>;
export type AreaByElement = Record<string, string>;

export interface DragDropGame extends PlayerPlugin {
  droparea: Element[];
  generalDEinDA: KindsByArea;
  specificDEinDA: AreaByElement;
  animateRemote: gsap.core.Tween | null;
  dragelem: Draggable[];
  init(): void;
  setDrag(): void;
  onDragStart(remoteDE?: unknown): void;
  onDrag(): void;
  onDragEnd(handle: Draggable): void;
  checkDEDA(area: string, element: string, kind: string): boolean;
  returnElement(): void;
  backStartDE(name: unknown): void;
  setRemoteDE(msg: unknown): void;
}

const OVERSHOOT = "back.out(1.7)";
const handlers = createHandlers();

/** The kind of an element name: the name before its first "-". */
export const kindOf = (name: string) => name.split("-")[0];

/** The drawing elements of one whole name. */
const ofName = (name: string) => byPrefix("dragelem").filter((el) => nameOf(el.id) === name);
const returnButtons = (el: Element) => Array.from(el.children).filter((c) => c.id.startsWith("returnelem"));

/** A peer's maps, taken only as plain records of texts: anything else is dropped. */
export function plainKinds(value: unknown): KindsByArea {
  const out: KindsByArea = Object.create(null);
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (k !== "__proto__" && Array.isArray(v)) out[k] = v.filter((x): x is string => typeof x === "string");
  }
  return out;
}

export function plainAreas(value: unknown): AreaByElement {
  const out: AreaByElement = Object.create(null);
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) if (k !== "__proto__" && typeof v === "string") out[k] = v;
  return out;
}

/** Stops the swipe: only the slide container's transform is reset, the rest of its style stays. */
function holdSwipe(): void {
  const slide = document.getElementById("slide");
  if (slide) slide.style.transform = "translateX(0px)";
  player.disableScreenDrag = true;
}

/** The timers that give the swipe back; a new slide ends them. */
let swipeTimers: ReturnType<typeof setTimeout>[] = [];
function releaseSwipeSoon(): void {
  swipeTimers.push(
    setTimeout(() => {
      if (!isCustomerPage()) player.disableScreenDrag = false;
    }, 500),
  );
}

/** A move by (dx, dy) drawing units as a translation of the element (in its parent's units,
 * where its x and y translations live); null where the parent's transform cannot be undone. */
function translationFor(el: Element, dx: number, dy: number): { x: number; y: number } | null {
  const parent = el.parentElement;
  if (!(parent instanceof SVGGraphicsElement)) return { x: dx, y: dy };
  const m = toDrawingMatrix(parent);
  if (!m) return null;
  const inv = m.inverse();
  const a = inv.transformPoint(new DOMPoint(0, 0));
  const b = inv.transformPoint(new DOMPoint(dx, dy));
  const x = b.x - a.x;
  const y = b.y - a.y;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** Where a peer's drop puts the element: its box at the sent drawing place, which must lie on the
 * slide's drawing; null for anything else (then the drop changes nothing). */
export function remoteDropAt(el: Element, left: unknown, top: unknown): { dx: number; dy: number } | null {
  if (typeof left !== "number" || typeof top !== "number") return null;
  if (!Number.isFinite(left) || !Number.isFinite(top)) return null;
  const at = boxInDrawing(el as SVGGraphicsElement);
  const extent = drawingBox(slideDrawing(el));
  if (!at || !extent) return null;
  const slack = 0.01 * Math.max(extent.width, extent.height);
  if (!boxWithin({ x: left, y: top, width: at.width, height: at.height }, extent, slack)) return null;
  return { dx: left - at.x, dy: top - at.y };
}

function stopPulse(): void {
  const game = dragdropgame;
  if (!game.animateRemote) return;
  const targets = game.animateRemote.targets() as Element[];
  game.animateRemote.kill();
  game.animateRemote = null;
  gsap.set(targets, { scale: 1 });
}

export const dragdropgame: DragDropGame = {
  droparea: [],
  generalDEinDA: Object.create(null),
  specificDEinDA: Object.create(null),
  animateRemote: null,
  dragelem: [],

  init() {
    ensureGamesStylesheet();
    for (const t of swipeTimers) clearTimeout(t);
    swipeTimers = [];
    for (const d of dragdropgame.dragelem) d.kill();
    dragdropgame.dragelem = [];
    dragdropgame.animateRemote = null;
    const areas = byPrefix("droparea");
    dragdropgame.droparea = areas;
    if (areas.length > 0) {
      for (const a of areas) dragdropgame.generalDEinDA[nameOf(a.id)] = [];
      for (const el of byPrefix("dragelem")) el.classList.add("activeDD");
      dragdropgame.setDrag();
    }
    dragdropgame.returnElement();
  },

  setDrag() {
    const handles: Draggable[] = [];
    for (const el of Array.from(document.querySelectorAll(".activeDD"))) {
      const known = draggable().get(el);
      if (known) {
        known.enable();
        handles.push(known);
        continue;
      }
      const [handle] = draggable().create(el, {
        type: "x,y",
        bounds: "#slide",
        onPress: () => {
          // A replayed move may have put the element elsewhere: the drag goes on from there.
          handle.update();
        },
        onDragStart() {
          dragdropgame.onDragStart();
          mirror("dragdropgame.ondragstart", { idDE: nameOf(el.id) });
        },
        onDrag() {
          dragdropgame.onDrag();
        },
        onDragEnd: () => {
          dragdropgame.onDragEnd(handle);
        },
      });
      handles.push(handle);
    }
    dragdropgame.dragelem = handles;
  },

  onDragStart(remoteDE) {
    if (typeof remoteDE === "string" && remoteDE) {
      stopPulse();
      const els = ofName(remoteDE);
      if (els.length > 0) {
        dragdropgame.animateRemote = gsap.fromTo(
          els,
          { scale: (_i: number, t: Element) => Number(gsap.getProperty(t, "scale")) || 1 },
          { scale: 1.2, transformOrigin: "50% 50%", duration: 1, repeat: -1 },
        );
      }
    }
    holdSwipe();
  },

  onDrag() {
    holdSwipe();
  },

  onDragEnd(handle) {
    const el = handle.target as Element;
    const name = nameOf(el.id);
    const kind = kindOf(name);
    const els = ofName(name);
    let status = -1;
    // Only the first area that takes the element records it: an overlapping area it also lies in
    // stays free for its own kind.
    dragdropgame.droparea.forEach((area, index) => {
      if (status >= 0) return;
      if (!draggable().hitTest(el, area, "100%")) return;
      if (!dragdropgame.checkDEDA(nameOf(area.id), name, kind)) return;
      status = index;
    });
    const first = els[0] ?? el;
    const at = boxInDrawing(first as SVGGraphicsElement) ?? { x: 0, y: 0 };
    if (status < 0) {
      gsap.to(el, { x: 0, y: 0, duration: 0.5, ease: OVERSHOOT });
      gsap.to(els, { scale: 1, duration: 0.5, transformOrigin: "50% 50%" });
    } else {
      for (const e of els) for (const b of returnButtons(e)) show(b);
      gsap.to(els, { scale: 1.2, duration: 0.5, transformOrigin: "50% 50%" });
      for (const e of els) e.classList.remove("activeDD");
      handle.disable();
    }
    mirror("dragdropgame.ondragend", {
      idDE: name,
      top: at.y,
      left: at.x,
      status,
      generalDEinDA: dragdropgame.generalDEinDA,
      specificDEinDA: dragdropgame.specificDEinDA,
    });
    const slide = document.getElementById("slide");
    if (slide) slide.style.transform = "translateX(0px)";
    releaseSwipeSoon();
  },

  checkDEDA(area, element, kind) {
    const kinds = dragdropgame.generalDEinDA[area] ?? [];
    if (kinds.includes(kind)) return false;
    dragdropgame.generalDEinDA[area] = [...kinds, kind];
    dragdropgame.specificDEinDA[element] = area;
    return true;
  },

  returnElement() {
    for (const button of byPrefix("returnelem")) {
      handlers.tap(button, (ev) => {
        ev.stopPropagation();
        hide(button);
        const parent = button.parentElement;
        if (!parent) return;
        const name = nameOf(parent.id);
        dragdropgame.backStartDE(name);
        mirror("dragdropgame.returnelement", { idDE: name });
      });
    }
  },

  backStartDE(name) {
    if (typeof name !== "string" || !name) return;
    const game = dragdropgame;
    const area = Object.hasOwn(game.specificDEinDA, name) ? game.specificDEinDA[name] : undefined;
    if (area !== undefined) {
      delete game.specificDEinDA[name];
      const kind = kindOf(name);
      game.generalDEinDA[area] = (game.generalDEinDA[area] ?? []).filter((k) => k !== kind);
    }
    const els = ofName(name);
    gsap.to(els, { scale: 1, duration: 0.5, transformOrigin: "50% 50%" });
    gsap.to(els, {
      x: 0,
      y: 0,
      duration: 1,
      onComplete: () => {
        for (const e of els) if (e.isConnected) e.classList.add("activeDD");
        if (els.some((e) => e.isConnected)) game.setDrag();
      },
    });
  },

  setRemoteDE(msg) {
    if (!msg || typeof msg !== "object") return;
    const m = msg as Record<string, unknown>;
    const name = typeof m.idDE === "string" ? m.idDE : "";
    const status = m.status;
    // A status is -1 or the index of one of this slide's areas; a drop into an area comes with a
    // drawing place on the slide. Anything else changes nothing.
    if (typeof status !== "number" || !Number.isInteger(status) || status < -1) return;
    if (status >= dragdropgame.droparea.length) return;
    const els = ofName(name);
    const placing = status >= 0 && els.length > 0;
    if (placing && !remoteDropAt(els[0], m.left, m.top)) return;
    // The pulse ends first: the move is measured from the element at its own size.
    stopPulse();
    let moves: Array<{ x: number; y: number } | null> = [];
    if (placing) {
      const drop = remoteDropAt(els[0], m.left, m.top);
      if (drop) moves = els.map((e) => translationFor(e, drop.dx, drop.dy));
    }
    if (els.length > 0) {
      if (status < 0) {
        gsap.to(els, { scale: 1, duration: 0.5, transformOrigin: "50% 50%" });
        gsap.to(els, { x: 0, y: 0, duration: 0.5, ease: OVERSHOOT });
        for (const e of els) for (const b of returnButtons(e)) hide(b);
      } else {
        els.forEach((e, i) => {
          const t = moves[i];
          if (t) gsap.to(e, { x: `+=${t.x}`, y: `+=${t.y}`, duration: 0.5, ease: OVERSHOOT });
        });
        gsap.to(els, { scale: 1.2, duration: 0.5, transformOrigin: "50% 50%" });
        for (const e of els) {
          e.classList.remove("activeDD");
          for (const b of returnButtons(e)) show(b);
        }
        for (const d of dragdropgame.dragelem) d.disable();
        dragdropgame.setDrag();
      }
    }
    dragdropgame.generalDEinDA = plainKinds(m.generalDEinDA);
    dragdropgame.specificDEinDA = plainAreas(m.specificDEinDA);
    releaseSwipeSoon();
  },
};

player.dragdropgame = dragdropgame;
