// The launcher's kinetic carousel over the `cfimg` items of the element `content`: drag or swipe
// to move it, fling to glide on, the keys step one item; it always comes to rest on a whole item.
import {
  type CoverFlowParams,
  centreIndex,
  clampOffset,
  glideDone,
  glidePosition,
  keyStep,
  MOVE_SLOP,
  placeItems,
  releaseAim,
  sampleVelocity,
  snapAim,
  startOffset,
  transformProperty,
  VELOCITY_SAMPLE_MS,
} from "./coverflow-math.ts";

/** Every item, not only the centred one, reacts to a click. */
export const COVERFLOW_ENABLE_ALL = true;

/** A press that moved further than this (px) is a drag, and the click that ends it selects nothing. */
const CLICK_SLOP = 10;

export interface CoverFlow {
  readonly itemWidth: number;
  readonly count: number;
  offset(): number;
  current(): number;
  /** Glides so that item index stands in the centre. */
  glideTo(index: number): void;
  destroy(): void;
}

/**
 * Gives null when the element or its items are missing, so callers must expect no carousel. The
 * handlers below share one offset and move it only through draw and glide; the fourth argument is
 * ignored.
 */
export function coverFlow(
  tilt = 0,
  depth = -250,
  spread = 1.05,
  _sideOffset = -30,
  select?: (item: HTMLElement) => void,
  doc: Document = document,
): CoverFlow | null {
  const win = doc.defaultView ?? window;
  const content = doc.getElementById("content");
  if (!content) return null;
  const items = Array.from(content.querySelectorAll<HTMLElement>(".cfimg"));
  const count = items.length;
  if (count === 0) return null;
  // Measured once, so a later change of item size is not picked up. 360 serves when the layout
  // reports 0, by which centreIndex would otherwise divide.
  const itemWidth = items[0].offsetWidth || 360;
  const params: CoverFlowParams = { tilt, depth, spread };
  const prop = transformProperty(items[0].style);
  const life = new AbortController();

  let offset = 0;
  let target = 0;
  let amplitude = 0;
  let velocity = 0;
  let sampledAt = 0;
  let sampledOffset = 0;
  let pressed = false;
  let gliding = false;
  let glideFrame = 0;
  let reference = 0;
  let pressX = 0;
  let dragged = false;
  let sampler: ReturnType<typeof setInterval> | undefined;

  const choose = (item: HTMLElement) => (ev: Event) => {
    // The click arrives after the release, so dragged stays set until the next press clears it.
    if (dragged) {
      ev.preventDefault();
      return;
    }
    select?.(item);
  };

  const draw = (at: number) => {
    // The only assignment after the initial 0, so offset stays within the row whatever a drag or
    // glide asks for.
    offset = clampOffset(at, itemWidth, count);
    const placed = placeItems(offset, itemWidth, count, params, win.innerWidth, win.innerHeight);
    placed.forEach((p, d) => {
      const item = items[d];
      (item.style as unknown as Record<string, string>)[prop] = p.transform;
      item.style.zIndex = String(p.zIndex);
      item.style.opacity = "1";
      item.classList.toggle("current", p.current);
      if (p.current) item.classList.remove("nearCurrent");
      item.onclick = p.current || COVERFLOW_ENABLE_ALL ? choose(item) : null;
    });
  };

  const sample = () => {
    const now = Date.now();
    // From rest, 50 px in 99 ms gives 0.8 x 50000 / 100 = 400 px/s; the next sample keeps a fifth
    // of that.
    velocity = sampleVelocity(velocity, offset - sampledOffset, now - sampledAt);
    sampledAt = now;
    sampledOffset = offset;
  };

  const glide = (aim: number) => {
    target = aim;
    amplitude = target - offset;
    const began = performance.now();
    gliding = true;
    // glideTo can start a glide while another runs; without this, two frame loops would both draw.
    cancelAnimationFrame(glideFrame);
    const frame = () => {
      const t = performance.now() - began;
      if (!glideDone(amplitude, t, count)) {
        draw(glidePosition(target, amplitude, t));
        glideFrame = requestAnimationFrame(frame);
      } else {
        // The exponential nears the aim but never reaches it, so the last step draws the aim
        // itself; with 5 items that happens within 2.5 px.
        draw(target);
        gliding = false;
      }
    };
    glideFrame = requestAnimationFrame(frame);
  };

  const press = (x: number) => {
    pressed = true;
    dragged = false;
    reference = x;
    pressX = x;
    velocity = 0;
    amplitude = 0;
    sampledOffset = offset;
    sampledAt = Date.now();
    gliding = false;
    cancelAnimationFrame(glideFrame);
    // A second finger can press before any release; the earlier timer would then run on with no
    // handle left to stop it.
    clearInterval(sampler);
    sampler = setInterval(sample, VELOCITY_SAMPLE_MS);
  };

  const move = (x: number) => {
    if (!pressed) return;
    const delta = reference - x;
    // Measured from the press point, not from reference, which follows each drawn move, so a slow
    // drag counts too.
    if (Math.abs(pressX - x) > CLICK_SLOP) dragged = true;
    // Smaller moves leave reference where it is, so they add up until they pass the slop.
    if (delta > MOVE_SLOP || delta < -MOVE_SLOP) {
      reference = x;
      draw(offset + delta);
    }
  };

  const release = () => {
    if (!pressed) return;
    pressed = false;
    clearInterval(sampler);
    // At offset 400 with 500 px/s and 360 px items, 400 + 450 = 850 rounds to item 2, so the aim
    // is 720.
    glide(releaseAim(offset, velocity, itemWidth, count));
  };

  const on = <K extends keyof HTMLElementEventMap>(
    el: EventTarget,
    type: K | string,
    fn: (ev: Event) => void,
    passive = true,
  ) => el.addEventListener(type, fn, { signal: life.signal, passive });

  if ("ontouchstart" in win) {
    on(content, "touchstart", (ev) => press((ev as TouchEvent).touches[0]?.clientX ?? 0));
    on(
      content,
      "touchmove",
      (ev) => {
        ev.preventDefault();
        const t = (ev as TouchEvent).touches[0];
        if (t) move(t.clientX);
      },
      false,
    );
    on(content, "touchend", release);
    on(content, "touchcancel", release);
  } else {
    on(
      content,
      "mousedown",
      (ev) => {
        press((ev as MouseEvent).clientX);
        ev.preventDefault();
      },
      false,
    );
    // Listens on the document so that a drag goes on, and ends, outside the row.
    on(doc, "mousemove", (ev) => move((ev as MouseEvent).clientX));
    on(doc, "mouseup", release);
  }

  on(
    doc,
    "keydown",
    (ev) => {
      // Keys that repeat during a glide are dropped, not queued, so each step starts from rest.
      if (pressed || gliding) return;
      const by = keyStep((ev as KeyboardEvent).key);
      if (by === 0) return;
      ev.preventDefault();
      glide(snapAim(offset + by * itemWidth, itemWidth, count));
    },
    false,
  );
  on(win, "resize", () => draw(offset));

  draw(startOffset(itemWidth, count));

  return {
    itemWidth,
    count,
    offset: () => offset,
    current: () => centreIndex(offset, itemWidth),
    glideTo: (index: number) => glide(snapAim(index * itemWidth, itemWidth, count)),
    destroy: () => {
      // Removes the listeners added through on; the sampler and a pending glide frame need their
      // own stops.
      life.abort();
      clearInterval(sampler);
      cancelAnimationFrame(glideFrame);
    },
  };
}
