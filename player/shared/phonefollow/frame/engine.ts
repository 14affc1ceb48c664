// The framed phone-follow engine: the `orbenti` of a phone page shown in the player's slide frame.
// Here the frame's window scrolls; its position drives the marked elements of each page section in
// the enter, scrolling and exit phases, goes to the player page as "htmlslide.scroll" (which the
// player relays to the meeting room) and follows the lock and remote-scroll messages of the player.
//
// It talks only to the same-origin window that frames it and takes messages only from there.
import { evaluate } from "../lib/expr.ts";
import { followOffset, maxScrollTop } from "../lib/follow.ts";
import { PHASES, type PhaseName, rangeProgress } from "../lib/phases.ts";

/**
 * A key can hold undefined: a piece without a colon, such as "opacity", is stored that way.
 * updateAnimation then treats that side, start or end, as not given.
 */
export type PropertySet = Record<string, string | undefined>;

/**
 * The continuous form: from and to are percentages of the phase's progress, and the properties are
 * written anew on each update between start and end, so scrolling back also runs them back.
 */
export interface FrameRangeEntry {
  from: number;
  to: number;
  start: PropertySet;
  end: PropertySet;
}

/**
 * The threshold form: an entry acts around one percentage, from (0 when absent), by tweening what
 * the selector svgnode matches, by dispatching an event on the animated element, or both.
 */
export interface FrameListEntry {
  from?: number;
  svgnode?: string;
  property?: string;
  start?: unknown;
  end?: unknown;
  /**
   * Takes precedence over property once animationprop is set. Its start and end may be formulas
   * using the name bboxprop, which stands for the measured side or size of the first matched node.
   */
  frombbox?: { bboxprop?: string; animationprop?: string; start?: unknown; end?: unknown };
  event?: string;
  cancelevent?: string;
}

/**
 * applyAnimation tells the two forms apart with Array.isArray alone.
 */
export type PhaseData = FrameListEntry[] | FrameRangeEntry;

/**
 * All values except index are document scroll positions in pixels. The phase fields are looked up
 * as `${phase}_start` and `${phase}_end`, so their names must stay in step with PHASES.
 */
export interface FrameCuePoint {
  index: number;
  top: number;
  bottom: number;
  enter_start: number;
  enter_end: number;
  scrolling_start: number;
  scrolling_end: number;
  exit_start: number;
  exit_end: number;
}

/** What the engine needs of the phone page (the kit supplies it). */
export interface FrameKit {
  /**
   * done has to be called once for each target, after a failed load too: init counts these calls
   * and binds scrolling only when the last one has come.
   */
  loadSVG(address: string, target: Element, done: () => void): void;
  /** Tween targets to a set of values. */
  tween(targets: Element[], vars: Record<string, unknown>): void;
  /** Interpolate two values (numbers, colours, texts number by number) at t in 0..1. */
  interpolate(a: string, b: string, t: number): string;
  scrollx(): { init?: () => unknown } | undefined;
}

/**
 * How long the page counts as remotely scrolled after the latest remote message; onScroll posts
 * nothing during that time.
 */
export const REMOTE_HOLD_MS = 1000;

const SHORT_FORM = ["from", "to", "start", "end"] as const;

/** A property-set text "name:value;name:value" as a record; nothing is trimmed, whatever
 * follows a second ":" is dropped and a trailing ";" adds an empty name without value. */
export function cssStringToObject(text: string): PropertySet {
  // A repeated name keeps its last value, and an empty text gives one empty name with undefined,
  // which updateAnimation skips.
  const out: PropertySet = {};
  for (const piece of String(text).split(";")) {
    const parts = piece.split(":");
    out[parts[0]] = parts[1];
  }
  return out;
}

/** The leading integer of a text, or NaN. */
function leadingInt(text: string | null): number {
  if (text === null) return Number.NaN;
  // "25%" reads as 25 and "-10.5" as -10. A text without a leading integer gives NaN, which makes
  // initAnimationData ignore the short form.
  return Number.parseInt(text, 10);
}

function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export type FrameEngine = ReturnType<typeof createFrameEngine>;

/**
 * Creating the engine only sets up state; listeners and measurements wait for init. The helpers
 * refer to `engine`, declared further down, so none of them may be called before that declaration
 * has run.
 */
export function createFrameEngine(win: Window & typeof globalThis, kit: FrameKit) {
  const doc = win.document;
  const root = () => doc.documentElement;
  // Holds the parsed data across repeated calls of initAnimationData, which removes the short-form
  // attributes once it has read them.
  const data = new WeakMap<Element, Partial<Record<PhaseName, PhaseData>>>();
  // Keys of the list entries whose threshold has been passed going forward, so that a tween starts
  // on a crossing and not on every frame.
  const markers = new WeakMap<Element, Set<string>>();
  // The first computed value of each property without a given start. Reading it afresh would
  // return the inline style written by the previous update, and the start would drift.
  const computedStart = new WeakMap<Element, PropertySet>();
  const logged = new Set<string>();
  const log = (...args: unknown[]) => console.log("[orbenti]", ...args);
  const logOnce = (key: string, ...args: unknown[]) => {
    if (logged.has(key)) return;
    logged.add(key);
    log(...args);
  };
  let remoteTimer: ReturnType<typeof setTimeout> | null = null;
  let messagesBound = false;
  let scrollBound = false;
  // Animated elements by page number, filled together with cuePoints and read through cue.index.
  let byIndex: HTMLElement[][] = [];

  const framed = (): boolean => {
    try {
      return win.parent !== win;
    } catch {
      return false;
    }
  };

  const postToParent = (message: Record<string, unknown>) => {
    if (!framed()) return;
    try {
      // Only the player page of this origin may hear the page's position.
      win.parent.postMessage(message, win.location.origin);
    } catch (err) {
      log("message not posted to the player page", String(err));
    }
  };

  const select = (selector: string): Element[] => {
    try {
      return Array.from(doc.querySelectorAll(selector));
    } catch (err) {
      logOnce("sel:" + selector, "selector not usable", selector, String(err));
      return [];
    }
  };

  // Numbers, null and undefined pass through, and other non-texts become null. A text is tried as
  // a formula first: with innerWidth 400, "innerWidth / 2" gives 200, while "#ff0000" is no
  // formula and comes back unchanged.
  const value = (v: unknown, extra?: Record<string, number>): unknown => {
    if (v === undefined || v === null || isNumber(v)) return v;
    if (typeof v !== "string") return null;
    const r = evaluate(v, {
      innerWidth: win.innerWidth,
      innerHeight: win.innerHeight,
      winHeight: engine.winHeight,
      ...extra,
    });
    return r === null ? v : r;
  };

  const onMessage = (e: MessageEvent) => {
    if (e.source !== win.parent || e.origin !== win.location.origin) return;
    const msg = e.data as Record<string, unknown> | null;
    if (!msg || typeof msg !== "object") return;
    switch (msg.type) {
      case "htmlslide.lock":
        root().classList.add("locked");
        break;
      case "htmlslide.unlock":
        root().classList.remove("locked");
        break;
      case "htmlslide.scroll": {
        // A page follows only while it is locked: the side that holds the scroll keeps its own
        // position, and its own scrolling goes on being shared (no remote mark is set).
        if (!root().classList.contains("locked")) return;
        // scrollPCT is a percentage of the document height, the same measure onScroll sends. A
        // null result leaves both the position and the marks alone.
        const top = followOffset(
          msg.scrollPCT,
          engine.docHeight,
          maxScrollTop(doc.scrollingElement ?? doc.documentElement),
        );
        if (top === null) return;
        // Set before scrollTo, because the scroll event it causes runs onScroll, which must find
        // the mark or it would send the position back.
        root().classList.add("remoteControlled");
        // Each message restarts the hold: with messages at 0 and 600 ms, the mark goes at 1600 ms.
        if (remoteTimer) clearTimeout(remoteTimer);
        win.scrollTo(0, top);
        remoteTimer = setTimeout(() => {
          remoteTimer = null;
          root().classList.remove("remoteControlled");
        }, REMOTE_HOLD_MS);
        break;
      }
      default:
        break;
    }
  };

  const onScroll = () => {
    engine.prevPosition = engine.lastPosition;
    engine.lastPosition = win.scrollY;
    // Several scroll events before the next frame share one update, which reads the latest
    // position. The finally block matters: if ticking stayed true after an error, no later scroll
    // would animate.
    if (!engine.ticking) {
      engine.ticking = true;
      win.requestAnimationFrame(() => {
        try {
          engine.updateScrollAnimations();
        } finally {
          engine.ticking = false;
        }
      });
    }
    const r = root().classList;
    // A remote scroll, a locked page or a page outside a frame tell nobody.
    if (r.contains("remoteControlled") || r.contains("locked") || !framed()) return;
    // The share is of the full height, not of the scrollable distance: at 1000 of 4000 pixels it
    // is 25, and with an 800 pixel viewport the bottom gives 80.
    if (engine.docHeight > 0)
      postToParent({ type: "htmlslide.scroll", scrollPCT: (100 * win.scrollY) / engine.docHeight });
  };

  const engine = {
    disabled: false,
    svg: true,
    winHeight: 0,
    docHeight: 0,
    tolerance: 0,
    cuePoints: [] as FrameCuePoint[],
    prevPosition: 0,
    lastPosition: 0,
    ticking: false,

    // May be called again: measurements and animation data are taken anew, while the two bound
    // flags keep the listeners from being added twice.
    init(): void {
      engine.winHeight = win.outerHeight;
      engine.prevPosition = win.scrollY;
      engine.lastPosition = win.scrollY;
      engine.tolerance = win.outerHeight - win.innerHeight;
      engine.docHeight = doc.documentElement.scrollHeight;
      engine.ticking = false;
      win.scrollTo(0, 0);
      if (engine.svg) {
        const groups = new Map<string, Element[]>();
        for (const el of Array.from(doc.querySelectorAll(".load-svg"))) {
          const name = el.getAttribute("data-svg");
          if (!name) continue;
          const list = groups.get(name);
          if (list) list.push(el);
          else groups.set(name, [el]);
        }
        // The total is counted before the first load starts, so a load that finishes at once
        // cannot bring the counter to zero early.
        let waiting = 0;
        for (const targets of groups.values()) waiting += targets.length;
        const loaded = () => {
          const scrollx = kit.scrollx();
          try {
            if (typeof scrollx?.init === "function") scrollx.init();
          } catch (err) {
            log("scrollx init failed", err);
          }
          // Runs after the drawings are in place, since they can change page heights and the cue
          // points are measured here.
          engine.bindScroll();
        };
        for (const [name, targets] of groups) {
          for (const target of targets) {
            kit.loadSVG(name, target, () => {
              waiting--;
              if (waiting === 0) loaded();
            });
          }
        }
        // Without drawings no load callback would ever come, so binding starts directly.
        if (groups.size === 0) loaded();
      } else {
        engine.bindScroll();
      }
      if (!messagesBound) {
        messagesBound = true;
        win.addEventListener("message", onMessage);
      }
      // Ask the player page whether this side follows (a customer's page locks it).
      postToParent({ type: "htmlslide.checklock" });
    },

    bindScroll(): void {
      engine.initAnimationData();
      engine.initCuePoints();
      if (scrollBound) return;
      scrollBound = true;
      win.addEventListener("scroll", onScroll, { passive: true });
    },

    initAnimationData(): void {
      for (const el of Array.from(doc.querySelectorAll(".scroll-animation"))) {
        const own = data.get(el) ?? {};
        for (const phase of PHASES) {
          const json = el.getAttribute(`data-animation-${phase}`);
          let parsed: unknown;
          if (json) {
            try {
              parsed = JSON.parse(json);
            } catch (err) {
              logOnce("json:" + json, "animation data not readable", String(err));
            }
          }
          // A readable JSON attribute wins over the short form of the same phase. It stays on the
          // element and is parsed again on the next call.
          if (parsed && typeof parsed === "object") {
            own[phase] = parsed as PhaseData;
            continue;
          }
          const attr = (k: string) => el.getAttribute(`data-animation-${phase}-${k}`);
          const from = leadingInt(attr("from"));
          const to = leadingInt(attr("to"));
          if (Number.isFinite(from) && Number.isFinite(to)) {
            own[phase] = {
              from,
              to,
              start: cssStringToObject(attr("start") ?? ""),
              end: cssStringToObject(attr("end") ?? ""),
            };
          }
        }
        data.set(el, own);
        for (const phase of PHASES)
          for (const k of SHORT_FORM) el.removeAttribute(`data-animation-${phase}-${k}`);
      }
    },

    initCuePoints(): void {
      engine.cuePoints = [];
      byIndex = [];
      const t = engine.tolerance;
      const w = engine.winHeight;
      Array.from(doc.querySelectorAll<HTMLElement>(".page")).forEach((page, i) => {
        const animated = Array.from(page.querySelectorAll<HTMLElement>(".scroll-animation"));
        for (const el of animated) el.classList.add(`_rva${i}`);
        byIndex[i] = animated;
        const rect = page.getBoundingClientRect();
        // The rectangle is relative to the viewport; adding scrollY makes it a document position,
        // whatever the current scroll.
        const top = rect.top + win.scrollY;
        const bottom = top + rect.height;
        // With window height 800, tolerance 50 and a page from 1000 to 2200, enter runs 150 to
        // 1050, scrolling 950 to 1450 and exit 1350 to 2250. Neighbouring phases thus overlap by
        // twice the tolerance, and both apply there.
        engine.cuePoints.push({
          index: i,
          top,
          bottom,
          enter_start: top - w - t,
          enter_end: top + t,
          scrolling_start: top - t,
          scrolling_end: bottom - w + t,
          exit_start: bottom - w - t,
          exit_end: bottom + t,
        });
      });
      // Draws the starting state without waiting for a first scroll event.
      win.requestAnimationFrame(() => engine.updateScrollAnimations());
    },

    updateScrollAnimations(): void {
      const pos = engine.lastPosition;
      for (const cue of engine.cuePoints) {
        for (const phase of PHASES) {
          const start = cue[`${phase}_start`];
          const end = cue[`${phase}_end`];
          if (!engine.inRange(pos, start, end)) continue;
          const pct = (100 * (pos - start)) / (end - start);
          // A range of zero length gives 0/0 here. A reversed one, as scrolling has on a page much
          // shorter than the window, already fails inRange.
          if (Number.isNaN(pct)) continue;
          for (const el of byIndex[cue.index] ?? []) {
            const d = data.get(el)?.[phase];
            if (d) engine.applyAnimation(el, pct, d, phase);
          }
        }
      }
    },

    applyAnimation(el: Element, pct: number, d: PhaseData, phase: PhaseName): void {
      if (!Array.isArray(d)) {
        engine.updateAnimation(el, pct, d);
        return;
      }
      const marks = markers.get(el) ?? new Set<string>();
      markers.set(el, marks);
      d.forEach((entry, i) => {
        if (!entry || typeof entry !== "object") return;
        const from = Number(entry.from ?? 0);
        if (typeof entry.svgnode === "string") {
          // The entry's index is part of the key, so two otherwise equal entries are tracked
          // apart.
          const key = `${phase}|${from}|${entry.svgnode}|${entry.property ?? ""}|${i}`;
          // With from 50, moving from 40 to 60 tweens to the end value, 70 does nothing more, and
          // 45 tweens back to the start value. Exactly 50 triggers neither.
          const forward = pct > from && !marks.has(key);
          const back = pct < from && marks.has(key);
          if (forward || back) {
            const targets = select(entry.svgnode);
            const vars: Record<string, unknown> = {};
            const fb = entry.frombbox;
            if (fb?.animationprop) {
              const box = (targets[0] as SVGGraphicsElement | undefined)?.getBBox?.();
              const bv =
                box && fb.bboxprop
                  ? Number((box as unknown as Record<string, number>)[fb.bboxprop])
                  : Number.NaN;
              // When nothing could be measured, bboxprop is NaN, a formula using it comes back as
              // text, and the number check keeps it out of the tween.
              const v = value(forward ? fb.end : fb.start, { bboxprop: bv });
              if (isNumber(v)) vars[fb.animationprop] = v;
            } else if (entry.property) {
              const v = value(forward ? entry.end : entry.start);
              if (v !== undefined && v !== null) vars[entry.property] = v;
            }
            if (forward) marks.add(key);
            else marks.delete(key);
            if (targets.length && Object.keys(vars).length)
              kit.tween(targets, { overwrite: "auto", ...vars });
          }
        }
        // Unlike the tweens, this is not limited to crossings: one of the two events goes out on
        // every update within the phase, so listeners must bear repeats.
        if (typeof entry.event === "string" && entry.event) {
          const name = pct >= from ? entry.event : entry.cancelevent;
          if (typeof name === "string" && name)
            el.dispatchEvent(new win.CustomEvent(name, { bubbles: true }));
        }
      });
    },

    updateAnimation(el: Element, pct: number, d: FrameRangeEntry): void {
      const from = Number(d.from);
      const to = Number(d.to);
      const p = rangeProgress(pct, from, to);
      if (Number.isNaN(p)) return;
      const style = (el as HTMLElement).style;
      const start = d.start && typeof d.start === "object" ? d.start : {};
      const end = d.end && typeof d.end === "object" ? d.end : {};
      let current = computedStart.get(el);
      // Names from both sides are joined, so a property given only as start or only as end is
      // handled too.
      for (const name of new Set([...Object.keys(start), ...Object.keys(end)])) {
        if (!name) continue;
        let a = start[name];
        const b = end[name];
        if (a === undefined) {
          // No start given: the element's own value when the page started is the start.
          if (!current) {
            current = {};
            computedStart.set(el, current);
          }
          if (!(name in current)) current[name] = win.getComputedStyle(el).getPropertyValue(name);
          a = current[name];
        }
        // Without an end value the start is held. Otherwise p is turned into 0..1: from 0 to 1 at
        // p 25 gives 0.25.
        const v = b === undefined ? a : kit.interpolate(String(a), String(b), p / 100);
        if (v !== undefined) style.setProperty(name, String(v));
      }
    },

    cssStringToObject,

    /** True when low ≤ value ≤ high. */
    inRange(v: number, low: number, high: number): boolean {
      return low <= v && v <= high;
    },
  };

  return engine;
}
