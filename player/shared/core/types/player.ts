// The player object's contract with its plugins and with the meeting object.
import type { Tracker } from "../../plugins/tracker.ts";
import type { FlowCatalogue, SlideEntry } from "./catalogue.ts";

/** One slide plugin: a plain object on `player` under its name, re-bound after every slide load. */
export interface PlayerPlugin {
  init(): unknown;
  [operation: string]: unknown;
}

/** The operations of named plugins that the core calls (only when the plugin is loaded). */
export interface NavigatorPlugin extends PlayerPlugin {
  closeTools?(): unknown;
  updateBookmark?(): unknown;
}
export interface ReferencePlugin extends PlayerPlugin {
  close?(): unknown;
}
/** What the navigation bar and the bubbles call of the reference library. */
export interface LibraryApi extends PlayerPlugin {
  openLibrary(cat?: string | null): unknown;
  closeLibrary(): Promise<void>;
  openPDF(product: unknown, refindex: unknown): boolean;
  closePDF(): unknown;
}
/** What the navigation bar's marker button reads and calls of the freehand marker. */
export interface MarkerApi extends PlayerPlugin {
  isDrawingSvgPath: boolean;
  enableMarker(): unknown;
  disableMarker(): unknown;
}
/** The usage-event tracker: its own module defines what it offers. */
export type TrackerPlugin = Tracker;

/** What the core reads of the meeting object. */
export interface MeetingCore {
  typeSlide?: string;
  auth?: string | null;
  room?: string | null;
  socket?: { emit(event: string, payload: unknown): unknown } | null;
  onetomany?: unknown;
  init?(token: string | null): unknown;
  [key: string]: unknown;
}

export type StepFn = () => unknown;

export interface PlayerObject {
  mode: "ajax";
  id: string;
  data: FlowCatalogue;
  flow: string | null;
  slide: number;
  prev: number | null;
  slideData: SlideEntry | Record<string, never>;
  target: string;
  container: string;
  plugins: string[];
  pluginsPath: string;
  disableScreenDrag: boolean;
  typeFilter: string | null;
  productFilter: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: the SVG document library's element handle
  svg: any;
  lockrvhtmlScroll: () => unknown;
  navigator?: NavigatorPlugin;
  reference?: ReferencePlugin;
  tracker?: TrackerPlugin;
  library?: LibraryApi;
  marker?: MarkerApi;

  base(): string;
  setPlayerData(): Promise<void>;
  initPlayer(done?: (() => unknown) | null): Promise<void>;
  updateSlideData(): Promise<void>;
  updateFlowStylesheet(): void;
  loadSlide(product?: string | null, sku?: string | null, done?: (() => unknown) | null): Promise<void>;
  slideReady(done?: (() => unknown) | null): void;
  prevSlide(): unknown;
  nextSlide(): unknown;
  checkNavigation(direction: "prev" | "next"): number | null;
  bindDragNavigation(
    target: string,
    container: string,
    backOffset: string,
    backStep: StepFn,
    forwardOffset: string,
    forwardStep: StepFn,
  ): void;
  draggedPrev(container: string, offset: string, step: StepFn): void;
  draggedNext(container: string, offset: string, step: StepFn): void;
  loadHtmlContent(path: string, emit?: boolean): void;
  unloadHtmlContent(emit?: boolean): void;
  [plugin: string]: unknown;
}
