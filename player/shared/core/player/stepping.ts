// Previous and next steps through a flow, and the horizontal swipe that triggers them on drawings.
// A step honours the type filter (and the product filter only while no type filter is set), skips
// hidden slides, stores the new position, loads the slide and, in a meeting room, tells the room.

export type Direction = "prev" | "next";

/** The fields of a slide entry that stepping looks at. */
export interface StepEntry {
  id?: unknown;
  sku: string;
  product: string;
  hidden?: unknown;
  type?: unknown;
}

export interface StepFilters {
  typeFilter: unknown;
  productFilter: unknown;
}

/** The nearest entry from `from` in the direction that passes the filters (and, with skipHidden,
 * is not hidden); null when there is none. With a type filter set the product filter is not
 * looked at. Without filters the neighbouring index is the answer when it lies inside the list. */
export function findStep(
  list: readonly (StepEntry | null | undefined)[],
  from: number,
  direction: Direction,
  filters: StepFilters,
  skipHidden: boolean,
): number | null {
  if (!Number.isInteger(from)) return null;
  const step = direction === "next" ? 1 : -1;
  const byType = filters.typeFilter != null;
  const byProduct = !byType && filters.productFilter != null;
  for (let i = from + step; i >= 0 && i < list.length; i += step) {
    const entry = list[i];
    if (!entry) continue;
    if (skipHidden && entry.hidden) continue;
    if (byType && entry.type !== filters.typeFilter) continue;
    if (byProduct && entry.product !== filters.productFilter) continue;
    return i;
  }
  return null;
}

export interface RoomSocket {
  emit(event: string, payload: Record<string, unknown>): unknown;
}

/** What stepping reads of the meeting object. */
export interface SteppingMeeting {
  typeSlide?: string | null;
  room?: string | null;
  socket?: RoomSocket | null;
}

/** What stepping reads and writes of the player object. */
export interface SteppingPlayer {
  data?: { flows?: Record<string, { flow?: StepEntry[] } | undefined> } | null;
  flow?: string | null;
  slide: number;
  prev?: number | null;
  typeFilter?: unknown;
  productFilter?: unknown;
  disableScreenDrag: boolean;
  container: string;
  loadSlide(product: string, sku: string, done?: () => void): unknown;
}

export interface SteppingStore {
  lsGet(key: string): unknown;
  lsSet(key: string, value: unknown): unknown;
}

export interface SteppingDeps {
  player: SteppingPlayer;
  meeting: () => SteppingMeeting | null | undefined;
  store: SteppingStore;
  doc?: Document;
  /** A number that grows with every slide load the player starts; when it is given, the delayed
   * step of a swipe also gives way to a load of the same position that came in meanwhile. */
  loadCount?: () => number;
}

/** Swipe distance in px that must be passed (not merely reached) to step. */
export const SWIPE_THRESHOLD = 100;
/** Time between the slide gliding out and the step's load. */
export const SWIPE_STEP_DELAY = 250;

type Target = string | Element | null | undefined;

export interface Stepping {
  prevSlide(): boolean;
  nextSlide(): boolean;
  checkNavigation(direction: Direction): number | null;
  bindDragNavigation(
    target: Target,
    container: Target,
    backOffset: string,
    backStep: () => unknown,
    forwardOffset: string,
    forwardStep: () => unknown,
  ): void;
  draggedPrev(container: Target, offset: string, step: () => unknown): void;
  draggedNext(container: Target, offset: string, step: () => unknown): void;
}

export function createStepping(deps: SteppingDeps): Stepping {
  const { player, store } = deps;
  const doc = (): Document => deps.doc ?? document;
  const bindings = new WeakMap<Element, AbortController>();

  const resolve = (target: Target): HTMLElement | null => {
    if (!target) return null;
    if (typeof target === "string") return doc().querySelector<HTMLElement>(target);
    return target as HTMLElement;
  };

  const readFilters = (): StepFilters => {
    player.typeFilter = store.lsGet("typeFilter");
    player.productFilter = store.lsGet("productFilter");
    return { typeFilter: player.typeFilter, productFilter: player.productFilter };
  };

  const flowList = (): StepEntry[] => {
    const flow = player.flow != null ? player.data?.flows?.[player.flow] : undefined;
    return Array.isArray(flow?.flow) ? flow.flow : [];
  };

  const step = (direction: Direction): boolean => {
    const filters = readFilters();
    const list = flowList();
    const index = findStep(list, Number(player.slide), direction, filters, true);
    const container = resolve(player.container);
    if (index === null) {
      if (container) {
        container.style.marginLeft = "0";
        container.style.transform = "translateX(0px)";
      }
      return false;
    }
    const target = list[index];
    player.prev = store.lsSet("prev", Number(player.slide)) as number;
    player.slide = store.lsSet("slide", index) as number;
    player.loadSlide(target.product, target.sku, () => {
      const box = resolve(player.container);
      if (box) {
        box.classList.remove("animated");
        box.style.transform = "translateX(0)";
      }
      const meeting = deps.meeting();
      if (meeting?.room && meeting.socket) {
        meeting.socket.emit("navigation", {
          room: meeting.room,
          product: target.product,
          id: target.id,
          sku: target.sku,
          slide: index,
        });
      }
    });
    return true;
  };

  const checkNavigation = (direction: Direction): number | null =>
    findStep(flowList(), Number(player.slide), direction, readFilters(), false);

  /** What tells a later navigation apart: the stored and the shown position, and the load count. */
  const navigationMark = (): string =>
    JSON.stringify([
      store.lsGet("flow"),
      store.lsGet("slide"),
      player.flow,
      player.slide,
      deps.loadCount?.() ?? null,
    ]);

  const dragged = (direction: Direction, container: Target, offset: string, stepFn: () => unknown) => {
    const box = resolve(container);
    if (!box) return;
    if (checkNavigation(direction) === null) {
      box.style.transform = "translateX(0)";
      return;
    }
    box.style.transform = `translateX(${offset})`;
    const mark = navigationMark();
    setTimeout(() => {
      // A meeting message, an arrow or a bookmark moved the player while the slide glided out:
      // that newer navigation wins, and the slide it shows is put back in place.
      if (navigationMark() !== mark) {
        const now = resolve(container);
        if (now) {
          now.classList.remove("animated");
          now.style.transform = "translateX(0)";
        }
        return;
      }
      stepFn();
    }, SWIPE_STEP_DELAY);
  };

  const draggedPrev = (container: Target, offset: string, stepFn: () => unknown) =>
    dragged("prev", container, offset, stepFn);
  const draggedNext = (container: Target, offset: string, stepFn: () => unknown) =>
    dragged("next", container, offset, stepFn);

  const bindDragNavigation: Stepping["bindDragNavigation"] = (
    target,
    container,
    backOffset,
    backStep,
    forwardOffset,
    forwardStep,
  ) => {
    if (deps.meeting()?.typeSlide === "browser") player.disableScreenDrag = true;
    const el = resolve(target);
    if (!el) return;
    bindings.get(el)?.abort();
    const binding = new AbortController();
    bindings.set(el, binding);
    const opts = { signal: binding.signal, passive: false } as AddEventListenerOptions;
    let start: number | null = null;

    el.addEventListener(
      "touchstart",
      (ev) => {
        const box = resolve(container);
        box?.classList.remove("animated");
        start = null;
        if (player.disableScreenDrag) return;
        const touch = (ev as TouchEvent).touches[0];
        if (touch) start = touch.clientX;
      },
      opts,
    );
    el.addEventListener(
      "touchmove",
      (ev) => {
        ev.preventDefault();
        if (player.disableScreenDrag || start === null) return;
        const touch = (ev as TouchEvent).touches[0];
        const box = resolve(container);
        // Inside the served path's fit scale (`scale` of the container) the slide still follows the
        // finger one to one.
        const fit = Number.parseFloat(box?.style.scale ?? "") || 1;
        if (touch && box) box.style.transform = `translateX(${(touch.clientX - start) / fit}px)`;
      },
      opts,
    );
    el.addEventListener(
      "touchend",
      (ev) => {
        const box = resolve(container);
        box?.classList.add("animated");
        if (player.disableScreenDrag || !box) return;
        const touch = (ev as TouchEvent).changedTouches[0];
        const delta = start !== null && touch ? start - touch.clientX : 0;
        start = null;
        if (delta < -SWIPE_THRESHOLD) draggedPrev(box, backOffset, backStep);
        else if (delta > SWIPE_THRESHOLD) draggedNext(box, forwardOffset, forwardStep);
        else box.style.transform = "translateX(0)";
      },
      opts,
    );
  };

  return {
    prevSlide: () => step("prev"),
    nextSlide: () => step("next"),
    checkNavigation,
    bindDragNavigation,
    draggedPrev,
    draggedNext,
  };
}
