// The progress bars' tween engine (shifty, under progressbar.js) starts a frame loop when it is
// evaluated and keeps it running for ever, whether anything moves or not: every drawing page would
// ask for every display frame for as long as it is open (battery on a tablet, CPU for every
// customer's page of a meeting). Here the loop runs only while one of its tweens plays: a tween that
// starts or resumes wakes it for the next frame, and it stops at the first frame with none playing.
// Tweens keep their timing: each still advances once per frame, from the engine's own clock.
import { shouldScheduleUpdate, Tweenable } from "shifty";

type Frame = (tick: () => void) => void;

interface Clock {
  /** Whether the engine's loop is running (it is from its evaluation on). */
  running: boolean;
  /** A wake-up is waiting for its frame. */
  waking: boolean;
  /** Tweens seen starting that may still be playing. */
  playing: Set<Tweenable>;
  frame: Frame;
}

let installed = false;

function anyPlaying(c: Clock): boolean {
  for (const t of c.playing) if (!t.isPlaying()) c.playing.delete(t);
  return c.playing.size > 0;
}

function wake(c: Clock): void {
  if (c.running || c.waking) return;
  c.waking = true;
  c.frame(() => {
    c.waking = false;
    if (c.running) return;
    c.running = true;
    // Runs one step now (this frame) and schedules the next through the function below.
    shouldScheduleUpdate(true);
  });
}

/** Makes the engine's loop run only while a tween plays. Once per page; later calls do nothing.
 * `frame` schedules a step for the next display frame (the page's `requestAnimationFrame`). */
export function installTweenClock(frame: Frame = (tick) => requestAnimationFrame(() => tick())): void {
  if (installed) return;
  installed = true;
  const c: Clock = { running: true, waking: false, playing: new Set(), frame };
  // The engine's clock is the time of its last step; while its loop rests that time would be old
  // (a tween started then would start in the past and end at once), so it reads the time itself.
  const stepTime = Tweenable.now;
  Tweenable.now = () => (c.running ? stepTime() : Date.now());
  // The engine asks this for each next step before it runs the current one.
  Tweenable.setScheduleFunction((tick) => {
    if (anyPlaying(c)) {
      c.frame(tick as () => void);
      return;
    }
    c.running = false;
    shouldScheduleUpdate(false);
  });
  const proto = Tweenable.prototype as unknown as Record<"tween" | "resume", (...args: unknown[]) => unknown>;
  for (const name of ["tween", "resume"] as const) {
    const original = proto[name];
    proto[name] = function (this: Tweenable, ...args: unknown[]) {
      const result = original.apply(this, args);
      if (this.isPlaying()) {
        c.playing.add(this);
        wake(c);
      }
      return result;
    };
  }
}
