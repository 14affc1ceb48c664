// The PDF viewer page's marker: the freehand stroke engine on a sheet right below the toolbar.
// Points are measured from the sheet's top left corner and drawn in its pixels; they travel in
// sheet widths (x and y divided by the sheet's width), so a peer whose viewer is another width,
// and so shows the pages at another size, draws them on the same spot of the document (the
// scroll position travels as a fraction of the document alike). Strokes go out on the
// player page's meeting socket; a customer's viewer binds no input and only draws what the
// meeting replays. Turning the marker off empties the sheet.
import { pointInBox } from "../../core/dom/space.ts";
import {
  createStrokeEngine,
  type MarkerDeps,
  type MarkerMeeting,
  type StrokeEngine,
  type StrokePhase,
  type StrokePoint,
  strokePoint,
} from "../../core/stroke/stroke.ts";

/** The player page's meeting object (the parent page's `liveIVA`), as the viewer's marker uses it. */
export type ViewerMarkerMeeting = MarkerMeeting;
export type ViewerMarkerDeps = MarkerDeps;

export interface ViewerMarker {
  svgCanvas: SVGSVGElement | null;
  readonly svgPaths: SVGPathElement[];
  canvasOffset: { top: number; left: number };
  maxSegsPerSecond: number;
  isDrawingSvgPath: boolean;
  markerColor: string;
  markerOpacity: string;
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
  drawSvgPaths(listenerId: string, sheetId: string): void;
}

const MESSAGES: Record<StrokePhase, string> = {
  start: "library.startmarkerdraw",
  continue: "library.continuemarkerdraw",
  end: "library.endmarkerdraw",
};

export function createViewerMarker(deps: ViewerMarkerDeps): ViewerMarker {
  const doc = deps.doc ?? (() => document);
  const takesInput = () => deps.meeting()?.typeSlide !== "browser";
  let listenerId = "svgCanvas";
  let sheetId = "svgCanvas";
  const eraser = () => doc().getElementById("markerEraser") as HTMLElement | null;

  let engine: StrokeEngine;
  const marker: ViewerMarker = {
    svgCanvas: null,
    get svgPaths() {
      return engine.paths;
    },
    canvasOffset: { top: 0, left: 0 },
    get maxSegsPerSecond() {
      return engine.maxSegsPerSecond;
    },
    set maxSegsPerSecond(n: number) {
      engine.maxSegsPerSecond = n;
    },
    isDrawingSvgPath: false,
    markerColor: "#FF0000",
    markerOpacity: "0.5",

    init() {
      const d = doc();
      if (d.getElementById("svgCanvas")) {
        marker.eraseMarker();
        return;
      }
      const sheet = marker.createSvgElement("svg") as SVGSVGElement;
      sheet.id = "svgCanvas";
      d.body.append(sheet);
      const box = sheet.getBoundingClientRect();
      marker.canvasOffset = { top: box.top, left: box.left };
      marker.drawSvgPaths("svgCanvas", "svgCanvas");
      const rubber = eraser();
      if (rubber) rubber.onclick = () => marker.eraseMarker();
    },

    enableMarker() {
      const sheet = marker.svgCanvas ?? doc().getElementById(sheetId);
      sheet?.classList.add("active");
      eraser()?.classList.add("active");
      doc().getElementById("markerButton")?.classList.remove("markerOff");
      marker.isDrawingSvgPath = true;
      const rubber = eraser();
      if (rubber && deps.typeSlide() !== "browser") rubber.style.display = "block";
    },

    disableMarker() {
      const sheet = marker.svgCanvas ?? doc().getElementById(sheetId);
      sheet?.classList.remove("active");
      eraser()?.classList.remove("active");
      doc().getElementById("markerButton")?.classList.add("markerOff");
      marker.isDrawingSvgPath = false;
      marker.eraseMarker();
      const rubber = eraser();
      if (rubber && deps.typeSlide() !== "browser") rubber.style.display = "none";
    },

    startDraw: (coords) => void replay(coords, engine.startDraw),
    continueDraw: (coords) => void replay(coords, engine.continueDraw),
    endDraw: (coords) => void replay(coords, engine.endDraw),
    eraseMarker: () => engine.erase(),
    startDrawTouch: (e) => engine.startInput(e),
    continueDrawTouch: (e) => engine.continueInput(e),
    endDrawTouch: (e) => engine.endInput(e),
    createSvgElement: (tag) => engine.createSvgElement(tag),

    drawSvgPaths(listener, sheet) {
      engine.unbind();
      listenerId = listener;
      sheetId = sheet;
      marker.svgCanvas = doc().getElementById(sheetId) as SVGSVGElement | null;
      engine.bind();
    },
  };

  /** The sheet's size in viewport pixels: its width is the unit points travel in. */
  const sheetSize = () => {
    const r = marker.svgCanvas?.getBoundingClientRect();
    return r && r.width > 0 ? { width: r.width, height: r.height } : null;
  };
  /** Whole thousandths of a pixel: a point that went out and came back is drawn as it was. */
  const fine = (v: number) => Math.round(v * 1000) / 1000;
  /** A replayed point (in sheet widths) drawn in this sheet's pixels; a point that is not two
   * finite numbers within the sheet (widened by its width on every side) draws nothing. */
  const replay = (coords: unknown, draw: (p: StrokePoint) => boolean) => {
    const size = sheetSize();
    const p = size
      ? pointInBox(strokePoint(coords), { x: 0, y: 0, width: 1, height: size.height / size.width })
      : null;
    if (!size || !p) return false;
    return draw({ x: fine(p.x * size.width), y: fine(p.y * size.width) });
  };
  const send = (phase: StrokePhase, coords: StrokePoint) => {
    const m = deps.meeting();
    const size = sheetSize();
    if (!size || !m?.room || !m.socket) return;
    m.socket.emit(MESSAGES[phase], {
      room: m.room,
      coords: { x: coords.x / size.width, y: coords.y / size.width },
    });
  };

  engine = createStrokeEngine({
    sheet: () => marker.svgCanvas,
    listener: () => doc().getElementById(listenerId),
    pointOrigin: () => ({ x: marker.canvasOffset.left, y: marker.canvasOffset.top }),
    look: () => ({ color: marker.markerColor, width: "10", opacity: marker.markerOpacity }),
    moveListener: "press",
    propagation: "start",
    keep: "list",
    takesInput,
    send,
    now: deps.now,
    doc,
  });
  return marker;
}
