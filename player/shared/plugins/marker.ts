// The freehand marker `player.marker`: a transparent sheet over the whole window on which the
// presenter draws strokes with the mouse or a finger; in a meeting each stroke is drawn again,
// point for point, on the other players. The sheet and its eraser are made once per page and
// outlive slide changes; every slide starts with an empty sheet.
//
// The drawing itself is the shared stroke engine's. Points are viewport pixels and travel as they
// are. A customer's page binds no input: its sheet lets taps through to the slide beneath and only
// shows what the meeting replays.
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
      marker.drawSvgPaths();
      rubber.onclick = () => {
        marker.eraseMarker();
        send("erasemarker");
      };
    },

    enableMarker() {
      show(marker.svgCanvas ?? doc().getElementById(marker.svgID), true);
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

    startDraw: (coords) => void engine.startDraw(coords),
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

  engine = createStrokeEngine({
    sheet: () => marker.svgCanvas,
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
