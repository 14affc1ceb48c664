// Room messages that arrive while a slide is loading for a received "navigation" wait for that
// slide: a tap the presenter made right after a step (or a burst the presenter's page sends after
// an outage) then acts on the new slide's elements instead of on an empty container. The wait ends
// when the slide is ready, or after a time limit when the load never finishes (a slide that fails
// to load), so nothing waits for ever.
//
// A burst of steps (a presenter's page catching up) does not make the page load each slide in
// turn: a waiting step to another slide drops what waits before it, so the page goes from the slide
// loading now straight to the last one.

import { collapseSteps } from "./held-steps.ts";

export const ARRIVAL_WAIT_MS = 5000;

export interface Arrivals {
  /** Starts a wait for a slide load (`slide`: the key of the slide loading); the returned step
   * ends it (hand it to `loadSlide` as done). */
  hold(slide?: string | null): () => void;
  /** Runs the message now, or after the slide that is loading, in arrival order; `step` is the
   * slide key of a step message (see held-steps). */
  run(apply: () => void, step?: string | null): void;
  /** Whether messages are waiting for a slide. */
  readonly holding: boolean;
  /** Drops every waiting message (the room is closed). */
  clear(): void;
}

export function createArrivals(limitMs = ARRIVAL_WAIT_MS): Arrivals {
  /** The load being waited for (0: none); `seq` numbers the loads. */
  let current = 0;
  let seq = 0;
  let loading: string | null = null;
  let waiting: Array<{ apply: () => void; step: string | null }> = [];
  const keyOf = (w: { step: string | null }) => w.step;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const release = (load: number) => {
    if (load !== current || current === 0) return;
    current = 0;
    loading = null;
    if (timer) clearTimeout(timer);
    timer = null;
    const queue = waiting;
    waiting = [];
    for (const item of queue) {
      // A message that starts a new slide load makes the ones after it wait for that slide.
      if (current !== 0) waiting.push(item);
      else item.apply();
    }
  };

  return {
    hold(slide) {
      seq += 1;
      const load = seq;
      current = load;
      loading = slide ?? null;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => release(load), limitMs);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        release(load);
      };
    },
    run(apply, step) {
      if (current === 0) return apply();
      waiting.push({ apply, step: step ?? null });
      if (step) waiting = collapseSteps(waiting, keyOf, loading);
    },
    get holding() {
      return current !== 0;
    },
    clear() {
      current = 0;
      loading = null;
      waiting = [];
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
