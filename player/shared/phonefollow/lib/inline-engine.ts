// The inline phone-follow engine: an inline phone page lies in the slide container, which scrolls
// by itself; the scroll offset drives the marked elements of each page section through their enter,
// scrolling and exit phases, opens mandatory popups and records step positions. In a meeting the
// side that may scroll shares its position ("orbenti.scroll"); the other follows.
//
// Page content is data only: values are read by the arithmetic parser, selectors run inside the
// slide container with errors caught, events are CustomEvents, attributes named on* or values
// that start a script address are refused, and popup drawings load only from below the player folder.
import { evaluate, type Names } from "./expr.ts";
import {
  type CuePoint,
  cssName,
  inlinePhases,
  inRange,
  PHASES,
  type PhaseName,
  phasePct,
  phaseRuns,
  quantizedSteps,
  rangeProgress,
  swing,
  tweenName,
} from "./phases.ts";

/**
 * One shape serves several kinds of entry, told apart by the fields present: `steps` holds nested
 * entries, `mandatorypopup` opens a popup, a usable non-zero `to` makes a range, and the rest are
 * thresholds at `from`. The objects come from parsed JSON unchecked, so code that reads a field
 * has to test its type first.
 */
export interface AnimationEntry {
  from?: number;
  to?: number;
  start?: unknown;
  end?: unknown;
  property?: string;
  attribute?: string;
  options?: Record<string, unknown>;
  prefix?: string;
  postfix?: string;
  ceil?: boolean;
  floor?: boolean;
  svgnode?: string;
  svgplugin?: string;
  /**
   * Read only for threshold entries with an `svgnode`: `bboxprop` names the bounding box value
   * that `start` and `end` may use in their arithmetic, and `animationprop` is the tween variable
   * that gets the result.
   */
  frombbox?: { bboxprop?: string; animationprop?: string; start?: unknown; end?: unknown };
  flag?: string;
  value?: unknown;
  event?: string;
  cancelevent?: string;
  triggerevent?: string;
  mandatorypopup?: string;
  steps?: AnimationEntry[];
  /**
   * Not taken from the page: the engine overwrites it before each run, and it becomes part of the
   * marker key in `threshold`.
   */
  phase?: PhaseName;
}

/**
 * Only an explicit `connected: false` stops sending; a socket without the field counts as usable.
 */
export interface EngineSocket {
  connected?: boolean;
  emit(event: string, payload: Record<string, unknown>): unknown;
}

export interface EngineMeeting {
  room?: string | null;
  auth?: string | null;
  socket?: EngineSocket | null;
}

export type TweenVars = Record<string, unknown>;

/** What the engine uses of its page; the entry module wires in the page's real services. */
export interface EngineDeps {
  win: Window & typeof globalThis;
  doc: Document;
  /** Tween a target to a set of values (the tweening library's defaults when the set names none). */
  tween(targets: Element | Element[], vars: TweenVars): void;
  /** Mix two colours in RGB by ratio 0..1 as hex text; null when either is no colour. */
  mix(a: unknown, b: unknown, ratio: number): string | null;
  /** Fetch a drawing into target, scaled to its width; calls back also after a failure. */
  loadSVG(address: string, target: Element, done: () => void): void;
  /** Next-animation-frame callback. */
  frame(cb: () => void): void;
  /**
   * Must count in milliseconds, because `animateScroll` divides differences of it by a duration in
   * milliseconds.
   */
  now(): number;
  plugin(name: string): Record<string, unknown> | undefined;
  meeting(): EngineMeeting;
  /** mimetype, product and sku of the shown slide. */
  slide(): { mimetype?: string; product?: string; sku?: string };
  /**
   * The text is joined to the product without a separator, so it has to bring its own trailing
   * slash.
   */
  storage(): string;
  /** Binds the call panel by role; a customer's page locks itself there. */
  bindPanel(): void;
  log(...args: unknown[]): void;
}

const DATA_PHASE: Record<PhaseName, string> = {
  enter: "data-animation-enter",
  scrolling: "data-animation-scrolling",
  exit: "data-animation-exit",
};

/**
 * Values of these properties skip the arithmetic parser and are blended by `deps.mix` in ranges.
 * Both spellings are listed because entries may use either.
 */
const COLOUR_PROPERTIES = new Set(["color", "background-color", "backgroundColor"]);

/** The root element's mark while this side's inline phone page is locked. */
export const LOCK_CLASS = "phoneScrollLocked";

interface AnimatedElement {
  el: HTMLElement;
  lists: Partial<Record<PhaseName, AnimationEntry[]>>;
}

/**
 * `cue` is the same object that sits in `engine.cuePoints`, not a copy.
 */
interface Section {
  cue: CuePoint;
  el: HTMLElement;
  animated: AnimatedElement[];
}

/** Per-element data the engine keeps (threshold markers, flags, trigger values, popup lists). */
const markers = new WeakMap<Element, Set<string>>();
/**
 * Keyed by element and not cleared by `init` or `initCuePoints`, so the list of popups already
 * opened outlives a new measurement.
 */
const elementData = new WeakMap<Element, Record<string, unknown>>();
/** The slot of an entry in its list, part of its marker key. */
const slots = new WeakMap<object, string>();

/**
 * Returns the live record and creates it on first use, so writing to the result is enough to store
 * a value.
 */
export function dataOf(el: Element): Record<string, unknown> {
  let d = elementData.get(el);
  if (!d) {
    d = {};
    elementData.set(el, d);
  }
  return d;
}

function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * Accepts numeric text such as "50" but not "50%". Blank text is refused explicitly because
 * `Number("")` would give 0 and turn an empty field into a real bound.
 */
function num(v: unknown): number | undefined {
  if (isNumber(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/** A range entry has a usable, non-zero `to`. */
function isRange(e: AnimationEntry): boolean {
  // A `to` of 0 or "0" counts as absent, which sends the entry to `threshold` instead of `range`.
  const to = num(e.to);
  return to !== undefined && to !== 0;
}

/**
 * Unreadable text or a non-array gives an empty list, so one bad attribute does not stop the
 * section. Nulls, nested arrays and plain values are dropped, and the slot numbers given later
 * count only what remains.
 */
function parseList(el: Element, attr: string, log: (...a: unknown[]) => void): AnimationEntry[] {
  const text = el.getAttribute(attr);
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is AnimationEntry => Boolean(e) && typeof e === "object" && !Array.isArray(e));
  } catch (err) {
    log("animation list not readable", attr, String(err));
    return [];
  }
}

/** Attribute names and values a phone page may set through a range entry. */
export function safeAttribute(name: string, value: string): boolean {
  if (!/^[A-Za-z_:][\w:.-]*$/.test(name)) return false;
  if (/^on/i.test(name)) return false;
  // Browsers ignore control characters and spaces in front of a scheme.
  const bare = Array.from(value)
    .filter((c) => c.charCodeAt(0) > 0x20)
    .join("");
  // The filter drops such characters throughout the value, not just in front, so a tab or line
  // break inside the scheme word does not hide it from this test.
  if (/^javascript:/i.test(bare)) return false;
  return true;
}

export type InlineEngine = ReturnType<typeof createInlineEngine>;

/**
 * All state lives in this closure. `init` has to run first: it loads the drawings, then the
 * plugins start, then `initCuePoints` measures, and from there scroll events drive the updates.
 */
export function createInlineEngine(deps: EngineDeps) {
  const { win, doc, log } = deps;
  const container = () => doc.getElementById("slide");
  // Entries are applied on every scroll frame, so without this set one bad entry would fill the
  // log.
  const loggedOnce = new Set<string>();
  const logOnce = (key: string, ...args: unknown[]) => {
    if (loggedOnce.has(key)) return;
    loggedOnce.add(key);
    log(...args);
  };

  let sections: Section[] = [];
  /** The page's document height and the container's farthest scroll offset, measured with the cue
   * points: reading them per frame would force a layout right after the frame's style writes. */
  let docHeight = 0;
  // Infinity until measured, so the "page cannot scroll that far" case in `updateCuePoint` cannot
  // apply before there is a real limit.
  let maxScroll = Number.POSITIVE_INFINITY;
  // Empty results are cached too. The map must therefore be replaced once drawings have arrived,
  // or selectors tried earlier would keep finding nothing.
  let selections = new Map<string, Element[]>();
  // Counts `init` calls, so that load callbacks of a superseded run can recognise themselves and
  // stop.
  let initRun = 0;
  // Tracked per element: a replaced container gets its own touch and wheel listeners, while a
  // repeated `init` on the same one adds none.
  const boundContainers = new WeakSet<Element>();
  let pageBound = false;
  let scrollBound = false;

  // Asked again for every message, so a meeting that starts, ends or loses its connection takes
  // effect without a new `init`.
  const meetingSocket = (): { socket: EngineSocket; room: string } | null => {
    const m = deps.meeting();
    if (!m?.socket || !m.room || m.socket.connected === false) return null;
    return { socket: m.socket, room: m.room };
  };

  // Searches only inside the slide container. A selector the browser rejects yields an empty list,
  // which is cached like any other.
  const select = (selector: string): Element[] => {
    const known = selections.get(selector);
    if (known) return known;
    let found: Element[] = [];
    try {
      found = Array.from(container()?.querySelectorAll(selector) ?? []);
    } catch (err) {
      logOnce("sel:" + selector, "selector not usable", selector, String(err));
    }
    selections.set(selector, found);
    return found;
  };

  const names = (): Names => ({
    winHeight: engine.winHeight,
    innerWidth: win.innerWidth,
    innerHeight: win.innerHeight,
  });

  /** A start or end value: numbers as they are, colours of the colour properties as given,
   * anything else as an arithmetic text; undefined stays undefined; null when not usable. */
  const resolve = (v: unknown, property?: string, extra?: Names): unknown => {
    if (v === undefined || v === null) return v;
    if (isNumber(v)) return v;
    if (property && COLOUR_PROPERTIES.has(property)) return v;
    if (typeof v !== "string") return null;
    // Names in `extra` win over the window sizes when both define the same one.
    const r = evaluate(v, extra ? { ...names(), ...extra } : names());
    if (r === null) logOnce("expr:" + v, "value not usable, entry left unapplied:", v);
    return r;
  };

  const fire = (el: Element, name: string, detail?: unknown) => {
    el.dispatchEvent(new win.CustomEvent(name, { bubbles: true, detail }));
  };

  const applyLock = () => {
    // The stylesheet holds the container of an inline phone page (and only such a container)
    // with overflow-y hidden while this mark is on, so keys and the scrollbar are held too.
    doc.documentElement.classList.toggle(LOCK_CLASS, engine.scrollLocked);
    // Only an open popup is touched here; one that opens later sets its own overflow from
    // `scrollLocked` when its drawing has loaded.
    const scroller = doc.querySelector<HTMLElement>("#svgPopup.open .scroller");
    if (scroller) scroller.style.overflowY = engine.scrollLocked ? "hidden" : "scroll";
  };

  const send = (event: string, payload: Record<string, unknown>) => {
    const s = meetingSocket();
    if (!s) return;
    // `room` comes last, so a payload cannot redirect the message to another room.
    s.socket.emit(event, { ...payload, room: s.room });
  };

  /** Popup drawings load only from below the player page's folder, on its own origin. */
  const popupAddress = (path: string): string | null => {
    try {
      const url = new URL(path, win.location.href);
      const folder = new URL("./", win.location.href);
      // The URL parser has already resolved dot segments. With the page at /player/index.html the
      // folder is /player/: "a/b.svg" becomes /player/a/b.svg and passes, while "../b.svg" becomes
      // /b.svg and gives null.
      if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) return null;
      return url.href;
    } catch {
      return null;
    }
  };

  const animateScroll = (el: HTMLElement, top: number, ms: number, done: () => void) => {
    const from = el.scrollTop;
    const t0 = deps.now();
    // Written as a negation so that zero, negative and NaN durations all jump straight to the
    // target.
    if (!(ms > 0)) {
      el.scrollTop = top;
      done();
      return;
    }
    const stepFrame = () => {
      // Capped at 1 because a frame can arrive after the duration has passed; without the cap the
      // scroll would be computed beyond its end.
      const p = Math.min(1, (deps.now() - t0) / ms);
      el.scrollTop = from + (top - from) * swing(p);
      if (p < 1) deps.frame(stepFrame);
      else done();
    };
    deps.frame(stepFrame);
  };

  // While the page moves by itself, the tolerance is 0 so that step windows in `applyAnimation`
  // apply exactly. Afterwards it returns to 5, which widens a window of 20 to 40 to 15 to 45.
  const moveToStep = (ms: number | undefined) => {
    const c = container();
    const target = engine.steps[engine.step];
    if (!c || target === undefined) return;
    engine.stepTolerance = 0;
    animateScroll(c, target, ms ?? 1000, () => {
      engine.stepTolerance = 5;
    });
  };

  const onContainerScroll = () => {
    const c = container();
    if (!c) return;
    // Stored on every event, although the work runs at most once per frame: the frame then uses
    // the newest position, not the one that requested it.
    engine.lastKnownScrollPosition = c.scrollTop;
    if (!engine.ticking) {
      engine.ticking = true;
      deps.frame(() => {
        try {
          engine.updateScrollAnimations();
          engine.updateCuePoint();
        } finally {
          // Released in `finally`, because an exception that left `ticking` true would keep later
          // scroll events from scheduling a frame.
          engine.ticking = false;
        }
      });
    }
  };

  const onResize = () => {
    // Has to come before `initCuePoints`, which uses this height for the step positions.
    engine.winHeight = win.innerHeight;
    engine.initCuePoints();
    engine.updateScrollAnimations();
  };

  // `preventDefault` works only because the listeners are registered with `passive: false`.
  const cancelWhileLocked = (e: Event) => {
    if (!engine.scrollLocked || deps.slide().mimetype !== "orbenti") return;
    e.preventDefault();
    e.stopPropagation();
  };

  const engine = {
    disabled: false,
    scrollLocked: false,
    winHeight: 0,
    stickToBottom: false,
    cuePoints: [] as CuePoint[],
    steps: [] as number[],
    step: 0,
    stepTolerance: 5,
    lastKnownScrollPosition: 0,
    ticking: false,

    init(): void {
      // Kept as a local so the `loaded` callback below can compare its own run with the latest
      // one.
      const run = ++initRun;
      win.scrollTo(0, 0);
      engine.winHeight = win.innerHeight;
      engine.lastKnownScrollPosition = win.scrollY;
      engine.ticking = false;
      engine.cuePoints = [];
      engine.steps = [];
      engine.step = 0;
      // Emptied at once: until the new drawings are measured, `updateScrollAnimations` finds no
      // section and neither animates nor shares a position.
      sections = [];
      selections = new Map();

      const c = container();
      if (c && !boundContainers.has(c)) {
        boundContainers.add(c);
        c.addEventListener("touchmove", cancelWhileLocked, { passive: false });
        c.addEventListener("wheel", cancelWhileLocked, { passive: false });
        c.addEventListener("mousewheel", cancelWhileLocked, { passive: false });
      }
      if (!pageBound) {
        pageBound = true;
        for (const type of ["gesturestart", "gesturechange", "gestureend"]) {
          doc.addEventListener(type, (e) => e.preventDefault(), { passive: false });
        }
      }

      deps.bindPanel();
      // Follows `bindPanel` because binding can change the lock, and the mark on the page must
      // show the result.
      applyLock();

      const slide = deps.slide();
      // Other slide types get the listeners, panel and lock state above, but no drawings,
      // measurements or scroll handling.
      if (slide.mimetype !== "orbenti" || !c) return;
      if (c) c.scrollTop = 0;

      const groups = new Map<string, HTMLElement[]>();
      for (const el of Array.from(c.querySelectorAll<HTMLElement>(".load-svg"))) {
        const name = el.getAttribute("data-svg");
        if (!name) continue;
        const list = groups.get(name);
        if (list) list.push(el);
        else groups.set(name, [el]);
      }
      const folder = `${deps.storage()}${slide.product ?? ""}/${slide.sku ?? ""}/`;
      let waiting = 0;
      // Counts target elements, not drawing names, and is complete before the first load starts.
      // If a loader called back at once while counting was still under way, zero could be reached
      // too early.
      for (const targets of groups.values()) waiting += targets.length;
      const loaded = () => {
        if (run !== initRun) return;
        for (const name of ["popup", "mask", "scrollx"]) {
          const p = deps.plugin(name);
          try {
            // Each plugin has its own `try`, so a failing one is logged and the others, as well as
            // the measurement below, still run.
            if (typeof p?.init === "function") (p.init as () => unknown).call(p);
          } catch (err) {
            log("plugin init failed", name, err);
          }
        }
        // Measured only now, since the loaded drawings set the heights of the page sections.
        engine.initCuePoints();
        if (!scrollBound) {
          scrollBound = true;
          c.addEventListener("scroll", onContainerScroll, { passive: true });
          win.addEventListener("resize", onResize);
        }
      };
      for (const [name, targets] of groups) {
        for (const target of targets) {
          deps.loadSVG(folder + name, target, () => {
            waiting--;
            // A failed load calls back as well, so a missing drawing cannot hold up the rest of
            // the page.
            if (waiting === 0) loaded();
          });
        }
      }
      // Without drawings no callback would ever come, so the page is finished directly.
      if (groups.size === 0) loaded();
    },

    // Rebuilds all measurements and parsed entries from the current layout. It does not reset
    // `step` or the threshold markers, so a resize keeps the reader's place and does not replay
    // tweens.
    initCuePoints(): void {
      engine.cuePoints = [];
      engine.steps = [];
      sections = [];
      selections = new Map();
      const c = container();
      if (!c) return;
      const winHeight = engine.winHeight;
      if (engine.stickToBottom) {
        for (const el of Array.from(c.querySelectorAll<HTMLElement>(".stickyview"))) {
          const h = el.clientHeight;
          // A block of 1200 in a window of 800 gets a top of -400px, the part that does not fit.
          if (h > winHeight) el.style.top = `${-(h - winHeight)}px`;
        }
      }
      docHeight = doc.documentElement.clientHeight;
      maxScroll = c.scrollHeight - c.clientHeight;
      const addStep = (p: number) => {
        // Positions that coincide are kept once, for instance when a section's bottom step equals
        // its top step because it is exactly as high as the window.
        if (!engine.steps.includes(p)) engine.steps.push(p);
      };
      // Subtracting the scroll offset makes section tops independent of the current scroll. With
      // the container at 50 and scrolled by 300, `cTop` is -250, so a page seen at 150 gets the
      // top 400.
      const cTop = c.getBoundingClientRect().top - c.scrollTop;
      Array.from(c.querySelectorAll<HTMLElement>(".page")).forEach((page, i) => {
        const rect = page.getBoundingClientRect();
        const top = rect.top - cTop;
        const h = rect.height;
        page.setAttribute("data-page", String(i));
        const d = dataOf(page);
        d.page = i;
        d.top = top;
        const cue: CuePoint = { index: i, top, bottom: top + h };
        engine.cuePoints.push(cue);
        addStep(top);
        // For a page of height 1500 at 1000 in a window of 800, the bottom is 2500 and the extra
        // step is 1700, where its lower edge meets the window's.
        if (page.getAttribute("data-scroll") === "bottom" && engine.stickToBottom)
          addStep(cue.bottom - winHeight);
        const animated: AnimatedElement[] = [];
        for (const el of Array.from(page.querySelectorAll<HTMLElement>(".scroll-animation"))) {
          const lists: AnimatedElement["lists"] = {};
          for (const phase of PHASES) {
            const list = parseList(el, DATA_PHASE[phase], log);
            list.forEach((e, k) => {
              // Each measurement parses new entry objects, but the same list position gives the
              // same slot text. Marker keys therefore still match after a resize, and a tween that
              // already ran is not started again.
              slots.set(e, String(k));
              if (Array.isArray(e.steps))
                e.steps.forEach((s, j) => {
                  // Nested entries get a two-part slot: the first step of the third entry is
                  // "2.0".
                  if (s && typeof s === "object") slots.set(s, `${k}.${j}`);
                });
            });
            if (list.length) lists[phase] = list;
          }
          animated.push({ el, lists });
          if (el.hasAttribute("data-animation-quantize") && el.hasAttribute("data-animation-scrolling")) {
            for (const p of quantizedSteps(top, h, winHeight, lists.scrolling ?? [])) addStep(p);
          }
        }
        sections.push({ cue, el: page, animated });
      });
    },

    updateScrollAnimations(): void {
      const pos = engine.lastKnownScrollPosition;
      for (const section of sections) {
        const { cue } = section;
        // A section lower than the window counts with its own height, a taller one with the
        // window's.
        const vh = Math.min(cue.bottom - cue.top, engine.winHeight);
        for (const w of inlinePhases(cue, engine.winHeight)) {
          if (!phaseRuns(w, pos, vh)) continue;
          const pct = phasePct(pos, w.start, w.end);
          for (const a of section.animated) {
            const list = a.lists[w.phase];
            if (!list) continue;
            // The nested `steps` take this value over in `applyAnimation`.
            for (const e of list) e.phase = w.phase;
            engine.applyAnimation(pct, a.el, list);
          }
        }
      }
      // A locked side is the follower and stays silent, which keeps it from echoing the position
      // it was given. The percentage is of the visible document height, so it can exceed 100:
      // position 1600 at height 800 is sent as 200.
      if (sections.length && !engine.scrollLocked && docHeight > 0) {
        send("orbenti.scroll", { pct: (100 * pos) / docHeight });
      }
    },

    // Each entry is run in its own `try`, so one that throws does not stop the entries after it.
    applyAnimation(pct: number, el: Element, list: AnimationEntry[]): void {
      const tol = engine.stepTolerance;
      for (const entry of list) {
        try {
          if (Array.isArray(entry.steps)) {
            for (const s of entry.steps) {
              if (!s || typeof s !== "object") continue;
              s.phase = entry.phase;
              const from = num(s.from) ?? 0;
              const to = num(s.to);
              // Both bounds are exclusive. A step without a usable `to` has no window and runs at
              // every percentage.
              if (to !== undefined && !(from - tol < pct && pct < to + tol)) continue;
              engine.update(pct, el, s);
            }
          } else {
            engine.update(pct, el, entry);
          }
        } catch (err) {
          logOnce("apply:" + JSON.stringify(entry), "animation entry failed", err);
        }
      }
    },

    update(pct: number, el: Element, entry: AnimationEntry): void {
      if (Number.isNaN(pct)) return;
      const from = num(entry.from) ?? 0;
      const slot = slots.get(entry) ?? "0";
      const phase = entry.phase ?? "scrolling";

      if (typeof entry.mandatorypopup === "string") {
        // Checked on each update rather than at a crossing, so a popup held back because another
        // one is open gets its turn on a later update.
        if (pct < from) return;
        const box = doc.getElementById("svgPopup");
        if (!box || box.classList.contains("open")) return;
        const opened = (dataOf(box)["mandatory-popups"] as string[] | undefined) ?? [];
        // Opened once per path: scrolling back and forth past `from` does not bring the popup up
        // again.
        if (opened.includes(entry.mandatorypopup)) return;
        engine.openSvgPopup(undefined, entry.mandatorypopup);
        return;
      }

      if (!isRange(entry)) {
        threshold(pct, from, slot, phase, el, entry);
        return;
      }
      range(pct, from, el, entry);
    },

    updateCuePoint(): void {
      const pos = engine.lastKnownScrollPosition;
      const steps = engine.steps;
      for (let e = 0; e < steps.length - 1; e++) {
        // Neighbouring windows overlap by a pixel on each side and the later one wins, which
        // absorbs fractional offsets. With steps 0, 800 and 1600, position 799.5 matches both
        // pairs and gives step 1. If no pair matches, the step stays as it was.
        if (steps[e] - 1 < pos && pos < steps[e + 1] + 1) engine.step = e;
      }
      // The last step counts as reached once the position is within a pixel of it, or at the end
      // of the page when the page cannot scroll that far.
      const last = steps.length - 1;
      if (last > 0) {
        const max = maxScroll;
        // If the last step is 2000 but the page scrolls only to 1700, any position from 1699
        // counts as reaching it.
        if (Math.abs(pos - steps[last]) < 1 || (steps[last] > max && pos >= max - 1)) engine.step = last;
      }
    },

    inRange,

    openSvgPopup(list: string[] | undefined | null, path: string): void {
      const box = doc.getElementById("svgPopup");
      if (!box) return;
      const d = dataOf(box);
      // A list passed in replaces the stored one and is itself extended below, so the caller's
      // array stays shared with the box.
      const opened = Array.isArray(list) ? list : ((d["mandatory-popups"] as string[] | undefined) ?? []);
      if (!opened.includes(path)) opened.push(path);
      // Recorded before the address is checked, so a refused path counts as opened and is not
      // tried again on every scroll frame.
      d["mandatory-popups"] = opened;
      box.setAttribute("data-mandatory-popups", JSON.stringify(opened));
      const address = popupAddress(path);
      if (!address) {
        logOnce("popup:" + path, "popup path refused (outside the player folder):", path);
        return;
      }
      box.classList.add("open");
      const scrolled = box.querySelector<HTMLElement>(".scrolled");
      const scroller = box.querySelector<HTMLElement>(".scroller");
      scrolled?.replaceChildren();
      // Used when the reader closes the popup here; `closeSvgPopup` on its own sends nothing to
      // the meeting.
      const closeAndTell = () => {
        engine.closeSvgPopup();
        send("svgpopup.close", {});
      };
      const badge = doc.getElementById("closeSvgPopup");
      if (badge) {
        // A popup too short to scroll cannot reach its closing point: its badge closes it.
        badge.onclick = () => {
          if (engine.scrollLocked || !scroller || !box.classList.contains("open")) return;
          if (scroller.scrollHeight <= scroller.clientHeight + 1) closeAndTell();
        };
      }
      if (!scrolled || !scroller) return;
      deps.loadSVG(address, scrolled, () => {
        // The popup may have been closed while its drawing was loading; a handler must not be
        // attached then.
        if (!box.classList.contains("open")) return;
        scroller.scrollTop = 0;
        scroller.style.overflowY = engine.scrollLocked ? "hidden" : "scroll";
        // Assigned as a property, so opening another popup replaces the handler instead of adding
        // a second one.
        scroller.onscroll = () => {
          // A popup too short to scroll closes by its badge, never by the scroll its load causes.
          if (engine.scrollLocked || scroller.scrollHeight <= scroller.clientHeight + 1) return;
          const bottom = scroller.scrollTop + scroller.clientHeight;
          // Closes a tenth of a window before the end. With a content height of 2000 and both
          // visible heights 800, the limit is 1920, reached at a scroll offset of 1120.
          if (bottom >= Math.floor(scroller.scrollHeight) - engine.winHeight / 10) closeAndTell();
          if (scroller.clientHeight > 0)
            send("svgpopup.scroll", { pct: (100 * scroller.scrollTop) / scroller.clientHeight });
        };
      });
    },

    closeSvgPopup(): void {
      const box = doc.getElementById("svgPopup");
      if (!box) return;
      const scroller = box.querySelector<HTMLElement>(".scroller");
      // Removed before the box closes, so a scroll event that arrives late cannot trigger the
      // closing again.
      if (scroller) scroller.onscroll = null;
      box.classList.remove("open");
    },

    next(ms?: number): void {
      // Stops at the last step without wrapping round.
      if (engine.step + 1 >= engine.steps.length) return;
      engine.step++;
      moveToStep(ms);
    },

    prev(ms?: number): void {
      if (engine.step <= 0) return;
      engine.step--;
      moveToStep(ms);
    },

    goto(index: number, ms?: number): void {
      // Fractions, NaN and indexes outside the list are ignored, leaving the current step as it
      // is.
      if (!Number.isInteger(index) || index < 0 || index >= engine.steps.length) return;
      engine.step = index;
      moveToStep(ms);
    },

    toggleScroll(unlock?: unknown): void {
      // Only a real boolean sets the state; anything else, such as an event object from a click
      // handler, toggles it.
      const locked = typeof unlock === "boolean" ? !unlock : !engine.scrollLocked;
      for (const el of Array.from(doc.querySelectorAll(".toggleScroll"))) el.classList.toggle("off", locked);
      engine.scrollLocked = locked;
      applyLock();
      const m = deps.meeting();
      // This side's lock is sent as the other side's `unlock`: locking here sends true, and a
      // receiver that passes it to `toggleScroll` becomes unlocked. Only a side with `auth` sends
      // it.
      if (m?.auth) send("orbenti.togglescroll", { unlock: locked });
    },
  };

  // Tweens run once per crossing, with a marker remembering which side the element is on. With
  // `from` 30, a first 35 plays forward and sets the marker, 40 does nothing, and 25 plays back
  // and clears it. Exactly 30 starts no tween, yet it already counts for flags and events.
  function threshold(
    pct: number,
    from: number,
    slot: string,
    phase: PhaseName,
    el: Element,
    entry: AnimationEntry,
  ): void {
    const property = entry.property;
    // Start and end are read only when a tween fires: most frames cross no threshold.
    const values = (): [unknown, unknown] | null => {
      let start = resolve(entry.start, property);
      let end = resolve(entry.end, property);
      // Null means unusable and stops the entry; undefined only means that this direction has no
      // value.
      if (start === null || end === null) return null;
      if (entry.prefix !== undefined || entry.postfix !== undefined) {
        const wrap = (v: unknown) =>
          v === undefined ? v : `${entry.prefix ?? ""}${v}${entry.postfix ?? ""}`;
        start = wrap(start);
        end = wrap(end);
      }
      return [start, end];
    };
    // An unreadable value leaves the whole entry unapplied, flags and events included.
    if ((typeof entry.start === "string" || typeof entry.end === "string") && values() === null) return;
    let marks = markers.get(el);
    if (!marks) {
      marks = new Set<string>();
      markers.set(el, marks);
    }

    if (typeof entry.svgnode === "string") {
      // The slot keeps two entries apart that share phase, `from` and target; without it the first
      // to fire would suppress the second.
      const key = `${phase}|${from}|node:${entry.svgnode}|${slot}`;
      const forward = pct > from && !marks.has(key);
      const back = pct < from && marks.has(key);
      if (!forward && !back) return;
      const both = values();
      if (!both) return;
      const [start, end] = both;
      const targets = select(entry.svgnode);
      // Copied because values are added below and the parsed entry is used again for the opposite
      // direction.
      const vars: TweenVars = { ...(entry.options ?? {}) };
      if (property) {
        const v = forward ? end : start;
        if (v !== undefined) vars[tweenName(property)] = v;
      }
      const fb = entry.frombbox;
      if (fb?.animationprop && targets[0]) {
        const box = (targets[0] as SVGGraphicsElement).getBBox?.();
        const bv =
          box && fb.bboxprop ? Number((box as unknown as Record<string, number>)[fb.bboxprop]) : Number.NaN;
        const v = resolve(forward ? fb.end : fb.start, undefined, { bboxprop: bv });
        // Returns before the marker changes, so the crossing is tried again on the next update,
        // for example when the box could not be read yet.
        if (!isNumber(v)) return;
        vars[fb.animationprop] = v;
      }
      if (forward) marks.add(key);
      else marks.delete(key);
      // `overwrite` stands first, so the entry's own options can replace it; in `range` it stands
      // last and cannot be changed.
      if (targets.length) deps.tween(targets, { overwrite: "auto", ...vars });
      return;
    }

    if (property) {
      const key = `${phase}|${from}|prop:${property}|${slot}`;
      const forward = pct > from && !marks.has(key);
      if (forward || (pct < from && marks.has(key))) {
        const both = values();
        if (!both) return;
        const v = forward ? both[1] : both[0];
        if (forward) marks.add(key);
        else marks.delete(key);
        // With no value for this direction the marker still flips but nothing is tweened.
        if (v !== undefined) deps.tween(el, { overwrite: "auto", [tweenName(property)]: v });
      }
    }
    // Written again on every update at or past `from`; scrolling back below it leaves the flag as
    // it is.
    if (typeof entry.flag === "string" && pct >= from) {
      dataOf(el)[entry.flag] = entry.value;
      if (/^[a-z][\w-]*$/i.test(entry.flag)) el.setAttribute(`data-${entry.flag}`, String(entry.value));
    }
    if (typeof entry.event === "string" && entry.event) {
      // No marker is used here: the event is sent on every update from `from` on, and the cancel
      // event on every update below it, so listeners must cope with repeats.
      if (pct >= from) fire(el, entry.event);
      else if (typeof entry.cancelevent === "string" && entry.cancelevent) fire(el, entry.cancelevent);
    }
  }

  function range(pct: number, from: number, el: Element, entry: AnimationEntry): void {
    // The cast holds because `update` calls this only after `isRange` has confirmed a usable `to`.
    const to = num(entry.to) as number;
    const progress = rangeProgress(pct, from, to);
    if (Number.isNaN(progress)) return;
    const property = entry.property;

    if (typeof entry.svgnode !== "string" && property && COLOUR_PROPERTIES.has(property)) {
      // Gets the raw start and end, since colour text would not survive the arithmetic parser.
      const colour = deps.mix(entry.start, entry.end, progress / 100);
      if (colour === null) {
        logOnce(
          "mix:" + JSON.stringify([entry.start, entry.end]),
          "colours not usable",
          entry.start,
          entry.end,
        );
        return;
      }
      (el as HTMLElement).style.setProperty(cssName(property), colour);
      return;
    }

    const start = resolve(entry.start, property);
    const end = resolve(entry.end, property);
    // Both ends are needed; a missing or unusable one leaves the element as it is.
    if (!isNumber(start) || !isNumber(end)) return;
    // `progress` is a percentage: from 10 to 50 at 25 gives 10 + 25 * 40 / 100 = 20.
    let value = start + (progress * (end - start)) / 100;
    if (entry.ceil) value = Math.ceil(value);
    if (entry.floor) value = Math.floor(value);
    // Without prefix and postfix this stays a number rather than becoming text.
    const text =
      entry.prefix !== undefined || entry.postfix !== undefined
        ? `${entry.prefix ?? ""}${value}${entry.postfix ?? ""}`
        : value;

    if (typeof entry.svgnode === "string") {
      // The mask plugin gets the plain number, without prefix or postfix, and `svgnode` as an
      // identifier instead of a selector.
      if (entry.svgplugin === "mask") {
        const mask = deps.plugin("mask");
        if (typeof mask?.updateAnimation === "function")
          (mask.updateAnimation as (id: string, v: number) => unknown).call(mask, entry.svgnode, value);
        return;
      }
      if (property) {
        const targets = select(entry.svgnode);
        // This runs on every frame inside the range, so each tween replaces the one before instead
        // of competing with it.
        if (targets.length)
          deps.tween(targets, { [tweenName(property)]: text, ...(entry.options ?? {}), overwrite: true });
      }
      return;
    }

    if (property) (el as HTMLElement).style.setProperty(cssName(property), String(text));
    if (typeof entry.attribute === "string") {
      if (safeAttribute(entry.attribute, String(text))) el.setAttribute(entry.attribute, String(text));
      else logOnce("attr:" + entry.attribute, "attribute refused:", entry.attribute);
    }
    if (typeof entry.triggerevent === "string" && entry.triggerevent) {
      // Stored before the event is sent, so a listener can read it from the element's data as well
      // as from the event's detail.
      dataOf(el)[entry.triggerevent] = text;
      fire(el, entry.triggerevent, text);
    }
  }

  return engine;
}
