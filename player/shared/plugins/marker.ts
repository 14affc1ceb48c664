// The freehand marker `player.marker`: a transparent sheet over the whole window on which the
// presenter draws strokes with the mouse or a finger; in a meeting each stroke is drawn again,
// point for point, on the other players. The sheet and its eraser are made once per page and
// outlive slide changes; every slide starts with an empty sheet.
//
// The drawing itself is the shared stroke engine's. Points are in the slide's drawing space (the
// units of the drawing's outermost <svg>), on the sheet and on the wire: the sheet holds its strokes
// in a group that maps the drawing's units onto the sheet, so a stroke lies on the same part of the
// slide on every window, and follows it when the window is resized. A point far outside the drawing
// (or not a finite number) draws nothing. A customer's page binds no input: its sheet lets taps
// through to the slide beneath and only shows what the meeting replays.
import { clientToDrawing, pointInBox, pointInSpace, whenSpaceMoves } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import {
  createStrokeEngine,
  type MarkerDeps,
  type MarkerMeeting,
  type StrokeEngine,
  type StrokePhase,
} from "../core/stroke/stroke.ts";
import { pageWindow } from "../core/types/globals.ts";
import type { PlayerPlugin } from "../core/types/player.ts";

export type { MarkerDeps, MarkerMeeting };

export interface MarkerPlugin extends PlayerPlugin {
  svgCanvas: SVGSVGElement | null;
  readonly svgPaths: SVGPathElement[];
  maxSegsPerSecond: number;
  readonly prevSegTS: number | null;
  isDrawingSvgPath: boolean;
  markerColor: string;
  markerOpacity: string;
  listenerID: string;
  svgID: string;
  init(): void;
  enableMarker(): void;
  disableMarker(): void;
  startDraw(coords: unknown): void;
  continueDraw(coords: unknown): void;
  endDraw(coords: unknown): void;
  eraseMarker(): void;
  startDrawTouch(event: Event): void;
  continueDrawTouch(event: Event): void;
  endDrawTouch(event: Event): void;
  createSvgElement(tag: string): SVGElement;
  drawSvgPaths(): void;
}

const SVG_NS = "http://www.w3.org/2000/svg";

function slideRootOf(d: Document): SVGSVGElement | null {
  const root = d.querySelector("#slide > svg");
  return root instanceof SVGSVGElement ? root : null;
}

const MESSAGES: Record<StrokePhase, string> = {
  start: "startmarkerdraw",
  continue: "continuemarkerdraw",
  end: "endmarkerdraw",
};

export function createMarker(deps: MarkerDeps): MarkerPlugin {
  const doc = deps.doc ?? (() => document);
  const takesInput = () => deps.meeting()?.typeSlide !== "browser";
  const send = (event: string, payload: Record<string, unknown> = {}) => {
    const m = deps.meeting();
    if (m?.room && m.socket) m.socket.emit(event, { room: m.room, ...payload });
  };
  const eraser = () => doc().getElementById("markerEraser") as HTMLElement | null;
  const show = (el: Element | null, on: boolean) => {
    if (el) (el as HTMLElement | SVGElement).style.display = on ? "block" : "none";
  };

  /** The sheet's group of strokes, drawn in the slide drawing's units. */
  const strokes = (): SVGGElement | null => {
    const sheet = marker.svgCanvas;
    if (!sheet) return null;
    let g = sheet.querySelector<SVGGElement>(":scope > g.markerSpace");
    if (!g) {
      g = doc().createElementNS(SVG_NS, "g") as SVGGElement;
      g.setAttribute("class", "markerSpace");
      sheet.append(g);
    }
    return g;
  };
  const drawing = () => slideRootOf(doc());
  /** Maps the drawing's units onto the sheet as both are shown now (nothing while either is hidden). */
  const placeStrokes = () => {
    const g = strokes();
    const root = drawing();
    const sheetCTM = marker.svgCanvas?.getScreenCTM?.();
    const rootCTM = root?.getScreenCTM?.();
    if (g && !root) g.removeAttribute("transform");
    if (!g || !sheetCTM || !rootCTM) return;
    const m = DOMMatrix.fromMatrix(sheetCTM).inverse().multiply(DOMMatrix.fromMatrix(rootCTM));
    if (![m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite)) return;
    g.setAttribute("transform", `matrix(${m.a} ${m.b} ${m.c} ${m.d} ${m.e} ${m.f})`);
  };

  let engine: StrokeEngine;
  const marker: MarkerPlugin = {
    svgCanvas: null,
    get svgPaths() {
      return engine.paths;
    },
    get maxSegsPerSecond() {
      return engine.maxSegsPerSecond;
    },
    set maxSegsPerSecond(n: number) {
      engine.maxSegsPerSecond = n;
    },
    get prevSegTS() {
      return engine.prevSegTS;
    },
    isDrawingSvgPath: false,
    markerColor: "#FF0000",
    markerOpacity: "0.5",
    listenerID: "svgCanvas",
    svgID: "svgCanvas",

    init() {
      const d = doc();
      if (d.getElementById(marker.svgID)) {
        marker.eraseMarker();
        return;
      }
      const sheet = marker.createSvgElement("svg") as SVGSVGElement;
      sheet.id = marker.svgID;
      // A page that only shows the meeting's strokes lets taps through to the slide.
      if (!takesInput()) sheet.style.pointerEvents = "none";
      const rubber = d.createElement("span");
      rubber.id = "markerEraser";
      rubber.className = "mdi mdi-eraser";
      d.body.append(sheet, rubber);
      // A press first takes the drawing's place on screen as it is now.
      for (const type of ["mousedown", "touchstart"]) sheet.addEventListener(type, placeStrokes, true);
      marker.drawSvgPaths();
      rubber.onclick = () => {
        marker.eraseMarker();
        send("erasemarker");
      };
    },

    enableMarker() {
      show(marker.svgCanvas ?? doc().getElementById(marker.svgID), true);
      placeStrokes();
      doc().getElementById("markerButton")?.classList.remove("markerOff");
      marker.isDrawingSvgPath = true;
      if (deps.typeSlide() !== "browser") show(eraser(), true);
    },

    disableMarker() {
      show(marker.svgCanvas ?? doc().getElementById(marker.svgID), false);
      show(eraser(), false);
      doc().getElementById("markerButton")?.classList.add("markerOff");
      marker.isDrawingSvgPath = false;
    },

    startDraw: (coords) => {
      placeStrokes();
      engine.startDraw(coords);
    },
    continueDraw: (coords) => void engine.continueDraw(coords),
    endDraw: (coords) => void engine.endDraw(coords),
    eraseMarker: () => engine.erase(),
    startDrawTouch: (e) => engine.startInput(e),
    continueDrawTouch: (e) => engine.continueInput(e),
    endDrawTouch: (e) => engine.endInput(e),
    createSvgElement: (tag) => engine.createSvgElement(tag),

    drawSvgPaths() {
      marker.svgCanvas = doc().getElementById(marker.svgID) as SVGSVGElement | null;
      engine.bind();
    },
  };
  // A resize refits the slide: the strokes follow it.
  whenSpaceMoves(placeStrokes);

  engine = createStrokeEngine({
    sheet: strokes,
    // Without a drawing (a picture or page slide) the sheet's own pixels are the space.
    toPoint: (client) => {
      const root = drawing();
      return root ? clientToDrawing(client.x, client.y, root) : client;
    },
    accept: (p) => {
      const root = drawing();
      if (root) return pointInSpace(p, root);
      const view = doc().defaultView;
      return pointInBox(p, { x: 0, y: 0, width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 });
    },
    listener: () => doc().getElementById(marker.listenerID),
    look: () => ({ color: marker.markerColor, width: "10", opacity: marker.markerOpacity }),
    moveListener: "press",
    propagation: "start",
    keep: "list",
    takesInput,
    send: (phase, coords) => send(MESSAGES[phase], { coords }),
    now: deps.now,
    doc,
  });
  return marker;
}

export const marker: MarkerPlugin = createMarker({
  meeting: () => pageWindow().liveIVA as MarkerMeeting | undefined,
  typeSlide: () => pageWindow().config?.typeSlide,
});

player.marker = marker;
