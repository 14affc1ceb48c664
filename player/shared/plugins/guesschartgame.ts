// The "guesschartgame" slide plugin: a chart whose data line is still hidden. The viewer takes a
// pen and draws the course they expect over the chart, may rub it out and draw again, then shows
// the real data through the chart's mask reveal, which locks the game. Nothing is scored.
// One-to-one, either side draws and presses the buttons, mirrored; in a group meeting only the
// presenter plays and the customers watch.
//
// The pen is the shared stroke engine with the guess's own options: the guess canvas laid over
// the guess area is both sheet and listener; points travel in drawing units (the pointer mapped
// onto the slide's drawing) and each page stores them relative to the guess area's drawing box,
// the canvas showing that box at whatever size the page lays it out; only the open stroke is
// drawn on; every input
// handler stops its event; strokes drawn with the pen off are invisible ("trasparent") and still
// mirrored.

import { boxInDrawing, boxInLayer, clientToDrawing, drawingBox, slideDrawing } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import { createStrokeEngine, type StrokeEngine, type StrokePhase } from "../core/stroke/stroke.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { type Box, hide, hideAll, show, showAll } from "./games/dom.ts";
import { onLayoutChange, slideLayer } from "./games/space-units.ts";
import { byPrefix, createHandlers, inGroup, isPresenter, mirror } from "./kit/index.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const CANVAS = "svgCanvasGuesschartgame";
const RUBBER_FLASH_MS = 500;

export interface ChartGuess extends PlayerPlugin {
  areaBbox: Box | null;
  init(): void;
  enableGuesschartgame(): void;
  disableGuesschartgame(): void;
  startDrawGuesschartgame(coords: unknown): void;
  continueDrawGuesschartgame(coords: unknown): void;
  endDrawGuesschartgame(coords: unknown): void;
  eraseGuesschartgame(): void;
  showGuesschartgame(): void;
}

const SENT: Record<StrokePhase, string> = {
  start: "starGuesschartgamedraw",
  continue: "continueGuesschartgamedraw",
  end: "endGuesschartgamedraw",
};

const handlers = createHandlers();
let engine: StrokeEngine | null = null;
/** The pen is on: strokes are drawn visibly. */
let penOn = false;
/** Set once the real chart shows: the buttons and their replays change nothing more. */
let revealed = false;
let rubberTimer: ReturnType<typeof setTimeout> | null = null;

const canvas = () => document.getElementById(CANVAS);
let areaEl: SVGGraphicsElement | null = null;

/** A point of a stroke: two finite numbers within the drawing and one drawing size around it (a
 * touch may move off the canvas); null for anything else, which draws nothing. */
export function strokePointIn(value: unknown, extent: Box | null): { x: number; y: number } | null {
  if (!value || typeof value !== "object" || !extent) return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  const inX = x >= extent.x - extent.width && x <= extent.x + 2 * extent.width;
  const inY = y >= extent.y - extent.height && y <= extent.y + 2 * extent.height;
  return inX && inY ? { x, y } : null;
}
const drawnPoint = (value: unknown) => strokePointIn(value, drawingBox(slideDrawing(areaEl)));

/** Lays the canvas over the guess area. */
function layout(): void {
  const sheet = canvas();
  const layer = slideLayer();
  if (!sheet || !layer || !areaEl) return;
  const box = boxInLayer(areaEl, layer);
  if (!box) return;
  Object.assign(sheet.style, {
    top: `${box.y}px`,
    left: `${box.x}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  });
}
const faces = (prefix: string) => byPrefix(prefix, "slide");
/** A customer's page of a group meeting only watches. */
const watchesOnly = () => inGroup() && !isPresenter();

/** Binds the pen's input on the canvas, or, on a page that only watches, hides the buttons. */
function drawSvgPathsGuesschart(): void {
  if (watchesOnly()) {
    hideAll([
      ...faces("guesschartgameShow"),
      ...faces("guesschartgamePen"),
      ...faces("guesschartgameRubber"),
    ]);
    return;
  }
  engine?.bind();
}

function button(prefix: string, op: () => void, message: string): void {
  for (const el of faces(prefix)) {
    handlers.tap(el, (ev) => {
      ev.stopPropagation();
      if (revealed) return;
      op();
      mirror(message);
    });
  }
}

export const guesschartgame: ChartGuess = {
  areaBbox: null,

  init() {
    ensureGamesStylesheet();
    engine?.unbind();
    engine = null;
    canvas()?.remove();
    if (rubberTimer) clearTimeout(rubberTimer);
    rubberTimer = null;
    penOn = false;
    revealed = false;
    guesschartgame.areaBbox = null;
    areaEl = null;
    const area = byPrefix<SVGGraphicsElement>("guesschartgamearea", "slide")[0];
    const layer = slideLayer();
    if (!area || !layer) return;
    const box = boxInDrawing(area);
    if (!box) return;
    areaEl = area;
    guesschartgame.areaBbox = box;
    const sheet = document.createElementNS(SVG_NS, "svg");
    sheet.id = CANVAS;
    // The canvas shows the guess area's drawing box: strokes stored relative to it stay on it at
    // any size the page lays the canvas out.
    sheet.setAttribute("viewBox", `0 0 ${box.width} ${box.height}`);
    sheet.setAttribute("preserveAspectRatio", "none");
    // Hidden until the pen is first turned on, placed above the slide (also before the games'
    // stylesheet has loaded).
    Object.assign(sheet.style, { position: "absolute", zIndex: "999", display: "none" });
    layer.append(sheet);
    layout();
    onLayoutChange("guesschartgame", layout);
    engine = createStrokeEngine({
      sheet: canvas,
      listener: canvas,
      toPoint: (c) => drawnPoint(clientToDrawing(c.x, c.y, slideDrawing(areaEl))),
      pathOrigin: () => ({ x: guesschartgame.areaBbox?.x ?? 0, y: guesschartgame.areaBbox?.y ?? 0 }),
      look: () => ({ color: penOn ? "#FF0000" : "trasparent", width: "5", opacity: "0.5" }),
      moveListener: "always",
      propagation: "all",
      keep: "open",
      send: (phase, coords) => mirror(SENT[phase], { coords }),
      takesInput: () => !watchesOnly(),
    });
    const bindAll = () => {
      if ((canvas() as Element | null) !== sheet) return;
      drawSvgPathsGuesschart();
      button("guesschartgamePenOff", guesschartgame.enableGuesschartgame, "enableGuesschartgame");
      button("guesschartgamePenOn", guesschartgame.disableGuesschartgame, "disableGuesschartgame");
      button("guesschartgameRubberOff", guesschartgame.eraseGuesschartgame, "eraseGuesschartgame");
      button("guesschartgameShowOff", guesschartgame.showGuesschartgame, "showGuesschartgame");
    };
    if (document.readyState === "loading")
      document.addEventListener("DOMContentLoaded", bindAll, { once: true });
    else bindAll();
  },

  enableGuesschartgame() {
    if (revealed) return;
    show(canvas());
    hideAll(faces("guesschartgamePenOff"));
    for (const el of faces("guesschartgamePenOn")) show(el, "block");
    penOn = true;
  },

  disableGuesschartgame() {
    showAll(faces("guesschartgamePenOff"));
    for (const el of faces("guesschartgamePenOn")) hide(el);
    penOn = false;
  },

  startDrawGuesschartgame(coords) {
    const p = drawnPoint(coords);
    if (p) engine?.startDraw(p);
  },

  continueDrawGuesschartgame(coords) {
    const p = drawnPoint(coords);
    if (p) engine?.continueDraw(p);
  },

  endDrawGuesschartgame(coords) {
    const p = drawnPoint(coords);
    if (p) engine?.endDraw(p);
  },

  eraseGuesschartgame() {
    if (revealed) return;
    engine?.erase();
    hideAll(faces("guesschartgameRubberOff"));
    showAll(faces("guesschartgameRubberOn"));
    if (rubberTimer) clearTimeout(rubberTimer);
    rubberTimer = setTimeout(() => {
      rubberTimer = null;
      showAll(faces("guesschartgameRubberOff"));
      hideAll(faces("guesschartgameRubberOn"));
    }, RUBBER_FLASH_MS);
  },

  showGuesschartgame() {
    if (revealed) return;
    const area = byPrefix("guesschartgamearea", "slide")[0];
    if (!area) return;
    revealed = true;
    const chart = area.parentElement;
    const mask = player.mask as { start?: (id: string) => unknown } | undefined;
    if (chart?.id.startsWith("grafico")) mask?.start?.(chart.id);
    guesschartgame.disableGuesschartgame();
    for (const off of faces("guesschartgamePenOff")) {
      for (const icon of byPrefix("animateicon", off)) hide(icon);
    }
    if (rubberTimer) clearTimeout(rubberTimer);
    rubberTimer = null;
    showAll(faces("guesschartgameRubberOff"));
    hideAll(faces("guesschartgameRubberOn"));
    showAll(faces("guesschartgameShowOn"));
    hideAll(faces("guesschartgameShowOff"));
    for (const el of faces("guesschartgame")) handlers.drop(el);
    showAll(faces("guesschartgameRes"));
  },
};

player.guesschartgame = guesschartgame;
