// The "histogramgame" slide plugin: a bar chart with one bar missing. The viewer drags a pointer
// along that bar's column to the height they guess, reads the value beside it, confirms, and the
// guess bar then grows to the true height while the complete chart fades in. One-to-one, both
// pages show the same drag and confirmation; in a group meeting each customer guesses alone, only
// the confirmation travels, and the presenter sees the solution at once.
//
// The chart and the true bar are drawing elements; the pointer's track, the pointer, the labels
// and the guess bar are page elements in the slide container, laid over the drawing at the boxes
// of its elements (and laid out again after a resize). The guess is kept in drawing units: the
// pointer's mark (its middle) as a drawing y, its travel from the area's edge as a drawing height,
// so both pages of a meeting read the same value whatever their window sizes.
import { gsap } from "gsap";
import { boxInDrawing, boxInLayer, layerPerUnit, slideDrawing } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { type Box, currentSlideId, hide, pageElement, show, showAll } from "./games/dom.ts";
import { type Draggable, draggable } from "./games/libs.ts";
import { setUpResultsButtons } from "./games/results-buttons.ts";
import { onLayoutChange, slideLayer } from "./games/space-units.ts";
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
/** What the track adds to the area's height: half a pointer above and below, in layer pixels. */
const TRACK_EXTRA = 60;
const handlers = createHandlers();

/** The text after prefix in the name (before the first "_") of the first id with that prefix. */
export function boundAfter(prefix: string, ids: readonly string[]): string | null {
  const id = ids.find((i) => i.startsWith(prefix));
  return id === undefined ? null : nameOf(id).slice(prefix.length);
}

/** The axis of a game: the value at the area's edge the bars grow from (min) and at its far edge
 * (max). A missing lower end is 0; a missing upper end lies the default span of 100 above it. */
export function axisOf(valMin: string, valMax: string): { min: number; max: number } {
  const lo = valMin.trim() === "" ? 0 : Number(valMin);
  const min = Number.isFinite(lo) ? lo : 0;
  const hi = valMax.trim() === "" ? Number.NaN : Number(valMax);
  return { min, max: Number.isFinite(hi) ? hi : min + 100 };
}

/** The axis value at height h of an area of the given height (both in one unit):
 * min + h × (max − min) / height. Where the axis starts at 0 this is h × max / height. */
export function axisValue(h: number, areaHeight: number, valMin: string, valMax: string): number {
  const { min, max } = axisOf(valMin, valMax);
  if (!(areaHeight > 0) || !Number.isFinite(h)) return min;
  return min + (h * (max - min)) / areaHeight;
}

/** The guess at height h, with two decimals. */
export function guessText(h: number, valMin: string, valMax: string, areaHeight: number): string {
  return axisValue(h, areaHeight, valMin, valMax).toFixed(2);
}

let drag: Draggable | null = null;
/** The guess area, the true bar and their drawing boxes of this set-up. */
let areaEl: SVGGraphicsElement | null = null;
let truthEl: SVGGraphicsElement | null = null;
let area: Box | null = null;
/** The pointer's travel from the area's edge, in drawing units (0 to the area's height). */
let travel = 0;
let confirmed = false;

const el = (id: string) => document.getElementById(id);
const presenterOfGroup = () => isPresenter() && inGroup();
/** Layer pixels per drawing unit, vertically, as the page lays the drawing out now. */
const pixelsPerUnit = () => {
  const layer = slideLayer();
  return layer ? layerPerUnit(slideDrawing(areaEl), layer).y : 1;
};

function place(node: HTMLElement, edge: "top" | "bottom", px: number): void {
  node.style[edge] = `${px}px`;
}

/** Puts the pointer, the bar and the labels where the travel says, in this page's pixels. */
function showTravel(movePointer: boolean): void {
  const g = histogramgame;
  const k = pixelsPerUnit();
  const h = travel * k;
  const edge = g.fromTop ? "top" : "bottom";
  const pointer = el("thePointer");
  if (movePointer && pointer) {
    gsap.set(pointer, { y: g.fromTop ? h : -h });
    drag?.update();
  }
  const line = el("userValue");
  if (line) place(line, edge, h + 30);
  const confirm = el("confirmPointerValue");
  if (confirm) place(confirm, edge, h - 30);
  const label = el("currentValue");
  if (label) place(label, edge, h + 15);
  const bar = el("thePointerBar");
  if (bar && !confirmed) bar.style.height = `${h}px`;
}

/** The guess bar's final height in drawing units: the true value on the axis. */
function trueHeight(): number {
  const g = histogramgame;
  if (!area) return 0;
  const { min } = axisOf(g.valMin, g.valMax);
  return (area.height / g.histogramRange) * Math.abs((g.correctValue ?? min) - min);
}

/** Lays the track, its contents and the guess bar over their drawing elements. */
function layout(): void {
  const g = histogramgame;
  const layer = slideLayer();
  if (!areaEl || !area || !layer) return;
  const box = boxInLayer(areaEl, layer);
  const track = el("pointerArea");
  if (!box || !track) return;
  const rightHalf = box.x + box.width / 2 > layer.clientWidth / 2;
  Object.assign(track.style, {
    position: "absolute",
    zIndex: "999",
    width: `${box.width}px`,
    height: `${box.height + TRACK_EXTRA}px`,
    left: `${box.x}px`,
    top: `${box.y - TRACK_EXTRA / 2}px`,
  });
  const pointer = el("thePointer");
  if (pointer) pointer.style.left = `${(box.width - g.pointerWidth) / 2}px`;
  const label = el("currentValue");
  if (label) label.style.left = rightHalf ? `${box.width + 10}px` : `${box.width - 70}px`;
  const line = el("userValue");
  if (line) {
    line.style.width = `${1.25 * box.width}px`;
    line.style.left = `${-(box.width / 8)}px`;
  }
  const confirm = el("confirmPointerValue");
  if (confirm instanceof HTMLImageElement) {
    confirm.src = IMG + (rightHalf ? "confirm.png" : "confirm_right.png");
    confirm.style.left = rightHalf ? "" : `${box.width + 5}px`;
  }
  const bar = el("thePointerBar");
  const truth = truthEl ? boxInLayer(truthEl, layer) : null;
  if (bar && truth) {
    Object.assign(bar.style, { position: "absolute", width: `${truth.width}px`, left: `${truth.x}px` });
    if (g.fromTop) bar.style.top = `${truth.y}px`;
    else bar.style.bottom = `${layer.clientHeight - (truth.y + truth.height)}px`;
    if (confirmed) bar.style.height = `${trueHeight() * pixelsPerUnit()}px`;
  }
  // The pointer travels the area's height: bounds of its own, so that neither its pulse nor a
  // replayed place changes how far it goes.
  drag?.applyBounds(g.fromTop ? { minY: 0, maxY: box.height } : { minY: -box.height, maxY: 0 });
  showTravel(!confirmed);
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
    areaEl = null;
    truthEl = null;
    travel = 0;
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
    let found = byPrefix<SVGGraphicsElement>("histogramgameareatop")[0] ?? null;
    g.fromTop = found !== null;
    if (!found) found = byPrefix<SVGGraphicsElement>("histogramgamearea")[0] ?? null;
    g.fromBottom = found !== null && !g.fromTop;

    // 3. The range's ends, as the drawing writes them (the text before the tool's "_" suffix).
    const ids = byPrefix("histogramgame").map((e) => e.id);
    const min = boundAfter("histogramgameMin", ids);
    const max = boundAfter("histogramgameMax", ids);
    if (min !== null || max !== null) {
      g.valMin = min ?? "";
      g.valMax = max ?? "";
    }
    if (!found) return;
    setUpResultsButtons(handlers, "histogramgame");
    // 13. A game in a tab that the drawing holds hidden is never played: it shows its result when
    // its tab is shown. (Checked first: such an area has no size on the page.)
    const parent = found.parentElement;
    if (parent?.id.startsWith("tab") && parent.getAttribute("display") === "none") {
      showAll(byPrefix("histogramgameresult"), "block");
      confirmed = true;
      return;
    }
    const box = boxInDrawing(found);
    const layer = slideLayer();
    if (!box || !layer || !(box.height > 0) || !(box.width > 0)) return;
    areaEl = found;
    area = box;
    g.barWidth = box.width;

    // 5. The track and what it holds (placed by the layout below).
    const top = g.fromTop;
    const edge = top ? "top" : "bottom";
    const groupPresenter = presenterOfGroup();
    const track = pageElement("div", "pointerArea");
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
    });
    place(pointer, edge, 0);
    track.append(pointer);
    if (!groupPresenter) {
      const label = pageElement("div", "currentValue");
      label.textContent = g.valMin;
      const line = pageElement("div", "userValue");
      track.append(label, line);
    }
    const confirm = pageElement("img", "confirmPointerValue");
    confirm.alt = "";
    confirm.draggable = false;
    track.append(confirm);

    // 6.–8. The true bar and the true value, on the axis the guesses are read on.
    let truth = byWholeId<SVGGraphicsElement>("histogramgame");
    g.customresult = false;
    if (!truth) {
      truth = byPrefix<SVGGraphicsElement>("histogramgame-customresult")[0] ?? null;
      g.customresult = truth !== null;
    }
    let truthBox: Box | null = null;
    if (truth) {
      truth.setAttribute("visibility", "hidden");
      truthBox = boxInDrawing(truth);
      truthEl = truthBox ? truth : null;
    }
    const axis = axisOf(g.valMin, g.valMax);
    if (g.valMin.trim() !== "" && g.valMax.trim() !== "") {
      const range = Math.abs(axis.max - axis.min);
      if (Number.isFinite(range) && range > 0) g.histogramRange = range;
    }
    if (truthBox) g.correctValue = axisValue(truthBox.height, box.height, g.valMin, g.valMax);

    // 9. The guess bar. Each goes first into the slide container: the track, made first, ends up
    // after the bar and so above it, and the pointer stays on top of the growing bar.
    const bar = pageElement("div", "thePointerBar");
    bar.style.background = truth?.getAttribute("fill") ?? "#888888";
    bar.style.height = "0px";
    bar.style.position = "absolute";
    bar.style.zIndex = "999";
    layer.prepend(track);
    layer.prepend(bar);
    // The pointer's mark starts on the area's edge the bars grow from.
    g.pointerStartY = top ? box.y : box.y + box.height;
    layout();
    onLayoutChange("histogramgame", layout);

    // 10.–12. The start marker, then the drag.
    const marker = byPrefix<SVGGraphicsElement>("histogramgamestart")[0] ?? null;
    let markerHeight = 0;
    if (marker) {
      markerHeight = boxInDrawing(marker)?.height ?? 0;
      marker.setAttribute("visibility", "hidden");
    }
    drag = draggable().create(pointer, {
      type: "y",
      onPress() {
        // A replayed move, or a new layout, may have put the pointer elsewhere: the drag goes on
        // from there.
        this.update(true);
      },
      onDragStart() {
        histogramgame.ondragstart();
        if (!inGroup()) mirror("histogramgame.ondragstart");
      },
      onDrag() {
        const start = histogramgame.pointerStartY;
        if (!area || start === null) return;
        // The drag keeps whole pixels: within half a pixel of an end it stands on that end.
        const k = pixelsPerUnit();
        const px = (top ? 1 : -1) * this.y;
        const full = area.height * k;
        const h = px >= full - 0.51 ? area.height : px <= 0.51 ? 0 : px / k;
        const offsettop = top ? start + h : start - h;
        histogramgame.ondrag(offsettop);
        if (!inGroup()) mirror("histogramgame.ondrag", { offsettop, pointery: top ? h : -h });
      },
      onDragEnd() {
        histogramgame.ondragend();
        if (!inGroup()) mirror("histogramgame.ondragend");
      },
    })[0];
    layout();
    if (marker && markerHeight > 0) {
      // The guess starts raised (or, hanging from the top, lowered) by the marker's height.
      const h = Math.min(markerHeight, box.height);
      g.ondrag(top ? box.y + h : box.y + box.height - h);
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

  /** A move to the pointer's mark at drawing y `offsetTop`: a mark outside the track, or no
   * finite number, changes nothing. */
  ondrag(offsetTop) {
    const g = histogramgame;
    if (confirmed || !area || g.pointerStartY === null) return;
    if (typeof offsetTop !== "number" || !Number.isFinite(offsetTop)) return;
    const raw = g.fromTop ? offsetTop - g.pointerStartY : g.pointerStartY - offsetTop;
    // A hair of slack for the rounding of the two pages' layouts.
    const slack = area.height * 1e-6 + 1e-6;
    if (raw < -slack || raw > area.height + slack) return;
    travel = Math.min(area.height, Math.max(0, raw));
    const groupPresenter = presenterOfGroup();
    const label = el("currentValue");
    const confirm = el("confirmPointerValue");
    if (!groupPresenter) show(label);
    hide(byWholeId("dragThePointer"));
    hide(confirm);
    if (confirm) handlers.drop(confirm);
    g.clientValue = guessText(travel, g.valMin, g.valMax, area.height);
    if (!groupPresenter && label) label.textContent = g.clientValue;
    // The pointer follows a replay; under a local drag it is already there.
    showTravel(!drag?.isDragging);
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
    if (confirmed || !area) return;
    const g = histogramgame;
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
    if (bar) {
      const height = trueHeight() * pixelsPerUnit();
      void tween(bar, { style: { height: `${height}px` } }).then((done) => {
        if (done && g.customresult) hide(bar);
      });
    }
    showAll(byPrefix("histogramgameresult"));
  },
};

player.histogramgame = histogramgame;
