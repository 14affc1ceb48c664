// The cover carousel `coverflow`: the flow covers as a row of tilted squares in 3-D with one square
// facing the viewer in the middle of the window. A drag moves the row, a release settles it on the
// nearest square, a short press is a tap, the keys step one square; the last drawn position is kept
// in the local storage key "coverflow.lastoffset" and restored at every set-up.
//
// The maths (clamping, centre, per-item transforms, settle decay, key steps) is pure and exported;
// the object applies it to the carousel element's children.

export const LASTOFFSET_KEY = "coverflow.lastoffset";
/** Time constant of the settle, in milliseconds. */
export const TIME_CONSTANT = 250;
/** Moves of this many pixels or fewer are not drawn. */
export const MOVE_SLOP = 2;

export const NEXT_KEYS = [32, 34, 39, 40] as const;
export const PREV_KEYS = [33, 37, 38] as const;

// ---------------------------------------------------------------------------------------------
// Pure maths

/** An index brought into 0 .. count - 1 (a negative one from the end). */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const r = index % count;
  return r < 0 ? count + r : r;
}

/** A row position clamped to the first .. last item's position. */
export function clampOffset(p: number, dim: number, count: number): number {
  const max = Math.max(0, dim * count - dim);
  return Math.min(Math.max(p, 0), max);
}

/** The index of the item nearest to a row position. */
export function centerIndex(offset: number, dim: number): number {
  return dim > 0 ? Math.floor((offset + dim / 2) / dim) : 0;
}

export interface RowGeometry {
  count: number;
  dim: number;
  offset: number;
  angle: number;
  dist: number;
  spacing: number;
  viewWidth: number;
  viewHeight: number;
  infinite?: boolean;
  /** Outside the wrapping mode: items further than this from the centre are parked (below). */
  near?: number;
}

/** How many items either side of the centre can show in a window of that width: beyond the
 * window's half and one item more, at the depth's perspective (items stand at `dist`, so they look
 * nearer the middle by perspective / (perspective - dist)), and one spare. */
export function nearItems(
  viewWidth: number,
  dim: number,
  spacing: number,
  dist: number,
  perspective = 1000,
): number {
  const pitch = dim * spacing;
  if (!(pitch > 0)) return Number.POSITIVE_INFINITY;
  const shrink = dist < 0 ? (perspective - dist) / perspective : 1;
  return Math.ceil(((viewWidth / 2 + dim) * shrink) / pitch) + 1;
}

export interface ItemPose {
  index: number;
  transform: string;
  zIndex: number;
  opacity: number;
  current: boolean;
  /** Far out of the window: its content not rendered (class `parked`) until it comes near. */
  parked?: boolean;
}

/** The class of an item parked far out of the window. */
export const PARKED_CLASS = "parked";

const px = (n: number) => `${round4(n)}px`;
const deg = (n: number) => `${round4(n)}deg`;
function round4(n: number): number {
  const r = Math.round(n * 10000) / 10000;
  return Object.is(r, -0) ? 0 : r;
}

/**
 * The pose of every item drawn at `offset` (already clamped outside the wrapping mode): the centre
 * item turns towards the side the row moves to and sinks back, up to the full angle and depth
 * halfway between two items; the others stand turned at full depth.
 */
export function rowPoses(g: RowGeometry): { center: number; poses: ItemPose[] } {
  const { count, dim, offset, angle, dist, spacing } = g;
  const center = centerIndex(offset, dim);
  const delta = offset - center * dim;
  const dir = delta < 0 ? 1 : -1;
  const tween = dim > 0 ? (Math.abs(delta) * 2) / dim : 0;
  const base = `translate(${px((g.viewWidth - dim) / 2)}, ${px((g.viewHeight - dim) / 2)})`;
  const poses: ItemPose[] = [];

  const centre = (index: number, x: number): ItemPose => ({
    index,
    transform: `${base} translateX(${px(x)}) translateY(0px) translateZ(${px(dist * tween)}) rotateY(${deg(-dir * angle * tween)})`,
    zIndex: 9,
    opacity: 1,
    current: true,
  });
  const side = (index: number, x: number, turn: number, zIndex: number, opacity = 1): ItemPose => ({
    index,
    transform: `${base} translateX(${px(x)}) translateZ(${px(dist)}) rotateY(${deg(turn)})`,
    zIndex,
    opacity,
    current: false,
  });

  if (!g.infinite) {
    // The row is flattened (no shared 3-D space), so the stacking order alone decides which of
    // two overlapping covers is painted on top: nearer the centre is higher, the centre highest.
    // An item far out of the window is parked just beyond the near ones, flat and still, its
    // content not rendered: a long row then costs a draw of its near items only.
    const reach = g.near ?? Number.POSITIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      if (Math.abs(i - center) > reach) {
        const edge = (i < center ? -1 : 1) * (reach + 2) * dim * spacing;
        poses.push({
          index: i,
          transform: `${base} translateX(${px(edge)})`,
          zIndex: 0,
          opacity: 1,
          current: false,
          parked: true,
        });
        continue;
      }
      const x = (dim * i - offset) * spacing;
      const near = Math.max(1, count - Math.abs(i - center));
      if (i === center) poses.push({ ...centre(i, x), zIndex: Math.max(9, count) });
      else if (i < center) poses.push(side(i, x, angle, near));
      else poses.push(side(i, x, -angle, near));
    }
    return { center, poses };
  }

  const half = Math.floor(count / 2);
  for (let k = 1; k <= half; k++) {
    const last = k === half;
    const right = wrapIndex(center + k, count);
    const left = wrapIndex(center - k, count);
    poses.push(side(right, (dim * k - delta) * spacing, -angle, 1, last && delta < 0 ? 1 - tween : 1));
    poses.push(side(left, (-dim * k - delta) * spacing, angle, -k, last && delta > 0 ? 1 - tween : 1));
  }
  poses.push(centre(wrapIndex(center, count), -delta * spacing + dir * tween));
  return { center, poses };
}

/** What is left of a settle's amplitude after `elapsed` milliseconds. */
export function settleRest(amplitude: number, elapsed: number): number {
  return amplitude * Math.exp(-elapsed / TIME_CONSTANT);
}

/** The settle goes on while the rest is beyond count / 2 pixels either way. */
export function settleGoesOn(rest: number, count: number): boolean {
  return rest > count / 2 || rest < -count / 2;
}

/** The nearest item's position to a row position. */
export function releaseTarget(offset: number, dim: number): number {
  return dim > 0 ? Math.round(offset / dim) * dim : 0;
}

/** The target a key sets on a resting row, or null for a key that does nothing. */
export function keyTarget(keyCode: number, offset: number, dim: number): number | null {
  if ((NEXT_KEYS as readonly number[]).includes(keyCode)) return offset + dim;
  if ((PREV_KEYS as readonly number[]).includes(keyCode)) return offset - dim;
  return null;
}

/** The next position of a steady move towards a goal. */
export function stepTowards(offset: number, goal: number, step: number): number {
  const d = goal - offset;
  return Math.abs(d) <= step ? goal : offset + Math.sign(d) * step;
}

/** The stored position as an integer, or 0 when absent or not a number. */
export function parseStoredOffset(text: string | null | undefined): number {
  const n = Number.parseInt(text ?? "", 10);
  return Number.isFinite(n) ? n : 0;
}

/** The style property that takes the 3-D transform in this web view. */
export function chooseXform(style: CSSStyleDeclaration | Record<string, unknown>): string | null {
  for (const name of ["transform", "webkitTransform", "MozTransform", "OTransform", "msTransform"]) {
    if (name in style) return name;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The carousel object

export type TapAction = (target: Element) => void;

interface Env {
  frame(cb: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

const defaultEnv: Env = {
  frame: (cb) => requestAnimationFrame(() => cb()),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

type Listener = [target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions];

function pointerX(e: Event): number {
  const t = (e as TouchEvent).touches ?? (e as TouchEvent).changedTouches;
  if (t && t.length > 0) return t[0]!.clientX;
  return (e as MouseEvent).clientX;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(LASTOFFSET_KEY);
  } catch {
    return null;
  }
}

function writeStored(offset: number): void {
  try {
    localStorage.setItem(LASTOFFSET_KEY, String(offset));
  } catch {
    // a full or blocked storage only loses the remembered position
  }
}

export const coverflow = {
  selector: null as string | Element | null,
  images: [] as HTMLElement[],
  count: 0,
  dim: 0,
  offset: 0,
  center: 0,
  angle: 0,
  dist: 0,
  spacing: 0,
  tapTreshold: 150,
  gestureEnabled: true,
  initialized: false,
  infiniteScroll: false,
  xform: null as string | null,

  /** Frame and clock services (replaced in tests). */
  env: defaultEnv,

  // The set-up's own state.
  pressed: false,
  reference: 0,
  target: 0,
  amplitude: 0,
  timestamp: 0,
  pressTime: 0,
  timeConstant: TIME_CONSTANT,
  tap: null as TapAction | null,
  element: null as HTMLElement | null,
  settleFrame: 0,
  gotoFrame: 0,
  listeners: [] as Listener[],
  /** The pose each item was last drawn with. */
  drawn: new WeakMap<HTMLElement, ItemPose>(),

  /** Sets the carousel up on the element's children and draws it at the stored position. */
  init(selector: string | HTMLElement = "#coverflow", angle = 0, depth = -250, spacing = 1, tap?: TapAction) {
    this.unbind();
    this.stopFrames();
    this.initialized = false;
    this.selector = selector;
    this.angle = angle;
    this.dist = depth;
    this.spacing = spacing;
    this.count = 0;
    this.dim = 0;
    this.offset = 0;
    this.center = 0;
    this.images = [];
    this.drawn = new WeakMap();
    this.tapTreshold = 150;
    this.tap = typeof tap === "function" ? tap : null;

    const el = typeof selector === "string" ? document.querySelector<HTMLElement>(selector) : selector;
    this.element = el;
    if (!el) return;
    const children = Array.from(el.children) as HTMLElement[];
    // Every item but the first (whose width sets the pitch) waits parked for its first draw, so
    // that a long row's set-up renders only the items that come to be drawn.
    for (const [i, c] of children.entries()) {
      c.classList.add("initializing");
      if (i > 0) c.classList.add(PARKED_CLASS);
    }

    this.pressed = false;
    this.timeConstant = TIME_CONSTANT;
    this.dim = children[0] ? itemWidth(children[0]) : 0;
    this.offset = 0;
    this.target = 0;
    this.amplitude = 0;
    this.count = children.length;
    this.images = children;

    // Touch and mouse are both taken: a press by touch stops the emulated mouse events, so a
    // device with a touch screen and a mouse works with either.
    if ("ontouchstart" in window) {
      this.listen(el, "touchstart", (e) => this.press(e), { passive: false });
      this.listen(el, "touchmove", (e) => this.move(e), { passive: false });
      this.listen(el, "touchend", (e) => this.release(e));
    }
    this.listen(el, "mousedown", (e) => this.press(e));
    this.listen(el, "mousemove", (e) => this.move(e));
    this.listen(el, "mouseup", (e) => this.release(e));
    this.listen(document, "keydown", (e) => this.key(e as KeyboardEvent));
    this.listen(el, "focusin", (e) => this.focused(e));

    this.xform = chooseXform(el.style);
    // A position stored while the row moved (a settle or a steady move cut short by a redraw)
    // comes back on the nearest whole cover, never between two.
    const stored = parseStoredOffset(readStored());
    this.scroll(this.dim > 0 ? releaseTarget(stored, this.dim) : stored);
    // The resting row's target is where it was drawn, so the keys act at once.
    this.target = this.offset;
    this.initialized = true;
    for (const c of children) c.classList.remove("initializing");
  },

  /** Draws the row at a position (clamped to the first .. last item outside the wrapping mode). */
  scroll(p: number) {
    const pos = this.infiniteScroll ? p : clampOffset(p, this.dim, this.count);
    this.offset = pos;
    this.center = centerIndex(pos, this.dim);
    if (this.count === 0) return;
    const { poses } = rowPoses({
      count: this.count,
      dim: this.dim,
      offset: pos,
      angle: this.angle,
      dist: this.dist,
      spacing: this.spacing,
      viewWidth: window.innerWidth,
      viewHeight: window.innerHeight,
      infinite: this.infiniteScroll,
      near: nearItems(window.innerWidth, this.dim, this.spacing, this.dist),
    });
    const prop = this.xform ?? "transform";
    // Only what changed since the item's last draw is written (a parked item stays as it is).
    for (const pose of poses) {
      const item = this.images[pose.index];
      if (!item) continue;
      const drawn = this.drawn.get(item);
      if (drawn?.transform !== pose.transform)
        (item.style as unknown as Record<string, string>)[prop] = pose.transform;
      if (drawn?.zIndex !== pose.zIndex) item.style.zIndex = String(pose.zIndex);
      if (drawn?.opacity !== pose.opacity) item.style.opacity = String(pose.opacity);
      if (drawn?.current !== pose.current) item.classList.toggle("current", pose.current);
      if (Boolean(drawn?.parked) !== Boolean(pose.parked) || !drawn)
        item.classList.toggle(PARKED_CLASS, Boolean(pose.parked));
      this.drawn.set(item, pose);
    }
    if (this.initialized) writeStored(this.offset);
  },

  /** Moves the row to an item at a steady speed (pixels per frame). Resolves once the row is
   * there, or once another move or a new set-up has taken over. */
  goto(index: number, step = 10): Promise<void> {
    if (this.gotoFrame) this.env.cancelFrame(this.gotoFrame);
    this.gotoFrame = 0;
    this.gotoEnded();
    const ended = new Promise<void>((ok) => {
      this.gotoEnded = ok;
    });
    // The steady move takes over from a settle under way, so the two never pull the row apart.
    if (this.settleFrame) this.env.cancelFrame(this.settleFrame);
    this.settleFrame = 0;
    this.amplitude = 0;
    const goal = clampOffset(this.dim * index, this.dim, this.count);
    const stride = step > 0 ? step : 10;
    const tick = () => {
      this.gotoFrame = 0;
      if (this.offset === goal) {
        this.target = goal;
        this.gotoEnded();
        return;
      }
      this.scroll(stepTowards(this.offset, goal, stride));
      this.gotoFrame = this.env.frame(tick);
    };
    this.gotoFrame = this.env.frame(tick);
    return ended;
  },

  /** Settles the promise of the steady move under way (nothing when none is). */
  gotoEnded: (() => {}) as () => void,

  /** Takes the item width again and redraws at the current position. */
  resize() {
    if (this.images[0]) this.dim = itemWidth(this.images[0]);
    this.scroll(this.offset);
  },

  wrap(index: number) {
    return wrapIndex(index, this.count);
  },

  // --- input ------------------------------------------------------------------------------

  press(e: Event) {
    if (!this.gestureEnabled) return;
    this.pressed = true;
    this.reference = pointerX(e);
    this.amplitude = 0;
    this.pressTime = this.timestamp = this.env.now();
    e.preventDefault();
    e.stopPropagation();
  },

  move(e: Event) {
    if (!this.gestureEnabled || !this.pressed) return;
    const x = pointerX(e);
    const d = this.reference - x;
    if (d > MOVE_SLOP || d < -MOVE_SLOP) {
      this.reference = x;
      this.scroll(this.offset + d);
    }
    e.preventDefault();
  },

  release(e: Event) {
    if (!this.gestureEnabled) return;
    this.pressed = false;
    this.target = releaseTarget(this.offset, this.dim);
    this.amplitude = this.target - this.offset;
    const now = this.env.now();
    this.timestamp = now;
    this.startSettle();
    if (now - this.pressTime < this.tapTreshold && this.tap && e.target instanceof Element) {
      this.tap(e.target);
    }
  },

  key(e: KeyboardEvent) {
    // Keys typed into a field, or pressed on another control (a menu button, the settings
    // panel), are that control's.
    const t = e.target as HTMLElement | null;
    if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName ?? ""))) return;
    if (t?.closest?.("button, a[href], [role='button']") && !this.element?.contains(t)) return;
    if (!this.gestureEnabled || this.pressed) return;
    const code = e.keyCode || e.which;
    // Enter on a focused cover is its tap.
    const focusedItem = this.itemOf(document.activeElement);
    if (code === 13 || e.key === "Enter") {
      if (focusedItem >= 0 && this.tap && !e.repeat) {
        e.preventDefault();
        this.tap(document.activeElement as Element);
      }
      return;
    }
    if (this.offset !== this.target) return;
    const next = keyTarget(code, this.offset, this.dim);
    if (next === null) return;
    if (focusedItem >= 0) e.preventDefault();
    // The target stays on the row, so a step beyond an end cannot leave the keys dead.
    const target = clampOffset(next, this.dim, this.count);
    if (target === this.target) return;
    this.settleTo(target);
    // The keyboard's focus goes along with the row.
    if (focusedItem >= 0) this.focusItem(centerIndex(target, this.dim));
  },

  /** A cover that takes the focus (Tab) is brought to the centre. */
  focused(e: Event) {
    const index = this.itemOf(e.target as Element | null);
    if (index < 0 || !this.gestureEnabled || this.pressed || this.dim <= 0) return;
    const target = clampOffset(index * this.dim, this.dim, this.count);
    if (target !== this.target) this.settleTo(target);
  },

  settleTo(target: number) {
    if (this.gotoFrame) this.env.cancelFrame(this.gotoFrame);
    this.gotoFrame = 0;
    this.gotoEnded();
    this.target = target;
    this.amplitude = target - this.offset;
    this.timestamp = this.env.now();
    this.startSettle();
  },

  /** The index of the item holding an element, or -1. */
  itemOf(node: Element | null): number {
    if (!node) return -1;
    return this.images.findIndex((item) => item.contains(node));
  },

  /** Moves the keyboard's focus to the focusable part of an item (the item when it is one). */
  focusItem(index: number) {
    const item = this.images[index];
    if (!item) return;
    const part = item.matches("[tabindex]") ? item : item.querySelector<HTMLElement>("[tabindex]");
    part?.focus({ preventScroll: true });
  },

  // --- animation ----------------------------------------------------------------------------

  startSettle() {
    if (this.settleFrame) this.env.cancelFrame(this.settleFrame);
    this.settleFrame = this.env.frame(() => this.settle());
  },

  settle() {
    this.settleFrame = 0;
    if (!this.amplitude) return;
    const rest = settleRest(this.amplitude, this.env.now() - this.timestamp);
    if (settleGoesOn(rest, this.count)) {
      this.scroll(this.target - rest);
      this.settleFrame = this.env.frame(() => this.settle());
    } else {
      this.scroll(this.target);
    }
  },

  stopFrames() {
    if (this.settleFrame) this.env.cancelFrame(this.settleFrame);
    if (this.gotoFrame) this.env.cancelFrame(this.gotoFrame);
    this.settleFrame = this.gotoFrame = 0;
    this.gotoEnded();
  },

  listen(target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions) {
    target.addEventListener(type, fn, opts);
    this.listeners.push([target, type, fn, opts]);
  },

  /** Drops the handlers of the earlier set-up (its element's and the document's key handler). */
  unbind() {
    for (const [target, type, fn, opts] of this.listeners) target.removeEventListener(type, fn, opts);
    this.listeners = [];
  },
};

/** The item's CSS width as an integer. */
function itemWidth(el: HTMLElement): number {
  const w = Number.parseInt(getComputedStyle(el).width, 10);
  return Number.isFinite(w) && w > 0 ? w : 0;
}

export type Coverflow = typeof coverflow;
