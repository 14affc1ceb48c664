// A plugin's handlers on slide elements. `bind` replaces every handler that the same registry
// gave the element before, so a second `init` on one slide (the phone engine runs some again)
// never doubles a handler.

export type HandlerMap = Partial<
  Record<string, ((ev: Event) => void) | [(ev: Event) => void, AddEventListenerOptions]>
>;

export interface Handlers {
  /** Drops this registry's handlers on el, then binds the given ones. */
  bind(el: EventTarget, handlers: HandlerMap): void;
  /** `bind` with a single tap (click) handler. */
  tap(el: EventTarget, fn: (ev: Event) => void): void;
  /** Drops this registry's handlers on el. */
  drop(el: EventTarget): void;
}

export function createHandlers(): Handlers {
  const bound = new WeakMap<EventTarget, AbortController>();
  const drop = (el: EventTarget) => {
    bound.get(el)?.abort();
    bound.delete(el);
  };
  const bind = (el: EventTarget, handlers: HandlerMap) => {
    drop(el);
    const ctl = new AbortController();
    bound.set(el, ctl);
    for (const [type, entry] of Object.entries(handlers)) {
      if (!entry) continue;
      const [fn, opts] = Array.isArray(entry) ? entry : [entry, {}];
      el.addEventListener(
        type,
        (ev) => {
          try {
            fn(ev);
          } catch (err) {
            console.error("slide handler failed:", type, err);
          }
        },
        { ...opts, signal: ctl.signal },
      );
    }
  };
  return { bind, drop, tap: (el, fn) => bind(el, { click: fn }) };
}

/** Runs fn for every item; one item that fails is logged and the others still run (one bad
 * element never stops an `init`). */
export function eachSafely<T>(items: Iterable<T>, fn: (item: T) => void, what = "slide element"): void {
  for (const item of items) {
    try {
      fn(item);
    } catch (err) {
      console.error(`${what} skipped:`, (item as { id?: string } | null)?.id ?? item, err);
    }
  }
}
