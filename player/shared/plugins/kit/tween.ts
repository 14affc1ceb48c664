// The plugins' tweening: a thin facade over the page's tweening library whose tweens are promises.
// Every running tween is known here, so `finishAll` can jump them all to their end (tests wait on
// it instead of on the clock), and `kill` stops those of an element (a collapse "at once").
import { gsap } from "gsap";

/** What a tween moves: SVG attributes and inline style properties, each to a number or text. */
export interface TweenVars {
  attr?: Record<string, number | string>;
  style?: Record<string, number | string>;
}

export interface TweenOptions {
  /** Seconds; 0.5 when not given. */
  duration?: number;
  /** The library's ease name; "power1.out" (easing out) when not given. */
  ease?: string;
  /** Values set at once before the tween starts. */
  from?: TweenVars;
  /** Called once when the tween reaches its end (not when it is killed). */
  onEnd?: () => void;
}

type Target = Element | readonly Element[];

interface Running {
  tween: gsap.core.Tween;
  targets: Element[];
}

const running = new Set<Running>();

function list(target: Target): Element[] {
  return (Array.isArray(target) ? [...target] : [target as Element]).filter(Boolean);
}

function libVars(vars: TweenVars): gsap.TweenVars {
  const out: gsap.TweenVars = {};
  if (vars.attr && Object.keys(vars.attr).length > 0) out.attr = { ...vars.attr };
  if (vars.style) Object.assign(out, vars.style);
  return out;
}

/** Sets the values at once, stopping any tween of the same elements first. */
export function set(target: Target, vars: TweenVars): void {
  const els = list(target);
  if (els.length === 0) return;
  kill(els);
  gsap.set(els, libVars(vars));
}

/**
 * Animates the elements to vars. Resolves true when the tween reached its end, false when it was
 * stopped before (killed, or replaced by a newer tween of the same property). An empty target
 * resolves at once.
 */
export function tween(target: Target, to: TweenVars, options: TweenOptions = {}): Promise<boolean> {
  const els = list(target);
  if (els.length === 0) return Promise.resolve(true);
  if (options.from) gsap.set(els, libVars(options.from));
  return new Promise<boolean>((resolve) => {
    const entry: Running = { tween: null as unknown as gsap.core.Tween, targets: els };
    const finish = (done: boolean) => {
      if (!running.delete(entry)) return;
      if (done) {
        try {
          options.onEnd?.();
        } catch (err) {
          console.error("tween end failed", err);
        }
      }
      resolve(done);
    };
    running.add(entry);
    entry.tween = gsap.to(els, {
      ...libVars(to),
      duration: options.duration ?? 0.5,
      ease: options.ease ?? "power1.out",
      overwrite: "auto",
      onComplete: () => finish(true),
      onInterrupt: () => finish(false),
    });
  });
}

/** Stops the running tweens of these elements where they stand; their promises resolve false. */
export function kill(target: Target): void {
  const els = new Set(list(target));
  for (const entry of [...running]) {
    if (entry.targets.some((el) => els.has(el))) entry.tween.kill();
  }
}

/** Jumps every running tween to its end (its end callbacks run); a hook for tests. */
export function finishAll(): void {
  // A tween's end may start another one; those are finished too.
  for (let round = 0; round < 10 && running.size > 0; round++) {
    for (const entry of [...running]) entry.tween.progress(1);
  }
}

/** How many tweens are running. */
export function runningCount(): number {
  return running.size;
}

/** The page-wide handle that tests on a real page call. */
export const tweens = { tween, set, kill, finishAll, runningCount };

if (typeof window !== "undefined") {
  (window as unknown as { tweens?: typeof tweens }).tweens = tweens;
}
