// The "histogramgame" slide plugin: a bar chart with one bar missing. The viewer drags a pointer
// along that bar's column to the height they guess, reads the value beside it, confirms, and the
// guess bar then grows to the true height while the complete chart fades in. One-to-one, both
// pages show the same drag and confirmation; in a group meeting each customer guesses alone, only
// the confirmation travels, and the presenter sees the solution at once.
//
// The chart and the true bar are drawing elements; the pointer's track, the pointer, the labels
// and the guess bar are page elements laid over the drawing at the page boxes of its elements.
import { gsap } from "gsap";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { type Box, currentSlideId, hide, pageBox, pageElement, show, showAll } from "./games/dom.ts";
import { type Draggable, draggable } from "./games/libs.ts";
import { setUpResultsButtons } from "./games/results-buttons.ts";
import {
  byPrefix,
  byWholeId,
  createHandlers,
  inGroup,
  isPresenter,
  mirror,
  nameOf,
  tween,
} from "./kit/index.ts";

export interface HistogramGame extends PlayerPlugin {
  histogramRange: number;
  pointerWidth: number;
  pointerHeight: number;
  correctValue: number | null;
  clientValue: string | null;
  pointerStartY: number | null;
  barWidth: number;
  customresult: boolean;
  fromTop: boolean;
  fromBottom: boolean;
  valMin: string;
  valMax: string;
  init(): void;
  ondragstart(): void;
  ondrag(offsetTop: unknown): void;
  ondragend(): void;
  confirmGuess(): void;
}

const IMG = "./shared/img/histogramgame/";
const TRACK_EXTRA = 60;
const handlers = createHandlers();

/** The text after prefix in the name (before the first "_") of the first id with that prefix. */
export function boundAfter(prefix: string, ids: readonly string[]): string | null {
  const id = ids.find((i) => i.startsWith(prefix));
  return id === undefined ? null : nameOf(id).slice(prefix.length);
}

/** The value a guess bar of h pixels stands for, with two decimals. */
export function guessText(h: number, valMax: string, areaHeight: number): string {
  const max = Number(valMax);
  if (!(areaHeight > 0) || !Number.isFinite(max)) return (0).toFixed(2);
  return ((h * max) / areaHeight).toFixed(2);
}

let drag: Draggable | null = null;
/** The guess area's page box of this set-up. */
let area: Box | null = null;
let confirmed = false;

const el = (id: string) => document.getElementById(id);
const presenterOfGroup = () => isPresenter() && inGroup();

/** The pointer's page top: the track's top, the pointer's place in it and its drag offset (its
 * pulse's scale does not count). */
function pointerTop(): number {
  const p = el("thePointer");
  const track = el("pointerArea");
  if (!p || !track) return 0;
  const y = Number(gsap.getProperty(p, "y")) || 0;
  return pageBox(track).y + p.offsetTop + y;
}

function place(node: HTMLElement, edge: "top" | "bottom", px: number): void {
  node.style[edge] = `${px}px`;
}

export const histogramgame: HistogramGame = {
  histogramRange: 100,
  pointerWidth: 60,
  pointerHeight: 60,
  correctValue: null,
  clientValue: null,
  pointerStartY: null,
  barWidth: 0,
  customresult: false,
  fromTop: false,
  fromBottom: false,
  valMin: "",
  valMax: "",

  init() {
    ensureGamesStylesheet();
    const g = histogramgame;
    // 1. Overlays of an earlier set-up go, and every set-up starts from the defaults.
    el("pointerArea")?.remove();
    el("thePointerBar")?.remove();
    drag?.kill();
    drag = null;
    area = null;
    confirmed = false;
    Object.assign(g, {
      histogramRange: 100,
      correctValue: null,
      clientValue: null,
      pointerStartY: null,
      barWidth: 0,
      customresult: false,
      fromTop: false,
      fromBottom: false,
      valMin: "",
      valMax: "",
    });

    // 2. The guess area and its orientation.
    let areaEl = byPrefix("histogramgameareatop")[0] ?? null;
    g.fromTop = areaEl !== null;
    if (!areaEl) areaEl = byPrefix("histogramgamearea")[0] ?? null;
    g.fromBottom = areaEl !== null && !g.fromTop;

    // 3. The range's ends, as the drawing writes them (the text before the tool's "_" suffix).
    const ids = byPrefix("histogramgame").map((e) => e.id);
    const min = boundAfter("histogramgameMin", ids);
    const max = boundAfter("histogramgameMax", ids);
    if (min !== null || max !== null) {
      g.valMin = min ?? "";
      g.valMax = max ?? "";
    }
    if (!areaEl) return;
    setUpResultsButtons(handlers, "histogramgame");
    // 13. A game in a tab that the drawing holds hidden is never played: it shows its result when
    // its tab is shown. (Checked first: such an area has no size on the page.)
    const parent = areaEl.parentElement;
    if (parent?.id.startsWith("tab") && parent.getAttribute("display") === "none") {
      showAll(byPrefix("histogramgameresult"), "block");
      confirmed = true;
      return;
    }
    const box = pageBox(areaEl);
    if (!(box.height > 0) || !(box.width > 0)) return;
    area = box;
    g.barWidth = box.width;

    // 5. The track and what it holds.
    const top = g.fromTop;
    const edge = top ? "top" : "bottom";
    const groupPresenter = presenterOfGroup();
    const rightHalf = box.x + box.width / 2 > window.innerWidth / 2;
    const track = pageElement("div", "pointerArea");
    Object.assign(track.style, {
      position: "fixed",
      zIndex: "999",
      width: `${box.width}px`,
      height: `${box.height + TRACK_EXTRA}px`,
      left: `${box.x}px`,
    });
    if (top) track.style.top = `${box.y - 30}px`;
    else track.style.bottom = `${window.innerHeight - (box.y + box.height) - 30}px`;

    const pointer = pageElement("img", "thePointer");
    pointer.src = IMG + "pointer.png";
    pointer.alt = "";
    pointer.draggable = false;
    pointer.className = "bouncing";
    Object.assign(pointer.style, {
      position: "absolute",
      zIndex: "9999",
      width: `${g.pointerWidth}px`,
      height: `${g.pointerHeight}px`,
      left: `${(box.width - g.pointerWidth) / 2}px`,
    });
    place(pointer, edge, 0);
    track.append(pointer);

    if (!groupPresenter) {
      const label = pageElement("div", "currentValue");
      label.textContent = g.valMin;
      label.style.left = rightHalf ? `${box.width + 10}px` : `${box.width - 70}px`;
      place(label, edge, 0);
      const line = pageElement("div", "userValue");
      line.style.width = `${1.25 * box.width}px`;
      line.style.left = `${-(box.width / 8)}px`;
      track.append(label, line);
    }
    const confirm = pageElement("img", "confirmPointerValue");
    confirm.alt = "";
    confirm.draggable = false;
    if (rightHalf) confirm.src = IMG + "confirm.png";
    else {
      confirm.src = IMG + "confirm_right.png";
      confirm.style.left = `${box.width + 5}px`;
    }
    track.append(confirm);

    // 6.–8. The true bar and the true value.
    let truth = byWholeId("histogramgame");
    g.customresult = false;
    if (!truth) {
      truth = byPrefix("histogramgame-customresult")[0] ?? null;
      g.customresult = truth !== null;
    }
    const slide = el("slide");
    let truthBox: Box | null = null;
    if (truth) {
      truth.setAttribute("visibility", "hidden");
      truthBox = pageBox(truth);
    }
    if (g.valMin.trim() !== "" && g.valMax.trim() !== "") {
      const range = Math.abs(Number(g.valMin)) + Math.abs(Number(g.valMax));
      if (Number.isFinite(range) && range > 0) g.histogramRange = range;
    }
    if (truthBox) {
      const value = (truthBox.height * g.histogramRange) / box.height;
      g.correctValue = Number(g.valMax) <= 0 ? -value : value;
    }

    // 9. The guess bar.
    const bar = pageElement("div", "thePointerBar");
    bar.style.background = truth?.getAttribute("fill") ?? "#888888";
    if (truthBox) {
      bar.style.width = `${truthBox.width}px`;
      bar.style.left = `${truthBox.x}px`;
      if (top) bar.style.top = `${truthBox.y}px`;
      else bar.style.bottom = `${window.innerHeight - (truthBox.y + truthBox.height)}px`;
    }
    bar.style.height = "0px";
    bar.style.position = "fixed";
    bar.style.zIndex = "999";
    // Each goes first into the slide container: the track, made first, ends up after the bar and
    // so above it, and the pointer stays on top of the growing bar.
    slide?.prepend(track);
    slide?.prepend(bar);
    g.pointerStartY = pointerTop();

    // 10.–12. The start marker, then the drag.
    const marker = byPrefix("histogramgamestart")[0] ?? null;
    let markerHeight = 0;
    if (marker) {
      markerHeight = pageBox(marker).height;
      marker.setAttribute("visibility", "hidden");
    }
    drag = draggable().create(pointer, {
      type: "y",
      bounds: track,
      onPress() {
        // A replayed move may have put the pointer elsewhere: the drag goes on from there.
        this.update();
      },
      onDragStart() {
        histogramgame.ondragstart();
        if (!inGroup()) mirror("histogramgame.ondragstart");
      },
      onDrag() {
        const offsettop = pointerTop();
        histogramgame.ondrag(offsettop);
        if (!inGroup()) mirror("histogramgame.ondrag", { offsettop, pointery: this.y });
      },
      onDragEnd() {
        histogramgame.ondragend();
        if (!inGroup()) mirror("histogramgame.ondragend");
      },
    })[0];
    if (marker && markerHeight > 0) {
      // The guess starts raised (or, hanging from the top, lowered) by the marker's height.
      gsap.set(pointer, { y: top ? markerHeight : -markerHeight });
      drag.update();
      g.ondrag(pointerTop());
    }

    // 14. The presenter of a group meeting sees the solution at once.
    if (groupPresenter) g.confirmGuess();
  },

  ondragstart() {
    if (confirmed) return;
    const pointer = el("thePointer");
    pointer?.classList.remove("bouncing");
    const track = el("pointerArea");
    if (track) track.style.background = "transparent";
  },

  ondrag(offsetTop) {
    const g = histogramgame;
    const y = typeof offsetTop === "number" ? offsetTop : Number(offsetTop);
    if (confirmed || !area || g.pointerStartY === null || !Number.isFinite(y)) return;
    const edge = g.fromTop ? "top" : "bottom";
    const groupPresenter = presenterOfGroup();
    const label = el("currentValue");
    const line = el("userValue");
    const confirm = el("confirmPointerValue");
    const bar = el("thePointerBar");
    if (!groupPresenter) show(label);
    hide(byWholeId("dragThePointer"));
    hide(confirm);
    if (confirm) handlers.drop(confirm);
    const h = g.fromTop ? y - g.pointerStartY : g.pointerStartY - y;
    if (line) place(line, edge, h + 30);
    if (bar) bar.style.height = `${Math.max(0, h)}px`;
    g.clientValue = guessText(h, g.valMax, area.height);
    if (confirm) place(confirm, edge, h - 30);
    if (!groupPresenter && label) {
      label.textContent = g.clientValue;
      place(label, edge, h + 15);
    }
  },

  ondragend() {
    if (confirmed) return;
    if (!presenterOfGroup()) hide(el("currentValue"));
    const confirm = el("confirmPointerValue");
    if (!confirm) return;
    show(confirm);
    handlers.tap(confirm, () => {
      if (confirmed) return;
      histogramgame.confirmGuess();
      mirror("histogramgame.confirmguess", {
        clientValue: histogramgame.clientValue,
        correctValue: histogramgame.correctValue,
        slide: currentSlideId(),
      });
    });
  },

  confirmGuess() {
    const g = histogramgame;
    if (confirmed || !area) return;
    confirmed = true;
    const confirm = el("confirmPointerValue");
    hide(confirm);
    if (confirm) handlers.drop(confirm);
    hide(el("thePointer"));
    drag?.disable();
    show(el("userValue"));
    const incomplete = byWholeId("histogramSVG");
    const complete = byWholeId("histogramSVGComplete");
    if (incomplete) void tween(incomplete, { style: { opacity: 0 } });
    if (complete) void tween(complete, { style: { opacity: 1 } });
    const bar = el("thePointerBar");
    const height = (area.height / g.histogramRange) * Math.abs(g.correctValue ?? 0);
    if (bar) {
      void tween(bar, { style: { height: `${height}px` } }).then((done) => {
        if (done && g.customresult) hide(bar);
      });
    }
    showAll(byPrefix("histogramgameresult"));
  },
};

player.histogramgame = histogramgame;
