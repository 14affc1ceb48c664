// The freehand stroke engine: one drawing algorithm behind the slide marker, the PDF viewer's marker
// and the chart guess game's pen. Each of them makes one engine with the options where they differ
// (which element is the sheet, which takes the input, where points are measured from, how a stroke
// looks, whether the move listener follows the press, the event handling, how strokes are sent and
// whether the page takes input at all).
//
// A stroke is an SVG path whose data starts "M" + x + "," + y and grows by " L" + x + "," + y per
// segment and for the end point. The engine keeps the text of the newest stroke itself and only
// appends to it. Writing a long path's data again at every segment would cost more the longer the
// stroke (the browser parses the whole text each time), so past its first segments a stroke grows
// in a short tail path beside it, which is folded into the stroke every so many segments and at its
// end: a segment costs about the same however long the stroke, and an ended stroke is one path.

/** A point as it travels: two numbers, in the form the page sends it. */
export interface StrokePoint {
  x: number;
  y: number;
}

/** The look of a new stroke, read when the stroke starts. */
export interface StrokeLook {
  color: string;
  width: string;
  opacity: string;
}

export type StrokePhase = "start" | "continue" | "end";

/** The meeting object as a marker built on the engine sends its strokes on it. */
export interface MarkerMeeting {
  typeSlide?: string | null;
  room?: string | null;
  socket?: { emit(event: string, payload: unknown): unknown } | null;
}

/** What a marker built on the engine reads of its page. */
export interface MarkerDeps {
  /** The meeting object the strokes go out on (the player page's `liveIVA`). */
  meeting: () => MarkerMeeting | null | undefined;
  /** `typeSlide` of the page's settings. */
  typeSlide: () => string | null | undefined;
  doc?: () => Document;
  now?: () => number;
}

export interface StrokeOptions {
  /** The drawing sheet: strokes become its path children. */
  sheet: () => Element | null;
  /** The element that takes the pointer events (often the sheet itself). */
  listener: () => Element | null;
  /** Subtracted from the pointer's client position: gives the point that is drawn and sent. */
  pointOrigin?: () => StrokePoint;
  /** Subtracted from a (local or replayed) point when it is written into the path. */
  pathOrigin?: () => StrokePoint;
  /** Maps the pointer's client position onto the point that is drawn and sent (in place of
   * `pointOrigin`); null drops the input. */
  toPoint?: (client: StrokePoint) => StrokePoint | null;
  /** The point as it may be drawn (a local or replayed one), or null when it is out of bounds:
   * such a point changes nothing. */
  accept?: (p: StrokePoint) => StrokePoint | null;
  /** The look of each new stroke. */
  look?: () => StrokeLook;
  /** "press": the mouse-move listener is added at a stroke's start and dropped at its end, so mouse
   * moves without a pressed button never reach it; "always": it stays bound. */
  moveListener: "press" | "always";
  /** "start": only the press handler stops the event's propagation; "all": each of the three
   * handlers stops it and prevents the event's default action. */
  propagation: "start" | "all";
  /** "list": every stroke is kept, newest first, and replays may go on drawing on the newest one;
   * "open": only the open stroke is drawn on, and its end closes it. */
  keep: "list" | "open";
  /** Called after local input drew something (never for replays). */
  send?: (phase: StrokePhase, coords: StrokePoint) => void;
  /** False on a page that only draws what the meeting replays (no input is bound). */
  takesInput: () => boolean;
  /** The most segments per second a stroke takes (250 unless told). */
  maxSegsPerSecond?: number;
  now?: () => number;
  doc?: () => Document;
}

export interface StrokeEngine {
  /** Strokes on the sheet, newest first ("list"), or just the open one ("open"). */
  readonly paths: SVGPathElement[];
  /** The stroke that segments go to, or null. */
  readonly current: SVGPathElement | null;
  /** Time of the newest stroke's start or of its last segment. */
  readonly prevSegTS: number | null;
  maxSegsPerSecond: number;
  /** Drops and adds the six input listeners on the listener; binds nothing on a page without input. */
  bind(): void;
  /** Drops the input listeners. */
  unbind(): void;
  startDraw(coords: unknown): boolean;
  continueDraw(coords: unknown): boolean;
  endDraw(coords: unknown): boolean;
  /** Removes every path inside the sheet. */
  erase(): void;
  /** The input handlers: take the event's point, draw and send. */
  startInput(event: Event): void;
  continueInput(event: Event): void;
  endInput(event: Event): void;
  /** Ends a pressed stroke at its last point, as a release does (focus lost, release elsewhere). */
  release(): void;
  createSvgElement(tag: string): SVGElement;
}

/** Segments a stroke takes directly; after them it grows in a tail folded in every FOLD_EVERY. */
export const DIRECT_SEGMENTS = 256;
export const FOLD_EVERY = 128;
/** How long after a touch the mouse events that the browser derives from it are ignored. */
const TOUCH_MOUSE_GAP = 800;
const isTouch = (event: Event) => event.type.startsWith("touch");
const SVG_NS = "http://www.w3.org/2000/svg";
const ORIGIN: StrokePoint = { x: 0, y: 0 };
export const DEFAULT_LOOK: StrokeLook = { color: "#FF0000", width: "10", opacity: "0.5" };

/** Two finite numbers x and y, or null: what a replayed or local point must hold to be drawn. */
export function strokePoint(value: unknown): StrokePoint | null {
  if (value === null || typeof value !== "object") return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return { x, y };
}

/** The client position of a mouse event, or of the first changed touch of a touch event. */
export function eventClientPoint(event: Event): StrokePoint | null {
  const touches = (event as TouchEvent).changedTouches;
  if (touches && touches.length > 0) {
    const t = touches[0] as Touch;
    return strokePoint({ x: t.clientX, y: t.clientY });
  }
  const e = event as MouseEvent;
  return strokePoint({ x: e.clientX, y: e.clientY });
}

/** The path text of one point: "M" + x + "," + y to open, " L" + x + "," + y for the others. */
export function pathStep(command: "M" | " L", p: StrokePoint): string {
  return `${command}${p.x},${p.y}`;
}

export function createStrokeEngine(opts: StrokeOptions): StrokeEngine {
  const doc = opts.doc ?? (() => document);
  const now = opts.now ?? (() => Date.now());
  const look = opts.look ?? (() => DEFAULT_LOOK);
  const pointOrigin = opts.pointOrigin ?? (() => ORIGIN);
  const pathOrigin = opts.pathOrigin ?? (() => ORIGIN);

  const paths: SVGPathElement[] = [];
  let current: SVGPathElement | null = null;
  /** The path text of `current`, kept here so a segment only appends to it. */
  let text = "";
  /** Segments written into `current` directly; past DIRECT_SEGMENTS they go to the tail. */
  let headSegments = 0;
  let tail: SVGPathElement | null = null;
  let tailText = "";
  let tailSegments = 0;
  /** The newest point of `current`, in path coordinates. */
  let lastPathPoint: StrokePoint = ORIGIN;

  /** Writes the whole text into the stroke and drops the tail. */
  const fold = () => {
    if (!tail) return;
    current?.setAttribute("d", text);
    tail.remove();
    tail = null;
    tailText = "";
    tailSegments = 0;
  };

  const appendSegment = (p: StrokePoint) => {
    const step = pathStep(" L", p);
    text += step;
    if (headSegments < DIRECT_SEGMENTS) {
      headSegments++;
      current?.setAttribute("d", text);
    } else {
      if (!tail && current) {
        tail = current.cloneNode(false) as SVGPathElement;
        tail.removeAttribute("id");
        tailText = pathStep("M", lastPathPoint);
        current.after(tail);
      }
      tailText += step;
      tailSegments++;
      tail?.setAttribute("d", tailText);
      if (tailSegments >= FOLD_EVERY) fold();
    }
    lastPathPoint = p;
  };
  let prevSegTS: number | null = null;
  /** A local press is on: set by the press, cleared by its release (wherever it happens). */
  let pressed = false;
  let lastLocal: StrokePoint | null = null;
  let lastTouchTS: number | null = null;
  let boundListener: Element | null = null;
  let boundWindow: Window | null = null;

  const toPath = (p: StrokePoint): StrokePoint => {
    const o = pathOrigin();
    return { x: p.x - o.x, y: p.y - o.y };
  };

  const accept = opts.accept ?? ((p: StrokePoint) => p);
  /** A point that may be drawn: two finite numbers within the bounds the page sets. */
  const drawable = (value: unknown): StrokePoint | null => {
    const p = strokePoint(value);
    return p ? accept(p) : null;
  };

  const localPoint = (event: Event): StrokePoint | null => {
    const client = eventClientPoint(event);
    if (!client) return null;
    if (opts.toPoint) return strokePoint(opts.toPoint(client));
    const o = pointOrigin();
    return { x: client.x - o.x, y: client.y - o.y };
  };

  const handleEvent = (event: Event, phase: StrokePhase) => {
    if (opts.propagation === "all") {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    } else if (phase === "start") event.stopPropagation();
  };

  const onStart = (e: Event) => engine.startInput(e);
  const onMove = (e: Event) => engine.continueInput(e);
  const onEnd = (e: Event) => engine.endInput(e);
  const onRelease = () => engine.release();

  const listenMoves = (on: boolean) => {
    const el = opts.listener();
    if (!el) return;
    el.removeEventListener("mousemove", onMove);
    if (on) el.addEventListener("mousemove", onMove);
  };

  /** While a local press is on, a release anywhere ends it: off the listener, a cancelled touch,
   * or the window losing focus. */
  const watchRelease = (on: boolean) => {
    if (boundWindow) {
      boundWindow.removeEventListener("mouseup", onRelease);
      boundWindow.removeEventListener("touchcancel", onRelease);
      boundWindow.removeEventListener("blur", onRelease);
      boundWindow = null;
    }
    if (!on) return;
    const win = doc().defaultView;
    if (!win) return;
    win.addEventListener("mouseup", onRelease);
    win.addEventListener("touchcancel", onRelease);
    win.addEventListener("blur", onRelease);
    boundWindow = win;
  };

  const engine: StrokeEngine = {
    get paths() {
      return paths;
    },
    get current() {
      return current;
    },
    get prevSegTS() {
      return prevSegTS;
    },
    maxSegsPerSecond: opts.maxSegsPerSecond ?? 250,

    createSvgElement(tag) {
      return doc().createElementNS(SVG_NS, tag) as SVGElement;
    },

    bind() {
      engine.unbind();
      if (!opts.takesInput()) return;
      const el = opts.listener();
      if (!el) return;
      el.addEventListener("mousedown", onStart);
      el.addEventListener("touchstart", onStart);
      el.addEventListener("mousemove", onMove);
      el.addEventListener("touchmove", onMove);
      el.addEventListener("mouseup", onEnd);
      el.addEventListener("touchend", onEnd);
      boundListener = el;
    },

    unbind() {
      const el = boundListener ?? opts.listener();
      if (el) {
        for (const [type, fn] of [
          ["mousedown", onStart],
          ["touchstart", onStart],
          ["mousemove", onMove],
          ["touchmove", onMove],
          ["mouseup", onEnd],
          ["touchend", onEnd],
        ] as const) {
          el.removeEventListener(type, fn);
        }
      }
      boundListener = null;
      watchRelease(false);
      pressed = false;
    },

    startDraw(coords) {
      const p = drawable(coords);
      const sheet = opts.sheet();
      if (!p || !sheet) return false;
      const path = engine.createSvgElement("path") as SVGPathElement;
      const l = look();
      path.setAttribute("fill", "none");
      path.setAttribute("shape-rendering", "geometricPrecision");
      path.setAttribute("stroke-linecap", "round");
      path.setAttribute("stroke-linejoin", "round");
      path.setAttribute("stroke", l.color);
      path.setAttribute("stroke-width", l.width);
      path.setAttribute("style", `opacity:${l.opacity};`);
      fold();
      const start = toPath(p);
      text = pathStep("M", start);
      headSegments = 0;
      lastPathPoint = start;
      path.setAttribute("d", text);
      if (opts.keep === "list") paths.unshift(path);
      else paths.splice(0, paths.length, path);
      current = path;
      sheet.appendChild(path);
      prevSegTS = now();
      if (opts.moveListener === "press" && opts.takesInput()) listenMoves(true);
      return true;
    },

    continueDraw(coords) {
      const p = drawable(coords);
      if (!p || !current) return false;
      appendSegment(toPath(p));
      prevSegTS = now();
      return true;
    },

    endDraw(coords) {
      const p = drawable(coords);
      if (!p || !current) return false;
      appendSegment(toPath(p));
      fold();
      if (opts.keep === "open") {
        current = null;
        paths.length = 0;
      }
      if (opts.moveListener === "press" && opts.takesInput()) listenMoves(false);
      return true;
    },

    erase() {
      const sheet = opts.sheet();
      if (sheet) for (const path of Array.from(sheet.querySelectorAll("path"))) path.remove();
      paths.length = 0;
      current = null;
      text = "";
      tail = null;
      tailText = "";
      tailSegments = 0;
    },

    startInput(event) {
      handleEvent(event, "start");
      if (isTouch(event)) lastTouchTS = now();
      // A tap also makes the browser fire mouse events after it: they would open a second stroke.
      else if (lastTouchTS !== null && now() - lastTouchTS < TOUCH_MOUSE_GAP) return;
      const p = localPoint(event);
      if (!p || !engine.startDraw(p)) return;
      pressed = true;
      lastLocal = p;
      watchRelease(true);
      opts.send?.("start", p);
    },

    continueInput(event) {
      handleEvent(event, "continue");
      if (!pressed || !current) return;
      const p = localPoint(event);
      if (!p) return;
      const t = now();
      if (prevSegTS !== null && !(t > prevSegTS + 1000 / engine.maxSegsPerSecond)) return;
      if (!engine.continueDraw(p)) return;
      lastLocal = p;
      opts.send?.("continue", p);
    },

    endInput(event) {
      handleEvent(event, "end");
      if (isTouch(event)) lastTouchTS = now();
      if (!pressed) return;
      const p = localPoint(event) ?? lastLocal;
      finish(p);
    },

    release() {
      if (!pressed) return;
      finish(lastLocal);
    },
  };

  const finish = (at: StrokePoint | null) => {
    pressed = false;
    watchRelease(false);
    let p = at;
    if (!p || !current) return;
    if (!engine.endDraw(p)) {
      // A release out of bounds ends the stroke at its last drawn point.
      if (!lastLocal || lastLocal === p || !engine.endDraw(lastLocal)) return;
      p = lastLocal;
    }
    lastLocal = null;
    opts.send?.("end", p);
  };

  return engine;
}
